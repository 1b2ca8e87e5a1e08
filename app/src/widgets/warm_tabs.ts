import { useEffect } from 'react';

/**
 * Runs the modules of the tabs not shown first once the app is idle after its
 * first frame. A first visit of the schedule otherwise begins by evaluating
 * the month calendar's modules (and each other tab its own) before it can
 * draw; the dashboard's first frame does not wait for any of this.
 */
export function useWarmTabs(): void {
  useEffect(() => {
    let cancelled = false;
    const warm = () => {
      if (cancelled) return;
      void import('../features/schedule/schedule_screen');
      void import('../features/schedule/schedule_calendar');
      void import('../features/vocabulary/vocabulary_screen');
      void import('../features/learning/learning_screen');
      void import('../features/profile/profile_screen');
    };
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number })
      .requestIdleCallback;
    const timer = idle ? null : setTimeout(warm, 1000);
    if (idle) idle(warm, { timeout: 3000 });
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, []);
}
