import { AppConfig } from './core/config/app_config';
import { authProvider } from './core/providers/auth_provider';
import { AppContainer } from './core/providers/container';
import { ApiService } from './core/services/api_service';
import { StorageService } from './core/services/storage_service';

/** The seven steps of start-up, each replaceable so that tests can watch the sequence. */
export interface StartupSteps {
  /** 1. Keep the splash screen up, so nothing is drawn before the session is known. */
  initializeBinding(): Promise<void>;
  /** 2. Load "assets/config.env"; a failure writes one line and the defaults apply. */
  loadConfig(): Promise<void>;
  /** 3. Open the boxes; the stored tokens can be read synchronously from here on. */
  initializeStorage(): Promise<void>;
  /** 4. Build the one HTTP client from the configuration. */
  initializeApi(): void;
  /** 5. The application-wide container. */
  createContainer(): AppContainer;
  /** 6. Restore the session; never throws. */
  restoreSession(container: AppContainer): Promise<void>;
  /** 7. Show the root view inside the container of step 5. */
  runApp(container: AppContainer): Promise<void> | void;
}

// The splash screen and the root view load native and UI modules, so they are
// imported only when start-up reaches them; the steps can then be tested on Node.
export const defaultSteps: StartupSteps = {
  async initializeBinding() {
    const SplashScreen = await import('expo-splash-screen');
    await SplashScreen.preventAutoHideAsync();
  },
  loadConfig: () => AppConfig.load(),
  initializeStorage: () => StorageService.initialize(),
  initializeApi: () => ApiService.initialize(),
  createContainer: () => new AppContainer(),
  restoreSession: (container) => container.read(authProvider).checkAuth(),
  async runApp(container) {
    const [{ runApp }, SplashScreen] = await Promise.all([import('./root'), import('expo-splash-screen')]);
    runApp(container);
    // The splash was held in step 1; let the first frame of the root view be
    // drawn before it goes.
    requestAnimationFrame(() => void SplashScreen.hideAsync());
  },
};

/**
 * Start-up, strictly in order, each step finished before the next. A failure
 * to open storage (step 3) ends start-up before any screen is shown; it is
 * passed on to the caller.
 */
export async function main(overrides: Partial<StartupSteps> = {}): Promise<void> {
  const steps: StartupSteps = { ...defaultSteps, ...overrides };
  await steps.initializeBinding();
  await steps.loadConfig();
  await steps.initializeStorage();
  steps.initializeApi();
  const container = steps.createContainer();
  await steps.restoreSession(container);
  await steps.runApp(container);
}
