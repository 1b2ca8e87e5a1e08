import { parse, simplify, type FunctionNode, type MathNode, type OperatorNode } from 'mathjs';
import { close, differentiate, evaluator, sizeOf } from './cas.ts';
import { exactForm, exactWithDecimal } from './exact.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

const has = (node: MathNode, name: string) =>
  node.filter((child) => child.type === 'SymbolNode' && child.toString() === name).length > 0;

const exact = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));

function substitute(node: MathNode, scope: Record<string, number>): number {
  return evaluator(node)(scope);
}

/** A central difference, for checking a derivative's value at one point. */
function numericSlope(f: (x: number) => number, x: number): number {
  const h = 1e-5;
  return (f(x + h) - f(x - h)) / (2 * h);
}

function derivativeOf(node: MathNode, variable: string): MathNode | null {
  const raw = differentiate(node, variable);
  if (sizeOf(raw) > 200) return null;
  return simplify(raw);
}

/** "y - 1 = 2(x - 1)", then "y = 2x - 1": the point-slope form and the form solved for y. */
function lineThrough(x0: number, y0: number, slope: number): string {
  const b = y0 - slope * x0;
  const signed = (value: number) => (value < 0 ? `- ${exact(-value)}` : `+ ${exact(value)}`);
  const xPart = `(x ${signed(-x0)})`.replace('(x + 0)', 'x').replace('(x - 0)', 'x');
  const pointSlope = `y ${signed(-y0)} = ${exact(slope)}${xPart}`.replace(/^y [+-] 0 = /, 'y = ');
  const k = exact(slope);
  const solved = `y = ${slope === 0 ? exact(b) : `${k === '1' ? '' : k === '-1' ? '-' : k}x${Math.abs(b) < 1e-12 ? '' : ` ${signed(b)}`}`}`;
  return pointSlope.replace(/\s+/g, ' ') === solved ? solved : `${pointSlope}，即 ${solved}`;
}

export type Curve =
  | { kind: 'explicit'; f: MathNode }
  | { kind: 'implicit'; F: MathNode }
  | { kind: 'parametric'; x: MathNode; y: MathNode; variable: string };

interface Slope {
  x0: number;
  y0: number;
  slope: number;
  steps: string[];
}

function slopeAt(curve: Curve, point: number[]): Slope | { error: string } {
  if (curve.kind === 'explicit') {
    const x0 = point[0];
    const y0 = substitute(curve.f, { x: x0 });
    if (!Number.isFinite(y0)) return { error: `x = ${exact(x0)} 不在函数的定义域内。` };
    if (point.length > 1 && !close(point[1], y0, 1e-9)) {
      return { error: `点 (${point.map(exact).join(', ')}) 不在曲线上：f(${exact(x0)}) = ${exact(y0)}。` };
    }
    const d = derivativeOf(curve.f, 'x');
    if (!d) return { error: '导数太长，不像考试题。' };
    const slope = substitute(d, { x: x0 });
    if (!Number.isFinite(slope)) return { error: `函数在 x = ${exact(x0)} 处不可导。` };
    return {
      x0,
      y0,
      slope,
      steps: [`y' = ${pretty(d)}，切点 (${exact(x0)}, ${exact(y0)})，斜率 k = y'(${exact(x0)}) = ${exact(slope)}。`],
    };
  }
  if (curve.kind === 'implicit') {
    if (point.length < 2) return { error: '请给出曲线上的点 (x₀, y₀)。' };
    const [x0, y0] = point;
    if (Math.abs(substitute(curve.F, { x: x0, y: y0 })) > 1e-9) {
      return { error: `点 (${exact(x0)}, ${exact(y0)}) 不满足方程，不在曲线上。` };
    }
    const Fx = derivativeOf(curve.F, 'x');
    const Fy = derivativeOf(curve.F, 'y');
    if (!Fx || !Fy) return { error: '偏导数太长。' };
    const fy = substitute(Fy, { x: x0, y: y0 });
    const fx = substitute(Fx, { x: x0, y: y0 });
    if (Math.abs(fy) < 1e-12) return { error: '该点处 F_y = 0，切线是竖直的（x = x₀），斜率不存在。' };
    return {
      x0,
      y0,
      slope: -fx / fy,
      steps: [
        `令 F(x, y) = ${pretty(curve.F)}，F_x = ${pretty(Fx)}，F_y = ${pretty(Fy)}。`,
        `dy/dx = -F_x/F_y，在 (${exact(x0)}, ${exact(y0)}) 处 = -(${exact(fx)})/(${exact(fy)}) = ${exact(-fx / fy)}。`,
      ],
    };
  }
  const t0 = point[0];
  const xt = derivativeOf(curve.x, curve.variable);
  const yt = derivativeOf(curve.y, curve.variable);
  if (!xt || !yt) return { error: '导数太长。' };
  const scope = { [curve.variable]: t0 };
  const dx = substitute(xt, scope);
  const dy = substitute(yt, scope);
  if (Math.abs(dx) < 1e-12) return { error: `${curve.variable} = ${exact(t0)} 时 x'(t) = 0，切线竖直。` };
  const x0 = substitute(curve.x, scope);
  const y0 = substitute(curve.y, scope);
  return {
    x0,
    y0,
    slope: dy / dx,
    steps: [
      `${curve.variable} = ${exact(t0)} 对应点 (${exact(x0)}, ${exact(y0)})。`,
      `dy/dx = y'(t)/x'(t) = (${pretty(yt)})/(${pretty(xt)})，代入得 k = ${exact(dy)}/${exact(dx)} = ${exact(dy / dx)}。`,
    ],
  };
}

