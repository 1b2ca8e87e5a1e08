/*
 * Reads courses, their outline and a student's progress for the course routes. Progress has no
 * table of its own here: it is derived from the student's lesson tasks by joining tasks.related_id
 * to lessons.id. The per-course and per-lesson results are maps that hold just what the queries
 * found, so callers supply the default for a missing id.
 */
import { sql, type Kysely } from 'kysely';
import type { Chapter, Course, Database, Lesson } from '../../db/schema.ts';

export interface LessonState {
  status: 'available' | 'inProgress' | 'completed';
  completedAt: string | null;
}

export async function listCourses(db: Kysely<Database>, subject?: string): Promise<Course[]> {
  let query = db.selectFrom('courses').selectAll();
  // Kysely builders are immutable, so the filtered query has to be assigned back or the condition
  // is lost.
  if (subject !== undefined) query = query.where('subject', '=', subject);
  return query.orderBy('order_index').orderBy('id').execute();
}

export async function findCourse(db: Kysely<Database>, id: string): Promise<Course | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function courseOutline(
  db: Kysely<Database>,
  courseId: string,
): Promise<{ chapters: Chapter[]; lessons: Lesson[] }> {
  const chapters = await db
    .selectFrom('chapters')
    .selectAll()
    .where('course_id', '=', courseId)
    .orderBy('order_index')
    .execute();
  // Sorted across the whole course, not per chapter; a caller that filters by chapter_id keeps
  // this order within each chapter.
  const lessons = await db
    .selectFrom('lessons')
    .selectAll()
    .where('course_id', '=', courseId)
    .orderBy('sequence')
    .execute();
  return { chapters, lessons };
}

/** Lesson totals per course. */
export async function lessonTotals(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('lessons')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('total')])
    .groupBy('course_id')
    .execute();
  return new Map(rows.map((row) => [row.course_id, Number(row.total)]));
}

// A lesson counts as done for a student once a lesson task of theirs that
// points at it is completed: the plan is how lessons get studied.
export async function completedLessonsPerCourse(db: Kysely<Database>, userId: string): Promise<Map<string, number>> {
  // Distinct, because several completed tasks can point at one lesson: two for lesson A and one
  // for lesson B give 2, not 3.
  const rows = await db
    .selectFrom('tasks')
    .innerJoin('lessons', 'lessons.id', 'tasks.related_id')
    .select(['lessons.course_id', sql<number>`count(distinct tasks.related_id)`.as('done')])
    .where('tasks.user_id', '=', userId)
    .where('tasks.task_type', '=', 'lesson')
    .where('tasks.status', '=', 'completed')
    .groupBy('lessons.course_id')
    .execute();
  return new Map(rows.map((row) => [row.course_id, Number(row.done)]));
}

export async function lessonStates(
  db: Kysely<Database>,
  userId: string,
  courseId: string,
): Promise<Map<string, LessonState>> {
  // A lesson without a started or completed task yields no row, so it is absent from the map
  // rather than marked available.
  const rows = await db
    .selectFrom('tasks')
    .innerJoin('lessons', 'lessons.id', 'tasks.related_id')
    .select(['tasks.related_id', 'tasks.status', 'tasks.completed_at'])
    .where('tasks.user_id', '=', userId)
    .where('tasks.task_type', '=', 'lesson')
    .where('lessons.course_id', '=', courseId)
    .where('tasks.status', 'in', ['completed', 'in_progress'])
    .execute();
  const states = new Map<string, LessonState>();
  // Rows arrive in no set order, so the merge must not depend on it: completed replaces
  // inProgress, and inProgress is stored only when nothing is known yet.
  for (const row of rows) {
    const id = row.related_id as string;
    const known = states.get(id);
    if (row.status === 'completed') {
      // Timestamps compare as text, which matches time order for ISO strings of one format. With
      // the 3rd known and a row from the 1st, the 1st wins; the other way round the known value
      // stays.
      const earliest =
        known?.completedAt && row.completed_at && known.completedAt < row.completed_at
          ? known.completedAt
          : row.completed_at;
      states.set(id, { status: 'completed', completedAt: earliest });
    } else if (!known) {
      states.set(id, { status: 'inProgress', completedAt: null });
    }
  }
  return states;
}
