import { parse, simplify, type MathNode } from 'mathjs';
import { close, differentiate, evaluator, sizeOf, zeros } from './cas.ts';
import { exactForm } from './exact.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

const num = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));

const SCAN = { from: -50, to: 50, steps: 20000 };

/** Bisection between a point where `inside` holds and one where it does not. */
function edge(inside: (x: number) => boolean, yes: number, no: number): number {
  for (let round = 0; round < 60; round += 1) {
    const middle = (yes + no) / 2;
    if (inside(middle)) yes = middle;
    else no = middle;
  }
  return (yes + no) / 2;
}

/** Snaps a point found numerically to the simple fraction it is within rounding of. */
function snap(x: number): number {
  for (const denominator of [1, 2, 3, 4, 6]) {
    const exact = Math.round(x * denominator) / denominator;
    if (Math.abs(exact - x) < 1e-7) return exact;
  }
  return x;
}

/**
 * The sign of the infinite one-sided limit of f at x0 from one side, or 0 when f stays bounded.
 * Stepping towards x0 by factors of 100, f must keep moving one way by steps that do not die
 * away: 1/x² (growing steps) and ln x (equal steps) pass, sin x / x and x·ln x (steps shrinking
 * a hundredfold) do not, and a bounded part added to the curve (ln|x - 3| + 19) changes nothing.
 * Two interleaved runs of steps must agree, so an oscillation cannot pass by chance.
 */
export function blowsUp(f: (x: number) => number, x0: number, side: 1 | -1, finite = false): number {
  const run = (start: number): number => {
    const values = [1, 1e-2, 1e-4, 1e-6].map((h) => f(x0 + side * start * h));
    if (values.some((value) => Number.isNaN(value) || (finite && !Number.isFinite(value)))) return 0;
    if (!Number.isFinite(values[3])) return Math.sign(values[3]);
    if (values.slice(0, 3).some((value) => !Number.isFinite(value))) return 0;
    const steps = values.slice(1).map((value, index) => value - values[index]);
    const sign = Math.sign(steps[2]);
    const noise = 1e-9 * (1 + Math.abs(values[3]));
    if (!steps.every((step) => Math.sign(step) === sign && Math.abs(step) > noise)) return 0;
    return Math.abs(steps[2]) >= 0.5 * Math.abs(steps[0]) ? sign : 0;
  };
  const [a, b] = [run(1e-3), run(3e-4)];
  return a === b ? a : 0;
}

/** Points near which f may be unbounded, from one scan: see `poles`. */
function suspects(f: (x: number) => number): number[] {
  const { from, to, steps } = SCAN;
  const at = (index: number) => from + ((to - from) * index) / steps;
  const values = Array.from({ length: steps + 1 }, (_, index) => f(at(index)));
  const defined = (x: number) => !Number.isNaN(f(x));
  const found: number[] = [];
  for (let index = 1; index <= steps && found.length < 200; index += 1) {
    const [pv, v, nv] = [values[index - 1], values[index], values[index + 1]];
    const [px, x] = [at(index - 1), at(index)];
    if (Number.isNaN(pv) !== Number.isNaN(v)) found.push(Number.isNaN(v) ? edge(defined, px, x) : edge(defined, x, px));
    else if (Number.isFinite(pv) && Number.isFinite(v) && pv * v < 0 && Math.abs(pv) + Math.abs(v) > 1) {
      // A sign change through a pole rather than through a zero: bisect on the sign of f.
      const negative = (point: number) => f(point) < 0;
      found.push(negative(px) ? edge(negative, px, x) : edge((point) => !negative(point), px, x));
    } else if (!Number.isFinite(v) && !Number.isNaN(v) && Number.isFinite(pv) && Number.isFinite(nv)) found.push(x);
    else if ([pv, v, nv].every(Number.isFinite) && Math.abs(v) > 1e3) {
      const [a, b, c] = [pv, v, nv].map(Math.abs);
      if (b > a && b > c) {
        // A peak of |f| between grid points, kept to the same sign: narrowed by ternary search.
        let [low, high] = [px, at(index + 1)];
        for (let round = 0; round < 80; round += 1) {
          const [m1, m2] = [low + (high - low) / 3, high - (high - low) / 3];
          const [f1, f2] = [Math.abs(f(m1)), Math.abs(f(m2))];
          if (!Number.isFinite(f1) || !Number.isFinite(f2)) {
            low = high = Number.isFinite(f1) ? m2 : m1;
            break;
          }
          if (f1 < f2) low = m1;
          else high = m2;
        }
        found.push((low + high) / 2);
      }
    }
  }
  return found;
}

