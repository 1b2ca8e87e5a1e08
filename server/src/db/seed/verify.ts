// Recomputes the worked results of the lessons. A lesson writes a result that
// can be recomputed once more in a fenced block with the info string `verify`
// (the seed strips these blocks from what students read):
//
//   ```verify
//   derivative x: log(1 + x^2) = 2*x/(1 + x^2)
//   ```
//
// One check a line; blank lines and lines starting with # are skipped.
// Expressions are in the syntax of the shared computer-algebra engine (mathjs):
// * for products (2x is read as 2*x, but a/b c is a/(b*c), and x (1 + x) or
// pi (e - 1) is refused as a call: write a/b * c, x * (1 + x)), ^ for powers,
// log is the natural logarithm (ln is accepted too), sqrt, exp, sin, cos, tan, cot, sec, asin
// (arcsin), acos, atan (arctan), abs, pi, e, factorial; vectors as [1, 2, 3]
// with dot, cross, norm. inf is infinity. A check may end in
// `for x in [a, b]` (several joined by commas) to sample its free variables
// there instead of at the default points.
//
//   value: A = B                            constant expressions (numbers or vectors) agree
//   identity x, y: A = B                    A ≡ B at sample points
//   limit x -> a: f = L                     a a number, inf or -inf, a+ / a- one-sided;
//                                           L a number, inf or -inf; evaluated ever closer to a
//                                           in 64-digit arithmetic
//   derivative x: f = g                     f′ = g, symbolically, compared at sample points;
//                                           derivative x, x: f = g for f″, derivative x, y for f_xy
//   implicit x, y: F = g                    F(x, y) = 0 defines y(x) with y′ = g (= −F_x/F_y)
//   parametric t: X ; Y = g                 x = X(t), y = Y(t): dy/dx = g
//   antiderivative x: f = F                 F′ = f (the constant C is left out)
//   integral x from a to b: f = v           numeric quadrature; a, b may be inf and the
//                                           integrand may blow up (integrably) at an end
//   double x from a to b, y from c to d: f = v
//                                           iterated integral, outer variable first; c, d may
//                                           depend on it
//   ode x: equation ; y = Y [; y(x0) = v] [; y'(x0) = v]
//                                           Y substituted into the equation (y, y', y'')
//                                           holds for sample values of C, C1, C2, and the
//                                           initial conditions hold
//   sum n from a to inf: term = S           the series' sum (terms summed, tail extrapolated)
//   radius n: a_n = R                       the radius of convergence of Σ a_n xⁿ (R may be inf)
//   min x in [a, b]: f = v                  the least value on [a, b] (max likewise)
//   min x = x0: f = v                       a local minimum at x0 with value v (max likewise)
//   inflection x = x0: f = y0               (x0, y0) is an inflection point: f″ changes sign at x0
//   roots x: f = [r1, r2]                   each r is a root of f
//
// A line names what it checks, so that the check is held to what students read:
//
//   例 2: limit x -> 0: sin(3x)/x = 3        the result is example 2's answer: its 答案
//                                           paragraph states it (an example without one:
//                                           its solution, from **解** on)
//   例 2 步骤: derivative x: x^3 = 3x^2     a step of example 2: stated anywhere in its
//                                           working (分析, 解, 答案)
//   练习 3: integral x from 0 to pi: … = 2  item 3 of the lesson's practice: its （答案：…）
//                                           states the result (for a choice, the chosen
//                                           option may), or its line in 答案与解析
//   练习 3 步骤: …                          stated anywhere in item 3, its 解题要点 included
//   例 10 特例: …                           a special case (a = 2, b = 3 of a general result)
//                                           or a side computation (a derivative a proof uses)
//                                           that the text does not state: it names its example,
//                                           which must exist, and is not held to the text;
//                                           the exception, for what cannot be compared
//
// The result of a check is its right-hand side (each element of a vector, each root;
// x0 and y0 of an inflection point; the solution Y of an ode). It is stated when some
// expression of that text (the pieces between =, ≈, Chinese text and punctuation,
// written as the lessons write formulas: x², √3, π, sin x, 150%, + C dropped) equals it:
// by value for numbers (a decimal given to k places may round), at sample points for
// expressions, and otherwise letter for letter without spaces.
// The loader refuses a labelled line whose result its example or item does not state.
// A line may go without a label only in a block outside the worked sections (例题,
// 练习, 题目…): one that checks the lesson's own theory, a formula of its 定理 section.
import { all, create, type BigNumber, type MathNode } from 'mathjs';
import type { VerifyBlock } from './content.ts';

const big = create(all, { number: 'BigNumber', precision: 64 });
const num = create(all);

type Big = BigNumber;
// mathjs types its arithmetic over every value kind; these checks compute on big numbers only.
const asBig = (value: unknown): Big => value as Big;
type Scope = Record<string, number>;

const CONSTANTS = new Set(['e', 'E', 'pi', 'PI', 'i', 'Infinity', 'C', 'C1', 'C2']);
const DEFAULT_POINTS = [0.37, 0.81, 1.23, 1.72, 2.31, 0.56, 1.47, -0.43, -1.17, 2.9, 0.13, -2.2];
const INTERVAL_SPOTS = [0.13, 0.29, 0.41, 0.58, 0.72, 0.87, 0.05, 0.95];

class CheckFailure extends Error {}

function fail(message: string): never {
  throw new CheckFailure(message);
}

