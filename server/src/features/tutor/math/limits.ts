import { parse, simplify, type MathNode, type OperatorNode, type FunctionNode } from 'mathjs';
import { close, evaluator, limitSymbolic, niceNumber, sizeOf, differentiate, tidy } from './cas.ts';
import { exactForm } from './exact.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

export type Approach = { point: number; side?: 'left' | 'right' };

function pointText(approach: Approach): string {
  const point = approach.point;
  const base = point === Infinity ? '∞' : point === -Infinity ? '-∞' : niceNumber(point);
  return approach.side === 'left' ? `${base}⁻` : approach.side === 'right' ? `${base}⁺` : base;
}

/** Values of f ever closer to the point, for the numeric check and to tell 0/0 from ∞/∞. */
function approachValues(f: (x: number) => number, approach: Approach): number[] {
  const { point, side } = approach;
  if (!Number.isFinite(point)) {
    const sign = point > 0 ? 1 : -1;
    return [1e3, 1e4, 1e5, 1e6].map((x) => f(sign * x));
  }
  const steps = [1e-3, 1e-4, 1e-5];
  const values: number[] = [];
  for (const h of steps) {
    if (side !== 'left') values.push(f(point + h));
    if (side !== 'right') values.push(f(point - h));
  }
  return values;
}

type Behaviour = { kind: 'finite'; value: number } | { kind: 'zero' } | { kind: 'infinite' } | { kind: 'unknown' };

function behaviour(node: MathNode, approach: Approach): Behaviour {
  const f = evaluator(node);
  let values = approachValues((x) => f({ x }), approach);
  // Outside the domain on one side (ln x at 0): the limit is the one-sided one.
  if (Number.isFinite(approach.point) && !approach.side) {
    const right = approachValues((x) => f({ x }), { ...approach, side: 'right' });
    const left = approachValues((x) => f({ x }), { ...approach, side: 'left' });
    if (right.every(Number.isNaN) && !left.some(Number.isNaN)) values = left;
    if (left.every(Number.isNaN) && !right.some(Number.isNaN)) values = right;
  }
  if (values.some((value) => Number.isNaN(value))) return { kind: 'unknown' };
  const last = values.slice(-2);
  const growing = Math.abs(values.at(-1)!) > 10 * Math.abs(values[0]) || !Number.isFinite(values.at(-1)!);
  if ((last.every((value) => Math.abs(value) > 1e3) && growing) || values.every((value) => !Number.isFinite(value)))
    return { kind: 'infinite' };
  // Slow growth (ln x at 0⁺, ln x at ∞): the magnitude keeps rising by steps that do not shrink.
  const stride = values.length > 4 && !(approach.side || !Number.isFinite(approach.point)) ? 2 : 1;
  const oneSide = values.filter((_, index) => index % stride === 0).map(Math.abs);
  if (oneSide.length >= 3) {
    const steps = oneSide.slice(1).map((value, index) => value - oneSide[index]);
    if (steps.every((step) => step > 0) && steps.at(-1)! >= 0.5 * steps[0] && oneSide.at(-1)! > 5)
      return { kind: 'infinite' };
  }
  if (last.every((value) => Math.abs(value) < 1e-3) && Math.abs(values.at(-1)!) <= Math.abs(values[0]) + 1e-12)
    return { kind: 'zero' };
  const final = values.at(-1)!;
  if (last.every((value) => close(value, final, 1e-3))) return { kind: 'finite', value: final };
  return { kind: 'unknown' };
}

/** The limit checked numerically: values near the point settle on the answer. */
function numericallyConfirms(node: MathNode, approach: Approach, answer: number): boolean {
  const f = evaluator(node);
  let values = approachValues((x) => f({ x }), approach);
  if (Number.isFinite(approach.point) && !approach.side && values.some(Number.isNaN)) {
    const right = approachValues((x) => f({ x }), { ...approach, side: 'right' });
    const left = approachValues((x) => f({ x }), { ...approach, side: 'left' });
    values = right.some(Number.isNaN) ? left : right;
  }
  const last = values.slice(-2);
  if (!Number.isFinite(answer))
    return last.every((value) => Math.abs(value) > 1e4 && Math.sign(value) === Math.sign(answer));
  return last.every((value) => Math.abs(value - answer) < 2e-3 * (1 + Math.abs(answer)));
}

