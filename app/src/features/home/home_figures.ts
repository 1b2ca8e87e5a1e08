/** The examination starts at 00:00 local time on 21 March 2027. */
function examStart(): Date {
  return new Date(2027, 2, 21, 0, 0, 0, 0);
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Whole 24-hour spans of elapsed time from `now` to the examination, truncated
 * toward zero and never clamped: it passes through 0 for the 48 hours around
 * the start and then goes negative, which the countdown card shows unchanged.
 */
export function calculateDaysLeft(now: Date): number {
  const days = Math.trunc((examStart().getTime() - now.getTime()) / dayMs);
  // Math.trunc(-0.5) is -0; the card must read "0", not "-0".
  return days === 0 ? 0 : days;
}

/** The bell badge's label, or null when the badge is hidden. */
export function unreadBadgeLabel(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}
