/** Anything that reports events to a listener and can be stopped (a holder's stream of values). */
export interface EventStream<T> {
  subscribe(listener: (event: T) => void): () => void;
}

/**
 * Turns a stream of session values into a bare "something changed" signal for
 * the router: it notifies its listeners once per event, whatever the event's
 * value, and never on its own construction.
 */
export class RouterRefreshStream<T = unknown> {
  // Held for the life of the process: the router that listens lives as long.
  private readonly _subscription: () => void;
  private readonly _listeners = new Set<() => void>();
  private _events = 0;

  constructor(stream: EventStream<T>) {
    this._subscription = stream.subscribe(() => {
      this._events += 1;
      this.notifyListeners();
    });
  }

  /** How many events have arrived; a snapshot that changes with every signal. */
  get events(): number {
    return this._events;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** `addListener` with its undo, in the shape `useSyncExternalStore` takes. */
  listen(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  private notifyListeners(): void {
    // A copy, so a listener that removes itself does not skip its neighbour.
    for (const listener of [...this._listeners]) listener();
  }
}
