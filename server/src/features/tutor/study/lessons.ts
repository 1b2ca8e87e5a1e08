import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import { contentVersion } from '../content_version.ts';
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

// Every lesson but its text, in teaching order: a few hundred rows, read once per version of the
// content rather than on every turn of a study session (looking a lesson up by its title would
// otherwise read the whole table each time).
function catalogueRows(db: Kysely<Database>) {
  return db
    .selectFrom('lessons')
    .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select([
      'lessons.id as id',
      'lessons.title as title',
      'lessons.sequence as sequence',
      'lessons.course_id as courseId',
      'lessons.keywords as keywords',
      'chapters.title as chapter',
      'courses.subject as subject',
    ])
    .orderBy('courses.order_index')
    .orderBy('lessons.sequence')
    .orderBy('lessons.id')
    .execute();
}

type Row = Awaited<ReturnType<typeof catalogueRows>>[number];

interface Catalogue {
  version: string;
  byId: Map<string, Row>;
  byTitle: Map<string, Row>;
  /** Each course's lessons by sequence. */
  byCourse: Map<string, Row[]>;
  /** The newest few lessons parsed: a lesson is read on every turn of a study session. */
  parsed: Map<string, LessonParts>;
}

const catalogues = new WeakMap<Kysely<Database>, { current: Catalogue | null; reading: Promise<Catalogue> | null }>();

async function catalogueOf(db: Kysely<Database>): Promise<Catalogue> {
  let entry = catalogues.get(db);
  if (!entry) catalogues.set(db, (entry = { current: null, reading: null }));
  const version = await contentVersion(db);
  if (entry.current?.version === version) return entry.current;
  const held = entry;
  held.reading ??= catalogueRows(db)
    .then((rows) => {
      const byId = new Map<string, Row>();
      const byTitle = new Map<string, Row>();
      const byCourse = new Map<string, Row[]>();
      for (const row of rows) {
        byId.set(row.id, row);
        // The first course's, should two share a title.
        if (!byTitle.has(row.title)) byTitle.set(row.title, row);
        const course = byCourse.get(row.courseId) ?? [];
        course.push(row);
        byCourse.set(row.courseId, course);
      }
      for (const course of byCourse.values()) course.sort((a, b) => a.sequence - b.sequence);
      held.current = { version, byId, byTitle, byCourse, parsed: new Map() };
      return held.current;
    })
    .finally(() => {
      held.reading = null;
    });
  return held.reading;
}

async function toLesson(db: Kysely<Database>, catalogue: Catalogue, row: Row | undefined): Promise<StudyLesson | null> {
  if (!row) return null;
  let parts = catalogue.parsed.get(row.id);
  if (!parts) {
    const found = await db
      .selectFrom('lessons')
      .select('content_text as text')
      .where('id', '=', row.id)
      .executeTakeFirst();
    // Gone since the catalogue was read: the content is changing under it.
    if (!found) return null;
    parts = lessonParts(found.text ?? '');
    if (catalogue.parsed.size >= 64) catalogue.parsed.delete(catalogue.parsed.keys().next().value!);
    catalogue.parsed.set(row.id, parts);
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
  const catalogue = await catalogueOf(db);
  return toLesson(db, catalogue, catalogue.byId.get(id));
}

/** The lesson of that title (titles name one lesson; the first course's, should two share one). */
export async function lessonByTitle(db: Kysely<Database>, title: string): Promise<StudyLesson | null> {
  const catalogue = await catalogueOf(db);
  return toLesson(db, catalogue, catalogue.byTitle.get(title));
}

/** The lesson taught after this one in its course, or null at the course's end. */
export async function lessonAfter(db: Kysely<Database>, lesson: StudyLesson): Promise<StudyLesson | null> {
  const catalogue = await catalogueOf(db);
  const course = catalogue.byCourse.get(lesson.courseId) ?? [];
  return toLesson(
    db,
    catalogue,
    course.find((row) => row.sequence > lesson.sequence),
  );
}