function curveText(curve: Curve): string {
  if (curve.kind === 'explicit') return `y = ${pretty(curve.f)}`;
  if (curve.kind === 'implicit') return `${pretty(curve.F)} = 0`;
  return `x = ${pretty(curve.x)}，y = ${pretty(curve.y)}`;
}

/** The tangent (and normal) line at a point; the slope checked by a difference quotient along the curve. */
export function solveTangent(curve: Curve, point: number[], wantsNormal: boolean): Outcome {
  const where =
    curve.kind === 'parametric'
      ? `${curve.variable} = ${exact(point[0])}`
      : point.length === 1
        ? `x = ${exact(point[0])}`
        : `(${point.map(exact).join(', ')})`;
  const problem = `求曲线 ${curveText(curve)} 在 ${where} 处的切线${wantsNormal ? '与法线' : ''}方程`;
  const found = slopeAt(curve, point);
  if ('error' in found) return { kind: 'unsure', problem, reason: found.error };
  const { x0, y0, slope, steps } = found;
  let numeric = Number.NaN;
  if (curve.kind === 'explicit') numeric = numericSlope((x) => substitute(curve.f, { x }), x0);
  else if (curve.kind === 'parametric') {
    const h = 1e-5;
    const at = (t: number) => [
      substitute(curve.x, { [curve.variable]: t }),
      substitute(curve.y, { [curve.variable]: t }),
    ];
    const [a, b] = [at(point[0] - h), at(point[0] + h)];
    numeric = (b[1] - a[1]) / (b[0] - a[0]);
  } else {
    // Along the curve, F stays zero to first order in the direction (1, k).
    const h = 1e-6;
    numeric = Math.abs(substitute(curve.F, { x: x0 + h, y: y0 + slope * h })) < 1e-9 ? slope : Number.NaN;
  }
  if (!close(numeric, slope, 1e-4)) return { kind: 'unsure', problem, reason: '斜率没有通过数值验算。' };
  const tangent = lineThrough(x0, y0, slope);
  steps.push(`切线（点斜式）：${tangent}。`);
  const answers = [`切线 ${tangent.split('，即 ').at(-1)}`];
  if (wantsNormal) {
    const normal = Math.abs(slope) < 1e-12 ? `x = ${exact(x0)}` : lineThrough(x0, y0, -1 / slope);
    steps.push(
      `法线与切线垂直，斜率为 -1/k${Math.abs(slope) < 1e-12 ? '（k = 0，法线竖直）' : ` = ${exact(-1 / slope)}`}：${normal}。`,
    );
    answers.push(`法线 ${normal.split('，即 ').at(-1)}`);
  }
  return {
    kind: 'worked',
    problem,
    steps,
    answer: answers.join('；'),
    check: `切点满足曲线方程；用差商在切点附近数值求斜率得 ${exact(numeric)}，一致。`,
  };
}

