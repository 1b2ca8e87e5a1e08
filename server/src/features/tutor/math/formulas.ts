import type { Outcome } from './worked.ts';

// Spreadsheet formulas applied to the few cells a question lists: a small evaluator for the
// functions the exam uses (IF nested and with AND/OR, VLOOKUP, RANK, the -IF and -IFS
// families…). Each function call leaves a step saying what it looked at; the functions whose
// result can be reached another way (RANK by sorting, VLOOKUP by reading the row back, the
// counting functions by their complement) are checked that way before the answer is shown.

export type Value = number | string | boolean;
export type Cells = Map<string, Value>;

const columnIndex = (letters: string) =>
  [...letters.toUpperCase()].reduce((sum, ch) => sum * 26 + ch.charCodeAt(0) - 64, 0);
const columnName = (index: number): string =>
  index <= 0 ? '' : columnName(Math.floor((index - 1) / 26)) + String.fromCharCode(65 + ((index - 1) % 26));

/** The cells of a rectangular range, row by row: [[A1, B1], [A2, B2]]. */
function rangeCells(from: string, to: string): string[][] | null {
  const a = /^([A-Z]{1,3})(\d{1,5})$/.exec(from);
  const b = /^([A-Z]{1,3})(\d{1,5})$/.exec(to);
  if (!a || !b) return null;
  const [c1, c2] = [columnIndex(a[1]), columnIndex(b[1])].sort((p, q) => p - q);
  const [r1, r2] = [Number(a[2]), Number(b[2])].sort((p, q) => p - q);
  // A question lists a few dozen cells at most; a whole-column range is no exercise.
  if ((c2 - c1 + 1) * (r2 - r1 + 1) > 400) return null;
  const rows: string[][] = [];
  for (let r = r1; r <= r2; r += 1) {
    const row: string[] = [];
    for (let c = c1; c <= c2; c += 1) row.push(`${columnName(c)}${r}`);
    rows.push(row);
  }
  return rows;
}

const valueOf = (item: string): Value => {
  const t = item.trim().replace(/^["“”]|["“”]$/g, '');
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  if (/^(TRUE|FALSE)$/i.test(t)) return t.toUpperCase() === 'TRUE';
  return t;
};

/**
 * The cells a question gives: "A2:A5 依次为 1、2、3" fills a range in order (row by row for a
 * block), "B3 的值为 58" or "B2=88" one cell.
 */
export function cellsIn(text: string): Cells {
  const cells: Cells = new Map();
  const ranges =
    /([A-Z]{1,3}\d{1,5}):([A-Z]{1,3}\d{1,5})\s*(?:单元格)?\s*(?:区域)?\s*(?:中|里)?\s*(?:的数据|的值|的数值|的内容)?\s*(?:依次|分别)?\s*(?:为|是|存放着?|有)\s*[:：]?\s*((?:[^，。；;、,:=A-Z]{1,12}[、,，]\s*){0,60}[^，。；;、,=A-Z]{1,12})/g;
  for (const match of text.matchAll(ranges)) {
    const grid = rangeCells(match[1], match[2]);
    if (!grid) continue;
    const values = match[3]
      .split(/[、,，]/)
      .map((item) => item.trim())
      .filter(Boolean);
    const flat = grid.flat();
    // The list runs on into the question's words ("…、60，公式"): the range says how many are values.
    if (values.length < flat.length) continue;
    flat.forEach((cell, index) => cells.set(cell, valueOf(values[index])));
  }
  const single =
    /(?<![A-Z:$])([A-Z]{1,3}\d{1,5})(?![\d:])\s*(?:单元格)?\s*(?:中|里)?\s*(?:的值|的数据|的数值|的内容)?\s*(?:=|为|是)\s*(?!\s*=)(?!输入|公式)("[^"]*"|“[^”]*”|-?\d+(?:\.\d+)?|[^\s，,。；;、=()]{1,12})/g;
  for (const match of text.matchAll(single)) {
    if (!cells.has(match[1])) cells.set(match[1], valueOf(match[2]));
  }
  return cells;
}

// ---- reading a formula -------------------------------------------------------------------

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'str'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'ref'; cell: string }
  | { kind: 'range'; from: string; to: string }
  | { kind: 'func'; name: string }
  | { kind: 'op'; op: string }
  | { kind: '(' | ')' | ',' };