/** Accepted spellings that the engine does not know. */
function normalise(text: string): string {
  return text
    .replace(/\bln\s*\(/g, 'log(')
    .replace(/\barc(sin|cos|tan)\b/g, 'a$1')
    .replace(/π/g, 'pi')
    .replace(/·/g, '*')
    .replace(/√/g, 'sqrt')
    .replace(/²/g, '^2')
    .replace(/³/g, '^3')
    .replace(/∞/g, 'inf')
    .replace(/\binf\b/g, 'Infinity');
}

function parse(text: string): MathNode {
  let node: MathNode;
  try {
    node = big.parse(normalise(text.trim()));
  } catch (error) {
    fail(`cannot read "${text.trim()}": ${(error as Error).message}`);
  }
  // The engine reads "x (1 + x)^2" as a call of x, squared: refuse it rather than compute something else.
  node.traverse((child) => {
    if (child.type !== 'FunctionNode') return;
    const fn = (child as unknown as { fn: MathNode & { name?: string } }).fn;
    if (
      fn.type === 'SymbolNode' &&
      fn.name &&
      typeof (big as unknown as Record<string, unknown>)[fn.name] !== 'function'
    ) {
      fail(`"${fn.name}(" is read as a function call: write ${fn.name} * (…) in "${text.trim()}"`);
    }
  });
  return node;
}

/** The free variables of expressions: symbols that are no function and no constant. */
function freeVariables(...nodes: MathNode[]): string[] {
  const names = new Set<string>();
  for (const node of nodes) {
    node.traverse((child, path, parent) => {
      if (child.type !== 'SymbolNode') return;
      if (parent?.type === 'FunctionNode' && path === 'fn') return;
      const name = (child as unknown as { name: string }).name;
      if (!CONSTANTS.has(name)) names.add(name);
    });
  }
  return [...names].sort();
}

/** A real value of `node` at `scope` in 64-digit arithmetic, or undefined where it is not a finite real. */
function valueAt(node: MathNode, scope: Record<string, number | string | Big>): number | undefined {
  const bigScope: Record<string, Big> = {};
  for (const [name, value] of Object.entries(scope)) bigScope[name] = asBig(big.bignumber(value as never));
  let result: unknown;
  try {
    result = node.evaluate(bigScope);
  } catch {
    return undefined;
  }
  return realNumber(result);
}

function realNumber(result: unknown): number | undefined {
  if (typeof result === 'number') return Number.isFinite(result) ? result : undefined;
  if (big.isBigNumber(result)) {
    const value = result.toNumber();
    return Number.isFinite(value) ? value : undefined;
  }
  if (big.isComplex(result)) {
    const { re, im } = result as { re: number; im: number };
    return Math.abs(im) <= 1e-12 * Math.max(1, Math.abs(re)) && Number.isFinite(re) ? re : undefined;
  }
  if (typeof result === 'boolean') return result ? 1 : 0;
  return undefined;
}

function close(actual: number, expected: number, tolerance: number): boolean {
  return Math.abs(actual - expected) <= tolerance * Math.max(1, Math.abs(expected));
}

function show(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toPrecision(10);
}

interface Sampling {
  ranges: Map<string, [number, number]>;
}

function samplePoints(variables: string[], sampling: Sampling, count = 12): Scope[] {
  const points: Scope[] = [];
  for (let index = 0; index < count; index += 1) {
    const scope: Scope = {};
    variables.forEach((name, position) => {
      const range = sampling.ranges.get(name);
      if (range) {
        const spot = INTERVAL_SPOTS[(index + 3 * position) % INTERVAL_SPOTS.length];
        scope[name] = range[0] + (range[1] - range[0]) * spot;
      } else scope[name] = DEFAULT_POINTS[(index + 5 * position) % DEFAULT_POINTS.length];
    });
    points.push(scope);
  }
  return points;
}

function constantsScope(): Scope {
  return { C: 0.731, C1: 1.37, C2: -0.59 };
}

/** Holds `left ≡ right` at the sample points where both are finite reals, at least three of them. */
function sameFunction(
  left: MathNode,
  right: MathNode,
  sampling: Sampling,
  tolerance = 1e-12,
  extra: string[] = [],
): void {
  const variables = [...new Set([...freeVariables(left, right), ...extra])].sort();
  let compared = 0;
  for (const point of samplePoints(variables, sampling)) {
    const scope = { ...constantsScope(), ...point };
    const a = valueAt(left, scope);
    const b = valueAt(right, scope);
    if (a === undefined || b === undefined) continue;
    compared += 1;
    if (!close(a, b, tolerance)) {
      const at = variables.map((name) => `${name} = ${show(point[name])}`).join(', ');
      fail(`${left.toString()} is ${show(a)} but ${right.toString()} is ${show(b)} at ${at}`);
    }
  }
  if (compared < 3) fail('too few sample points where both sides are defined; give a range with "for x in [a, b]"');
}

function splitEquation(text: string): [string, string] {
  const parts = text.split(/(?<![<>=!])=(?!=)/);
  if (parts.length !== 2) fail(`expected one "=" in "${text.trim()}"`);
  return [parts[0].trim(), parts[1].trim()];
}

/** A number, inf or -inf. */
function bound(text: string): number {
  const trimmed = normalise(text.trim());
  if (trimmed === 'Infinity' || trimmed === '+Infinity') return Infinity;
  if (trimmed === '-Infinity') return -Infinity;
  const value = valueAt(parse(text), {});
  if (value === undefined) fail(`"${text.trim()}" is not a real number`);
  return value;
}

const parseBound = bound;

// ---- numeric quadrature (double exponential: smooth ends, integrable end singularities, infinite ranges)

function compileNumber(node: MathNode): (scope: Scope) => number {
  const compiled = num.parse(node.toString()).compile();
  return (scope) => {
    try {
      const value: unknown = compiled.evaluate({ ...constantsScope(), ...scope });
      const real = realNumber(value);
      return real === undefined ? NaN : real;
    } catch {
      return NaN;
    }
  };
}

/** ∫ f over [a, b]; refined level by level until two agree, or at `fixed` only (for the inner integral of a double one). */
function tanhSinh(f: (x: number) => number, a: number, b: number, levels = 9, fixed = false, depth = 0): number {
  if (a === b) return 0;
  if (a > b) return -tanhSinh(f, b, a, levels);
  // Infinite ranges mapped onto finite ones.
  if (!Number.isFinite(a) && !Number.isFinite(b)) {
    return tanhSinh((t) => f(t / (1 - t * t)) * ((1 + t * t) / (1 - t * t) ** 2), -1, 1, levels, fixed);
  }
  if (!Number.isFinite(b)) return tanhSinh((t) => f(a + t / (1 - t)) / (1 - t) ** 2, 0, 1, levels, fixed);
  if (!Number.isFinite(a)) return tanhSinh((t) => f(b - (1 - t) / t) / (t * t), 0, 1, levels, fixed);
  const half = (b - a) / 2;
  const middle = (a + b) / 2;
  let previous = NaN;
  for (let level = fixed ? levels : 1; level <= levels; level += 1) {
    const h = 2 ** -level;
    let total = 0;
    for (let k = -Math.ceil(4 / h); k <= Math.ceil(4 / h); k += 1) {
      const t = k * h;
      const u = (Math.PI / 2) * Math.sinh(t);
      const weight = ((Math.PI / 2) * Math.cosh(t)) / Math.cosh(u) ** 2;
      if (weight < 1e-300) continue;
      // Distance from the nearer end, computed without cancellation.
      const fromEnd = (half * Math.exp(-Math.abs(u))) / Math.cosh(u);
      const x = t < 0 ? a + fromEnd : t > 0 ? b - fromEnd : middle;
      if (x <= a || x >= b) continue;
      const value = f(x);
      if (!Number.isFinite(value)) {
        if (Math.abs(t) > 2) continue;
        fail(`the integrand is not defined at ${show(x)}`);
      }
      total += weight * value;
    }
    const estimate = half * h * total;
    if (level > 3 && Math.abs(estimate - previous) <= 1e-11 * Math.max(1, Math.abs(estimate))) return estimate;
    previous = estimate;
  }
  if (fixed || depth >= 12) return previous;
  // Not settled: a kink or jump inside (|x - 1|, a piecewise integrand). Halving puts it at an end.
  return tanhSinh(f, a, middle, levels, false, depth + 1) + tanhSinh(f, middle, b, levels, false, depth + 1);
}

// ---- series

function seriesSum(term: (n: number) => number, start: number): number {
  const partial: number[] = [];
  let sum = 0;
  let n = start;
  const marks = [2000, 4000, 8000, 8001];
  let tiny = false;
  for (const mark of marks) {
    while (n < start + mark) {
      const value = term(n);
      if (!Number.isFinite(value)) {
        if (tiny) {
          n += 1;
          continue;
        }
        fail(`the term is not defined at n = ${n}`);
      }
      if (Math.abs(value) < 1e-18 * Math.max(1, Math.abs(sum)) && n - start > 50) tiny = true;
      sum += value;
      n += 1;
    }
    partial.push(sum);
  }
  const [s1, s2, s3, s4] = partial;
  // An alternating tail: the mean of two successive partial sums converges far faster.
  const alternating =
    Math.sign(s4 - s3) !== Math.sign(term(start + 7999)) ||
    Math.sign(term(start + 7998)) !== Math.sign(term(start + 7999));
  const last = alternating ? (s3 + s4) / 2 : s3;
  if (alternating) return last;
  const d1 = s2 - s1;
  const d2 = s3 - s2;
  if (Math.abs(d2) < 1e-15 * Math.max(1, Math.abs(s3)) || Math.abs(d1 - d2) < 1e-300) return s3;
  // Tails of order 1/N^p shrink by a fixed ratio when N doubles: extrapolate it (Aitken).
  return s3 - (d2 * d2) / (d2 - d1);
}

// ---- the checks

function parseSampling(text: string): { body: string; sampling: Sampling } {
  const ranges = new Map<string, [number, number]>();
  const match = /\s+for\s+((?:[a-zA-Z]\w*\s+in\s+\[[^\]]+\]\s*,?\s*)+)$/.exec(text);
  if (!match) return { body: text, sampling: { ranges } };
  for (const part of match[1].matchAll(/([a-zA-Z]\w*)\s+in\s+\[([^,\]]+),([^\]]+)\]/g)) {
    ranges.set(part[1], [parseBound(part[2]), parseBound(part[3])]);
  }
  return { body: text.slice(0, match.index), sampling: { ranges } };
}

