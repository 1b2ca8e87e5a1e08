import { useEffect } from 'react';

/** Loads one tab's modules (and, where it pays, its data) ahead of its first visit. */
export type TabWarmer = () => unknown;

/**
 * Runs the given warmers once the app is idle after its first frame. A first
 * visit of the schedule otherwise begins by evaluating the month calendar's
 * modules (and each other tab its own) before it can draw; the dashboard's
 * first frame does not wait for any of this. The route layout above the
 * shell names the tabs to warm, so the shell knows no screen.
 */
export function useWarmTabs(warmers: readonly TabWarmer[]): void {
  useEffect(() => {
    let cancelled = false;
    const warm = () => {
      if (cancelled) return;
      for (const warmer of warmers) void warmer();
    };
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number })
      .requestIdleCallback;
    const timer = idle ? null : setTimeout(warm, 1000);
    if (idle) idle(warm, { timeout: 3000 });
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [warmers]);
}
