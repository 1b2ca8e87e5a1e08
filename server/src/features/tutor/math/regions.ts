import { parse, simplify, type MathNode } from 'mathjs';
import {
  close,
  differentiate,
  evaluator,
  integrateSymbolic,
  inverseOn,
  numericIntegral,
  sameEverywhere,
  snapFraction,
  tidy,
  zeros,
} from './cas.ts';
import { exactForm, exactWithDecimal } from './exact.ts';
import { parseStudent, pretty } from './expression.ts';
import { definiteValue } from './integrals.ts';
import type { Outcome } from './worked.ts';

// Plane regions described by their boundary curves, as the exam words them: "由 y = x² 与 y = x 所围",
// "y = √x、直线 x = 1 及 x 轴所围", "x² + y² ≤ 4". The region is found from the curves' intersections.

const num = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));

export interface Region {
  a: number;
  b: number;
  lower: MathNode;
  upper: MathNode;
}

/** Boundary pieces of the question: curves y = g(x), vertical lines x = c, the axes. */
function boundaries(text: string): { curves: MathNode[]; lines: number[] } {
  const curves: MathNode[] = [];
  const lines: number[] = [];
  if (/x\s*轴/.test(text)) curves.push(parse('0'));
  if (/y\s*轴/.test(text)) lines.push(0);
  // Each "y = …" runs until the words or a separator resume.
  for (const match of text.matchAll(/(?<![A-Za-z])y\s*=\s*([^,，、;；与和及=\u3000-\u9fff]{1,40})/g)) {
    const node = parseStudent(match[1].trim());
    if (node && !node.filter((child) => child.type === 'SymbolNode' && child.toString() === 'y').length)
      curves.push(node);
  }
  for (const match of text.matchAll(/(?<![A-Za-z])x\s*=\s*([-+]?[\d./]+|pi|π|e)(?![\w^])/g)) {
    const node = parseStudent(match[1]);
    const value = node ? Number(evaluator(node)({})) : Number.NaN;
    if (Number.isFinite(value)) lines.push(value);
  }
  return { curves, lines };
}

/** The bounded region between two curves y = g(x), closed by their intersections or by the vertical lines given. */
export function regionOf(text: string): Region | null {
  const { curves, lines } = boundaries(text);
  if (curves.length !== 2) return null;
  const [g, h] = curves.map((curve) => evaluator(curve));
  const difference = (x: number) => g({ x }) - h({ x });
  const meets = zeros(difference, -20, 20).filter((x) => Number.isFinite(g({ x })) && Number.isFinite(h({ x })));
  // A curve that starts at the edge of its domain (√x at 0) closes the region there too.
  const edges = [...meets, ...lines].sort((p, q) => p - q);
  let a: number;
  let b: number;
  if (lines.length >= 2) [a, b] = [Math.min(...lines), Math.max(...lines)];
  else if (lines.length === 1 && meets.length >= 1) {
    const line = lines[0];
    const nearest = meets.reduce((best, x) => (Math.abs(x - line) < Math.abs(best - line) ? x : best));
    [a, b] = [Math.min(line, nearest), Math.max(line, nearest)];
  } else if (meets.length >= 2 && lines.length === 0) [a, b] = [meets[0], meets.at(-1)!];
  else return null;
  if (!(b > a) || edges.length < 2) return null;
  const middle = difference((a + b) / 2);
  if (!Number.isFinite(middle) || middle === 0) return null;
  const [upper, lower] = middle > 0 ? curves : [curves[1], curves[0]];
  return { a, b, upper, lower };
}

function describe(region: Region): string {
  return `D = {(x, y) | ${num(region.a)} ≤ x ≤ ${num(region.b)}，${pretty(region.lower)} ≤ y ≤ ${pretty(region.upper)}}`;
}

/** Volumes of the solid swept by the region about the x-axis (washers) or the y-axis (shells). */
export function solveVolume(region: Region, axis: 'x' | 'y'): Outcome {
  const { a, b, upper, lower } = region;
  const problem = `求由 y = ${pretty(upper)}、y = ${pretty(lower)}（${num(a)} ≤ x ≤ ${num(b)}）所围图形绕 ${axis} 轴旋转所得旋转体的体积`;
  if (axis === 'y' && a < 0 && b > 0)
    return { kind: 'unsure', problem, reason: '图形跨在 y 轴两侧，绕 y 轴旋转时两侧会重叠，需要分开考虑。' };
  const integrand =
    axis === 'x'
      ? simplify(parse(`(${upper.toString()})^2 - (${lower.toString()})^2`))
      : simplify(
          parse(`abs(x) * ((${upper.toString()}) - (${lower.toString()}))`.replace('abs(x)', a >= 0 ? 'x' : '(-x)')),
        );
  const inner = definiteValue(integrand, a, b);
  const numeric = numericIntegral(integrand, a, b);
  const value = (inner ?? Number.NaN) * (axis === 'x' ? Math.PI : 2 * Math.PI);
  if (inner === null || !close(inner, numeric, 1e-5)) {
    return {
      kind: 'unsure',
      problem,
      reason: '没有求出可验证的原函数。',
      estimate: `V ≈ ${num(numeric * (axis === 'x' ? Math.PI : 2 * Math.PI))}`,
    };
  }
  const formula =
    axis === 'x'
      ? `V = π∫[${num(a)}, ${num(b)}] [(${pretty(upper)})² - (${pretty(lower)})²] dx`
      : `V = 2π∫[${num(a)}, ${num(b)}] x·[${pretty(upper)} - (${pretty(lower)})] dx（柱壳法）`;
  return {
    kind: 'worked',
    problem,
    steps: [
      `求交点确定范围：${describe(region)}。`,
      `${axis === 'x' ? '绕 x 轴：圆环截面面积 π(y上² - y下²)' : '绕 y 轴：柱壳体积元 2πx·(y上 - y下)dx'}，${formula}。`,
      `= ${axis === 'x' ? 'π' : '2π'} × ${num(inner)} = ${exactWithDecimal(value)}。`,
    ],
    answer: `V = ${exactWithDecimal(value)}`,
    check: `用辛普森公式数值积分得 ${num(numeric * (axis === 'x' ? Math.PI : 2 * Math.PI))}，一致。`,
  };
}

