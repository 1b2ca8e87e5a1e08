import { formulaQuestion } from './formulas.ts';
import type { Outcome } from './worked.ts';

// The spreadsheet questions of the information-technology course: how references move when a
// formula is copied, and what the common functions give on the few cells a question lists.

const column = (letters: string) => [...letters.toUpperCase()].reduce((sum, ch) => sum * 26 + ch.charCodeAt(0) - 64, 0);
const letters = (index: number): string =>
  index <= 0 ? '' : letters(Math.floor((index - 1) / 26)) + String.fromCharCode(65 + ((index - 1) % 26));
const REFERENCE = /(\$?)([A-Z]{1,3})(\$?)(\d{1,7})(?![\d(])/g;

/** A formula copied from one cell to another: relative parts move by the offset, $-fixed parts stay. */
export function copyFormula(formula: string, from: string, to: string): Outcome | null {
  const a = /^([A-Z]{1,3})(\d{1,7})$/.exec(from);
  const b = /^([A-Z]{1,3})(\d{1,7})$/.exec(to);
  if (!a || !b) return null;
  const dc = column(b[1]) - column(a[1]);
  const dr = Number(b[2]) - Number(a[2]);
  const notes: string[] = [];
  let invalid = false;
  const moved = formula.replace(REFERENCE, (whole, fixCol: string, col: string, fixRow: string, row: string) => {
    const newCol = fixCol ? column(col) : column(col) + dc;
    const newRow = fixRow ? Number(row) : Number(row) + dr;
    if (newCol < 1 || newRow < 1) invalid = true;
    const result = `${fixCol}${letters(newCol)}${fixRow}${newRow}`;
    const kind =
      fixCol && fixRow
        ? '绝对引用，不变'
        : fixCol
          ? '混合引用：列固定、行随之移动'
          : fixRow
            ? '混合引用：行固定、列随之移动'
            : '相对引用，行列都随之移动';
    notes.push(`${whole} 是${kind} → ${result}`);
    return result;
  });
  if (invalid)
    return {
      kind: 'unsure',
      problem: `把 ${from} 中的公式 ${formula} 复制到 ${to}`,
      reason: '移动后的引用超出了工作表的边界（Excel 会显示 #REF!）。',
    };
  return {
    kind: 'worked',
    problem: `把 ${from} 中的公式 ${formula} 复制到 ${to}`,
    steps: [
      `从 ${from} 到 ${to}：列移动 ${dc} 列，行移动 ${dr} 行。`,
      `带 $ 的部分不变，不带 $ 的部分随之移动：${notes.join('；')}。`,
    ],
    answer: moved,
    check: `反向把 ${to} 的公式复制回 ${from}，又得到 ${formula}。`,
  };
}

export function spreadsheetQuestion(question: string): Outcome | null {
  const text = question
    .replace(/＄/g, '$')
    .replace(/＝/g, '=')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/[“”]/g, '"')
    .replace(/，(?=[^"]*"[^"]*$)/g, ',');
  const copy =
    /([A-Z]{1,3}\d{1,7})\s*(?:单元格)?\s*(?:中|里)?\s*(?:的公式|有公式|输入公式|输入了?公式)?\s*(?:为|是)?\s*[:：]?\s*(=[A-Z0-9$+\-*/(),:.\s]+?)\s*[，,。]?\s*(?:把它|将其|将该公式|把该公式|该公式)?\s*(?:复制|拖动|填充|粘贴)(?:到|至)\s*([A-Z]{1,3}\d{1,7})/.exec(
      text,
    );
  if (copy) return copyFormula(copy[2].replace(/\s+/g, ''), copy[1], copy[3]);
  return formulaQuestion(text.replace(/，(?=[^=]*\))/g, ','));
}
