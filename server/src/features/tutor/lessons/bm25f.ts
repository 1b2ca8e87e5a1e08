/**
 * BM25F over documents of three fields. A term's frequencies in the fields are
 * weighted and length-normalised per field, summed, and only then saturated,
 * so a term in the heading and the text is worth more than in either, but not
 * twice as much.
 */
export const FIELDS = ['heading', 'keywords', 'text'] as const;
export type Field = (typeof FIELDS)[number];

export interface FieldParams {
  weight: number;
  /** Length normalisation: 0 ignores the field's length, 1 divides by it fully. */
  b: number;
}

export const DEFAULT_PARAMS: { k1: number; fields: Record<Field, FieldParams> } = {
  k1: 1.2,
  fields: {
    // A section named for the term is about it; a lesson listing it as a keyword covers it.
    heading: { weight: 2.5, b: 0.4 },
    keywords: { weight: 1, b: 0.2 },
    text: { weight: 1, b: 0.5 },
  },
};

interface Posting {
  doc: number;
  tf: [number, number, number];
  /** The fields holding the word, one bit each (heading 1, keywords 2, text 4). */
  mask: number;
  /** The word's saturated BM25F value in this document (see `postingsOf`): a query only adds them up. */
  value: number;
}

/**
 * One alternative set of a query term (the term and its synonyms), weighted, and required in the
 * fields `requiredIn` names (heading or text by default), in any field ('any'), or not at all.
 */
export interface QueryTerm {
  forms: string[];
  weight: number;
  required: boolean | 'any';
}

interface Scratch {
  stamp: number;
  next(): number;
  total: Float64Array;
  totalAt: Int32Array;
  met: Int32Array;
  best: Float64Array;
  bestAt: Int32Array;
  holds: Uint8Array;
  accepted: Uint8Array;
  acceptedAt: Int32Array;
}

function newScratch(n: number): Scratch {
  return {
    stamp: 0,
    next() {
      this.stamp += 1;
      return this.stamp;
    },
    total: new Float64Array(n),
    totalAt: new Int32Array(n),
    met: new Int32Array(n),
    best: new Float64Array(n),
    bestAt: new Int32Array(n),
    holds: new Uint8Array(n),
    accepted: new Uint8Array(n),
    acceptedAt: new Int32Array(n),
  };
}

export class Bm25fIndex {
  private readonly postings = new Map<string, Posting[]>();
  private readonly lengths: [number, number, number][] = [];
  private readonly averages: [number, number, number] = [0, 0, 0];
  private readonly valued = new Set<string>();
  private scratch: Scratch | null = null;

  constructor(private readonly params = DEFAULT_PARAMS) {}

  get size(): number {
    return this.lengths.length;
  }

  get vocabulary(): number {
    return this.postings.size;
  }

  /** Adds a document (its fields as word lists); returns its number. */
  add(fields: Record<Field, string[]>): number {
    const doc = this.lengths.length;
    const counts = new Map<string, [number, number, number]>();
    FIELDS.forEach((field, f) => {
      for (const word of fields[field]) {
        const tf = counts.get(word) ?? [0, 0, 0];
        tf[f] += 1;
        counts.set(word, tf);
      }
    });
    for (const [word, tf] of counts) {
      const list = this.postings.get(word);
      const mask = (tf[0] > 0 ? 1 : 0) | (tf[1] > 0 ? 2 : 0) | (tf[2] > 0 ? 4 : 0);
      if (list) list.push({ doc, tf, mask, value: 0 });
      else this.postings.set(word, [{ doc, tf, mask, value: 0 }]);
    }
    this.lengths.push(FIELDS.map((field) => fields[field].length) as [number, number, number]);
    return doc;
  }

  /** Call once after the last `add`. */
  seal(): void {
    const n = Math.max(1, this.lengths.length);
    for (let f = 0; f < 3; f += 1) this.averages[f] = this.lengths.reduce((sum, l) => sum + l[f], 0) / n || 1;
    this.valued.clear();
  }

