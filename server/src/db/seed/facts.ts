// Facts a text course states in many places, held to agree: a work's author
// (content/works.tsv), an author's dynasty or country, a person's years, an
// event's year. What a lesson asks a student to judge or correct, the options a
// question does not choose and a sentence that denies ("不是", "并非", "误作")
// are not statements and are left out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SourceLine } from './lesson-parts.ts';

export interface Work {
  title: string;
  authors: string[];
  /** Each author's dynasty or country, by author. */
  eras: Map<string, string>;
  line: number;
}

/** A lesson's lines, for the checks that compare lessons. */
export interface LessonText {
  file: string;
  lines: readonly SourceLine[];
}

/** content/works.tsv: "work<TAB>authors<TAB>dynasty or country", several authors (and their eras) joined by 、. */
export function parseWorks(text: string, name = 'works.tsv'): { works: Map<string, Work>; problems: string[] } {
  const works = new Map<string, Work>();
  const problems: string[] = [];
  const eraOf = new Map<string, { era: string; line: number }>();
  text.split('\n').forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === '' || raw.startsWith('#')) return;
    const [title, authorText, eraText, extra] = raw.split('\t').map((field) => field.trim());
    if (!title || !authorText || !eraText || extra !== undefined) {
      problems.push(`${name}:${line}: expected work, authors and dynasty or country`);
      return;
    }
    if (works.has(title)) problems.push(`${name}:${line}: 《${title}》 is listed twice`);
    const authors = authorText.split('、');
    const eraList = eraText.split('、');
    const eras = new Map(authors.map((author, position) => [author, eraList[position] ?? eraList[0]]));
    for (const [author, era] of eras) {
      const known = eraOf.get(author);
      if (known && known.era !== era)
        problems.push(`${name}:${line}: ${author} is ${era} here but ${known.era} at line ${known.line}`);
      else eraOf.set(author, { era, line });
    }
    works.set(title, { title, authors, eras, line });
  });
  return { works, problems };
}

export function readWorks(root: string): { works: Map<string, Work>; problems: string[] } {
  let text: string;
  try {
    text = readFileSync(join(root, 'works.tsv'), 'utf8');
  } catch {
    return { works: new Map(), problems: [] };
  }
  return parseWorks(text);
}

const ERAS = [
  '先秦',
  '春秋',
  '战国',
  '秦',
  '西汉',
  '东汉',
  '汉',
  '三国',
  '蜀汉',
  '西晋',
  '东晋',
  '晋',
  '南朝',
  '北朝',
  '北魏',
  '隋',
  '初唐',
  '盛唐',
  '中唐',
  '晚唐',
  '唐',
  '五代',
  '南唐',
  '北宋',
  '南宋',
  '宋',
  '元',
  '明',
  '清',
  '近代',
  '现代',
  '当代',
  '英国',
  '法国',
  '德国',
  '俄国',
  '俄罗斯',
  '苏联',
  '意大利',
  '西班牙',
  '美国',
  '奥地利',
  '捷克',
  '挪威',
  '荷兰',
  '爱尔兰',
  '哥伦比亚',
  '古希腊',
  '古罗马',
];
const MODERN = new Set(['近代', '现代', '当代', '清末民初']);
const PRE_QIN = new Set(['先秦', '春秋', '战国']);

/** Whether a lesson's era for an author fits the table's: 唐 fits 晚唐, 宋 fits 北宋, 明 fits 元末明初. */
export function erasAgree(stated: string, listed: string): boolean {
  if (stated === listed || listed.includes(stated) || stated.includes(listed)) return true;
  if (MODERN.has(stated) && MODERN.has(listed)) return true;
  if (PRE_QIN.has(stated) && PRE_QIN.has(listed)) return true;
  if ((stated === '俄罗斯' && listed === '俄国') || (stated === '俄国' && listed === '俄罗斯')) return true;
  return false;
}

