import type { Kysely } from 'kysely';
import { performance } from 'node:perf_hooks';
import type { Database } from '../../../db/schema.ts';
import { examCategories } from '../../../db/categories.ts';
import { contentVersion } from '../content_version.ts';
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

/** Results of the newest questions an index answered, kept with the index (they change with it). */
const REMEMBERED = 512;

/**
 * The same question often comes again: a class works through the same lessons
 * and asks after them in the same words ("继续", "还有吗" on the same topic).
 * Ranking is the costliest thing an ordinary answer does on the event loop, and
 * an index never changes (new content is a new index), so an answer already
 * worked out is given again. What is kept is frozen: callers read it, and a
 * change would reach the next student asking.
 */
function remembering<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  const kept = new Map<string, R>();
  return (...args) => {
    const key = JSON.stringify(args);
    const known = kept.get(key);
    if (known !== undefined) {
      // Most recently asked last, so the first key is the one to forget.
      kept.delete(key);
      kept.set(key, known);
      return known;
    }
    const result = deepFreeze(work(...args));
    if (kept.size >= REMEMBERED) kept.delete(kept.keys().next().value!);
    kept.set(key, result);
    return result;
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Builds the index of a set of sources; the word lists are read once per process. */
export async function buildLessonSearch(sources: Sources): Promise<LessonSearch> {
  const started = performance.now();
  const index = await LessonIndex.build(sources, loadLexicon(), SUBJECT_ORDER);
  const stats = { buildMs: performance.now() - started, units: index.size };
  return {
    search: remembering((query: string, opts?: Parameters<LessonIndex['search']>[1]) => index.search(query, opts)),
    answer: remembering((query: string, opts?: Parameters<LessonIndex['answer']>[1]) => index.answer(query, opts)),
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
  const key = await contentVersion(db);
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
