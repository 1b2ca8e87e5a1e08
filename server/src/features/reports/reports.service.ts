import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { addDays, dayBounds, dayKeyOf } from '../../time.ts';
import { studyMinutes } from './reports.rules.ts';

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

/** The day before a stored day key, as a day key. */
function dayBefore(db: Kysely<Database>, day: Expression<string>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string>`to_char(cast(${day} as date) - 1, 'YYYY-MM-DD')`
    : sql<string>`date(${day}, '-1 day')`;
}

/** Whether the student reviewed a word or completed a task on `day`: an index seek or two. */
function studiedOn(
  eb: ExpressionBuilder<Database, never>,
  userId: string,
  day: Expression<string>,
): Expression<SqlBool> {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('word_reviews')
        .select(sql.lit(1).as('one'))
        .where('word_reviews.user_id', '=', userId)
        .where('word_reviews.study_day', '=', day),
    ),
    eb.exists(
      eb
        .selectFrom('tasks')
        .select(sql.lit(1).as('one'))
        .where('tasks.user_id', '=', userId)
        .where('tasks.status', '=', 'completed')
        .where('tasks.completed_day', '=', day),
    ),
  ]);
}

/**
 * Every figure of the report in one statement, since on PostgreSQL each
 * statement is a round trip and the report is read on every visit of the
 * dashboard.
 *
 * The review figures are the day's row kept by the database as reviews are
 * written (see the migration that adds them). The streak is today if studied,
 * plus the run of studied days ending yesterday, which `run` walks back one
 * day at a time from today: a day of thousands of reviews costs one seek, and
 * the walk stops at the first day without study (or at the window's start).
 */
const summaryOfDay = preparedQuery((db, [userId, today, since]) => {
  const todayKey = sql<string>`cast(${today} as text)`;
  return db
    .withRecursive('run(day)', (cte) =>
      cte.selectNoFrom(todayKey.as('day')).unionAll(
        cte
          .selectFrom('run')
          .select(dayBefore(db, sql.ref('run.day')).as('day'))
          .where('run.day', '>', since)
          .where((eb) => studiedOn(eb, userId, dayBefore(db, sql.ref('run.day')))),
      ),
    )
    .with('planned', (cte) =>
      cte
        .selectFrom('tasks')
        .where('user_id', '=', userId)
        .where('day', '=', today)
        .select((eb) => [
          eb.fn.countAll().as('total'),
          eb.fn.count(eb.case().when('status', '=', 'completed').then(sql.lit(1)).end()).as('completed'),
        ]),
    )
    .with('done', (cte) =>
      cte
        .selectFrom('tasks')
        .where('user_id', '=', userId)
        .where('completed_day', '=', today)
        .where('status', '=', 'completed')
        .select((eb) => {
          const minutes = (vocabulary: boolean) =>
            eb.fn.coalesce(
              eb.fn.sum(
                eb
                  .case()
                  .when('task_type', vocabulary ? '=' : '<>', 'vocabulary')
                  .then(eb.ref('actual_minutes'))
                  .end(),
              ),
              sql.lit(0),
            );
          return [
            eb.fn
              .count(
                eb
                  .case()
                  .when(eb.and([eb('task_type', '=', 'lesson'), eb('related_id', '<>', '')]))
                  .then(eb.ref('related_id'))
                  .end(),
              )
              .distinct()
              .as('lessons'),
            minutes(true).as('vocabulary_minutes'),
            minutes(false).as('other_minutes'),
          ];
        }),
    )
    .selectFrom(['planned', 'done'])
    .leftJoin('day_review_totals', (join) =>
      join.on('day_review_totals.user_id', '=', userId).on('day_review_totals.study_day', '=', today),
    )
    .select((eb) => [
      'day_review_totals.learned',
      'day_review_totals.words',
      'day_review_totals.review_ms',
      'planned.total as tasks_total',
      'planned.completed as tasks_completed',
      'done.lessons',
      'done.vocabulary_minutes',
      'done.other_minutes',
      eb
        .selectFrom('run')
        .select((inner) => inner.fn.countAll().as('n'))
        .as('run_days'),
      eb
        .case()
        .when(studiedOn(eb, userId, todayKey))
        .then(1)
        .else(0)
        .end()
        .as('studied_today'),
    ]);
});

export async function dailySummary(ctx: AppContext, userId: string, now: Date = ctx.now()): Promise<DailySummary> {
  const today = dayKeyOf(now, ctx.config.timeZone);
  const [row] = await summaryOfDay(ctx.db, [userId, today, addDays(today, -STREAK_WINDOW_DAYS)]);

  // A completed task's minutes are the client's figure (up to a whole day
  // each), so their sum is held to the time the day has had.
  const minutesSoFar = Math.floor((now.getTime() - dayBounds(today, ctx.config.timeZone).start.getTime()) / 60_000);
  return {
    total_study_minutes: Math.min(
      minutesSoFar,
      studyMinutes(Number(row.review_ms ?? 0), [
        { taskType: 'vocabulary', actualMinutes: Number(row.vocabulary_minutes) },
        { taskType: 'other', actualMinutes: Number(row.other_minutes) },
      ]),
    ),
    vocabulary_learned: Number(row.learned ?? 0),
    vocabulary_reviewed: Number(row.words ?? 0),
    lessons_completed: Number(row.lessons),
    tasks_completed: Number(row.tasks_completed),
    tasks_total: Number(row.tasks_total),
    // `run` always holds today, studied or not, before the run ending yesterday.
    streak_days: Number(row.run_days) - 1 + Number(row.studied_today),
    date: today,
  };
}
