// The points where the tutor meets modules that are being replaced: each is
// one function here, so that moving to the replacement is one line.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ContentIndex, type Section } from './content_index.ts';
import { answerFromSections, retrieve } from './retrieval.ts';

export interface LessonRef {
  lessonId: string;
  lessonTitle: string;
  chapterTitle: string;
  courseTitle: string;
  subject: string;
}

export interface SearchHit extends LessonRef {
  heading: string;
  excerpt: string;
  score: number;
}

const indexes = new WeakMap<Kysely<Database>, ContentIndex>();

/** One index per database: built on first use and rebuilt when the content changes. */
export function contentIndexOf(db: Kysely<Database>): ContentIndex {
  let index = indexes.get(db);
  if (!index) {
    index = new ContentIndex(db);
    indexes.set(db, index);
  }
  return index;
}

function hitOf(section: Section, score: number): SearchHit {
  const [chapterTitle = '', lessonTitle = section.source] = section.source.split(' · ');
  return {
    lessonId: section.lessonId ?? section.id,
    lessonTitle,
    chapterTitle,
    courseTitle: '',
    subject: section.subject,
    heading: section.heading,
    excerpt: section.text,
    score,
  };
}

async function retrieved(db: Kysely<Database>, query: string, subject?: string) {
  const index = contentIndexOf(db);
  const kinds: Section['kind'][] = subject ? ['lesson'] : ['lesson', 'notice'];
  const found = await retrieve(index, query, kinds);
  const hits = [found.best, ...found.related].filter(
    (hit): hit is NonNullable<typeof hit> => hit !== null && (!subject || hit.section.subject === subject),
  );
  return { index, found, hits: found.best ? hits.map((hit) => hitOf(hit.section, hit.score)) : [] };
}

/** The lesson sections that answer a query, best first (none when nothing is really about it). */
export async function searchLessons(
  db: Kysely<Database>,
  query: string,
  opts: { subject?: string; limit?: number } = {},
): Promise<SearchHit[]> {
  return (await retrieved(db, query, opts.subject)).hits.slice(0, opts.limit ?? 5);
}

/** The answer the lessons give to a question, with where it comes from; null when they hold none. */
export async function answerFromLessons(
  db: Kysely<Database>,
  query: string,
  opts: { topic?: string; subject?: string } = {},
): Promise<{ text: string; hits: SearchHit[] } | null> {
  // A bare follow-up ("还有吗", "为什么") is about the topic before it.
  const followUp = opts.topic && query.length <= 8 && /还有|然后|为什么|详细|再讲|呢[?？]?$/.test(query);
  const asked = followUp ? `${opts.topic} ${query}` : query;
  const { index, found, hits } = await retrieved(db, asked, opts.subject);
  if (!found.best || (opts.subject && found.best.section.subject !== opts.subject)) return null;
  const text = answerFromSections(index, asked, found);
  return text ? { text, hits } : null;
}

/** The subjects the lessons cover, in course order. */
export async function lessonSubjects(db: Kysely<Database>): Promise<readonly string[]> {
  const index = contentIndexOf(db);
  await index.ready();
  return index.subjects;
}

/** Builds what answering needs ahead of the first question. */
export async function prepareLessons(db: Kysely<Database>): Promise<void> {
  await contentIndexOf(db).ready();
}

/** Chat text from lesson Markdown: emphasis marks and heading marks dropped. */
export function toChatText(markdown: string): string {
  return markdown
    .replace(/\*\*|__/g, '')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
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
