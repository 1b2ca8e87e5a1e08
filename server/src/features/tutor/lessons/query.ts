import type { Ask, Lexicon } from './lexicon.ts';
import type { Segmenter, Token } from './segmenter.ts';
import { isCjk } from './segmenter.ts';

/** What a question asks for and about what. */
export interface Reading {
  /** Terms that name the thing asked about: a unit must hold every one. */
  key: string[];
  /** The key terms that name a thing as a noun does (a name the lessons never use is not covered). */
  names?: string[];
  /** Other words of the question: they rank, they are not required. */
  optional: string[];
  /** The optional words that name the aspect asked ("特征", "作用"). */
  aspects?: string[];
  asks: Set<Ask>;
  /** "A 和 B 的区别": the key terms of each side. */
  sides: [string[], string[]] | null;
  /** "三大规律", "哪几个阶段": how many members are asked for (null when not said), and what they are called. */
  count?: { n: number | null; of: string };
}

const NUMERAL = /^[一二三四五六七八九十两几]+/;
const DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** The value of a Chinese numeral up to 99; null for 几. */
function numeralValue(text: string): number | null {
  if (text.includes('几')) return null;
  const [tens, ones] = text.includes('十') ? text.split('十') : ['', text];
  if (!text.includes('十')) return DIGITS[ones] ?? null;
  return (tens ? (DIGITS[tens] ?? 0) : 1) * 10 + (ones ? (DIGITS[ones] ?? 0) : 0);
}

// Parts of speech that name a thing: nouns of every kind, verbal and adjectival nouns, idioms,
// abbreviations, Latin words; a lesson term carries the user dictionary's tag (nz).
const NAMING = /^(n|nr|ns|nt|nz|nw|ng|vn|an|l|i|j|eng|x)$/;

// A question names a few things; a paste of a lesson names a hundred, and the ranking's work grows
// with the square of the terms (a stage per key term, each scoring every term), on the thread that
// serves everyone. Past these the question's first terms are kept and the rest are not read.
export const MOST_KEY_TERMS = 12;
export const MOST_OTHER_TERMS = 12;

function readTokens(tokens: Token[], lexicon: Lexicon, terms: ReadonlySet<string>): Omit<Reading, 'sides'> {
  const key: string[] = [];
  const names: string[] = [];
  const aspects: string[] = [];
  const optional: string[] = [];
  const asks = new Set<Ask>();
  for (const { word, tag } of tokens) {
    const ask = lexicon.questionWords.get(word);
    if (ask === 'aspect') {
      optional.push(word);
      aspects.push(word);
      continue;
    }
    if (ask) {
      asks.add(ask);
      continue;
    }
    if (lexicon.stopWords.has(word)) continue;
    // A single character names a thing only as a noun ("几个腔"); the search relaxes it first.
    const single = isCjk(word) && [...word].length === 1;
    // A word the lessons name (a keyword, a heading, a bold term) is a key term whatever the
    // dictionary's part of speech for it ("极限" is tagged a verb).
    if (NAMING.test(tag) || terms.has(word)) {
      key.push(word);
      if (/^n/.test(tag) || tag === 'eng') names.push(word);
    } else if (!single) optional.push(word);
  }
  const kept = [...new Set(key)].slice(0, MOST_KEY_TERMS);
  return {
    key: kept,
    names: [...new Set(names)].filter((word) => kept.includes(word)),
    optional: [...new Set(optional)].filter((word) => !key.includes(word)).slice(0, MOST_OTHER_TERMS),
    aspects: aspects.slice(0, MOST_OTHER_TERMS),
    asks,
  };
}

/** Reads a question: its key terms, the rest, what it asks for, and the two sides of a comparison. */
export function readQuestion(
  question: string,
  segmenter: Segmenter,
  lexicon: Lexicon,
  terms: ReadonlySet<string> = segmenter.terms,
): Reading {
  // An enumeration comma joins as 和 does; the segmenter drops punctuation.
  const tokens = segmenter.tag(question.slice(0, 400).replace(/[、/]/g, ' 和 '));
  const reading = readTokens(tokens, lexicon, terms);
  // "什么是" is two words to the segmenter; a question phrase counts wherever it stands whole.
  for (const [phrase, ask] of lexicon.questionWords) {
    if ([...phrase].length >= 2 && ask !== 'join' && ask !== 'aspect' && question.includes(phrase))
      reading.asks.add(ask);
  }
  let sides: Reading['sides'] = null;
  const join = tokens.findIndex(({ word }) => lexicon.questionWords.get(word) === 'join');
  if (reading.asks.has('contrast') && join > 0) {
    const left = readTokens(tokens.slice(0, join), lexicon, terms);
    const right = readTokens(tokens.slice(join + 1), lexicon, terms);
    const a = left.key.length > 0 ? left.key : left.optional;
    const b = right.key.length > 0 ? right.key : right.optional;
    // Both sides are ranked together as well: together they stay within the key terms' bound.
    const half = MOST_KEY_TERMS / 2;
    if (a.length > 0 && b.length > 0) sides = [a.slice(0, half), b.slice(0, half)];
  }
  // A count names members ("三要素", "四大发明", "哪两部分"): it asks for the list of them.
  const counted = tokens.some(
    ({ word }, i) =>
      /^[一二三四五六七八九十两几]+$/.test(word) && i + 1 < tokens.length && !lexicon.stopWords.has(tokens[i + 1].word),
  );
  const countTerm = reading.key.find((term) => /^[一二三四五六七八九十两几]+[^一二三四五六七八九十两几]/.test(term));
  if (counted || countTerm) reading.asks.add('list');
  return { ...reading, sides, count: countOf(tokens, countTerm, lexicon) };
}

/**
 * What a count names: "三大规律" (one word) is 3 of 规律; "四个阶段", "哪几种方法" name the word
 * after the count, past its measure word. A measure word ("大", "个", "种") is one character.
 */
function countOf(tokens: Token[], countTerm: string | undefined, lexicon: Lexicon): Reading['count'] {
  if (countTerm) {
    const numeral = NUMERAL.exec(countTerm)![0];
    const rest = countTerm.slice(numeral.length);
    return { n: numeralValue(numeral), of: [...rest].length >= 3 ? rest.slice(1) : rest };
  }
  for (const [i, { word }] of tokens.entries()) {
    const numeral = NUMERAL.exec(word)?.[0] ?? (/^哪?几/.test(word) ? '几' : null);
    // "三个", "几种" count; "三角形" is a word of its own.
    if (!numeral || [...word].length - [...numeral].length > (word.startsWith('哪') ? 2 : 1)) continue;
    const after = tokens
      .slice(i + 1)
      .find(
        ({ word: next }) =>
          [...next].length >= 2 && !lexicon.stopWords.has(next) && lexicon.questionWords.get(next) !== 'ask',
      );
    return { n: numeralValue(numeral), of: after?.word ?? '' };
  }
  return undefined;
}
