import { readFileSync } from 'node:fs';
import { listed, lookUpWord } from './bank.ts';
import { BE, GRAMMAR_NOTES, isParticiple, isPast, words } from './grammar.ts';
import { senses } from './lexicon.ts';

// Rules that tell a blank's options apart where the sentence rules cannot:
// articles, quantities, either / both / every, substitute pronouns, prepositions
// of time and place, degrees of comparison and non-finite verb forms. Each rule
// looks at the words round the blank and says of an option that it fits, that
// it does not (and why), or nothing; how words behave (uncountable nouns, what
// a verb takes) is content/english/usage.tsv, the notes are grammar.tsv's.

export interface Blank {
  /** Words before and after the blank (commas kept as ","). */
  before: string[];
  after: string[];
  /** The option's words, and every option's, lower-case. */
  option: string[];
  options: string[][];
}

export interface Fit {
  fits: boolean;
  why: string;
}

export interface PickRule {
  id: string;
  judge(blank: Blank): Fit | null;
}

type UsageKind = 'uncountable' | 'pair' | 'time' | 'place' | 'big' | 'verb';

export function parseUsage(text: string): Map<string, string> {
  const rows = new Map<string, string>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.startsWith('#')) return;
    const [kind, word, value] = line.split('\t');
    if (!['uncountable', 'pair', 'time', 'place', 'big', 'verb'].includes(kind) || !word || !value)
      throw new Error(`usage.tsv:${index + 1}: expected kind, word, value`);
    if (rows.has(`${kind}:${word}`)) throw new Error(`usage.tsv:${index + 1}: "${kind} ${word}" is listed twice`);
    rows.set(`${kind}:${word}`, value);
  });
  return rows;
}

export const USAGE = parseUsage(
  readFileSync(new URL('../../../../content/english/usage.tsv', import.meta.url), 'utf8'),
);
const usage = (kind: UsageKind, word: string) => USAGE.get(`${kind}:${word}`);

const fit = (why: string): Fit => ({ fits: true, why });
const misfit = (why: string): Fit => ({ fits: false, why });
const only = (blank: Blank, set: ReadonlySet<string>) => blank.options.every((option) => set.has(option.join(' ')));

function stemOf(word: string): string {
  return lookUpWord(word)?.word.id ?? word;
}

function isNoun(word: string): boolean {
  const found = lookUpWord(word);
  return found !== null && senses(found.word.meaning).some((sense) => sense.pos === 'n.');
}

function plural(word: string): boolean {
  if (['people', 'children', 'men', 'women', 'feet', 'teeth'].includes(word)) return true;
  if (!word.endsWith('s') || word.endsWith('ss') || listed(word)) return false;
  return isNoun(word);
}

const DETERMINER = new Set('the a an my your his her its our their this that these those some any no'.split(' '));

/** The head noun of the phrase at the start of the words: skips a determiner and up to three modifiers. */
function headNoun(list: string[]): { word: string; at: number } | null {
  let k = DETERMINER.has(list[0] ?? '') ? 1 : 0;
  for (let step = 0; step < 4 && k < list.length; step += 1, k += 1) {
    const word = list[k];
    if (word === ',' || word === 'of') return null;
    const next = list[k + 1];
    // A noun before another noun modifies it (school bus), unless that one is a verb's form (pupils passed).
    const nounAfter =
      next !== undefined && isNoun(next) && ['', '复数 / 第三人称单数'].includes(lookUpWord(next)?.relation ?? '-');
    if (isNoun(word) && !nounAfter) return { word, at: k };
  }
  return null;
}

// —— articles ——

const VOWEL_SOUND = /^[ˈˌ]?(?:[aeiouæɑɔəɛɪʊʌɝɚ])/;
const ARTICLES = new Set(['a', 'an', 'the', '/', '-']);
const SUPERLATIVE = /^(most|least|best|worst|first|second|third|last|only|same|next)$/;

