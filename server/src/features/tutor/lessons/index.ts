import type { Kysely } from 'kysely';
import { performance } from 'node:perf_hooks';
import { getMeta } from '../../../db/meta.ts';
import type { Database } from '../../../db/schema.ts';
import { examCategories } from '../../../db/categories.ts';
import { loadLexicon } from './lexicon.ts';
import { LessonIndex, type Kind, type LessonRef, type SearchHit, type Sources } from './search.ts';

export type { Kind, LessonRef, SearchHit };

export interface LessonSearch {
  search(query: string, opts?: { subject?: string; limit?: number; kinds?: Kind[] }): SearchHit[];
  /** the answer at the grain asked, or null when nothing holds it; `topic` = conversation topic */
  answer(query: string, opts?: { topic?: string; subject?: string }): { text: string; hits: SearchHit[] } | null;
  subjects: readonly string[];
  /** How long the last build took, in milliseconds, and how many units it holds. */
  readonly stats: { buildMs: number; units: number };
}

export async function sourcesOf(db: Kysely<Database>): Promise<Sources> {
  const [lessons, words, notices] = await Promise.all([
    db
      .selectFrom('lessons')
      .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
      .innerJoin('courses', 'courses.id', 'lessons.course_id')
      .select([
        'lessons.id as id',
        'lessons.title as title',
        'lessons.lesson_type as type',
        'lessons.content_text as text',
        'lessons.keywords as keywords',
        'chapters.title as chapter',
        'courses.title as course',
        'courses.subject as subject',
      ])
      .orderBy('courses.id')
      .orderBy('lessons.id')
      .execute(),
    db.selectFrom('words').select(['word', 'meaning']).execute(),
    db.selectFrom('notifications').select(['id', 'title', 'body', 'category']).execute(),
  ]);
  return {
    lessons: lessons.map((lesson) => ({
      lessonId: lesson.id,
      lessonTitle: lesson.title,
      chapterTitle: lesson.chapter,
      courseTitle: lesson.course,
      subject: lesson.subject,
      keywords: lesson.keywords
        .split(/[,，]/)
        .map((word) => word.trim())
        .filter(Boolean),
      markdown: lesson.text ?? '',
      quiz: lesson.type === 'quiz',
    })),
    words,
    notices: notices.map((notice) => ({ ...notice, id: String(notice.id) })),
  };
}

// In the order the exam categories list them: the shared subjects first.
const SUBJECT_ORDER = [...new Set(examCategories.flatMap((category) => category.subjects as readonly string[]))];

/** Builds the index of a set of sources; the word lists are read once per process. */
export async function buildLessonSearch(sources: Sources): Promise<LessonSearch> {
  const started = performance.now();
  const index = await LessonIndex.build(sources, loadLexicon(), SUBJECT_ORDER);
  const stats = { buildMs: performance.now() - started, units: index.size };
  return {
    search: (query, opts) => index.search(query, opts),
    answer: (query, opts) => index.answer(query, opts),
    subjects: index.subjects,
    stats,
  };
}

interface Entry {
  key: string;
  search: LessonSearch | null;
  building: Promise<LessonSearch> | null;
}

const entries = new WeakMap<Kysely<Database>, Entry>();

async function contentKey(db: Kysely<Database>): Promise<string> {
  const [version, notices] = await Promise.all([
    getMeta(db, 'seed_version'),
    db
      .selectFrom('notifications')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
      .executeTakeFirst(),
  ]);
  return `${version ?? ''}|${notices?.count ?? 0}|${notices?.latest ?? ''}`;
}

/**
 * The lesson search of a database: built on first use (the service starts it
 * ahead of the first question) and rebuilt when the seed's version or the
 * notices change. A failed build is not kept: the next call tries again.
 */
export async function lessonSearchOf(db: Kysely<Database>): Promise<LessonSearch> {
  let entry = entries.get(db);
  if (!entry) {
    entry = { key: '', search: null, building: null };
    entries.set(db, entry);
  }
  const key = await contentKey(db);
  if (entry.search && entry.key === key) return entry.search;
  const current = entry;
  current.building ??= sourcesOf(db)
    .then(buildLessonSearch)
    .then((search) => {
      current.search = search;
      current.key = key;
      return search;
    })
    .finally(() => {
      current.building = null;
    });
  return current.building;
}