  /**
   * A word's value in each document holding it depends on nothing a question brings: it is worked
   * out the first time a question names the word, not on every question, nor all at once in the
   * build (one uninterrupted pass over every word would hold the event loop).
   */
  private postingsOf(word: string): Posting[] | undefined {
    const list = this.postings.get(word);
    if (!list || this.valued.has(word)) return list;
    const { k1, fields } = this.params;
    const idf = this.idf(word);
    for (const posting of list) {
      let weighted = 0;
      FIELDS.forEach((field, f) => {
        if (posting.tf[f] === 0) return;
        const { weight, b } = fields[field];
        weighted += (weight * posting.tf[f]) / (1 - b + (b * this.lengths[posting.doc][f]) / this.averages[f]);
      });
      posting.value = (idf * weighted) / (k1 + weighted);
    }
    this.valued.add(word);
    return list;
  }

  has(word: string): boolean {
    return this.postings.has(word);
  }

  documentFrequency(word: string): number {
    return this.postings.get(word)?.length ?? 0;
  }

  idf(word: string): number {
    const n = this.lengths.length;
    const df = this.documentFrequency(word);
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /** The fields (by index) of a document that hold one of the forms. */
  fieldsHolding(doc: number, forms: string[]): boolean[] {
    const held = [false, false, false];
    for (const form of forms) {
      const posting = this.postings.get(form)?.find((p) => p.doc === doc);
      if (posting) posting.tf.forEach((tf, f) => (held[f] ||= tf > 0));
    }
    return held;
  }

  /**
   * Scores every document holding a term. A required term must be in a field
   * listed in `requiredIn` (by default heading or text: a lesson's keywords name
   * what it covers somewhere, not what this paragraph says).
   */
  score(
    terms: QueryTerm[],
    accept: (doc: number) => boolean = () => true,
    requiredIn: readonly Field[] = ['heading', 'text'],
  ): Map<number, number> {
    const at = this.scratchFor();
    const call = at.next();
    const touched: number[] = [];
    const requiredCount = terms.filter((term) => term.required).length;
    const strictMask = FIELDS.reduce((mask, field, f) => (requiredIn.includes(field) ? mask | (1 << f) : mask), 0);
    for (const term of terms) {
      // One term whatever form it takes: the best form counts, not their sum.
      const mark = at.next();
      const hit: number[] = [];
      const requiredMask = term.required === 'any' ? 7 : strictMask;
      for (const form of term.forms) {
        const list = this.postingsOf(form);
        if (!list) continue;
        for (const { doc, mask, value } of list) {
          if (at.acceptedAt[doc] !== call) {
            at.acceptedAt[doc] = call;
            at.accepted[doc] = accept(doc) ? 1 : 0;
          }
          if (at.accepted[doc] === 0) continue;
          if (at.bestAt[doc] !== mark) {
            at.bestAt[doc] = mark;
            at.best[doc] = 0;
            at.holds[doc] = 0;
            hit.push(doc);
          }
          if (mask & requiredMask) at.holds[doc] = 1;
          if (value > at.best[doc]) at.best[doc] = value;
        }
      }
      for (const doc of hit) {
        if (at.totalAt[doc] !== call) {
          at.totalAt[doc] = call;
          at.total[doc] = 0;
          at.met[doc] = 0;
          touched.push(doc);
        }
        at.total[doc] += term.weight * at.best[doc];
        if (term.required && at.holds[doc] === 1) at.met[doc] += 1;
      }
    }
    const scores = new Map<number, number>();
    for (const doc of touched) if (at.met[doc] >= requiredCount) scores.set(doc, at.total[doc]);
    return scores;
  }

  /**
   * Per-document working arrays of `score`, kept between calls: a question touches thousands of
   * postings, and maps and sets of documents would cost more than the sums themselves. A stamp
   * (the call's or the term's number) says whether an entry belongs to the current one.
   */
  private scratchFor(): Scratch {
    const n = this.lengths.length;
    if (this.scratch?.total.length !== n || this.scratch.stamp > 2 ** 30) this.scratch = newScratch(n);
    return this.scratch;
  }
}
