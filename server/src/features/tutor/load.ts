/**
 * A module loaded on first use, shared by every caller while it loads. A
 * failed load is forgotten rather than kept: one transient failure (a moment
 * without file descriptors at warm-up) must not fail every later call until
 * a restart; the next call loads again.
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
    return pending;
  };
}

/**
 * Loads until it succeeds, waiting longer after each failure (up to a minute);
 * `ready` turns true once it has. `stop` ends the retries (the service closing).
 */
export function warmUntilLoaded(
  load: () => Promise<unknown>,
  onFailure: (error: unknown, attempt: number) => void,
  firstDelayMs = 1_000,
): { readonly ready: boolean; stop(): void } {
  let ready = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const attempt = (count: number) => {
    load().then(
      () => {
        ready = true;
      },
      (error: unknown) => {
        onFailure(error, count);
        if (stopped) return;
        timer = setTimeout(() => attempt(count + 1), Math.min(60_000, firstDelayMs * 2 ** (count - 1)));
        timer.unref();
      },
    );
  };
  attempt(1);
  return {
    get ready() {
      return ready;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
