import type { AppContext } from '../../context.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { addDays, dayBounds, dayKeyOf } from '../../time.ts';
import { tasksOfDay } from '../tasks/index.ts';
import { streakDays, studyMinutes } from './reports.rules.ts';

export interface DailySummary {
  total_study_minutes: number;
  vocabulary_learned: number;
  vocabulary_reviewed: number;
  lessons_completed: number;
  tasks_completed: number;
  tasks_total: number;
  streak_days: number;
  date: string;
}

/** The longest streak looked back over; older days cost a query and tell nobody anything. */
const STREAK_WINDOW_DAYS = 400;

// The report is read on every visit of the dashboard: its statements are
// compiled once (building them cost more than running them).

/**
 * A day's review figures, kept by the database as reviews are written (see
 * the migration that adds them): one row, however many reviews the day had.
 */
const reviewTotalsOfDay = preparedQuery((db, [userId, day]) =>
  db
    .selectFrom('day_review_totals')
    .select(['learned', 'words', 'review_ms'])
    .where('user_id', '=', userId)
    .where('study_day', '=', day),
);

const completedOfDay = preparedQuery((db, [userId, day]) =>
  db
    .selectFrom('tasks')
    .select(['task_type', 'related_id', 'actual_minutes'])
    .where('user_id', '=', userId)
    .where('completed_day', '=', day)
    .where('status', '=', 'completed'),
);

/**
 * The days since `since` on which the student reviewed, newest first, one
 * index seek each (the latest day before the last one found): a day of
 * thousands of reviews is passed over, not read.
 */
const reviewDaysSince = preparedQuery((db, [userId, since]) =>
  db
    .withRecursive('days(day)', (cte) =>
      cte
        .selectFrom('word_reviews')
        .select((eb) => eb.fn.max<string | null>('study_day').as('day'))
        .where('user_id', '=', userId)
        .where('study_day', '>=', since)
        .unionAll(
          cte
            .selectFrom('days')
            .select((eb) =>
              eb
                .selectFrom('word_reviews')
                .select((inner) => inner.fn.max('study_day').as('latest'))
                .where('user_id', '=', userId)
                .where('study_day', '>=', since)
                .where('study_day', '<', eb.ref('days.day'))
                .as('day'),
            )
            .where('days.day', 'is not', null),
        ),
    )
    .selectFrom('days')
    .select('day')
    .where('day', 'is not', null),
);

const taskDaysSince = preparedQuery((db, [userId, since]) =>
  db
    .selectFrom('tasks')
    .select('completed_day')
    .distinct()
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .where('completed_day', '>=', since),
);

export async function dailySummary(ctx: AppContext, userId: string, now: Date = ctx.now()): Promise<DailySummary> {
  const { db } = ctx;
  const today = dayKeyOf(now, ctx.config.timeZone);
  const since = addDays(today, -STREAK_WINDOW_DAYS);

  const [[reviews], planned, completedToday, reviewDays, taskDays] = await Promise.all([
    reviewTotalsOfDay(db, [userId, today]),
    tasksOfDay(db, userId, today),
    completedOfDay(db, [userId, today]),
    reviewDaysSince(db, [userId, since]),
    taskDaysSince(db, [userId, since]),
  ]);

  const studyDays = new Set<string>([
    ...reviewDays.map((row) => row.day as string),
    ...taskDays.map((row) => row.completed_day as string),
  ]);
  const lessons = new Set(
    completedToday.filter((task) => task.task_type === 'lesson' && task.related_id).map((task) => task.related_id),
  );

  // A completed task's minutes are the client's figure (up to a whole day
  // each), so their sum is held to the time the day has had.
  const minutesSoFar = Math.floor((now.getTime() - dayBounds(today, ctx.config.timeZone).start.getTime()) / 60_000);
  return {
    total_study_minutes: Math.min(
      minutesSoFar,
      studyMinutes(
        Number(reviews?.review_ms ?? 0),
        completedToday.map((task) => ({ taskType: task.task_type, actualMinutes: task.actual_minutes })),
      ),
    ),
    vocabulary_learned: Number(reviews?.learned ?? 0),
    vocabulary_reviewed: Number(reviews?.words ?? 0),
    lessons_completed: lessons.size,
    tasks_completed: planned.filter((task) => task.status === 'completed').length,
    tasks_total: planned.length,
    streak_days: streakDays(studyDays, today),
    date: today,
  };
}
