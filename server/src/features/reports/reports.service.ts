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
const reviewsOfDay = preparedQuery((db, [userId, day]) =>
  db
    .selectFrom('word_reviews')
    .select(['word_id', 'was_new', 'reviewed_at'])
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

const reviewDaysSince = preparedQuery((db, [userId, since]) =>
  db
    .selectFrom('word_reviews')
    .select('study_day')
    .distinct()
    .where('user_id', '=', userId)
    .where('study_day', '>=', since),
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

  const [reviews, planned, completedToday, reviewDays, taskDays] = await Promise.all([
    reviewsOfDay(db, [userId, today]),
    tasksOfDay(db, userId, today),
    completedOfDay(db, [userId, today]),
    reviewDaysSince(db, [userId, since]),
    taskDaysSince(db, [userId, since]),
  ]);

  const studyDays = new Set<string>([
    ...reviewDays.map((row) => row.study_day),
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
        reviews.map((review) => Date.parse(review.reviewed_at)),
        completedToday.map((task) => ({ taskType: task.task_type, actualMinutes: task.actual_minutes })),
      ),
    ),
    vocabulary_learned: reviews.filter((review) => review.was_new === 1).length,
    vocabulary_reviewed: new Set(reviews.map((review) => review.word_id)).size,
    lessons_completed: lessons.size,
    tasks_completed: planned.filter((task) => task.status === 'completed').length,
    tasks_total: planned.length,
    streak_days: streakDays(studyDays, today),
    date: today,
  };
}
