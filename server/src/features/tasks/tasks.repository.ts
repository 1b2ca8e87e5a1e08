import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { preparedArrays, preparedQuery, preparedStatement } from '../../db/prepared.ts';
import type { Database, NewTask, Task } from '../../db/schema.ts';
import { notFound } from '../../errors.ts';
import { addDays, dayKeyOf, daysBetween, zonedInstant } from '../../time.ts';
import { subjectsOf } from '../../db/categories.ts';
import { DEADLINE_HORIZON_DAYS, planDay, type Deadline, type LessonRef, type PlanInput } from './tasks.planner.ts';

export type TaskStatus = Task['status'];

/** The columns a task is shown with; the bookkeeping ones (plan slot, stamps) stay in the database. */
export const taskViewColumns = [
  'id',
  'title',
  'description',
  'task_type',
  'status',
  'priority',
  'scheduled_date',
  'start_time',
  'end_time',
  'estimated_minutes',
  'actual_minutes',
  'subject',
  'related_id',
  'completed_at',
] as const;

export type TaskView = Pick<Task, (typeof taskViewColumns)[number]>;

function dayTasks(db: Kysely<Database>, userId: string, day: string) {
  return db
    .selectFrom('tasks')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .orderBy('sort_order')
    .orderBy('created_at')
    .orderBy('id');
}

/** A shown task's columns in the order of `taskViewColumns`, then its plan slot. */
type DayTaskColumns = [
  id: string,
  title: string,
  description: string | null,
  task_type: Task['task_type'],
  status: Task['status'],
  priority: Task['priority'],
  scheduled_date: string,
  start_time: string | null,
  end_time: string | null,
  estimated_minutes: number,
  actual_minutes: number,
  subject: string | null,
  related_id: string | null,
  completed_at: string | null,
  plan_key?: string | null,
];

// The most frequent read of the service: each column read costs the driver an
// allocation per row, so it fetches only what is shown, and as arrays, which
// the driver makes at about two thirds of the cost of objects with fourteen
// keys (a literal of one shape is cheaper to build here, and to write out).
const shownTasksOfDay = preparedArrays<DayTaskColumns>((db, [userId, day]) =>
  dayTasks(db, userId, day).select(taskViewColumns),
);

const viewOf = (row: DayTaskColumns): TaskView => ({
  id: row[0],
  title: row[1],
  description: row[2],
  task_type: row[3],
  status: row[4],
  priority: row[5],
  scheduled_date: row[6],
  start_time: row[7],
  end_time: row[8],
  estimated_minutes: row[9],
  actual_minutes: row[10],
  subject: row[11],
  related_id: row[12],
  completed_at: row[13],
});

export async function tasksOfDay(db: Kysely<Database>, userId: string, day: string): Promise<TaskView[]> {
  return (await shownTasksOfDay(db, [userId, day])).map(viewOf);
}

const lessonRefColumns = [
  'lessons.id',
  'lessons.title',
  'lessons.duration_seconds',
  'courses.subject',
  'courses.title as course_title',
  'chapters.title as chapter_title',
] as const;

type LessonRow = {
  id: string;
  title: string;
  duration_seconds: number;
  subject: string;
  course_title: string;
  chapter_title: string;
};

const toRef = (row: LessonRow): LessonRef => ({
  id: row.id,
  title: row.title,
  subject: row.subject,
  courseTitle: row.course_title,
  chapterTitle: row.chapter_title,
  durationSeconds: row.duration_seconds,
});

function lessonsWithCourse(db: Kysely<Database>) {
  return db
    .selectFrom('lessons')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
    .select(lessonRefColumns);
}

/** The first lessons of a course that a student of `category` has not completed, in course order. */
export async function nextLessons(
  db: Kysely<Database>,
  userId: string,
  courseId: string,
  category: string,
  count: number,
): Promise<LessonRef[]> {
  return (await openLessons(db, [userId, courseId, category], count)).map(toRef);
}

const courseList = preparedQuery((db) =>
  db.selectFrom('courses').select(['id', 'subject']).orderBy('order_index').orderBy('id'),
);

