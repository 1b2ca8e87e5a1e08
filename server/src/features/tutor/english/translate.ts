import { glosses, lookUpWord, type BankWord } from './bank.ts';
import { analyse, BE, isParticiple, isPast, MODALS, words } from './grammar.ts';
import { firstGloss, pastOf, senses, thirdPersonOf } from './lexicon.ts';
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
]);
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

/** A noun phrase starting at i: determiner, adjectives, noun; its Chinese and where it ends. */
function nounPhrase(list: string[], i: number): { zh: string; end: number } | null {
  if (PRONOUNS_ZH[list[i]] && !DETERMINERS.has(list[i])) return { zh: PRONOUNS_ZH[list[i]], end: i + 1 };
  let k = i;
  let owner = '';
  if (DETERMINERS.has(list[k])) {
    owner = PRONOUNS_ZH[list[k]] ?? (list[k] === 'every' || list[k] === 'each' ? '每个' : '');
    if (list[k] === 'a' || list[k] === 'an') owner = '一个';
    k += 1;
  }
  const adjectives: string[] = [];
  while (k < list.length && glossAs(list[k], 'adj.') && !glossAs(list[k], 'n.')) {
    adjectives.push(glossAs(list[k], 'adj.')!);
    k += 1;
  }
  const noun = list[k] !== undefined ? glossAs(list[k], 'n.') : null;
  if (!noun) return null;
  const zh = `${owner}${adjectives.map((adj) => `${adj}${adj.endsWith('的') ? '' : '的'}`).join('')}${noun}`;
  return { zh, end: k + 1 };
}

/** The verb group at i: auxiliaries, negation and the verb, with its tense and voice in Chinese. */
function verbGroup(list: string[], i: number): { zh: string; end: number; passive: boolean; base: string } | null {
  let k = i;
  const aux: string[] = [];
  while (
    k < list.length &&
    (BE.has(list[k]) || MODALS.has(list[k]) || ['have', 'has', 'had', 'do', 'does', 'did', 'not'].includes(list[k]))
  ) {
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
  return { zh, end: k + 1, passive, base: found!.word.id, ...(past && !negative ? { zh: `${zh}了` } : {}) };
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
  const times: string[] = [];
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
      objects.push(np.zh);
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
    if (adverb) {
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

const SUBJECTS_EN: Record<string, { en: string; third: boolean }> = {
  我们: { en: 'we', third: false },
  他们: { en: 'they', third: false },
  她们: { en: 'they', third: false },
  你们: { en: 'you', third: false },
  我: { en: 'I', third: false },
  你: { en: 'you', third: false },
  他: { en: 'he', third: true },
  她: { en: 'she', third: true },
};
const TIMES_EN: [string, string, 'past' | 'present' | 'future'][] = [
  ['每天早上', 'every morning', 'present'],
  ['每天晚上', 'every evening', 'present'],
  ['每天', 'every day', 'present'],
  ['昨天晚上', 'last night', 'past'],
  ['昨晚', 'last night', 'past'],
  ['昨天', 'yesterday', 'past'],
  ['去年', 'last year', 'past'],
  ['上周', 'last week', 'past'],
  ['明天', 'tomorrow', 'future'],
  ['明年', 'next year', 'future'],
  ['下周', 'next week', 'future'],
  ['今天', 'today', 'present'],
  ['现在', 'now', 'present'],
  ['经常', 'often', 'present'],
  ['总是', 'always', 'present'],
];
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
/** Chinese words that only mark tense or place in English's grammar. */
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
    const phrase = phrasesMeaning(chunk).find((entry) => !/\b(sb|sth|doing|do)\b|…/.test(entry.phrase));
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

/** Subject + time + verbs and objects, in English order; null sentence when any part is not read. */
export function toEnglish(chinese: string): ToEnglish {
  let text = chinese.replace(/[。！？!?.，,\s“”"「」]/g, '');
  const pieces: string[] = [];
  const unread: string[] = [];
  const subject = Object.keys(SUBJECTS_EN).find((key) => text.startsWith(key));
  if (!subject) return { sentence: null, pieces, unread: [text] };
  pieces.push(`${subject} → ${SUBJECTS_EN[subject].en}`);
  text = text.slice(subject.length);
  let tense: 'past' | 'present' | 'future' = 'present';
  const times: string[] = [];
  for (let again = true; again;) {
    again = false;
    const time = TIMES_EN.find(([zh]) => text.startsWith(zh));
    if (time) {
      times.push(time[1]);
      pieces.push(`${time[0]} → ${time[1]}`);
      if (time[2] !== 'present') tense = time[2];
      text = text.slice(time[0].length);
      again = true;
    }
    const hour = /^(十[一二]?|[一二两三四五六七八九十])点(半)?/.exec(text);
    if (hour) {
      const at = `at ${HOURS[hour[1]]}${hour[2] ? ':30' : ''}`;
      times.unshift(at);
      pieces.push(`${hour[0]} → ${at}`);
      text = text.slice(hour[0].length);
      again = true;
    }
  }
  const done = text.endsWith('了') && tense === 'present';
  if (text.endsWith('了')) text = text.slice(0, -1);
  if (done) tense = 'past';
  const actions: string[] = [];
  let current: { verb: string; objects: string[] } | null = null;
  while (text.length > 0) {
    const place = PLACE_VERBS[text[0]];
    if (place) {
      const rest = pieceAt(text.slice(1));
      if (rest && rest.piece.kind === 'noun') {
        pieces.push(`${text.slice(0, 1 + rest.length)} → ${place} the ${rest.piece.en}`);
        current = { verb: place, objects: [`the ${rest.piece.en}`] };
        actions.push(JSON.stringify(current));
        text = text.slice(1 + rest.length);
        continue;
      }
    }
    const found = pieceAt(text);
    if (!found) {
      unread.push(text);
      break;
    }
    pieces.push(`${text.slice(0, found.length)} → ${found.piece.en}`);
    text = text.slice(found.length);
    if (found.piece.kind === 'noun') {
      if (!current) {
        unread.push(found.piece.en);
        break;
      }
      current.objects.push(found.piece.en);
      actions[actions.length - 1] = JSON.stringify(current);
    } else {
      current = { verb: found.piece.en, objects: [] };
      actions.push(JSON.stringify(current));
    }
  }
  if (unread.length > 0 || actions.length === 0) return { sentence: null, pieces, unread };
  const { en, third } = SUBJECTS_EN[subject];
  const inflect = (verb: string, first: boolean) => {
    const [head, ...rest] = verb.split(' ');
    const base = head === 'be' ? 'be' : head;
    const form =
      tense === 'past'
        ? pastOf(base)
        : tense === 'future'
          ? first
            ? `will ${base}`
            : base
          : third
            ? thirdPersonOf(base)
            : base;
    return [form, ...rest].join(' ');
  };
  const clauses = actions.map((json, index) => {
    const action = JSON.parse(json) as { verb: string; objects: string[] };
    const objects = action.objects.map((object) => (object.startsWith('the ') ? object : plural(object)));
    return [inflect(action.verb, index === 0), ...objects].join(' ');
  });
  const body = clauses.length > 1 ? `${clauses.slice(0, -1).join(', ')} and ${clauses.at(-1)}` : clauses[0];
  const sentence = `${en.charAt(0).toUpperCase()}${en.slice(1)} ${body}${times.length ? ` ${times.join(' ')}` : ''}.`;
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