/**
 * Where y is unbounded nearby: sign changes through a pole, peaks of |y| that keep their sign
 * (1/x²), ends of the domain (ln x at 0), found for y and for each part of it, since e^(1/x)
 * overflows long before 0 while 1/x does not. A point is kept when y blows up from one side
 * and y or one of its parts does so in finite numbers.
 */
function poles(expression: MathNode): number[] {
  const parts = expression
    .filter((node) => node.type !== 'SymbolNode' && node.type !== 'ConstantNode' && hasX(node))
    .slice(0, 12)
    .map((node) => {
      const g = evaluator(node);
      return (x: number) => g({ x });
    });
  const f = parts[0] ?? (() => Number.NaN);
  const found: number[] = [];
  for (const candidate of parts.flatMap(suspects).map(snap)) {
    if (found.some((x) => Math.abs(x - candidate) < 1e-6)) continue;
    const unbounded = ([1, -1] as const).some(
      (side) => blowsUp(f, candidate, side) && parts.some((g) => blowsUp(g, candidate, side, true)),
    );
    if (unbounded) found.push(candidate);
    // A function unbounded at dozens of points, or oscillating wildly, is not an exam curve.
    if (found.length > 20) break;
  }
  return found.sort((a, b) => a - b);
}

const hasX = (node: MathNode) =>
  node.filter((child) => child.type === 'SymbolNode' && child.toString() === 'x').length > 0;

/** Concavity intervals and inflection points, from the sign of f'' between its zeros. */
export function solveConcavity(expression: MathNode): Outcome {
  const problem = `求 y = ${pretty(expression)} 的凹凸区间与拐点`;
  const raw = differentiate(differentiate(expression, 'x'), 'x');
  if (sizeOf(raw) > 200) return { kind: 'unsure', problem, reason: '二阶导数太复杂，不像考试题。' };
  const first = simplify(differentiate(expression, 'x'));
  const second = simplify(raw);
  const f = evaluator(expression);
  const d2 = evaluator(second);
  const breaks = poles(expression);
  const roots = zeros((x) => d2({ x })).filter((x) => Math.abs(d2({ x })) < 1e-6);
  const cuts = [...new Set([...roots, ...breaks])].sort((a, b) => a - b);
  const edges = [-Infinity, ...cuts, Infinity];
  const pieces: string[] = [];
  const concave: string[] = [];
  const convex: string[] = [];
  for (let index = 0; index + 1 < edges.length; index += 1) {
    const [left, right] = [edges[index], edges[index + 1]];
    const probe = !Number.isFinite(left) ? right - 1 : !Number.isFinite(right) ? left + 1 : (left + right) / 2;
    const value = d2({ x: probe });
    if (!Number.isFinite(value) || Math.abs(value) < 1e-12) continue;
    const interval = `(${Number.isFinite(left) ? num(left) : '-∞'}, ${Number.isFinite(right) ? num(right) : '+∞'})`;
    (value > 0 ? concave : convex).push(interval);
    pieces.push(`${interval} 内 y'' ${value > 0 ? '> 0' : '< 0'}`);
  }
  const inflections = roots.filter((x) => {
    const [before, after] = [d2({ x: x - 1e-4 }), d2({ x: x + 1e-4 })];
    return Number.isFinite(f({ x })) && before * after < 0;
  });
  const points = inflections.map((x) => `(${num(x)}, ${num(f({ x }))})`);
  return {
    kind: 'worked',
    problem,
    steps: [
      `y' = ${pretty(first)}，y'' = ${pretty(second)}。`,
      roots.length
        ? `令 y'' = 0，得 x = ${roots.map(num).join('，x = ')}${breaks.length ? `；另有间断点 x = ${breaks.map(num).join('，')}` : ''}。`
        : "y'' = 0 没有实数解。",
      `列表看 y'' 的符号：${pieces.join('；')}。`,
      "y'' > 0 的区间上曲线是凹的（向上凹），y'' < 0 的区间上是凸的；y'' 变号且曲线连续的点是拐点。",
    ],
    answer: `凹区间 ${concave.join('、') || '无'}；凸区间 ${convex.join('、') || '无'}；拐点 ${points.join('、') || '无'}`,
    check: "在每个区间内取点计算 y'' 的符号；拐点两侧 y'' 异号。",
  };
}

/** The spacing of points that repeat at equal steps (six or more), else null. */
function evenlySpaced(points: number[]): number | null {
  const gaps = points.slice(1).map((x, index) => x - points[index]);
  return points.length >= 6 && gaps.every((gap) => close(gap, gaps[0], 1e-6)) ? gaps[0] : null;
}