function valueAt(node: MathNode, point: number): number {
  return evaluator(node)({ x: point });
}

// x → 0 equivalents that replace a whole factor (only in products and quotients).
const EQUIVALENTS: Record<string, (u: string) => string> = {
  sin: (u) => u,
  tan: (u) => u,
  asin: (u) => u,
  atan: (u) => u,
};

function isZeroAt(node: MathNode, point: number): boolean {
  const value = valueAt(node, point);
  return Number.isFinite(value) && Math.abs(value) < 1e-12;
}

/** sin u, tan u, arcsin u, arctan u, ln(1+u), e^u - 1, 1 - cos u with u → 0, as their equivalent. */
function equivalentOf(node: MathNode, point: number): { replaced: MathNode; note: string } | null {
  if (node.type === 'FunctionNode') {
    const call = node as FunctionNode;
    const name = call.fn.toString();
    const inner = call.args[0];
    if (!inner) return null;
    if (EQUIVALENTS[name] && isZeroAt(inner, point)) {
      const replaced = parse(`(${inner.toString()})`);
      return { replaced, note: `${pretty(node)} ~ ${pretty(inner)}` };
    }
    if (name === 'log' && call.args.length === 1) {
      const u = simplify(`${inner.toString()} - 1`);
      if (isZeroAt(u, point)) return { replaced: parse(`(${u.toString()})`), note: `${pretty(node)} ~ ${pretty(u)}` };
    }
  }
  if (node.type === 'OperatorNode') {
    const op = node as OperatorNode;
    const [a, b] = op.args;
    // e^u - 1
    if (op.op === '-' && b && b.toString() === '1' && a.type === 'OperatorNode' && (a as OperatorNode).op === '^') {
      const [base, exponent] = (a as OperatorNode).args;
      if (base.toString() === 'e' && isZeroAt(exponent, point)) {
        return { replaced: parse(`(${exponent.toString()})`), note: `${pretty(node)} ~ ${pretty(exponent)}` };
      }
    }
    // 1 - cos u
    if (
      op.op === '-' &&
      a?.toString() === '1' &&
      b?.type === 'FunctionNode' &&
      (b as FunctionNode).fn.toString() === 'cos'
    ) {
      const u = (b as FunctionNode).args[0];
      if (isZeroAt(u, point)) {
        return { replaced: parse(`((${u.toString()})^2/2)`), note: `${pretty(node)} ~ (${pretty(u)})²/2` };
      }
    }
  }
  return null;
}

/** Replaces equivalent infinitesimals in the factors of a product or quotient (never inside a sum). */
function replaceFactors(node: MathNode, point: number, notes: string[]): MathNode {
  if (node.type === 'ParenthesisNode') {
    return replaceFactors((node as unknown as { content: MathNode }).content, point, notes);
  }
  if (node.type === 'OperatorNode') {
    const op = node as OperatorNode;
    if ((op.op === '*' || op.op === '/') && op.args.length === 2) {
      const args = op.args.map((arg) => replaceFactors(arg, point, notes));
      const symbol: string = op.op;
      return parse(`(${args[0].toString()}) ${symbol} (${args[1].toString()})`);
    }
  }
  const equivalent = equivalentOf(node, point);
  if (equivalent) {
    notes.push(equivalent.note);
    return equivalent.replaced;
  }
  return node;
}

function quotientParts(node: MathNode): [MathNode, MathNode] | null {
  let current = node;
  while (current.type === 'ParenthesisNode') current = (current as unknown as { content: MathNode }).content;
  if (current.type === 'OperatorNode' && (current as OperatorNode).op === '/') {
    const [numerator, denominator] = (current as OperatorNode).args;
    return [numerator, denominator];
  }
  return null;
}

/** A numeric limit at ∞ read as the simple fraction it approaches, or NaN. */
function snap(value: number): number {
  for (let denominator = 1; denominator <= 12; denominator += 1) {
    const numerator = Math.round(value * denominator);
    if (Math.abs(numerator / denominator - value) < 1e-4) return numerator / denominator;
  }
  return Number.NaN;
}

