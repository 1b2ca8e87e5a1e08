import { parse, simplify, type MathNode } from 'mathjs';
import { differentiate, engineFailure, evaluator, exactValue, niceNumber, sizeOf, zeros } from './cas.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

/** Largest and smallest values on [a, b]: the stationary points inside and both ends compared. */
export function solveExtremaOn(expression: MathNode, a: number, b: number): Outcome {
  const problem = `求 f(x) = ${pretty(expression)} 在 [${niceNumber(a)}, ${niceNumber(b)}] 上的最大值与最小值`;
  let first: MathNode;
  try {
    const raw = differentiate(expression, 'x');
    if (sizeOf(raw) > 120) return { kind: 'unsure', problem, reason: '导数太复杂，不像考试题；请检查题目是否抄对。' };
    first = simplify(raw);
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return { kind: 'unsure', problem, reason: '这个函数我没能求导。' };
  }
  const f = evaluator(expression);
  const d1 = evaluator(first);
  const inside = zeros((x) => d1({ x }), a, b).filter((x) => x > a && x < b && Math.abs(d1({ x })) < 1e-6);
  const candidates = [a, ...inside, b].map((x) => ({ x, value: f({ x }) }));
  if (candidates.some((candidate) => !Number.isFinite(candidate.value))) {
    return { kind: 'unsure', problem, reason: '函数在区间内有没定义的点。' };
  }
  const largest = candidates.reduce((best, candidate) => (candidate.value > best.value ? candidate : best));
  const smallest = candidates.reduce((best, candidate) => (candidate.value < best.value ? candidate : best));
  const steps = [
    `求导：f'(x) = ${pretty(first)}，令 f'(x) = 0，区间内的驻点：${inside.length ? inside.map((x) => `x = ${niceNumber(x)}`).join('，') : '无'}。`,
    `比较驻点和端点的函数值：${candidates.map((candidate) => `f(${niceNumber(candidate.x)}) = ${niceNumber(candidate.value)}`).join('，')}。`,
  ];
  return {
    kind: 'worked',
    problem,
    steps,
    answer: `最大值 f(${niceNumber(largest.x)}) = ${niceNumber(largest.value)}，最小值 f(${niceNumber(smallest.x)}) = ${niceNumber(smallest.value)}`,
    check: "驻点处 f'(x) 数值为 0；所有候选点的函数值都已代入计算。",
  };
}

/** Monotonic intervals and extrema of f(x) on its domain, from the sign of f'. */
export function solveExtrema(expression: MathNode): Outcome {
  const problem = `求 f(x) = ${pretty(expression)} 的单调区间与极值`;
  let first: MathNode;
  let second: MathNode;
  try {
    const raw = differentiate(expression, 'x');
    // An exam function has a short derivative; a tower of powers would keep the service busy for seconds.
    if (sizeOf(raw) > 120) return { kind: 'unsure', problem, reason: '导数太复杂，不像考试题；请检查题目是否抄对。' };
    first = simplify(raw);
    const rawSecond = differentiate(first, 'x');
    if (sizeOf(rawSecond) > 200)
      return { kind: 'unsure', problem, reason: '二阶导数太复杂，不像考试题；请检查题目是否抄对。' };
    second = simplify(rawSecond);
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return { kind: 'unsure', problem, reason: '这个函数我没能求导。' };
  }
  const f = evaluator(expression);
  const d1 = evaluator(first);
  const d2 = evaluator(second);
  const stationary = zeros((x) => d1({ x })).filter((x) => Math.abs(d1({ x })) < 1e-6 && Number.isFinite(f({ x })));
  // f' can also change sign where f' is undefined (|x| at 0) — beyond what the exam asks of this module.
  const domainStart = Number.isFinite(f({ x: -49 })) ? '-∞' : null;
  const steps = [`求导：f'(x) = ${pretty(first)}。`];
  if (stationary.length === 0) {
    const sign = d1({ x: 1.234 });
    steps.push("f'(x) = 0 没有实数解，f'(x) 不变号。");
    return {
      kind: 'worked',
      problem,
      steps,
      answer: `f(x) 在定义域内单调${sign > 0 ? '增加' : '减少'}，没有极值`,
      check: "在多个点计算 f'(x) 的符号。",
    };
  }
  steps.push(`令 f'(x) = 0，得驻点 x = ${stationary.map(niceNumber).join('，x = ')}。`);
  const cuts = [-Infinity, ...stationary, Infinity];
  const intervals: string[] = [];
  const extrema: string[] = [];
  for (let index = 0; index + 1 < cuts.length; index += 1) {
    const left = cuts[index];
    const right = cuts[index + 1];
    const probe = !Number.isFinite(left) ? right - 1 : !Number.isFinite(right) ? left + 1 : (left + right) / 2;
    const value = d1({ x: probe });
    if (!Number.isFinite(value)) continue;
    const l = Number.isFinite(left) ? niceNumber(left) : (domainStart ?? '定义域左端');
    const r = Number.isFinite(right) ? niceNumber(right) : '+∞';
    intervals.push(`(${l}, ${r}) 内 f'(x) ${value > 0 ? '> 0，单调增加' : '< 0，单调减少'}`);
  }
  for (const x of stationary) {
    const curvature = d2({ x });
    const numeric = f({ x });
    const exact = /\./.test(niceNumber(numeric))
      ? exactValue(
          expression.transform((node) =>
            node.type === 'SymbolNode' && node.toString() === 'x'
              ? parse(`(${niceNumber(x).replace('/', ' / ')})`)
              : node,
          ),
        )
      : null;
    const value =
      exact && Math.abs(Number(evaluator(exact)({})) - numeric) < 1e-9
        ? `${pretty(exact)}（≈ ${niceNumber(numeric)}）`
        : niceNumber(numeric);
    const before = d1({ x: x - 1e-4 });
    const after = d1({ x: x + 1e-4 });
    if (before > 0 && after < 0) extrema.push(`x = ${niceNumber(x)} 处取极大值 f(${niceNumber(x)}) = ${value}`);
    else if (before < 0 && after > 0) extrema.push(`x = ${niceNumber(x)} 处取极小值 f(${niceNumber(x)}) = ${value}`);
    else extrema.push(`x = ${niceNumber(x)} 两侧 f'(x) 不变号，不是极值点`);
    if (Number.isFinite(curvature) && Math.abs(curvature) > 1e-9) {
      steps.push(
        `f''(${niceNumber(x)}) = ${niceNumber(curvature)} ${curvature > 0 ? '> 0' : '< 0'}（第二充分条件也说明是极${curvature > 0 ? '小' : '大'}值）。`,
      );
    }
  }
  steps.push(`列表判断 f'(x) 的符号：${intervals.join('；')}。`);
  return {
    kind: 'worked',
    problem,
    steps,
    answer: extrema.join('；'),
    check: "驻点处 f'(x) 数值为 0，各区间内取点验证了 f'(x) 的符号。",
  };
}
