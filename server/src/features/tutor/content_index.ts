import type { Kysely } from 'kysely';
import MiniSearch from 'minisearch';
import { getMeta } from '../../db/meta.ts';
import type { Database } from '../../db/schema.ts';
import { examCategories } from '../users/categories.ts';
import { tokenize } from './text.ts';

export interface Section {
  id: string;
  kind: 'lesson' | 'word' | 'notice';
  /** 「章 · 节」 for a lesson, the word for a word, the title for a notice. */
  source: string;
  subject: string;
  lessonId: string | null;
  heading: string;
  text: string;
  keywords: string;
}

export interface Hit {
  section: Section;
  score: number;
}

/**
 * Splits a lesson into the sections a student can be pointed at: Markdown
 * `###` headings, or the 【…】 markers of older texts (a 【解】 stays with the
 * 【例】 it solves).
 */
export function splitSections(text: string): { heading: string; body: string }[] {
  const sections: { heading: string; body: string }[] = [];
  const lines = text.split('\n');
  const markdown = lines.some((line) => line.startsWith('### '));
  let current: { heading: string; body: string } | null = null;
  for (const raw of lines) {
    const line = raw.trimEnd();
    let heading: string | null = null;
    let rest = '';
    if (markdown && line.startsWith('### ')) {
      heading = line.slice(4).trim();
    } else if (!markdown && line.startsWith('【')) {
      const close = line.indexOf('】');
      if (close > 0) {
        const label = line.slice(1, close);
        rest = line.slice(close + 1).trim();
        if (label === '解' && current) {
          current.body += `\n【解】${rest}`;
          continue;
        }
        heading = label;
        if (label === '例') rest = `【例】${rest}`;
      }
    }
    if (heading !== null) {
      current = { heading, body: rest };
      sections.push(current);
    } else if (line.trim()) {
      if (!current) {
        current = { heading: '', body: '' };
        sections.push(current);
      }
      current.body += current.body ? `\n${line.trim()}` : line.trim();
    }
  }
  return sections.filter((section) => section.body.trim() !== '');
}

function newIndex(): MiniSearch<Section> {
  return new MiniSearch<Section>({
    fields: ['heading', 'source', 'keywords', 'text'],
    storeFields: ['id'],
    tokenize,
    processTerm: (term) => term,
    searchOptions: { boost: { heading: 3, source: 3, keywords: 2 }, combineWith: 'OR' },
  });
}

/**
 * Every lesson section, word and notice of the database, searchable. It is
 * built from the database after the seed, so it follows the content files;
 * the seed's version and the notices' latest change are checked before each
 * search, and a change rebuilds it.
 */
export class ContentIndex {
  private index = newIndex();
  private sections = new Map<string, Section>();
  private key = '';
  private lessonSubjects: string[] = [];
  private building: Promise<void> | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  private async currentKey(): Promise<string> {
    const [version, notices] = await Promise.all([
      getMeta(this.db, 'seed_version'),
      this.db
        .selectFrom('notifications')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
        .executeTakeFirst(),
    ]);
    return `${version ?? ''}|${notices?.count ?? 0}|${notices?.latest ?? ''}`;
  }

  async ready(): Promise<void> {
    const key = await this.currentKey();
    if (key === this.key) return;
    this.building ??= this.build(key).finally(() => {
      this.building = null;
    });
    await this.building;
  }

  private async build(key: string): Promise<void> {
    const [lessons, words, notices] = await Promise.all([
      this.db
        .selectFrom('lessons')
        .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
        .innerJoin('courses', 'courses.id', 'lessons.course_id')
        .select([
          'lessons.id as id',
          'lessons.title as title',
          'lessons.content_text as text',
          'lessons.keywords as keywords',
          'chapters.title as chapter',
          'courses.subject as subject',
        ])
        .execute(),
      this.db.selectFrom('words').selectAll().execute(),
      this.db.selectFrom('notifications').select(['id', 'title', 'body', 'category']).execute(),
    ]);
    const sections: Section[] = [];
    for (const lesson of lessons) {
      const source = `${lesson.chapter} · ${lesson.title}`;
      splitSections(lesson.text ?? '').forEach((part, index) => {
        sections.push({
          id: `${lesson.id}#${index}`,
          kind: 'lesson',
          source,
          subject: lesson.subject,
          lessonId: lesson.id,
          heading: part.heading,
          text: part.body,
          keywords: lesson.keywords.replace(/,/g, ' '),
        });
      });
    }
    for (const word of words) {
      sections.push({
        id: `word:${word.id}`,
        kind: 'word',
        source: word.word,
        subject: '大学英语',
        lessonId: null,
        heading: word.word,
        text: word.meaning,
        keywords: '',
      });
    }
    for (const notice of notices) {
      sections.push({
        id: `notice:${notice.id}`,
        kind: 'notice',
        source: notice.title,
        subject: '考试通知',
        lessonId: null,
        heading: notice.category,
        text: `${notice.title}\n${notice.body}`,
        keywords: notice.category,
      });
    }
    const index = newIndex();
    // In chunks, so that other requests are served while a large content set is indexed.
    await index.addAllAsync(sections, { chunkSize: 250 });
    this.index = index;
    this.sections = new Map(sections.map((section) => [section.id, section]));
    // In the order the exam categories list them: the shared subjects first.
    const order = [...new Set(examCategories.flatMap((category) => category.subjects as readonly string[]))];
    const rank = (subject: string) => (order.includes(subject) ? order.indexOf(subject) : order.length);
    this.lessonSubjects = [...new Set(lessons.map((lesson) => lesson.subject))].sort((a, b) => rank(a) - rank(b));
    this.key = key;
  }

  /** Best sections for a question; the score is divided by the query's length so one threshold fits all. */
  async search(
    query: string,
    options: { kinds?: Section['kind'][]; subjects?: string[]; limit?: number } = {},
  ): Promise<Hit[]> {
    await this.ready();
    const terms = tokenize(query);
    if (terms.length === 0) return [];
    const results = this.index.search(terms.join(' '), {
      filter: (result) => {
        const section = this.sections.get(result.id as string);
        if (!section) return false;
        if (options.kinds && !options.kinds.includes(section.kind)) return false;
        if (options.subjects && !options.subjects.includes(section.subject)) return false;
        return true;
      },
    });
    return results.slice(0, options.limit ?? 5).map((result) => ({
      section: this.sections.get(result.id as string)!,
      score: result.score / Math.sqrt(terms.length),
    }));
  }

  /** The other sections of a lesson, in order (a worked example after the definition it uses). */
  lessonSections(lessonId: string): Section[] {
    return [...this.sections.values()].filter((section) => section.lessonId === lessonId);
  }

  /** The subjects the lessons cover, in the order the courses are listed. */
  get subjects(): string[] {
    return this.lessonSubjects;
  }

  get size(): number {
    return this.sections.size;
  }
}
