import { readFileSync } from 'node:fs';
import { glosses, isListedVerb, lookUpWord, type BankWord } from './bank.ts';
import { analyse, BE, isParticiple, isPast, MODALS, words } from './grammar.ts';
import { zhPhraseAt } from './chinese.ts';
import { firstGloss, ingOf, participleOf, pastOf, senses, thirdPersonOf } from './lexicon.ts';
import { phrasesIn, phrasesMeaning, type PhraseMatch } from './phrases.ts';

// Translation a student can use: a sentence is built only when every word of
// it was read into a part (subject, verb group, object, place, time) and the
// parts are put in the other language's order; otherwise the answer gives the
// structure and the glosses, never a sentence pieced together word by word.

const PRONOUNS_ZH: Record<string, string> = {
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
  everyone: '每个人',
  nobody: '没有人',
};
const DETERMINERS = new Set([
  'the',
  'a',
  'an',
  'this',
  'that',
  'these',
  'those',
  'my',
  'your',
  'his',
  'her',
  'our',
  'their',
  'its',
  'some',
  'every',
  'each',
  'many',
  'much',
  'several',
  'any',
  'all',
  'no',
  'few',
]);
const QUANTIFIERS_ZH: Record<string, string> = {
  some: '一些',
  many: '许多',
  much: '很多',
  several: '几个',
  any: '任何',
  all: '所有的',
  no: '没有',
  few: '很少的',
  every: '每个',
  each: '每个',
};
const TIME_ZH: Record<string, string> = {
  yesterday: '昨天',
  today: '今天',
  tomorrow: '明天',
  now: '现在',
  'last year': '去年',
  'last week': '上周',
  'last night': '昨晚',
  'next year': '明年',
  'next week': '下周',
  'every day': '每天',
  'every morning': '每天早上',
  'every evening': '每天晚上',
  'every night': '每天晚上',
  'this morning': '今天早上',
  'at night': '晚上',
  'after school': '放学后',
  'after class': '下课后',
  'after supper': '晚饭后',
  'after dinner': '晚饭后',
  'before breakfast': '早饭前',
  'at noon': '中午',
  'at the weekend': '周末',
  'on weekends': '周末',
  'in the afternoon': '下午',
  'in the evening': '晚上',
  'last month': '上个月',
  'next month': '下个月',
  'last summer': '去年夏天',
  'every week': '每周',
  'every year': '每年',
  'every afternoon': '每天下午',
  'yesterday morning': '昨天早上',
  'yesterday afternoon': '昨天下午',
  'tomorrow morning': '明天早上',
  'just now': '刚才',
  seldom: '很少',
  never: '从不',
  'in the morning': '早上',
  soon: '很快',
  already: '已经',
  often: '经常',
  always: '总是',
  usually: '通常',
  sometimes: '有时',
};
const PREPOSITIONS_ZH: Record<string, [string, string]> = {
  in: ['在', '里'],
  at: ['在', ''],
  on: ['在', '上'],
  to: ['到', ''],
  from: ['从', ''],
  with: ['和', '一起'],
  for: ['为', ''],
  by: ['被', ''],
  near: ['在', '附近'],
  under: ['在', '下面'],
  about: ['关于', ''],
};
const ADVERBS_ZH: Record<string, string> = { very: '很', not: '不', also: '也', too: '也', really: '真', so: '那么' };

interface Part {
  zh: string;
  /** For English → Chinese order. */
  role: 'subject' | 'time' | 'place' | 'verb' | 'object' | 'adverb';
}

/** collocations.tsv, keyed "vo:verb:noun" / "mod:word:noun" ("*" for any partner): [word-zh, partner-zh]. */
export function parseCollocations(text: string): Map<string, [string, string]> {
  const rows = new Map<string, [string, string]>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.startsWith('#')) return;
    const [kind, word, partner, wordZh, partnerZh = ''] = line.split('\t');
    if ((kind !== 'vo' && kind !== 'mod' && kind !== 'mw') || !word || !partner || !wordZh)
      throw new Error(`collocations.tsv:${index + 1}: expected kind (vo/mod/mw), word, partner, word-zh[, partner-zh]`);
    const key = `${kind}:${word}:${partner}`;
    if (rows.has(key)) throw new Error(`collocations.tsv:${index + 1}: "${word} ${partner}" is listed twice`);
    rows.set(key, [wordZh, partnerZh]);
  });
  return rows;
}