/** best, tallest, biggest: an -est that is a form of a listed adjective, not a word of its own (honest, west). */
function superlative(word: string): boolean {
  return SUPERLATIVE.test(word) || (word.endsWith('est') && !listed(word) && lookUpWord(word)?.relation === '最高级');
}
const UNIQUE = new Set(['sun', 'moon', 'earth', 'world', 'sky', 'universe']);
const ZERO = new Set([
  'breakfast',
  'lunch',
  'dinner',
  'supper',
  'football',
  'basketball',
  'volleyball',
  'tennis',
  'chess',
  'english',
  'chinese',
  'bus',
  'train',
]);

/** Whether the word is said with a vowel first (an hour, an honest boy; a useful book): from its phonetics. */
function vowelSound(word: string): boolean | null {
  const found = listed(word) ?? lookUpWord(word)?.word;
  const phonetic = found?.phonetic.replace(/^.*?\//, '').replace(/\/.*$/, '');
  if (phonetic) return VOWEL_SOUND.test(phonetic);
  return null;
}

const article: PickRule = {
  id: 'pick-article',
  judge(blank) {
    const choice = blank.option.join(' ');
    if (!ARTICLES.has(choice) || !only(blank, ARTICLES)) return null;
    const next = blank.after[0];
    if (!next || next === ',') return null;
    const head = headNoun(blank.after);
    const noun = head?.word ?? '';
    const byBus = blank.before.at(-1) === 'by' && ZERO.has(noun);
    const special = superlative(next) || UNIQUE.has(noun) || (blank.before.at(-1) === 'play' && !ZERO.has(noun));
    const zero = ZERO.has(noun) && blank.before.at(-1) !== 'play' ? true : byBus;
    const uncountable = usage('uncountable', stemOf(noun)) !== undefined || (noun !== '' && plural(noun));
    if (choice === 'the') {
      if (special) return fit(`${next} 前用定冠词 the（最高级、序数词、only / same、独一无二的事物、乐器前）`);
      if (zero) return misfit(`${noun} 前通常不用冠词（三餐、球类、语言、by + 交通工具）`);
      return misfit('句中没有特指的依据（前文未提过、也不是独一无二的），不用 the');
    }
    if (choice === '/' || choice === '-') {
      if (zero) return fit(`${noun} 前不用冠词（三餐、球类、语言、by + 交通工具）`);
      if (head && !uncountable) return misfit(`单数可数名词 ${noun} 前要有冠词`);
      return null;
    }
    if (special || zero) return misfit(special ? `${next} 前要用 the` : `${noun} 前通常不用冠词`);
    if (uncountable) return misfit(`${noun} ${plural(noun) ? '是复数' : '不可数'}，前面不用 a / an`);
    const vowel = vowelSound(next);
    if (vowel === null) return null;
    const sound = `${next} 的读音以${vowel ? '元音' : '辅音'}音素开头`;
    if (choice === 'an') return vowel ? fit(`${sound}，用 an（看读音不看字母）`) : misfit(`${sound}，要用 a`);
    return vowel ? misfit(`${sound}，要用 an`) : fit(`${sound}，用 a（看读音不看字母）`);
  },
};

// —— quantities ——

const FOR_COUNT = new Set(['few', 'a few', 'many', 'several', 'a number of', 'a great many', 'quite a few']);
const FOR_MASS = new Set(['little', 'a little', 'much', 'a great deal of', 'a large amount of', 'quite a little']);
const NEGATIVE_SENSE =
  /\b(so (?:we|i|you|he|she|they) (?:must|have to|need to|had to|should)|hardly|almost no|only|worried|afraid|so (?:we|i|you|he|she|they) (?:went|go|will go) to buy)\b/;
const POSITIVE_SENSE =
  /\b(still|enough|some|so (?:we|i|you|he|she|they) (?:do not|don't|does not|did not) (?:need|have) to|so there is no need)\b/;

const quantity: PickRule = {
  id: 'pick-quantity',
  judge(blank) {
    const choice = blank.option.join(' ');
    if (!FOR_COUNT.has(choice) && !FOR_MASS.has(choice)) return null;
    const head = headNoun(blank.after);
    if (!head || head.at > 2) return null;
    const noun = head.word;
    const count = plural(noun);
    const mass = !count && usage('uncountable', stemOf(noun)) !== undefined;
    if (!count && !mass) return null;
    if (count && FOR_MASS.has(choice)) return misfit(`${noun} 是可数名词复数，${choice} 修饰不可数名词`);
    if (!count && FOR_COUNT.has(choice)) return misfit(`${noun} 是不可数名词，${choice} 修饰可数名词复数`);
    const kind = count ? '可数名词复数' : '不可数名词';
    if (blank.before.at(-1) === 'how' || blank.before.at(-1) === 'too' || blank.before.at(-1) === 'so') {
      return choice === 'many' || choice === 'much'
        ? fit(`${blank.before.at(-1)} ${choice} + ${kind} ${noun}`)
        : misfit(`${blank.before.at(-1)} 后问 / 说数量用 many（可数）或 much（不可数）`);
    }
    if (!['few', 'a few', 'little', 'a little'].includes(choice)) return null;
    const rest = [...blank.before, '…', ...blank.after].join(' ');
    const positive = blank.before.at(-1) === 'only' || blank.before.at(-1) === 'quite' || POSITIVE_SENSE.test(rest);
    const negative = !positive && NEGATIVE_SENSE.test(rest);
    if (!positive && !negative) return null;
    const weak = choice.startsWith('a ');
    const sense = positive
      ? `句意是肯定的"有一些"${blank.before.at(-1) === 'only' ? '（only 后）' : ''}`
      : '句意是否定的"几乎没有"';
    return weak === positive
      ? fit(`${noun} 是${kind}，${sense}，用 ${choice}`)
      : misfit(`${sense}，${choice} 表示${weak ? '"有一些"' : '"几乎没有"'}`);
  },
};

// —— either / both / each / every / all ——

const DISTRIBUTIVE = new Set(['both', 'all', 'either', 'neither', 'each', 'every', 'none', 'any']);

const distributive: PickRule = {
  id: 'pick-distributive',
  judge(blank) {
    const choice = blank.option.join(' ');
    if (!DISTRIBUTIVE.has(choice) || !only(blank, DISTRIBUTIVE)) return null;
    const text = [...blank.before, ...blank.after].join(' ');
    const ofPhrase = blank.after[0] === 'of';
    const head = ofPhrase ? null : headNoun(blank.after);
    if (ofPhrase) {
      if (choice === 'every') return misfit('every 不能接 of 短语（可说 every one of）');
      return null;
    }
    if (!head || head.at !== 0) return null;
    const noun = head.word;
    const pair = usage('pair', stemOf(noun)) !== undefined || /\btwo\b/.test(text);
    const negative = /\b(not|no|never)\b/.test(text);
    if (plural(noun)) {
      if (['either', 'neither', 'each', 'every'].includes(choice))
        return misfit(`${choice} 后接单数名词，${noun} 是复数`);
      if (choice === 'both') return pair ? fit(`both + 复数名词，指两者都`) : null;
      if (choice === 'all')
        return pair ? misfit('all 指三者或以上，这里是两者') : fit('all + 复数名词，指三者或以上都');
      return null;
    }
    if (choice === 'both' || choice === 'all') return misfit(`${choice} 后接复数名词，${noun} 是单数`);
    if (!pair) return null;
    if (choice === 'every') return misfit(`${noun} 通常只有两个（两边、两端、两手），every 用于三者或以上`);
    if (choice === 'neither')
      return negative
        ? misfit('句中已有否定词，再用 neither 是双重否定')
        : misfit('句意是肯定的（两边都有），neither 意为"两者都不"');
    if (choice === 'either')
      return fit(`${noun} 只有两个，either + 单数名词 指"两者中任一 / 每一"（on either side = 两边都）`);
    if (choice === 'each') return fit(`each + 单数名词，指两者或以上中的每一个`);
    return null;
  },
};

// —— it / one / that / those ——

const SUBSTITUTES = new Set(['it', 'one', 'that', 'those', 'this', 'these', 'ones', 'them', 'the one']);
const OBTAIN = new Set(['buy', 'get', 'borrow', 'want', 'need', 'have', 'lend', 'give', 'order', 'choose']);

const substitute: PickRule = {
  id: 'pick-substitute',
  judge(blank) {
    const choice = blank.option.join(' ');
    if (!SUBSTITUTES.has(choice) || !only(blank, SUBSTITUTES)) return null;
    const { before, after } = blank;
    const comparison = before.at(-1) === 'than' || (before.at(-1) === 'as' && before.includes('as'));
    if (comparison && ['of', 'in', 'on', 'at', 'from', 'of'].includes(after[0] ?? '')) {
      // What is compared is the subject's head: the population of A is larger than that of B.
      const head = headNoun(before);
      if (!head) return null;
      const many = plural(head.word);
      const want = many ? 'those' : 'that';
      if (choice === want)
        return fit(
          `比较的是 ${head.word}（${many ? '复数' : '单数 / 不可数'}）与另一个的 ${head.word}，替代 the + 名词（后面带介词短语）用 ${want}`,
        );
      if (choice === 'it') return misfit('it 指前面提到的同一个东西，这里是另一方的同类事物');
      if (choice === 'one' || choice === 'ones') return misfit(`${choice} 替代可数名词，不和 of 短语连用来作比较`);
      return misfit(`${head.word} 是${many ? '复数，用 those' : '单数 / 不可数，用 that'}`);
    }
    const end =
      after.length === 0 ||
      after[0] === ',' ||
      after.every((word) => /^(too|again|now|soon|tomorrow|today|instead)$/.test(word));
    const verb = before.at(-1) ?? '';
    const obtain = OBTAIN.has(stemOf(verb)) || (before.at(-2) === 'buy' && verb === 'a');
    const antecedent = before
      .slice(0, -1)
      .findIndex((word, i) => /^(my|a|an|the|his|her|your|our|their)$/.test(word) && isNoun(before[i + 1] ?? ''));
    if (!end || !obtain || antecedent < 0) return null;
    const thing = before[antecedent + 1];
    if (choice === 'one') return fit(`要的是和 ${thing} 同类的另一个（a / an + ${thing}），不是原来那个，用 one`);
    if (choice === 'it') return misfit(`it 指原来那一个 ${thing}；这里要的是同类中的另一个`);
    if (choice === 'that' || choice === 'this') return misfit(`${choice} 指特定的那一个，前文没有可指的`);
    if (choice === 'ones' || choice === 'those' || choice === 'these' || choice === 'them')
      return misfit(`${thing} 是单数，${choice} 替代复数`);
    return null;
  },
};

// —— in / on / at ——

const IN_ON_AT = new Set(['in', 'on', 'at']);
const CLOCK = new Set('one two three four five six seven eight nine ten eleven twelve half midnight noon'.split(' '));
const DAY_PART = new Set(['morning', 'afternoon', 'evening', 'night']);
const MONTHS = new Set(
  'january february march april may june july august september october november december'.split(' '),
);

/** The preposition the time after the blank takes, and why; null when it is not a time this knows. */
function timePreposition(after: string[]): { want: string; why: string } | null {
  if (CLOCK.has(after[0] ?? '') || /^\d{1,2}([:.]\d\d)?$/.test(after[0] ?? '')) return { want: 'at', why: '钟点' };
  let k = after[0] === 'the' || after[0] === 'a' || after[0] === 'an' ? 1 : 0;
  const first = after[k] ?? '';
  // "the evening of May 1st", "a cold morning": a part of a particular day is on.
  if (DAY_PART.has(first) && after[k + 1] === 'of')
    return { want: 'on', why: `${first} of + 某一天，指具体某一天的${first}` };
  while (k < after.length && !isNoun(after[k]) && !MONTHS.has(after[k]) && !/^\d/.test(after[k])) k += 1;
  const word = after[k] ?? '';
  if (DAY_PART.has(word) && k > (after[0] === 'a' ? 1 : 0))
    return { want: 'on', why: `带修饰语的 ${word} 指具体某一天的${word}` };
  if (MONTHS.has(word) && /^\d/.test(after[k + 1] ?? ''))
    return { want: 'on', why: `${word} ${after[k + 1]} 是具体某一天（日期）` };
  if (/^\d{1,2}(st|nd|rd|th)?$/.test(word) && after[k + 1] === 'of') return { want: 'on', why: '具体某一天（日期）' };
  if (/^\d{4}$/.test(word)) return { want: 'in', why: `年份 ${word}` };
  if (/^\d{1,2}$/.test(word) || word === "o'clock") return { want: 'at', why: '钟点' };
  const listed = usage('time', stemOf(word));
  if (!listed) return null;
  if (word === 'night' && listed === 'at' && after[0] !== 'the') return { want: 'at', why: 'at night 是固定说法' };
  const whatKind: Record<string, string> = {
    on: '具体某一天（星期、节日当天、生日）',
    in: '较长的一段时间（月、年、季节、上午 / 下午 / 晚上）',
    at: '时间点（钟点、noon、night、the weekend、the moment、the age of …）',
  };
  return { want: listed, why: `${word} 属于${whatKind[listed]}` };
}

const timePlace: PickRule = {
  id: 'pick-in-on-at',
  judge(blank) {
    const choice = blank.option.join(' ');
    if (!blank.options.some((option) => IN_ON_AT.has(option.join(' '))) || blank.option.length !== 1) return null;
    const verb = stemOf(blank.before.at(-1) ?? '');
    if (verb === 'arrive') {
      const place = blank.after[0] === 'the' ? blank.after[1] : blank.after[0];
      if (!place) return null;
      const big = usage('big', stemOf(place)) !== undefined || !lookUpWord(place);
      if (choice === 'to') return misfit('arrive 是不及物动词，不接 to（可说 get to / reach）');
      if (!IN_ON_AT.has(choice)) return null;
      const want = big ? 'in' : 'at';
      return choice === want
        ? fit(`arrive ${want} + ${big ? '大地方（城市、国家）' : '小地方（车站、机场、学校）'}`)
        : misfit(`${place} 是${big ? '大地方，用 arrive in' : '小地方，用 arrive at'}`);
    }
    if (!IN_ON_AT.has(choice)) return null;
    const time = timePreposition(blank.after);
    // have worked … 2019: a perfect runs up to now, so its past starting point takes since, not in / on / at.
    const have = blank.before.findIndex((word) => word === 'have' || word === 'has');
    if (time && have >= 0 && blank.before.slice(have + 1).some(isParticiple))
      return misfit(`谓语是现在完成时（持续到现在），过去的起点要用 since，不用 ${choice}`);
    if (time)
      return choice === time.want ? fit(`${time.why}，用 ${time.want}`) : misfit(`${time.why}，要用 ${time.want}`);
    const head = headNoun(blank.after);
    const place = head ? usage('place', stemOf(head.word)) : undefined;
    if (!head || !place) return null;
    const what: Record<string, string> = {
      in: '在……里面（空间之内）',
      on: '在……表面上',
      at: '在某一点（门口、车站、桌旁）',
    };
    return choice === place
      ? fit(`${head.word} 常用 ${place}：${what[place]}`)
      : misfit(`${head.word} 常说 ${place} the ${head.word}（${what[place]}）`);
  },
};

// —— comparison ——

type Degree = 'base' | 'more' | 'most';

function degreeOf(option: string[]): { degree: Degree; the: boolean } | null {
  const the = option[0] === 'the';
  const rest = the ? option.slice(1) : option;
  if (rest.length === 0 || rest.length > 2) return null;
  const [first, second] = rest;
  if (second !== undefined) {
    if (first === 'more' || first === 'less') return { degree: 'more', the };
    if (first === 'most' || first === 'least') return { degree: 'most', the };
    return null;
  }
  if (['better', 'worse', 'less', 'more', 'further', 'farther'].includes(first)) return { degree: 'more', the };
  if (['best', 'worst', 'least', 'most'].includes(first)) return { degree: 'most', the };
  if (first.endsWith('est') && listed(first) === undefined) return { degree: 'most', the };
  if (first.endsWith('er') && listed(first) === undefined && lookUpWord(first)) return { degree: 'more', the };
  return { degree: 'base', the };
}

const comparison: PickRule = {
  id: 'pick-comparison',
  judge(blank) {
    const degrees = blank.options.map(degreeOf);
    if (degrees.some((d) => d === null) || new Set(degrees.map((d) => `${d!.degree}${d!.the}`)).size < 3) return null;
    const mine = degreeOf(blank.option)!;
    const text = [...blank.before, '_', ...blank.after].join(' ');
    const name = blank.option.join(' ');
    let want: { degree: Degree; the: boolean | null; why: string } | null = null;
    if (blank.after[0] === 'than' || /\b(much|even|far|still|a lot|a little|a bit)$/.test(blank.before.join(' ')))
      want = {
        degree: 'more',
        the: false,
        why: blank.after[0] === 'than' ? '空格后有 than，用比较级' : '空格前的 much / even / far / still 修饰比较级',
      };
    else if (blank.before.at(-1) === 'as' && blank.after[0] === 'as')
      want = { degree: 'base', the: false, why: 'as … as 中间用原级' };
    else if (/\b(of|between) the two\b|\bof (?:the )?(?:twins|both)\b/.test(text))
      want = { degree: 'more', the: true, why: '只在两者中比较，"两者中较……的那个"用 the + 比较级' };
    else if (
      /\b(of all|of the (?:three|four|five|\w+s)|in (?:the|our|my|his|her|their) (?:class|school|family|world|city|country|group)|ever)\b/.test(
        text,
      )
    )
      want = { degree: 'most', the: true, why: '三者或以上（或一个范围内）比较，用 the + 最高级' };
    if (!want) return null;
    const degreeName = { base: '原级', more: '比较级', most: '最高级' };
    if (mine.degree !== want.degree) return misfit(`${want.why}，${name} 是${degreeName[mine.degree]}`);
    if (want.the !== null && mine.the !== want.the)
      return misfit(want.the ? `${want.why}，要带 the` : `${want.why}，比较级后接 than 时不加 the`);
    return fit(want.why);
  },
};

// —— to do / doing / done ——

type Form = 'do' | 'to do' | 'doing' | 'done' | 'to be done' | 'being done' | 'having done' | 'finite';

function formOf(option: string[]): Form | null {
  const text = option.join(' ');
  if (/^to be \w+$/.test(text) && isParticiple(option[2])) return 'to be done';
  if (/^being \w+$/.test(text) && isParticiple(option[1])) return 'being done';
  if (/^having \w+$/.test(text)) return 'having done';
  if (/^to \w+$/.test(text)) return 'to do';
  if (option.length !== 1) return null;
  const word = option[0];
  if (word.endsWith('ing') && word.length > 4) return 'doing';
  // read, put, come: a listed base form is read as the base, though it is also the participle.
  if (listed(word) && senses(listed(word)!.meaning).some((sense) => sense.pos === 'v.')) return 'do';
  if (isParticiple(word)) return 'done';
  if (isPast(word) || (word.endsWith('s') && lookUpWord(word)?.relation.includes('第三人称'))) return 'finite';
  return null;
}

const OBJECTS = new Set('me you him her us them it people others everyone someone'.split(' '));
const PREPOSITIONS = new Set(
  'in of at for about without by after before on from with against besides instead'.split(' '),
);

/** What the verb before the blank takes, from usage.tsv, and whether it is passive (was made to do). */
function verbBefore(before: string[]): { verb: string; patterns: string[]; object: boolean; passive: boolean } | null {
  for (let back = 1; back <= 4 && back <= before.length; back += 1) {
    const word = before[before.length - back];
    if (word === ',' || word === 'to') return null;
    const stem = stemOf(word);
    const patterns = usage('verb', stem)?.split(',');
    if (!patterns) continue;
    const between = before.slice(before.length - back + 1);
    const object = between.length > 0 && (OBJECTS.has(between[0]) || DETERMINER.has(between[0]) || isNoun(between[0]));
    if (between.length > 0 && !object) return null;
    const passive = BE.has(before[before.length - back - 1] ?? '') && isParticiple(word);
    return { verb: stem, patterns, object, passive };
  }
  return null;
}

const FORM_NAMES: Record<Form, string> = {
  do: '动词原形',
  'to do': '不定式',
  doing: '动名词 / 现在分词',
  done: '过去分词',
  'to be done': '不定式的被动式',
  'being done': '动名词的被动式',
  'having done': '完成式',
  finite: '谓语形式（带人称或时态），不能用在这里',
};

const nonFinite: PickRule = {
  id: 'pick-non-finite',
  judge(blank) {
    const forms = blank.options.map(formOf);
    if (forms.some((form) => form === null) || new Set(forms).size < 3) return null;
    const mine = formOf(blank.option)!;
    const name = blank.option.join(' ');
    const last = blank.before.at(-1) ?? '';
    let want: Form[] = [];
    let why = '';
    const verb = verbBefore(blank.before);
    if (verb) {
      const { verb: v, patterns, object, passive } = verb;
      if (passive && patterns.includes('sb-do')) {
        want = ['to do'];
        why = `${v} sb do 变被动时要还原 to：be ${v === 'make' ? 'made' : v} to do`;
      } else if (object && patterns.includes('sb-do')) {
        want = ['do'];
        why = `${v} + 宾语 + 动词原形（不带 to）`;
      } else if (object && patterns.includes('sb-to')) {
        want = ['to do'];
        why = `${v} sb to do 是固定搭配`;
      } else if (!object && patterns.includes('doing')) {
        want = ['doing'];
        why = `${v} 后接动名词（${v} doing），不接不定式`;
      } else if (!object && patterns.includes('to')) {
        want = ['to do'];
        why = `${v} 后接不定式（${v} to do），不接动名词`;
      } else if (!object && patterns.includes('either')) {
        want = ['to do', 'doing'];
        why = `${v} 后接 to do 或 doing 意思基本相同`;
      } else return null;
    } else if (PREPOSITIONS.has(last)) {
      want = ['doing', 'being done', 'having done'];
      why = `介词 ${last} 后接动名词`;
    } else if (
      /^(first|last|only|second|next)$/.test(blank.before.at(-1) === 'one' ? (blank.before.at(-2) ?? '') : last)
    ) {
      want = ['to do', 'to be done'];
      why = `the first / last / only (one) 后用不定式作定语`;
    } else {
      // After a noun: done when by … follows (the book written by …), doing when an object follows.
      const noun = isNoun(last) && !OBJECTS.has(last) && !BE.has(last);
      const next = blank.after[0] ?? '';
      if (!noun) return null;
      if (next === 'by') {
        want = ['done'];
        why = `${last} 与动作是被动关系（后有 by …），过去分词作后置定语`;
      } else if (DETERMINER.has(next) || OBJECTS.has(next)) {
        want = ['doing'];
        why = `${last} 是动作的发出者，后面带宾语，现在分词作后置定语`;
      } else return null;
    }
    if (want.includes(mine)) return fit(why);
    return misfit(`${why}；${name} 是${FORM_NAMES[mine]}`);
  },
};

export const PICK_RULES: readonly PickRule[] = [
  article,
  quantity,
  distributive,
  substitute,
  timePlace,
  comparison,
  nonFinite,
];

for (const rule of PICK_RULES) {
  if (!GRAMMAR_NOTES.has(rule.id)) throw new Error(`grammar.tsv has no line for the rule "${rule.id}"`);
}

export interface Picked {
  id: string;
  structure: string;
  note: string;
  fits: boolean;
  why: string;
}

/** What each rule says of the option in the blank. */
export function pickNotes(stem: string, blankAt: RegExp, option: string, options: string[]): Picked[] {
  const [beforeText = '', afterText = ''] = stem.split(blankAt);
  const blank: Blank = {
    before: words(beforeText),
    after: words(afterText),
    option: optionWords(option),
    options: options.map(optionWords),
  };
  const notes: Picked[] = [];
  for (const rule of PICK_RULES) {
    const verdict = rule.judge(blank);
    if (!verdict) continue;
    const row = GRAMMAR_NOTES.get(rule.id)!;
    notes.push({ id: rule.id, structure: row.structure, note: row.note, ...verdict });
  }
  return notes;
}

function optionWords(option: string): string[] {
  const text = option.trim().toLowerCase();
  return text === '/' || text === '-' || text === '—' ? ['/'] : words(text).filter((word) => word !== ',');
}