function replace(node: MathNode, name: string, value: string): MathNode {
  return node.transform((child) =>
    child.type === 'SymbolNode' && child.toString() === name ? parse(`(${value})`) : child,
  );
}

/** ∬_D f dσ over the region between two curves: dy inside, then dx; checked by a two-dimensional Simpson sum. */
export function solveDoubleIntegral(f: MathNode, region: Region): Outcome {
  const { a, b, upper, lower } = region;
  const problem = `计算 ∬_D ${pretty(f)} dσ，${describe(region)}`;
  const F = integrateSymbolic(f, 'y');
  if (!F || !sameEverywhere(differentiate(F, 'y'), f))
    return { kind: 'unsure', problem, reason: '对 y 的内层积分没有求出。' };
  const inner = simplify(
    parse(`(${replace(F, 'y', upper.toString()).toString()}) - (${replace(F, 'y', lower.toString()).toString()})`),
  );
  const value = definiteValue(inner, a, b);
  const fe = evaluator(f);
  const ue = evaluator(upper);
  const le = evaluator(lower);
  const numeric = simpson2d(
    (x, y) => fe({ x, y }),
    a,
    b,
    (x) => le({ x }),
    (x) => ue({ x }),
  );
  if (value === null || !close(value, numeric, 1e-4)) {
    return { kind: 'unsure', problem, reason: '外层积分没有求出可验证的结果。', estimate: `≈ ${num(numeric)}` };
  }
  const other = otherOrder(f, region, value);
  return {
    kind: 'worked',
    problem,
    steps: [
      `画出区域，求边界交点：${describe(region)}（X 型区域，先对 y 后对 x）。`,
      ...(other ? [other] : []),
      `化为累次积分：∫[${num(a)}, ${num(b)}] dx ∫[${pretty(lower)}, ${pretty(upper)}] ${pretty(f)} dy。`,
      `内层：∫${pretty(f)} dy = ${pretty(F)}，代入上下限得 ${pretty(inner)}。`,
      `外层：∫[${num(a)}, ${num(b)}] ${pretty(inner)} dx = ${exactWithDecimal(value)}。`,
    ],
    answer: exactWithDecimal(value),
    check: `二维数值积分得 ${num(numeric)}，一致。`,
  };
}

export function simpson2d(
  f: (x: number, y: number) => number,
  a: number,
  b: number,
  low: (x: number) => number,
  high: (x: number) => number,
): number {
  const n = 200;
  const weight = (index: number) => (index === 0 || index === n ? 1 : index % 2 ? 4 : 2);
  const hx = (b - a) / n;
  let total = 0;
  for (let i = 0; i <= n; i += 1) {
    const x = a + i * hx;
    const [c, d] = [low(x), high(x)];
    const hy = (d - c) / n;
    let inner = 0;
    for (let j = 0; j <= n; j += 1) inner += weight(j) * f(x, c + j * hy);
    total += weight(i) * ((inner * hy) / 3);
  }
  return (total * hx) / 3;
}

type Side = { line: number } | { curve: MathNode };

const sideText = (side: Side) => ('line' in side ? num(side.line) : pretty(side.curve));

/**
 * The same region as a Y-type one, cut into horizontal strips where a side changes: for each
 * strip, x runs from a left side to a right side, each a vertical line of the region or the
 * inverse of one of its curves. The strips' integrals, inner in x and outer in y, must add up
 * to the value found the other way; their sum is shown exactly when the engines integrate both
 * layers, else as a number. Null when a strip's section is not one interval.
 */
