import { parse, simplify, type MathNode } from 'mathjs';
import { evaluator, niceNumber, snapFraction } from './cas.ts';
import { exactForm } from './exact.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

const sampleAt = (f: (scope: Record<string, number>) => number, n: number) => f({ n });

/** Σ u_n for n from 1: the standard tests in the order a teacher tries them. */
export function solveSeries(term: MathNode): Outcome {
  const problem = `判断级数 Σ ${pretty(term)} 的敛散性（n 从 1 开始）`;
  const text = term.toString();
  const alternating = /\(-1\) \^ \(?n|\(-1\) \^ \(n [+-] 1\)/.test(text) || /cos\(pi n\)/.test(text);
  const absolute = alternating ? simplify(parse(`abs(${text})`)) : term;
  const a = evaluator(absolute);
  const big = [1e3, 1e4, 1e5, 1e6].map((n) => sampleAt(a, n));
  const hasFactorialOrPower = /factorial|!|\^ n|\^ \(n/.test(text.replace(/\(-1\) \^ \(?n[^)]*\)?/g, ''));
  const bigFinite = big.every((value) => Number.isFinite(value));
  // Terms like (-2)ⁿ/2ⁿ overflow at large n: the necessary condition is read where they are still numbers.
  const moderate = [200, 201, 400, 401].map((n) => Math.abs(sampleAt(a, n)));
  if (
    !bigFinite &&
    moderate.every((value) => Number.isFinite(value) && value > 1e-3) &&
    moderate[3] >= moderate[0] * 0.5
  ) {
    return {
      kind: 'worked',
      problem,
      steps: [`n → ∞ 时 |uₙ| 不趋于 0（n = 400 时 |uₙ| ≈ ${niceNumber(moderate[2])}），不满足级数收敛的必要条件。`],
      answer: '级数发散',
      check: `n = 200、400 时 |uₙ| ≈ ${niceNumber(moderate[0])}、${niceNumber(moderate[2])}。`,
    };
  }
  if (!bigFinite && !hasFactorialOrPower) return { kind: 'unsure', problem, reason: '通项在 n 很大时算不出数值。' };
  const steps: string[] = [];
  // Necessary condition.
  const tail = bigFinite ? big.at(-1)! : 0;
  if (bigFinite && Math.abs(tail) > 1e-3 && Math.abs(tail - big.at(-2)!) < 1e-3 * (1 + Math.abs(tail))) {
    steps.push(`lim(n→∞) |uₙ| = ${niceNumber(tail)} ≠ 0，不满足级数收敛的必要条件。`);
    return { kind: 'worked', problem, steps, answer: '级数发散', check: `n = 10⁶ 时 |uₙ| ≈ ${niceNumber(tail)}。` };
  }
  if (
    bigFinite &&
    big.every((value, index) => index === 0 || Math.abs(value) > Math.abs(big[index - 1])) &&
    Math.abs(tail) > 1
  ) {
    steps.push('n → ∞ 时 |uₙ| 不断增大，不趋于 0，不满足级数收敛的必要条件。');
    return {
      kind: 'worked',
      problem,
      steps,
      answer: '级数发散',
      check: `n = 10³ … 10⁶ 时 |uₙ| 依次约为 ${big.map((value) => niceNumber(Math.abs(value))).join('、')}。`,
    };
  }
  if (bigFinite) steps.push('先看必要条件：lim(n→∞) uₙ = 0，满足（但不能由此断定收敛）。');
  // Ratio test for terms with n! or a^n.
  if (hasFactorialOrPower) {
    // u(n+1)/u(n) = ρ + c/n + …: two samples remove the 1/n term (Richardson), then the value is snapped.
    const ratiosAt = (points: number[]) => points.map((n) => Math.abs(sampleAt(a, n + 1) / sampleAt(a, n)));
    // n! and nⁿ overflow a double past n ≈ 140, so nearer terms are used when the far ones are not numbers.
    let ratios = ratiosAt([40, 80, 160]);
    if (!ratios.every(Number.isFinite)) ratios = ratiosAt([30, 60, 120]);
    const estimate = 2 * ratios[2] - ratios[1];
    const earlier = 2 * ratios[1] - ratios[0];
    // Ratios with n! against nⁿ tend to multiples of e or 1/e ((n/(n+1))ⁿ → 1/e).
    const overE = snapFraction(estimate * Math.E);
    const timesE = snapFraction(estimate / Math.E);
    const plain = Math.abs(estimate) < 1e-3 ? 0 : snapFraction(estimate);
    const snapped = Number.isFinite(plain)
      ? plain
      : Number.isFinite(overE) && overE !== 0
        ? overE / Math.E
        : Number.isFinite(timesE) && timesE !== 0
          ? timesE * Math.E
          : Number.NaN;
    const rho = Number.isFinite(snapped) ? snapped : estimate;
    if (Number.isFinite(rho) && Math.abs(earlier - estimate) < 0.02 && Math.abs(rho - 1) > 0.02) {
      const exact = Number.isFinite(plain) ? niceNumber(rho) : (exactForm(rho) ?? niceNumber(rho));
      if (rho >= 0 && Number.isNaN(snapped)) return { kind: 'unsure', problem, reason: '比值的极限算不准。' };
      steps.push(`比值审敛法：ρ = lim(n→∞) u(n+1)/u(n) = ${exact}。`);
      const converges = rho < 1;
      steps.push(
        converges ? `ρ = ${exact} < 1，级数${alternating ? '绝对' : ''}收敛。` : `ρ = ${exact} > 1，级数发散。`,
      );
      return {
        kind: 'worked',
        problem,
        steps,
        answer: converges ? `级数${alternating ? '绝对' : ''}收敛` : '级数发散',
        check: `n 取三个递增的值时 u(n+1)/u(n) 分别约为 ${ratios.map((value) => niceNumber(value)).join('、')}，趋于 ${exact}。`,
      };
    }
  }
  if (hasFactorialOrPower) {
    const growth = [10, 20, 40].map((n) => Math.abs(sampleAt(a, n + 1) / sampleAt(a, n)));
    if (
      growth.every(Number.isFinite) &&
      growth[0] < growth[1] &&
      growth[1] < growth[2] &&
      growth[2] > 2 * growth[0] &&
      growth[2] > 3
    ) {
      steps.push('比值审敛法：u(n+1)/u(n) 随 n 无限增大，ρ = +∞ > 1，级数发散。');
      return {
        kind: 'worked',
        problem,
        steps,
        answer: '级数发散',
        check: `n = 10、20、40 时 u(n+1)/u(n) ≈ ${growth.map((value) => niceNumber(value)).join('、')}，不断增大。`,
      };
    }
  }
  if (!bigFinite) return { kind: 'unsure', problem, reason: '比值审敛法没有得到确定的结果。' };
  // Comparison with a p-series: the exponent p with |u_n| ~ C / n^p.
  const p1 = -Math.log(sampleAt(a, 2e5) / sampleAt(a, 1e5)) / Math.log(2);
  const p2 = -Math.log(sampleAt(a, 2e6) / sampleAt(a, 1e6)) / Math.log(2);
  if (Number.isFinite(p2) && Math.abs(p1 - p2) < 1e-3) {
    const p = Math.abs(p2 - Math.round(p2 * 2) / 2) < 1e-3 ? Math.round(p2 * 2) / 2 : p2;
    const constant = sampleAt(a, 1e6) * 1e6 ** p;
    const pText = Number.isInteger(p) ? String(p) : `(${niceNumber(p)})`;
    steps.push(
      `比较审敛法（极限形式）：|uₙ| 与 1/n^${pText} 同阶，lim |uₙ| / (1/n^${pText}) = ${niceNumber(constant)}（0 < 常数 < ∞）；p 级数 Σ1/n^p 在 p > 1 时收敛、p ≤ 1 时发散。`,
    );
    if (p > 1) {
      steps.push(`这里 p = ${pText} > 1，所以 Σ|uₙ| 收敛。`);
      return {
        kind: 'worked',
        problem,
        steps,
        answer: alternating ? '级数绝对收敛' : '级数收敛',
        check: `数值上 |uₙ|·n^${pText} 在 n = 10⁵、10⁶ 时都约为 ${niceNumber(constant)}。`,
      };
    }
    if (!alternating) {
      steps.push(`这里 p = ${pText} ≤ 1，所以级数发散。`);
      return {
        kind: 'worked',
        problem,
        steps,
        answer: '级数发散',
        check: `数值上 |uₙ|·n^${pText} 趋于 ${niceNumber(constant)}。`,
      };
    }
    // Leibniz for the alternating case.
    const decreasing = [10, 100, 1000, 10000].every((n) => sampleAt(a, n + 1) <= sampleAt(a, n));
    if (decreasing) {
      steps.push(`Σ|uₙ| 与 p = ${pText} ≤ 1 的 p 级数同阶，发散，所以不绝对收敛。`);
      steps.push('交错级数的莱布尼茨判别法：|uₙ| 单调减少且趋于 0，所以级数收敛。');
      return { kind: 'worked', problem, steps, answer: '级数条件收敛', check: '数值检查了 |uₙ| 单调减少并趋于 0。' };
    }
  }
  return {
    kind: 'unsure',
    problem,
    reason: '比值审敛法和与 p 级数比较都不能确定这个级数的敛散性，需要用别的方法（如积分判别法）。',
  };
}

export { sampleAt, evaluator as seriesEvaluator, simplify as seriesSimplify };
