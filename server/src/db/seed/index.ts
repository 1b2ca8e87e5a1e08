import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { getMeta, setMeta } from '../meta.ts';
import type { Database } from '../schema.ts';
import { seedCourses } from './courses.ts';

export interface SeedWord {
  id: string;
  word: string;
  phonetic: string;
  meaning: string;
  rank: number;
}

/** The word list in outline order: one "word<TAB>phonetic<TAB>meaning" per line. */
export function loadWordList(): SeedWord[] {
  const text = readFileSync(new URL('./vocabulary.tsv', import.meta.url), 'utf8');
  const words: SeedWord[] = [];
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [word, phonetic, meaning] = line.split('\t').map((field) => field?.trim());
    if (!word || !phonetic || !meaning) throw new Error(`Bad word-list line: ${line}`);
    const id = word.toLowerCase();
    if (seen.has(id)) continue;
    seen.add(id);
    words.push({ id, word, phonetic, meaning, rank: words.length + 1 });
  }
  return words;
}

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let index = 0; index < items.length; index += size) result.push(items.slice(index, index + size));
  return result;
}

/**
 * Loads the courses and the word list. Runs at every start and is cheap when
 * nothing changed (a hash of the content is kept); changed content is upserted
 * in place, so ids that students' records point at stay valid.
 */
export async function seedContent(db: Kysely<Database>): Promise<void> {
  const words = loadWordList();
  const version = createHash('sha256').update(JSON.stringify(seedCourses)).update(JSON.stringify(words)).digest('hex');
  if ((await getMeta(db, 'seed_version')) === version) return;

  await db.transaction().execute(async (trx) => {
    for (const [courseIndex, course] of seedCourses.entries()) {
      const courseRow = {
        id: course.id,
        title: course.title,
        subject: course.subject,
        description: course.description,
        cover_url: null,
        order_index: courseIndex,
      };
      await trx
        .insertInto('courses')
        .values(courseRow)
        .onConflict((conflict) => conflict.column('id').doUpdateSet(courseRow))
        .execute();
      let sequence = 0;
      for (const [chapterIndex, chapter] of course.chapters.entries()) {
        const chapterRow = {
          id: `${course.id}-c${chapterIndex + 1}`,
          course_id: course.id,
          title: chapter.title,
          order_index: chapterIndex,
        };
        await trx
          .insertInto('chapters')
          .values(chapterRow)
          .onConflict((conflict) => conflict.column('id').doUpdateSet(chapterRow))
          .execute();
        for (const [lessonIndex, lesson] of chapter.lessons.entries()) {
          sequence += 1;
          const lessonRow = {
            id: `${chapterRow.id}-l${lessonIndex + 1}`,
            chapter_id: chapterRow.id,
            course_id: course.id,
            title: lesson.title,
            lesson_type: lesson.type,
            content_url: null,
            content_text: lesson.text.trim(),
            duration_seconds: lesson.minutes * 60,
            order_index: lessonIndex,
            sequence,
            keywords: lesson.keywords.join(','),
          };
          await trx
            .insertInto('lessons')
            .values(lessonRow)
            .onConflict((conflict) => conflict.column('id').doUpdateSet(lessonRow))
            .execute();
        }
      }
    }
    for (const batch of chunks(words, 200)) {
      await trx
        .insertInto('words')
        .values(batch)
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            word: eb.ref('excluded.word'),
            phonetic: eb.ref('excluded.phonetic'),
            meaning: eb.ref('excluded.meaning'),
            rank: eb.ref('excluded.rank'),
          })),
        )
        .execute();
    }
  });
  await setMeta(db, 'seed_version', version);
}
