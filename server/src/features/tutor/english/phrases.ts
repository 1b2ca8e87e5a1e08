import { readFileSync } from 'node:fs';
import { words } from './grammar.ts';
import { isListedVerb } from './bank.ts';
import { formsOf } from './lexicon.ts';

// The exam's phrases and sentence patterns, from content/english/phrases.tsv:
// found in a student's sentence (phrase-first glosses and translation), asked
// about by name, and set side by side when two are compared.

export interface Phrase {
  phrase: string;
  meaning: string;
  usage: string;
  example: string;
  /** The phrase as words to match; slots (sb, sth, doing, …) as "*". */
  tokens: string[];
  line: number;
}

/** Words of a phrase that stand for what fills them. */
const SLOTS = new Set(['sb', 'sth', 'doing', 'do', 'done', 'adj', 'n', 'adv', '…', '...']);
const POSSESSIVES = new Set(['my', 'your', 'his', 'her', 'its', 'our', 'their', "one's"]);
const REFLEXIVES = new Set([
  'myself',
  'yourself',
  'himself',
  'herself',
  'itself',
  'ourselves',
  'themselves',
  'oneself',
]);
const BE = new Set(['be', 'am', 'is', 'are', 'was', 'were', 'been', 'being']);

/** Words a phrase may have between two of its own (make full use of, look the word up). */
const SKIPPABLE = new Set('the a an my your his her its our their it this that me you him them us one'.split(' '));

/** Words that never head a phrase: the head is its first word outside these. */
export const FUNCTION_WORDS = new Set(
  "be a an the to of in on at for with by from it is it's there what why how not no as so too and or but than that this one's oneself one each all any such only more most once".split(
    ' ',
  ),
);

/** A slot as a token: "*doing" wants an -ing form or a noun, "*do" a bare verb, "*" anything. */
const SLOT_TOKENS: Record<string, string> = { doing: 'qqdoing', do: 'qqdo' };

function tokensOf(phrase: string): string[] {
  const marked = phrase
    .replace(/\([^)]*\)/g, ' ')
    .replace(/…|\.\.\./g, ' qqany ')
    .split(/\s+/)
    .map((word) => {
      const bare = word.toLowerCase().replace(/\.$/, '');
      if (SLOT_TOKENS[bare]) return SLOT_TOKENS[bare];
      return SLOTS.has(bare) ? 'qqany' : word;
    })
    .join(' ');
  return words(marked)
    .filter((token) => token !== ',')
    .map((token) => (token === 'qqdoing' ? '*doing' : token === 'qqdo' ? '*do' : token === 'qqany' ? '*' : token));
}

const isSlot = (token: string) => token.startsWith('*');

/** Whether the word can open what the slot wants. */
function fillsSlot(slot: string, word: string | undefined): boolean {
  if (word === undefined) return slot === '*';
  if (slot === '*doing')
    return word.endsWith('ing') || word === 'not' || !isListedVerb(word) || ['the', 'a', 'an'].includes(word);
  if (slot === '*do') return !word.endsWith('ing') && (isListedVerb(word) || word === 'be' || word === 'not');
  return true;
}

export function parsePhrases(text: string): Phrase[] {
  const phrases: Phrase[] = [];
  const seen = new Set<string>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.startsWith('#')) return;
    const [phrase, meaning, usage, example, extra] = line.split('\t');
    if (!phrase || !meaning || !usage || !example || extra !== undefined)
      throw new Error(`phrases.tsv:${index + 1}: expected phrase, meaning, usage, example`);
    const key = phrase.toLowerCase();
    if (seen.has(key)) throw new Error(`phrases.tsv:${index + 1}: "${phrase}" is listed twice`);
    seen.add(key);
    phrases.push({ phrase, meaning, usage, example, tokens: tokensOf(phrase), line: index + 1 });
  });
  return phrases;
}

export const PHRASES: readonly Phrase[] = parsePhrases(
  readFileSync(new URL('../../../../content/english/phrases.tsv', import.meta.url), 'utf8'),
);

/** The most words of a phrase that a match takes (its slots take none). */
const LONGEST_PHRASE = Math.max(...PHRASES.map((phrase) => phrase.tokens.filter((token) => !isSlot(token)).length));

/** The first word of the phrase that carries its meaning ("be used to doing" → used). */
export function headWord(phrase: Phrase): string | null {
  const literal = phrase.tokens.filter((token) => !isSlot(token));
  return literal.find((token) => !FUNCTION_WORDS.has(token)) ?? literal[0] ?? null;
}

function sameWord(pattern: string, word: string): boolean {
  if (pattern === word) return true;
  if (BE.has(pattern)) return BE.has(word);
  if (pattern === "one's") return POSSESSIVES.has(word);
  if (pattern === 'oneself') return REFLEXIVES.has(word);
  if (pattern === 'can') return word === 'could';
  if (pattern === 'will') return word === 'would';
  return formsOf(word).some((form) => form.stem === pattern);
}

/**
 * Where the phrase's words are in the list, or null. A leading "be" may be
 * missing (a question, "Are you familiar with …"); a content word may be
 * followed by two words before the next (make full use of, look the word up);
 * a slot takes up to ten words before the next word of the phrase.
 */
