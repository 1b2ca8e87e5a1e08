import { parse, simplify, type MathNode } from 'mathjs';
import { close, differentiate, evaluator, integrateSymbolic, sameEverywhere } from './cas.ts';
import { exactForm, exactWithDecimal } from './exact.ts';
import { pretty } from './expression.ts';
import { definiteValue } from './integrals.ts';
import { simpson2d } from './regions.ts';
import type { Outcome } from './worked.ts';

// The regions the exam integrates over in polar coordinates: discs and rings about the origin,
// the discs x² + y² ≤ 2ax and ≤ 2ay that pass through it (r ≤ 2a cos θ, r ≤ 2a sin θ), and the
// parts of them cut off by lines through the origin (a quadrant, a half, y ≥ x). Each is
// α ≤ θ ≤ β with r between two curves of θ.

export interface PolarRegion {
  from: number;
  to: number;
  /** r bounds as expressions of t (θ). */
  inner: MathNode;
  outer: MathNode;
  /** How the question drew it, for the problem line. */
  written: string;
}

const num = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));
const showT = (node: MathNode) => pretty(node).replace(/\bt\b/g, 'θ');

/** Lines through the origin a region keeps to one side of, as a·x + b·y ≥ 0. */
function halfPlanes(text: string): [number, number][] {
  const planes: [number, number][] = [];
  const quadrant = /第\s*([一二三四1-4])\s*象限/.exec(text)?.[1];
  if (quadrant) {
    const index = '一二三四'.indexOf(quadrant) >= 0 ? '一二三四'.indexOf(quadrant) : Number(quadrant) - 1;
    planes.push([index === 0 || index === 3 ? 1 : -1, 0], [0, index <= 1 ? 1 : -1]);
  }
  if (/上半/.test(text)) planes.push([0, 1]);
  if (/下半/.test(text)) planes.push([0, -1]);
  if (/右半/.test(text)) planes.push([1, 0]);
  if (/左半/.test(text)) planes.push([-1, 0]);
  // "x ≥ 0", "y ≤ 0", "y ≥ x", "y ≤ 2x": a variable compared with a multiple of the other or 0.
  const pattern = /(?<![\w^.])([xy])\s*(≥|>=|>|≤|<=|<)\s*(-?\d*\.?\d*)\s*([xy])?(?![\w^(])/g;
  for (const match of text.matchAll(pattern)) {
    const [, left, op, coefficient, right] = match;
    if (!right && coefficient !== '0' && coefficient !== '-0') continue;
    if (right === left) continue;
    const k = right ? (coefficient === '' ? 1 : coefficient === '-' ? -1 : Number(coefficient)) : 0;
    if (!Number.isFinite(k)) continue;
    // left - k·right ≥ 0, or ≤ 0 flipped.
    const sign = op.startsWith('≥') || op.startsWith('>') ? 1 : -1;
    const v: [number, number] = left === 'x' ? [1, right ? -k : 0] : [right ? -k : 0, 1];
    planes.push([sign * v[0], sign * v[1]]);
  }
  return planes;
}

/** The polar region a question describes, or null when it is not one of the exam's. */
export function polarRegionOf(text: string): PolarRegion | null {
  const circle = String.raw`x\s*\^\s*\(?2\)?\s*\+\s*y\s*\^\s*\(?2\)?`;
  const ring = new RegExp(
    String.raw`(?:(\d+(?:\.\d+)?)\s*(≤|<=|<)\s*)?${circle}\s*(≤|<=|<|=)\s*(-?\d*(?:\.\d+)?)\s*(x|y)?(?![\w^])`,
  ).exec(text);
  if (!ring) return null;
  const [, low, , , size, axis] = ring;
  let inner: MathNode = parse('0');
  let outer: MathNode;
  const planes = halfPlanes(text.slice(0, ring.index) + ' ' + text.slice(ring.index + ring[0].length));
  if (axis) {
    const c = size === '' ? 1 : size === '-' ? -1 : Number(size);
    if (!Number.isFinite(c) || c === 0 || low) return null;
    outer = parse(`${c} * ${axis === 'x' ? 'cos' : 'sin'}(t)`);
    // r ≤ c cos θ needs c cos θ ≥ 0: the disc lies on one side of the axis through the origin.
    planes.push(axis === 'x' ? [Math.sign(c), 0] : [0, Math.sign(c)]);
  } else {
    const r2 = Number(size);
    if (!(r2 > 0)) return null;
    outer = parse(String(Math.sqrt(r2)));
    if (low) {
      const l2 = Number(low);
      if (!(l2 > 0 && l2 < r2)) return null;
      inner = parse(String(Math.sqrt(l2)));
    }
  }
  const arc = arcOf(planes);
  if (!arc) return null;
  return { ...arc, inner: tidyRoot(inner), outer: tidyRoot(outer), written: ring[0].trim() };
}

/** √ of a perfect square as an integer; other radii stay as decimals for mathjs, shown as √. */
const tidyRoot = (node: MathNode) => simplify(node);

/** The directions θ that satisfy every half-plane: one arc [α, β], or null if they split. */
function arcOf(planes: [number, number][]): { from: number; to: number } | null {
  const inside = (t: number) => planes.every(([a, b]) => a * Math.cos(t) + b * Math.sin(t) >= -1e-12);
  const n = 720;
  const at = (index: number) => (2 * Math.PI * index) / n;
  const mask = Array.from({ length: n }, (_, index) => inside(at(index) + 1e-7));
  if (mask.every(Boolean)) return { from: 0, to: 2 * Math.PI };
  if (!mask.some(Boolean)) return null;
  const starts = mask.map((value, index) => value && !mask[(index + n - 1) % n]).filter(Boolean).length;
  if (starts !== 1) return null;
  const start = mask.findIndex((value, index) => value && !mask[(index + n - 1) % n]);
  let end = start;
  while (mask[(end + 1) % n]) end += 1;
  const refine = (outside: number, within: number) => {
    for (let round = 0; round < 60; round += 1) {
      const middle = (outside + within) / 2;
      if (inside(middle)) within = middle;
      else outside = middle;
    }
    const value = (outside + within) / 2;
    const twelfths = Math.round((value * 12) / Math.PI);
    return Math.abs((twelfths * Math.PI) / 12 - value) < 1e-8 ? (twelfths * Math.PI) / 12 : value;
  };
  let from = refine(at(start - 1), at(start));
  let to = refine(at(end + 1), at(end));
  if (from > Math.PI + 1e-9) {
    from -= 2 * Math.PI;
    to -= 2 * Math.PI;
  }
  if (to < from) to += 2 * Math.PI;
  return { from, to };
}

function substitute(node: MathNode, name: string, value: string): MathNode {
  return node.transform((child) =>
    child.type === 'SymbolNode' && child.toString() === name ? parse(`(${value})`) : child,
  );
}

/** ∬_D f dσ in polar coordinates: x = r cos θ, y = r sin θ, dσ = r dr dθ; r first, then θ. */
export function solvePolarRegion(f: MathNode, region: PolarRegion): Outcome {
  const { from, to, inner, outer } = region;
  const problem = `计算 ∬_D ${pretty(f)} dσ，D：${region.written.replace(/\s*\^\s*\(?2\)?/g, '²')}${from === 0 && to === 2 * Math.PI ? '' : `（${num(from)} ≤ θ ≤ ${num(to)} 的部分）`}`;
  // x² + y² is r² outright; substituting term by term would leave cos²θ + sin²θ for the engines to miss.
  const bare = (node: MathNode) => node.toString().replace(/[\s()]/g, '');
  const terms = (node: MathNode): MathNode[] =>
    node.type === 'OperatorNode' && (node as unknown as { op: string }).op === '+'
      ? (node as unknown as { args: MathNode[] }).args.flatMap(terms)
      : node.type === 'ParenthesisNode'
        ? terms((node as unknown as { content: MathNode }).content)
        : [node];
  // A sum holding x² and y² (1 + x² + y²) has them as r² whatever the order of its terms.
  const radial2 = f
    .transform((node) => {
      if (node.type !== 'OperatorNode' || (node as unknown as { op: string }).op !== '+') return node;
      const parts = terms(node);
      const [ix, iy] = ['x^2', 'y^2'].map((square) => parts.findIndex((part) => bare(part) === square));
      if (ix < 0 || iy < 0) return node;
      const rest = parts.filter((_, index) => index !== ix && index !== iy).map((part) => `(${part.toString()})`);
      return parse(['(r ^ 2)', ...rest].join(' + '));
    })
    .transform((node) => (bare(node) === 'sqrtr^2' ? parse('r') : node));
  const polar = simplify(
    parse(`(${substitute(substitute(radial2, 'x', 'r * cos(t)'), 'y', 'r * sin(t)').toString()}) * r`),
  );
  // The numeric check evaluates f itself at (r cos θ, r sin θ), so it checks the change of variables too.
  const fe = evaluator(f);
  const [ie, oe] = [evaluator(inner), evaluator(outer)];
  const numeric = simpson2d(
    (t, r) => fe({ x: r * Math.cos(t), y: r * Math.sin(t) }) * r,
    from,
    to,
    (t) => ie({ t }),
    (t) => oe({ t }),
  );
  const F = integrateSymbolic(polar, 'r');
  if (!F || !sameEverywhere(differentiate(F, 'r'), polar))
    return { kind: 'unsure', problem, reason: '极坐标下对 r 的积分没有求出。', estimate: `≈ ${num(numeric)}` };
  const G = simplify(
    parse(
      `(${substitute(F, 'r', outer.toString()).toString()}) - (${substitute(F, 'r', inner.toString()).toString()})`,
    ),
  );
  const ge = evaluator(G);
  const samples = [0.3, 1.7, 4.1].map((t) => ge({ t }));
  const constant = samples.every((value) => Number.isFinite(value) && close(value, samples[0], 1e-10));
  const value = constant
    ? (to - from) * samples[0]
    : definiteValue(
        G.transform((node) => (node.type === 'SymbolNode' && node.toString() === 't' ? parse('x') : node)),
        from,
        to,
      );
  if (value === null || !close(value, numeric, 1e-4))
    return { kind: 'unsure', problem, reason: '结果没有通过数值验算。', estimate: `≈ ${num(numeric)}` };
  const shownG = constant ? num(samples[0]) : showT(G);
  const rRange = `${showT(inner)} ≤ r ≤ ${showT(outer)}`;
  const through = outer.toString().includes('t');
  const halfLines = !close(to - from, through ? Math.PI : 2 * Math.PI, 1e-12);
  return {
    kind: 'worked',
    problem,
    steps: [
      `区域由${through ? '过原点的圆' : '圆心在原点的圆'}${halfLines ? '和过原点的直线' : ''}围成，用极坐标：x = r cos θ，y = r sin θ，dσ = r dr dθ。`,
      `把边界化成极坐标：D = {(r, θ) | ${num(from)} ≤ θ ≤ ${num(to)}，${rRange}}。`,
      `被积函数乘 r 后为 ${showT(polar)}，化为 ∫[${num(from)}, ${num(to)}] dθ ∫[${showT(inner)}, ${showT(outer)}] ${showT(polar)} dr。`,
      `先对 r 积分得 ${shownG}；再对 θ 积分：${constant ? `它与 θ 无关，(${shownG}) × (${num(to)} - ${num(from)})` : `∫[${num(from)}, ${num(to)}] ${showT(G)} dθ`} = ${exactWithDecimal(value)}。`,
    ],
    answer: exactWithDecimal(value),
    check: `直接在区域上对 f(r cos θ, r sin θ)·r 作二维数值积分得 ${num(numeric)}，一致。`,
  };
}