const DENIAL = /不是|并非|而非|误|错|不属于|并不|×|混淆|张冠李戴/;
const JUDGED = /判断|改正|辨析|病句|正误|哪一项错|不正确|错误的/;
const OPTIONS = /(?:^|[\s　（(：:，。？?])A[.．、][\s\S]*?[　\s]B[.．、][\s\S]*$/;

/** The statements of a lesson: its sentences, without options, judged statements and denials. */
function statements(lines: readonly SourceLine[]): { text: string; line: number }[] {
  const result: { text: string; line: number }[] = [];
  let judged = false;
  for (const { text, line } of lines) {
    if (/^\*\*例\s*\d+\*\*/.test(text) || /^###\s/.test(text)) judged = false;
    if (/^\*\*例\s*\d+\*\*/.test(text) && JUDGED.test(text)) {
      judged = true;
      continue;
    }
    if (judged && !/^\*\*(分析|解|答案|解析)\*\*/.test(text)) continue;
    judged = false;
    const item = /^\s*\d+[.．、]\s/.test(text) && JUDGED.test(text);
    let body = text.replace(OPTIONS, '');
    if (item) body = body.replace(/^[^（]*/, '');
    for (const sentence of body.split(/[。；！？]/)) {
      if (sentence.trim() === '' || DENIAL.test(sentence)) continue;
      result.push({ text: sentence, line });
    }
  }
  return result;
}

const SEPARATOR = /(?:的|所作的|所作|所著|作|著|—|–|-|：|:|·)$/;

function authorBefore(text: string, authors: readonly string[]): string | undefined {
  const before = text.replace(SEPARATOR, '');
  return authors.find((author) => before.endsWith(author));
}

/** Every disagreement among the lessons, "file:line: message" each. */
export function factProblems(lessons: readonly LessonText[], works: ReadonlyMap<string, Work>): string[] {
  const problems: string[] = [];
  // Longest names first, so that "列夫·托尔斯泰" is not read as a shorter name it ends with.
  const authors = [...new Set([...works.values()].flatMap((work) => work.authors))].sort((a, b) => b.length - a.length);
  const eraOf = new Map<string, string>();
  for (const work of works.values()) for (const [author, era] of work.eras) eraOf.set(author, era);
  const eraPattern = new RegExp(
    `(${ERAS.join('|')})(?:代|朝|朝代)?(?:末年|初年|末|初)?(?:著名|杰出|伟大)?的?(?:诗人|词人|散文家|文学家|小说家|作家|画家|书法家|思想家|史学家|戏曲家|剧作家|音乐家|作曲家|教育家|哲学家|科学家)?(${authors.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`,
    'g',
  );
  const years = new Map<string, { value: string; where: string }>();
  const agree = (key: string, value: string, where: string, what: string) => {
    const known = years.get(key);
    if (!known) years.set(key, { value, where });
    else if (known.value !== value) problems.push(`${where}: ${what} ${value}, but ${known.value} at ${known.where}`);
  };

  for (const lesson of lessons) {
    for (const { text, line } of statements(lesson.lines)) {
      const where = `${lesson.file}:${line}`;
      for (const match of text.matchAll(/《([^》]+)》/g)) {
        const work = works.get(match[1]);
        if (!work) continue;
        const before = authorBefore(text.slice(Math.max(0, match.index - 12), match.index), authors);
        const afterMatch = /^(?:（|—|–)([^）—《]{2,12})/.exec(text.slice(match.index + match[0].length));
        const after = afterMatch ? authors.find((author) => afterMatch[1].startsWith(author)) : undefined;
        for (const named of [before, after]) {
          if (named && !work.authors.includes(named))
            problems.push(
              `${where}: 《${work.title}》 is by ${work.authors.join('、')} (works.tsv:${work.line}), not ${named}`,
            );
        }
      }
      for (const match of text.matchAll(eraPattern)) {
        const [, era, author] = match;
        const listed = eraOf.get(author);
        // "唐宋八大家" and the like: an era right before a name that is part of a longer word is no claim.
        if (listed && !erasAgree(era, listed))
          problems.push(`${where}: ${author} is ${listed} (works.tsv), not ${era}`);
      }
      for (const match of text.matchAll(/([\u4e00-\u9fff·]{2,5})（(?:约)?(\d{3,4})\s*[—–-]\s*(\d{3,4})）/g)) {
        agree(`person ${match[1]}`, `${match[2]}—${match[3]}`, where, `${match[1]} lived`);
      }
      for (const match of text.matchAll(
        /(?<!\d)(?<![\d—–-]\s*(?:年\s*)?(?:至|到|—|–|-|～)\s*)(\d{3,4})\s*年(?:的|，)?([\u4e00-\u9fff]{2,10}?(?:运动|革命|起义|变法|维新|事变|政变|会议|全会|战争|之战|条约|北伐|长征))(?![\u4e00-\u9fff]{0,2}(?:后|以后|以来|前|以前|期间))/g,
      )) {
        agree(`event ${match[2]}`, match[1], where, `${match[2]} is dated`);
      }
    }
  }
  return problems;
}