export const COLLOCATIONS = parseCollocations(
  readFileSync(new URL('../../../../content/english/collocations.tsv', import.meta.url), 'utf8'),
);

function modifierSense(word: string, partner: string): string | undefined {
  const stem = lookUpWord(word)?.word.id ?? word;
  return COLLOCATIONS.get(`mod:${stem}:${partner}`)?.[0];
}

/**
 * The verb's sense before this object, and the object's Chinese: the pair's own
 * row (won a prize → 获得 + 奖), else the verb's row for any object, else the
 * gloss with what it already holds of the object taken out (唱歌 + 歌曲 → 唱歌曲).
 */
function verbSense(
  verb: string,
  gloss: string,
  object: { zh: string; head?: string; headZh?: string },
): { verb: string; object: string } {
  const pair = object.head ? COLLOCATIONS.get(`vo:${verb}:${object.head}`) : undefined;
  if (pair) {
    const objectZh = pair[1] && object.headZh ? replaceLast(object.zh, object.headZh, pair[1]) : object.zh;
    return { verb: pair[0], object: objectZh };
  }
  const any = COLLOCATIONS.get(`vo:${verb}:*`);
  if (any) return { verb: any[0], object: object.zh };
  const tail = gloss.at(-1) ?? '';
  if (gloss.length >= 2 && tail && (object.headZh ?? object.zh).includes(tail))
    return { verb: gloss.slice(0, -1), object: object.zh };
  return { verb: gloss, object: object.zh };
}

/** The measure word of the noun phrase's head (一首歌, 一张照片), from collocations.tsv; 个 when none is listed. */
function measureOf(list: string[], from: number): string {
  for (let k = from; k < Math.min(list.length, from + 4); k += 1) {
    const stem = lookUpWord(list[k])?.word.id;
    const measure = stem ? COLLOCATIONS.get(`mw:${stem}:*`)?.[0] : undefined;
    if (measure) return measure;
    if (stem && glossAs(list[k], 'n.') && !glossAs(list[k], 'adj.') && !COLLOCATIONS.has(`mod:${stem}:*`)) break;
  }
  return '个';
}

function isPreposition(word: string): boolean {
  const found = lookUpWord(word);
  return found !== null && senses(found.word.meaning).some((sense) => sense.pos === 'prep.');
}

function replaceLast(text: string, part: string, by: string): string {
  const at = text.lastIndexOf(part);
  return at < 0 ? text : `${text.slice(0, at)}${by}${text.slice(at + part.length)}`;
}

/** A Chinese gloss of the listed word for the wanted part of speech, or null. */
function glossAs(word: string, pos: 'n.' | 'v.' | 'adj.' | 'adv.'): string | null {
  const found = lookUpWord(word);
  if (!found) return null;
  const sense = senses(found.word.meaning).find((candidate) => candidate.pos === pos);
  if (!sense) return null;
  // A verb before its object reads best in its shortest sense (说 English, not 说话 English).
  if (pos === 'v.') {
    const options = sense.gloss
      .split(/[；;]/)
      .map((gloss) => gloss.replace(/（[^）]*）/g, '').trim())
      .filter(Boolean);
    return options.reduce(
      (best, gloss) => (gloss.length < best.length ? gloss : best),
      options[0] ?? firstGloss(sense.gloss),
    );
  }
  return firstGloss(`${sense.pos} ${sense.gloss}`);
}

