import { parse, simplify, type MathNode } from 'mathjs';
import { differentiate, evaluator, sizeOf, zeros } from './cas.ts';
import { exactForm } from './exact.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

const num = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));

/** Where f is undefined or unbounded: sign changes of 1/f across a pole, found by scanning. */
function poles(f: (x: number) => number): number[] {
  const found = zeros(
    (x) => {
      const value = f(x);
      return Number.isFinite(value) ? 1 / value : 0;
    },
    -50,
    50,
  ).filter((x) => !Number.isFinite(f(x)) || Math.abs(f(x + 1e-7)) > 1e6);
  return found;
}

/** Concavity intervals and inflection points, from the sign of f'' between its zeros. */
export function solveConcavity(expression: MathNode): Outcome {
  const problem = `求 y = ${pretty(expression)} 的凹凸区间与拐点`;
  const raw = differentiate(differentiate(expression, 'x'), 'x');
  if (sizeOf(raw) > 200) return { kind: 'unsure', problem, reason: '二阶导数太复杂，不像考试题。' };
  const first = simplify(differentiate(expression, 'x'));
  const second = simplify(raw);
  const f = evaluator(expression);
  const d2 = evaluator(second);
  const breaks = poles((x) => f({ x }));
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

/** Vertical asymptotes at the poles, horizontal ones from the limits at ±∞, oblique ones y = kx + b. */
export function solveAsymptotes(expression: MathNode): Outcome {
  const problem = `求曲线 y = ${pretty(expression)} 的渐近线`;
  const f = evaluator(expression);
  const at = (x: number) => f({ x });
  const vertical = poles(at);
  const steps: string[] = [];
  const answers: string[] = [];
  if (vertical.length) {
    steps.push(
      `x → ${vertical.map(num).join('、')} 时 |y| → ∞，所以有铅直渐近线 ${vertical.map((x) => `x = ${num(x)}`).join('、')}。`,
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
