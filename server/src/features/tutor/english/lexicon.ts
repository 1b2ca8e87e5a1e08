import { readFileSync } from 'node:fs';

// Irregular verbs are data; the few irregular nouns and comparatives are too few to need a file.
const IRREGULAR_VERBS = parseIrregular(
  readFileSync(new URL('../../../../content/english/irregular.tsv', import.meta.url), 'utf8'),
);
const IRREGULAR: Record<string, string> = {
  children: 'child',
  men: 'man',
  women: 'woman',
  people: 'person',
  feet: 'foot',
  teeth: 'tooth',
  better: 'good',
  best: 'good',
  worse: 'bad',
  worst: 'bad',
};
for (const verb of IRREGULAR_VERBS.values()) {
  for (const form of [...verb.past, ...verb.participle]) if (form !== verb.base) IRREGULAR[form] ??= verb.base;
}
for (const form of ['is', 'are', 'am']) IRREGULAR[form] = 'be';
for (const [form, base] of [
  ['has', 'have'],
  ['does', 'do'],
])
  IRREGULAR[form] = base;

export interface IrregularVerb {
  base: string;
  past: string[];
  participle: string[];
}

/** irregular.tsv: "base<TAB>past<TAB>participle", alternatives split by "/". */
export function parseIrregular(text: string): Map<string, IrregularVerb> {
  const verbs = new Map<string, IrregularVerb>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const [base, past, participle] = line.split('\t');
    if (!base || !past || !participle) throw new Error(`irregular.tsv:${index + 1}: expected base, past, participle`);
    verbs.set(base, { base, past: past.split('/'), participle: participle.split('/') });
  });
  return verbs;
}

export const PAST_FORMS: ReadonlySet<string> = new Set([...IRREGULAR_VERBS.values()].flatMap((verb) => verb.past));
export const PARTICIPLES: ReadonlySet<string> = new Set(
  [...IRREGULAR_VERBS.values()].flatMap((verb) => verb.participle),
);

/** The past tense of a verb ("go" → "went", "stop" → "stopped", "study" → "studied"). */
export function pastOf(base: string): string {
  const verb = IRREGULAR_VERBS.get(base);
  if (verb) return verb.past[0];
  return regular(base, 'ed');
}

/** The past participle of a verb. */
export function participleOf(base: string): string {
  const verb = IRREGULAR_VERBS.get(base);
  if (verb) return verb.participle[0];
  return regular(base, 'ed');
}

/** The third person singular present ("go" → "goes", "study" → "studies", "have" → "has"). */
export function thirdPersonOf(base: string): string {
  if (base === 'have') return 'has';
  if (base === 'be') return 'is';
  if (/(s|sh|ch|x|z|o)$/.test(base)) return `${base}es`;
  if (/[^aeiou]y$/.test(base)) return `${base.slice(0, -1)}ies`;
  return `${base}s`;
}

/** The -ing form ("make" → "making", "sit" → "sitting", "lie" → "lying"). */
export function ingOf(base: string): string {
  if (base.endsWith('ie')) return `${base.slice(0, -2)}ying`;
  if (/[^e]e$/.test(base) && base !== 'be') return `${base.slice(0, -1)}ing`;
  if (/^[^aeiou]*[aeiou][bdgmnprt]$/.test(base)) return `${base}${base.at(-1)}ing`;
  return `${base}ing`;
}

function regular(base: string, suffix: 'ed'): string {
  if (base.endsWith('e')) return `${base}d`;
  if (/[^aeiou]y$/.test(base)) return `${base.slice(0, -1)}ied`;
  if (/^[^aeiou]*[aeiou][bdgmnprt]$/.test(base)) return `${base}${base.at(-1)}${suffix}`;
  return `${base}${suffix}`;
}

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
  if (word.endsWith('ier')) add(`${word.slice(0, -3)}y`, '比较级');
  if (word.endsWith('iest')) add(`${word.slice(0, -4)}y`, '最高级');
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