/** A noun phrase starting at i: determiner, adjectives or noun modifiers, noun; its Chinese and where it ends. */
function nounPhrase(list: string[], i: number): { zh: string; end: number; head?: string; headZh?: string } | null {
  if (PRONOUNS_ZH[list[i]] && !DETERMINERS.has(list[i])) return { zh: PRONOUNS_ZH[list[i]], end: i + 1 };
  let k = i;
  let owner = '';
  if (DETERMINERS.has(list[k])) {
    owner = PRONOUNS_ZH[list[k]] ?? QUANTIFIERS_ZH[list[k]] ?? '';
    const one = list[k] === 'a' || list[k] === 'an';
    k += 1;
    if (one) owner = `一${measureOf(list, k)}`;
  }
  const modifiers: string[] = [];
  for (;;) {
    const word = list[k];
    const next = list[k + 1];
    if (word === undefined) break;
    const adjective = glossAs(word, 'adj.');
    const noun = glossAs(word, 'n.');
    const beforeNoun = next !== undefined && !PRONOUNS_ZH[next] && glossAs(next, 'n.') !== null;
    // A word that is also a noun modifies the next one only when that one is a noun too (English songs).
    if (!(adjective && !noun) && !((adjective || modifierSense(word, '*')) && beforeNoun)) break;
    const stem = lookUpWord(word)?.word.id ?? word;
    const nextStem = next !== undefined ? (lookUpWord(next)?.word.id ?? next) : '';
    const pair = beforeNoun ? COLLOCATIONS.get(`mod:${stem}:${nextStem}`) : undefined;
    const zh = pair?.[0] ?? modifierSense(word, '*') ?? `${adjective!}${adjective!.endsWith('的') ? '' : '的'}`;
    modifiers.push(zh);
    k += 1;
    if (pair?.[1]) {
      const headZh = pair[1];
      return { zh: `${owner}${modifiers.join('')}${headZh}`, end: k + 1, head: nextStem, headZh };
    }
  }
  const noun = list[k] !== undefined ? glossAs(list[k], 'n.') : null;
  if (!noun) return null;
  const head = lookUpWord(list[k])?.word.id ?? list[k];
  // "a picture of the lake" → 一张湖的照片: the of-phrase stands before the noun in Chinese.
  const of = list[k + 1] === 'of' && !PRONOUNS_ZH[list[k + 2] ?? ''] ? nounPhrase(list, k + 2) : null;
  if (of) return { zh: `${owner}${of.zh}的${modifiers.join('')}${noun}`, end: of.end, head, headZh: noun };
  return { zh: `${owner}${modifiers.join('')}${noun}`, end: k + 1, head, headZh: noun };
}

/** The verb group at i: auxiliaries, negation and the verb, with its tense and voice in Chinese. */
function verbGroup(
  list: string[],
  i: number,
): { zh: string; gloss?: string; end: number; passive: boolean; base: string } | null {
  let k = i;
  const aux: string[] = [];
  // have and do are auxiliaries only before a participle / a bare verb; else the verb itself (have breakfast, do homework).
  const auxiliary = (word: string, next: string | undefined): boolean => {
    if (BE.has(word) || MODALS.has(word) || word === 'not') return true;
    const after = next === 'not' ? list[list.indexOf(word, k) + 2] : next;
    if (['have', 'has', 'had'].includes(word)) return after !== undefined && (isParticiple(after) || BE.has(after));
    if (['do', 'does', 'did'].includes(word))
      return next === 'not' || (after !== undefined && !DETERMINERS.has(after) && isListedVerb(after));
    return false;
  };
  while (k < list.length && auxiliary(list[k], list[k + 1])) {
    aux.push(list[k]);
    k += 1;
  }
  const verb = list[k];
  if (!verb) {
    if (aux.length === 1 && BE.has(aux[0])) return { zh: '是', end: k, passive: false, base: 'be' };
    return null;
  }
  if (ADVERBS_ZH[verb] && aux.some((word) => BE.has(word)) && aux.length === 1)
    return { zh: '', end: k, passive: false, base: 'be' };
  const found = lookUpWord(verb);
  const gloss = found ? glossAs(found.word.id, 'v.') : null;
  const negative = aux.includes('not');
  if (!gloss) {
    // be + adjective: "is kind" → 很和蔼.
    const adjective = glossAs(verb, 'adj.');
    if (aux.some((word) => BE.has(word)) && adjective)
      return { zh: `${negative ? '不' : ''}${adjective.replace(/的$/, '')}`, end: k + 1, passive: false, base: 'be' };
    if (aux.length > 0 && BE.has(aux[aux.length - 1]) && aux.length === 1)
      return { zh: negative ? '不是' : '是', end: k, passive: false, base: 'be' };
    return null;
  }
  const passive = aux.some((word) => BE.has(word)) && isParticiple(verb) && verb !== found!.word.id;
  const progressive = aux.some((word) => BE.has(word)) && verb.endsWith('ing');
  const perfect = aux.some((word) => ['have', 'has', 'had'].includes(word)) && isParticiple(verb);
  const future = aux.includes('will') || aux.includes('shall');
  const modal = aux.find((word) => MODALS.has(word) && word !== 'will' && word !== 'shall');
  const modalZh: Record<string, string> = {
    can: '能',
    could: '能',
    may: '可以',
    might: '可能',
    must: '必须',
    should: '应该',
    would: '会',
  };
  const past = aux.length === 0 && isPast(verb) && verb !== found!.word.id;
  let zh = gloss;
  if (passive) zh = `被${gloss}`;
  if (negative) zh = `${perfect ? '没有' : past || aux.includes('did') ? '没有' : '不'}${zh}`;
  if (modal) zh = `${modalZh[modal] ?? ''}${zh}`;
  if (future) zh = `将${zh}`;
  if (progressive) zh = `正在${zh}`;
  if (perfect && !negative) zh = `已经${zh}`;
  return {
    zh,
    gloss,
    end: k + 1,
    passive,
    base: found!.word.id,
    ...(past && !negative ? { zh: `${zh}了` } : {}),
  };
}

