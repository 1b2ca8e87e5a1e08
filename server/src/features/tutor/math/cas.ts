import { compile, derivative, parse, simplify, type MathNode } from 'mathjs';
import nerdamer from 'nerdamer-prime/all';

/**
 * The second engine, for what mathjs cannot do: symbolic integrals and
 * limits. Its results are never shown unchecked: callers verify them
 * numerically with mathjs. Its warnings stay in its own list (it prints
 * nothing unless told to), so nothing global is touched and a worker can run
 * it beside anything else.
 */
const ENGINE_CODE =
  /[\\/]node_modules[\\/](?:mathjs|nerdamer-prime|typed-function|decimal\.js|fraction\.js|complex\.js)[\\/]/;

/**
 * True when an exception is one of the engines failing on the input it was given: thrown from
 * inside mathjs or nerdamer (a parse error, an undefined symbol, a function derivative() does
 * not know, nerdamer's give-ups and time-out, its own faults on odd input). Those mean "no
 * result here" and the solver says it is unsure. An exception thrown from this code is a fault
 * to fix, and callers let it through so that the worker pool reports it.
 */
export function engineFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const frame = error.stack?.split('\n').find((line) => /^\s+at /.test(line)) ?? '';
  return ENGINE_CODE.test(frame);
}

function quietly<T>(work: () => T): T | null {
  try {
    return work();
  } catch (error) {
    // nerdamer's failures mean "no symbolic result"; the caller then says it is unsure or falls back to numbers.
    if (engineFailure(error)) return null;
    throw error;
  } finally {
    // nerdamer keeps every parsed expression in a global list; a service that runs for months must drop them.
    nerdamer.flush();
  }
}

