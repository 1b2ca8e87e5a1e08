import { router, usePathname } from 'expo-router';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead } from '../providers/container_react';
import { useAppTheme } from '../theme/app_theme';
import { appRouterProvider, type AppNavigator, type AppRouter } from './app_router';

// expo-router's imperative router, as the two operations screens use.
const expoNavigator: AppNavigator = {
  replace(path) {
    // A go replaces the whole history: after a sign-out, back must not lead
    // into the shell that was left.
    if (router.canDismiss()) router.dismissAll();
    router.replace(path);
  },
  push(path) {
    router.push(path);
  },
};

/** The one router of the process (from the container). */
export function useAppRouter(): AppRouter {
  return useRead(appRouterProvider);
}

const PendingRedirect = createContext<string | null>(null);

/**
 * Runs the redirect rule for the location shown, again on every refresh
 * signal and every change of location, and sends the user on when it says
 * so. Returns the location the user is being sent to, or null.
 */
export function useRouterRedirect(appRouter: AppRouter): string | null {
  const pathname = usePathname();
  const signal = useSyncExternalStore(
    (onChange) => appRouter.refresh.listen(onChange),
    () => appRouter.refresh.events,
  );
  const target = appRouter.redirect(pathname);

  useEffect(() => {
    appRouter.attach(expoNavigator);
  }, [appRouter]);

  useEffect(() => {
    appRouter.setLocation(pathname);
    if (target != null) appRouter.go(target);
  }, [appRouter, pathname, target, signal]);

  return target;
}

/** Lets the root stack's screens know whether a redirect is under way. */
export function PendingRedirectProvider({ target, children }: { target: string | null; children: ReactElement }) {
  return <PendingRedirect.Provider value={target}>{children}</PendingRedirect.Provider>;
}

/**
 * Wraps every screen of the root stack. While a redirect is under way the
 * screen is not built at all, so a signed-out deep link to a page never
 * starts that page's loads and is never seen.
 */
export function RedirectGate({ children }: { children: ReactElement }): ReactElement {
  const target = useContext(PendingRedirect);
  const theme = useAppTheme();
  if (target == null) return children;
  return <View testID="redirecting" style={[styles.blank, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
