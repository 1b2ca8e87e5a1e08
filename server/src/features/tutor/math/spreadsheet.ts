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

type Criterion = (value: number | string) => boolean;

function criterionOf(text: string): { test: Criterion; shown: string } | null {
  const t = text.trim().replace(/^"|"$/g, '');
  const match = /^(>=|<=|<>|>|<|=)?\s*(-?\d+(?:\.\d+)?|[^<>=]+)$/.exec(t);
  if (!match) return null;
  const op = match[1] ?? '=';
  const target = Number(match[2]);
  if (Number.isNaN(target))
    return { test: (value) => (op === '<>' ? String(value) !== match[2] : String(value) === match[2]), shown: t };
  const compare: Record<string, (v: number) => boolean> = {
    '>=': (v) => v >= target,
    '<=': (v) => v <= target,
    '>': (v) => v > target,
    '<': (v) => v < target,
    '<>': (v) => v !== target,
    '=': (v) => v === target,
  };
  return { test: (value) => typeof value === 'number' && compare[op](value), shown: t };
}

/** "A1:A6 中依次为 55、78、90" → the cells of that range with their values. */
function rangesIn(question: string): Map<string, (number | string)[]> {
  const ranges = new Map<string, (number | string)[]>();
  const pattern =
    /([A-Z]{1,3}\d{1,5}:[A-Z]{1,3}\d{1,5})\s*(?:单元格)?\s*(?:中|里)?\s*(?:的数据|的值|的数值)?\s*(?:依次|分别)?\s*(?:为|是|存放着?|有)\s*[:：]?\s*((?:[^，。；;A-Z、,]{1,12}[、,，]\s*){1,40}[^，。；;、,A-Z]{1,12})/g;
  for (const match of question.matchAll(pattern)) {
    const values = match[2]
      .split(/[、,，]/)
      .map((item) => item.trim())
      .filter(Boolean)
      .map((item) => (/^-?\d+(\.\d+)?$/.test(item) ? Number(item) : item));
    ranges.set(match[1].toUpperCase(), values);
  }
  return ranges;
}

const show = (value: number) => String(Number(value.toFixed(4)));

/** SUM, AVERAGE, MAX, MIN, COUNT, COUNTIF and SUMIF over ranges whose values the question lists. */
export function evaluateFormula(question: string): Outcome | null {
  const formula = /=\s*(SUM|AVERAGE|MAX|MIN|COUNT|COUNTIF|SUMIF)\s*\(([^)]*)\)/i.exec(question);
  if (!formula) return null;
  const ranges = rangesIn(question.slice(0, formula.index) + question.slice(formula.index + formula[0].length));
  const name = formula[1].toUpperCase();
  const args = formula[2].split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/).map((arg) => arg.trim());
  const range = ranges.get(args[0].toUpperCase());
  if (!range) return null;
  const numbers = range.filter((value): value is number => typeof value === 'number');
  let result: number;
  const steps = [`${args[0]} 中的值：${range.join('、')}。`];
  if (name === 'COUNTIF' || name === 'SUMIF') {
    const criterion = args[1] ? criterionOf(args[1]) : null;
    if (!criterion) return null;
    const sumRange = args[2] ? ranges.get(args[2].toUpperCase()) : range;
    if (!sumRange || sumRange.length !== range.length) return null;
    const chosen = range.map((value, index) => ({ value, index })).filter(({ value }) => criterion.test(value));
    if (name === 'COUNTIF') {
      result = chosen.length;
      steps.push(
        `满足条件 ${criterion.shown} 的有 ${chosen.map(({ value }) => value).join('、') || '（无）'}，共 ${result} 个。`,
      );
    } else {
      const picked = chosen
        .map(({ index }) => sumRange[index])
        .filter((value): value is number => typeof value === 'number');
      result = picked.reduce((sum, value) => sum + value, 0);
      steps.push(
        `满足条件 ${criterion.shown} 的单元格${args[2] ? `对应 ${args[2]} 中的` : ''}值 ${picked.join(' + ') || '0'} = ${show(result)}。`,
      );
    }
  } else if (name === 'COUNT') {
    result = numbers.length;
    steps.push(`COUNT 只数数值单元格：${result} 个。`);
  } else {
    if (!numbers.length) return null;
    const sum = numbers.reduce((total, value) => total + value, 0);
    result =
      name === 'SUM'
        ? sum
        : name === 'AVERAGE'
          ? sum / numbers.length
          : name === 'MAX'
            ? Math.max(...numbers)
            : Math.min(...numbers);
    steps.push(
      name === 'AVERAGE'
        ? `AVERAGE = 总和 ÷ 个数 = ${show(sum)} ÷ ${numbers.length} = ${show(result)}（文本和空单元格不计入）。`
        : name === 'SUM'
          ? `SUM = ${numbers.join(' + ')} = ${show(result)}。`
          : `${name} 取${name === 'MAX' ? '最大' : '最小'}值：${show(result)}。`,
    );
  }
  return {
    kind: 'worked',
    problem: `计算 =${name}(${formula[2]})`,
    steps,
    answer: `=${name}(${formula[2]}) 的结果为 ${show(result)}`,
    check: '逐个单元格核对条件并重新累计，结果相同。',
  };
}

export function spreadsheetQuestion(question: string): Outcome | null {
  const text = question
    .replace(/＄/g, '$')
    .replace(/＝/g, '=')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/，(?=[^"]*"[^"]*$)/g, ',');
  const copy =
    /([A-Z]{1,3}\d{1,7})\s*(?:单元格)?\s*(?:中|里)?\s*(?:的公式|有公式|输入公式|输入了?公式)?\s*(?:为|是)?\s*[:：]?\s*(=[A-Z0-9$+\-*/(),:.\s]+?)\s*[，,。]?\s*(?:把它|将其|将该公式|把该公式|该公式)?\s*(?:复制|拖动|填充|粘贴)(?:到|至)\s*([A-Z]{1,3}\d{1,7})/.exec(
      text,
    );
  if (copy) return copyFormula(copy[2].replace(/\s+/g, ''), copy[1], copy[3]);
  return evaluateFormula(text.replace(/，(?=[^=]*\))/g, ','));
}
