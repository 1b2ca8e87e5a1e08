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
  candidateAt: Int32Array;
  candidates: Int32Array;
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
    candidateAt: new Int32Array(n),
    candidates: new Int32Array(n),
  };
}

/**
 * The postings of every word, packed: the lessons hold hundreds of thousands of (word, unit)
 * pairs, and as one small object each they would make every full collection of the heap walk
 * them all, holding the event loop.
 */
interface Packed {
  /** Word → its number; its postings are `starts[n]` up to `starts[n + 1]`, by document. */
  words: Map<string, number>;
  starts: Int32Array;
  docs: Int32Array;
  /** Three counts a posting: heading, keywords, text. */
  tf: Uint16Array;
  /** The fields holding the word, one bit each (heading 1, keywords 2, text 4). */
  masks: Uint8Array;
  /** The word's saturated BM25F value in the document (see `valuesOf`): a query only adds them up. */
  values: Float64Array;
  valued: Uint8Array;
}

/** Where `doc` stands in the ascending `docs[start..end)`, or -1. */
function find(docs: Int32Array, start: number, end: number, doc: number): number {
  let low = start;
  let high = end - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const value = docs[middle];
    if (value === doc) return middle;
    if (value < doc) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

export class Bm25fIndex {
  /** While documents are added: word → [doc, tf heading, tf keywords, tf text, …]. */
  private building: Map<string, number[]> | null = new Map();
  private packed: Packed | null = null;
  private readonly lengths: [number, number, number][] = [];
  private readonly averages: [number, number, number] = [0, 0, 0];
  private scratch: Scratch | null = null;

  constructor(private readonly params = DEFAULT_PARAMS) {}

  get size(): number {
    return this.lengths.length;
  }

  get vocabulary(): number {
    return this.packed?.words.size ?? this.building?.size ?? 0;
  }

  /** Adds a document (its fields as word lists); returns its number. Only before `seal`. */
  add(fields: Record<Field, string[]>): number {
    if (!this.building) throw new Error('the index is sealed');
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
      const list = this.building.get(word);
      if (list) list.push(doc, ...tf);
      else this.building.set(word, [doc, ...tf]);
    }
    this.lengths.push(FIELDS.map((field) => fields[field].length) as [number, number, number]);
    return doc;
  }

  /** Call once after the last `add`. */
  seal(): void {
    const n = Math.max(1, this.lengths.length);
    for (let f = 0; f < 3; f += 1) this.averages[f] = this.lengths.reduce((sum, l) => sum + l[f], 0) / n || 1;
    const building = this.building ?? new Map<string, number[]>();
    let total = 0;
    for (const list of building.values()) total += list.length / 4;
    const packed: Packed = {
      words: new Map(),
      starts: new Int32Array(building.size + 1),
      docs: new Int32Array(total),
      tf: new Uint16Array(total * 3),
      masks: new Uint8Array(total),
      values: new Float64Array(total),
      valued: new Uint8Array(building.size),
    };
    let at = 0;
    for (const [word, list] of building) {
      packed.starts[packed.words.size] = at;
      packed.words.set(word, packed.words.size);
      for (let i = 0; i < list.length; i += 4, at += 1) {
        packed.docs[at] = list[i];
        packed.tf.set([list[i + 1], list[i + 2], list[i + 3]], at * 3);
        packed.masks[at] = (list[i + 1] > 0 ? 1 : 0) | (list[i + 2] > 0 ? 2 : 0) | (list[i + 3] > 0 ? 4 : 0);
      }
    }
    packed.starts[packed.words.size] = at;
    this.packed = packed;
    this.building = null;
  }

  has(word: string): boolean {
    return this.packed ? this.packed.words.has(word) : (this.building?.has(word) ?? false);
  }

  documentFrequency(word: string): number {
    if (!this.packed) return (this.building?.get(word)?.length ?? 0) / 4;
    const n = this.packed.words.get(word);
    return n === undefined ? 0 : this.packed.starts[n + 1] - this.packed.starts[n];
  }

  idf(word: string): number {
    const n = this.lengths.length;
    const df = this.documentFrequency(word);
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /**
   * The range of a word's postings, their values worked out the first time a question names the
   * word: they depend on nothing a question brings, and working them all out in the build would be
   * one uninterrupted pass over every word.
   */
  private valuesOf(word: string): { start: number; end: number } | null {
    const packed = this.packed;
    const n = packed?.words.get(word);
    if (!packed || n === undefined) return null;
    const start = packed.starts[n];
    const end = packed.starts[n + 1];
    if (packed.valued[n] === 0) {
      const { k1, fields } = this.params;
      const idf = this.idf(word);
      for (let p = start; p < end; p += 1) {
        const doc = packed.docs[p];
        let weighted = 0;
        FIELDS.forEach((field, f) => {
          const tf = packed.tf[p * 3 + f];
          if (tf === 0) return;
          const { weight, b } = fields[field];
          weighted += (weight * tf) / (1 - b + (b * this.lengths[doc][f]) / this.averages[f]);
        });
        packed.values[p] = (idf * weighted) / (k1 + weighted);
      }
      packed.valued[n] = 1;
    }
    return { start, end };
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
    const scores = new Map<number, number>();
    const packed = this.packed;
    if (!packed) return scores;
    const at = this.scratchFor();
    const call = at.next();
    const touched: number[] = [];
    const requiredCount = terms.filter((term) => term.required).length;
    const strictMask = FIELDS.reduce((mask, field, f) => (requiredIn.includes(field) ? mask | (1 << f) : mask), 0);
    const maskOf = (term: QueryTerm) => (term.required === 'any' ? 7 : strictMask);
    const accepts = (doc: number) => {
      if (at.acceptedAt[doc] !== call) {
        at.acceptedAt[doc] = call;
        at.accepted[doc] = accept(doc) ? 1 : 0;
      }
      return at.accepted[doc] === 1;
    };
    const ranges = terms.map((term) => term.forms.map((form) => this.valuesOf(form)).filter((range) => range !== null));
    const length = (t: number) => ranges[t].reduce((sum, range) => sum + range.end - range.start, 0);
    // Only a document holding every required term is scored, so the rarest of them names the
    // candidates; a common word ("特点", "函数") is then looked up in each candidate's postings
    // instead of read through, a question's costliest work on the event loop.
    let candidates = -1;
    let rarest = -1;
    terms.forEach((term, t) => {
      if (term.required && (rarest < 0 || length(t) < length(rarest))) rarest = t;
    });
    if (rarest >= 0) {
      candidates = 0;
      const mask = maskOf(terms[rarest]);
      for (const range of ranges[rarest]) {
        for (let p = range.start; p < range.end; p += 1) {
          const doc = packed.docs[p];
          if (!(packed.masks[p] & mask) || at.candidateAt[doc] === call || !accepts(doc)) continue;
          at.candidateAt[doc] = call;
          at.candidates[candidates] = doc;
          candidates += 1;
        }
      }
    }
    terms.forEach((term, t) => {
      // One term whatever form it takes: the best form counts, not their sum.
      const mark = at.next();
      const hit: number[] = [];
      const requiredMask = maskOf(term);
      const posting = (p: number, doc: number) => {
        if (at.bestAt[doc] !== mark) {
          at.bestAt[doc] = mark;
          at.best[doc] = 0;
          at.holds[doc] = 0;
          hit.push(doc);
        }
        if (packed.masks[p] & requiredMask) at.holds[doc] = 1;
        if (packed.values[p] > at.best[doc]) at.best[doc] = packed.values[p];
      };
      if (candidates >= 0 && candidates * 8 < length(t)) {
        for (let c = 0; c < candidates; c += 1) {
          const doc = at.candidates[c];
          for (const range of ranges[t]) {
            const p = find(packed.docs, range.start, range.end, doc);
            if (p >= 0) posting(p, doc);
          }
        }
      } else {
        for (const range of ranges[t]) {
          for (let p = range.start; p < range.end; p += 1) {
            const doc = packed.docs[p];
            if (candidates >= 0 ? at.candidateAt[doc] !== call : !accepts(doc)) continue;
            posting(p, doc);
          }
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
    });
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
