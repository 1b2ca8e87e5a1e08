import { parse, type MathNode, type OperatorNode } from 'mathjs';
import { checksAsAntiderivative, evaluator, tidy } from './cas.ts';
import { exactForm, rationalOf } from './exact.ts';
import { pretty } from './expression.ts';

// ∫ P(x)/Q(x) dx by partial fractions, for the exam's denominators: rational roots (repeated or
// not) and at most one irreducible quadratic. Coefficients are read by evaluating and solving
// small linear systems, so nothing here depends on how the student grouped the terms.

const MAX_DEGREE = 6;

/** Coefficients c₀…c_d of a polynomial in x from its values, or null when the node is no polynomial of degree ≤ 6. */
export function polynomialOf(node: MathNode, variable = 'x'): number[] | null {
  const f = evaluator(node);
  const points = Array.from({ length: MAX_DEGREE + 1 }, (_, index) => index - 3);
  const values = points.map((x) => f({ [variable]: x }));
  if (!values.every(Number.isFinite)) return null;
  // Newton's divided differences give the interpolating polynomial; it must also fit two more points.
  const n = points.length;
  const table = [...values];
  const newton: number[] = [table[0]];
  for (let level = 1; level < n; level += 1) {
    for (let index = n - 1; index >= level; index -= 1) {
      table[index] = (table[index] - table[index - 1]) / (points[index] - points[index - level]);
    }
    newton.push(table[level]);
  }
  // Expand the Newton form into monomial coefficients.
  let coefficients = [0];
  for (let level = n - 1; level >= 0; level -= 1) {
    const shifted = [0, ...coefficients];
    for (let index = 0; index < coefficients.length; index += 1) shifted[index] -= points[level] * coefficients[index];
    shifted[0] += newton[level];
    coefficients = shifted;
  }
  const clean = coefficients.slice(0, MAX_DEGREE + 1).map((value) => {
    const r = rationalOf(value, 60);
    return r ? r.n / r.d : Number.NaN;
  });
  if (!clean.every(Number.isFinite)) return null;
  while (clean.length > 1 && Math.abs(clean.at(-1)!) < 1e-12) clean.pop();
  const fits = [3.5, -4.25].every((x) => {
    const want = f({ [variable]: x });
    const got = clean.reduce((sum, c, k) => sum + c * x ** k, 0);
    return Math.abs(want - got) < 1e-7 * (1 + Math.abs(want));
  });
  return fits ? clean : null;
}

const evaluate = (c: number[], x: number) => c.reduce((sum, value, k) => sum + value * x ** k, 0);

function divide(top: number[], bottom: number[]): { quotient: number[]; remainder: number[] } {
  const remainder = [...top];
  const quotient = new Array<number>(Math.max(1, top.length - bottom.length + 1)).fill(0);
  for (let k = top.length - bottom.length; k >= 0; k -= 1) {
    const factor = remainder[k + bottom.length - 1] / bottom.at(-1)!;
    quotient[k] = factor;
    for (let j = 0; j < bottom.length; j += 1) remainder[k + j] -= factor * bottom[j];
  }
  return { quotient, remainder: remainder.slice(0, bottom.length - 1) };
}

/** Rational roots with multiplicity, and what remains (degree 0 or an irreducible quadratic). */
function factorise(q: number[]): { roots: [number, number][]; rest: number[] } | null {
  let rest = [...q];
  const roots: [number, number][] = [];
  const candidates: number[] = [];
  for (let d = 1; d <= 6; d += 1) for (let n = -24; n <= 24; n += 1) candidates.push(n / d);
  let changed = true;
  while (rest.length > 1 && changed) {
    changed = false;
    for (const r of candidates) {
      if (Math.abs(evaluate(rest, r)) < 1e-9) {
        rest = divide(rest, [-r, 1]).quotient;
        const known = roots.find(([root]) => Math.abs(root - r) < 1e-12);
        if (known) known[1] += 1;
        else roots.push([r, 1]);
        changed = true;
        break;
      }
    }
  }
  if (rest.length > 3) return null;
  if (rest.length === 3 && rest[1] ** 2 - 4 * rest[0] * rest[2] >= 0) return null;
  return { roots, rest };
}

function solve(matrix: number[][], vector: number[]): number[] | null {
  const n = vector.length;
  const a = matrix.map((row, index) => [...row, vector[index]]);
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < n; row += 1) if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let row = 0; row < n; row += 1) {
      if (row === col) continue;
      const factor = a[row][col] / a[col][col];
      for (let k = col; k <= n; k += 1) a[row][k] -= factor * a[col][k];
    }
  }
  return a.map((row, index) => row[n] / row[index]);
}

