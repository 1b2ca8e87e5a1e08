import { ExpoRoot } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { createStore } from 'zustand/vanilla';

import type { AppContainer } from './core/providers/container';
import { ContainerProvider } from './core/providers/container_react';

const booted = createStore<{ container: AppContainer | null }>(() => ({ container: null }));

/** Step 7 of start-up: hands the container made by main() to the root view. */
export function runApp(container: AppContainer): void {
  booted.setState({ container });
}

/**
 * The registered root component. Until start-up has finished it renders
 * nothing, so the splash screen stays up and no screen sees a half-made core.
 */
export function Root() {
  const container = useSyncExternalStore(
    booted.subscribe,
    () => booted.getState().container,
    () => booted.getState().container,
  );
  if (!container) return null;
  const routes = require.context('./app');
  return (
    <ContainerProvider container={container}>
      <ExpoRoot context={routes} />
    </ContainerProvider>
  );
}
