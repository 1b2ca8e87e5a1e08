import { loadWordList, type SeedWord } from '../../../db/seed/words.ts';
import { formsOf, senses } from './lexicon.ts';

// The exam's word list, read from the content folder once per process (or
// worker), so that English answers are a pure function of the question.

export type BankWord = SeedWord;

let byId: Map<string, BankWord> | undefined;

function bank(): Map<string, BankWord> {
  byId ??= new Map(loadWordList().map((word) => [word.id, word]));
  return byId;
}

/** The listed word itself (lower-case id), or undefined. */
export function listed(id: string): BankWord | undefined {
  return bank().get(id.toLowerCase());
}

export interface Lookup {
  token: string;
  word: BankWord;
  /** What the token is of the listed word ("过去式 / 过去分词"), empty for the word itself. */
  relation: string;
}

/** The token as listed, or as an inflection of a listed word. */
export function lookUpWord(token: string): Lookup | null {
  for (const form of formsOf(token)) {
    const word = bank().get(form.stem);
    if (word) return { token: token.toLowerCase(), word, relation: form.relation };
  }
  return null;
}

/** Whether the listed word (by any of its forms) is used as a verb. */
export function isListedVerb(token: string): boolean {
  const word = bank().get(token.toLowerCase());
  return word !== undefined && senses(word.meaning).some((sense) => sense.pos === 'v.' || sense.pos === 'aux.');
}

let reverse: { gloss: string; word: BankWord; pos: string }[] | undefined;

/**
 * Every gloss of the list ("放弃", "抛弃"), with its word and part of speech,
 * longest first, for reading Chinese into English words.
 */
export function glosses(): readonly { gloss: string; word: BankWord; pos: string }[] {
  if (!reverse) {
    reverse = [];
    for (const word of bank().values()) {
      for (const sense of senses(word.meaning)) {
        for (const raw of sense.gloss.split(/[；;，,]/)) {
          const gloss = raw
            .replace(/（[^）]*）|\([^)]*\)/g, '')
            .replace(/[…\s]/g, '')
            .trim();
          if (gloss && /^[\u4e00-\u9fff]+$/.test(gloss)) reverse.push({ gloss, word, pos: sense.pos });
        }
      }
    }
    reverse.sort((a, b) => b.gloss.length - a.gloss.length || a.word.rank - b.word.rank);
  }
  return reverse;
}