/** The main course follows the student's exam category: maths where they sit it. */
async function pickCourses(db: Kysely<Database>, category: string, today: string) {
  const subjects = subjectsOf(category);
  const courses = (await courseList(db, [])).filter((course) => subjects.includes(course.subject));
  const main = courses.find((course) => course.subject === '高等数学') ?? courses[0];
  const others = courses.filter((course) => course !== main);
  // A different second subject each day, so every subject comes round.
  const second = others.length > 0 ? others[Math.abs(daysBetween('2000-01-01', today)) % others.length] : undefined;
  return { main, second };
}

// What a plan needs to know of the student, in one statement: the profile
// fields, the words due by the end of the day, the new words started today
// and yesterday's missed words are each a count over one index.
const planCounts = preparedQuery((db, [userId, endOfToday, today, yesterday]) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'target_category',
      'daily_words_goal',
      eb
        .selectFrom('word_progress')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('next_review_at', '<=', endOfToday)
        .as('due_words'),
      eb
        .selectFrom('word_reviews')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('study_day', '=', today)
        .where('was_new', '=', 1)
        .as('learned_today'),
      eb
        .selectFrom((inner) =>
          inner
            .selectFrom('word_reviews')
            .select('word_id')
            .distinct()
            .where('user_id', '=', userId)
            .where('study_day', '=', yesterday)
            .where('familiarity', 'in', ['unknown', 'fuzzy'])
            .as('missed'),
        )
        .select(eb.fn.countAll<number>().as('n'))
        .as('missed_yesterday'),
    ])
    .where('id', '=', userId),
);

// The first open lessons of a course, leaving out the chapters that name
// exam categories other than the student's. Its LIMIT is written into the statement
// (one statement per count): SQLite then stops at the first open ones found
// in course order, where numbering all open lessons in one query for both
// courses at once would visit every lesson of both.
const openLessons = preparedQuery((db, [userId, courseId, category], count) =>
  lessonsWithCourse(db)
    .where('lessons.course_id', '=', courseId)
    .where((eb) =>
      eb.or([
        eb('chapters.categories', 'is', null),
        // Labels hold no comma, % or _: a match between commas is a match of a whole label.
        eb(sql<string>`',' || chapters.categories || ','`, 'like', sql<string>`'%,' || ${category} || ',%'`),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('tasks')
            .select('tasks.id')
            .where('tasks.user_id', '=', userId)
            .where('tasks.task_type', '=', 'lesson')
            .where('tasks.status', '=', 'completed')
            .whereRef('tasks.related_id', '=', 'lessons.id'),
        ),
      ),
    )
    .orderBy('lessons.sequence')
    .limit(sql.lit(count)),
);

const lessonsDoneOn = preparedQuery((db, [userId, day]) =>
  lessonsWithCourse(db)
    .innerJoin('tasks', 'tasks.related_id', 'lessons.id')
    .where('tasks.user_id', '=', userId)
    .where('tasks.task_type', '=', 'lesson')
    .where('tasks.status', '=', 'completed')
    .where('tasks.completed_day', '=', day)
    .orderBy('tasks.completed_at'),
);

const closeDeadlines = preparedQuery((db, [from, to, now]) =>
  db
    .selectFrom('notifications')
    .select(['id', 'title', 'deadline'])
    .where('deadline', '>=', from)
    .where('deadline', '<=', to)
    .where('created_at', '<=', now)
    .orderBy('deadline')
    .limit(2),
);

async function upcomingDeadlines(db: Kysely<Database>, today: string, now: Date): Promise<Deadline[]> {
  const rows = await closeDeadlines(db, [today, addDays(today, DEADLINE_HORIZON_DAYS), now.toISOString()]);
  return rows.map((notice) => ({
    notificationId: notice.id,
    title: notice.title,
    deadline: notice.deadline as string,
  }));
}

/** Each lesson completed yesterday once, however many of its tasks were. */
const distinctLessons = (rows: LessonRow[]): LessonRef[] => [
  ...new Map(rows.map((row) => [row.id, toRef(row)])).values(),
];