/** y'(x₀), or dy/dx at (x₀, y₀) for an implicit curve, or at t₀ for a parametric one. */
export function solveSlopeAt(curve: Curve, point: number[]): Outcome {
  const where =
    curve.kind === 'parametric'
      ? `${curve.variable} = ${exact(point[0])}`
      : curve.kind === 'implicit'
        ? `(${point.map(exact).join(', ')})`
        : `x = ${exact(point[0])}`;
  const problem = `求 ${curveText(curve)} 在 ${where} 处的导数`;
  const found = slopeAt(curve, point);
  if ('error' in found) return { kind: 'unsure', problem, reason: found.error };
  const tangent = solveTangent(curve, point, false);
  if (tangent.kind !== 'worked') return tangent;
  return {
    kind: 'worked',
    problem,
    steps: found.steps,
    answer: `${curve.kind === 'explicit' ? `y'(${exact(point[0])})` : 'dy/dx'} = ${exactWithDecimal(found.slope)}`,
    check: tangent.check.replace(/^切点满足曲线方程；/, ''),
  };
}

/** dy/dx and d²y/dx² of x = x(t), y = y(t). */
export function solveParametric(x: MathNode, y: MathNode, variable: string, order: number, at?: number): Outcome {
  const problem = `设 x = ${pretty(x)}，y = ${pretty(y)}，求 ${order === 2 ? 'd²y/dx²' : 'dy/dx'}${at === undefined ? '' : `（${variable} = ${exact(at)}）`}`;
  const xt = derivativeOf(x, variable);
  const yt = derivativeOf(y, variable);
  if (!xt || !yt) return { kind: 'unsure', problem, reason: '导数太长。' };
  const first = simplify(parse(`(${yt.toString()}) / (${xt.toString()})`));
  const steps = [
    `参数方程求导：dx/d${variable} = ${pretty(xt)}，dy/d${variable} = ${pretty(yt)}。`,
    `dy/dx = (dy/d${variable})/(dx/d${variable}) = ${pretty(first)}。`,
  ];
  let result = first;
  if (order === 2) {
    const inner = derivativeOf(first, variable);
    if (!inner) return { kind: 'unsure', problem, reason: '二阶导数太长。' };
    result = simplify(parse(`(${inner.toString()}) / (${xt.toString()})`));
    steps.push(
      `d²y/dx² = d(dy/dx)/d${variable} ÷ (dx/d${variable}) = (${pretty(inner)})/(${pretty(xt)}) = ${pretty(result)}。`,
    );
  }
  // Check: a small step in the parameter moves (x, y) along the slope found.
  const h = 1e-4;
  const fx = evaluator(x);
  const fy = evaluator(y);
  const slope = (t: number) =>
    (fy({ [variable]: t + h }) - fy({ [variable]: t - h })) / (fx({ [variable]: t + h }) - fx({ [variable]: t - h }));
  const value = evaluator(result);
  let checked = 0;
  for (const t of [0.37, 0.81, 1.23, 2.1]) {
    const expected =
      order === 1 ? slope(t) : (slope(t + h) - slope(t - h)) / (fx({ [variable]: t + h }) - fx({ [variable]: t - h }));
    const got = value({ [variable]: t });
    if (!Number.isFinite(expected) || !Number.isFinite(got)) continue;
    if (!close(expected, got, order === 1 ? 1e-5 : 1e-2))
      return { kind: 'unsure', problem, reason: '结果没有通过数值验算。' };
    checked += 1;
  }
  if (checked < 2) return { kind: 'unsure', problem, reason: '无法验算结果。' };
  let answer = `${order === 2 ? 'd²y/dx²' : 'dy/dx'} = ${pretty(result)}`;
  if (at !== undefined) {
    const v = value({ [variable]: at });
    if (!Number.isFinite(v)) return { kind: 'unsure', problem, reason: `${variable} = ${exact(at)} 处导数不存在。` };
    steps.push(`代入 ${variable} = ${exact(at)}：${exactWithDecimal(v)}。`);
    answer += `，${variable} = ${exact(at)} 时为 ${exactWithDecimal(v)}`;
  }
  return { kind: 'worked', problem, steps, answer, check: '取几个参数值，用 Δy/Δx 的差商数值计算，与结果一致。' };
}

