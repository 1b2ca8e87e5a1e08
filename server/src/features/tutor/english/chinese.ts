import { readFileSync } from 'node:fs';

// What a student writes in Chinese (背单词, 每天早上, 在图书馆, 我妈妈), read into
// English by a list in content/english/zh-phrases.tsv, longest Chinese first.

export type ZhKind = 'do' | 'when' | 'often' | 'where' | 'who' | 'lead';

export interface ZhPhrase {
  zh: string;
  en: string;
  kind: ZhKind;
  /** For a time, the tense it sets (past, present, future or "-"); for a subject, he, she, one or plural. */
  mark: string;
  line: number;
}

const KINDS = new Set<ZhKind>(['do', 'when', 'often', 'where', 'who', 'lead']);

export function parseZhPhrases(text: string): ZhPhrase[] {
  const rows: ZhPhrase[] = [];
  const seen = new Set<string>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.startsWith('#')) return;
    const [zh, en, kind, mark = ''] = line.split('\t');
    if (!zh || !en || !KINDS.has(kind as ZhKind))
      throw new Error(`zh-phrases.tsv:${index + 1}: expected chinese, english, kind (do/when/often/where/who/lead)`);
    if (
      (kind === 'when' && !/^(past|present|future|-)$/.test(mark)) ||
      (kind === 'who' && !/^(he|she|one|plural)$/.test(mark))
    )
      throw new Error(`zh-phrases.tsv:${index + 1}: a time needs past/present/future/-, a subject he/she/one/plural`);
    if (seen.has(zh)) throw new Error(`zh-phrases.tsv:${index + 1}: "${zh}" is listed twice`);
    seen.add(zh);
    rows.push({ zh, en, kind: kind as ZhKind, mark, line: index + 1 });
  });
  return rows;
}

export const ZH_PHRASES: readonly ZhPhrase[] = parseZhPhrases(
  readFileSync(new URL('../../../../content/english/zh-phrases.tsv', import.meta.url), 'utf8'),
);

const byZh = new Map(ZH_PHRASES.map((row) => [row.zh, row]));
const longest = Math.max(...ZH_PHRASES.map((row) => row.zh.length));

/** The longest listed Chinese at the start of the text, or null. */
export function zhPhraseAt(text: string): ZhPhrase | null {
  for (let length = Math.min(longest, text.length); length >= 1; length -= 1) {
    const row = byZh.get(text.slice(0, length));
    if (row) return row;
  }
  return null;
}

const NOT_HEAD = new Set("a an the one's to in on at by for of under after before every this next last".split(' '));

/** The word of the English that carries its meaning ("do one's homework" → do, "in the library" → library). */
export function zhHead(row: ZhPhrase): string {
  const list = row.en.toLowerCase().split(/\s+/);
  if (row.kind === 'do') return list[0];
  return list.find((word) => !NOT_HEAD.has(word)) ?? list[0];
}
