import type { ContentIndex, Hit, Section } from './content_index.ts';
import { clip, STOP, tokenize } from './text.ts';

/** Words too general to decide whether a section is about the question. */
const GENERIC = new Set(
  '定理 定义 概念 方法 手法 公式 问题 内容 意思 知识 知识点 考点 例题 题目 计算 讲解 区别 作用 含义 哪些 哪几 几个 部分 包括 主要 基本 一般 怎样 如何 理解 举例 例子 还有 分别 专升本 考试 课程 有关 关于 原理 规律 特点 意义 用法 英语 数学 高数 是在 哪一 哪年 哪一年 多少 是多少 几个 几种 是谁 哪个 哪种 分别是 中的 还是 或者 常见'.split(
    ' ',
  ),
);

// "几个" or "多少种" then a character that is not itself a measure word ("几|位" counts people, names nothing).
const COUNTING = /(几|多少)[个种对块条类层根]$/;
const MEASURE = /^[个种对块条类层根位项次名本部件]$/;

/** The dictionary words of a question that a section must contain to be about it. */
export function significantWords(question: string): string[] {
  const segmenter = new Intl.Segmenter('zh-Hans', { granularity: 'word' });
  const out: string[] = [];
  let previous = '';
  let lastWord = '';
  for (const { segment, isWordLike } of segmenter.segment(question.slice(0, 400).replace(/[^\p{L}\p{N}]+/gu, ' '))) {
    if (!isWordLike) continue;
    const word = segment.toLowerCase();
    const cjk = /[\u4e00-\u9fff]/.test(word);
    // What "几个腔" counts is the thing asked about, though a single character; a section without it is not the answer.
    const counted = cjk && [...word].length === 1 && COUNTING.test(previous) && !MEASURE.test(word);
    // "常温|下水": the dictionary took the 下 of a condition ("常温下", "加热条件下") into the next character,
    // and that character alone is no word a section must hold.
    const condition = /^下[\u4e00-\u9fff]$/.test(word) && /^[\u4e00-\u9fff]{2,}$/.test(lastWord);
    lastWord = word;
    previous = (previous + word).slice(-3);
    if (condition) continue;
    if (counted) {
      out.push(word);
      continue;
    }
    if ((cjk && [...word].length < 2) || (!cjk && word.length < 3) || GENERIC.has(word)) continue;
    if (STOP.has(word)) continue;
    out.push(word);
  }
  return [...new Set(out)];
}

/** The words a section must contain; when the dictionary left the term in single characters ("驻|点"), its pairs. */
function wordsToCover(question: string): string[] {
  const words = significantWords(question);
  if (words.length > 0) return words;
  const pairs = tokenize(question.slice(0, 400)).filter(
    (pair) => /[\u4e00-\u9fff]/.test(pair) && [...pair].length === 2 && !GENERIC.has(pair),
  );
  return [...new Set(pairs)];
}

// What a student names in words a lesson often writes as a symbol or a condition:
// "氢离子浓度" is c(H⁺) there, "常温" is 25 ℃, "离子积" is Kw.
const WRITTEN_AS: Record<string, string[]> = {
  氢离子: ['h⁺', 'h+'],
  氢氧根: ['oh⁻', 'oh-'],
  离子积: ['kw'],
  常温: ['25℃', '25°c'],
  标准状况: ['stp'],
  摩尔质量: ['g/mol'],
};

/** Share of the question's significant words found in the section (its text, heading and lesson name). */
export function coverage(section: Section, words: string[]): number {
  if (words.length === 0) return 0;
  // Spaces are dropped on both sides: "1KB" in a question is "1 KB" in a lesson.
  const haystack = `${section.source}${section.heading}${section.text}`.toLowerCase().replace(/\s+/g, '');
  const present = words.filter((word) => found(haystack, word, section.heading));
  return present.length / words.length;
}