function checkValue(expected: MathNode, actualNode: MathNode): void {
  const a: unknown = actualNode.evaluate({});
  const b: unknown = expected.evaluate({});
  const flatten = (value: unknown): unknown[] =>
    big.isMatrix(value)
      ? (value as { toArray(): unknown[] }).toArray().flat(3)
      : Array.isArray(value)
        ? value.flat(3)
        : [value];
  const left = flatten(a).map(realNumber);
  const right = flatten(b).map(realNumber);
  if (
    left.length !== right.length ||
    left.some((value, index) => value === undefined || right[index] === undefined || !close(value, right[index], 1e-12))
  ) {
    fail(`${actualNode.toString()} is ${big.format(asBig(a), 12)}, not ${big.format(asBig(b), 12)}`);
  }
}

function derivativeOf(node: MathNode, variables: string[]): MathNode {
  let result = node;
  for (const variable of variables) {
    try {
      result = big.derivative(result, variable, { simplify: false });
    } catch (error) {
      fail(`cannot differentiate ${result.toString()} by ${variable}: ${(error as Error).message}`);
    }
  }
  return result;
}

function checkLimit(variable: string, target: string, f: MathNode, expected: string): void {
  const trimmed = normalise(target.trim());
  const side = /[+-]$/.test(trimmed) && !/Infinity$/.test(trimmed) ? trimmed.slice(-1) : '';
  const point = side ? trimmed.slice(0, -1) : trimmed;
  const steps = ['1e-12', '1e-16', '1e-20', '1e-24'];
  const approaches: Big[][] = [];
  if (point === 'Infinity' || point === '+Infinity')
    approaches.push(steps.map((step) => asBig(big.divide(1, big.bignumber(step)))));
  else if (point === '-Infinity') approaches.push(steps.map((step) => asBig(big.divide(-1, big.bignumber(step)))));
  else {
    const at = asBig(big.bignumber(parse(point).evaluate({}) as never));
    if (side !== '-') approaches.push(steps.map((step) => asBig(big.add(at, big.bignumber(step)))));
    if (side !== '+') approaches.push(steps.map((step) => asBig(big.subtract(at, big.bignumber(step)))));
  }
  const wanted = normalise(expected.trim());
  for (const approach of approaches) {
    const values = approach.map((x) => valueAt(f, { [variable]: x }));
    if (values.some((value) => value === undefined)) fail(`${f.toString()} is not defined near ${target.trim()}`);
    const numbers = values as number[];
    if (/^-?Infinity$/.test(wanted)) {
      const sign = wanted.startsWith('-') ? -1 : 1;
      const [d1, d3] = [numbers[1] - numbers[0], numbers[3] - numbers[2]].map((step) => sign * step);
      // Growing without bound: increasing, and either huge or not slowing down (ln x gains the same step each time).
      const growing = d1 > 0 && d3 > 0 && (sign * numbers[3] > 1e6 || d3 > 0.5 * d1);
      if (!growing) fail(`${f.toString()} does not tend to ${expected.trim()} (${numbers.map(show).join(', ')})`);
      continue;
    }
    const limit = bound(expected);
    if (!close(numbers[2], limit, 1e-8) || !close(numbers[3], limit, 1e-8)) {
      fail(
        `${f.toString()} tends to about ${show(numbers[3])}, not ${expected.trim()}, as ${variable} → ${target.trim()}`,
      );
    }
  }
}