function matchAt(phrase: Phrase, list: readonly string[]): number[] | null {
  const optionalBe = BE.has(phrase.tokens[0]) && phrase.tokens.slice(1).filter((token) => !isSlot(token)).length >= 2;
  const tokens = optionalBe ? phrase.tokens.slice(1) : phrase.tokens;
  const literal = tokens.filter((token) => !isSlot(token));
  // One word is the word list's; one word with a typed slot ("enjoy doing") is a pattern.
  if (literal.length < 2 && !(literal.length === 1 && tokens.length === 2 && tokens[1].length > 1)) return null;
  const leadingSlots = tokens.indexOf(literal[0]);
  for (let start = 0; start < list.length; start += 1) {
    if (!sameWord(literal[0], list[start])) continue;
    const at = [start];
    let position = start + 1;
    let ok = true;
    for (let k = leadingSlots + 1; k < tokens.length && ok; k += 1) {
      const token = tokens[k];
      if (isSlot(token)) {
        const next = tokens.slice(k + 1).find((t) => !isSlot(t));
        if (!next) {
          if (k === tokens.length - 1 && !fillsSlot(token, list[position])) ok = false;
          break;
        }
        if (!fillsSlot(token, list[position])) ok = false;
        if (!ok) continue;
        const found = list.slice(position + 1, position + 11).findIndex((word) => sameWord(next, word));
        if (found < 0) ok = false;
        else position += found + 1;
        continue;
      }
      const previous = list[at[at.length - 1]];
      // Words may stand between a phrase's own only after a content word (make full use of, look the word up):
      // "at … last" with a place between is no "at last".
      const reach = !FUNCTION_WORDS.has(previous) ? 3 : 1;
      const found = list.slice(position, position + reach).findIndex((word) => sameWord(token, word));
      const skipped = list.slice(position, position + Math.max(found, 0));
      if (
        found < 0 ||
        skipped.some((word) => !SKIPPABLE.has(word) && FUNCTION_WORDS.has(word)) ||
        skipped.includes(',')
      )
        ok = false;
      else {
        at.push(position + found);
        position += found + 1;
      }
    }
    if (ok && at.length === literal.length) {
      if (tokens !== phrase.tokens && BE.has(list[start - 1] ?? '')) at.unshift(start - 1);
      return at;
    }
  }
  return null;
}

export interface PhraseMatch {
  phrase: Phrase;
  /** Indexes of the sentence's words that the phrase's own words took. */
  at: number[];
}

/**
 * The phrases of the lexicon in the word list, longest first, none sharing a
 * word: a slot may take up to four words (sb, sth, a clause's start), the
 * phrase's words must come in order. Single words are left to the word list.
 */
export function phrasesIn(list: readonly string[]): PhraseMatch[] {
  const matches: PhraseMatch[] = [];
  for (const phrase of PHRASES) {
    const match = matchAt(phrase, list);
    if (match) matches.push({ phrase, at: match });
  }
  matches.sort((a, b) => b.at.length - a.at.length || a.at[0] - b.at[0]);
  const taken = new Set<number>();
  const kept: PhraseMatch[] = [];
  for (const match of matches) {
    if (match.at.some((i) => taken.has(i))) continue;
    for (const i of match.at) taken.add(i);
    kept.push(match);
  }
  return kept.sort((a, b) => a.at[0] - b.at[0]);
}

const normal = (text: string) =>
  text
    .toLowerCase()
    .replace(/[’]/g, "'")
    .replace(/\.\.\.|…/g, ' … ')
    .replace(/\([^)]*\)|[^a-z'… ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The entry a student names ("be used to doing", "in spite of"), by its words; null when none is close. */
export function phraseNamed(name: string): Phrase | null {
  const wanted = normal(name);
  if (!wanted) return null;
  const exact = PHRASES.find((phrase) => normal(phrase.phrase) === wanted);
  if (exact) return exact;
  // Written without its slots ("look forward to", "not only but also"), or with sb / sth spelt out.
  const bare = (text: string) =>
    normal(text)
      .split(' ')
      .filter((word) => !SLOTS.has(word) && word !== '…' && word !== 'sb' && word !== 'sth' && word !== "one's")
      .join(' ');
  const wantedBare = bare(name);
  const candidates = PHRASES.filter((phrase) => bare(phrase.phrase) === wantedBare);
  if (candidates.length > 0) return candidates[0];
  const list = words(name);
  // A match names the phrase only when it takes all the words but one, so a run longer than the
  // longest phrase names none; reading it anyway costs the whole lexicon per word, and it is read
  // while deciding what is asked, on the thread that serves everyone.
  if (list.length < 2 || list.length > LONGEST_PHRASE + 1) return null;
  const found = phrasesIn(list);
  return found.length === 1 && found[0].at.length >= list.length - 1 ? found[0].phrase : null;
}

export function describePhrase(phrase: Phrase): string {
  return [`${phrase.phrase}：${phrase.meaning}`, `用法：${phrase.usage}`, `例：${phrase.example}`].join('\n');
}

/** "A 和 B 的区别": both entries side by side, or null when either is not in the lexicon. */
export function comparePhrases(a: string, b: string): string | null {
  const first = phraseNamed(a);
  const second = phraseNamed(b);
  if (!first || !second || first === second) return null;
  return [
    `${first.phrase} 和 ${second.phrase} 的区别：`,
    '',
    `① ${describePhrase(first)}`,
    '',
    `② ${describePhrase(second)}`,
    '',
    `一句话区分：${first.phrase} 是"${first.meaning}"，${second.phrase} 是"${second.meaning}"。`,
  ].join('\n');
}

/** Entries whose meaning holds the Chinese, shortest meaning first (for Chinese → English). */
export function phrasesMeaning(chinese: string): Phrase[] {
  return PHRASES.filter((phrase) => phrase.meaning.split(/[，,；;（）()]/).some((part) => part.trim() === chinese));
}