function otherOrder(f: MathNode, region: Region, value: number): string | null {
  const { a, b, upper, lower } = region;
  const [u, l] = [evaluator(upper), evaluator(lower)];
  const n = 400;
  const xs = Array.from({ length: n + 1 }, (_, index) => a + ((b - a) * index) / n);
  const [us, ls] = [xs.map((x) => u({ x })), xs.map((x) => l({ x }))];
  if (![...us, ...ls].every(Number.isFinite)) return null;
  const snapY = (y: number) => {
    const exact = snapFraction(y, 1e-9);
    return Number.isNaN(exact) ? y : exact;
  };
  // Heights where a side can change: the corners, and the turning points of either curve.
  const cuts = [us[0], us[n], ls[0], ls[n]];
  for (const values of [us, ls])
    for (let index = 1; index < n; index += 1)
      if ((values[index] - values[index - 1]) * (values[index + 1] - values[index]) < 0) cuts.push(values[index]);
  const [c, d] = [Math.min(...ls), Math.max(...us)];
  const levels = [...new Set(cuts.map(snapY))]
    .filter((y) => y >= c - 1e-12 && y <= d + 1e-12)
    .sort((p, q) => p - q)
    .filter((y, index, all) => index === 0 || y - all[index - 1] > 1e-9);
  if (levels.length < 2 || levels.length > 6) return null;

  /** The section of the region at height y: its two ends, each with the side it lies on. */
  const section = (y: number): { left: Side; right: Side; xl: number; xr: number } | null => {
    const inside = xs.map((_, index) => ls[index] <= y && y <= us[index]);
    const first = inside.indexOf(true);
    const last = inside.lastIndexOf(true);
    if (first < 0 || inside.slice(first, last + 1).includes(false)) return null;
    const end = (index: number, outward: number): { side: Side; x: number } => {
      if (index === 0 || index === n) return { side: { line: xs[index] }, x: xs[index] };
      const [p, q] = [xs[index + outward], xs[index]];
      const curve = ls[index + outward] > y ? lower : upper;
      const g = evaluator(curve);
      let [out, inn] = [p, q];
      for (let round = 0; round < 60; round += 1) {
        const middle = (out + inn) / 2;
        const m = g({ x: middle });
        if (curve === lower ? m <= y : m >= y) inn = middle;
        else out = middle;
      }
      return { side: { curve }, x: (out + inn) / 2 };
    };
    const left = end(first, -1);
    const right = end(last, 1);
    return { left: left.side, right: right.side, xl: left.x, xr: right.x };
  };

  const fx = integrateSymbolic(f, 'x');
  const exactInner = fx && sameEverywhere(differentiate(fx, 'x'), f) ? fx : null;
  const fe = evaluator(f);
  const pieces: string[] = [];
  let total = 0;
  let exact = true;
  for (let index = 0; index + 1 < levels.length; index += 1) {
    const [y0, y1] = [levels[index], levels[index + 1]];
    const probes = [0.2, 0.5, 0.8].map((t) => y0 + (y1 - y0) * t).map((y) => ({ y, cut: section(y) }));
    if (probes.some((probe) => !probe.cut)) return null;
    const same = (p: Side, q: Side) =>
      'line' in p ? 'line' in q && p.line === q.line : 'curve' in q && p.curve === q.curve;
    const { left, right } = probes[1].cut!;
    if (!probes.every((probe) => same(probe.cut!.left, left) && same(probe.cut!.right, right))) return null;
    // x = g⁻¹(y) on this strip: the branch that maps the strip's crossings back.
    const bound = (side: Side, which: 'xl' | 'xr'): MathNode | null => {
      if ('line' in side) return parse(String(side.line));
      const inverse = inverseOn(
        side.curve,
        probes.map((probe) => probe.cut![which]),
      );
      return inverse ? tidy(inverse) : null;
    };
    const [xl, xr] = [bound(left, 'xl'), bound(right, 'xr')];
    if (!xl || !xr) return null;
    const [le, re] = [evaluator(xl), evaluator(xr)];
    const numeric = simpson2d(
      (y, x) => fe({ x, y }),
      y0,
      y1,
      (y) => le({ y }),
      (y) => re({ y }),
    );
    let strip = numeric;
    if (exact && exactInner) {
      const inner = simplify(
        parse(
          `(${replace(exactInner, 'x', xr.toString()).toString()}) - (${replace(exactInner, 'x', xl.toString()).toString()})`,
        ),
      );
      const inX = definiteValue(
        inner.transform((node) => (node.type === 'SymbolNode' && node.toString() === 'y' ? parse('x') : node)),
        y0,
        y1,
      );
      if (inX !== null && close(inX, numeric, 1e-5)) strip = inX;
      else exact = false;
    } else exact = false;
    total += strip;
    const xlText = 'line' in left ? sideText(left) : pretty(xl);
    const xrText = 'line' in right ? sideText(right) : pretty(xr);
    pieces.push(`∫[${num(y0)}, ${num(y1)}] dy ∫[${xlText}, ${xrText}] ${pretty(f)} dx`);
  }
  if (!close(total, value, exact ? 1e-7 : 1e-4)) return null;
  return `也可以看作 Y 型区域，先对 x 后对 y${pieces.length > 1 ? `（按边界的变化分成 ${pieces.length} 块）` : ''}：${pieces.join(' + ')} = ${exact ? exactWithDecimal(total) : `${num(total)}（数值）`}，与上面一致。`;
}
