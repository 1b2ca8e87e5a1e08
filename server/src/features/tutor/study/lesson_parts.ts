// A lesson's Markdown read as a teacher uses it in a chat: the parts taught
// one per answer, the worked examples shown one at a time, and the practice
// items a quiz is set from (their answers held back until graded).

/** The longest part, so that a part with its heading and the closing line stays within one answer. */
export const PART_LIMIT = 1300;

export interface LessonPart {
  heading: string;
  text: string;
}

export interface WorkedExample {
  number: number;
  /** The problem as set (with its kind, "（选择题）", when the lesson names one). */
  problem: string;
  /** How to approach it, when the lesson writes an analysis apart from the answer. */
  analysis: string | null;
  /** The answer, or the whole solution in lessons that write only a solution. */
  answer: string;
  /** Whether the lesson states the answer apart from the working (what a quiz can grade). */
  stated: boolean;
  /** The example as the lesson writes it. */
  text: string;
}

export interface PracticeItem {
  number: number;
  question: string;
  answer: string;
  keyPoint: string | null;
}

export interface LessonParts {
  parts: LessonPart[];
  examples: WorkedExample[];
  practice: PracticeItem[];
}

const PRACTICE_HEADING = /练习|自测|习题|测验/;
const ITEM_START = /^\s*(\d{1,3})[.、．)）]\s*/;
const ITEM_ANSWER = /（答案[：:](.*)）\s*$/;
const KEY_POINT = /^\s*解题要点[：:]\s*/;
const EXAMPLE_START = /^\s*\*\*例\s*(\d+)\*\*\s*/;
const LABEL = /\*\*(分析|答案|参考答案|解|解答)\*\*[：:]?\s*/g;

interface Section {
  heading: string;
  lines: string[];
}

function sectionsOf(markdown: string): Section[] {
  const sections: Section[] = [{ heading: '', lines: [] }];
  for (const line of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const heading = /^###\s+(.*)$/.exec(line);
    if (heading) sections.push({ heading: heading[1].trim(), lines: [] });
    else sections.at(-1)!.lines.push(line);
  }
  return sections.filter((section) => section.lines.some((line) => line.trim() !== ''));
}

/** Numbered items that end in "（答案：…）", each with the "解题要点：" line after it, if any. */
function practiceIn(lines: string[], items: PracticeItem[]): Set<number> {
  const used = new Set<number>();
  let start = -1;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    if (ITEM_START.test(line)) start = index;
    if (start < 0) continue;
    const answer = ITEM_ANSWER.exec(line);
    if (!answer) continue;
    const question = lines
      .slice(start, index + 1)
      .join('\n')
      .replace(ITEM_START, '')
      .replace(ITEM_ANSWER, '')
      .trim();
    for (let i = start; i <= index; i += 1) used.add(i);
    let keyPoint: string | null = null;
    if (index + 1 < lines.length && KEY_POINT.test(lines[index + 1])) {
      keyPoint = lines[index + 1].replace(KEY_POINT, '').trim();
      used.add(index + 1);
      index += 1;
    }
    items.push({ number: items.length + 1, question, answer: answer[1].trim(), keyPoint });
    start = -1;
  }
  return used;
}

function exampleOf(number: number, text: string): WorkedExample {
  const pieces: { label: string; body: string }[] = [];
  let problem = text.replace(EXAMPLE_START, '');
  const labels = [...problem.matchAll(LABEL)];
  if (labels.length > 0) {
    const first = labels[0].index;
    labels.forEach((match, i) => {
      const end = i + 1 < labels.length ? labels[i + 1].index : problem.length;
      pieces.push({ label: match[1], body: problem.slice(match.index + match[0].length, end).trim() });
    });
    problem = problem.slice(0, first);
  }
  const piece = (...names: string[]) => pieces.find((p) => names.includes(p.label))?.body ?? null;
  const stated = piece('答案', '参考答案');
  const solution = piece('解', '解答');
  return {
    number,
    problem: problem.trim(),
    analysis: piece('分析') ?? (stated ? solution : null),
    answer: stated ?? solution ?? '',
    stated: stated !== null,
    text: text.trim(),
  };
}

/** The examples of a section's lines: each from its "**例 N**" to the next one (or the section's end). */
function examplesIn(lines: string[], examples: WorkedExample[]): void {
  let current: { number: number; lines: string[] } | null = null;
  const flush = () => {
    if (current) examples.push(exampleOf(current.number, current.lines.join('\n')));
    current = null;
  };
  for (const line of lines) {
    const start = EXAMPLE_START.exec(line);
    if (start) {
      flush();
      current = { number: Number(start[1]), lines: [] };
    }
    current?.lines.push(line);
  }
  flush();
}

/** Cuts a text into pieces of at most `limit` characters, at paragraph ends, else sentence ends. */
export function pieces(text: string, limit: number): string[] {
  if (text.length <= limit) return [text];
  const out: string[] = [];
  let current = '';
  const push = (piece: string, joiner: string) => {
    if (current && current.length + joiner.length + piece.length > limit) {
      out.push(current);
      current = '';
    }
    current = current ? `${current}${joiner}${piece}` : piece;
  };
  for (const paragraph of text.split(/\n\s*\n/)) {
    if (paragraph.length <= limit) {
      push(paragraph, '\n\n');
      continue;
    }
    let joiner = '\n\n';
    for (const sentence of paragraph.split(/(?<=[。；！？\n])/)) {
      for (let at = 0; at < sentence.length; at += limit) {
        push(sentence.slice(at, at + limit), joiner);
        joiner = '';
      }
    }
  }
  if (current) out.push(current);
  return out;
}

export function lessonParts(markdown: string): LessonParts {
  const parts: LessonPart[] = [];
  const examples: WorkedExample[] = [];
  const practice: PracticeItem[] = [];
  for (const section of sectionsOf(markdown)) {
    const used = practiceIn(section.lines, practice);
    examplesIn(section.lines, examples);
    // A practice section is the quiz's, not a part to read; elsewhere an item is taught without its answer.
    if (PRACTICE_HEADING.test(section.heading) && used.size > 0) continue;
    const text = section.lines
      .filter((line, index) => !KEY_POINT.test(line) || !used.has(index))
      .map((line) => line.replace(ITEM_ANSWER, ''))
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    if (!text) continue;
    pieces(text, PART_LIMIT).forEach((piece, index) => {
      parts.push({ heading: index === 0 ? section.heading : `${section.heading}（续）`, text: piece });
    });
  }
  return { parts, examples, practice };
}
