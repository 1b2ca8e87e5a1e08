import { ExpoRoot } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { AppColors } from './core/constants/app_colors';
import { errorText } from './core/errors';
import type { AppContainer } from './core/providers/container';
import { ContainerProvider } from './core/providers/container_react';

type Boot = { container: AppContainer | null; failure: { error: unknown } | null };

const booted = createStore<Boot>(() => ({ container: null, failure: null }));

/** Step 7 of start-up: hands the container made by main() to the root view. */
export function runApp(container: AppContainer): void {
  booted.setState({ container });
}

/**
 * Start-up ended before the root view (the device's storage could not be
 * opened, say). Without this the splash screen would stay up for ever with
 * nothing to tell the student what went wrong.
 */
export function showStartupFailure(error: unknown): void {
  booted.setState({ failure: { error } });
}

const read = () => booted.getState();

/**
 * The registered root component. Until start-up has finished it renders
 * nothing, so the splash screen stays up and no screen sees a half-made core.
 */
export function Root() {
  const { container, failure } = useSyncExternalStore(booted.subscribe, read, read);
  if (failure) return <StartupFailure error={failure.error} />;
  if (!container) return null;
  const routes = require.context('./app');
  return (
    <ContainerProvider container={container}>
      <ExpoRoot context={routes} />
    </ContainerProvider>
  );
}

function StartupFailure({ error }: { error: unknown }) {
  const dark = useColorScheme() === 'dark';
  return (
    <View style={[styles.page, { backgroundColor: dark ? AppColors.darkBackground : AppColors.lightBackground }]}>
      <Text style={[styles.title, { color: AppColors.accent }]}>Tesvora 无法启动</Text>
      <Text style={[styles.detail, { color: dark ? AppColors.darkTextSecondary : AppColors.lightTextSecondary }]}>
        {errorText(error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '500', lineHeight: 30, marginBottom: 12 },
  detail: { fontSize: 15, lineHeight: 24 },
});
