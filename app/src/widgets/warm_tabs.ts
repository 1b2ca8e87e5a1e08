import { useEffect } from 'react';

/** Loads one tab's modules (and, where it pays, its data) ahead of its first visit. */
export type TabWarmer = () => unknown;

/**
 * Runs in a tap that switches to a tab, before the switch. A screen that
 * loads on creation, showing a loading state meanwhile, begins that load here
 * when the tap is about to create it: its first frame is then built in the
 * loading state, not from the state before, which the load would replace
 * before that frame is even drawn. The screen takes the begun load as its own.
 */
export type TabOpener = () => void;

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number })
      .requestIdleCallback;
    // Without idle callbacks, the first after a second and the rest one by one.
    const later = (run: () => void, delay: number) => {
      if (idle) idle(run, { timeout: 3000 });
      else timer = setTimeout(run, delay);
    };
    // One warmer per idle period: together they are tens of milliseconds of
    // module code, and a tap that comes meanwhile waits only for the current one.
    const warmFrom = (index: number) => {
      if (cancelled || index >= warmers.length) return;
      void warmers[index]();
      later(() => warmFrom(index + 1), 0);
    };
    later(() => warmFrom(0), 1000);
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [warmers]);
}