// "四书五经" is found in a lesson that writes "四书" and "五经" apart: a long word is there when its pairs are.
function found(haystack: string, word: string, heading = ''): boolean {
  if ([word.replace(/\s+/g, ''), ...(WRITTEN_AS[word] ?? [])].some((form) => haystack.includes(form))) return true;
  const chars = [...word];
  // A section headed 心 is about 心脏 (肝 about 肝脏): the lessons name an organ by its first character.
  if (chars.length === 2 && heading === chars[0]) return true;
  if (chars.length < 4 || chars.length % 2 !== 0 || !/^[\u4e00-\u9fff]+$/.test(word)) return false;
  for (let index = 0; index < chars.length; index += 2) {
    if (!haystack.includes(chars[index] + chars[index + 1])) return false;
  }
  return true;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where the section states what a term is ("**同分异构体**：…", "X是指…"), or -1. */
export function definitionAt(text: string, term: string): number {
  const match = new RegExp(`(\\*\\*)?${escape(term)}(\\*\\*)?(（[^）]{0,20}）)?\\s*([：:]|是指|指的是|是)`).exec(text);
  return match ? match.index : -1;
}

/** The named things of "A 和 B 的区别": runs of Chinese between joining words. */
export function phrases(question: string): string[] {
  return question
    .slice(0, 200)
    .split(
      /[和与及跟同或、，,。？?！!“”"《》\s]|是?多少|是在|是?哪[一二三四五六七八九十几]?[个种位年些项条类部本]?|几[个种位项条类]|是谁|分别是|有什么|是什么|什么是|的区别|区别|怎么|如何|什么|之间|的定义|定义|有哪些|哪些|哪几|包括|是指|指的是|的作用|作用|的意义|的/,
    )
    .map((part) => part.replace(/^(请问|请|说说|讲讲|比较|的)/, '').replace(/的$/, ''))
    .filter((part) => /^[\u4e00-\u9fff]{3,12}$/.test(part) && !GENERIC.has(part));
}

export interface Retrieved {
  best: Hit | null;
  /** A section for what the best one leaves out, when the question names two things. */
  second: Hit | null;
  related: Hit[];
  words: string[];
}

const MIN_SCORE = 2;

// Exercises, tips and lists of pitfalls name a topic without teaching it; they
// rank below the section that explains it unless the student asks for them.
const SECONDARY = /练习|测验|自测|习题|考试提示|考试怎么考|易错|小结|答案|解析/;

// "得电子还是失电子" asks which of two a thing is, which the section of concepts states.
const DEFINITION_QUESTION = /什么是|是什么|什么叫|定义|概念|含义|指什么|条件|内容|还是/;

function weight(hit: Hit, question: string, words: string[], named: string[]): number {
  const heading = hit.section.heading.toLowerCase();
  // "小说集" is a 集, not a 小说: the dictionary cut the head character off a compound, and a heading
  // with the rest ("小说阅读") is not named for what is asked, while a section holding the compound is about it.
  const compounds = named.filter((phrase) =>
    words.some((word) => phrase.startsWith(word) && [...phrase].length === [...word].length + 1),
  );
  const lacked = compounds.filter((phrase) => !heading.includes(phrase));
  const secondary = SECONDARY.test(heading) && !/练习题|习题|易错|考试提示|考点|常考|考什么|怎么考/.test(question);
  // A worked calculation ("计算：电子守恒") applies a concept that another section teaches.
  const example = /例|计算/.test(heading) && !/例|怎么算|怎么求|计算|求解|多少/.test(question);
  // A section named for what is asked ("等价无穷小替换" for "什么是等价无穷小") is the one that teaches it.
  const named_ = named.some((phrase) => heading.includes(phrase))
    ? 1.6
    : words.some((word) => heading.includes(word) && !lacked.some((phrase) => phrase.includes(word)))
      ? 1.3
      : 1;
  const holds =
    compounds.length > 0 &&
    compounds.every((phrase) => `${heading}${hit.section.text}`.replace(/\s+/g, '').includes(phrase))
      ? 2.5
      : 1;
  // For "什么是X" the section that states what X is outranks one that only uses X ("X的书写").
  const defines = DEFINITION_QUESTION.test(question)
    ? named.some((phrase) => definitionAt(hit.section.text, phrase) >= 0)
      ? 3
      : /定义|概念/.test(heading)
        ? 2
        : 1
    : 1;
  return (
    hit.score *
    (secondary ? 0.3 : 1) *
    (example ? 0.6 : 1) *
    named_ *
    holds *
    defines *
    (0.5 + coverage(hit.section, words))
  );
}

/** The best-matching section that is really about the question, or none. */
export async function retrieve(
  index: ContentIndex,
  question: string,
  kinds: Section['kind'][] = ['lesson'],
): Promise<Retrieved> {
  const words = wordsToCover(question);
  const named = [...phrases(question), ...words.filter((word) => [...word].length >= 3)];
  const hits = await index.search(question, { kinds, limit: 30 });
  const needed = words.length <= 2 ? 1 : 0.66;
  // A named thing of four or more characters ("人民代表大会制度") must be in the section, or all its words.
  const strict = phrases(question).filter((phrase) => [...phrase].length >= 4);
  const strictlyNamed = phrases(question).filter((phrase) => [...phrase].length >= 3);
  const names = (section: Section) =>
    strict.every((phrase) => {
      const haystack = `${section.source}${section.heading}${section.text}`;
      const own = significantWords(phrase);
      // A long phrase is often a clause ("鸦片战争后签订"), not a name: one of its three or more words may be missing.
      const enough = own.length >= 3 ? (own.length - 1) / own.length : 1;
      return own.length === 0 || haystack.replace(/\s+/g, '').includes(phrase) || coverage(section, own) >= enough;
    });
  const passing = hits
    .filter(
      (hit) =>
        hit.score >= MIN_SCORE &&
        // A section that states what the named thing is answers the question whatever else it asks ("哪三种颜色").
        (coverage(hit.section, words) >= needed ||
          strictlyNamed.some((phrase) => definitionAt(hit.section.text, phrase) >= 0)) &&
        names(hit.section),
    )
    .sort((a, b) => weight(b, question, words, named) - weight(a, question, words, named));
  const best = passing[0] ?? null;
  // "A 和 B 的区别": a second section for the words the first one lacks.
  let second: Hit | null = null;
  if (best) {
    const own = `${best.section.heading} ${best.section.text}`.toLowerCase();
    const lacking = [...words, ...phrases(question)].filter((word) => !own.includes(word));
    if (lacking.length > 0) {
      const more = await index.search(lacking.join(' '), { kinds, limit: 8 });
      second =
        [...more, ...passing].find(
          (hit) =>
            hit.section.id !== best.section.id &&
            hit.section.subject === best.section.subject &&
            !SECONDARY.test(hit.section.heading) &&
            lacking.every((word) => `${hit.section.heading} ${hit.section.text}`.toLowerCase().includes(word)),
        ) ?? null;
    }
  }
  return { best, second, related: hits.filter((hit) => hit !== best).slice(0, 3), words };
}

export function relatedNames(question: string): string[] {
  return phrases(question);
}

/** The part of a long section where the question's terms first appear, from the start of that line. */
export function excerpt(text: string, terms: string[], max: number, defined: string[] = []): string {
  if (text.length <= max) return text;
  const stated = defined.map((term) => definitionAt(text, term)).filter((position) => position >= 0);
  const positions = (stated.length > 0 ? [] : terms)
    .filter((term) => [...term].length >= 3)
    .map((term) => text.indexOf(term))
    .filter((position) => position >= 0);
  const first = stated.length > 0 ? Math.min(...stated) : positions.length > 0 ? Math.min(...positions) : 0;
  if (first < max - 150) return clip(text, max);
  const lineStart = text.lastIndexOf('\n', first) + 1;
  return `…${clip(text.slice(lineStart), max)}`;
}

const WANTS_EXAMPLE = /例题|例子|举例|怎么算|怎么求|怎么做|计算|求解|题/;

/** An answer quoted from the best section, with the lesson it comes from. */
export function answerFromSections(index: ContentIndex, question: string, found: Retrieved): string | null {
  if (!found.best) return null;
  const section = found.best.section;
  const other = found.second?.section;
  const sources =
    other && other.source !== section.source ? `「${section.source}」和「${other.source}」` : `「${section.source}」`;
  const parts = [
    `${section.heading ? `【${section.heading}】` : ''}${excerpt(
      section.text,
      [...phrases(question), ...found.words],
      700,
      DEFINITION_QUESTION.test(question) ? phrases(question) : [],
    )}`,
  ];
  if (other) parts.push(`${other.heading ? `【${other.heading}】` : ''}${clip(other.text, 600)}`);
  if (section.lessonId) {
    const siblings = index.lessonSections(section.lessonId);
    const example = siblings.find(
      (other) => other.id !== section.id && /例/.test(other.heading + other.text.slice(0, 4)),
    );
    const definition = siblings.find(
      (other) => other.id !== section.id && /定义|概念|定理|法则|公式|要点/.test(other.heading),
    );
    if (WANTS_EXAMPLE.test(question) && example)
      parts.push(`【${example.heading || '例题'}】${clip(example.text, 600)}`);
    else if (!/例/.test(section.heading) && definition && definition.id !== other?.id && section.text.length < 160)
      parts.push(`【${definition.heading}】${clip(definition.text, 400)}`);
  }
  return `课程里是这样讲的：\n${parts.join('\n\n')}\n\n见${sources}${section.heading ? `（${section.heading}）` : ''}。`;
}

/** Says the courses do not cover it, naming the subjects they do cover (read from the content, which grows). */
export function notCovered(found: Retrieved, subjects: readonly string[]): string {
  const near = found.related.find((hit) => hit.score >= MIN_SCORE)?.section;
  return (
    '课程里没有讲到这个内容，我不确定的东西不会编造。' +
    (near ? `\n最接近的一节是「${near.source}」，可以看看是否有帮助。` : '') +
    `\n我能回答的范围：本应用课程里${subjects.length > 0 ? `${subjects.join('、')}的` : '的'}知识点，词库里的单词，考试通知和你自己的学习数据；数学计算题我会现场计算并验算。`
  );
}
