import type { AsyncValue } from './async_value';
import type { Holder } from './container';

/**
 * Records every state a holder emits, from now on. `shapes` gives them as
 * short texts ("loading", "data", "error") for sequence checks.
 */
export function recordStates<T>(holder: Holder<AsyncValue<T>>) {
  const states: AsyncValue<T>[] = [];
  const stop = holder.subscribe((value) => states.push(value));
  return {
    states,
    stop,
    kinds: () => states.map((state) => state.kind),
  };
}

/** Lets pending promise callbacks and I/O callbacks run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