/** A time expression at i (one or two words). */
function timeAt(list: string[], i: number): { zh: string; end: number } | null {
  for (const width of [3, 2, 1]) {
    const text = list.slice(i, i + width).join(' ');
    if (TIME_ZH[text]) return { zh: TIME_ZH[text], end: i + width };
  }
  return null;
}

/** One simple clause (subject, verb group, object, places, times) in Chinese order, or null. */
function simpleClause(list: string[], phraseParts: Map<number, PhraseMatch>): string | null {
  if (list.length === 0) return null;
  const parts: Part[] = [];
  let i = 0;
  const subject = nounPhrase(list, i);
  if (!subject) return null;
  parts.push({ zh: subject.zh, role: 'subject' });
  i = subject.end;
  // A relative clause after the subject: "the teacher who teaches us English" → 教我们英语的老师.
  if (['who', 'which', 'that'].includes(list[i]) && i > 0) {
    const verb = verbGroup(list, i + 1);
    if (!verb) return null;
    let k = verb.end;
    const object: string[] = [];
    while (k < list.length && !BE.has(list[k]) && !MODALS.has(list[k])) {
      const np = nounPhrase(list, k);
      if (!np) break;
      object.push(np.zh);
      k = np.end;
    }
    parts[0] = { zh: `${verb.zh}${object.join('')}的${subject.zh}`, role: 'subject' };
    i = k;
  }
  const times: string[] = [];
  // A frequency adverb between subject and verb (We often play …) goes where Chinese puts it too.
  while (TIME_ZH[list[i]] && list[i + 1] !== undefined && !BE.has(list[i])) {
    times.push(TIME_ZH[list[i]]);
    i += 1;
  }
  const verb = verbGroup(list, i);
  if (!verb) return null;
  i = verb.end;
  const phrase = phraseParts.get(i - 1);
  let verbZh = verb.zh;
  if (phrase) {
    verbZh = phrase.phrase.meaning.split(/[，；]/)[0];
    i = phrase.at[phrase.at.length - 1] + 1;
  }
  const objects: string[] = [];
  const places: string[] = [];
  const adverbs: string[] = [];
  while (i < list.length) {
    const time = timeAt(list, i);
    if (time) {
      times.push(time.zh);
      i = time.end;
      continue;
    }
    if (list[i] === 'to' && verb.base !== 'be') {
      const infinitive = verbGroup(list, i + 1);
      if (!infinitive) return null;
      objects.push(infinitive.zh);
      i = infinitive.end;
      continue;
    }
    const preposition = PREPOSITIONS_ZH[list[i]];
    if (preposition) {
      const np = nounPhrase(list, i + 1);
      if (!np) return null;
      if (list[i] === 'by' && verb.passive) verbZh = verbZh.replace(/^被/, `被${np.zh}`);
      else places.push(`${preposition[0]}${np.zh}${preposition[1]}`);
      i = np.end;
      continue;
    }
    if (ADVERBS_ZH[list[i]] && list[i] !== 'not') {
      adverbs.push(ADVERBS_ZH[list[i]]);
      i += 1;
      continue;
    }
    const afterBe = verb.base === 'be' && !DETERMINERS.has(list[i]) && glossAs(list[i], 'adj.');
    const np = afterBe ? null : nounPhrase(list, i);
    if (np) {
      let objectZh = np.zh;
      if (objects.length === 0 && !phrase && verb.gloss && !verb.passive && verb.base !== 'be') {
        const sense = verbSense(verb.base, verb.gloss, np);
        verbZh = verbZh.replace(verb.gloss, sense.verb);
        objectZh = sense.object;
      }
      objects.push(objectZh);
      i = np.end;
      continue;
    }
    const adjective = glossAs(list[i], 'adj.');
    if (adjective && verb.base === 'be') {
      objects.push(adjective.replace(/的$/, ''));
      verbZh = verbZh === '是' ? '' : verbZh;
      i += 1;
      continue;
    }
    const adverb = glossAs(list[i], 'adv.');
    // A preposition not read above would take its noun as the verb's object: no sentence then.
    if (adverb && !isPreposition(list[i])) {
      adverbs.push(adverb);
      i += 1;
      continue;
    }
    return null;
  }
  const be = verb.base === 'be' && objects.length > 0 && verbZh === '是' && adverbs.length > 0;
  if (verb.base === 'be' && adverbs.length > 0 && objects.length === 0) return null;
  return `${parts[0].zh}${times.join('')}${places.join('')}${adverbs.join('')}${be ? '' : verbZh}${objects.join('')}`;
}

