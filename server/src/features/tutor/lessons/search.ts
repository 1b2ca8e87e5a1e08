import { performance } from 'node:perf_hooks';
import { toChatText } from '../render.ts';
import { Bm25fIndex, type QueryTerm } from './bm25f.ts';
import { checkSynonyms, type Lexicon } from './lexicon.ts';
import { readQuestion, type Reading } from './query.ts';
import { isCjk, normalise, Segmenter } from './segmenter.ts';
import { unitsOf, type Unit } from './units.ts';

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
  kind: Kind;
}

export type Kind = 'lesson' | 'word' | 'notice';

export interface LessonSource extends LessonRef {
  keywords: string[];
  markdown: string;
  /** A lesson of test questions: it names facts to check, it does not teach them. */
  quiz: boolean;
}

export interface WordSource {
  word: string;
  meaning: string;
}

export interface NoticeSource {
  id: string;
  title: string;
  body: string;
  category: string;
}

export interface Sources {
  lessons: LessonSource[];
  words: WordSource[];
  notices: NoticeSource[];
}

interface Doc {
  kind: Kind;
  ref: LessonRef;
  unit: Unit;
  /** The units of the same lesson, for the grain around this one. */
  siblings: Unit[];
  /** The unit that opens this one's section (its first that is neither an example nor an exercise). */
  opening: Unit | undefined;
  prior: number;
  /** Whether the unit teaches: not an exercise, nor in a section that sums up or tests, nor in a test lesson. */
  teaching: boolean;
}

export interface SearchOptions {
  subject?: string;
  limit?: number;
  kinds?: Kind[];
}

// How much a unit that tests or works through a fact counts beside one that teaches it.
export const PRIORS = { exercise: 0.4, example: 0.6, quiz: 0.5, secondary: 0.6, asked: 2, defines: 1.5 } as const;
// Words of a question that only rank (verbs, adjectives), and words of the conversation's topic.
const OPTIONAL_WEIGHT = 0.5;
const ASPECT_WEIGHT = 0.8;
const TOPIC_WEIGHT = 0.3;
// An answer is a phone screen, not a section.
const MAX_ANSWER = 1_200;
// The start of the section that defines a term: the definition and a few lines on what it means.
const DEFINITION_MAX = 600;
// The longest the build holds the event loop at a time.
const SLICE_MS = 10;
// How many headings, leads and titles are remembered normalised and segmented (the lessons hold fewer).
const CONTENT_MEMO = 50_000;
// What two units of one lesson add to a pair of sides (each side's score is relative to its best, at most 1).
const SIDE_BY_SIDE = 0.5;

const HEADING_SPLIT = /[：:，,、；;（）()“”"'《》〈〉\s·—/|]+|及其|以及|与|和|的/;
const BOLD = /\*\*([^*\n]{2,16}?)\*\*/g;
// What a list item opens with ("- ", "1. "), and how long a lead before a colon may be to name something.
const LIST_MARK = /^(?:[-*+•]\s+|\d+[.、)）]\s*|[①②③④⑤⑥⑦⑧⑨⑩]\s*)/;
const LEAD_MAX = 16;
// How far (in characters) a phrase of definition may stand from the term it defines.
const MARK_DISTANCE = 12;
const MARK_GAP = 8;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const DEFINED = /^(?:[-*]\s+)?([\u4e00-\u9fff]{2,10})(?:（[^）]*）)?(?:是指|指的是|是|：)/;

/** The lesson terms that should stay whole: keywords, heading parts, bold and defined terms, the word bank's glosses. */
export function userTerms(sources: Sources, withGlosses = true): Set<string> {
  const terms = new Set<string>();
  // A phrase with 的 in it ("水的离子积") is two terms, not one: kept whole, it would hide the
  // term ("离子积") from a question that names it alone.
  const add = (raw: string): void => {
    const term = raw.replace(/\*\*/g, '').trim();
    if (term.includes('的')) {
      term.split('的').forEach(add);
      return;
    }
    if (/^[\u4e00-\u9fffA-Za-z0-9]{2,10}$/.test(term) && /[\u4e00-\u9fff]/.test(term) && [...term].length <= 8) {
      terms.add(term);
    }
  };
  for (const lesson of sources.lessons) {
    lesson.keywords.forEach(add);
    for (const part of lesson.lessonTitle.split(HEADING_SPLIT)) add(part);
    for (const line of lesson.markdown.split('\n')) {
      const heading = /^#{3,6}\s+(.*)$/.exec(line);
      if (heading) for (const part of heading[1].split(HEADING_SPLIT)) add(part);
      for (const match of line.matchAll(BOLD)) add(match[1]);
      const defined = DEFINED.exec(line.trim());
      if (defined) add(defined[1]);
    }
  }
  if (withGlosses) {
    for (const word of sources.words) {
      for (const gloss of word.meaning.replace(/[a-z]+\./g, ' ').split(/[；;，,、\s（）()]+/)) add(gloss);
    }
  }
  return terms;
}

