// The worked examples and practice items of a lesson, with the result each
// states, so that a check can be held to what a student reads. The forms are
// those of server/content/README.md:
//
//   **例 2** statement …            an example, up to the next example or heading;
//   **分析** … / **解** …            its working;
//   **答案** …                       its answer, to the end of the example.
//
//   ### 练习 (or 题目, 练习题, 补充练习 …)
//   3. question … （答案：…）         a practice item, up to the next item or heading;
//      解题要点：…                    its working.
//
//   ### 答案与解析                     answers given apart: "3. **B**。reason" answers item 3.

export interface SourceLine {
  text: string;
  line: number;
}

export interface LessonPart {
  kind: 'example' | 'item';
  number: number;
  /** Where it starts. */
  line: number;
  /** The result as stated: an example's 答案 paragraph (its solution when it has none), an item's answer with the options it chooses. */
  answer: string;
  /** The whole example or item: its statement, analysis, solution, answer, 解题要点. */
  working: string;
  /** An item's answer is given (（答案：…） or in an 答案与解析 section); examples always count as answered. */
  answered: boolean;
}

const EXAMPLE = /^\*\*例\s*(\d+)\*\*/;
const WORKING = /^\*\*(分析|解|解析|解答|答案|证明|思路)\*\*/;
const ITEM = /^(\d+)[.．、]\s*/;
const PRACTICE_SECTION = /练习|题目|自测|测试/;
const ANSWER_SECTION = /答案/;

/** The section headings under which every verify line must name what it checks. */
export const isWorkedSection = (heading: string): boolean => /例|练习|题目|自测|测试|答案/.test(heading);

/** The text of the last （答案：…） of an item, its full-width brackets balanced; undefined when it has none. */
export function inlineAnswer(text: string): string | undefined {
  const start = text.lastIndexOf('（答案');
  if (start < 0) return undefined;
  const colon = text.slice(start).search(/[：:]/);
  if (colon < 0) return undefined;
  let depth = 1;
  for (let index = start + 1; index < text.length; index += 1) {
    const char = text[index];
    if (char === '（') depth += 1;
    else if (char === '）') {
      depth -= 1;
      if (depth === 0) return text.slice(start + colon + 1, index).trim();
    }
  }
  return undefined;
}