interface Tokens {
  tokens: Token[];
  /** Where each token starts in the formula text, and where the formula ends. */
  at: number[];
  end: number;
}

function tokenize(text: string): Tokens {
  const tokens: Token[] = [];
  const at: number[] = [];
  let index = 0;
  let depth = 0;
  const push = (token: Token, start: number) => {
    tokens.push(token);
    at.push(start);
  };
  while (index < text.length) {
    const rest = text.slice(index);
    const space = /^\s+/.exec(rest);
    if (space) {
      index += space[0].length;
      continue;
    }
    const start = index;
    let match: RegExpExecArray | null;
    if ((match = /^\$?([A-Z]{1,3})\$?(\d{1,5}):\$?([A-Z]{1,3})\$?(\d{1,5})/.exec(rest))) {
      push({ kind: 'range', from: match[1] + match[2], to: match[3] + match[4] }, start);
    } else if ((match = /^([A-Z][A-Z0-9.]*)\s*\(/.exec(rest))) {
      push({ kind: 'func', name: match[1] }, start);
      push({ kind: '(' }, start + match[0].length - 1);
      depth += 1;
    } else if ((match = /^\$?([A-Z]{1,3})\$?(\d{1,5})(?![\d(])/.exec(rest))) {
      push({ kind: 'ref', cell: match[1] + match[2] }, start);
    } else if ((match = /^(TRUE|FALSE)(?![A-Z(])/.exec(rest))) {
      push({ kind: 'bool', value: match[1] === 'TRUE' }, start);
    } else if ((match = /^\d+(?:\.\d+)?%?/.exec(rest))) {
      const percent = match[0].endsWith('%');
      push({ kind: 'num', value: Number(match[0].replace('%', '')) / (percent ? 100 : 1) }, start);
    } else if ((match = /^"([^"]*)"/.exec(rest))) {
      push({ kind: 'str', value: match[1] }, start);
    } else if ((match = /^(<=|>=|<>|[-+*/^&=<>])/.exec(rest))) {
      push({ kind: 'op', op: match[1] }, start);
    } else if (rest[0] === '(') {
      push({ kind: '(' }, start);
      depth += 1;
    } else if (rest[0] === ')' && depth > 0) {
      push({ kind: ')' }, start);
      depth -= 1;
    } else if (rest[0] === ',' && depth > 0) {
      push({ kind: ',' }, start);
    } else break;
    index = start + (match ? match[0].length : 1);
    // The formula ends where its brackets close and the words resume.
    if (depth === 0 && /^\s*[^\s\w$"(<>=+\-*/^&:.,%]/.test(text.slice(index))) break;
  }
  return { tokens, at, end: index };
}

type Node =
  | { kind: 'value'; value: Value; from: number; to: number }
  | { kind: 'ref'; cell: string; from: number; to: number }
  | { kind: 'range'; first: string; last: string; from: number; to: number }
  | { kind: 'call'; name: string; args: Node[]; from: number; to: number }
  | { kind: 'unary'; op: string; arg: Node; from: number; to: number }
  | { kind: 'binary'; op: string; left: Node; right: Node; from: number; to: number };

class Parser {
  private index = 0;
  constructor(
    private readonly read: Tokens,
    private readonly text: string,
  ) {}

  private peek(): Token | undefined {
    return this.read.tokens[this.index];
  }

  private startOf(index: number): number {
    return this.read.at[index] ?? this.read.end;
  }

  /** The end of the last token read, for slicing a node's own text. */
  private endOfLast(): number {
    return this.index < this.read.tokens.length ? this.startOf(this.index) : this.read.end;
  }

  parse(): Node | null {
    const node = this.comparison();
    return node && this.index === this.read.tokens.length ? node : null;
  }

  private binary(next: () => Node | null, ops: string[]): Node | null {
    let left = next();
    while (left) {
      const token = this.peek();
      if (token?.kind !== 'op' || !ops.includes(token.op)) break;
      this.index += 1;
      const right = next();
      if (!right) return null;
      left = { kind: 'binary', op: token.op, left, right, from: left.from, to: right.to };
    }
    return left;
  }

  private comparison = (): Node | null => this.binary(this.concat, ['=', '<>', '<', '>', '<=', '>=']);
  private concat = (): Node | null => this.binary(this.sum, ['&']);
  private sum = (): Node | null => this.binary(this.product, ['+', '-']);
  private product = (): Node | null => this.binary(this.power, ['*', '/']);
  private power = (): Node | null => this.binary(this.unary, ['^']);

  private unary = (): Node | null => {
    const token = this.peek();
    if (token?.kind === 'op' && (token.op === '-' || token.op === '+')) {
      const from = this.startOf(this.index);
      this.index += 1;
      const arg = this.unary();
      return arg ? { kind: 'unary', op: token.op, arg, from, to: arg.to } : null;
    }
    return this.primary();
  };

  private primary(): Node | null {
    const token = this.peek();
    if (!token) return null;
    const from = this.startOf(this.index);
    this.index += 1;
    const to = () => this.endOfLast();
    switch (token.kind) {
      case 'num':
      case 'str':
      case 'bool':
        return { kind: 'value', value: token.value, from, to: to() };
      case 'ref':
        return { kind: 'ref', cell: token.cell, from, to: to() };
      case 'range':
        return { kind: 'range', first: token.from, last: token.to, from, to: to() };
      case '(': {
        const inner = this.comparison();
        if (!inner || this.peek()?.kind !== ')') return null;
        this.index += 1;
        return { ...inner, from, to: to() };
      }
      case 'func': {
        this.index += 1; // its "("
        const args: Node[] = [];
        if (this.peek()?.kind === ')') this.index += 1;
        else
          for (;;) {
            const arg = this.comparison();
            if (!arg) return null;
            args.push(arg);
            const next = this.peek();
            this.index += 1;
            if (next?.kind === ')') break;
            if (next?.kind !== ',') return null;
          }
        return { kind: 'call', name: token.name.replace(/\.EQ$/, ''), args, from, to: to() };
      }
      default:
        return null;
    }
  }

  source(node: Node): string {
    return this.text.slice(node.from, node.to).trim();
  }
}

// ---- evaluating it -------------------------------------------------------------------------

class FormulaError extends Error {}

type Result = Value | { range: string; grid: string[][] };

const shown = (value: Value): string =>
  typeof value === 'boolean'
    ? value
      ? 'TRUE'
      : 'FALSE'
    : typeof value === 'number'
      ? String(Number(value.toFixed(4)))
      : `"${value}"`;

/** An exam criterion: ">=60", "女", "<>0", or a number. */
function criterion(condition: Value): { test: (value: Value | undefined) => boolean; shown: string } {
  if (typeof condition !== 'string') return { test: (value) => value === condition, shown: shown(condition) };
  const match = /^(>=|<=|<>|>|<|=)?\s*(.*)$/.exec(condition.trim())!;
  const op = match[1] ?? '=';
  const target = valueOf(match[2]);
  const compare = (value: Value | undefined): boolean => {
    if (value === undefined) return op === '<>';
    if (typeof target === 'number' && typeof value === 'number') {
      return {
        '>=': value >= target,
        '<=': value <= target,
        '>': value > target,
        '<': value < target,
        '<>': value !== target,
        '=': value === target,
      }[op]!;
    }
    if (op === '=') return String(value) === String(target);
    if (op === '<>') return String(value) !== String(target);
    return false;
  };
  return { test: compare, shown: condition };
}

export interface Evaluation {
  value: Value;
  steps: string[];
  /** Confirmations reached by a second route; a false one means the result is not shown. */
  checks: { ok: boolean; text: string }[];
  /** The given cells the formula read, in the order it read them. */
  read: string[];
}

const FUNCTIONS = new Set([
  'SUM',
  'AVERAGE',
  'MAX',
  'MIN',
  'COUNT',
  'COUNTA',
  'COUNTIF',
  'SUMIF',
  'AVERAGEIF',
  'COUNTIFS',
  'SUMIFS',
  'AVERAGEIFS',
  'IF',
  'AND',
  'OR',
  'NOT',
  'VLOOKUP',
  'RANK',
  'ROUND',
  'ABS',
  'INT',
  'MOD',
  'LEN',
  'LEFT',
  'RIGHT',
  'MID',
]);

export function evaluate(formula: string, cells: Cells): Evaluation | null {
  const text = formula.replace(/^=/, '');
  const tokens = tokenize(text);
  if (tokens.end < text.trim().length) return null;
  const parser = new Parser(tokens, text);
  const root = parser.parse();
  if (!root) return null;
  const steps: string[] = [];
  const checks: Evaluation['checks'] = [];
  let calls = 0;
  const read = new Set<string>();

  const cell = (name: string): Value => {
    const value = cells.get(name);
    if (value === undefined) throw new FormulaError(`题目没有给出 ${name} 的值`);
    read.add(name);
    return value;
  };
  const grid = (node: Node): { range: string; grid: string[][] } => {
    if (node.kind === 'ref') return { range: node.cell, grid: [[node.cell]] };
    if (node.kind !== 'range') throw new FormulaError(`${parser.source(node)} 应当是单元格区域`);
    const cellsOf = rangeCells(node.first, node.last);
    if (!cellsOf) throw new FormulaError('区域太大');
    for (const name of cellsOf.flat()) if (cells.has(name)) read.add(name);
    return { range: `${node.first}:${node.last}`, grid: cellsOf };
  };
  const number = (value: Value): number => {
    if (typeof value === 'number') return value;
    if (typeof value === 'boolean') return value ? 1 : 0;
    const parsed = Number(value);
    if (value.trim() === '' || Number.isNaN(parsed))
      throw new FormulaError(`"${value}" 不是数值（Excel 显示 #VALUE!）`);
    return parsed;
  };
  const truth = (value: Value): boolean => (typeof value === 'boolean' ? value : number(value) !== 0);
  const numbersOf = (region: { grid: string[][] }) =>
    region.grid
      .flat()
      .map((name) => cells.get(name))
      .filter((value): value is number => typeof value === 'number');

  const scalar = (node: Node): Value => {
    const result = run(node);
    if (typeof result === 'object') {
      if (result.grid.flat().length === 1) return cell(result.grid[0][0]);
      throw new FormulaError(`${result.range} 是区域，这里需要一个值`);
    }
    return result;
  };

  /** The -IFS families: rows where every (range, criterion) pair holds. */
  const matching = (pairs: Node[], size: number): { rows: number[]; said: string } => {
    const conditions: { cells: string[]; test: (value: Value | undefined) => boolean; said: string }[] = [];
    for (let index = 0; index + 1 < pairs.length; index += 2) {
      const region = grid(pairs[index]);
      const flat = region.grid.flat();
      if (flat.length !== size) throw new FormulaError('条件区域与求和区域的大小不同');
      const rule = criterion(scalar(pairs[index + 1]));
      conditions.push({ cells: flat, test: rule.test, said: `${region.range} 满足 ${rule.shown}` });
    }
    const rows: number[] = [];
    for (let index = 0; index < size; index += 1)
      if (conditions.every((condition) => condition.test(cells.get(condition.cells[index])))) rows.push(index);
    // The complement, counted separately, must make up the whole range.
    let failing = 0;
    for (let index = 0; index < size; index += 1)
      if (conditions.some((condition) => !condition.test(cells.get(condition.cells[index])))) failing += 1;
    checks.push({
      ok: failing + rows.length === size,
      text: `不满足条件的 ${failing} 个加上满足的 ${rows.length} 个，正好是区域中的 ${size} 个单元格`,
    });
    return { rows, said: conditions.map((condition) => condition.said).join('，且 ') };
  };

  const call = (node: Node & { kind: 'call' }): Value => {
    calls += 1;
    if (calls > 200) throw new FormulaError('公式嵌套太深');
    const { name, args } = node;
    const source = parser.source(node);
    if (!FUNCTIONS.has(name)) throw new FormulaError(`还不会计算函数 ${name}`);
    const say = (text: string) => steps.push(`${source}：${text}`);
    switch (name) {
      case 'IF': {
        if (args.length < 2 || args.length > 3) throw new FormulaError('IF 需要 2 或 3 个参数');
        const condition = truth(scalar(args[0]));
        // Only the chosen branch is evaluated, as Excel does: the other may refer to missing cells.
        const chosen = condition ? args[1] : args[2];
        const value = chosen ? scalar(chosen) : false;
        say(
          `条件 ${parser.source(args[0])} 为 ${condition ? 'TRUE' : 'FALSE'}，取${condition ? '第二' : '第三'}个参数 → ${shown(value)}。`,
        );
        return value;
      }
      case 'AND':
      case 'OR': {
        const values = args.map((arg) => truth(scalar(arg)));
        const value = name === 'AND' ? values.every(Boolean) : values.some(Boolean);
        say(
          `各条件依次为 ${values.map((v) => (v ? 'TRUE' : 'FALSE')).join('、')}，${name === 'AND' ? 'AND 要全部为 TRUE' : 'OR 只要有一个为 TRUE'}，结果 ${value ? 'TRUE' : 'FALSE'}。`,
        );
        return value;
      }
      case 'NOT':
        return !truth(scalar(args[0]));
      case 'VLOOKUP': {
        if (args.length < 3) throw new FormulaError('VLOOKUP 需要 3 或 4 个参数');
        const key = scalar(args[0]);
        const table = grid(args[1]);
        const column = number(scalar(args[2]));
        const exact = args[3] ? !truth(scalar(args[3])) : false;
        if (column < 1 || column > table.grid[0].length)
          throw new FormulaError(`列号 ${column} 超出了 ${table.range} 的列数（Excel 显示 #REF!）`);
        const firsts = table.grid.map((row) => cells.get(row[0]));
        let row = -1;
        if (exact) row = firsts.findIndex((value) => value !== undefined && String(value) === String(key));
        else
          firsts.forEach((value, index) => {
            if (typeof value === 'number' && typeof key === 'number' && value <= key) row = index;
          });
        if (row < 0) {
          say(`在 ${table.range} 首列中找不到 ${shown(key)}，结果为 #N/A。`);
          return '#N/A';
        }
        const found = table.grid[row][column - 1];
        const value = cell(found);
        say(
          `${exact ? '精确查找' : '近似查找（首列升序，取不大于查找值的最大者）'}：${shown(key)} 在 ${table.range} 首列的第 ${row + 1} 行（${table.grid[row][0]}），取该行第 ${column} 列 ${found} → ${shown(value)}。`,
        );
        const earlier = firsts.slice(0, row).some((value) => String(value) === String(key));
        checks.push({
          ok: exact ? String(firsts[row]) === String(key) && !earlier : true,
          text: `${table.grid[row][0]} = ${shown(firsts[row]!)}${exact ? '，且它上面没有相同的值' : ''}；同一行第 ${column} 列是 ${found}`,
        });
        return value;
      }
      case 'RANK': {
        const value = number(scalar(args[0]));
        const region = grid(args[1]);
        const ascending = args[2] ? number(scalar(args[2])) !== 0 : false;
        const numbers = numbersOf(region);
        if (!numbers.includes(value))
          throw new FormulaError(`${shown(value)} 不在 ${region.range} 中（Excel 显示 #N/A）`);
        const ahead = numbers.filter((other) => (ascending ? other < value : other > value));
        const rank = ahead.length + 1;
        say(
          `在 ${region.range} 中${ascending ? '比它小' : '比它大'}的有 ${ahead.join('、') || '（无）'}，共 ${ahead.length} 个，${ascending ? '升序' : '降序'}排位为 ${ahead.length} + 1 = ${rank}（相同的数排位相同）。`,
        );
        const sorted = [...numbers].sort((a, b) => (ascending ? a - b : b - a));
        checks.push({
          ok: sorted.indexOf(value) + 1 === rank,
          text: `把 ${region.range} ${ascending ? '升序' : '降序'}排列为 ${sorted.join('、')}，${shown(value)} 第一次出现在第 ${sorted.indexOf(value) + 1} 位`,
        });
        return rank;
      }
      case 'COUNTIF':
      case 'SUMIF':
      case 'AVERAGEIF': {
        const region = grid(args[0]);
        const sumRegion = args[2] ? grid(args[2]) : region;
        const size = region.grid.flat().length;
        if (sumRegion.grid.flat().length !== size) throw new FormulaError('条件区域与求和区域的大小不同');
        const { rows, said } = matching([args[0], args[1]], size);
        return aggregate(
          name === 'COUNTIF' ? 'COUNT' : name === 'SUMIF' ? 'SUM' : 'AVERAGE',
          rows,
          sumRegion,
          said,
          say,
        );
      }
      case 'COUNTIFS': {
        const size = grid(args[0]).grid.flat().length;
        const { rows, said } = matching(args, size);
        return aggregate('COUNT', rows, grid(args[0]), said, say);
      }
      case 'SUMIFS':
      case 'AVERAGEIFS': {
        const sumRegion = grid(args[0]);
        const { rows, said } = matching(args.slice(1), sumRegion.grid.flat().length);
        return aggregate(name === 'SUMIFS' ? 'SUM' : 'AVERAGE', rows, sumRegion, said, say);
      }
      default: {
        const values: number[] = [];
        let counted = 0;
        for (const arg of args) {
          const result = run(arg);
          if (typeof result === 'object') {
            const flat = result.grid.flat().map((name) => cells.get(name));
            values.push(...flat.filter((value): value is number => typeof value === 'number'));
            counted += flat.filter((value) => value !== undefined && value !== '').length;
          } else {
            values.push(number(result));
            counted += 1;
          }
        }
        return plain(name, values, counted, say);
      }
    }
  };

  const aggregate = (
    kind: 'COUNT' | 'SUM' | 'AVERAGE',
    rows: number[],
    region: { range: string; grid: string[][] },
    said: string,
    say: (text: string) => void,
  ): number => {
    const flat = region.grid.flat();
    const picked = rows
      .map((index) => cells.get(flat[index]))
      .filter((value): value is number => typeof value === 'number');
    const sum = picked.reduce((total, value) => total + value, 0);
    const where = `${said} 的是第 ${rows.map((index) => index + 1).join('、') || '（无）'} 个`;
    if (kind === 'COUNT') {
      say(`${where}，共 ${rows.length} 个。`);
      return rows.length;
    }
    if (kind === 'SUM') {
      say(`${where}，对应 ${region.range} 中的 ${picked.join(' + ') || '0'} = ${shown(sum)}。`);
      return sum;
    }
    if (!picked.length) throw new FormulaError('没有满足条件的数值（Excel 显示 #DIV/0!）');
    say(`${where}，平均 (${picked.join(' + ')}) ÷ ${picked.length} = ${shown(sum / picked.length)}。`);
    return sum / picked.length;
  };

  const plain = (name: string, values: number[], counted: number, say: (text: string) => void): Value => {
    const sum = values.reduce((total, value) => total + value, 0);
    switch (name) {
      case 'SUM':
        say(`${values.join(' + ')} = ${shown(sum)}。`);
        return sum;
      case 'AVERAGE':
        if (!values.length) throw new FormulaError('没有数值（Excel 显示 #DIV/0!）');
        say(`总和 ÷ 个数 = ${shown(sum)} ÷ ${values.length} = ${shown(sum / values.length)}（文本和空单元格不计入）。`);
        return sum / values.length;
      case 'MAX':
      case 'MIN': {
        const value = values.length ? (name === 'MAX' ? Math.max(...values) : Math.min(...values)) : 0;
        say(`在 ${values.join('、')} 中取${name === 'MAX' ? '最大' : '最小'}值 ${shown(value)}。`);
        return value;
      }
      case 'COUNT':
        say(`只数数值单元格，共 ${values.length} 个。`);
        return values.length;
      case 'COUNTA':
        say(`数非空单元格，共 ${counted} 个。`);
        return counted;
      case 'ROUND': {
        const digits = values[1] ?? 0;
        const value = (Math.sign(values[0]) * Math.round(Math.abs(values[0]) * 10 ** digits)) / 10 ** digits;
        say(`${shown(values[0])} 四舍五入保留 ${digits} 位小数 → ${shown(value)}。`);
        return value;
      }
      case 'ABS':
        return Math.abs(values[0]);
      case 'INT':
        return Math.floor(values[0]);
      case 'MOD':
        if (values[1] === 0) throw new FormulaError('除数为 0（Excel 显示 #DIV/0!）');
        // Excel's MOD takes the sign of the divisor.
        return values[0] - values[1] * Math.floor(values[0] / values[1]);
      default:
        throw new FormulaError(`还不会计算函数 ${name}`);
    }
  };

  const text2 = (node: Node & { kind: 'call' }): Value | null => {
    if (!['LEN', 'LEFT', 'RIGHT', 'MID'].includes(node.name)) return null;
    const s = String(scalar(node.args[0]));
    const n = node.args[1] ? number(scalar(node.args[1])) : 1;
    const value =
      node.name === 'LEN'
        ? [...s].length
        : node.name === 'LEFT'
          ? [...s].slice(0, n).join('')
          : node.name === 'RIGHT'
            ? [...s].slice(Math.max(0, [...s].length - n)).join('')
            : [...s].slice(n - 1, n - 1 + number(scalar(node.args[2]))).join('');
    steps.push(`${parser.source(node)}：对 ${shown(s)} 取得 ${shown(value)}。`);
    return value;
  };

  const run = (node: Node): Result => {
    switch (node.kind) {
      case 'value':
        return node.value;
      case 'ref':
        return cell(node.cell);
      case 'range':
        return grid(node);
      case 'call':
        return text2(node) ?? call(node);
      case 'unary': {
        const value = number(scalar(node.arg));
        return node.op === '-' ? -value : value;
      }
      case 'binary': {
        const left = scalar(node.left);
        const right = scalar(node.right);
        if (node.op === '&') return String(left) + String(right);
        if (['=', '<>', '<', '>', '<=', '>='].includes(node.op)) {
          const numeric = typeof left === 'number' && typeof right === 'number';
          const [a, b] = numeric ? [left, right] : [String(left), String(right)];
          const value = {
            '=': a === b,
            '<>': a !== b,
            '<': a < b,
            '>': a > b,
            '<=': a <= b,
            '>=': a >= b,
          }[node.op]!;
          steps.push(
            `${parser.source(node)}：${shown(left)} ${node.op} ${shown(right)} 为 ${value ? 'TRUE' : 'FALSE'}。`,
          );
          return value;
        }
        const [a, b] = [number(left), number(right)];
        if (node.op === '/' && b === 0) throw new FormulaError('除数为 0（Excel 显示 #DIV/0!）');
        return { '+': a + b, '-': a - b, '*': a * b, '/': a / b, '^': a ** b }[node.op]!;
      }
    }
  };

  try {
    const value = scalar(root);
    return { value, steps, checks, read: [...read] };
  } catch (error) {
    // A formula the question cannot settle (a missing cell, #VALUE!, #DIV/0!) is said as such;
    // any other exception is a fault of this code and goes on to the caller.
    if (error instanceof FormulaError)
      return {
        value: `#${error.message}`,
        steps: [error.message],
        checks: [{ ok: false, text: error.message }],
        read: [],
      };
    throw error;
  }
}

/** The first formula in a question ("=IF(…)" after 公式 or on its own), and where it stands. */
export function formulaIn(text: string): { formula: string; start: number; end: number } | null {
  for (const match of text.matchAll(/=\s*(?=[A-Z]{2,}[A-Z0-9.]*\s*\(|\$?[A-Z]{1,3}\$?\d)/g)) {
    const from = match.index + match[0].length;
    const read = tokenize(text.slice(from));
    if (read.tokens.length >= 2 || read.tokens[0]?.kind === 'ref')
      return { formula: `=${text.slice(from, from + read.end).trim()}`, start: match.index, end: from + read.end };
  }
  return null;
}

/** A formula the question gives, evaluated on the cells it lists; null when it gives none. */
export function formulaQuestion(question: string): Outcome | null {
  const found = formulaIn(question);
  if (!found) return null;
  const { formula } = found;
  const cells = cellsIn(`${question.slice(0, found.start)} ，${question.slice(found.end)}`);
  const result = evaluate(formula, cells);
  if (!result) return null;
  const problem = `计算 ${formula}`;
  const failed = result.checks.find((check) => !check.ok);
  if (typeof result.value === 'string' && result.value.startsWith('#') && failed)
    return { kind: 'unsure', problem, reason: `${failed.text}。` };
  if (failed) return { kind: 'unsure', problem, reason: `验算没有通过：${failed.text}。` };
  const used = result.read.map((name) => [name, cells.get(name)!] as const);
  const value = typeof result.value === 'string' ? result.value : shown(result.value);
  return {
    kind: 'worked',
    problem,
    steps: [
      ...(used.length ? [`题目给出的单元格：${used.map(([name, v]) => `${name} = ${shown(v)}`).join('，')}。`] : []),
      '从最里层的函数算起：',
      ...result.steps,
    ],
    answer: `${formula} 的结果为 ${value}`,
    check: result.checks.length
      ? `${result.checks.map((check) => check.text).join('；')}。`
      : '按 Excel 的规则把每个单元格的值代回公式，逐层重算得到同一结果。',
  };
}