const plain = (markdown: string) => markdown.replace(/\*\*|__|`/g, '');

/** The Markdown of units in lesson order; rows of one table under their header once. */
function markdownOf(units: Unit[]): string {
  const parts: string[] = [];
  let lastGroup = -2;
  for (const unit of [...units].sort((a, b) => a.order - b.order)) {
    if (unit.kind === 'row' && unit.group === lastGroup) {
      parts[parts.length - 1] += `\n${unit.markdown.split('\n').slice(1).join('\n')}`;
    } else {
      parts.push(
        unit.kind === 'row'
          ? unit.markdown.replace(/\n/, `\n|${'---|'.repeat(unit.markdown.split('\n')[0].split('|').length - 2)}\n`)
          : unit.markdown,
      );
    }
    lastGroup = unit.kind === 'row' ? unit.group : -2;
  }
  return parts.join('\n');
}

function within(units: Unit[], max: number): Unit[] {
  const out: Unit[] = [];
  let length = 0;
  for (const unit of units) {
    if (out.length > 0 && length + unit.markdown.length > max) break;
    out.push(unit);
    length += unit.markdown.length;
  }
  return out;
}

type Grain = 'unit' | 'section' | 'more';

/** A reading as ranked: some key terms may be required only somewhere in the lesson. */
type Stage = Pick<Reading, 'key' | 'optional' | 'names' | 'aspects'> & { lessonWide?: string[]; alongside?: Stage };

/**
 * Every lesson unit, word and notice, ranked by one BM25F over heading path,
 * keywords and text, with the question's filler words left out and its key
 * terms required.
 */
export class LessonIndex {
  readonly segmenter: Segmenter;
  readonly subjects: readonly string[];
  private readonly bm25 = new Bm25fIndex();
  private readonly docs: Doc[] = [];
  private readonly synonyms = new Map<string, string[]>();
  /** Every term the lessons name, whether or not the general dictionary knows it. */
  private readonly named: Set<string>;
  /** The phrases of definition; "…" in one stands for a few characters ("称…为"). */
  private readonly marks: RegExp[];
  // A question weighs thousands of units by their headings, leads and text: each of those is
  // normalised and segmented the first time a question reaches it, not on every question.
  private readonly normalText: string[] = [];
  private readonly clauses: string[][] = [];
  private readonly leads: string[] = [];
  private readonly read = new Map<string, string>();
  private readonly readWords = new Map<string, string[]>();

  /** Builds the whole index at once (small sets of lessons; tests). */
  constructor(
    sources: Sources,
    private readonly lexicon: Lexicon,
    subjectOrder: readonly string[] = [],
    deferred = false,
  ) {
    this.segmenter = new Segmenter(userTerms(sources));
    // The word bank's glosses segment the text; they are no terms of a lesson.
    this.named = new Set([...userTerms(sources, false)].map(normalise));
    this.marks = lexicon.definitionMarks.map(
      (mark) => new RegExp(normalise(mark).split('…').map(escape).join(`[^。;]{0,${MARK_GAP}}?`)),
    );
    const lessonText = sources.lessons.map((lesson) => normalise(lesson.markdown)).join('\n');
    checkSynonyms(lexicon, (word) => lessonText.includes(word));
    for (const { words } of lexicon.synonyms) {
      for (const word of words) this.synonyms.set(word, [...new Set([...(this.synonyms.get(word) ?? []), ...words])]);
    }
    const present = new Set(sources.lessons.map((lesson) => lesson.subject));
    const rank = (subject: string) =>
      subjectOrder.includes(subject) ? subjectOrder.indexOf(subject) : subjectOrder.length;
    this.subjects = [...present].sort((a, b) => rank(a) - rank(b));
    if (!deferred) {
      const steps = this.indexing(sources);
      while (!steps.next().done);
    }
  }

  /**
   * Builds the index in slices of a few milliseconds, giving the event loop back between them, so
   * that a build while the service runs (new notices, changed content) never stalls a request.
   */
  static async build(sources: Sources, lexicon: Lexicon, subjectOrder: readonly string[] = []): Promise<LessonIndex> {
    const index = new LessonIndex(sources, lexicon, subjectOrder, true);
    let slice = performance.now();
    const steps = index.indexing(sources);
    while (!steps.next().done) {
      if (performance.now() - slice > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        slice = performance.now();
      }
    }
    return index;
  }

  /** Adds every unit, word and notice; yields after each lesson. */
  private *indexing(sources: Sources): Generator<void> {
    const seg = this.segmenter;
    const lexicon = this.lexicon;
    for (const lesson of sources.lessons) {
      yield;
      const ref: LessonRef = {
        lessonId: lesson.lessonId,
        lessonTitle: lesson.lessonTitle,
        chapterTitle: lesson.chapterTitle,
        courseTitle: lesson.courseTitle,
        subject: lesson.subject,
      };
      const units = unitsOf(lesson.markdown);
      // The lesson's own names (title, chapter, keywords) say what it covers; a section's heading, what
      // this part of it is about.
      const keywords = seg.indexWords(`${lesson.keywords.join(' ')} ${lesson.chapterTitle} ${lesson.lessonTitle}`);
      // Worked out here: ranking asks it of every unit it scores, and a lesson has hundreds.
      const openings = new Map<string, Unit>();
      for (const unit of units) {
        if (unit.kind !== 'example' && unit.kind !== 'exercise' && !openings.has(unit.heading))
          openings.set(unit.heading, unit);
      }
      for (const unit of units) {
        const secondary = lexicon.secondarySections.some((heading) => unit.heading.startsWith(heading));
        const prior =
          (unit.kind === 'exercise' ? PRIORS.exercise : unit.kind === 'example' ? PRIORS.example : 1) *
          (lesson.quiz ? PRIORS.quiz : 1) *
          (secondary ? PRIORS.secondary : 1);
        const teaching = unit.kind !== 'exercise' && !lesson.quiz && !secondary;
        // The bold term a paragraph or item opens with ("**离子键**：…") heads it as a heading would.
        const lead = /^(?:[-*+]\s+|\d+[.、]\s*)?\*\*([^*\n]{1,20})\*\*/.exec(unit.markdown)?.[1] ?? '';
        const opening = openings.get(unit.heading);
        this.addDoc({ kind: 'lesson', ref, unit, siblings: units, opening, prior, teaching }, [
          seg.indexWords(`${unit.heading} ${lead}`),
          keywords,
          seg.indexWords(plain(unit.markdown)),
        ]);
      }
    }
    for (const word of sources.words) {
      const unit: Unit = {
        heading: word.word,
        markdown: word.meaning,
        kind: 'paragraph',
        group: -1,
        order: 0,
        section: word.word,
      };
      const ref = { lessonId: '', lessonTitle: word.word, chapterTitle: '', courseTitle: '词库', subject: '大学英语' };
      this.addDoc({ kind: 'word', ref, unit, siblings: [unit], opening: unit, prior: 1, teaching: true }, [
        seg.indexWords(word.word),
        [],
        seg.indexWords(word.meaning),
      ]);
    }
    for (const notice of sources.notices) {
      const unit: Unit = {
        heading: notice.category,
        section: notice.category,
        markdown: `${notice.title}\n${notice.body}`,
        kind: 'paragraph',
        group: -1,
        order: 0,
      };
      const ref = {
        lessonId: '',
        lessonTitle: notice.title,
        chapterTitle: '',
        courseTitle: '考试通知',
        subject: '考试通知',
      };
      this.addDoc({ kind: 'notice', ref, unit, siblings: [unit], opening: unit, prior: 1, teaching: true }, [
        seg.indexWords(notice.title),
        seg.indexWords(notice.category),
        seg.indexWords(notice.body),
      ]);
    }
    this.bm25.seal();
  }

  get size(): number {
    return this.docs.length;
  }

  private addDoc(doc: Doc, [heading, keywords, text]: string[][]): void {
    this.docs.push(doc);
    this.bm25.add({ heading, keywords, text });
  }

  /**
   * A key term as the index knows it: itself and its synonyms; the dictionary
   * words inside it when the lessons never write it whole. Null when the
   * lessons hold no form of it at all.
   */
  private forms(term: string): string[][] | null {
    const forms = (this.synonyms.get(term) ?? [term]).filter((form) => this.bm25.has(form));
    if (forms.length > 0) return [forms];
    const parts = this.segmenter.parts(term);
    const known = parts.filter((part) => this.bm25.has(part));
    if (parts.length > 0 && known.length === parts.length) return known.map((part) => [part]);
    // A term the lessons never use, nor all its parts ("量子纠缠"), is not covered; a two-character
    // one is often the segmenter's cut across two words ("常温|下水"), and says nothing itself.
    if ([...term].length >= 3) return null;
    return known.map((part) => [part]);
  }

  private terms(reading: Stage, context: string[] = []): QueryTerm[] | null {
    const out: QueryTerm[] = [];
    for (const term of reading.key) {
      const forms = this.forms(term);
      if (forms === null) return null;
      const required = reading.lessonWide?.includes(term) ? 'any' : true;
      for (const alternatives of forms) out.push({ forms: alternatives, weight: 1, required });
    }
    for (const term of reading.optional) {
      // The aspect asked ("特征", "作用") tells the unit on it from the one that only defines the thing.
      const weight = reading.aspects?.includes(term) ? ASPECT_WEIGHT : OPTIONAL_WEIGHT;
      out.push({ forms: this.synonyms.get(term) ?? [term], weight, required: false });
    }
    for (const term of context)
      out.push({ forms: this.synonyms.get(term) ?? [term], weight: TOPIC_WEIGHT, required: false });
    return out;
  }

  /**
   * Whether the unit's section is named for what is asked: its heading holds every key term and
   * ends with one of them or with the aspect asked ("### 我国中小学常用的教学原则", "### 德育的方法").
   */
  private namedSection(doc: number, key: string[], aspects: string[] = []): boolean {
    const heading = this.normalised(this.docs[doc].unit.heading);
    if (key.length === 0 || !key.every((term) => heading.includes(term))) return false;
    return [...key, ...aspects].some((term) => heading.endsWith(term));
  }

  /**
   * The words of a heading or a lead that name something: stop words, question words and single
   * characters dropped; the words of an aspect ("性质", "条件") too, unless `aspects` keeps them.
   */
  private namingWords(text: string, aspects = false): string[] {
    return this.wordsOf(plain(text)).filter((word) => {
      const ask = this.lexicon.questionWords.get(word);
      if (ask && !(aspects && ask === 'aspect')) return false;
      return !this.lexicon.stopWords.has(word) && !(isCjk(word) && [...word].length === 1);
    });
  }

  /**
   * Whether a heading (or the lead of a unit) is named for the key terms and nothing else: it holds
   * each (`loose`: or a dictionary word inside it, "病毒" for "计算机病毒"), and each word of it that
   * names something is a key term or a part of one. "隐函数的导数" is not named for 导数.
   */
  private namesOnly(text: string, key: string[], loose = false, aspects = false): boolean {
    const normal = this.normalised(plain(text));
    const holds = (term: string) =>
      normal.includes(term) || (loose && this.segmenter.parts(term).some((part) => normal.includes(part)));
    if (key.length === 0 || !key.every(holds)) return false;
    const words = this.namingWords(text, aspects);
    return words.every((word) => key.some((term) => term.includes(word)));
  }

  /** What a unit opens with before a colon ("**病毒的特征**：…"), when that is short enough to be a name. */
  private lead(doc: number): string {
    let lead = this.leads[doc];
    if (lead === undefined) {
      const text = plain(this.docs[doc].unit.markdown).replace(LIST_MARK, '');
      const colon = text.search(/[：:]/);
      lead = colon > 0 && colon <= LEAD_MAX ? text.slice(0, colon) : '';
      this.leads[doc] = lead;
    }
    return lead;
  }

  /** A heading, lead or title of the lessons, normalised (remembered: the lessons hold a bounded set of them). */
  private normalised(text: string): string {
    let normal = this.read.get(text);
    if (normal === undefined) {
      normal = normalise(text);
      if (this.read.size >= CONTENT_MEMO) this.read.clear();
      this.read.set(text, normal);
    }
    return normal;
  }

  /** The words of a heading, lead or title of the lessons (remembered, as `normalised`). */
  private wordsOf(text: string): string[] {
    let words = this.readWords.get(text);
    if (words === undefined) {
      words = this.segmenter.words(text);
      if (this.readWords.size >= CONTENT_MEMO) this.readWords.clear();
      this.readWords.set(text, words);
    }
    return words;
  }

  /**
   * For "什么是 X": how many signs the unit gives of stating what X is. It states it when X stands in
   * one clause with a phrase of definition ("……称为 X", "X 是指……", "**X**：……"); the opening of
   * X's own section (one named for X, a "定义" section of a lesson on X, or the first section of a
   * lesson named for X) is where a lesson defines X, and counts twice.
   */
  private defines(doc: number, key: string[]): number {
    if (key.length === 0) return 0;
    return (this.states(doc, key) ? 1 : 0) + this.opensHome(doc, key);
  }

  private states(doc: number, key: string[]): boolean {
    let raw = this.normalText[doc];
    if (raw === undefined) {
      raw = normalise(this.docs[doc].unit.markdown);
      this.normalText[doc] = raw;
      this.clauses[doc] = plain(raw).split(/[。;!?\n]/);
    }
    // NFKC has made full-width colons and brackets ASCII.
    for (const term of key) {
      if (!raw.includes(`**${term}**`)) continue;
      if (new RegExp(`\\*\\*${escape(term)}\\*\\*(?:\\([^)]*\\))?(?:是|:|指|即)`).test(raw)) return true;
    }
    for (const clause of this.clauses[doc]) {
      for (const term of key) {
        const at = clause.indexOf(term);
        if (at < 0) continue;
        for (const mark of this.marks) {
          const found = mark.exec(clause);
          if (!found) continue;
          const gap = found.index > at ? found.index - (at + term.length) : at - (found.index + found[0].length);
          if (gap <= MARK_DISTANCE) return true;
        }
      }
    }
    return false;
  }

  /**
   * How surely the unit opens the section where its lesson defines X: 2 for a section named for X
   * (not for an aspect of X: "极限的性质"), a "定义" section of a lesson on X, or a section on one kind
   * of X whose kinds the lesson's title names ("数列的极限" in "数列与函数的极限"); 1 for the first
   * section of a lesson named for X, which may open on anything; else 0.
   */
  private opensHome(doc: number, key: string[]): number {
    const { unit, siblings, ref, teaching, opening } = this.docs[doc];
    if (opening !== unit || !teaching) return 0;
    if (this.namesOnly(unit.heading, key, false, true)) return 2;
    const title = this.normalised(ref.lessonTitle);
    if (!key.every((term) => title.includes(term))) return 0;
    const defining = this.wordsOf(unit.heading).some((word) => this.lexicon.questionWords.get(word) === 'define');
    const heading = this.normalised(unit.heading);
    const kind =
      key.some((term) => heading.endsWith(term)) &&
      this.namingWords(unit.heading, true).every((word) => title.includes(word) || key.some((t) => t.includes(word)));
    if (defining || kind) return 2;
    return unit.section === siblings[0]?.section && this.namesOnly(ref.lessonTitle, key, false, true) ? 1 : 0;
  }

  /**
   * For "X 有哪些": how many signs the unit gives of listing what is asked. Its heading or its lead
   * is named for X; and that name holds the aspect asked ("病毒的特征：…" for "有哪些特征").
   */
  private lists(doc: number, key: string[], aspects: string[]): number {
    const { unit } = this.docs[doc];
    const lead = this.lead(doc);
    const names = [unit.heading, lead].filter(Boolean);
    if (!names.some((name) => this.namesOnly(name, key, true)) && !this.namedSection(doc, key, aspects)) return 0;
    const aspect = aspects.some((word) => names.some((name) => this.normalised(name).includes(word)));
    return aspect ? 2 : 1;
  }

  private rank(
    terms: QueryTerm[],
    opts: SearchOptions & {
      example?: boolean;
      define?: string[];
      list?: string[];
      aspects?: string[];
      tests?: boolean;
    },
  ): { doc: number; score: number }[] {
    const kinds = opts.kinds ?? ['lesson', 'word', 'notice'];
    const accept = (doc: number) => {
      const { kind, ref } = this.docs[doc];
      return kinds.includes(kind) && (!opts.subject || ref.subject === opts.subject);
    };
    const scores = this.bm25.score(terms, accept);
    return [...scores]
      .map(([doc, score]) => {
        const { unit, prior, teaching } = this.docs[doc];
        const asked = opts.example && unit.kind === 'example' ? PRIORS.asked / PRIORS.example : 1;
        // A question about the exam or for exercises asks for what the other questions are kept from.
        const tests = opts.tests && !teaching ? 1 / prior : 1;
        const defines = opts.define ? PRIORS.defines ** this.defines(doc, opts.define) : 1;
        const lists = opts.list ? PRIORS.defines ** this.lists(doc, opts.list, opts.aspects ?? []) : 1;
        return { doc, score: score * prior * asked * tests * defines * lists };
      })
      .sort((a, b) => b.score - a.score || a.doc - b.doc);
  }

  /**
   * Ranks with every key term required; when no unit holds them all, a single character stops
   * being required, then (of two or more) the commonest key term: a loose question often names
   * one thing more than the lesson does.
   */
  private rankRelaxed(
    reading: Pick<Reading, 'key' | 'optional' | 'asks' | 'names' | 'aspects'>,
    context: string[],
    opts: SearchOptions,
  ): { doc: number; score: number }[] {
    const rankOpts = {
      ...opts,
      example: reading.asks.has('example'),
      define: reading.asks.has('define') ? reading.key : undefined,
      list: reading.asks.has('list') ? reading.key : undefined,
      aspects: reading.optional,
      tests: reading.asks.has('exam'),
    };
    const stages: Stage[] = [{ ...reading }];
    const single = (term: string) => [...term].length === 1;
    if (reading.key.some(single)) {
      stages.push({
        key: reading.key.filter((t) => !single(t)),
        optional: [...reading.optional, ...reading.key.filter(single)],
      });
    }
    // Then each key term the lessons also write apart ("内环境" … "稳态") by its parts.
    const apart = reading.key.flatMap((term) => {
      const parts = [...term].length >= 4 ? this.segmenter.parts(term).filter((part) => this.bm25.has(part)) : [];
      return parts.length >= 2 ? parts : [term];
    });
    if (apart.length > reading.key.length) stages.push({ ...reading, key: apart });
    // Alongside the first, a compound by its head ("计算机病毒" → "病毒") in the unit and whole in the
    // lesson: a lesson on 计算机病毒 says 病毒 once it has named it, and the unit that says more of
    // what is asked wins.
    const heads = reading.key.map((term) => {
      const head = this.segmenter
        .parts(term)
        .filter((part) => term.endsWith(part) && this.bm25.has(part))
        .sort((a, b) => b.length - a.length)[0];
      return head ?? term;
    });
    if (heads.some((head, i) => head !== reading.key[i])) {
      const byHead = {
        ...reading,
        key: [...new Set([...heads, ...reading.key])],
        lessonWide: reading.key.filter((term, i) => heads[i] !== term),
      };
      stages[0].alongside = byHead;
      stages.push(byHead);
    }
    // Then one key term at a time, the commonest first, need only be in the lesson (its title or
    // keywords), and at last the commoner half of them together. The last key term is the head of
    // the phrase ("平面构成的形式美法则" asks about 形式美法则): the words that modify it go first.
    const multi = reading.key.filter((t) => !single(t));
    const byFrequency = [...multi].sort((a, b) => this.bm25.documentFrequency(b) - this.bm25.documentFrequency(a));
    if (multi.length >= 2) {
      const head = multi.at(-1)!;
      for (const term of [...byFrequency.filter((t) => t !== head), head])
        stages.push({ ...reading, lessonWide: [term] });
      const half = byFrequency.slice(0, Math.floor(multi.length / 2));
      if (half.length > 1) stages.push({ ...reading, lessonWide: half });
      // Last, the rarest key term alone when it is a term a lesson names: the others only rank.
      const rarest = byFrequency.at(-1)!;
      if (this.named.has(rarest)) {
        stages.push({
          key: [rarest],
          names: reading.names,
          optional: [...reading.optional, ...reading.key.filter((t) => t !== rarest)],
        });
      }
    }
    // What teaches a fact comes before what tests it (an exercise, a section on the exam): the
    // exercise restates the question's words, so it often holds them all where the teaching text
    // holds only some. Only when no stage finds a unit that teaches is the first that tests given.
    let testing: { doc: number; score: number }[] | null = null;
    const found = (ranked: { doc: number; score: number }[]) => {
      if (rankOpts.tests) return ranked;
      const teaching = ranked.filter(({ doc }) => this.docs[doc].teaching);
      if (teaching.length === 0) {
        testing ??= ranked;
        return null;
      }
      return [...teaching, ...ranked.filter(({ doc }) => !this.docs[doc].teaching)];
    };
    for (const stage of stages) {
      const terms = this.terms(stage, context);
      if (terms === null) return testing ?? [];
      // A question that named something is answered only by a unit that holds something it named.
      const named = stage.key.length > 0 ? terms.some((term) => term.required) : terms.length > 0;
      if (!named) continue;
      let ranked = this.rank(terms, rankOpts);
      const alongside = ranked.length > 0 && stage.alongside && this.terms(stage.alongside, context);
      if (alongside) {
        const best = new Map(ranked.map(({ doc, score }) => [doc, score]));
        for (const { doc, score } of this.rank(alongside, rankOpts)) best.set(doc, Math.max(score, best.get(doc) ?? 0));
        ranked = [...best].map(([doc, score]) => ({ doc, score })).sort((a, b) => b.score - a.score || a.doc - b.doc);
      }
      const answer = ranked.length > 0 ? found(ranked) : null;
      if (answer) return answer;
    }
    return testing ?? [];
  }

  private hit(doc: number, score: number, units?: Unit[]): SearchHit {
    const { ref, unit, kind } = this.docs[doc];
    return { ...ref, kind, heading: unit.heading, excerpt: markdownOf(units ?? [unit]), score };
  }

  search(query: string, opts: SearchOptions = {}): SearchHit[] {
    const reading = readQuestion(query, this.segmenter, this.lexicon, this.named);
    return this.rankRelaxed(reading, [], opts)
      .slice(0, opts.limit ?? 5)
      .map(({ doc, score }) => this.hit(doc, score));
  }

  /** The units around the best one that the question asks for. */
  private grain(doc: number, reading: Reading, grain: Grain): Unit[] {
    const { unit, siblings } = this.docs[doc];
    const section = siblings.filter((other) => other.heading === unit.heading);
    if (grain === 'section') return within(section, MAX_ANSWER);
    const group = unit.group >= 0 ? siblings.filter((other) => other.group === unit.group) : [unit];
    const leadIn = (first: Unit) => {
      const before = siblings[first.order - 1];
      return before && before.kind === 'paragraph' && before.heading === first.heading && /[：:]$/.test(before.markdown)
        ? [before]
        : [];
    };
    let units: Unit[] = [unit];
    // A count in a term is a list only where the lesson lists that many ("三要素"; "二重积分" is no pair).
    const n = reading.count?.n;
    const counted =
      n != null &&
      section.some((one) => one.group >= 0 && section.filter((other) => other.group === one.group).length === n);
    if (grain === 'unit' && reading.asks.has('define') && !counted && this.opensHome(doc, reading.key) > 0) {
      // The section that defines X, read from its start: the definition and what it is said to mean,
      // named when it does not say X itself ("### 柯西中值定理" over "若 f(x)、g(x) 满足…").
      const [first, ...rest] = within(section, DEFINITION_MAX);
      if (reading.key.some((term) => normalise(first.markdown).includes(term))) return [first, ...rest];
      const name = reading.key.every((term) => normalise(unit.heading).includes(term))
        ? unit.heading
        : reading.key.join('');
      return [{ ...first, markdown: `${name}：${first.markdown}` }, ...rest];
    }
    if (grain === 'unit' && reading.asks.size === 0 && reading.key.length > 0) {
      // A question that only names things ("皮亚杰认知发展阶段") asks for the section named for them.
      const heading = normalise(unit.heading);
      if (reading.key.every((term) => heading.includes(term))) return within(section, MAX_ANSWER);
    }
    if (unit.kind === 'paragraph' && /[：:]$/.test(unit.markdown)) {
      // A line that introduces a list is answered with the list.
      const next = siblings[unit.order + 1];
      if (next && next.group >= 0) units = [unit, ...siblings.filter((other) => other.group === next.group)];
    } else if (
      reading.asks.has('list') &&
      (this.namedSection(doc, reading.key, reading.optional) || this.namesOnly(unit.heading, reading.key.slice(-1)))
    ) {
      // The section named for what is listed (the head of the phrase: "平面构成的形式美法则") is the list.
      return within(section, MAX_ANSWER);
    } else if (unit.group >= 0 && reading.asks.has('list')) {
      // A list is the answer when the line that introduces it names what is asked; an item of an
      // unrelated list (a glossary) stands alone.
      const intro = leadIn(group[0]);
      const names = intro.some((line) => reading.key.some((term) => normalise(line.markdown).includes(term)));
      // So is a list of as many items as the question counts ("三个阶段").
      const counted = reading.count?.n != null && group.length === reading.count.n;
      units = names || counted ? [...intro, ...group] : [unit];
    }
    if (grain === 'more') {
      const given = new Set(units);
      const rest = section.filter((other) => !given.has(other));
      if (rest.length > 0) return within(rest, MAX_ANSWER);
      const next = siblings.filter((other) => other.order > unit.order && other.heading !== unit.heading);
      const nextHeading = next[0]?.heading;
      return within(
        next.filter((other) => other.heading === nextHeading),
        MAX_ANSWER,
      );
    }
    return within(units, MAX_ANSWER);
  }

  /**
   * For "X 的三大规律", "有哪几个阶段": when the lesson gives each member a section of its own (or a
   * part of one section), the members are the sections whose headings name what is counted
   * ("规律"), as many as the question counts, or two and more when it does not say. Each is given
   * by its heading and its opening unit.
   */
  private members(doc: number, reading: Reading): { units: Unit[]; heading: string } | null {
    const count = reading.count;
    if (!count?.of) return null;
    const { unit, siblings } = this.docs[doc];
    const of = normalise(count.of);
    const teaches = (other: Unit) =>
      other.kind !== 'exercise' && !this.lexicon.secondarySections.some((heading) => other.section.startsWith(heading));
    const openings = (name: (other: Unit) => string, within: Unit[], any = false) => {
      const first = new Map<string, Unit>();
      for (const other of within) {
        if (!teaches(other) || other.kind === 'example') continue;
        const title = name(other);
        if (title && (any || normalise(title).includes(of)) && !first.has(title)) first.set(title, other);
      }
      return [...first].map(([title, opening]) => ({ title, opening }));
    };
    // The parts of a section named for what is counted ("焊接的四个步骤") are its members whatever their names.
    const named = normalise(unit.section).includes(of);
    const parts = openings(
      (other) => (other.heading === other.section ? '' : other.heading.slice(other.section.length).trim()),
      siblings.filter((other) => other.section === unit.section),
      named,
    );
    const sections = openings((other) => other.section, siblings);
    for (const [found, heading] of [
      [parts, unit.section],
      [sections, ''],
    ] as const) {
      if (found.length < 2 || (count.n !== null && found.length !== count.n)) continue;
      const budget = MAX_ANSWER / found.length;
      return {
        heading,
        units: found.map(({ title, opening }, index) => ({
          ...opening,
          kind: 'paragraph',
          group: -1,
          markdown: `${index + 1}. ${title}\n${opening.markdown.length > budget ? `${opening.markdown.slice(0, budget)}…` : opening.markdown}`,
        })),
      };
    }
    return null;
  }

  private exampleNear(doc: number): number | null {
    const { ref, unit } = this.docs[doc];
    let first: number | null = null;
    for (let other = 0; other < this.docs.length; other += 1) {
      const candidate = this.docs[other];
      if (candidate.ref.lessonId !== ref.lessonId || candidate.kind !== 'lesson' || candidate.unit.kind !== 'example') {
        continue;
      }
      if (candidate.unit.order > unit.order) return other;
      first ??= other;
    }
    return first;
  }

  private source(doc: number): string {
    const { ref, kind } = this.docs[doc];
    return kind === 'lesson'
      ? `「${ref.subject} · ${ref.lessonTitle}」`
      : `「${ref.courseTitle} · ${ref.lessonTitle}」`;
  }

  /** The answer at the grain asked, or null when nothing holds it. */
  answer(query: string, opts: { topic?: string; subject?: string } = {}): { text: string; hits: SearchHit[] } | null {
    let reading = readQuestion(query, this.segmenter, this.lexicon, this.named);
    const base: SearchOptions = { subject: opts.subject, kinds: ['lesson', 'notice'] };
    const followUp = ['more', 'detail', 'why', 'that'].some((ask) => reading.asks.has(ask as never));
    let context: string[] = [];
    let grain: Grain = reading.asks.has('detail') ? 'section' : 'unit';
    if (opts.topic && (followUp || reading.key.length + reading.optional.length === 0)) {
      const topic = readQuestion(opts.topic, this.segmenter, this.lexicon, this.named);
      if (reading.key.length + reading.optional.length === 0) {
        // Nothing named but the topic: the topic is the question, at a larger grain.
        reading = { ...topic, asks: new Set([...topic.asks, ...reading.asks]) };
        // "还有例题吗" asks for a worked example of the topic, not the rest of its section.
        grain = reading.asks.has('example')
          ? 'unit'
          : reading.asks.has('more')
            ? 'more'
            : reading.asks.has('detail') || reading.asks.has('why')
              ? 'section'
              : 'unit';
      } else {
        context = [...topic.key, ...topic.optional];
      }
    }
    if (reading.sides && grain === 'unit') {
      const side = this.contrast(reading, base);
      if (side) return side;
    }
    const ranked = this.rankRelaxed(reading, context, base);
    let best = ranked[0];
    if (!best) return null;
    if (reading.asks.has('example') && this.docs[best.doc].unit.kind !== 'example') {
      // A worked example of X sits in the lesson on X, often under a heading that does not name it:
      // the first one after the unit found, or else the lesson's first.
      const example = this.exampleNear(best.doc);
      if (example !== null) best = { doc: example, score: best.score };
    }
    const members = grain === 'unit' && reading.asks.has('list') ? this.members(best.doc, reading) : null;
    const units = members?.units ?? this.grain(best.doc, reading, grain);
    const hit = this.hit(best.doc, best.score, units);
    if (members) hit.heading = members.heading;
    return {
      text: `${toChatText(hit.excerpt)}\n\n见${this.source(best.doc)}${hit.heading ? `（${hit.heading}）` : ''}。`,
      hits: [hit, ...ranked.slice(1, 4).map(({ doc, score }) => this.hit(doc, score))],
    };
  }

  /** "A 和 B 的区别": each side's unit, and the one that sets them against each other when a lesson has it. */
  private contrast(reading: Reading, opts: SearchOptions): { text: string; hits: SearchHit[] } | null {
    const [a, b] = reading.sides!;
    const asks = new Set(reading.asks);
    const pick = (key: string[], subject?: string, not?: number) =>
      this.rankRelaxed({ key, optional: reading.optional, asks }, [], {
        ...opts,
        subject: subject ?? opts.subject,
      }).find(({ doc }) => doc !== not) ?? null;
    const both = pick([...a, ...b]);
    // The two things compared are most often taught side by side: of each side's best units, the
    // pair from one lesson wins over two better ones apart.
    const candidates = (key: string[]) =>
      this.rankRelaxed({ key, optional: reading.optional, asks }, [], opts)
        .filter(({ doc }) => doc !== both?.doc)
        .slice(0, 10);
    const left = candidates(a);
    const right = candidates(b);
    if (left.length === 0 || right.length === 0) return null;
    let first = left[0];
    let second = right[0];
    let bestPair = -1;
    for (const l of left) {
      for (const r of right) {
        if (l.doc === r.doc) continue;
        const together = this.docs[l.doc].ref.lessonId === this.docs[r.doc].ref.lessonId ? SIDE_BY_SIDE : 0;
        const value = l.score / left[0].score + r.score / right[0].score + together;
        if (value > bestPair) {
          bestPair = value;
          first = l;
          second = r;
        }
      }
    }
    const docs = [...new Set([...(both ? [both.doc] : []), first.doc, second.doc])];
    const label = (doc: number, name: string[]) => {
      const text = toChatText(markdownOf([this.docs[doc].unit]));
      return name.length === 0 || name.every((term) => normalise(text).includes(term))
        ? text
        : `${name.join('')}：${text}`;
    };
    const parts = docs.map((doc) => label(doc, doc === first.doc ? a : doc === second.doc ? b : []));
    const sources = [...new Set(docs.map((doc) => this.source(doc)))].join('和');
    return {
      text: `${parts.join('\n\n')}\n\n见${sources}。`,
      hits: docs.map((doc) => this.hit(doc, 1)),
    };
  }
}