/** The options of a choice question, "A. … B. …", by letter. */
export function optionsOf(text: string): Map<string, string> {
  const options = new Map<string, string>();
  const marks = [...text.matchAll(/(?:^|[\s　（(：:，。？?])([A-F])[.．、]\s*/g)];
  // Options run in order A, B, C…; anything else (a "B." inside a sentence) is not one.
  let expected = 'A';
  const runs: { letter: string; start: number; end: number }[] = [];
  for (const mark of marks) {
    if (mark[1] !== expected) continue;
    runs.push({ letter: mark[1], start: mark.index + mark[0].length, end: text.length });
    expected = String.fromCharCode(expected.charCodeAt(0) + 1);
  }
  runs.forEach((run, index) => {
    const next = runs[index + 1];
    const end = next ? text.lastIndexOf(next.letter, next.start) : run.end;
    const body = text.slice(run.start, end).replace(/（答案[\s\S]*$/, '');
    options.set(run.letter, body.trim());
  });
  return options.size >= 2 ? options : new Map<string, string>();
}

/** The letters an answer chooses ("B", "A、C", "ABD"), or none when it is not a choice. */
export function chosenLetters(answer: string): string[] {
  const bare = answer
    .replace(/\*\*/g, '')
    .replace(/[。.\s]+$/, '')
    .trim();
  if (!/^[A-F](?:[、，,\s]*[A-F])*$/.test(bare)) return [];
  return bare.match(/[A-F]/g) ?? [];
}

function chosenText(statement: string, answer: string): string {
  const options = optionsOf(statement);
  return chosenLetters(answer)
    .map((letter) => options.get(letter) ?? '')
    .join('\n');
}

/** The examples and practice items of a lesson's lines (verify blocks already taken out), in order. */
export function lessonParts(lines: readonly SourceLine[]): LessonPart[] {
  const parts: LessonPart[] = [];
  let section = '';
  let current: { part: LessonPart; lines: string[]; workingFrom: number; answerFrom: number } | undefined;
  // Items of the last practice section, for an 答案与解析 section after it.
  let practiceItems = new Map<number, LessonPart>();

  const close = () => {
    if (!current) return;
    const { part, lines: text } = current;
    if (part.kind === 'example') {
      const solution = current.workingFrom >= 0 ? text.slice(current.workingFrom) : text.slice(1);
      part.answer = current.answerFrom >= 0 ? text.slice(current.answerFrom).join('\n') : solution.join('\n');
      // A step may restate what the question gives (a function, an expansion): the working includes it.
      part.working = text.join('\n');
      const statement = text.slice(0, current.workingFrom >= 0 ? current.workingFrom : 1).join('\n');
      const chosen = chosenText(statement, part.answer.replace(/^\*\*答案\*\*[：:]?\s*/, ''));
      if (chosen) part.answer = `${part.answer}\n${chosen}`;
    } else {
      const whole = text.join('\n');
      const answer = inlineAnswer(whole);
      part.working = whole;
      if (answer !== undefined && answer !== '') {
        part.answered = true;
        const chosen = chosenText(whole.slice(0, whole.lastIndexOf('（答案')), answer);
        part.answer = chosen ? `${answer}\n${chosen}` : answer;
      }
    }
    parts.push(part);
    current = undefined;
  };

  let answerMode = false;
  const answerItem = (number: number, text: string, line: number) => {
    const bold = /^\*\*(.+?)\*\*/.exec(text);
    const answer = bold ? bold[1] : text;
    let target = practiceItems.get(number);
    if (!target) {
      // Items that are places in a passage ("__3__", an error to find) exist only as their answers.
      target = { kind: 'item', number, line, answer: '', working: '', answered: false };
      practiceItems.set(number, target);
      parts.push(target);
    }
    const chosen = chosenText(target.working, answer);
    target.answered = true;
    target.answer = chosen ? `${answer}\n${chosen}` : answer;
    target.working = `${target.working}\n${text}`;
  };

  for (const { text, line } of lines) {
    const heading = /^###\s+(.*)$/.exec(text);
    if (heading) {
      close();
      section = heading[1].trim();
      answerMode = ANSWER_SECTION.test(section);
      if (PRACTICE_SECTION.test(section) && !answerMode) practiceItems = new Map();
      continue;
    }
    const example = EXAMPLE.exec(text);
    if (example) {
      close();
      answerMode = false;
      current = {
        part: { kind: 'example', number: Number(example[1]), line, answer: '', working: '', answered: true },
        lines: [text],
        workingFrom: -1,
        answerFrom: -1,
      };
      continue;
    }
    const inPractice = PRACTICE_SECTION.test(section) && !ANSWER_SECTION.test(section);
    if (inPractice && (!current || current.part.kind === 'item') && /^\*\*答案/.test(text)) {
      // "**答案** 11. **B**。12. **C**：…" or "**答案与解析**" with the answers on the lines below.
      close();
      answerMode = true;
      for (const pair of text.matchAll(/(\d+)[.．、]\s*(\*\*.+?\*\*.*?)(?=\s*\d+[.．、]\s*\*\*|$)/g))
        answerItem(Number(pair[1]), pair[2], line);
      continue;
    }
    const item = ITEM.exec(text);
    if (item && answerMode && (!current || current.part.kind === 'item')) {
      close();
      answerItem(Number(item[1]), text.slice(item[0].length), line);
      continue;
    }
    if (item && inPractice && (!current || current.part.kind === 'item')) {
      close();
      const part: LessonPart = {
        kind: 'item',
        number: Number(item[1]),
        line,
        answer: '',
        working: '',
        answered: false,
      };
      practiceItems.set(part.number, part);
      current = { part, lines: [text], workingFrom: 0, answerFrom: -1 };
      continue;
    }
    if (!current) continue;
    if (current.part.kind === 'example' && WORKING.test(text)) {
      if (current.workingFrom < 0) current.workingFrom = current.lines.length;
      if (/^\*\*答案\*\*/.test(text) && current.answerFrom < 0) current.answerFrom = current.lines.length;
    }
    current.lines.push(text);
  }
  close();
  return parts;
}