function checkOde(variable: string, body: string, sampling: Sampling): void {
  const parts = body
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length < 2) fail('an ode check is "equation ; y = solution [; y(x0) = v]"');
  const [equationText, solutionText, ...conditions] = parts;
  const [solutionName, solutionExpression] = splitEquation(solutionText);
  if (solutionName !== 'y') fail('the solution is written "y = …"');
  const solution = parse(solutionExpression);
  const first = derivativeOf(solution, [variable]);
  const second = derivativeOf(first, [variable]);
  const primes = (text: string) => text.replace(/y''/g, ' y2 ').replace(/y'/g, ' y1 ');
  const [left, right] = splitEquation(equationText);
  const substitute = (node: MathNode) =>
    node.transform((child) => {
      if (child.type !== 'SymbolNode') return child;
      const name = (child as unknown as { name: string }).name;
      return name === 'y' ? solution : name === 'y1' ? first : name === 'y2' ? second : child;
    });
  sameFunction(substitute(parse(primes(left))), substitute(parse(primes(right))), sampling, 1e-10, [variable]);
  for (const condition of conditions) {
    const match = /^y('*)\(([^)]+)\)\s*=\s*(.+)$/.exec(condition);
    if (!match) fail(`an initial condition is "y(x0) = v" or "y'(x0) = v", not "${condition}"`);
    const node = [solution, first, second][match[1].length];
    const at = bound(match[2]);
    const value = valueAt(node, { [variable]: at });
    const wanted = bound(match[3]);
    if (value === undefined || !close(value, wanted, 1e-10))
      fail(`y${match[1]}(${match[2]}) is ${value === undefined ? 'undefined' : show(value)}, not ${match[3]}`);
  }
}

function checkExtremum(kind: 'min' | 'max', where: string, f: MathNode, expected: string): void {
  const sign = kind === 'min' ? 1 : -1;
  const wanted = bound(expected);
  const interval = /^([a-zA-Z]\w*)\s+in\s+\[([^,]+),([^\]]+)\]$/.exec(where);
  const local = /^([a-zA-Z]\w*)\s*=\s*(.+)$/.exec(where);
  if (interval) {
    const [, variable, from, to] = interval;
    const a = parseBound(from);
    const b = parseBound(to);
    const g = compileNumber(f);
    let best = Infinity;
    let bestX = a;
    const steps = 4000;
    for (let index = 0; index <= steps; index += 1) {
      const x = a + ((b - a) * index) / steps;
      const value = sign * g({ [variable]: x });
      if (value < best) {
        best = value;
        bestX = x;
      }
    }
    // Golden-section refinement around the best grid point.
    let lo = Math.max(a, bestX - (b - a) / steps);
    let hi = Math.min(b, bestX + (b - a) / steps);
    for (let round = 0; round < 100; round += 1) {
      const m1 = hi - (hi - lo) / 1.618033988749895;
      const m2 = lo + (hi - lo) / 1.618033988749895;
      if (sign * g({ [variable]: m1 }) < sign * g({ [variable]: m2 })) hi = m2;
      else lo = m1;
    }
    best = Math.min(best, sign * g({ [variable]: (lo + hi) / 2 }));
    if (!close(sign * best, wanted, 1e-8))
      fail(
        `the ${kind === 'min' ? 'least' : 'greatest'} value of ${f.toString()} on [${from.trim()}, ${to.trim()}] is ${show(sign * best)}, not ${expected.trim()}`,
      );
    return;
  }
  if (!local) fail(`expected "${kind} x in [a, b]" or "${kind} x = x0"`);
  const [, variable, pointText] = local;
  const x0 = bound(pointText);
  const value = valueAt(f, { [variable]: x0 });
  if (value === undefined || !close(value, wanted, 1e-10))
    fail(
      `${f.toString()} at ${pointText.trim()} is ${value === undefined ? 'undefined' : show(value)}, not ${expected.trim()}`,
    );
  for (const h of [1e-2, 1e-3, -1e-2, -1e-3]) {
    const near = valueAt(f, { [variable]: x0 + h });
    if (near === undefined || sign * (near - value) <= 0)
      fail(`${pointText.trim()} is no local ${kind === 'min' ? 'minimum' : 'maximum'} of ${f.toString()}`);
  }
}

