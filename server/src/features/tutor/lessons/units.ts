/**
 * The smallest pieces of a lesson that state a fact: a paragraph, a list item,
 * a table row, a worked example with its solution. An answer quotes a unit (or
 * a few), not a whole section.
 */
export interface Unit {
  /** The `###` heading (and `####` below it) the unit sits under, '' before the first. */
  heading: string;
  /** The `###` heading alone: the section a `####` part belongs to. */
  section: string;
  /** Markdown of the unit; a table row carries its table's header row above it. */
  markdown: string;
  kind: 'paragraph' | 'item' | 'row' | 'example' | 'exercise';
  /** Consecutive items of one list, or rows of one table, share a group; -1 otherwise. */
  group: number;
  /** Position in the lesson, for "the rest of the section". */
  order: number;
}

const LIST_ITEM = /^\s*(?:[-*+•]\s+|\d+[.、)）]\s*|[①②③④⑤⑥⑦⑧⑨⑩]\s*)/;
const EXAMPLE_START = /^\*\*例\s*\d*\*\*|^\*\*例\s*\d*[：:]?\*\*|^【例/;
// What belongs to the example above it: its analysis, solution and answer.
const EXAMPLE_PART = /^\*\*(?:分析|解|解析|答案|参考答案|证明|答)\s*\d*\*\*|^【(?:解|答案|分析)】/;
// A quiz item states its answer in the line; it tests a fact, it does not teach it.
const QUIZ_ANSWER = /[（(]答案[:：]/;
// A line that ends in a semicolon has not finished its sentence ("(1) …；" "(2) …；" "则 …。").
const ENDS_SENTENCE = /[。！？!?：:」”）)…]$|\*\*$/;

const isRule = (line: string) => /^\|?\s*:?-{3,}/.test(line.trim());

/** Splits a lesson's Markdown into units under their headings. */
export function unitsOf(markdown: string): Unit[] {
  const units: Unit[] = [];
  let heading = '';
  let sub = '';
  let group = 0;
  let inGroup: 'item' | 'row' | null = null;
  let tableHeader = '';
  let fence: string | null = null;
  let fenceLines: string[] = [];
  let example: Unit | null = null;
  const push = (unit: Omit<Unit, 'heading' | 'section' | 'order'>) => {
    const full = { ...unit, heading: sub ? `${heading} ${sub}` : heading, section: heading, order: units.length };
    units.push(full);
    return full;
  };
  const endGroup = () => {
    if (inGroup) group += 1;
    inGroup = null;
  };
  for (const raw of markdown.split('\n')) {
    const line = raw.trimEnd();
    if (fence !== null) {
      if (line.trim().startsWith('```')) {
        // Blocks of machine checks ("verify") hold no prose; other code is quoted as it is.
        if (fence !== 'verify' && fenceLines.length > 0) {
          const block = `\`\`\`\n${fenceLines.join('\n')}\n\`\`\``;
          if (example) example.markdown += `\n${block}`;
          else push({ markdown: block, kind: 'paragraph', group: -1 });
        }
        fence = null;
        fenceLines = [];
      } else fenceLines.push(line);
      continue;
    }
    if (line.trim().startsWith('```')) {
      fence = line.trim().slice(3).trim();
      continue;
    }
    const title = /^(#{1,6})\s+(.*)$/.exec(line);
    if (title) {
      endGroup();
      example = null;
      if (title[1].length <= 3) {
        heading = title[2].trim();
        sub = '';
      } else sub = title[2].trim();
      continue;
    }
    if (!line.trim()) {
      if (inGroup === 'row') endGroup();
      continue;
    }
    if (line.trim().startsWith('|')) {
      if (inGroup !== 'row') {
        endGroup();
        inGroup = 'row';
        tableHeader = line.trim();
        continue;
      }
      if (isRule(line)) continue;
      const unit = { markdown: `${tableHeader}\n${line.trim()}`, kind: 'row' as const, group };
      if (example) example.markdown += `\n${line.trim()}`;
      else push(unit);
      continue;
    }
    if (inGroup === 'row') endGroup();
    const text = line.trim();
    if (EXAMPLE_START.test(text)) {
      endGroup();
      example = push({ markdown: text, kind: 'example', group: -1 });
      continue;
    }
    if (example && (EXAMPLE_PART.test(text) || !LIST_ITEM.test(line))) {
      example.markdown += `\n\n${text}`;
      continue;
    }
    example = null;
    if (LIST_ITEM.test(line)) {
      const indented = /^\s{2,}/.test(raw);
      const last = units.at(-1);
      if (indented && last && inGroup === 'item') {
        last.markdown += `\n${raw}`;
        continue;
      }
      if (inGroup !== 'item') {
        endGroup();
        inGroup = 'item';
      }
      push({ markdown: text, kind: QUIZ_ANSWER.test(text) ? 'exercise' : 'item', group });
      continue;
    }
    const last = units.at(-1);
    // A line that carries on the one before it (the sentence was not finished) is the same paragraph.
    if (last && last.kind === 'paragraph' && inGroup === null && !ENDS_SENTENCE.test(last.markdown)) {
      last.markdown += text;
      continue;
    }
    // A line after a list that does not start an item closes the list.
    if (last && inGroup === 'item' && QUIZ_ANSWER.test(text) === false && /^\s{2,}/.test(raw)) {
      last.markdown += `\n${raw}`;
      continue;
    }
    endGroup();
    push({ markdown: text, kind: QUIZ_ANSWER.test(text) ? 'exercise' : 'paragraph', group: -1 });
  }
  return units;
}
