import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';
import type { WordProgress } from '../../db/schema.ts';
import { dayKeyOf, zonedInstant } from '../../time.ts';

export const familiarities = ['unknown', 'fuzzy', 'known', 'mastered'] as const;
export type Familiarity = (typeof familiarities)[number];

const gradeOf: Record<Familiarity, Grade> = {
  unknown: Rating.Again,
  fuzzy: Rating.Hard,
  known: Rating.Good,
  mastered: Rating.Easy,
};

// One ten-minute step for a word the student did not know (or only half knew),
// so it returns later in the same sitting; a word they know graduates at once
// to a review days away instead of coming straight back. Fuzz stays off so a
// schedule can be explained to a student (and tested) exactly.
const scheduler = fsrs({
  learning_steps: ['10m'],
  relearning_steps: ['10m'],
  enable_fuzz: false,
  maximum_interval: 365,
  request_retention: 0.9,
});

export type ScheduledFields = Omit<WordProgress, 'user_id' | 'word_id' | 'created_at'>;

function cardOf(progress: WordProgress): Card {
  return {
    due: new Date(progress.card_due),
    stability: progress.card_stability,
    difficulty: progress.card_difficulty,
    elapsed_days: progress.card_elapsed_days,
    scheduled_days: progress.card_scheduled_days,
    learning_steps: progress.card_learning_steps,
    reps: progress.card_reps,
    lapses: progress.card_lapses,
    state: progress.card_state,
    last_review: new Date(progress.last_review_at),
  };
}

/**
 * Ease on the familiar 1.3–2.8 scale, from the scheduler's difficulty (1 easiest, 10 hardest);
 * clients show it, nothing schedules by it.
 */
export function easeOf(difficulty: number): number {
  const clamped = Math.min(10, Math.max(1, difficulty));
  return Math.round((1.3 + ((10 - clamped) / 9) * 1.5) * 100) / 100;
}

/**
 * When a word counts as due. A word in review is due from the start of the
 * student's day on which the scheduler wants it, so one sitting a day catches
 * every word of that day; a word still in its ten-minute step is due at that
 * minute, so it comes back within the same sitting.
 */
export function dueAt(card: Card, timeZone: string): Date {
  if (card.state === State.Review) return zonedInstant(dayKeyOf(card.due, timeZone), timeZone);
  return card.due;
}

export function scheduleReview(
  previous: WordProgress | undefined,
  familiarity: Familiarity,
  now: Date,
  timeZone: string,
): ScheduledFields {
  const card = previous ? cardOf(previous) : createEmptyCard(now);
  const next = scheduler.next(card, now, gradeOf[familiarity]).card;
  const correct = familiarity === 'known' || familiarity === 'mastered';
  return {
    familiarity,
    review_count: (previous?.review_count ?? 0) + 1,
    // "fuzzy" is a review that was neither right nor wrong.
    correct_count: (previous?.correct_count ?? 0) + (correct ? 1 : 0),
    wrong_count: (previous?.wrong_count ?? 0) + (familiarity === 'unknown' ? 1 : 0),
    next_review_at: dueAt(next, timeZone).toISOString(),
    last_review_at: now.toISOString(),
    ease_factor: easeOf(next.difficulty),
    interval_days: next.state === State.Review ? next.scheduled_days : 0,
    card_due: next.due.toISOString(),
    card_stability: next.stability,
    card_difficulty: next.difficulty,
    card_state: next.state,
    card_learning_steps: next.learning_steps,
    card_reps: next.reps,
    card_lapses: next.lapses,
    card_scheduled_days: next.scheduled_days,
    card_elapsed_days: next.elapsed_days,
  };
}
