import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { getMeta, setMeta } from '../meta.ts';
import type { Database } from '../schema.ts';
import { contentDir } from './content-dir.ts';
import type { ContentCourse } from './content.ts';
import { loadWordList, seedWords } from './words.ts';

export { loadWordList, type SeedWord } from './words.ts';

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let index = 0; index < items.length; index += size) result.push(items.slice(index, index + size));
  return result;
}

/** The rows the courses of the content folder become. */
export function courseRows(courses: ContentCourse[]) {
  const courseRows: Insertable<Database['courses']>[] = [];
  const chapterRows: Insertable<Database['chapters']>[] = [];
  const lessonRows: Insertable<Database['lessons']>[] = [];
  for (const course of courses) {
    courseRows.push({
      id: course.id,
      title: course.title,
      subject: course.subject,
      description: course.description,
      cover_url: null,
      order_index: course.order,
    });
    let sequence = 0;
    for (const [chapterIndex, chapter] of course.chapters.entries()) {
      chapterRows.push({
        id: chapter.id,
        course_id: course.id,
        title: chapter.title,
        order_index: chapterIndex,
        categories: chapter.categories?.join(',') ?? null,
      });
      for (const [lessonIndex, lesson] of chapter.lessons.entries()) {
        sequence += 1;
        lessonRows.push({
          id: lesson.id,
          chapter_id: chapter.id,
          course_id: course.id,
          title: lesson.title,
          lesson_type: lesson.type,
          content_url: lesson.videoUrl,
          content_text: lesson.text,
          duration_seconds: lesson.minutes * 60,
          order_index: lessonIndex,
          sequence,
          keywords: lesson.keywords.join(','),
        });
      }
    }
  }
  return { courses: courseRows, chapters: chapterRows, lessons: lessonRows };
}

/**
 * Loads the courses (from server/content/) and the word list. Runs at every
 * start and is cheap when nothing changed (a hash of the content is kept);
 * changed content is upserted in place, so ids that students' records point at
 * stay valid.
 *
 * A lesson, chapter or course that is no longer in the files is deleted: it is
 * not taught any more, so it must not be planned, quoted by the tutor or
 * counted in a course's total. Students' tasks keep their own title, minutes
 * and status (tasks.related_id is a plain reference, no foreign key), so a day's
 * list and its report stay as they were; only the course's progress stops
 * counting the lesson, as it stops counting it in the total. The content tests
 * hold every id that students have seen to still exist, so that a removal is
 * always a deliberate change of the fixture.
 */
export async function seedContent(db: Kysely<Database>, given?: ContentCourse[]): Promise<void> {
  const files = given === undefined ? filesStamp() : null;
  if (files !== null && (await getMeta(db, 'seed_files')) === files) return;
  // The parser checks every worked result with the algebra engine, a large
  // library that a start on unchanged content never needs to load.
  const courses = given ?? (await import('./content.ts')).loadCourses();
  const words = loadWordList();
  const rows = courseRows(courses);
  const version = createHash('sha256').update(JSON.stringify(rows)).update(JSON.stringify(words)).digest('hex');
  if ((await getMeta(db, 'seed_version')) === version) {
    await setMeta(db, 'seed_files', files ?? '');
    return;
  }

  await db.transaction().execute(async (trx) => {
    await upsert(trx, 'courses', rows.courses);
    await upsert(trx, 'chapters', rows.chapters);
    await upsert(trx, 'lessons', rows.lessons);
    // Lessons first (a lesson may have moved out of a chapter that goes), then chapters, then courses.
    await deleteExcept(
      trx,
      'lessons',
      rows.lessons.map((row) => row.id),
    );
    await deleteExcept(
      trx,
      'chapters',
      rows.chapters.map((row) => row.id),
    );
    await deleteExcept(
      trx,
      'courses',
      rows.courses.map((row) => row.id),
    );
    await seedWords(trx, words);
  });
  await setMeta(db, 'seed_version', version);
  // Whatever seeded last (another build, or the sources), the stamp now names its files.
  await setMeta(db, 'seed_files', files ?? '');
}

// The bundle's build id (a hash of its sources), set by the build; absent when run from the sources.
declare const __SERVICE_BUILD__: string | undefined;

/**
 * Reading and parsing every course and the word list costs a bundled
 * service more than the rest of its start. The raw bytes of the content
 * folder, with the build that parses them, say as much about whether the
 * seed would change: when both are what seeded the database last, it is
 * skipped. Run from the sources (tests, tools) the parser may have changed
 * under the same id, so there is no stamp and the seed always compares.
 */
function filesStamp(): string | null {
  if (typeof __SERVICE_BUILD__ !== 'string') return null;
  const hash = createHash('sha256').update(__SERVICE_BUILD__);
  const walk = (folder: string, shown: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path, `${shown}${entry.name}/`);
      else if (entry.isFile()) hash.update(`${shown}${entry.name}\0`).update(readFileSync(path)).update('\0');
    }
  };
  walk(contentDir(), '');
  return hash.digest('hex');
}

type ContentTable = 'courses' | 'chapters' | 'lessons';

/** Inserts the rows, or updates every column of those whose id exists, in statements of 100 rows. */
async function upsert<T extends ContentTable>(
  trx: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]).filter((column) => column !== 'id');
  for (const batch of chunks(rows, 100)) {
    await trx
      .insertInto(table)
      .values(batch)
      .onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet(
            (eb) =>
              Object.fromEntries(columns.map((column) => [column, eb.ref(`excluded.${column}` as never)])) as never,
          ),
      )
      .execute();
  }
}

async function deleteExcept(trx: Kysely<Database>, table: ContentTable, keep: string[]): Promise<void> {
  const existing = await trx.selectFrom(table).select('id').execute();
  const wanted = new Set(keep);
  const stale = existing.map((row) => row.id).filter((id) => !wanted.has(id));
  for (const batch of chunks(stale, 500)) await trx.deleteFrom(table).where('id', 'in', batch).execute();
}