function checkInflection(where: string, f: MathNode, expected: string): void {
  const local = /^([a-zA-Z]\w*)\s*=\s*(.+)$/.exec(where);
  if (!local) fail('expected "inflection x = x0"');
  const [, variable, pointText] = local;
  const x0 = bound(pointText);
  const second = derivativeOf(f, [variable, variable]);
  const left = valueAt(second, { [variable]: x0 - 1e-3 });
  const right = valueAt(second, { [variable]: x0 + 1e-3 });
  if (left === undefined || right === undefined || left * right >= 0)
    fail(`f″ does not change sign at ${pointText.trim()}`);
  const value = valueAt(f, { [variable]: x0 });
  if (value === undefined || !close(value, bound(expected), 1e-10))
    fail(`f(${pointText.trim()}) is ${value === undefined ? 'undefined' : show(value)}, not ${expected.trim()}`);
}

/** Runs one check line; throws CheckFailure with what disagrees. */
export function runCheck(line: string): void {
  const colon = line.indexOf(':');
  if (colon < 0) fail('a check is "kind arguments: body"');
  const head = line.slice(0, colon).trim();
  const [kind, ...rest] = head.split(/\s+/);
  const args = rest.join(' ');
  const { body, sampling } = parseSampling(line.slice(colon + 1).trim());
  const variables = args
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

  switch (kind) {
    case 'value': {
      const [a, b] = splitEquation(body);
      checkValue(parse(b), parse(a));
      return;
    }
    case 'identity': {
      const [a, b] = splitEquation(body);
      sameFunction(parse(a), parse(b), sampling, 1e-12, variables);
      return;
    }
    case 'limit': {
      const match = /^([a-zA-Z]\w*)\s*->\s*(.+)$/.exec(args);
      if (!match) fail('a limit is "limit x -> a: f = L"');
      const [f, limit] = splitEquation(body);
      checkLimit(match[1], match[2], parse(f), limit);
      return;
    }
    case 'derivative': {
      const [f, g] = splitEquation(body);
      sameFunction(derivativeOf(parse(f), variables), parse(g), sampling, 1e-10, variables);
      return;
    }
    case 'implicit': {
      if (variables.length !== 2) fail('an implicit derivative is "implicit x, y: F = g"');
      const [F, g] = splitEquation(body);
      const node = parse(F);
      const slope = new big.OperatorNode('-', 'unaryMinus', [
        new big.OperatorNode('/', 'divide', [derivativeOf(node, [variables[0]]), derivativeOf(node, [variables[1]])]),
      ]);
      sameFunction(slope, parse(g), sampling, 1e-10, variables);
      return;
    }
    case 'parametric': {
      const [curve, g] = splitEquation(body);
      const [X, Y] = curve.split(';').map((part) => parse(part));
      if (!Y) fail('a parametric derivative is "parametric t: X ; Y = g"');
      const slope = new big.OperatorNode('/', 'divide', [derivativeOf(Y, variables), derivativeOf(X, variables)]);
      sameFunction(slope, parse(g), sampling, 1e-10, variables);
      return;
    }
    case 'antiderivative': {
      const [f, F] = splitEquation(body);
      sameFunction(derivativeOf(parse(F), variables), parse(f), sampling, 1e-10, variables);
      return;
    }
    case 'integral': {
      const match = /^([a-zA-Z]\w*)\s+from\s+(.+)\s+to\s+(.+)$/.exec(args);
      if (!match) fail('an integral is "integral x from a to b: f = v"');
      const [f, v] = splitEquation(body);
      const g = compileNumber(parse(f));
      const result = tanhSinh((x) => g({ [match[1]]: x }), parseBound(match[2]), parseBound(match[3]));
      if (!close(result, bound(v), 1e-8)) fail(`the integral is ${show(result)}, not ${v}`);
      return;
    }
    case 'double': {
      const match = /^([a-zA-Z]\w*)\s+from\s+(.+?)\s+to\s+(.+?)\s*,\s*([a-zA-Z]\w*)\s+from\s+(.+?)\s+to\s+(.+)$/.exec(
        args,
      );
      if (!match) fail('a double integral is "double x from a to b, y from c to d: f = v"');
      const [, outer, a, b, inner, c, d] = match;
      const [f, v] = splitEquation(body);
      const g = compileNumber(parse(f));
      const low = compileNumber(parse(c));
      const high = compileNumber(parse(d));
      const result = tanhSinh(
        (x) => tanhSinh((y) => g({ [outer]: x, [inner]: y }), low({ [outer]: x }), high({ [outer]: x }), 4, true),
        parseBound(a),
        parseBound(b),
        4,
        true,
      );
      if (!close(result, bound(v), 1e-8)) fail(`the double integral is ${show(result)}, not ${v}`);
      return;
    }
    case 'ode': {
      checkOde(variables[0] ?? 'x', body, sampling);
      return;
    }
    case 'sum': {
      const match = /^([a-zA-Z]\w*)\s+from\s+(.+)\s+to\s+(inf|∞|Infinity)$/.exec(args);
      if (!match) fail('a series is "sum n from a to inf: term = S"');
      const [termText, sumText] = splitEquation(body);
      const termNode = parse(termText);
      const sumNode = parse(sumText);
      const others = freeVariables(termNode, sumNode).filter((name) => name !== match[1]);
      const term = compileNumber(termNode);
      const points = others.length === 0 ? [{}] : samplePoints(others, sampling, 5);
      for (const point of points) {
        const result = seriesSum((n) => term({ ...point, [match[1]]: n }), bound(match[2]));
        const wanted = valueAt(sumNode, point);
        if (wanted === undefined || !close(result, wanted, 1e-7)) {
          const at = others.map((name) => ` at ${name} = ${show(point[name as never])}`).join('');
          fail(`the series sums to about ${show(result)}, not ${sumText}${at}`);
        }
      }
      return;
    }
    case 'radius': {
      const [termText, radiusText] = splitEquation(body);
      const termNode = parse(termText);
      const n = variables[0] ?? 'n';
      // |a_n / a_(n+1)| at n and 2n; its error shrinks like 1/n, so 2·r(2n) − r(n) is the limit to O(1/n²).
      // In 64-digit arithmetic: the terms themselves are far beyond a double's range.
      const ratio = (at: number) => {
        try {
          const a = termNode.evaluate({ [n]: big.bignumber(at) }) as Big;
          const b = termNode.evaluate({ [n]: big.bignumber(at + 1) }) as Big;
          return realNumber(big.abs(big.divide(a, b) as Big)) ?? Infinity;
        } catch {
          return Infinity;
        }
      };
      const [r1, r2] = [ratio(5000), ratio(10000)];
      const wanted = normalise(radiusText);
      if (wanted === 'Infinity') {
        if (!(r2 > 1.5 * r1)) fail(`the radius is about ${show(2 * r2 - r1)}, not inf`);
      } else if (!Number.isFinite(r2) || r2 > 1.5 * r1 || !close(2 * r2 - r1, bound(radiusText), 1e-6)) {
        fail(`the radius is about ${show(2 * r2 - r1)}, not ${radiusText}`);
      }
      return;
    }
    case 'min':
    case 'max': {
      const [f, v] = splitEquation(body);
      checkExtremum(kind, args, parse(f), v);
      return;
    }
    case 'inflection': {
      const [f, v] = splitEquation(body);
      checkInflection(args, parse(f), v);
      return;
    }
    case 'roots': {
      const [f, list] = splitEquation(body);
      const node = parse(f);
      const variable = variables[0] ?? 'x';
      const roots = list.replace(/^\[|\]$/g, '').split(',');
      for (const root of roots) {
        const value = valueAt(node, { [variable]: bound(root) });
        if (value === undefined || Math.abs(value) > 1e-9)
          fail(
            `${root.trim()} is no root of ${f}: the value there is ${value === undefined ? 'undefined' : show(value)}`,
          );
      }
      return;
    }
    default:
      fail(`unknown check "${kind}"`);
  }
}

