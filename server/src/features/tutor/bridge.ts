// The points where the tutor meets modules that are being replaced: each is
// one function here, so that moving to the replacement is one line.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { lessonSearchOf, type LessonSearch, type SearchHit } from './lessons/index.ts';

export type { LessonRef, SearchHit } from './lessons/index.ts';
export { toChatText } from './render.ts';

/** The lesson search of a database (the word questions quote lessons through it too). */
export function lessonsOf(db: Kysely<Database>): Promise<LessonSearch> {
  return lessonSearchOf(db);
}

/** The lesson sections that answer a query, best first (none when nothing is really about it). */
export async function searchLessons(
  db: Kysely<Database>,
  query: string,
  opts: { subject?: string; limit?: number } = {},
): Promise<SearchHit[]> {
  const kinds: ('lesson' | 'notice')[] = opts.subject ? ['lesson'] : ['lesson', 'notice'];
  return (await lessonSearchOf(db)).search(query, { ...opts, kinds });
}

/** The answer the lessons give to a question, with where it comes from; null when they hold none. */
export async function answerFromLessons(
  db: Kysely<Database>,
  query: string,
  opts: { topic?: string; subject?: string } = {},
): Promise<{ text: string; hits: SearchHit[] } | null> {
  return (await lessonSearchOf(db)).answer(query, opts);
}

/** The subjects the lessons cover, in course order. */
export async function lessonSubjects(db: Kysely<Database>): Promise<readonly string[]> {
  return (await lessonSearchOf(db)).subjects;
}

/** Builds what answering needs ahead of the first question. */
export async function prepareLessons(db: Kysely<Database>): Promise<void> {
  await lessonSearchOf(db);
}

const FRACTION = /^([+-]?\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))?$/;

/** Whether a reply states the expected number or expression (as written, or as the same number). */
export async function equivalentAnswers(expected: string, reply: string): Promise<boolean> {
  const plain = (text: string) =>
    text
      .replace(/\s+|答案是?|[=＝。．.]$/g, '')
      .replace(/[（(]|[）)]/g, (c) => (c === '（' ? '(' : c === '）' ? ')' : c));
  const a = plain(expected);
  const b = plain(reply);
  if (a === b) return true;
  const value = (text: string) => {
    const match = FRACTION.exec(text);
    if (!match) return null;
    return Number(match[1]) / (match[2] ? Number(match[2]) : 1);
  };
  const x = value(a);
  const y = value(b);
  return x !== null && y !== null && Number.isFinite(x) && Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x));
}

/**
 * The kind of maths exercise a request names ("出一道定积分题" → 定积分), for the
 * engine to make. A reading of words, cheap enough for the event loop; the
 * engines' call has no operation for it yet.
 */
export { exerciseKindOf } from './math/index.ts';
