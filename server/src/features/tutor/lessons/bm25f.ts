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

export class Bm25fIndex {
  private readonly postings = new Map<string, Posting[]>();
  private readonly lengths: [number, number, number][] = [];
  private readonly averages: [number, number, number] = [0, 0, 0];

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
      if (list) list.push({ doc, tf });
      else this.postings.set(word, [{ doc, tf }]);
    }
    this.lengths.push(FIELDS.map((field) => fields[field].length) as [number, number, number]);
    return doc;
  }

  /** Call once after the last `add`. */
  seal(): void {
    const n = Math.max(1, this.lengths.length);
    for (let f = 0; f < 3; f += 1) this.averages[f] = this.lengths.reduce((sum, l) => sum + l[f], 0) / n || 1;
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
    const { k1, fields } = this.params;
    const scores = new Map<number, number>();
    const met = new Map<number, number>();
    const requiredCount = terms.filter((term) => term.required).length;
    const strictFields = FIELDS.map((field) => requiredIn.includes(field));
    for (const term of terms) {
      // One term whatever form it takes: the best form counts, not their sum.
      const best = new Map<number, number>();
      const holds = new Set<number>();
      const requiredFields = term.required === 'any' ? [true, true, true] : strictFields;
      for (const form of term.forms) {
        const list = this.postings.get(form);
        if (!list) continue;
        const idf = this.idf(form);
        for (const { doc, tf } of list) {
          if (!accept(doc)) continue;
          let weighted = 0;
          FIELDS.forEach((field, f) => {
            if (tf[f] === 0) return;
            const { weight, b } = fields[field];
            weighted += (weight * tf[f]) / (1 - b + (b * this.lengths[doc][f]) / this.averages[f]);
            if (requiredFields[f]) holds.add(doc);
          });
          const value = (idf * weighted) / (k1 + weighted);
          if (value > (best.get(doc) ?? 0)) best.set(doc, value);
        }
      }
      for (const [doc, value] of best) scores.set(doc, (scores.get(doc) ?? 0) + term.weight * value);
      if (term.required) for (const doc of holds) met.set(doc, (met.get(doc) ?? 0) + 1);
    }
    if (requiredCount > 0) {
      for (const doc of scores.keys()) if ((met.get(doc) ?? 0) < requiredCount) scores.delete(doc);
    }
    return scores;
  }
}
