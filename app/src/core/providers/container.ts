import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A holder of one value with a stream of changes. State holders (notifiers)
 * extend it; plain writable values (`unreadCountProvider`) use it as is.
 */
export class Holder<T> {
  readonly store: StoreApi<{ value: T }>;

  constructor(initial: T) {
    this.store = createStore<{ value: T }>(() => ({ value: initial }));
  }

  /** The current value. */
  get state(): T {
    return this.store.getState().value;
  }

  /** Replaces the value and notifies every listener. */
  set state(value: T) {
    this.store.setState({ value }, true);
  }

  /** Listens to every change; returns the function that stops listening. */
  subscribe(listener: (value: T, previous: T) => void): () => void {
    return this.store.subscribe((next, prev) => listener(next.value, prev.value));
  }
}

/** Describes how the container makes one application-wide object. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: AppContainer) => T;
}

export function createProvider<T>(name: string, create: (container: AppContainer) => T): Provider<T> {
  return { name, create };
}

/**
 * The application-wide container: it creates each provided object on first
 * read and keeps it for its own life. The app makes one in `main`; every test
 * makes its own, so each starts fresh.
 */
export class AppContainer {
  private readonly objects = new Map<Provider<unknown>, unknown>();

  read<T>(provider: Provider<T>): T {
    if (this.objects.has(provider)) return this.objects.get(provider) as T;
    const created = provider.create(this);
    this.objects.set(provider, created);
    return created;
  }
}