/** The problems of one block, each naming its file, line and check; empty when every check holds. */
export function verifyBlock(block: VerifyBlock): string[] {
  const problems: string[] = [];
  const [file, start] = block.where.split(':');
  block.source.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    try {
      runCheck(parseCheckLine(line).check);
    } catch (error) {
      const reason =
        error instanceof CheckFailure ? error.message : `the check could not run: ${(error as Error).message}`;
      problems.push(`${file}:${Number(start) + index + 1} (${block.lessonId}): ${line}\n    ${reason}`);
    }
  });
  return problems;
}

// ---- what a check claims, and whether a lesson's text states it

export interface CheckLabel {
  kind: 'example' | 'item';
  number: number;
  /** A step of the working rather than the answer. */
  step: boolean;
  /** A special case or side computation the text does not state: named, not held to the text. */
  special: boolean;
}

/** A verify line split into its label (例 N: / 练习 N: / … 步骤:) and the check. */
export function parseCheckLine(line: string): { label?: CheckLabel; check: string } {
  const match = /^(例|练习)\s*(\d+)\s*(步骤|特例)?\s*[:：]\s*(.+)$/.exec(line.trim());
  if (!match) return { check: line.trim() };
  return {
    label: {
      kind: match[1] === '例' ? 'example' : 'item',
      number: Number(match[2]),
      step: match[3] === '步骤',
      special: match[3] === '特例',
    },
    check: match[4],
  };
}