/** dz at a point: the partial derivatives' values times dx and dy. */
export function solveTotalDifferentialAt(z: MathNode, point: number[]): Outcome {
  const [a, b] = point;
  const problem = `求 z = ${pretty(z)} 在点 (${exact(a)}, ${exact(b)}) 处的全微分`;
  const zx = derivativeOf(z, 'x');
  const zy = derivativeOf(z, 'y');
  if (!zx || !zy) return { kind: 'unsure', problem, reason: '偏导数太长。' };
  const p = substitute(zx, { x: a, y: b });
  const q = substitute(zy, { x: a, y: b });
  const np = numericSlope((x) => substitute(z, { x, y: b }), a);
  const nq = numericSlope((y) => substitute(z, { x: a, y }), b);
  if (!Number.isFinite(p) || !Number.isFinite(q) || !close(p, np, 1e-4) || !close(q, nq, 1e-4)) {
    return { kind: 'unsure', problem, reason: '偏导数在该点的值没有通过数值验算（函数可能在该点不可微）。' };
  }
  const term = (value: number, d: string) =>
    value === 0 ? '' : `${exact(value) === '1' ? '' : exact(value) === '-1' ? '-' : exact(value)}${d}`;
  const dz = [term(p, 'dx'), term(q, 'dy')].filter(Boolean).join(' + ').replace('+ -', '- ') || '0';
  return {
    kind: 'worked',
    problem,
    steps: [
      `∂z/∂x = ${pretty(zx)}，∂z/∂y = ${pretty(zy)}。`,
      `代入 (${exact(a)}, ${exact(b)})：∂z/∂x = ${exact(p)}，∂z/∂y = ${exact(q)}。`,
      `dz = (∂z/∂x)dx + (∂z/∂y)dy。`,
    ],
    answer: `dz = ${dz}`,
    check: `固定另一个变量用差商数值求导：${exact(np)}、${exact(nq)}，一致。`,
  };
}

// ---- n-th derivatives by pattern --------------------------------------------------------------

interface Pattern {
  /** y⁽ⁿ⁾ as text in n. */
  text: string;
  at: (n: number, x: number) => number;
  rule: string;
}

/** a, b of a linear inner part ax + b, or null. */
function linear(node: MathNode): { a: number; b: number } | null {
  if (!has(node, 'x')) return null;
  const f = evaluator(node);
  const b = f({ x: 0 });
  const a = f({ x: 1 }) - b;
  if (![2, -1.5, 3.7].every((x) => close(f({ x }), a * x + b, 1e-12))) return null;
  return { a, b };
}

const inner = ({ a, b }: { a: number; b: number }) => {
  const ax = a === 1 ? 'x' : a === -1 ? '-x' : `${exact(a)}x`;
  if (b === 0) return ax;
  // 1 - x reads better than -x + 1.
  if (a < 0) return `${exact(b)} - ${a === -1 ? '' : exact(-a)}x`;
  return `${ax} ${b < 0 ? '-' : '+'} ${exact(Math.abs(b))}`;
};
const power = (base: number, exponent: string) =>
  base === 1 ? '' : base === -1 ? `(-1)^${exponent}·` : `${base < 0 ? `(${exact(base)})` : exact(base)}^${exponent}·`;
const factorial = (n: number): number => (n <= 1 ? 1 : n * factorial(n - 1));

function strip(node: MathNode): MathNode {
  let current = node;
  while (current.type === 'ParenthesisNode') current = (current as unknown as { content: MathNode }).content;
  return current;
}