function clauseZh(text: string): string | null {
  const list = words(text).filter((word) => word !== ',');
  const matches = new Map(phrasesIn(list).map((match) => [match.at[0], match]));
  return simpleClause(list, matches);
}

/** A reading of "A … so adj that B" and "Not only … but also …", the exam's commonest two-part sentences. */
function framed(sentence: string): string | null {
  const plain = words(sentence)
    .filter((word) => word !== ',')
    .join(' ');
  const notOnly =
    /^not only (did|does|do|is|are|was|were|has|have|can|will) (\w+) (.+?) but (\w+) (?:also )?(.+)$/.exec(plain);
  if (notOnly) {
    const [, aux, subject, rest, subject2, rest2] = notOnly;
    const first = clauseZh(
      `${subject} ${aux === 'did' || aux === 'does' || aux === 'do' ? '' : `${aux} `}${aux === 'did' ? pastify(rest) : rest}`,
    );
    const second = clauseZh(`${subject2} ${rest2}`);
    if (first && second)
      return `${first.replace(/^(他|她|我|你|我们|他们)/, '$1不仅')}，而且${second.replace(/^(他|她|我|你|我们|他们)/, '')}。`;
    return null;
  }
  const so = /^(.+?) (is|was|are|were) (?:so|such) (\w+) that (.+)$/.exec(plain);
  if (so) {
    const [, subject, , adjective, rest] = so;
    const np = nounPhrase(words(subject), 0);
    const adj = glossAs(adjective, 'adj.') ?? glossAs(adjective, 'adv.');
    const result = clauseZh(rest);
    if (np && np.end === words(subject).length && adj && result)
      return `${np.zh}如此${adj.replace(/的$/, '')}，以至于${result}。`;
  }
  return null;
}

/** "did he speak" → "he spoke": the past is carried by did in an inverted clause. */
function pastify(rest: string): string {
  const [verb, ...others] = rest.split(' ');
  return [pastOf(verb), ...others].join(' ');
}

export interface ToChinese {
  /** A usable Chinese sentence, or null when the rules cannot build one reliably. */
  sentence: string | null;
  structures: string[];
  phrases: string[];
  glosses: string[];
}

export function toChinese(text: string): ToChinese {
  const list = words(text).filter((word) => word !== ',');
  const phrases = phrasesIn(list).map((match) => `${match.phrase.phrase}：${match.phrase.meaning}`);
  const structures = analyse(text).map((note) => note.structure);
  const taken = new Set(phrasesIn(list).flatMap((match) => match.at));
  const glossList: string[] = [];
  const seen = new Set<string>();
  list.forEach((word, index) => {
    if (taken.has(index) || PRONOUNS_ZH[word] || DETERMINERS.has(word) || seen.has(word) || word.length < 3) return;
    if (
      BE.has(word) ||
      MODALS.has(word) ||
      ['have', 'has', 'had', 'do', 'does', 'did', 'not', 'and', 'but'].includes(word)
    )
      return;
    const found = lookUpWord(word);
    if (found) {
      seen.add(word);
      const relation = found.relation ? `（${found.word.id} 的${found.relation}）` : '';
      glossList.push(`${word}${relation} ${found.word.phonetic} ${found.word.meaning}`);
    }
  });
  const sentences = text.split(/(?<=[.!?])\s+/).filter((part) => part.trim());
  if (sentences.length > 1 || list.length > 25) return { sentence: null, structures, phrases, glosses: glossList };
  let sentence = framed(text);
  if (!sentence) {
    const clause = clauseZh(text);
    sentence = clause ? `${clause}${text.trim().endsWith('?') ? '？' : '。'}` : null;
  }
  return { sentence, structures, phrases, glosses: glossList };
}