function splitVector(text: string): string[] {
  const trimmed = text.trim();
  if (!/^\[.*\]$/.test(trimmed)) return [trimmed];
  const inner = trimmed.slice(1, -1);
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < inner.length; index += 1) {
    const char = inner[index];
    if ('([{'.includes(char)) depth += 1;
    else if (')]}'.includes(char)) depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(inner.slice(start, index).trim());
      start = index + 1;
    }
  }
  parts.push(inner.slice(start).trim());
  // A matrix: each of its entries.
  return parts.filter(Boolean).flatMap((part) => (/^\[.*\]$/.test(part) ? splitVector(part) : [part]));
}

/** The results a check claims, as written in it (see the head of this file). */
export function claimedResults(check: string): string[] {
  const colon = check.indexOf(':');
  if (colon < 0) return [];
  const [kind, ...rest] = check.slice(0, colon).trim().split(/\s+/);
  const { body } = parseSampling(check.slice(colon + 1).trim());
  if (kind === 'ode') {
    const y = /^\s*y\s*=\s*(.+)$/.exec(body.split(';')[1] ?? '');
    return y ? [y[1].trim()] : [];
  }
  const parts = body.split(/(?<![<>=!])=(?!=)/);
  if (parts.length !== 2) return [];
  const right = parts[1].trim();
  switch (kind) {
    case 'value':
    case 'roots':
      return splitVector(right);
    case 'inflection': {
      const at = /=\s*(.+)$/.exec(rest.join(' '));
      return at ? [at[1].trim(), right] : [right];
    }
    default:
      return [right];
  }
}

const SUPERSCRIPT: Record<string, string> = {
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
  '⁺': '+',
  '⁻': '-',
  '⁽': '(',
  '⁾': ')',
  ⁿ: 'n',
  ˣ: 'x',
  ʸ: 'y',
  ᵗ: 't',
  ᵏ: 'k',
  ᵃ: 'a',
};
const SUBSCRIPT: Record<string, string> = {
  '₀': '0',
  '₁': '1',
  '₂': '2',
  '₃': '3',
  '₄': '4',
  '₅': '5',
  '₆': '6',
  '₇': '7',
  '₈': '8',
  '₉': '9',
  ₙ: 'n',
};
const FUNCTIONS = 'sin|cos|tan|cot|sec|csc|log|exp|asin|acos|atan|sqrt|cbrt';
const KNOWN_NAMES = new Set([...FUNCTIONS.split('|'), 'pi', 'abs', 'inf', 'mod', 'max', 'min', 'dx', 'dy', 'dt']);