function finiteAnswer(value: number): string {
  const nice = niceNumber(value);
  if (!/\./.test(nice)) return nice;
  // A value from a quotient evaluated at the point carries rounding: 0.4999999999 is 1/2.
  const near = Math.round(value * 1e6) / 1e6;
  const simple = snap(value);
  return exactForm(near) ?? exactForm(value) ?? (Number.isFinite(simple) ? niceNumber(simple) : nice);
}

const NUMERIC_CHECK = '在 x 越来越接近该点时数值计算原式，结果趋于同一个数。';

/** lim f(x) as x approaches a point, with the steps of the standard methods and a numeric check. */
export function solveLimit(expression: MathNode, approach: Approach): Outcome {
  const problem = `求 lim(x→${pointText(approach)}) ${pretty(expression)}`;
  const steps: string[] = [];
  const finitePoint = Number.isFinite(approach.point);
  // A limit found by a method and confirmed by evaluating ever nearer the point.
  const confirmed = (value: number): Outcome => ({
    kind: 'worked',
    problem,
    steps,
    answer: finiteAnswer(value),
    check: NUMERIC_CHECK,
  });

  if (!expression.filter((node) => node.type === 'SymbolNode' && node.toString() === 'x').length) {
    const value = evaluator(expression)({});
    if (Number.isFinite(value)) {
      return { kind: 'worked', problem, steps: ['常数的极限是它本身。'], answer: finiteAnswer(value), check: '常数。' };
    }
  }
  // 1. Continuous at the point: substitute.
  if (finitePoint) {
    const direct = valueAt(expression, approach.point);
    const near = behaviour(expression, approach);
    if (Number.isFinite(direct) && near.kind === 'finite' && close(near.value, direct, 1e-3)) {
      steps.push(
        `函数在 x = ${niceNumber(approach.point)} 处连续，直接代入：${pretty(expression)} = ${finiteAnswer(direct)}。`,
      );
      return {
        kind: 'worked',
        problem,
        steps,
        answer: finiteAnswer(direct),
        check: '代入点附近的函数值都趋于这个数。',
      };
    }
  }

  const parts = quotientParts(expression);
  if (parts) {
    const [numerator, denominator] = parts;
    const top = behaviour(numerator, approach);
    const bottom = behaviour(denominator, approach);
    const form =
      top.kind === 'zero' && bottom.kind === 'zero'
        ? '0/0'
        : top.kind === 'infinite' && bottom.kind === 'infinite'
          ? '∞/∞'
          : null;
    if (form) {
      steps.push(`x→${pointText(approach)} 时分子、分母都趋于 ${form === '0/0' ? '0' : '∞'}，是 ${form} 型未定式。`);
      // 2. Equivalent infinitesimals (x → a finite point where the inner parts vanish).
      if (form === '0/0' && finitePoint) {
        const notes: string[] = [];
        const replaced = simplify(replaceFactors(expression, approach.point, notes));
        if (notes.length > 0) {
          const after = behaviour(replaced, approach);
          const direct = valueAt(replaced, approach.point);
          const value = Number.isFinite(direct) ? direct : after.kind === 'finite' ? after.value : Number.NaN;
          if (Number.isFinite(value) && numericallyConfirms(expression, approach, value)) {
            steps.push(`用等价无穷小替换（只在乘除中替换）：${notes.join('，')}。`);
            steps.push(`原式 = lim ${pretty(replaced)} = ${finiteAnswer(value)}。`);
            return confirmed(value);
          }
        }
      }
      // 3. L'Hôpital, repeated while the form stays indeterminate.
      let top2 = numerator;
      let bottom2 = denominator;
      for (let round = 1; round <= 4; round += 1) {
        const nextTop = differentiate(top2, 'x');
        const nextBottom = differentiate(bottom2, 'x');
        // Each round can double the expression; past this size the method is the wrong one.
        if (sizeOf(nextTop) + sizeOf(nextBottom) > 160) break;
        top2 = simplify(nextTop);
        bottom2 = simplify(nextBottom);
        steps.push(`洛必达法则（第 ${round} 次）：分子、分母分别求导，得 (${pretty(top2)}) / (${pretty(bottom2)})。`);
        const ratio = simplify(parse(`(${top2.toString()}) / (${bottom2.toString()})`));
        const near = behaviour(ratio, approach);
        // At a finite point the new quotient must take a value there; at ∞ it must settle on a simple number.
        const direct = finitePoint ? valueAt(ratio, approach.point) : Number.NaN;
        const value = finitePoint
          ? direct
          : near.kind === 'zero'
            ? 0
            : near.kind === 'finite'
              ? snap(near.value)
              : Number.NaN;
        if (Number.isFinite(value) && numericallyConfirms(expression, approach, value)) {
          steps.push(`化简得 ${pretty(ratio)}，此时不再是未定式，极限为 ${finiteAnswer(value)}。`);
          return confirmed(value);
        }
        const t = behaviour(top2, approach);
        const b = behaviour(bottom2, approach);
        const stillIndeterminate =
          (t.kind === 'zero' && b.kind === 'zero') || (t.kind === 'infinite' && b.kind === 'infinite');
        if (stillIndeterminate) {
          steps.push('仍是未定式，继续使用洛必达法则。');
          continue;
        }
        break;
      }
    }
  }

  let core = expression;
  while (core.type === 'ParenthesisNode') core = (core as unknown as { content: MathNode }).content;
  // 0·∞: written as a quotient (the factor that grows goes on top) and solved as ∞/∞.
  if (core.type === 'OperatorNode' && (core as OperatorNode).op === '*' && steps.length === 0) {
    const [a, b] = (core as OperatorNode).args;
    const ba = behaviour(a, approach);
    const bb = behaviour(b, approach);
    const pair =
      ba.kind === 'zero' && bb.kind === 'infinite'
        ? [b, a]
        : bb.kind === 'zero' && ba.kind === 'infinite'
          ? [a, b]
          : null;
    if (pair) {
      const rewritten = parse(`(${pair[0].toString()}) / (1 / (${pair[1].toString()}))`);
      const inner = solveLimit(rewritten, approach);
      if (inner.kind === 'worked') {
        return {
          ...inner,
          problem,
          steps: [`这是 0·∞ 型，先化为 ∞/∞ 型：原式 = ${pretty(rewritten)}。`, ...inner.steps],
        };
      }
    }
  }
  // ∞ - ∞: over a common denominator it becomes 0/0 (or ∞/∞).
  if (
    core.type === 'OperatorNode' &&
    ['+', '-'].includes((core as OperatorNode).op) &&
    (core as OperatorNode).args.length === 2
  ) {
    const [a, b] = (core as OperatorNode).args;
    if (behaviour(a, approach).kind === 'infinite' && behaviour(b, approach).kind === 'infinite') {
      const op = (core as OperatorNode).op;
      // √ - x: multiply by the conjugate, so the difference of squares cancels the growth.
      if (!quotientParts(a) && !quotientParts(b) && /sqrt/.test(core.toString())) {
        const top = tidy(parse(`(${a.toString()})^2 - (${b.toString()})^2`));
        const conjugate = parse(
          `(${top.toString()}) / ((${a.toString()}) ${op === '-' ? '+' : '-'} (${b.toString()}))`,
        );
        const inner = solveLimit(conjugate, approach);
        if (inner.kind === 'worked') {
          return {
            ...inner,
            problem,
            steps: [`这是 ∞ - ∞ 型，分子有理化（乘以共轭式）：原式 = lim ${pretty(conjugate)}。`, ...inner.steps],
          };
        }
      }
      const [p, q] = quotientParts(a) ?? [a, parse('1')];
      const [r, t] = quotientParts(b) ?? [b, parse('1')];
      const top = simplify(
        parse(`(${p.toString()}) * (${t.toString()}) ${String(op)} (${r.toString()}) * (${q.toString()})`),
      );
      const bottom = simplify(parse(`(${q.toString()}) * (${t.toString()})`));
      const combined = parse(`(${top.toString()}) / (${bottom.toString()})`);
      const inner = solveLimit(combined, approach);
      if (inner.kind === 'worked') {
        return {
          ...inner,
          problem,
          steps: [`这是 ∞ - ∞ 型，先通分化为一个分式：原式 = lim ${pretty(combined)}。`, ...inner.steps],
        };
      }
    }
  }
  // 4. 1^∞: lim f^g = e^(lim g·(f - 1)).
  if (core.type === 'OperatorNode' && (core as OperatorNode).op === '^') {
    const [base, exponent] = (core as OperatorNode).args;
    const b = behaviour(base, approach);
    const e = behaviour(exponent, approach);
    if (b.kind === 'finite' && close(b.value, 1, 1e-3) && e.kind === 'infinite') {
      const inner = simplify(parse(`(${exponent.toString()}) * ((${base.toString()}) - 1)`));
      const innerLimit = solveLimit(inner, approach);
      if (innerLimit.kind === 'worked') {
        const value = Math.exp(Number(evaluator(parse(innerLimit.answer))({})));
        if (numericallyConfirms(expression, approach, value)) {
          steps.push('这是 1^∞ 型：利用重要极限 lim(1 + u)^(1/u) = e，原式 = e^(lim g(x)·[f(x) - 1])。');
          steps.push(`lim ${pretty(inner)} = ${innerLimit.answer}。`);
          const answer =
            innerLimit.answer === '1'
              ? 'e'
              : innerLimit.answer === '0'
                ? '1'
                : /^-?\d+$/.test(innerLimit.answer)
                  ? pretty(`e^${innerLimit.answer}`)
                  : `e^(${innerLimit.answer})`;
          return {
            kind: 'worked',
            problem,
            steps,
            answer,
            check: `数值计算原式趋于 ${niceNumber(value)}（= ${answer}）。`,
          };
        }
      }
    }
  }

  // 5. A second opinion from the symbolic engine, still checked numerically.
  const point =
    approach.point === Infinity ? 'Infinity' : approach.point === -Infinity ? '-Infinity' : String(approach.point);
  const symbolic = approach.side ? null : limitSymbolic(expression, 'x', point);
  if (symbolic) {
    const value = Number(evaluator(symbolic)({}));
    if (Number.isFinite(value) && numericallyConfirms(expression, approach, value)) {
      const shown = pretty(symbolic);
      return {
        kind: 'worked',
        problem,
        steps: [...steps, `化简后求极限（符号计算）：极限为 ${shown}。`],
        answer: shown === finiteAnswer(value) ? shown : `${shown}（≈ ${niceNumber(value)}）`,
        check: NUMERIC_CHECK,
      };
    }
  }
  const near = behaviour(expression, approach);
  // A bounded numerator over a denominator that grows without bound (after rationalising, say).
  if (near.kind === 'zero' && parts) {
    const [top, bottom] = parts;
    if (behaviour(top, approach).kind === 'finite' && behaviour(bottom, approach).kind === 'infinite') {
      return {
        kind: 'worked',
        problem,
        steps: [...steps, `分子趋于有限数，分母趋于 ∞，所以极限为 0。`],
        answer: '0',
        check: NUMERIC_CHECK,
      };
    }
  }
  if (near.kind === 'infinite') {
    const f = evaluator(expression);
    const values = approachValues((x) => f({ x }), approach);
    const signs = new Set(values.slice(-2).map(Math.sign));
    return signs.size === 1
      ? {
          kind: 'worked',
          problem,
          steps: [...steps, 'x 趋近时函数值的绝对值无限增大。'],
          answer: `极限不存在（趋于 ${[...signs][0] > 0 ? '+∞' : '-∞'}）`,
          check: '数值计算：越接近该点函数值越大。',
        }
      : {
          kind: 'worked',
          problem,
          steps: [...steps, '左右两侧函数值分别趋于 +∞ 和 -∞。'],
          answer: '极限不存在（左右趋于不同的无穷）',
          check: '数值计算两侧的函数值。',
        };
  }
  return {
    kind: 'unsure',
    problem,
    reason: '标准方法（代入、等价无穷小、洛必达、1^∞ 型）都没有得到能用数值验证的结果。',
    estimate: near.kind === 'finite' ? `x 很接近时原式 ≈ ${niceNumber(near.value)}` : undefined,
  };
}
