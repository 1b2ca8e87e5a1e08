import { parse, type MathNode } from 'mathjs';
import { close, differentiate, engineFailure, evaluator, niceNumber, sameEverywhere, tidy } from './cas.ts';
import { parseStudent } from './expression.ts';
import { mathRuns, solveProblem } from './problems.ts';
import { planeOf } from './space.ts';
import { render, type Worked } from './worked.ts';

/** The name of a kind of exercise, as the tutor and the student call it ("定积分", "切线方程"…). */
export type PracticeKind = string;

type Random = () => number;
const pick = <T>(items: readonly T[], random: Random): T => items[Math.floor(random() * items.length)];
const int = (low: number, high: number, random: Random) => low + Math.floor(random() * (high - low + 1));
const signed = (value: number) => (value < 0 ? `- ${-value}` : `+ ${value}`);

/**
 * A coefficient of 1 drawn at random is not written: "ln x", not "1ln x";
 * "e^(x)", not "e^(1x)". Only a lone 1 directly before a letter goes (never
 * one of "10x", "0.1x", "x^1", "A1" or "1/x").
 */
const withoutUnitCoefficients = (problem: string) => problem.replace(/(?<![\w.^$])1(?=[a-zA-Zπ√])/g, '');

/**
 * How a reply is compared with the engine's answer: a value, a function of x (or of n and x),
 * an antiderivative (up to a constant), a set of numbers that must all appear, an interval with
 * its brackets, a line or plane (up to a factor), a verdict word, or text read literally.
 */
type Grading =
  'value' | 'function' | 'antiderivative' | 'numbers' | 'interval' | 'line' | 'plane' | 'verdict' | 'literal' | 'cell';

interface ExerciseKind {
  name: PracticeKind;
  /** Words that name this kind in "出 3 道…题"; more specific kinds come first. */
  asks: RegExp;
  make: (random: Random) => string;
  grading: Grading;
}

