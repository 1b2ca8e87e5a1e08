import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

// main first: its storage port starts the browser's file-system set-up while
// the UI modules below are still being evaluated.
import { main } from './src/main';
import { Root, showStartupFailure } from './src/root';

// The native side asks for the root component as soon as the bundle loads, so
// it is registered at once; it renders nothing (the splash stays up) until
// main() has finished restoring the session.
registerRootComponent(Root);
main().catch((error: unknown) => {
  showStartupFailure(error);
  void SplashScreen.hideAsync().catch(() => {});
});
