import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { AppContainer, type Holder, type Provider } from './container';

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({ container, children }: { container: AppContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No AppContainer: wrap the view in <ContainerProvider>.');
  return container;
}

/** The provided object itself (a notifier), without watching its value. */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

/** The current value of a holder; the component re-renders on every change. */
export function useWatch<T>(provider: Provider<Holder<T>>): T {
  const holder = useRead(provider);
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
    () => holder.state,
  );
}