async function planInput(
  db: Kysely<Database>,
  userId: string,
  today: string,
  timeZone: string,
  deadlines: Deadline[],
): Promise<PlanInput> {
  const yesterday = addDays(today, -1);
  const endOfToday = zonedInstant(addDays(today, 1), timeZone).toISOString();
  const [user] = await planCounts(db, [userId, endOfToday, today, yesterday]);
  if (!user) throw notFound('用户');
  const { main, second } = await pickCourses(db, user.target_category, today);

  const [mainLessons, secondLessons, yesterdayRows] = await Promise.all([
    main ? openLessons(db, [userId, main.id, user.target_category], 2) : Promise.resolve([]),
    second ? openLessons(db, [userId, second.id, user.target_category], 1) : Promise.resolve([]),
    lessonsDoneOn(db, [userId, yesterday]),
  ]);

  return {
    today,
    dueWords: Number(user.due_words ?? 0),
    newWordsLeft: Math.max(0, user.daily_words_goal - Number(user.learned_today ?? 0)),
    mainLessons: mainLessons.map(toRef),
    secondaryLesson: secondLessons.map(toRef)[0] ?? null,
    yesterdayLessons: distinctLessons(yesterdayRows),
    yesterdayMissedWords: Number(user.missed_yesterday ?? 0),
    deadlines,
  };
}

const insertedColumns = [
  'id',
  'user_id',
  'day',
  'plan_key',
  'sort_order',
  'title',
  'description',
  'task_type',
  'status',
  'priority',
  'scheduled_date',
  'estimated_minutes',
  'actual_minutes',
  'subject',
  'related_id',
  'created_at',
  'updated_at',
] as const;

// One statement per number of rows (a plan has at most a handful).
const insertTasks = preparedStatement((db, values, rows) =>
  db
    .insertInto('tasks')
    .values(
      Array.from(
        { length: rows },
        (_, row) =>
          Object.fromEntries(
            insertedColumns.map((column, index) => [column, values[row * insertedColumns.length + index]]),
          ) as unknown as NewTask,
      ),
    )
    // The unique (user, day, plan_key) index turns a concurrent generation
    // into a no-op for what the other one planned first.
    .onConflict((conflict) => conflict.columns(['user_id', 'day', 'plan_key']).doNothing()),
);

/** A task as shown, with the slot of the plan it fills (null for one the student added). */
export type DayTask = TaskView & Pick<Task, 'plan_key'>;

const dayTasksWithKeys = preparedArrays<DayTaskColumns>((db, [userId, day]) =>
  dayTasks(db, userId, day).select([...taskViewColumns, 'plan_key']),
);

async function tasksWithKeys(db: Kysely<Database>, userId: string, day: string): Promise<DayTask[]> {
  return (await dayTasksWithKeys(db, [userId, day])).map((row) => ({ ...viewOf(row), plan_key: row[14] ?? null }));
}

