import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentDir } from '../../../db/seed/content-dir.ts';
import { normalise } from './segmenter.ts';

/** What a question word says the student wants. */
export type Ask =
  'ask' | 'define' | 'list' | 'contrast' | 'why' | 'more' | 'detail' | 'example' | 'exam' | 'that' | 'join' | 'aspect';

const ASKS: readonly Ask[] = [
  'ask',
  'define',
  'list',
  'contrast',
  'why',
  'more',
  'detail',
  'example',
  'exam',
  'that',
  'join',
  'aspect',
];

export interface Lexicon {
  stopWords: ReadonlySet<string>;
  questionWords: ReadonlyMap<string, Ask>;
  /** Synonym groups as lines of the file, checked against the lessons by `checkSynonyms`. */
  synonyms: readonly { line: number; words: string[] }[];
  synonymsFile: string;
  /** Phrases that state what a term is ("是指", "称为"). */
  definitionMarks: readonly string[];
  /** Headings of sections that sum up or test ("考试提示", "练习"). */
  secondarySections: readonly string[];
}

const dataFile = (name: string) => fileURLToPath(new URL(`../data/${name}`, import.meta.url));

/** The lines of a word list that are not blank or comments, with their line numbers. */
export function dataLines(text: string): { line: number; text: string }[] {
  return text
    .split('\n')
    .map((raw, index) => ({ line: index + 1, text: raw.trim() }))
    .filter(({ text: line }) => line !== '' && !line.startsWith('#'));
}

export function parseQuestionWords(text: string, file = 'question_words.txt'): Map<string, Ask> {
  const out = new Map<string, Ask>();
  for (const { line, text: row } of dataLines(text)) {
    const [word, ask] = row.split(/\t+|\s{2,}/);
    if (!word || !ASKS.includes(ask as Ask)) throw new Error(`${file}:${line}: expected "word<TAB>${ASKS.join('|')}"`);
    out.set(normalise(word), ask as Ask);
  }
  return out;
}

export function parseSynonyms(text: string, file = 'synonyms.txt'): { line: number; words: string[] }[] {
  return dataLines(text).map(({ line, text: row }) => {
    const words = row.split(/\s+/).map(normalise);
    if (words.length < 2) throw new Error(`${file}:${line}: a group needs two words or more`);
    return { line, words };
  });
}

/** Fails with file:line for the first synonym that no lesson uses: a group must join words of the lessons. */
export function checkSynonyms(lexicon: Pick<Lexicon, 'synonyms' | 'synonymsFile'>, occurs: (word: string) => boolean) {
  for (const { line, words } of lexicon.synonyms) {
    const missing = words.find((word) => !occurs(word));
    if (missing) throw new Error(`${lexicon.synonymsFile}:${line}: "${missing}" occurs in no lesson`);
  }
}

let cached: Lexicon | null = null;

/** The word lists kept as data beside the code (stop and question words) and with the content (synonyms). */
export function loadLexicon(): Lexicon {
  if (cached) return cached;
  const synonymsFile = join(contentDir(), 'tutor', 'synonyms.txt');
  cached = {
    stopWords: new Set(dataLines(readFileSync(dataFile('stopwords.txt'), 'utf8')).map(({ text }) => normalise(text))),
    questionWords: parseQuestionWords(readFileSync(dataFile('question_words.txt'), 'utf8')),
    synonyms: parseSynonyms(readFileSync(synonymsFile, 'utf8'), synonymsFile),
    synonymsFile,
    secondarySections: dataLines(readFileSync(dataFile('secondary_sections.txt'), 'utf8')).map(({ text }) => text),
    definitionMarks: dataLines(readFileSync(dataFile('definition_marks.txt'), 'utf8')).map(({ text }) => text),
  };
  return cached;
}
