import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

/** A word of a text, lower-cased, with the part of speech the dictionary gives it. */
export interface Token {
  word: string;
  tag: string;
}

// The tag of the user dictionary's words: a lesson term names a thing, as a noun does.
const TERM_TAG = 'nz';
// Far above any word of the general dictionary, so a lesson term is kept whole where the
// dictionary would cut it ("离子|积").
const TERM_FREQUENCY = 200_000;

const WORD = /[\p{L}\p{N}]/u;
const CJK = /[\u3400-\u9fff]/;

export const isCjk = (text: string): boolean => CJK.test(text);

/** Lower-cased, full-width letters and digits folded to ASCII, so "ＣＰＵ" meets "cpu". */
export function normalise(text: string): string {
  // "1KB" is "1 KB" in a lesson: a number and a unit are two words.
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/(\d)([a-z])/g, '$1 $2');
}

/**
 * Chinese word segmentation with the lessons' own terms as single words. The
 * general dictionary cuts a term it does not know into pieces that also occur
 * elsewhere; a term of the user dictionary stays one token in the lessons and
 * in a question alike, so that the question's term is required as a whole.
 */
export class Segmenter {
  private readonly jieba: Jieba;
  readonly terms: ReadonlySet<string>;

  constructor(userTerms: Iterable<string>) {
    this.jieba = Jieba.withDict(dict);
    const terms = new Set<string>();
    for (const raw of userTerms) {
      const term = normalise(raw).replace(/\s+/g, '');
      if ([...term].length < 2 || [...term].length > 16) continue;
      // A word the dictionary already has keeps its part of speech: "组成" stays a verb.
      const known = this.jieba.tag(term, false);
      if (known.length === 1 && known[0].word === term) continue;
      terms.add(term);
    }
    if (terms.size > 0) {
      this.jieba.loadDict(Buffer.from([...terms].map((term) => `${term} ${TERM_FREQUENCY} ${TERM_TAG}`).join('\n')));
    }
    this.terms = terms;
  }

  /**
   * The words of a text in order, with their parts of speech; punctuation and spaces dropped.
   * Without the guessing of unknown words: it joins characters across words ("中|求" → "中求").
   */
  tag(text: string): Token[] {
    const out: Token[] = [];
    for (const { word, tag } of this.jieba.tag(normalise(text), false)) {
      const trimmed = word.trim();
      if (!trimmed || !WORD.test(trimmed)) continue;
      out.push({ word: trimmed, tag: this.terms.has(trimmed) ? TERM_TAG : tag });
    }
    return out;
  }

  /** The words of a text in order. */
  words(text: string): string[] {
    return this.tag(text).map((token) => token.word);
  }

  /** The dictionary words of two or more characters inside a word, the word itself left out. */
  parts(word: string): string[] {
    if (!isCjk(word)) return [];
    return [...new Set(this.jieba.cutAll(word))].filter((part) => part !== word && [...part].length >= 2);
  }

  /**
   * The words of a text for an index: each word and the dictionary words inside
   * it, so that a lesson's "柯西中值定理" is found by a question's "中值定理".
   */
  indexWords(text: string): string[] {
    const out: string[] = [];
    for (const word of this.words(text)) {
      out.push(word);
      if ([...word].length >= 3 && isCjk(word)) {
        out.push(...this.parts(word));
      }
    }
    return out;
  }
}
