/*
 * Pins the redirect rule as a plain function of session and location, then the router object that
 * applies it. The table gives the expected target for each pairing, where null means stay. The
 * router tests take the session holder and the router from one container, so that writing a
 * session state triggers the router's refresh listeners. A fake navigator collects the paths the
 * router asks for.
 */
import { AsyncValue } from '../providers/async_value';
import { authProvider } from '../providers/auth_provider';
import { AppContainer } from '../providers/container';
import { appRedirect, appRouterProvider, type AppNavigator, type SessionValue } from './app_router';

const profile = { id: 1, nickname: '同学5678' };
const signedIn = AsyncValue.data<unknown>(profile);
/**
 * Signed out is a data state holding null, so the rule has to look at the value and not only at
 * the kind of state.
 */
const signedOut = AsyncValue.data<unknown>(null);
const failed = AsyncValue.error<unknown>(new Error('401'));
const loading = AsyncValue.loading<unknown>();

describe('appRedirect', () => {
  // Query and fragment are ignored when deciding whether a location is sign-in, but the remaining
  // path must match whole: '/login?from=x' counts, '/login/extra' does not. A loading session
  // gives null everywhere, so nobody is moved before the outcome is known.
  it.each<[string, SessionValue, string, string | null]>([
    ['signed out, deep link to a page → sign-in', signedOut, '/reports', '/login'],
    ['signed out on a tab → sign-in', signedOut, '/schedule', '/login'],
    ['signed out on a path no route has → sign-in', signedOut, '/nowhere', '/login'],
    ['signed out on sign-in stays', signedOut, '/login', null],
    ['signed out on sign-in with a query stays', signedOut, '/login?from=x', null],
    ['a path that only starts like sign-in is not sign-in', signedOut, '/login/extra', '/login'],
    ['failed sign-in on sign-in stays', failed, '/login', null],
    ['failed restore on a tab → sign-in', failed, '/', '/login'],
    ['signed in on sign-in → home', signedIn, '/login', '/'],
    ['signed in on sign-in with a fragment → home', signedIn, '/login#top', '/'],
    ['signed in on a tab stays', signedIn, '/profile', null],
    ['signed in on a page stays', signedIn, '/notifications', null],
    ['signed in on a path no route has stays (not-found page)', signedIn, '/nowhere', null],
    ['loading on a page: no redirect', loading, '/reports', null],
    ['loading on sign-in: no redirect', loading, '/login', null],
  ])('%s', (_name, session, location, expected) => {
    expect(appRedirect(session, location)).toBe(expected);
  });
});

describe('AppRouter', () => {
  function setUp() {
    const container = new AppContainer();
    const auth = container.read(authProvider);
    const appRouter = container.read(appRouterProvider);
    const replaced: string[] = [];
    // Only replacements are recorded; a push would leave no trace in `replaced`.
    const navigator: AppNavigator = { replace: (path) => replaced.push(path), push: () => {} };
    appRouter.attach(navigator);
    return { container, auth, appRouter, replaced };
  }

  it('is built once per container, around the one session holder', () => {
    const { container, appRouter } = setUp();
    expect(container.read(appRouterProvider)).toBe(appRouter);
  });

  it('re-runs the rule on every session change: sign-in leaves /login, sign-out returns to it', () => {
    const { auth, appRouter } = setUp();
    const seen: (string | null)[] = [];
    // Each session change appends two results, for '/login' and then '/profile', so three changes
    // give six entries.
    appRouter.refresh.addListener(() => seen.push(appRouter.redirect('/login'), appRouter.redirect('/profile')));

    auth.state = AsyncValue.loading();
    // The cast lets this small profile stand for the full session type.
    auth.state = AsyncValue.data(profile as never);
    auth.state = AsyncValue.data(null);

    // In pairs: loading moves neither location, signed in sends '/login' to '/', and signed out
    // sends '/profile' to '/login'.
    expect(seen).toEqual([null, null, '/', null, null, '/login']);
  });

  it('does not go where it already is or is already heading', () => {
    const { appRouter, replaced } = setUp();
    appRouter.setLocation('/login');
    appRouter.go('/');
    // The location is still '/login', since only `setLocation` reports an arrival. The call is
    // dropped because '/' is already the pending target.
    appRouter.go('/');
    expect(replaced).toEqual(['/']);

    // Once arrival is reported, going to '/' is dropped as the current place, while '/login' is a
    // new target and goes through.
    appRouter.setLocation('/');
    appRouter.go('/');
    appRouter.go('/login');
    expect(replaced).toEqual(['/', '/login']);
  });
});
