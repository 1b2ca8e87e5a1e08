import { parse, simplify, type MathNode } from 'mathjs';
import { evaluator, niceNumber, snapFraction, tidy } from './cas.ts';
import { pretty } from './expression.ts';
import { solveSeries } from './series.ts';
import type { Outcome } from './worked.ts';

/**
 * Σ aₙ xⁿ: the radius from lim |aₙ₊₁/aₙ|, then each end point tested as a
 * number series. The coefficient is what remains when x is set to 1; terms in
 * (x - a)ⁿ or x²ⁿ are beyond this module and answered as unsure.
 */
export function solvePowerSeries(term: MathNode): Outcome {
  const problem = `求幂级数 Σ ${pretty(term)} 的收敛域（n 从 1 开始）`;
  const text = term.toString();
  if (!/x \^ n\b|x \^ \(n\)/.test(text)) {
    return { kind: 'unsure', problem, reason: '我只处理 Σ aₙxⁿ 形式的幂级数（x 的 n 次方），这个通项不是这种形式。' };
  }
  const coefficient = simplify(
    parse(term.toString({ implicit: 'show' }))
      .transform((node) => (node.type === 'SymbolNode' && node.toString() === 'x' ? parse('1') : node))
      .transform((node) =>
        // 1ⁿ = 1, which mathjs's simplify leaves standing.
        node.type === 'OperatorNode' &&
        (node as unknown as { op: string }).op === '^' &&
        (node as unknown as { args: MathNode[] }).args[0].toString() === '1'
          ? parse('1')
          : node,
      ),
  );
  const a = evaluator(coefficient);
  const ratios = [40, 80, 160].map((n) => Math.abs(a({ n: n + 1 }) / a({ n })));
  const estimate = 2 * ratios[2] - ratios[1];
  const rho = Math.abs(estimate) < 1e-3 ? 0 : snapFraction(estimate);
  if (!Number.isFinite(rho)) {
    return { kind: 'unsure', problem, reason: '系数比值的极限算不准。' };
  }
  const steps = [`系数 aₙ = ${pretty(coefficient)}，ρ = lim(n→∞) |aₙ₊₁/aₙ| = ${niceNumber(rho)}。`];
  if (rho === 0) {
    steps.push('ρ = 0，收敛半径 R = +∞。');
    return {
      kind: 'worked',
      problem,
      steps,
      answer: '收敛域为 (-∞, +∞)',
      check: '系数比值在 n = 40、80、160 时趋于 0。',
    };
  }
  const R = 1 / rho;
  const radius = niceNumber(R);
  steps.push(`收敛半径 R = 1/ρ = ${radius}，开区间 (-${radius}, ${radius}) 内绝对收敛，端点单独判断。`);
  const ends: { x: string; included: boolean; verdict: string }[] = [];
  for (const x of [`-${radius}`, radius]) {
    // aₙ(±R)ⁿ written as (±1)ⁿ·aₙRⁿ, so the powers of R cancel before the terms are evaluated at large n.
    const at = tidy(
      parse(`${x.startsWith('-') ? '(-1)^n * ' : ''}(${coefficient.toString()}) * (${radius.replace('/', ' / ')})^n`),
    );
    const outcome = solveSeries(at);
    if (outcome.kind !== 'worked')
      return {
        kind: 'unsure',
        problem,
        reason: `x = ${x} 处的级数 Σ ${pretty(at)} 我判断不了敛散性。`,
        estimate: `收敛半径 R = ${radius}`,
      };
    const included = /收敛/.test(outcome.answer) && !/发散/.test(outcome.answer);
    ends.push({ x, included, verdict: outcome.answer.replace(/^级数/, '') });
    steps.push(
      `x = ${x} 时级数为 Σ ${pretty(at)}，${outcome.answer.replace(/^级数/, '')}（${outcome.steps.at(-1)?.replace(/。$/, '')}）。`,
    );
  }
  const answer = `收敛域为 ${ends[0].included ? '[' : '('}-${radius}, ${radius}${ends[1].included ? ']' : ')'}`;
  return {
    kind: 'worked',
    problem,
    steps,
    answer,
    check: `系数比值在 n = 40、80、160 时约为 ${ratios.map((r) => niceNumber(r)).join('、')}；端点各按数项级数判断。`,
  };
}