const missedYesterday = preparedQuery((db, [userId, yesterday]) =>
  db
    .selectFrom((inner) =>
      inner
        .selectFrom('word_reviews')
        .select('word_id')
        .distinct()
        .where('user_id', '=', userId)
        .where('study_day', '=', yesterday)
        .where('familiarity', 'in', ['unknown', 'fuzzy'])
        .as('missed'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

const lessonKeys = ['lesson:main:1', 'lesson:main:2', 'lesson:second'];

/**
 * Whether planning the day again would add nothing to a list that holds the
 * plan keys `have`, reading only what could still add something. Each task
 * the planner makes comes from one part of its input (the deadlines, the
 * word counts, the lessons of the two courses, yesterday), so a part whose
 * every task is on the list adds nothing whatever it holds now: with the
 * words and lessons planned, as on most days, the counts over the student's
 * words and the courses' lessons are not read. False: the whole plan decides.
 */
async function planComplete(
  db: Kysely<Database>,
  userId: string,
  today: string,
  have: Set<string | null>,
  deadlines: Deadline[],
): Promise<boolean> {
  if (!have.has('vocabulary') || !lessonKeys.every((key) => have.has(key))) return false;
  const onList = (input: PlanInput) => planDay(input).every((task) => have.has(task.plan_key ?? null));
  const rest: PlanInput = {
    today,
    dueWords: 0,
    newWordsLeft: 0,
    mainLessons: [],
    secondaryLesson: null,
    yesterdayLessons: [],
    yesterdayMissedWords: 0,
    deadlines,
  };
  if (!onList(rest)) return false;
  if (have.has('review')) return true;
  const yesterday = addDays(today, -1);
  const [yesterdayRows, [missed]] = await Promise.all([
    lessonsDoneOn(db, [userId, yesterday]),
    missedYesterday(db, [userId, yesterday]),
  ]);
  return onList({
    ...rest,
    yesterdayLessons: distinctLessons(yesterdayRows),
    yesterdayMissedWords: Number(missed?.n ?? 0),
  });
}

/** Adds the planned tasks of the day `now` falls in that are not on its list yet and returns the whole list. */
export async function generateToday(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  timeZone: string,
): Promise<DayTask[]> {
  const today = dayKeyOf(now, timeZone);
  const [existing, deadlines] = await Promise.all([
    tasksWithKeys(db, userId, today),
    upcomingDeadlines(db, today, now),
  ]);
  // Generating again mostly finds the plan made already: then nothing is written.
  const have = new Set(existing.map((task) => task.plan_key));
  if (existing.length > 0 && (await planComplete(db, userId, today, have, deadlines))) return existing;
  const planned = planDay(await planInput(db, userId, today, timeZone, deadlines));
  const missing = planned.filter((task) => !have.has(task.plan_key ?? null));
  if (missing.length === 0) return existing;
  const stamp = now.toISOString();
  const scheduled = zonedInstant(today, timeZone).toISOString();
  const values: unknown[] = [];
  for (const task of missing) {
    const row: Record<(typeof insertedColumns)[number], unknown> = {
      id: randomUUID(),
      user_id: userId,
      day: today,
      plan_key: task.plan_key,
      sort_order: task.sort_order,
      title: task.title,
      description: task.description ?? null,
      task_type: task.task_type,
      status: 'pending',
      priority: task.priority ?? 'medium',
      scheduled_date: scheduled,
      estimated_minutes: task.estimated_minutes ?? 0,
      actual_minutes: 0,
      subject: task.subject ?? null,
      related_id: task.related_id ?? null,
      created_at: stamp,
      updated_at: stamp,
    };
    for (const column of insertedColumns) values.push(row[column]);
  }
  await insertTasks(db, values, missing.length);
  return tasksWithKeys(db, userId, today);
}

const taskOfUser = preparedQuery((db, [taskId, userId]) =>
  db.selectFrom('tasks').selectAll().where('id', '=', taskId).where('user_id', '=', userId),
);

const setTaskStatus = preparedStatement(
  (db, [status, completedAt, completedDay, actualMinutes, updatedAt, taskId, userId]) =>
    db
      .updateTable('tasks')
      .set({
        status: status as TaskStatus,
        completed_at: completedAt,
        completed_day: completedDay,
        actual_minutes: actualMinutes as unknown as number,
        updated_at: updatedAt,
      })
      .where('id', '=', taskId)
      .where('user_id', '=', userId),
);

export async function updateTaskStatus(
  db: Kysely<Database>,
  userId: string,
  taskId: string,
  change: { status: TaskStatus; actualMinutes?: number },
  now: Date,
  timeZone: string,
): Promise<Task> {
  const [task] = await taskOfUser(db, [taskId, userId]);
  if (!task) throw notFound('任务');
  const completed = change.status === 'completed';
  const keepCompletion = completed && task.status === 'completed';
  const update = {
    status: change.status,
    // Completing again keeps the first completion time, so the day it counts for does not move.
    completed_at: completed ? (keepCompletion ? task.completed_at : now.toISOString()) : null,
    completed_day: completed ? (keepCompletion ? task.completed_day : dayKeyOf(now, timeZone)) : null,
    actual_minutes:
      change.actualMinutes ?? (completed && task.actual_minutes === 0 ? task.estimated_minutes : task.actual_minutes),
    updated_at: now.toISOString(),
  };
  await setTaskStatus(db, [
    update.status,
    update.completed_at,
    update.completed_day,
    update.actual_minutes,
    update.updated_at,
    taskId,
    userId,
  ]);
  return { ...task, ...update };
}
