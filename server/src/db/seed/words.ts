import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database, Word } from '../schema.ts';
import { contentDir } from './content-dir.ts';

/** The parts of speech a meaning may be given under, as Chinese word lists write them. */
export const PARTS_OF_SPEECH = [
  'n.',
  'v.',
  'adj.',
  'adv.',
  'pron.',
  'prep.',
  'conj.',
  'art.',
  'num.',
  'int.',
  'aux.',
] as const;
export type PartOfSpeech = (typeof PARTS_OF_SPEECH)[number];

/** One line of words.tsv: a word under one part of speech. */
export interface WordSense {
  pos: PartOfSpeech;
  meaning: string;
  /** The line of words.tsv, for messages. */
  line: number;
}

/** A word of words.tsv with all its lines, in list order. */
export interface ListedWord {
  word: string;
  senses: WordSense[];
  example: string | null;
}

/** A row of the words table, as the list gives it. */
export type SeedWord = Word;

function vocabularyFile(root: string, name: string): string {
  return join(root, 'vocabulary', name);
}

function dataLines(text: string): { fields: string[]; line: number }[] {
  const lines: { fields: string[]; line: number }[] = [];
  for (const [index, raw] of text.split('\n').entries()) {
    if (raw.trim() === '' || raw.startsWith('#')) continue;
    lines.push({ fields: raw.split('\t').map((field) => field.trim()), line: index + 1 });
  }
  return lines;
}

/**
 * words.tsv: "word<TAB>part of speech<TAB>meaning[<TAB>example]", one line per
 * part of speech, the lines of one word together, the words in the order
 * students meet them. Malformed lines fail with their line number.
 */
export function parseWordList(text: string, name = 'words.tsv'): ListedWord[] {
  const words: ListedWord[] = [];
  const byId = new Map<string, ListedWord>();
  for (const { fields, line } of dataLines(text)) {
    const [word, pos, meaning, example, extra] = fields;
    const where = `${name}:${line}`;
    if (!word || !pos || !meaning || extra !== undefined) {
      throw new Error(`${where}: expected word, part of speech, meaning and an optional example`);
    }
    if (!(PARTS_OF_SPEECH as readonly string[]).includes(pos)) {
      throw new Error(`${where}: unknown part of speech "${pos}" (one of ${PARTS_OF_SPEECH.join(' ')})`);
    }
    if (!/[\u4e00-\u9fff]/.test(meaning)) throw new Error(`${where}: the meaning of "${word}" has no Chinese`);
    const id = word.toLowerCase();
    let entry = byId.get(id);
    if (entry && words[words.length - 1] !== entry) {
      throw new Error(`${where}: "${word}" is listed again away from its other lines`);
    }
    if (entry && entry.word !== word) throw new Error(`${where}: "${word}" is spelt "${entry.word}" above`);
    if (!entry) {
      entry = { word, senses: [], example: null };
      byId.set(id, entry);
      words.push(entry);
    }
    if (entry.senses.some((sense) => sense.pos === pos)) {
      throw new Error(`${where}: "${word}" has two ${pos} lines; put the meanings on one`);
    }
    entry.senses.push({ pos: pos as PartOfSpeech, meaning, line });
    if (example) {
      if (entry.example) throw new Error(`${where}: "${word}" has a second example`);
      entry.example = example;
    }
  }
  return words;
}

/** phonetics.tsv, generated: "word<TAB>part of speech<TAB>/ipa/". Keyed "id pos". */
export function parsePhonetics(text: string): Map<string, string> {
  const phonetics = new Map<string, string>();
  for (const { fields, line } of dataLines(text)) {
    const [word, pos, ipa] = fields;
    if (!word || !pos || !ipa || !/^\/.+\/$/.test(ipa))
      throw new Error(`phonetics.tsv:${line}: expected word, pos, /ipa/`);
    phonetics.set(`${word.toLowerCase()} ${pos}`, ipa);
  }
  return phonetics;
}

/** The phonetic column: one transcription, or one per part of speech where they differ. */
export function phoneticOf(senses: readonly { pos: string; ipa: string }[]): string {
  const groups: { parts: string[]; ipa: string }[] = [];
  for (const { pos, ipa } of senses) {
    const group = groups.find((candidate) => candidate.ipa === ipa);
    if (group) group.parts.push(pos);
    else groups.push({ parts: [pos], ipa });
  }
  if (groups.length === 1) return groups[0].ipa;
  return groups.map((group) => `${group.parts.join('/')} ${group.ipa}`).join(' ');
}

