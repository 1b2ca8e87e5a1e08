/*
 * Turns an English sentence into a rough Chinese draft, one gloss per word in the English order,
 * followed by hints on how to reshape it. Function words are glossed from the table here, the rest
 * from entries the caller has already looked up. The structures that analyse() finds leave the
 * draft itself untouched; they only choose which hints go below it.
 */
import { analyse, words } from './grammar.ts';
import { firstGloss, type Lookup } from './lexicon.ts';

// Function words are glossed here: the word list holds the exam's content words.
const FUNCTION_WORDS: Record<string, string> = {
  i: '我',
  me: '我',
  my: '我的',
  you: '你',
  your: '你的',
  he: '他',
  him: '他',
  his: '他的',
  she: '她',
  her: '她',
  we: '我们',
  us: '我们',
  our: '我们的',
  they: '他们',
  them: '他们',
  their: '他们的',
  it: '它',
  its: '它的',
  this: '这',
  that: '那',
  these: '这些',
  those: '那些',
  the: '',
  a: '一个',
  an: '一个',
  is: '是',
  are: '是',
  am: '是',
  was: '是',
  were: '是',
  be: '',
  been: '',
  will: '将',
  would: '会',
  shall: '将',
  should: '应该',
  can: '能',
  could: '能',
  may: '可能',
  might: '可能',
  must: '必须',
  not: '不',
  no: '没有',
  to: '',
  of: '的',
  in: '在',
  on: '在',
  at: '在',
  for: '为了',
  with: '和',
  and: '和',
  or: '或',
  but: '但是',
  because: '因为',
  if: '如果',
  when: '当……时',
  so: '所以',
  than: '比',
  very: '很',
  all: '所有',
  some: '一些',
  there: '那里',
  here: '这里',
  do: '',
  does: '',
  did: '',
  have: '有',
  has: '有',
  had: '有',
  by: '被/通过',
  from: '从',
  about: '关于',
  as: '作为',
  until: '直到',
  who: '（……的人）',
  which: '（……的）',
  what: '什么',
  yesterday: '昨天',
  today: '今天',
  tomorrow: '明天',
};

/** A word-by-word draft built from the glosses and the structures found; never presented as a real translation. */
export function draftTranslation(sentence: string, found: Lookup[]): string {
  // Keyed by token: if found holds the same token twice, the later entry wins.
  const byToken = new Map(found.map((lookup) => [lookup.token, lookup]));
  const list = words(sentence).filter((word) => word !== ',');
  const pieces: string[] = [];
  for (const word of list) {
    // An empty gloss differs from a missing one. Words such as "the" and "to" are known but
    // silent, so they add nothing and skip the lookup below, which would push a dictionary meaning
    // or the English word. The tokens she, is, the give 她是.
    if (FUNCTION_WORDS[word] !== undefined) {
      if (FUNCTION_WORDS[word]) pieces.push(FUNCTION_WORDS[word]);
      continue;
    }
    const lookup = byToken.get(word);
    // A word without an entry stays in English, so the gap shows in the draft.
    pieces.push(lookup ? firstGloss(lookup.word.meaning) : word);
  }
  const structures = analyse(sentence).map((note) => note.structure);
  const hints: string[] = [];
  // Hints hang on fragments of the structure names, so a rename in analyse() has to keep these
  // fragments. The tests are independent: one sentence can collect several hints.
  if (structures.some((name) => name.includes('与过去事实相反')))
    hints.push('这是对过去的虚拟：译成"要是当时……，我就会……了"。');
  if (structures.some((name) => name.includes('与现在事实相反')))
    hints.push('这是对现在的虚拟：译成"如果……的话，……就会……"。');
  if (structures.some((name) => name.startsWith('倒装（Not until'))) hints.push('Not until … did … 译成"直到……才……"。');
  if (structures.some((name) => name.includes('被动'))) hints.push('被动语态可译成"被……"，或按中文习惯改成主动句。');
  if (structures.some((name) => name.includes('定语从句')))
    hints.push('定语从句译成"……的"放在名词前，长的可以拆成两句。');
  if (structures.some((name) => name.includes('现在完成时'))) hints.push('现在完成时常译成"已经……"或"……了"。');
  return [`逐词草稿：${pieces.join('')}`, ...hints.map((hint) => `调整提示：${hint}`)].join('\n');
}
