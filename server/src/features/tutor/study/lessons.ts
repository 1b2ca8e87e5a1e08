import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import { lessonParts, type LessonParts } from './lesson_parts.ts';

/** A lesson as the study skill teaches it. */
export interface StudyLesson extends LessonParts {
  id: string;
  title: string;
  chapter: string;
  subject: string;
  courseId: string;
  sequence: number;
  keywords: string;
}

function lessons(db: Kysely<Database>) {
  return db
    .selectFrom('lessons')
    .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select([
      'lessons.id as id',
      'lessons.title as title',
      // A lesson's text is tens of kilobytes, read on every turn of a study session: what is read
      // is its length and opening, enough to know whether the parts remembered are still its own.
      sql<number | null>`length(lessons.content_text)`.as('size'),
      sql<string | null>`substr(lessons.content_text, 1, 64)`.as('head'),
      'lessons.sequence as sequence',
      'lessons.course_id as courseId',
      'lessons.keywords as keywords',
      'chapters.title as chapter',
      'courses.subject as subject',
    ])
    .orderBy('courses.order_index')
    .orderBy('lessons.sequence');
}

type Row = Awaited<ReturnType<ReturnType<typeof lessons>['executeTakeFirst']>>;

// A lesson is read on every turn of a study session: keep the newest few parsed.
const parsed = new Map<string, LessonParts>();

async function toLesson(db: Kysely<Database>, row: Row): Promise<StudyLesson | null> {
  if (!row) return null;
  const key = `${row.id}\0${row.size ?? 0}\0${row.head ?? ''}`;
  let parts = parsed.get(key);
  if (!parts) {
    const { text } = await db
      .selectFrom('lessons')
      .select('content_text as text')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    parts = lessonParts(text ?? '');
    if (parsed.size >= 64) parsed.delete(parsed.keys().next().value!);
    parsed.set(key, parts);
  }
  return {
    id: row.id,
    title: row.title,
    chapter: row.chapter,
    subject: row.subject,
    courseId: row.courseId,
    sequence: row.sequence,
    keywords: row.keywords,
    ...parts,
  };
}

export async function lessonById(db: Kysely<Database>, id: string): Promise<StudyLesson | null> {
  return toLesson(db, await lessons(db).where('lessons.id', '=', id).executeTakeFirst());
}

/** The lesson of that title (titles name one lesson; the first course's, should two share one). */
export async function lessonByTitle(db: Kysely<Database>, title: string): Promise<StudyLesson | null> {
  return toLesson(db, await lessons(db).where('lessons.title', '=', title).executeTakeFirst());
}

/** The lesson taught after this one in its course, or null at the course's end. */
export async function lessonAfter(db: Kysely<Database>, lesson: StudyLesson): Promise<StudyLesson | null> {
  return toLesson(
    db,
    await lessons(db)
      .where('lessons.course_id', '=', lesson.courseId)
      .where('lessons.sequence', '>', lesson.sequence)
      .executeTakeFirst(),
  );
}