/** A coefficient as mathjs text, a fraction where it is one (so the result shows 1/2, not 0.5). */
const coefficient = (value: number) => {
  const r = rationalOf(value, 120);
  return r ? `(${r.n}/${r.d})` : `(${value})`;
};
const num = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));
const linearText = (r: number) => (r === 0 ? 'x' : `x ${r > 0 ? '-' : '+'} ${num(Math.abs(r))}`);

export interface RationalIntegral {
  antiderivative: MathNode;
  steps: string[];
}

/** ∫ integrand dx for a quotient of polynomials, or null when it is none or its denominator is beyond the exam's. */
export function integrateRational(integrand: MathNode): RationalIntegral | null {
  let bare = integrand;
  while (bare.type === 'ParenthesisNode') bare = (bare as unknown as { content: MathNode }).content;
  if (bare.type !== 'OperatorNode' || (bare as OperatorNode).op !== '/') return null;
  const [top, bottom] = (bare as OperatorNode).args;
  const p = polynomialOf(top);
  const q = polynomialOf(bottom);
  if (!p || !q || q.length < 2) return null;
  const { quotient, remainder } = p.length >= q.length ? divide(p, q) : { quotient: [0], remainder: p };
  const factors = factorise(q);
  if (!factors) return null;
  // Unknowns: A_{r,k} for each root and power, then M, N for the quadratic.
  const columns: ((x: number) => number)[] = [];
  const names: { kind: 'root'; r: number; k: number }[] = [];
  for (const [r, m] of factors.roots)
    for (let k = 1; k <= m; k += 1) {
      columns.push((x) => 1 / (x - r) ** k);
      names.push({ kind: 'root', r, k });
    }
  const quadratic = factors.rest.length === 3 ? factors.rest : null;
  if (quadratic) {
    const monic = quadratic.map((c) => c / quadratic[2]);
    columns.push((x) => x / evaluate(monic, x));
    columns.push((x) => 1 / evaluate(monic, x));
  }
  const target = (x: number) => evaluate(remainder, x) / evaluate(q, x);
  const samples = columns.map((_, index) => 0.37 + index * 1.13 + 0.011 * index * index);
  const solution = solve(
    samples.map((x) => columns.map((column) => column(x))),
    samples.map(target),
  );
  if (!solution) return null;
  const parts: string[] = [];
  const decomposition: string[] = [];
  names.forEach(({ r, k }, index) => {
    const A = solution[index];
    if (Math.abs(A) < 1e-12) return;
    const shown = num(A);
    decomposition.push(`${shown}/(${linearText(r)})${k > 1 ? `^${k}` : ''}`);
    parts.push(
      k === 1
        ? `${coefficient(A)} * log(abs(x - ${coefficient(r)}))`
        : `${coefficient(-A / (k - 1))} / (x - ${coefficient(r)})^${k - 1}`,
    );
  });
  if (quadratic) {
    const [c, b] = quadratic.map((value) => value / quadratic[2]);
    const M = solution[names.length];
    const N = solution[names.length + 1];
    // (Mx + N)/(x² + bx + c) = (M/2)(2x + b)/(…) + (N - Mb/2)/((x + b/2)² + c - b²/4)
    const h = b / 2;
    const k2 = c - h * h;
    const k = Math.sqrt(k2);
    decomposition.push(`(${num(M)}x + ${num(N)})/(${pretty(parse(`x^2 + ${b}*x + ${c}`))})`);
    if (Math.abs(M) > 1e-12) parts.push(`${coefficient(M / 2)} * log(x^2 + ${coefficient(b)}*x + ${coefficient(c)})`);
    const rest = N - M * h;
    const kText = rationalOf(k, 12) ? coefficient(k) : `sqrt${coefficient(k2)}`;
    if (Math.abs(rest) > 1e-12)
      parts.push(`${coefficient(rest)} / ${kText} * atan((x + ${coefficient(h)}) / ${kText})`);
  }
  const polynomialPart = quotient
    .map((c, power) => (Math.abs(c) < 1e-12 ? '' : `${coefficient(c / (power + 1))} * x^${power + 1}`))
    .filter(Boolean);
  const all = [...polynomialPart, ...parts];
  if (!all.length) return null;
  const antiderivative = tidy(parse(all.join(' + ')));
  if (!checksAsAntiderivative(antiderivative, integrand)) return null;
  const steps = [
    ...(p.length >= q.length ? ['分子次数不低于分母，先做多项式除法，分出整式部分。'] : []),
    `分母因式分解后拆成部分分式：${decomposition.join(' + ').replace(/\+ -/g, '- ')}（待定系数法定出系数）。`,
    '逐项积分：∫A/(x - a) dx = A ln|x - a|，∫A/(x - a)^k dx = -A/[(k-1)(x - a)^(k-1)]，二次因式配方后得对数与反正切。',
  ];
  return { antiderivative, steps };
}