// —— Chinese → English ——

const SUBJECTS_EN: Record<string, { en: string; person: 'first' | 'third' | 'plural' | 'you' }> = {
  我们: { en: 'we', person: 'plural' },
  他们: { en: 'they', person: 'plural' },
  她们: { en: 'they', person: 'plural' },
  你们: { en: 'you', person: 'you' },
  我: { en: 'I', person: 'first' },
  你: { en: 'you', person: 'you' },
  他: { en: 'he', person: 'third' },
  她: { en: 'she', person: 'third' },
};
const POSSESSIVE_EN: Record<string, string> = { i: 'my', we: 'our', they: 'their', you: 'your', he: 'his', she: 'her' };
const HOURS: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
  十一: 11,
  十二: 12,
};
/** Chinese verbs of going that take a place as their object. */
const PLACE_VERBS: Record<string, string> = { 去: 'go to', 到: 'go to', 来: 'come to', 回: 'go back to' };

interface Piece {
  en: string;
  kind: 'verb' | 'noun' | 'phrase';
  word?: BankWord;
}

/** The longest listed gloss or phrase meaning at the start of the text. */
function pieceAt(text: string): { piece: Piece; length: number } | null {
  for (let length = Math.min(6, text.length); length >= 1; length -= 1) {
    const chunk = text.slice(0, length);
    const phrase = phrasesMeaning(chunk).find((entry) => !/\b(sb|sth|doing|do|one's)\b|…/.test(entry.phrase));
    if (phrase) return { piece: { en: phrase.phrase, kind: 'phrase' }, length };
    const verb = glosses().find((entry) => entry.gloss === chunk && entry.pos === 'v.');
    if (verb) return { piece: { en: verb.word.word, kind: 'verb', word: verb.word }, length };
    const noun = glosses().find((entry) => entry.gloss === chunk && entry.pos === 'n.');
    if (noun) return { piece: { en: noun.word.word, kind: 'noun', word: noun.word }, length };
  }
  return null;
}

export interface ToEnglish {
  sentence: string | null;
  /** Every piece read, "中文 → English", for the student to assemble or check. */
  pieces: string[];
  unread: string[];
}

interface Action {
  verb: string;
  objects: string[];
  /** A listed phrase is whole: a noun after it is not its object. */
  whole: boolean;
  /** A verb or modal that takes this one (like to, can). */
  lead?: string;
  /** How it joins the one before: "and", "and then". */
  join: string;
}

const JOINS: Record<string, string> = {
  然后: 'and then',
  接着: 'and then',
  再: 'and then',
  并且: 'and',
  和: 'and',
  又: 'and',
};
const MODAL_PAST: Record<string, string> = { can: 'could', must: 'had to', should: 'should' };

type Tense = 'past' | 'present' | 'future' | 'progressive';

/**
 * Subject, times, places and verb phrases read from the Chinese in its order
 * (subject + time + place + verb + object) and put in English's (subject + verb
 * + object + place + time); the sentence is null when any part is not read.
 */
export function toEnglish(chinese: string): ToEnglish {
  let text = chinese.replace(/[。！？!?.，,\s“”"「」]/g, '');
  const pieces: string[] = [];
  const unread: string[] = [];
  const times: string[] = [];
  const clock: string[] = [];
  const places: string[] = [];
  const often: string[] = [];
  const actions: Action[] = [];
  let subject: { en: string; person: 'first' | 'third' | 'plural' | 'you' } | null = null;
  let tense: Tense | null = null;
  let negative = false;
  let perfect = false;
  let lead: string | undefined;
  let join = '';
  // Anything read between two verb phrases other than a joining word: the first is then not a separate action.
  let between = false;
  const act = (action: Omit<Action, 'lead' | 'join'>) => {
    if (actions.length > 0 && between && !join) broken = true;
    actions.push({ ...action, lead, join: join || 'and' });
    lead = undefined;
    join = '';
    between = false;
  };
  let broken = false;
  let ownerOf: string | undefined;
  let futureMarked = false;
  const read = (zh: string, en: string) => pieces.push(`${zh} → ${en}`);
  while (text.length > 0) {
    if (!subject) {
      const who = zhPhraseAt(text);
      const pronoun = Object.keys(SUBJECTS_EN).find((key) => text.startsWith(key));
      if (who?.kind === 'who' && (!pronoun || who.zh.length > pronoun.length)) {
        subject = { en: who.en, person: who.mark === 'plural' ? 'plural' : 'third' };
        ownerOf = who.mark === 'he' ? 'his' : who.mark === 'she' ? 'her' : 'their';
        read(who.zh, who.en);
        text = text.slice(who.zh.length);
        continue;
      }
      if (pronoun) {
        subject = SUBJECTS_EN[pronoun];
        read(pronoun, subject.en);
        text = text.slice(pronoun.length);
        continue;
      }
    }
    const hour = /^(?:早上|晚上|下午)?(十[一二]?|[一二两三四五六七八九十])点(半|钟)?/.exec(text);
    if (hour) {
      const at = `at ${HOURS[hour[1]]}${hour[2] === '半' ? ':30' : ''}`;
      clock.push(at);
      read(hour[0], at);
      text = text.slice(hour[0].length);
      continue;
    }
    const joining = Object.keys(JOINS).find((key) => text.startsWith(key));
    if (joining && actions.length > 0) {
      join = JOINS[joining];
      text = text.slice(joining.length);
      continue;
    }
    if (text.startsWith('正在') && zhPhraseAt(text.slice(1))?.kind === 'where') {
      tense = 'progressive';
      read('正', 'progressive');
      text = text.slice(1);
      continue;
    }
    const aspect =
      /^(正在|在(?=[^家学图教公操食宿办医超商街网农乡城电床门车机工实银餐海河树国中])|已经|将要|将|会|要|没有|没|不)/.exec(
        text,
      );
    if (aspect && actions.length === 0) {
      const word = aspect[1];
      if (word === '正在' || word === '在') tense = 'progressive';
      else if (word === '已经') perfect = true;
      else if (word === '没有' || word === '没') {
        negative = true;
        tense ??= 'past';
      } else if (word === '不') negative = true;
      else {
        tense = 'future';
        futureMarked = true;
      }
      read(word, word === '不' || word.startsWith('没') ? 'not' : word === '已经' ? 'already (完成时)' : (tense ?? ''));
      text = text.slice(word.length);
      between = true;
      continue;
    }
    if (text.startsWith('了')) {
      if (tense === null) tense = 'past';
      text = text.slice(1);
      continue;
    }
    const listed = zhPhraseAt(text);
    // 去 + a listed action: "去上学" is go to school, "去看电影" go to see a film.
    const going = PLACE_VERBS[text[0]] === 'go to' ? zhPhraseAt(text.slice(1)) : null;
    if (going?.kind === 'do' && (!listed || listed.zh.length <= going.zh.length)) {
      const en = going.en.startsWith('go ') ? going.en : `go to ${going.en}`;
      read(`${text[0]}${going.zh}`, en);
      text = text.slice(1 + going.zh.length);
      act({ verb: en, objects: [], whole: true });
      continue;
    }
    if (listed && listed.kind !== 'who') {
      read(listed.zh, listed.en);
      text = text.slice(listed.zh.length);
      if (listed.kind !== 'do' && listed.kind !== 'lead' && actions.length > 0) between = true;
      if (listed.kind === 'lead') {
        if (lead) broken = true;
        lead = listed.en;
      } else if (listed.kind === 'when') {
        times.push(listed.en);
        if (listed.mark !== '-' && tense !== 'progressive') tense = listed.mark as Tense;
      } else if (listed.kind === 'often') often.push(listed.en);
      else if (listed.kind === 'where') places.push(listed.en);
      else act({ verb: listed.en, objects: [], whole: true });
      continue;
    }
    const place = PLACE_VERBS[text[0]];
    if (place) {
      const rest = pieceAt(text.slice(1));
      if (rest && rest.piece.kind === 'noun') {
        read(text.slice(0, 1 + rest.length), `${place} the ${rest.piece.en}`);
        act({ verb: place, objects: [`the ${rest.piece.en}`], whole: true });
        text = text.slice(1 + rest.length);
        continue;
      }
    }
    const found = pieceAt(text);
    if (!found) {
      unread.push(text);
      break;
    }
    read(text.slice(0, found.length), found.piece.en);
    text = text.slice(found.length);
    const current = actions.at(-1);
    if (found.piece.kind === 'noun') {
      if (!current || current.whole) {
        unread.push(found.piece.en);
        break;
      }
      current.objects.push(found.piece.en);
    } else act({ verb: found.piece.en, objects: [], whole: found.piece.kind === 'phrase' });
  }
  // Negation and the perfect are read for one verb phrase only: two joined by 和 would need more than these rules.
  if (
    !subject ||
    broken ||
    lead !== undefined ||
    unread.length > 0 ||
    actions.length === 0 ||
    ((negative || perfect) && (actions.length > 1 || (actions[0].lead && !MODAL_PAST[actions[0].lead])))
  )
    return { sentence: null, pieces, unread: subject ? unread : [chinese] };
  // A wish or plan is held now, whatever time it is about: she plans to travel next summer.
  if (tense === 'future' && !futureMarked && actions[0].lead && !MODAL_PAST[actions[0].lead]) tense = 'present';
  const en = subject.en;
  const third = subject.person === 'third';
  const past = tense === 'past';
  const be = (): string => (past ? (en === 'I' || third ? 'was' : 'were') : en === 'I' ? 'am' : third ? 'is' : 'are');
  const possessive = ownerOf ?? POSSESSIVE_EN[en.toLowerCase()] ?? 'their';
  const frequency = often.join(' ');
  const clauses = actions.map((action, index) => {
    const [head, ...rest] = (action.lead ? `${action.lead} ${action.verb}` : action.verb)
      .replace(/one's/g, possessive)
      .split(' ');
    const modal = MODAL_PAST[head];
    if (modal) {
      const form = past ? modal : head;
      return [...(negative ? [form, 'not'] : [form]), ...(index === 0 && frequency ? [frequency] : []), ...rest].join(
        ' ',
      );
    }
    const objects = action.objects.map((object) => (object.startsWith('the ') ? object : plural(object)));
    const tail = [...rest, ...objects];
    const first = index === 0;
    const lead = first && frequency ? [frequency] : [];
    let group: string[];
    if (head === 'be') {
      const form = tense === 'future' ? (first ? 'will be' : 'be') : be();
      group = negative
        ? [form.replace(/^will be$/, 'will not be'), 'not'].slice(0, form === 'will be' ? 1 : 2)
        : [form];
      if (frequency && first) group = [...group, frequency];
      return [...group, ...tail].join(' ');
    }
    if (perfect) group = [third ? 'has' : 'have', 'already', participleOf(head)];
    else if (tense === 'progressive') group = first ? [be(), ...lead, ingOf(head)] : [ingOf(head)];
    else if (tense === 'future') group = first ? ['will', ...lead, head] : [head];
    else if (negative) group = [past ? 'did not' : third ? 'does not' : 'do not', ...lead, head];
    else group = [...lead, past ? pastOf(head) : third ? thirdPersonOf(head) : head];
    return [...group, ...tail].join(' ');
  });
  const when = [...clock, ...times].join(' ');
  const where = places.join(' ');
  // With two actions the time belongs to the first (I get up at 6 every morning and learn words by heart).
  const body = clauses
    .map((clause, index) =>
      index === 0 ? [clause, where, when].filter(Boolean).join(' ') : `${actions[index].join} ${clause}`,
    )
    .join(' ');
  const sentence = `${en.charAt(0).toUpperCase()}${en.slice(1)} ${body.replace(/\s+/g, ' ').replace(/ ,/g, ',')}.`;
  return { sentence, pieces, unread };
}
/** Countable objects read as plural ("读书" → read books); the noun list does not mark countability, so a few are kept singular. */
function plural(noun: string): string {
  if (
    [
      'music',
      'english',
      'chinese',
      'homework',
      'water',
      'tea',
      'football',
      'basketball',
      'tv',
      'breakfast',
      'lunch',
      'dinner',
    ].includes(noun.toLowerCase())
  )
    return noun;
  return noun.endsWith('s')
    ? noun
    : /(sh|ch|x)$/.test(noun)
      ? `${noun}es`
      : /[^aeiou]y$/.test(noun)
        ? `${noun.slice(0, -1)}ies`
        : `${noun}s`;
}