/** Vertical asymptotes at the poles, horizontal ones from the limits at ±∞, oblique ones y = kx + b. */
export function solveAsymptotes(expression: MathNode): Outcome {
  const problem = `求曲线 y = ${pretty(expression)} 的渐近线`;
  const f = evaluator(expression);
  const at = (x: number) => f({ x });
  const vertical = poles(expression);
  if (vertical.length > 20 && !evenlySpaced(vertical))
    return {
      kind: 'unsure',
      problem,
      reason: '曲线在扫描范围内有二十多处无界，不像考试题，我没法一一列出铅直渐近线。',
    };
  const steps: string[] = [];
  const answers: string[] = [];
  const period = evenlySpaced(vertical);
  if (period !== null) {
    // Poles at equal spacing across the whole scan repeat for ever: one family, not a list.
    const first = vertical.find((x) => x >= -1e-9) ?? vertical[vertical.length - 1];
    const family = `x = ${num(first)} + k·${num(period)}（k 为整数）`;
    steps.push(`y 在 ${family} 处无界（每隔 ${num(period)} 重复一次），这些直线都是铅直渐近线。`);
    answers.push(`铅直渐近线 ${family}`);
  } else if (vertical.length) {
    // The one-sided limits are what makes a line x = a an asymptote; each is shown with its sign.
    const side = (x: number, s: 1 | -1) => {
      const sign = blowsUp(at, x, s);
      return sign ? `lim(x→${num(x)}${s > 0 ? '⁺' : '⁻'}) y = ${sign > 0 ? '+∞' : '-∞'}` : '';
    };
    const limits = vertical.map((x) => [side(x, -1), side(x, 1)].filter(Boolean).join('，'));
    steps.push(
      `${limits.join('；')}，所以有铅直渐近线 ${vertical.map((x) => `x = ${num(x)}`).join('、')}（只要一侧极限为无穷就是铅直渐近线）。`,
    );
    answers.push(...vertical.map((x) => `铅直渐近线 x = ${num(x)}`));
  }
  const settle = (g: (x: number) => number, sign: number): number | null => {
    const values = [1e4, 1e6, 1e8].map((x) => g(sign * x));
    if (!values.every(Number.isFinite)) return null;
    return Math.abs(values[2] - values[1]) < 1e-4 * (1 + Math.abs(values[2])) ? values[2] : null;
  };
  const found = new Set<string>();
  for (const sign of [1, -1]) {
    const horizontal = settle(at, sign);
    if (horizontal !== null) {
      const value = exactForm(Math.round(horizontal * 1e6) / 1e6) ?? num(horizontal);
      const line = `水平渐近线 y = ${value}`;
      if (!found.has(line)) {
        steps.push(`lim(x→${sign > 0 ? '+' : '-'}∞) y = ${value}，所以 y = ${value} 是水平渐近线。`);
        answers.push(line);
        found.add(line);
      }
      continue;
    }
    const k = settle((x) => at(x) / x, sign);
    if (k === null || Math.abs(k) < 1e-9) continue;
    const kk = Math.round(k * 1e6) / 1e6;
    const b = settle((x) => at(x) - kk * x, sign);
    if (b === null) continue;
    const bb = Math.round(b * 1e6) / 1e6;
    const kText = exactForm(kk) ?? num(kk);
    const bText = exactForm(Math.abs(bb)) ?? num(Math.abs(bb));
    const line = `斜渐近线 y = ${kText === '1' ? '' : kText === '-1' ? '-' : kText}x${bb === 0 ? '' : ` ${bb < 0 ? '-' : '+'} ${bText}`}`;
    if (!found.has(line)) {
      steps.push(
        `k = lim y/x = ${kText}，b = lim (y - kx) = ${exactForm(bb) ?? num(bb)}（x→${sign > 0 ? '+' : '-'}∞），有${line}。`,
      );
      answers.push(line);
      found.add(line);
    }
  }
  if (!answers.length)
    return {
      kind: 'worked',
      problem,
      steps: ['没有使 y 无界的有限点，x → ±∞ 时 y 与 y/x 的极限都不是有限数（或 k = 0 而 y 无界）。'],
      answer: '没有渐近线',
      check: '数值计算 x 很大时的 y 与 y/x。',
    };
  return {
    kind: 'worked',
    problem,
    steps,
    answer: answers.join('；'),
    check: '在间断点两侧及 |x| 很大处数值计算 y，与所得的渐近线一致。',
  };
}

export { parse };
