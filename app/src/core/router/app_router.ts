import { authProvider } from '../providers/auth_provider';
import type { AsyncValue } from '../providers/async_value';
import { createProvider } from '../providers/container';
import { RouterRefreshStream, type EventStream } from './router_refresh';

/** The window and document title. */
export const appTitle = 'Tesvora备考台';

/** Supported locales, preferred first. */
export const appLocales = ['zh-CN', 'en-US'] as const;

/** The nine locations of the app. */
export const AppPaths = {
  home: '/',
  vocabulary: '/vocabulary',
  learning: '/learning',
  schedule: '/schedule',
  profile: '/profile',
  reports: '/reports',
  aiChat: '/ai-chat',
  login: '/login',
  notifications: '/notifications',
} as const;

export type AppPath = (typeof AppPaths)[keyof typeof AppPaths];

export interface AppRoute {
  path: AppPath;
  screen: string;
  /** A tab of the shell (with its branch index) or a page on the root stack. */
  place: { kind: 'tab'; branch: number } | { kind: 'page'; aboveShell: boolean };
}

/**
 * The path table in matching order. The route files under src/app/ mirror it;
 * a test keeps the two in step.
 */
export const appRoutes: readonly AppRoute[] = [
  { path: '/', screen: 'HomeScreen', place: { kind: 'tab', branch: 0 } },
  { path: '/vocabulary', screen: 'VocabularyScreen', place: { kind: 'tab', branch: 1 } },
  { path: '/learning', screen: 'LearningScreen', place: { kind: 'tab', branch: 2 } },
  { path: '/schedule', screen: 'ScheduleScreen', place: { kind: 'tab', branch: 3 } },
  { path: '/profile', screen: 'ProfileScreen', place: { kind: 'tab', branch: 4 } },
  { path: '/reports', screen: 'ReportsScreen', place: { kind: 'page', aboveShell: true } },
  { path: '/ai-chat', screen: 'AiChatScreen', place: { kind: 'page', aboveShell: true } },
  { path: '/login', screen: 'LoginScreen', place: { kind: 'page', aboveShell: false } },
  { path: '/notifications', screen: 'NotificationsScreen', place: { kind: 'page', aboveShell: true } },
];

/** The session value as the router sees it: a profile, or nothing, or loading, or a failure. */
export type SessionValue = AsyncValue<unknown>;

/** Signed in means a settled value that holds a profile; nothing and failures are signed out. */
export function isSignedIn(session: SessionValue): boolean {
  return session.kind === 'data' && session.value != null;
}

/** The location's path, without query or fragment. */
export function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * Where the router must send a user instead of `location`, or null to stay.
 * While the session is loading nobody is moved, so an attempt in progress (or
 * the home tab's session check) does not bounce the user between pages.
 */
export function appRedirect(session: SessionValue, location: string): string | null {
  if (session.kind === 'loading') return null;
  const signedIn = isSignedIn(session);
  const onLogin = matchedPath(location) === AppPaths.login;
  if (!signedIn && !onLogin) return AppPaths.login;
  if (signedIn && onLogin) return AppPaths.home;
  return null;
}

/** The two navigation operations the router hands to screens. */
export interface AppNavigator {
  /** Replaces the current location ("go"). */
  replace(path: string): void;
  /** Opens a location on top; back returns. */
  push(path: string): void;
}

/**
 * The one router of the process: the redirect rule bound to the session
 * holder, the refresh signal that re-runs it, and go/push once the root view
 * has attached the navigator.
 */
export class AppRouter {
  readonly refresh: RouterRefreshStream;
  private _location: string | null = null;
  private _pending: string | null = null;
  private _navigator: AppNavigator | null = null;

  constructor(private readonly session: { readonly state: SessionValue } & EventStream<unknown>) {
    this.refresh = new RouterRefreshStream(session);
  }

  /** The rule for `location` against the current session value (read, not watched). */
  redirect(location: string): string | null {
    return appRedirect(this.session.state, location);
  }

  /** The location the root view shows; null until it has shown one. */
  get location(): string | null {
    return this._location;
  }

  /** Called by the root view with the navigator and each location it shows. */
  attach(navigator: AppNavigator | null): void {
    this._navigator = navigator;
  }

  setLocation(location: string): void {
    if (location === this._location) return;
    this._location = location;
    this._pending = null;
  }

  /**
   * Replaces the current location. A go to where the router already is, or
   * already heading, does nothing: a sign-in both redirects and goes to "/",
   * and a second replace would rebuild the freshly built shell.
   */
  go(path: string): void {
    if (!this._navigator) return;
    if (matchedPath(path) === this._location || path === this._pending) return;
    this._pending = path;
    this._navigator.replace(path);
  }

  push(path: string): void {
    this._navigator?.push(path);
  }
}

export const appRouterProvider = createProvider(
  'appRouterProvider',
  (container) => new AppRouter(container.read(authProvider)),
);