/** The n-th derivative of the basic forms of a linear inner part, in closed form. */
function basicPattern(node: MathNode): Pattern | null {
  const bare = strip(node);
  if (bare.type === 'FunctionNode') {
    const name = (bare as FunctionNode).fn.toString();
    const argument = (bare as FunctionNode).args[0];
    const l = argument ? linear(argument) : null;
    if (!l) return null;
    const u = inner(l);
    if (name === 'exp')
      return {
        text: `${power(l.a, 'n')}e^${u === 'x' ? 'x' : `(${u})`}`,
        at: (n, x) => l.a ** n * Math.exp(l.a * x + l.b),
        rule: `(e^(ax+b))⁽ⁿ⁾ = aⁿe^(ax+b)`,
      };
    if (name === 'sin' || name === 'cos')
      return {
        text: `${power(l.a, 'n')}${name}(${u} + nπ/2)`,
        at: (n, x) => l.a ** n * (name === 'sin' ? Math.sin : Math.cos)(l.a * x + l.b + (n * Math.PI) / 2),
        rule: `(${name} u)⁽ⁿ⁾ = ${name}(u + nπ/2)，每求一次导数，相位加 π/2`,
      };
    if (name === 'log')
      return {
        text: (l.a === -1 ? `-(n-1)!/(${u})^n` : `(-1)^(n-1)·(n-1)!·${power(l.a, 'n')}/(${u})^n`).replace('·/', '/'),
        at: (n, x) => ((-1) ** (n - 1) * factorial(n - 1) * l.a ** n) / (l.a * x + l.b) ** n,
        rule: '[ln(ax+b)]⁽ⁿ⁾ = (-1)ⁿ⁻¹(n-1)!aⁿ/(ax+b)ⁿ',
      };
    return null;
  }
  if (bare.type === 'OperatorNode') {
    const op = bare as OperatorNode;
    if (op.op === '^') {
      const [base, exponent] = op.args;
      const le = linear(exponent);
      if (!has(base, 'x') && le) {
        const c = Number(evaluator(base)({}));
        if (!(c > 0)) return null;
        const ln = c === Math.E ? '' : `(ln ${exact(c)})^n·`;
        const aPart = le.a === 1 ? '' : `${exact(le.a)}^n·`;
        return {
          text: `${aPart}${ln}${c === Math.E ? 'e' : exact(c)}^${inner(le) === 'x' ? 'x' : `(${inner(le)})`}`,
          at: (n, x) => (le.a * Math.log(c)) ** n * c ** (le.a * x + le.b),
          rule: c === Math.E ? '(e^(ax+b))⁽ⁿ⁾ = aⁿe^(ax+b)' : '(aˣ)⁽ⁿ⁾ = aˣ(ln a)ⁿ',
        };
      }
      const lb = linear(base);
      const m = Number(evaluator(exponent)({}));
      if (lb && Number.isFinite(m) && !has(exponent, 'x') && !(Number.isInteger(m) && m >= 0)) {
        return {
          text: `${exact(m)}(${exact(m)} - 1)…(${exact(m)} - n + 1)·${power(lb.a, 'n')}(${inner(lb)})^(${exact(m)} - n)`,
          at: (n, x) => {
            let falling = 1;
            for (let k = 0; k < n; k += 1) falling *= m - k;
            return falling * lb.a ** n * (lb.a * x + lb.b) ** (m - n);
          },
          rule: '(u^μ)⁽ⁿ⁾ = μ(μ-1)…(μ-n+1)u^(μ-n)·aⁿ',
        };
      }
    }
    if (op.op === '/' && !has(op.args[0], 'x')) {
      const c = Number(evaluator(op.args[0])({}));
      const l = linear(op.args[1]);
      if (l && Number.isFinite(c)) {
        return {
          text: `${c === 1 ? '' : `${exact(c)}·`}${l.a === -1 ? '' : '(-1)^n·'}n!·${l.a === -1 ? '' : power(l.a, 'n')}/(${inner(l)})^(n+1)`.replace(
            '·/',
            '/',
          ),
          at: (n, x) => (c * (-1) ** n * factorial(n) * l.a ** n) / (l.a * x + l.b) ** (n + 1),
          rule: '[1/(ax+b)]⁽ⁿ⁾ = (-1)ⁿn!aⁿ/(ax+b)ⁿ⁺¹',
        };
      }
    }
    if ((op.op === '*' || op.op === '-') && op.args.length === 2 && !has(op.args[0], 'x') && op.op === '*') {
      const c = Number(evaluator(op.args[0])({}));
      const rest = basicPattern(op.args[1]);
      if (rest && Number.isFinite(c))
        return { ...rest, text: `${exact(c)}·${rest.text}`, at: (n, x) => c * rest.at(n, x) };
    }
  }
  return null;
}