export function readWordList(root: string = contentDir()): ListedWord[] {
  return parseWordList(readFileSync(vocabularyFile(root, 'words.tsv'), 'utf8'));
}

export function readPhonetics(root: string = contentDir()): Map<string, string> {
  return parsePhonetics(readFileSync(vocabularyFile(root, 'phonetics.tsv'), 'utf8'));
}

/** Old ids whose spelling changed, each with the id that replaces it: "old<TAB>new<TAB>note". */
export function readRenames(root: string = contentDir()): Map<string, string> {
  const renames = new Map<string, string>();
  for (const { fields, line } of dataLines(readFileSync(vocabularyFile(root, 'renamed.tsv'), 'utf8'))) {
    const [from, to] = fields;
    if (!from || !to) throw new Error(`renamed.tsv:${line}: expected old id and new id`);
    renames.set(from, to);
  }
  return renames;
}

/** The word list in study order, with phonetics, as the words table holds it. */
export function loadWordList(root: string = contentDir()): SeedWord[] {
  const phonetics = readPhonetics(root);
  return readWordList(root).map((entry, index) => {
    const id = entry.word.toLowerCase();
    const senses = entry.senses.map(({ pos, line }) => {
      const ipa = phonetics.get(`${id} ${pos}`);
      if (!ipa) {
        throw new Error(
          `words.tsv:${line}: "${entry.word}" ${pos} has no phonetics; run npx tsx server/scripts/vocabulary.ts phonetics`,
        );
      }
      return { pos, ipa };
    });
    return {
      id,
      word: entry.word,
      phonetic: phoneticOf(senses),
      meaning: entry.senses.map((sense) => `${sense.pos} ${sense.meaning}`).join(' '),
      example: entry.example,
      rank: index + 1,
    };
  });
}

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let index = 0; index < items.length; index += size) result.push(items.slice(index, index + size));
  return result;
}

/**
 * Brings the words table to the list, inside the seed's transaction.
 *
 * - Words are upserted by id (the lower-case spelling), so students' progress
 *   keeps pointing at the same words.
 * - A word whose spelling changed (renamed.tsv) takes its progress and review
 *   history to the new id; where a student already has progress on the new
 *   id, that one is kept.
 * - A word no longer listed is deleted with its progress; the word-list test
 *   holds every id students have seen to stay listed or renamed, so this
 *   happens only by a deliberate change of that fixture.
 * - When the order changes, every student's new-word floor (a shortcut past
 *   the words ranked below it, which all have progress) is no longer true, so
 *   it is reset; the next due list raises it again.
 */
export async function seedWords(
  trx: Kysely<Database>,
  words: readonly SeedWord[],
  renames: ReadonlyMap<string, string> = readRenames(),
): Promise<void> {
  const before = new Map(
    (await trx.selectFrom('words').select(['id', 'rank']).execute()).map((row) => [row.id, row.rank]),
  );
  for (const batch of chunks([...words], 200)) {
    await trx
      .insertInto('words')
      .values(batch)
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet((eb) => ({
          word: eb.ref('excluded.word'),
          phonetic: eb.ref('excluded.phonetic'),
          meaning: eb.ref('excluded.meaning'),
          example: eb.ref('excluded.example'),
          rank: eb.ref('excluded.rank'),
        })),
      )
      .execute();
  }
  const listed = new Set(words.map((word) => word.id));
  for (const [from, to] of renames) {
    if (!before.has(from) || listed.has(from) || !listed.has(to)) continue;
    await trx
      .updateTable('word_progress')
      .set({ word_id: to })
      .where('word_id', '=', from)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('word_progress as kept')
              .select('kept.user_id')
              .whereRef('kept.user_id', '=', 'word_progress.user_id')
              .where('kept.word_id', '=', to),
          ),
        ),
      )
      .execute();
    await trx.updateTable('word_reviews').set({ word_id: to }).where('word_id', '=', from).execute();
  }
  const stale = [...before.keys()].filter((id) => !listed.has(id));
  for (const batch of chunks(stale, 500)) await trx.deleteFrom('words').where('id', 'in', batch).execute();
  const reordered = words.some((word) => before.has(word.id) && before.get(word.id) !== word.rank);
  if (reordered || stale.length > 0) await trx.updateTable('users').set({ new_word_floor: 0 }).execute();
}