/** Formulas as the lessons write them (x², √3, sin x, π, 150%), in the engine's syntax. */
export function proseToMath(text: string, percent = true): string {
  let out = text
    .replace(/[−–—]/g, '-')
    .replace(/[×·∙]/g, '*')
    .replace(/÷/g, '/')
    .replace(/π/g, ' pi ')
    .replace(/∞/g, 'Infinity')
    .replace(/[[［]/g, '(')
    .replace(/[\]］]/g, ')')
    .replace(/(?<![a-z])ln(?![a-z])/g, 'log')
    .replace(/(?<![a-z])arc(sin|cos|tan)(?![a-z])/g, 'a$1')
    .replace(/[₀-₉ₙ]/g, (char) => SUBSCRIPT[char] ?? char)
    .replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁽⁾ⁿˣʸᵗᵏᵃ]+/g, (run) => `^(${[...run].map((char) => SUPERSCRIPT[char]).join('')})`)
    .replace(/(\d),(\d{3})(?!\d)/g, '$1$2')
    .replace(/\b([0-9A-F]+)H\b/g, '0x$1')
    .replace(/(\d+(?:\.\d+)?)\s*%/g, percent ? '($1/100)' : '$1')
    .replace(/(\d+(?:\.\d+)?)\s*[:：∶]\s*(\d+(?:\.\d+)?)(?![\d.])/g, '($1/$2)')
    .replace(/∛\s*\(/g, 'cbrt(')
    .replace(/∛\s*([0-9.]+|[a-z])/g, 'cbrt($1)')
    .replace(/√\s*\(/g, 'sqrt(')
    .replace(/√\s*([0-9.]+|[a-z])/g, 'sqrt($1)')
    .replace(new RegExp(`(?<![a-z])(${FUNCTIONS})\\s*\\|([^|]+)\\|`, 'g'), '$1(abs($2))')
    .replace(/\|([^|]+)\|/g, 'abs($1)');
  // C₁eˣ, C₂x: a constant times what follows.
  out = out.replace(/(?<![A-Za-z])(C\d?)(?=[a-z(])/g, '$1 ');
  // xy → x y: letters side by side multiply, as in print.
  out = out.replace(/(?<![A-Za-z_])[a-z]{2,3}(?![A-Za-z_(])/g, (run) =>
    KNOWN_NAMES.has(run) ? run : [...run].join(' '),
  );
  // sin²x → sin(x)^2, sin x → sin(x), sin 3x → sin(3x).
  out = out.replace(new RegExp(`(?<![a-z])(${FUNCTIONS})\\^\\((\\d)\\)\\s*([0-9]*[a-z](?![a-z(]))`, 'g'), '$1($3)^$2');
  out = out.replace(
    new RegExp(
      `(?<![a-z])(${FUNCTIONS})\\s+(\\d+(?:\\.\\d+)?[a-z]?(?:\\^\\([^)]*\\))?|[a-z](?:\\^\\([^)]*\\))?)(?![a-z(\\d])`,
      'g',
    ),
    '$1($2)',
  );
  return out;
}

/** The pieces of a text that may be a result: split at =, ≈, arrows and any Chinese text or punctuation. */
function candidates(text: string): string[] {
  // "4.2%" states 0.042, and 4.2 where a check counts in percent.
  const forms = text.includes('%') ? [proseToMath(text), proseToMath(text, false)] : [proseToMath(text)];
  return forms
    .join('\n')
    .split(/\n|[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef“”‘’…]+|\*\*|[=≈→⇒⇔<>≤≥≠;:]|\s(?:or|and)\s/)
    .map((piece) =>
      piece
        .trim()
        .replace(/^[,.\s]+|[,.\s]+$/g, '')
        .replace(/\s*d[a-z]$/, '')
        .replace(/\s*\+\s*C\d?$/, '')
        .trim(),
    )
    .filter((piece) => piece.length > 0)
    .flatMap((piece) => (piece.includes('±') ? [piece.replace(/±/g, '+'), piece.replace(/±/g, '-')] : [piece]))
    .flatMap((piece) => {
      // A quantity with its unit, "0.10 mol", "28 g/mol", "3.36 L": the number stands for itself.
      const quantity = /^(.*\d\)?)\s+[A-Za-zΩμ°℃][\sA-Za-zΩμ°℃/^*()0-9-]*$/.exec(piece);
      return quantity ? [piece, quantity[1]] : [piece];
    })
    .flatMap((piece) => {
      // The elements of a tuple or list, "(2, -1, 2)", each stand for themselves too.
      if (!piece.includes(',')) return [piece];
      const elements = piece
        .replace(/^[([]|[)\]]$/g, '')
        .split(',')
        .map((element) => element.trim())
        .filter(Boolean);
      return [piece, ...elements];
    });
}

const plain = (text: string) => text.replace(/[\s*]/g, '').toLowerCase();

function numericNode(text: string): MathNode | undefined {
  try {
    return num.parse(text);
  } catch {
    return undefined;
  }
}

function numberAt(node: MathNode, scope: Scope): number | undefined {
  try {
    return realNumber(node.evaluate({ ...scope }));
  } catch {
    return undefined;
  }
}

function symbolsOf(node: MathNode): string[] {
  const names = new Set<string>();
  node.traverse((child, path, parent) => {
    if (child.type !== 'SymbolNode') return;
    if (parent?.type === 'FunctionNode' && path === 'fn') return;
    const name = (child as unknown as { name: string }).name;
    if (!CONSTANTS.has(name) && name !== 'Infinity') names.add(name);
  });
  return [...names];
}

/** Whether `piece` of a text states the value `result`. */
function sameResult(result: MathNode, resultVars: string[], piece: string): boolean {
  const node = numericNode(piece);
  if (!node) return false;
  const vars = symbolsOf(node);
  if (vars.some((name) => !resultVars.includes(name))) return false;
  if (resultVars.length === 0) {
    const a = numberAt(result, {});
    const b = numberAt(node, {});
    if (a === undefined || b === undefined) {
      const infinite = (value: MathNode) => {
        const text = plain(value.toString()).replace(/^\+/, '');
        return text === 'infinity' ? 1 : text === '-infinity' ? -1 : 0;
      };
      return infinite(result) !== 0 && infinite(result) === infinite(node);
    }
    // A decimal written to k places stands for any value that rounds to it.
    const decimals = /^-?\d+\.(\d+)$/.exec(piece.trim());
    const slack = decimals ? 0.5 * 10 ** -decimals[1].length + 1e-12 : 0;
    return Math.abs(a - b) <= Math.max(slack, 1e-9 * Math.max(1, Math.abs(a)));
  }
  let agreed = 0;
  for (const point of samplePoints(resultVars, { ranges: new Map() })) {
    const scope = { ...constantsScope(), ...point };
    const a = numberAt(result, scope);
    const b = numberAt(node, scope);
    if (a === undefined || b === undefined) continue;
    if (!close(a, b, 1e-9)) return false;
    agreed += 1;
  }
  return agreed >= 3;
}

/**
 * Whether `text` states `result` (an expression in the checks' syntax); see the head of this file.
 * `anywhere` also takes every number of the text on its own (a term of a sum, a factor): for a step
 * of the working, not for an answer.
 */
export function statesResult(text: string, result: string, anywhere = false): boolean {
  const wanted = plain(proseToMath(normalise(result)));
  const pieces = candidates(text);
  if (anywhere)
    pieces.push(...(proseToMath(text).match(/(?<![\w.^])-?\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)?/g) ?? []));
  if (pieces.some((piece) => plain(piece) === wanted)) return true;
  const node = numericNode(normalise(result).replace(/\bInfinity\b/g, 'Infinity'));
  if (!node) return false;
  const vars = symbolsOf(node);
  return pieces.some((piece) => sameResult(node, vars, piece));
}
