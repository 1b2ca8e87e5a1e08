import { sql, type RawBuilder } from 'kysely';
import type { AppContext } from '../../context.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { addDays, dayBounds, dayKeyOf } from '../../time.ts';
import { tasksOfDay } from '../tasks/index.ts';
import { REVIEW_GAP_CAP_MS, REVIEW_RESTART_MS, streakDays, studyMinutes } from './reports.rules.ts';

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
// compiled once (building them cost more than running them). Each has a
// variant per engine where the SQL differs.
const SQLITE = 0;
const POSTGRES = 1;

/**
 * A stored review time (an ISO text in UTC, to the millisecond) as whole
 * milliseconds, for differences only: SQLite's Julian day holds the time to
 * the millisecond, and rounding undoes the division by a day's length.
 */
function timeMs(column: RawBuilder<unknown>, variant: number): RawBuilder<number> {
  return variant === POSTGRES
    ? sql<number>`cast(extract(epoch from cast(${column} as timestamptz)) * 1000 as bigint)`
    : sql<number>`cast(round(julianday(${column}) * 86400000) as integer)`;
}

/**
 * A day's review figures are added up by the database over the index that
 * holds every column read, instead of sending the day's rows to the service:
 * how many reviews were first looks and how many words...
 */
const wordTotalsOfDay = preparedQuery((db, [userId, day]) =>
  db
    .selectFrom('word_reviews')
    .select([
      sql<number>`count(case when was_new = 1 then 1 end)`.as('learned'),
      sql<number>`count(distinct word_id)`.as('reviewed'),
    ])
    .where('user_id', '=', userId)
    .where('study_day', '=', day),
);

/**
 * ...and the time reviewing, by the rule of `reviewMilliseconds`: each review
 * counts its gap from the one before, a long pause (or no review before it)
 * counts as a fresh start. A statement of its own, since SQLite's window
 * keeps every column of the rows it runs over: with the word's column too,
 * the two cost twice what they cost apart.
 */
const reviewTimeOfDay = preparedQuery((db, [userId, day], variant) =>
  db
    .selectFrom(
      db
        .selectFrom('word_reviews')
        .select(
          sql<number | null>`${timeMs(sql.ref('reviewed_at'), variant)} - lag(${timeMs(
            sql.ref('reviewed_at'),
            variant,
          )}) over (order by reviewed_at)`.as('gap'),
        )
        .where('user_id', '=', userId)
        .where('study_day', '=', day)
        .as('gaps'),
    )
    .select(
      sql<number>`cast(coalesce(sum(case when gap <= ${sql.lit(REVIEW_GAP_CAP_MS)} then gap else ${sql.lit(
        REVIEW_RESTART_MS,
      )} end), 0) as bigint)`.as('review_ms'),
    ),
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

  const [[words], [reviewTime], planned, completedToday, reviewDays, taskDays] = await Promise.all([
    wordTotalsOfDay(db, [userId, today]),
    reviewTimeOfDay(db, [userId, today], ctx.engine === 'postgres' ? POSTGRES : SQLITE),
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
        Number(reviewTime.review_ms),
        completedToday.map((task) => ({ taskType: task.task_type, actualMinutes: task.actual_minutes })),
      ),
    ),
    vocabulary_learned: Number(words.learned),
    vocabulary_reviewed: Number(words.reviewed),
    lessons_completed: lessons.size,
    tasks_completed: planned.filter((task) => task.status === 'completed').length,
    tasks_total: planned.length,
    streak_days: streakDays(studyDays, today),
    date: today,
  };
}
