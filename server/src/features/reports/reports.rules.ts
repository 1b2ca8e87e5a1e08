import { addDays } from '../../time.ts';

/** A pause longer than this between two reviews means the student stepped away. */
export const REVIEW_GAP_CAP_MS = 90_000;
/** What the first review after a pause is counted as. */
export const REVIEW_RESTART_MS = 15_000;

/**
 * Time spent reviewing, measured from the review times themselves (in
 * milliseconds, whole, so that no rounding of a sum moves a minute): each
 * review counts the time since the previous one, unless that gap is longer
 * than the cap, in which case the student had paused and the review counts a
 * flat few seconds. Idle time therefore never inflates the figure. The
 * database keeps the same sum for each day as reviews are written (the
 * triggers of the day_review_totals migration, which carry these figures).
 */
export function reviewMilliseconds(reviewTimes: readonly number[]): number {
  const sorted = [...reviewTimes].sort((a, b) => a - b);
  let total = 0;
  sorted.forEach((time, index) => {
    const gap = index === 0 ? Infinity : time - sorted[index - 1];
    total += gap <= REVIEW_GAP_CAP_MS ? gap : REVIEW_RESTART_MS;
  });
  return total;
}

export interface CompletedWork {
  taskType: string;
  actualMinutes: number;
}

/**
 * Study minutes of a day: the measured review time, or the minutes of the
 * vocabulary tasks completed that day if those are more (words learnt from a
 * paper list still count), plus the minutes of every other task completed that
 * day. Vocabulary task minutes and review time are never added together, since
 * they describe the same work.
 */
export function studyMinutes(reviewMs: number, completed: readonly CompletedWork[]): number {
  const measured = Math.round(reviewMs / 60_000);
  const vocabularyTasks = completed
    .filter((work) => work.taskType === 'vocabulary')
    .reduce((sum, work) => sum + work.actualMinutes, 0);
  const otherTasks = completed
    .filter((work) => work.taskType !== 'vocabulary')
    .reduce((sum, work) => sum + work.actualMinutes, 0);
  return Math.max(measured, vocabularyTasks) + otherTasks;
}

/**
 * Consecutive study days up to today. A day counts when the student reviewed a
 * word or completed a task. Today not having studied yet does not break the
 * streak: it is then counted up to yesterday, until the day is over. The
 * report walks the days in its statement instead; this is the rule it keeps.
 */
export function streakDays(studyDays: ReadonlySet<string>, today: string): number {
  let day = studyDays.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (studyDays.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}
