/*
 * Wraps all routes in the providers they share: the Paper theme outermost, then a navigation theme
 * derived from it, then the pending redirect. The redirect target is worked out here once per
 * render and handed down by context. The stack's screenLayout puts a RedirectGate around each
 * screen, inside PendingRedirectProvider, so the gate must stay below that provider.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appLocales, appTitle } from '../core/router/app_router';
import { PendingRedirectProvider, RedirectGate, useAppRouter, useRouterRedirect } from '../core/router/app_router_view';
import { AppTheme, type AppThemeData } from '../core/theme/app_theme';
import { PaperIcon } from '../widgets/paper_icon';

/**
 * Starts from the router's own dark or light theme, so whatever is not a colour listed here keeps
 * the router's value.
 */
function navigationTheme(theme: AppThemeData): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
  };
}

/**
 * Keyed by the identity of the theme object: the same AppThemeData gives back the same Theme
 * object, so a re-render does not hand ThemeProvider a new value and re-render everything that
 * reads it.
 */
const navigationThemes = new Map<AppThemeData, Theme>();
function navigationThemeOf(theme: AppThemeData): Theme {
  let cached = navigationThemes.get(theme);
  if (!cached) navigationThemes.set(theme, (cached = navigationTheme(theme)));
  return cached;
}

/**
 * The root view: the device's light or dark setting picks the theme (also
 * when it changes while the app runs), and the router keeps signed-out users
 * on "/login" and signed-in users off it.
 */
export default function TesvoraLearningApp() {
  const theme = AppTheme.of(useColorScheme());
  const appRouter = useAppRouter();
  const target = useRouterRedirect(appRouter);

  // The empty dependency list runs this once after mounting; native platforms have no document,
  // hence both checks.
  useEffect(() => {
    // The web build has no other way to tell the browser the page's language.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = appLocales[0];
  }, []);

  return (
    <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
      <ThemeProvider value={navigationThemeOf(theme)}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <PendingRedirectProvider target={target}>
          <Stack
            screenLayout={({ children }) => <RedirectGate>{children}</RedirectGate>}
            screenOptions={{
              headerShown: false,
              title: appTitle,
              contentStyle: { backgroundColor: theme.colors.background },
            }}
          >
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="reports" />
            <Stack.Screen name="ai-chat" />
            <Stack.Screen name="login" />
            <Stack.Screen name="notifications" />
          </Stack>
        </PendingRedirectProvider>
      </ThemeProvider>
    </PaperProvider>
  );
}