/** mathjs text → nerdamer text (nerdamer writes e^x for exp and log for ln as well). */
function toNerdamer(node: MathNode): string {
  return node
    .toString({ implicit: 'show' })
    .replace(/\blog10\(/g, 'log10(')
    .replace(/\bInfinity\b/g, 'Infinity');
}

/** nerdamer text → mathjs node, or null when it kept an unevaluated integral or limit. */
function fromNerdamer(text: string | null): MathNode | null {
  if (!text || /integrate|limit|erf|\bi\b|Infinity\s*-|undefined|NaN/.test(text)) return null;
  try {
    return parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return null;
  }
}

/** Through nerdamer's parser, whose own time-out (800 ms) bounds how long an integral may block the service. */
export function integrateSymbolic(integrand: MathNode, variable = 'x'): MathNode | null {
  return fromNerdamer(quietly(() => nerdamer(`integrate(${toNerdamer(integrand)},${variable})`).toString()));
}

export function limitSymbolic(expression: MathNode, variable: string, point: string): MathNode | null {
  return fromNerdamer(quietly(() => nerdamer(`limit(${toNerdamer(expression)},${variable},${point})`).toString()));
}

/** A value simplified symbolically, e.g. F(1) - F(0) → "e - 2/3"; null if nerdamer cannot. */
export function exactValue(node: MathNode): MathNode | null {
  const text = quietly(() => nerdamer(toNerdamer(node)).expand().toString());
  const parsed = fromNerdamer(text);
  return parsed ? simplify(parsed) : null;
}

export function evaluator(node: MathNode): (scope: Record<string, number>) => number {
  const code = compile(node.toString());
  return (scope) => {
    try {
      const value: unknown = code.evaluate({ ...scope });
      return typeof value === 'number' ? value : Number.NaN;
    } catch {
      // Only mathjs's own compiled code runs inside evaluate(), so whatever it throws (an undefined
      // symbol, a complex result it cannot convert) is the expression failing at this point. This is
      // the hot path of every scan, where reading the stack of each throw would cost too much.
      return Number.NaN;
    }
  };
}

const SAMPLE_POINTS = [0.37, 0.81, 1.23, 1.77, 2.41, 3.1, -0.53, -1.39];

/** True when two expressions of x agree at the sample points where both are defined (at least three). */
export function sameFunction(a: MathNode, b: MathNode, variable = 'x', offsetConstant = false): boolean {
  const fa = evaluator(a);
  const fb = evaluator(b);
  let checked = 0;
  let offset: number | null = null;
  for (const point of SAMPLE_POINTS) {
    const va = fa({ [variable]: point });
    const vb = fb({ [variable]: point });
    if (!Number.isFinite(va) || !Number.isFinite(vb)) continue;
    let difference = va - vb;
    if (offsetConstant) {
      offset ??= difference;
      difference -= offset;
    }
    if (Math.abs(difference) > 1e-7 * (1 + Math.abs(va))) return false;
    checked += 1;
  }
  return checked >= 3;
}

/**
 * d/dx without mathjs's own simplification of the result: that pass can take
 * seconds on a long derivative, so callers check the size first and simplify
 * themselves.
 */
export function differentiate(node: MathNode, variable = 'x'): MathNode {
  return derivative(node, variable, { simplify: false });
}

/** An antiderivative is right when its derivative is the integrand. */
export function checksAsAntiderivative(antiderivative: MathNode, integrand: MathNode, variable = 'x'): boolean {
  try {
    return sameFunction(differentiate(antiderivative, variable), integrand, variable);
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return false;
  }
}

/** Simpson's rule, for checking a definite integral computed symbolically. */
export function numericIntegral(node: MathNode, from: number, to: number, variable = 'x'): number {
  const f = evaluator(node);
  const steps = 2000;
  const h = (to - from) / steps;
  let sum = 0;
  for (let index = 0; index <= steps; index += 1) {
    const value = f({ [variable]: from + index * h });
    if (!Number.isFinite(value)) return Number.NaN;
    sum += value * (index === 0 || index === steps ? 1 : index % 2 ? 4 : 2);
  }
  return (sum * h) / 3;
}

export function close(a: number, b: number, tolerance = 1e-6): boolean {
  return Math.abs(a - b) <= tolerance * (1 + Math.abs(b));
}

/** A number as a student would write it: integers, simple fractions, else 4 decimals. */
export function niceNumber(value: number): string {
  if (!Number.isFinite(value)) return value > 0 ? '+∞' : value < 0 ? '-∞' : '不存在';
  if (Math.abs(value - Math.round(value)) < 1e-9) return String(Math.round(value));
  for (let denominator = 2; denominator <= 60; denominator += 1) {
    const numerator = value * denominator;
    if (Math.abs(numerator - Math.round(numerator)) < 1e-8) return `${Math.round(numerator)}/${denominator}`;
  }
  return String(Number(value.toFixed(4)));
}

/** Points where g changes sign or vanishes, found by scanning and bisection; exact values snapped. */
export function zeros(g: (x: number) => number, from = -50, to = 50): number[] {
  const found: number[] = [];
  const steps = 20000;
  let px = from;
  let pv = g(from);
  for (let index = 1; index <= steps; index += 1) {
    const x = from + ((to - from) * index) / steps;
    const v = g(x);
    if (Number.isFinite(pv) && Number.isFinite(v) && (pv === 0 || pv * v < 0)) {
      let low = px;
      let high = x;
      for (let round = 0; round < 60; round += 1) {
        const middle = (low + high) / 2;
        if (g(low) * g(middle) <= 0) high = middle;
        else low = middle;
      }
      found.push((low + high) / 2);
    }
    px = x;
    pv = v;
  }
  const snapped = found.map((root) => {
    for (const denominator of [1, 2, 3, 4, 6]) {
      const exact = Math.round(root * denominator) / denominator;
      if (Math.abs(exact - root) < 1e-7) return exact;
    }
    return root;
  });
  return snapped.filter((root, index) => snapped.findIndex((other) => Math.abs(other - root) < 1e-6) === index);
}

/** A value read as the simple fraction it is within rounding of (p/q, q ≤ 12), or NaN. */
export function snapFraction(value: number, tolerance = 5e-4): number {
  for (let denominator = 1; denominator <= 12; denominator += 1) {
    const numerator = Math.round(value * denominator);
    if (Math.abs(numerator / denominator - value) < tolerance) return numerator / denominator;
  }
  return Number.NaN;
}

/** Nodes in an expression: results past a few hundred are not exam answers, and simplifying them is slow. */
export function sizeOf(node: MathNode): number {
  return node.filter(() => true).length;
}

const TIDY_POINTS = [0.37, 0.81, 1.23, 1.77, 2.41];

/** True when two expressions agree at sample points for every symbol they hold (x, y, t, C …). */
export function sameEverywhere(a: MathNode, b: MathNode): boolean {
  const names = new Set<string>();
  const functions = new Set<string>(['e', 'pi']);
  for (const node of [a, b])
    node.traverse((child) => {
      if (child.type === 'FunctionNode') functions.add((child as unknown as { fn: MathNode }).fn.toString());
    });
  for (const node of [a, b])
    node.traverse((child) => {
      if (child.type === 'SymbolNode' && !functions.has(child.toString())) names.add(child.toString());
    });
  const fa = evaluator(a);
  const fb = evaluator(b);
  let checked = 0;
  TIDY_POINTS.forEach((point, index) => {
    const scope: Record<string, number> = {};
    [...names].forEach(
      (name, k) => (scope[name] = TIDY_POINTS[(index + k) % TIDY_POINTS.length] * (k % 2 ? -1 : 1) + point / 7),
    );
    const va = fa(scope);
    const vb = fb(scope);
    if (!Number.isFinite(va) || !Number.isFinite(vb)) return;
    if (Math.abs(va - vb) > 1e-9 * (1 + Math.abs(va))) checked = -100;
    checked += 1;
  });
  return checked >= 3;
}

/**
 * The shortest of mathjs's and nerdamer's simplifications that still equals the input at sample
 * points: nerdamer folds e^(2x)/e^x and x²·(1/2) where mathjs does not, but it sometimes writes
 * a constant as a ratio of huge integers, which the size and value checks reject.
 */
export function tidy(node: MathNode): MathNode {
  const candidates: MathNode[] = [node];
  try {
    candidates.push(simplify(node));
  } catch (error) {
    if (!engineFailure(error)) throw error;
    // mathjs could not simplify: the input stands.
  }
  for (const form of ['simplify', 'expand']) {
    const viaNerdamer = quietly(() => nerdamer(`${form}(${toNerdamer(node)})`).toString());
    if (viaNerdamer && !/\d{5,}/.test(viaNerdamer)) {
      const parsed = fromNerdamer(viaNerdamer);
      if (parsed) candidates.push(parsed);
    }
  }
  const valid = candidates.filter((candidate, index) => index === 0 || sameEverywhere(candidate, node));
  // Shorter is better, and brackets count extra: -2x - 2 reads better than 2(-1 - x).
  const cost = (candidate: MathNode) => {
    const text = candidate.toString();
    return text.length + 3 * (text.match(/\(/g)?.length ?? 0);
  };
  return valid.reduce((best, candidate) => (cost(candidate) < cost(best) ? candidate : best));
}

/** x as a function of y on the given abscissas, from y = g(x); null unless one real branch fits them all. */
export function inverseOn(g: MathNode, xs: number[]): MathNode | null {
  const text = quietly(() => nerdamer(`solve(y - (${toNerdamer(g)}), x)`).toString());
  if (!text || !text.startsWith('[') || text.length > 300) return null;
  const branches: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text.slice(1, -1)) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      branches.push(current);
      current = '';
    } else current += ch;
  }
  branches.push(current);
  const forward = evaluator(g);
  for (const branch of branches) {
    const node = fromNerdamer(branch);
    if (!node) continue;
    const back = evaluator(node);
    if (xs.every((x) => close(back({ y: forward({ x }) }), x, 1e-7))) return node;
  }
  return null;
}
