import type { Kysely } from 'kysely';
import type { Database, Word } from '../../../db/schema.ts';

const IRREGULAR: Record<string, string> = {
  was: 'be',
  were: 'be',
  been: 'be',
  is: 'be',
  are: 'be',
  am: 'be',
  had: 'have',
  has: 'have',
  did: 'do',
  done: 'do',
  does: 'do',
  went: 'go',
  gone: 'go',
  made: 'make',
  took: 'take',
  taken: 'take',
  got: 'get',
  saw: 'see',
  seen: 'see',
  came: 'come',
  bought: 'buy',
  thought: 'think',
  told: 'tell',
  found: 'find',
  gave: 'give',
  given: 'give',
  knew: 'know',
  known: 'know',
  left: 'leave',
  felt: 'feel',
  kept: 'keep',
  brought: 'bring',
  began: 'begin',
  begun: 'begin',
  wrote: 'write',
  written: 'write',
  ran: 'run',
  met: 'meet',
  paid: 'pay',
  sent: 'send',
  built: 'build',
  spent: 'spend',
  taught: 'teach',
  caught: 'catch',
  chose: 'choose',
  chosen: 'choose',
  spoke: 'speak',
  spoken: 'speak',
  held: 'hold',
  lost: 'lose',
  won: 'win',
  understood: 'understand',
  became: 'become',
  stood: 'stand',
  heard: 'hear',
  meant: 'mean',
  sold: 'sell',
  grew: 'grow',
  grown: 'grow',
  drew: 'draw',
  drawn: 'draw',
  broke: 'break',
  broken: 'break',
  fell: 'fall',
  led: 'lead',
  said: 'say',
  children: 'child',
  men: 'man',
  women: 'woman',
  people: 'person',
  better: 'good',
  best: 'good',
  worse: 'bad',
  worst: 'bad',
};

/** The irregular forms of a verb, from the same table that maps them back. */
export function irregularFormsOf(stem: string): string[] {
  return Object.entries(IRREGULAR)
    .filter(([form, base]) => base === stem && form !== stem)
    .map(([form]) => form);
}

export interface Form {
  stem: string;
  /** What the inflection is, e.g. "过去式/过去分词"; empty for the word itself. */
  relation: string;
}

/** The word itself, then the dictionary forms it may be an inflection of. */
export function formsOf(token: string): Form[] {
  const word = token.toLowerCase().replace(/[’']s$/, '');
  const forms: Form[] = [{ stem: word, relation: '' }];
  const add = (stem: string, relation: string) => {
    if (stem.length >= 2 && !forms.some((form) => form.stem === stem)) forms.push({ stem, relation });
  };
  if (IRREGULAR[word]) add(IRREGULAR[word], '不规则变化形式');
  if (word.endsWith('ies')) add(`${word.slice(0, -3)}y`, '复数 / 第三人称单数');
  if (word.endsWith('ied')) add(`${word.slice(0, -3)}y`, '过去式 / 过去分词');
  if (word.endsWith('es')) add(word.slice(0, -2), '复数 / 第三人称单数');
  if (word.endsWith('s') && !word.endsWith('ss')) add(word.slice(0, -1), '复数 / 第三人称单数');
  const suffixes: [string, string][] = [
    ['ed', '过去式 / 过去分词'],
    ['ing', '现在分词 / 动名词'],
    ['er', '比较级'],
    ['est', '最高级'],
    ['ly', '副词形式'],
  ];
  for (const [suffix, relation] of suffixes) {
    if (!word.endsWith(suffix)) continue;
    const stem = word.slice(0, -suffix.length);
    add(stem, relation);
    add(`${stem}e`, relation);
    if (stem.length > 2 && stem.at(-1) === stem.at(-2)) add(stem.slice(0, -1), relation);
    if (suffix === 'ly' && stem.endsWith('i')) add(`${stem.slice(0, -1)}y`, relation);
  }
  return forms;
}

export type WordRow = Word & { example?: string | null };

export interface Lookup {
  token: string;
  word: WordRow;
  relation: string;
}

/** Looks every token up in the word list, by itself first, then by its likely dictionary forms. */
export async function lookUp(db: Kysely<Database>, tokens: string[]): Promise<{ found: Lookup[]; missing: string[] }> {
  const unique = [...new Set(tokens.map((token) => token.toLowerCase()))].slice(0, 300);
  const forms = new Map(unique.map((token) => [token, formsOf(token)]));
  const ids = [...new Set([...forms.values()].flat().map((form) => form.stem))];
  const rows =
    ids.length > 0 ? ((await db.selectFrom('words').selectAll().where('id', 'in', ids).execute()) as WordRow[]) : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const found: Lookup[] = [];
  const missing: string[] = [];
  for (const token of unique) {
    const form = forms.get(token)!.find((candidate) => byId.has(candidate.stem));
    if (form) found.push({ token, word: byId.get(form.stem)!, relation: form.relation });
    else missing.push(token);
  }
  return { found, missing };
}

/** "v. 放弃；抛弃 n. …" → [["v.", "放弃；抛弃"], …]. */
export function senses(meaning: string): { pos: string; gloss: string }[] {
  const parts: { pos: string; gloss: string }[] = [];
  const pattern = /(n|v|vt|vi|adj|adv|prep|conj|pron|num|art|int|aux|modal)\.\s*/g;
  const marks = [...meaning.matchAll(pattern)];
  if (marks.length === 0) return [{ pos: '', gloss: meaning.trim() }];
  marks.forEach((mark, index) => {
    const start = mark.index + mark[0].length;
    const end = index + 1 < marks.length ? marks[index + 1].index : meaning.length;
    parts.push({ pos: `${mark[1]}.`, gloss: meaning.slice(start, end).trim() });
  });
  return parts;
}

const POS_NAMES: Record<string, string> = {
  'n.': '名词',
  'v.': '动词',
  'vt.': '及物动词',
  'vi.': '不及物动词',
  'adj.': '形容词',
  'adv.': '副词',
  'prep.': '介词',
  'conj.': '连词',
  'pron.': '代词',
  'num.': '数词',
};

export function describePos(meaning: string): string {
  return senses(meaning)
    .map((sense) => (sense.pos ? `${POS_NAMES[sense.pos] ?? sense.pos}（${sense.pos}）：${sense.gloss}` : sense.gloss))
    .join('；');
}

/** The first Chinese gloss, for a word-by-word draft. */
export function firstGloss(meaning: string): string {
  const gloss = senses(meaning)[0]?.gloss ?? meaning;
  return gloss
    .split(/[；;，,]/)[0]
    .replace(/（[^）]*）/g, '')
    .trim();
}