const KINDS: ExerciseKind[] = [
  {
    name: '反常积分',
    asks: /反常积分|广义积分|无穷限/,
    make: (r) =>
      pick(
        [
          () => `计算反常积分 ∫[1, +∞) ${int(1, 4, r)}/x^${int(2, 3, r)} dx`,
          () => `计算反常积分 ∫[0, +∞) e^(-${int(2, 5, r)}x) dx`,
          () => `计算反常积分 ∫[0, +∞) ${int(1, 3, r)}/(1 + x^2) dx`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: '极坐标二重积分',
    asks: /极坐标/,
    make: (r) => {
      const a = int(1, 3, r);
      const b = a + int(1, 2, r);
      return pick(
        [
          () => `计算 ∬_D ${pick(['(x^2 + y^2)', '√(x^2 + y^2)', '1'], r)} dxdy，D：${a * a} ≤ x^2 + y^2 ≤ ${b * b}`,
          () => `计算 ∬_D ${pick(['x', 'y', '(x^2 + y^2)'], r)} dσ，D 为 x^2 + y^2 ≤ ${b * b} 在第一象限的部分`,
          () => `计算 ∬_D ${pick(['√(x^2 + y^2)', 'x', '1'], r)} dxdy，D：x^2 + y^2 ≤ ${2 * a}x`,
          () => `计算 ∬_D ${pick(['y', '1', '√(x^2 + y^2)'], r)} dσ，D：x^2 + y^2 ≤ ${2 * a}y`,
        ],
        r,
      )();
    },
    grading: 'value',
  },
  {
    name: '二重积分',
    asks: /二重积分|∬/,
    make: (r) =>
      pick(
        [
          () => `计算二重积分 ∬_D ${pick(['x', 'y', 'xy', 'x + y'], r)} dxdy，D 由 y = x^2 与 y = x 所围成`,
          () => `计算 ∬_D (x^2 + y^2) dxdy，D：x^2 + y^2 ≤ ${pick([1, 4, 9], r)}`,
          () => `计算 ∬_D ${int(1, 3, r)}x dxdy，D 由 y = x、x = ${int(1, 2, r)} 及 x 轴所围成`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: '旋转体体积',
    asks: /旋转体|体积/,
    make: (r) =>
      pick(
        [
          () => `求曲线 y = x^2 与直线 x = ${int(1, 2, r)} 及 x 轴所围图形绕 x 轴旋转所得旋转体的体积`,
          () => `求 y = √x 与直线 x = ${int(1, 4, r)} 及 x 轴所围图形绕 x 轴旋转一周所得旋转体的体积`,
          () => `求 y = x^2 与 y = x 所围图形绕 x 轴旋转所得旋转体的体积`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: '面积',
    asks: /面积|所围/,
    make: (r) => {
      const a = int(1, 4, r);
      return pick(
        [() => `求曲线 y = x^2 与 y = ${a}x 所围图形的面积`, () => `求曲线 y = x^2 与 y = ${a * a} 所围图形的面积`],
        r,
      )();
    },
    grading: 'value',
  },
  {
    name: '不定积分',
    asks: /不定积分|原函数/,
    make: (r) =>
      pick(
        [
          () => `求 ∫x·cos(${int(2, 3, r)}x) dx`,
          () => `求 ∫${int(2, 4, r)}x·e^(x²) dx`,
          () => `求 ∫x^${int(2, 3, r)}·ln x dx`,
          () => `求 ∫(${int(2, 5, r)}x³ - ${int(1, 4, r)}/x + e^x) dx`,
          () => `求 ∫1/((x - ${int(1, 2, r)})(x + ${int(1, 3, r)})) dx`,
          () => `求 ∫1/(x^2 + ${pick([2, 4, 6], r)}x + ${pick([10, 13, 17], r)}) dx`,
          () => `求 ∫1/√(x + ${int(1, 4, r)}) dx`,
        ],
        r,
      )(),
    grading: 'antiderivative',
  },
  {
    name: '定积分',
    asks: /定积分|积分(?!方程)/,
    make: (r) =>
      pick(
        [
          () => `计算 ∫[0, ${int(1, 3, r)}] (${int(2, 6, r)}x² + ${int(1, 5, r)}x) dx`,
          () => `计算 ∫[0, 1] x·e^(${int(1, 2, r)}x) dx`,
          () => `计算 ∫[1, e] ${int(1, 3, r)}ln x dx`,
          () => `计算 ∫[0, π] ${int(1, 4, r)}x·sin x dx`,
          () => `计算 ∫[0, 1] ${int(2, 6, r)}x/(1 + x²) dx`,
          () => `计算 ∫[1, ${pick([2, 4, 8], r)}] ${int(1, 3, r)}/x dx`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: '极限',
    asks: /极限|lim/,
    make: (r) =>
      pick(
        [
          () => `求 lim(x→0) sin(${int(2, 5, r)}x)/ln(1 + ${int(2, 5, r)}x)`,
          () => `求 lim(x→0) (1 - cos ${int(2, 4, r)}x)/x²`,
          () => `求 lim(x→∞) (1 + ${int(2, 5, r)}/x)^x`,
          () => `求 lim(x→0) (e^(${int(2, 3, r)}x) - 1)/x`,
          () => `求 lim(x→∞) (${int(2, 6, r)}x² + 1)/(${int(2, 6, r)}x² - x)`,
          () => `求 lim(x→0) (1 - ${int(2, 4, r)}x)^(1/x)`,
          () => `求 lim(x→0) (1/x - 1/(e^x - 1))`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: '切线方程',
    asks: /切线|法线/,
    make: (r) =>
      pick(
        [
          () => `求曲线 y = x^${int(2, 3, r)} 在点 (${1}, ${1}) 处的切线方程`,
          () => `求曲线 y = ln x 在 x = ${pick([1, 2, 3], r)} 处的切线方程`,
          () => `求曲线 y = e^(${int(1, 3, r)}x) 在 x = 0 处的切线方程`,
          () =>
            `求曲线 x^2 + y^2 = ${pick([2, 5, 10], r) === 2 ? '2 在点 (1, 1)' : pick(['5 在点 (1, 2)', '10 在点 (1, 3)'], r)} 处的切线方程`,
        ],
        r,
      )(),
    grading: 'line',
  },
  {
    name: 'n阶导数',
    asks: /n\s*阶导|高阶导/,
    make: (r) =>
      pick(
        [
          () => `求 y = e^(${int(2, 5, r)}x) 的 n 阶导数`,
          () => `求 y = ln(1 + ${int(2, 4, r)}x) 的 n 阶导数`,
          () => `求 y = sin ${int(2, 4, r)}x 的 n 阶导数`,
          () => `求 y = 1/(x + ${int(1, 5, r)}) 的 n 阶导数`,
        ],
        r,
      )(),
    grading: 'function',
  },
  {
    name: '参数方程求导',
    asks: /参数方程/,
    make: (r) =>
      pick(
        [
          () => `设 x = t^2 + ${int(1, 3, r)}, y = t^3 - ${int(1, 3, r)}t，求 dy/dx`,
          () => `设 x = ${int(2, 4, r)}cos t, y = ${int(2, 4, r)}sin t，求 dy/dx`,
        ],
        r,
      )(),
    grading: 'function',
  },
  {
    name: '隐函数求导',
    asks: /隐函数/,
    make: (r) => {
      const a = int(1, 3, r);
      return pick(
        [
          () => `求由方程 x^2 + y^2 = ${a * a + 1} 确定的隐函数在点 (1, ${a}) 处的导数`,
          () => `求由方程 x^2 + xy + y^2 = ${1 + a + a * a} 确定的隐函数在点 (1, ${a}) 处的导数`,
        ],
        r,
      )();
    },
    grading: 'value',
  },
  {
    name: '全微分',
    asks: /全微分|偏导/,
    make: (r) => `求 z = x^${int(2, 3, r)}y + ${int(1, 3, r)}y^2 在点 (1, ${int(1, 2, r)}) 处的全微分`,
    grading: 'function',
  },
  {
    name: '导数',
    asks: /导数|求导|微分(?!方程)/,
    make: (r) =>
      pick(
        [
          () => `求 y = x^${int(2, 3, r)}·e^(${int(2, 3, r)}x) 的导数`,
          () => `求 y = ln(${int(1, 3, r)} + x²) 的导数`,
          () => `求 y = sin(${int(2, 4, r)}x²) 的导数`,
          () => `求 y = (x + ${int(1, 3, r)})/(x - ${int(1, 3, r)}) 的导数`,
        ],
        r,
      )(),
    grading: 'function',
  },
  {
    name: '凹凸区间与拐点',
    asks: /凹凸|拐点/,
    make: (r) => {
      const a = int(1, 3, r);
      return `求函数 y = x^3 - ${3 * a}x^2 + ${int(1, 5, r)}x 的凹凸区间和拐点`;
    },
    grading: 'numbers',
  },
  {
    name: '渐近线',
    asks: /渐近线/,
    make: (r) =>
      pick(
        [
          () => `求曲线 y = (${int(2, 4, r)}x + 1)/(x - ${int(1, 3, r)}) 的渐近线`,
          () => `求曲线 y = (x^2 + ${int(1, 3, r)})/(x - ${int(1, 2, r)}) 的渐近线`,
        ],
        r,
      )(),
    grading: 'numbers',
  },
  {
    name: '极值',
    asks: /极值|单调/,
    make: (r) => {
      const a = int(1, 3, r);
      return `求 f(x) = x³ - ${3 * a * a}x 的极值`;
    },
    grading: 'numbers',
  },
  {
    name: '二阶微分方程',
    asks: /二阶.*方程|常系数|特征方程/,
    make: (r) => {
      const a = int(1, 3, r);
      const b = a + int(1, 2, r);
      return pick(
        [
          () =>
            `求微分方程 y'' - ${a + b}y' + ${a * b}y = 0 满足 y(0) = ${int(1, 3, r)}, y'(0) = ${int(1, 5, r)} 的特解`,
          () => `求 y'' + ${a * a}y = 0 满足 y(0) = ${int(1, 3, r)}, y'(0) = ${a * int(1, 3, r)} 的特解`,
        ],
        r,
      )();
    },
    grading: 'function',
  },
  {
    name: '一阶微分方程',
    asks: /微分方程|可分离|一阶线性/,
    make: (r) =>
      pick(
        [
          () => `求微分方程 y' = ${int(2, 4, r)}xy 满足 y(0) = ${int(1, 5, r)} 的特解`,
          () => `求微分方程 y' + y = ${int(1, 3, r)}e^x 满足 y(0) = ${int(1, 3, r)} 的特解`,
          () => `求微分方程 xy' + y = ${int(2, 4, r)}x^2 满足 y(1) = ${int(1, 3, r)} 的特解`,
        ],
        r,
      )(),
    grading: 'function',
  },
  {
    name: '幂级数收敛域',
    asks: /幂级数|收敛域|收敛半径/,
    make: (r) => {
      const k = int(2, 5, r);
      return pick(
        [
          () => `求幂级数 Σ x^n/(n·${k}^n) 的收敛域`,
          () => `求幂级数 Σ (x - ${int(1, 3, r)})^n/n 的收敛域`,
          () => `求幂级数 Σ x^n/(n^2·${k}^n) 的收敛域`,
        ],
        r,
      )();
    },
    grading: 'interval',
  },
  {
    name: '级数敛散性',
    asks: /级数|敛散/,
    make: (r) =>
      pick(
        [
          () => `判断级数 Σ n/${int(2, 5, r)}^n 的敛散性`,
          () => `判断级数 Σ ${int(2, 4, r)}^n/n! 的敛散性`,
          () => `判断级数 Σ 1/n^${pick([2, 3], r)} 的敛散性`,
          () => `判断级数 Σ (-1)^n/n 的敛散性`,
          () => `判断级数 Σ n!/${int(2, 4, r)}^n 的敛散性`,
        ],
        r,
      )(),
    grading: 'verdict',
  },
  {
    name: '平面方程',
    asks: /平面/,
    make: (r) =>
      pick(
        [
          () =>
            `求过点 (${int(0, 2, r)}, ${int(-2, 2, r)}, ${int(0, 3, r)}) 且法向量为 (${int(1, 3, r)}, ${int(-2, 2, r)}, ${int(1, 2, r)}) 的平面方程`,
          () => `求过点 (1, 0, 0)、(0, ${int(1, 3, r)}, 0)、(0, 0, ${int(1, 3, r)}) 的平面方程`,
        ],
        r,
      )(),
    grading: 'plane',
  },
  {
    name: '点到平面的距离',
    asks: /距离/,
    make: (r) =>
      `求点 (${int(0, 3, r)}, ${int(-2, 2, r)}, ${int(0, 3, r)}) 到平面 2x - y + 2z ${signed(int(-5, 5, r))} = 0 的距离`,
    grading: 'value',
  },
  {
    name: '进制转换',
    asks: /进制/,
    make: (r) =>
      pick(
        [
          () => `把十进制数 ${int(5, 60, r)}.${pick(['5', '25', '75', '125', '375'], r)} 转换为二进制`,
          () => `把二进制数 ${int(4, 31, r).toString(2)}.${pick(['1', '01', '11', '101'], r)} 转换为十进制`,
          () => `把十六进制数 ${int(16, 255, r).toString(16).toUpperCase()} 转换为十进制`,
        ],
        r,
      )(),
    grading: 'literal',
  },
  {
    name: 'IP地址',
    asks: /IP|子网|网络地址|广播地址/,
    make: (r) =>
      `IP 地址 192.168.${int(0, 20, r)}.${int(1, 254, r)}，子网掩码 255.255.255.${pick([0, 128, 192, 224, 240], r)}，求网络地址和广播地址`,
    grading: 'literal',
  },
  {
    name: '物质的量浓度',
    asks: /浓度|稀释|物质的量/,
    make: (r) =>
      pick(
        [
          () => `把 ${int(1, 8, r) * 2} g NaOH 溶于水配成 ${pick([100, 250, 500], r)} mL 溶液，物质的量浓度是多少`,
          () =>
            `把 ${pick([20, 50, 100], r)} mL ${int(1, 6, r)} mol/L 的盐酸稀释到 ${pick([200, 500], r)} mL，稀释后浓度是多少`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: 'pH',
    asks: /pH/i,
    make: (r) =>
      pick(
        [
          () => `${pick(['0.1', '0.01', '0.001'], r)} mol/L 盐酸的 pH 是多少`,
          () => `${pick(['0.1', '0.01', '0.001'], r)} mol/L NaOH 溶液的 pH 是多少`,
        ],
        r,
      )(),
    grading: 'value',
  },
  {
    name: '配平',
    asks: /配平|方程式/,
    make: (r) =>
      pick(
        [
          '配平 H2 + O2 = H2O',
          '配平 Al + O2 = Al2O3',
          '配平 CH4 + O2 = CO2 + H2O',
          '配平 Fe2O3 + CO = Fe + CO2',
          '配平 Na + H2O = NaOH + H2',
        ],
        r,
      ),
    grading: 'literal',
  },
  {
    name: '弹性',
    asks: /弹性/,
    make: (r) => {
      const b = int(1, 4, r);
      return `需求函数 Q = ${b * 50} - ${b}P，求 P = ${int(5, 40, r)} 时的需求价格点弹性`;
    },
    grading: 'value',
  },
  {
    name: '盈亏平衡',
    asks: /盈亏|保本/,
    make: (r) =>
      `某产品固定成本 ${int(2, 9, r) * 1000} 元，单位变动成本 ${int(2, 6, r) * 5} 元，售价 ${int(7, 12, r) * 5} 元，求盈亏平衡点产量`,
    grading: 'value',
  },
  {
    name: '边际',
    asks: /边际/,
    make: (r) =>
      `总成本函数 C(Q) = ${int(50, 200, r)} + ${int(2, 9, r)}Q + ${pick(['0.5', '0.1', '2'], r)}Q^2，求 Q = ${int(5, 20, r)} 时的边际成本`,
    grading: 'value',
  },
  {
    name: 'Excel 函数',
    asks: /Excel\s*函数|IF\s*函数|VLOOKUP|RANK|COUNTIFS|SUMIFS|函数计算题/i,
    make: (r) => {
      const n = int(4, 6, r);
      const ids = Array.from({ length: n }, (_, index) => 101 + index);
      const groups = Array.from({ length: n }, () => pick(['一班', '二班'], r));
      const scores = Array.from({ length: n }, () => int(40, 99, r));
      const last = n + 1;
      const row = int(2, last, r);
      const cut = pick([60, 70, 80], r);
      const table = `A2:A${last} 依次为 ${ids.join('、')}，B2:B${last} 依次为 ${groups.join('、')}，C2:C${last} 依次为 ${scores.join('、')}`;
      const formula = pick(
        [
          () => `=IF(C${row}>=${cut},"合格","不合格")`,
          () => `=IF(C${row}>=85,"优",IF(C${row}>=${cut},"中","差"))`,
          () => `=IF(AND(B${row}="一班",C${row}>=${cut}),"是","否")`,
          () => `=IF(OR(C${row}<${cut},B${row}="二班"),1,0)`,
          () => `=RANK(C${row},C2:C${last})`,
          () => `=COUNTIFS(B2:B${last},"${groups[0]}",C2:C${last},">=${cut}")`,
          () => `=SUMIFS(C2:C${last},B2:B${last},"${groups[0]}")`,
          () => `=VLOOKUP(${ids[row - 2]},A2:C${last},3,FALSE)`,
        ],
        r,
      )();
      return `${table}，公式 ${formula} 的结果是什么`;
    },
    grading: 'cell',
  },
  {
    name: '单元格引用',
    asks: /引用|复制.*公式|公式.*复制/,
    make: (r) => {
      const from = `${pick(['B', 'C', 'D'], r)}${int(2, 5, r)}`;
      const to = `${pick(['D', 'E', 'F'], r)}${int(6, 9, r)}`;
      return `单元格 ${from} 中的公式为 ${pick(['=A1+$B$1', '=$A2*B$1', '=SUM(A1:A3)', '=A$1-$A1'], r)}，把它复制到 ${to} 后公式变为什么`;
    },
    grading: 'literal',
  },
];

const BY_NAME = new Map(KINDS.map((kind) => [kind.name, kind]));

export const PRACTICE_MARK = '练习题';

/** A problem of the kind that the engine solves and checks, or null after a few tries. */
export function newProblem(kind: PracticeKind, random: Random = Math.random): string | null {
  const exerciseKind = BY_NAME.get(kind);
  if (!exerciseKind) return null;
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const problem = withoutUnitCoefficients(exerciseKind.make(random));
    // Only exercises the engine can solve and verify are set.
    if (solveProblem(problem)?.kind === 'worked') return problem;
  }
  return null;
}

/** A new exercise whose problem line the next turn can read back; the answer is not in it. */
export function newExercise(kind: PracticeKind, random: Random = Math.random): string | null {
  const problem = newProblem(kind, random);
  if (!problem) return null;
  return `${PRACTICE_MARK}（${kind}）：${problem}\n做完后把你的答案发给我（例如"答案是 3/2"），我来批改并给出完整解答。想看答案直接说"看答案"。`;
}

/** The exercise set in an earlier tutor message, if any. */
export function exerciseIn(message: string): { kind: PracticeKind; problem: string } | null {
  const start = message.indexOf(`${PRACTICE_MARK}（`);
  if (start < 0) return null;
  const line = message.slice(start).split('\n')[0];
  const close = line.indexOf('）：');
  if (close < 0) return null;
  const kind = line.slice(PRACTICE_MARK.length + 1, close);
  if (!BY_NAME.has(kind)) return null;
  return { kind, problem: line.slice(close + 2).trim() };
}

export function practiceKindOf(question: string): PracticeKind | null {
  return KINDS.find((kind) => kind.asks.test(question))?.name ?? null;
}

export const practiceKinds = (): PracticeKind[] => KINDS.map((kind) => kind.name);

// ---- reading and comparing answers -----------------------------------------------------------

/** An answer line stripped to what is compared: no labels, approximations, "+ C" or remarks. */
function core(text: string): string {
  return text
    .replace(/^.*?(?:答案是?|答)\s*[:：]?\s*/, '')
    .replace(/（[^）]*）|\([^)]*≈[^)]*\)/g, ' ')
    .replace(/\+\s*C\b|\+\s*c\b/g, ' ')
    .replace(/[，,；;。]\s*$/g, '')
    .trim();
}

/** The right side of "y' = …", "S = …", "dz = …"; text without "=" as it stands. */
function rightSide(text: string): string {
  const at = text.lastIndexOf('=');
  return at >= 0 && !/[<>]$/.test(text.slice(0, at)) ? text.slice(at + 1).trim() : text.trim();
}

function readNode(text: string): MathNode | null {
  const cleaned = text
    .replace(/ln\|([^|]*)\|/g, 'ln(abs($1))')
    .replace(/(\d)\s+(ln|√)/g, '$1*$2')
    .replace(/·/g, '*')
    .replace(/⁽ⁿ⁾/g, '')
    .replace(/\bdx\b/g, '*DX')
    .replace(/\bdy\b/g, '*DY')
    .replace(/^\*|([+\-=(])\s*\*/g, '$1 1*')
    .trim();
  return parseStudent(cleaned);
}

function valueOf(text: string): number | null {
  const node = readNode(text);
  if (!node) return null;
  const value = evaluator(node)({});
  return Number.isFinite(value) ? value : null;
}

/** Numbers written in a text (fractions and signs kept), for answers that are a list of values. */
function numbersIn(text: string): number[] {
  return [...text.matchAll(/-?\d+(?:\.\d+)?(?:\/\d+)?/g)].map((match) => {
    const [top, bottom] = match[0].split('/');
    return bottom ? Number(top) / Number(bottom) : Number(top);
  });
}

/** True when a reply states the same number or the same expression as the expected answer. */
export function equivalentAnswers(expected: string, reply: string): boolean {
  const want = rightSide(core(expected));
  const given = rightSide(core(reply));
  if (!want || !given) return false;
  const a = valueOf(want);
  if (a !== null) {
    const b = valueOf(given);
    // A decimal reply to an exact answer is right when it agrees to the places it gives (at least 3 significant figures).
    return (
      b !== null &&
      (close(a, b, 1e-9) || (Math.abs(a - b) <= 5e-3 * Math.max(1, Math.abs(a)) && /\d\.\d{2,}/.test(given)))
    );
  }
  const x = readNode(want);
  const y = readNode(given);
  if (x && y) return sameEverywhere(x, y);
  return normalise(want) === normalise(given);
}

const normalise = (text: string) =>
  text
    .replace(/\s+/g, '')
    .replace(/[₀-₉]/g, (d) => String('₀₁₂₃₄₅₆₇₈₉'.indexOf(d)))
    .toUpperCase();

type Verdict = 'right' | 'wrong' | 'unread';

/** "1.6 mol/L" → "1.6": the unit is the question's, not part of the value. */
const withoutUnit = (text: string) =>
  text.replace(/\s*(?:mol\/L|mol|mL|g\/mol|g|L|元|件|台|个)(?![A-Za-z]).*$/, '').trim();

/** Equal as formulas: an n-th derivative is compared at whole n (1…5), where (-1)ⁿ and n! are defined. */
function sameFormula(a: MathNode, b: MathNode): boolean {
  const hasN = [a, b].some(
    (node) => node.filter((child) => child.type === 'SymbolNode' && child.toString() === 'n').length > 0,
  );
  if (!hasN) return sameEverywhere(a, b);
  const fa = evaluator(a);
  const fb = evaluator(b);
  let checked = 0;
  for (let n = 1; n <= 5; n += 1) {
    for (const x of [0.3, 0.7, 1.9]) {
      const [va, vb] = [fa({ n, x }), fb({ n, x })];
      if (!Number.isFinite(va) || !Number.isFinite(vb)) continue;
      if (!close(va, vb, 1e-9)) return false;
      checked += 1;
    }
  }
  return checked >= 5;
}

function judge(exerciseKind: ExerciseKind, outcome: Worked, reply: string): Verdict {
  const expected = outcome.answer;
  const text = core(reply);
  if (!text) return 'unread';
  switch (exerciseKind.grading) {
    case 'value': {
      if (/发散/.test(expected))
        return /发散/.test(text) ? 'right' : /收敛/.test(text) || numbersIn(text).length ? 'wrong' : 'unread';
      const first =
        mathRuns(text.replace(/答案是?|等于|约/g, ' '))
          .map((run) => withoutUnit(rightSide(run)))
          .find((run) => valueOf(run) !== null) ?? (valueOf(text) !== null ? text : undefined);
      if (!first) return 'unread';
      return equivalentAnswers(withoutUnit(expected.split('；')[0].replace(/（.*$/, '')), first) ? 'right' : 'wrong';
    }
    case 'function':
    case 'antiderivative': {
      const want = readNode(rightSide(core(expected)));
      const given = readNode(rightSide(text));
      if (!want) return 'unread';
      if (!given) return 'unread';
      if (exerciseKind.grading === 'function') return sameFormula(want, given) ? 'right' : 'wrong';
      // Any antiderivative is right: compare derivatives, so the constant does not matter.
      try {
        return sameEverywhere(tidy(differentiate(want, 'x')), tidy(differentiate(given, 'x'))) ? 'right' : 'wrong';
      } catch (error) {
        if (!engineFailure(error)) throw error;
        // The reply holds something mathjs cannot differentiate: it cannot be the antiderivative.
        return 'wrong';
      }
    }
    case 'numbers': {
      const wanted = numbersIn(expected.replace(/x = /g, ' '));
      const given = numbersIn(text);
      if (!given.length) return 'unread';
      return wanted.every((value) => given.some((other) => close(value, other, 1e-6))) ? 'right' : 'wrong';
    }
    case 'interval': {
      const want = /[[(][^\])]*[\])]/.exec(expected)?.[0];
      const got = /[[(（［][^\])）］]*[\])）］]/.exec(text)?.[0];
      if (!want || !got) return got ? 'wrong' : 'unread';
      return normalise(want.replace(/∞/g, 'INF')) ===
        normalise(
          got
            .replace(/（/g, '(')
            .replace(/）/g, ')')
            .replace(/［/g, '[')
            .replace(/］/g, ']')
            .replace(/∞/g, 'INF')
            .replace(/\+INF/g, '+INF'),
        )
        ? 'right'
        : 'wrong';
    }
    case 'line': {
      const line = /y\s*=\s*([^；;，,]+)/.exec(expected.split('；')[0]);
      const want = line ? readNode(line[1]) : null;
      const equation = mathRuns(text).find((run) => run.includes('='));
      if (!want || !equation) return 'unread';
      const [left, right] = equation.split('=').map((side) => readNode(side));
      if (!left || !right) return 'unread';
      const F = parse(`(${left.toString()}) - (${right.toString()})`);
      const f = evaluator(F);
      const g = evaluator(want);
      const onLine = [0.5, 1.5, 2.5].every((x) => Math.abs(f({ x, y: g({ x }) })) < 1e-7);
      const notEverything = Math.abs(f({ x: 0.5, y: g({ x: 0.5 }) + 1 })) > 1e-9;
      return onLine && notEverything ? 'right' : 'wrong';
    }
    case 'plane': {
      const a = planeOf(expected);
      const equation = mathRuns(text).find((run) => run.includes('='));
      const b = equation ? planeOf(equation) : null;
      if (!a || !b) return 'unread';
      const ratio = [...a.n, a.d].map((value, index) => [value, [...b.n, b.d][index]]);
      const scale = ratio.find(([value]) => value !== 0)!;
      const k = scale[1] / scale[0];
      return ratio.every(([value, other]) => close(value * k, other, 1e-9)) ? 'right' : 'wrong';
    }
    case 'verdict': {
      const word = (s: string) =>
        /条件收敛/.test(s)
          ? 'conditional'
          : /绝对收敛/.test(s)
            ? 'absolute'
            : /发散/.test(s)
              ? 'diverges'
              : /收敛/.test(s)
                ? 'converges'
                : null;
      const want = word(expected);
      const got = word(text);
      if (!got) return 'unread';
      return got === want || (want === 'absolute' && got === 'converges') ? 'right' : 'wrong';
    }
    case 'cell': {
      // The displayed value of a cell: a number compared as a number, a text as typed.
      const want = expected.split('的结果为 ').at(-1)!.trim();
      const got = text
        .split(/的结果[为是]|显示|返回/)
        .at(-1)!
        .trim()
        .replace(/^["“]|["”]$/g, '');
      if (/^-?\d+(\.\d+)?$/.test(want))
        return numbersIn(got).length ? (close(Number(want), numbersIn(got)[0], 1e-9) ? 'right' : 'wrong') : 'unread';
      return normalise(got) === normalise(want) ? 'right' : 'wrong';
    }
    case 'literal': {
      const got = normalise(text).replace(/→|->/g, '=');
      const addresses = expected.match(/\d+\.\d+\.\d+\.\d+/g);
      if (addresses) return addresses.every((address) => text.includes(address)) ? 'right' : 'wrong';
      // A conversion is judged by its result; a formula or an equation by the whole of it.
      const want = /进制）/.test(expected)
        ? normalise(expected.split('=').at(-1)!.replace(/（.*$/, ''))
        : normalise(expected).replace(/→|->/g, '=');
      return got.includes(want) ? 'right' : 'wrong';
    }
  }
}

/** The student's answer to an exercise, checked against the computed solution. */
export function checkAnswer(exercise: { kind: PracticeKind; problem: string }, reply: string): string {
  const outcome = solveProblem(exercise.problem);
  if (!outcome || outcome.kind !== 'worked') return `这道练习题我没能算出可靠的答案，抱歉。题目：${exercise.problem}`;
  const solution = render(outcome);
  if (/看答案|不会|答案是什么|告诉我答案/.test(reply)) return `好的，完整解答如下：\n${solution}`;
  const exerciseKind = BY_NAME.get(exercise.kind);
  const verdict = exerciseKind ? judge(exerciseKind, outcome, reply) : 'unread';
  const head =
    verdict === 'right'
      ? '✔ 答对了！'
      : verdict === 'wrong'
        ? '✘ 这个答案不对，再对照下面的步骤看看错在哪一步。'
        : '我没能从你的回复里读出一个答案（可以写成"答案是 …"）。下面是完整解答：';
  return `${head}\n${solution}\n\n想再练一道就说"再来一道"。`;
}

export { niceNumber, parse };