/** u·v with u a polynomial of degree ≤ 4: Leibniz' formula keeps only the terms with k ≤ deg u. */
function leibnizPattern(node: MathNode): Pattern | null {
  const bare = strip(node);
  if (bare.type !== 'OperatorNode' || (bare as OperatorNode).op !== '*') return null;
  const [first, second] = (bare as OperatorNode).args;
  for (const [u, v] of [
    [first, second],
    [second, first],
  ]) {
    const pattern = basicPattern(v);
    if (!pattern || !has(u, 'x')) continue;
    const derivatives: MathNode[] = [u];
    while (derivatives.length <= 5 && derivatives.at(-1)!.toString() !== '0')
      derivatives.push(simplify(differentiate(derivatives.at(-1)!, 'x')));
    if (derivatives.at(-1)!.toString() !== '0') continue;
    const used = derivatives.slice(0, -1);
    const f = used.map((d) => evaluator(d));
    const shifted = (k: number) => {
      const text = pattern.text.replace(/\bn\b/g, `(n-${k})`).replace(/\(n-0\)/g, 'n');
      return /\)\^\(n|·/.test(text) ? `[${text}]` : text;
    };
    const times = (factor: MathNode) => (factor.toString() === '1' ? '' : `${pretty(factor)}·`);
    const binomial = ['', 'n', 'n(n-1)/2', 'n(n-1)(n-2)/6', 'n(n-1)(n-2)(n-3)/24'];
    const choose = (n: number, k: number) => {
      let value = 1;
      for (let j = 0; j < k; j += 1) value = (value * (n - j)) / (j + 1);
      return value;
    };
    const terms = used.map(
      (d, k) => `${binomial[k] ? `${binomial[k]}·` : ''}${k === 0 ? `${pretty(u)}·` : times(d)}${shifted(k)}`,
    );
    return {
      text: terms.join(' + '),
      at: (n, x) => used.reduce((sum, _, k) => sum + choose(n, k) * f[k]({ x }) * pattern.at(n - k, x), 0),
      rule: `莱布尼茨公式 (uv)⁽ⁿ⁾ = Σ C(n,k)u⁽ᵏ⁾v⁽ⁿ⁻ᵏ⁾，u = ${pretty(u)} 的 ${used.length} 阶导数为 0，只剩前 ${used.length} 项；v = ${pretty(v)}：${pattern.rule}`,
    };
  }
  return null;
}

/** y⁽ⁿ⁾ in closed form, checked against the first five derivatives computed one by one. */
export function solveNthDerivative(expression: MathNode): Outcome {
  const problem = `求 y = ${pretty(expression)} 的 n 阶导数 y⁽ⁿ⁾`;
  const pattern = basicPattern(expression) ?? leibnizPattern(expression);
  if (!pattern) {
    return {
      kind: 'unsure',
      problem,
      reason:
        '我没有找到它的 n 阶导数的规律（常见的是 e^(ax)、sin、cos、ln(ax+b)、1/(ax+b)、(ax+b)^μ 以及它们与多项式的乘积）。',
    };
  }
  const derivatives: MathNode[] = [];
  let current = expression;
  for (let n = 1; n <= 5; n += 1) {
    const next = derivativeOf(current, 'x');
    if (!next) return { kind: 'unsure', problem, reason: '逐阶求导的式子太长，无法验算。' };
    derivatives.push(next);
    current = next;
  }
  const points = [0.3, 0.7, 1.1];
  for (let n = 1; n <= 5; n += 1) {
    for (const x of points) {
      const want = evaluator(derivatives[n - 1])({ x });
      if (Number.isFinite(want) && !close(pattern.at(n, x), want, 1e-7)) {
        return { kind: 'unsure', problem, reason: '找到的规律与逐阶求导的结果对不上，不给出。' };
      }
    }
  }
  return {
    kind: 'worked',
    problem,
    steps: [
      `先求几阶找规律：y' = ${pretty(derivatives[0])}，y'' = ${pretty(derivatives[1])}，y''' = ${pretty(derivatives[2])}。`,
      `${pattern.rule}。`,
      `归纳得 y⁽ⁿ⁾ = ${pattern.text}。`,
    ],
    answer: `y⁽ⁿ⁾ = ${pattern.text}`,
    check: '把 n = 1、2、3、4、5 代入公式，与逐阶求导的结果在取样点处相等。',
  };
}
