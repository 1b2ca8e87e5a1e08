import { parse, simplify, type FunctionNode, type MathNode, type OperatorNode } from 'mathjs';
import {
  checksAsAntiderivative,
  close,
  evaluator,
  exactValue,
  integrateSymbolic,
  niceNumber,
  numericIntegral,
  zeros,
  differentiate,
  tidy,
} from './cas.ts';
import { exactForm, exactWithDecimal } from './exact.ts';
import { pretty } from './expression.ts';
import { integrateRational } from './rational.ts';
import type { Outcome } from './worked.ts';

function strip(node: MathNode): MathNode {
  let current = node;
  while (current.type === 'ParenthesisNode') current = (current as unknown as { content: MathNode }).content;
  return current;
}

const hasX = (node: MathNode) =>
  node.filter((child) => child.type === 'SymbolNode' && child.toString() === 'x').length > 0;

/** The factors of a product, flattened. */
function factors(node: MathNode): MathNode[] {
  const bare = strip(node);
  if (bare.type === 'OperatorNode' && (bare as OperatorNode).op === '*') {
    return (bare as OperatorNode).args.flatMap(factors);
  }
  return [bare];
}

/** A polynomial in x, read from the tree alone (differentiating to find out grows rational functions without bound). */
function isPolynomial(node: MathNode): boolean {
  const bare = strip(node);
  if (!hasX(bare)) return true;
  if (bare.type === 'SymbolNode') return bare.toString() === 'x';
  if (bare.type !== 'OperatorNode') return false;
  const op = bare as OperatorNode;
  if (op.op === '+' || op.op === '-' || op.op === '*') return op.args.every(isPolynomial);
  if (op.op === '/') return isPolynomial(op.args[0]) && !hasX(op.args[1]);
  if (op.op === '^') {
    const exponent = Number(evaluator(op.args[1])({}));
    return !hasX(op.args[1]) && Number.isInteger(exponent) && exponent >= 0 && isPolynomial(op.args[0]);
  }
  return false;
}

type Kind = 'inverse' | 'log' | 'power' | 'trig' | 'exp' | 'other';

/** The class of a factor in the "反对幂三指" order of choosing u. */
function kindOf(node: MathNode): Kind {
  const bare = strip(node);
  if (bare.type === 'FunctionNode') {
    const name = (bare as FunctionNode).fn.toString();
    if (['asin', 'acos', 'atan', 'acot'].includes(name)) return 'inverse';
    if (['log', 'log10'].includes(name)) return 'log';
    if (['sin', 'cos', 'tan', 'sec', 'csc', 'cot'].includes(name)) return 'trig';
    if (name === 'exp') return 'exp';
  }
  if (bare.type === 'OperatorNode' && (bare as OperatorNode).op === '^') {
    const [base, exponent] = (bare as OperatorNode).args;
    if (base.toString() === 'e' || (!hasX(base) && hasX(exponent))) return 'exp';
  }
  if (isPolynomial(bare)) return 'power';
  return 'other';
}

const ORDER: Kind[] = ['inverse', 'log', 'power', 'trig', 'exp'];
const KIND_NAMES: Record<Kind, string> = {
  inverse: '反三角函数',
  log: '对数函数',
  power: '幂函数',
  trig: '三角函数',
  exp: '指数函数',
  other: '其他',
};

function byPartsSteps(integrand: MathNode): string[] | null {
  const list = factors(integrand).filter(hasX);
  const kinds = list.map(kindOf);
  if (kinds.includes('other')) return null;
  let u: MathNode | null = null;
  let dv: MathNode | null = null;
  if (list.length === 1 && (kinds[0] === 'log' || kinds[0] === 'inverse')) {
    u = list[0];
    dv = parse('1');
  } else if (list.length === 2 && kinds[0] !== kinds[1]) {
    const first = ORDER.indexOf(kinds[0]) < ORDER.indexOf(kinds[1]) ? 0 : 1;
    u = list[first];
    dv = list[1 - first];
    if (kinds[first] === 'power' && !['trig', 'exp'].includes(kinds[1 - first])) return null;
  }
  if (!u || !dv) return null;
  const constant = factors(integrand).filter((factor) => !hasX(factor));
  const du = simplify(differentiate(u, 'x'));
  const v = integrateSymbolic(dv);
  if (!v || !checksAsAntiderivative(v, dv)) return null;
  const rest = simplify(parse(`(${v.toString()}) * (${du.toString()})`));
  const uKind = kindOf(u);
  const dvKind = dv.toString() === '1' ? null : kindOf(dv);
  return [
    `被积函数${dvKind ? `是${KIND_NAMES[uKind]}与${KIND_NAMES[dvKind]}的乘积` : `只有${KIND_NAMES[uKind]}`}，用分部积分 ∫u dv = uv - ∫v du。`,
    `按"反对幂三指"的顺序选 u：${KIND_NAMES[uKind]}排在前面，所以 u = ${pretty(u)}，dv = ${dv.toString() === '1' ? 'dx' : `${pretty(dv)} dx`}${constant.length ? `（常数因子 ${constant.map(pretty).join('·')} 提到积分号外）` : ''}。`,
    `du = ${pretty(du)} dx，v = ${pretty(v)}。`,
    `原式 = ${constant.length ? `${constant.map(pretty).join('·')}·` : ''}[${pretty(simplify(parse(`(${u.toString()}) * (${v.toString()})`)))} - ∫${pretty(rest)} dx]。`,
  ];
}

/** ∫ f(u(x))·u'(x) dx: a composite whose inner derivative is the rest of the integrand (up to a constant). */
function substitutionSteps(integrand: MathNode): string[] | null {
  const inners: MathNode[] = [];
  integrand.traverse((node) => {
    if (node.type === 'FunctionNode') {
      const inner = (node as FunctionNode).args[0];
      if (inner && strip(inner).type !== 'SymbolNode' && hasX(inner)) inners.push(inner);
    }
    if (node.type === 'OperatorNode' && (node as OperatorNode).op === '^') {
      const [base, exponent] = (node as OperatorNode).args;
      if (hasX(exponent) && strip(exponent).type !== 'SymbolNode') inners.push(exponent);
      if (hasX(base) && !hasX(exponent) && strip(base).type !== 'SymbolNode') inners.push(base);
    }
  });
  for (const inner of inners) {
    const du = simplify(differentiate(inner, 'x'));
    if (!hasX(du)) continue; // linear inner parts need no substitution
    // integrand / u'(x) must be a function of u alone: equal at points with equal u is too costly,
    // so the composite is checked directly: replace the inner by u and see x disappear.
    const ratio = simplify(parse(`(${integrand.toString()}) / (${du.toString()})`));
    const innerText = simplify(strip(inner)).toString();
    const inU = simplify(
      ratio.transform((node) =>
        node.type !== 'ConstantNode' && node.type !== 'SymbolNode' && simplify(strip(node)).toString() === innerText
          ? parse('u')
          : node,
      ),
    );
    if (hasX(inU)) continue;
    return [
      `凑微分（第一类换元）：注意到 (${pretty(inner)})' = ${pretty(du)}，令 u = ${pretty(inner)}，du = ${pretty(du)} dx。`,
      `原式 = ∫${pretty(inU)} du。`,
    ];
  }
  return null;
}

/**
 * k / (ax² + bx + c) with no real roots: completing the square gives an
 * arctangent. nerdamer gets this family wrong, so it is done here.
 */
function completedSquare(integrand: MathNode): { antiderivative: MathNode; steps: string[] } | null {
  const bare = strip(integrand);
  if (bare.type !== 'OperatorNode' || (bare as OperatorNode).op !== '/') return null;
  const [top, bottom] = (bare as OperatorNode).args;
  if (hasX(top) || !isPolynomial(bottom)) return null;
  const q = evaluator(bottom);
  const c = q({ x: 0 });
  const a = (q({ x: 1 }) + q({ x: -1 }) - 2 * c) / 2;
  const bb = (q({ x: 1 }) - q({ x: -1 })) / 2;
  if (
    Math.abs(a) < 1e-12 ||
    Math.abs(q({ x: 2 }) - (4 * a + 2 * bb + c)) > 1e-9 ||
    Math.abs(q({ x: 3 }) - (9 * a + 3 * bb + c)) > 1e-9
  )
    return null;
  const k = Number(evaluator(top)({}));
  const shift = bb / (2 * a);
  const m2 = c / a - shift * shift;
  if (!(m2 > 0)) return null;
  const m = Math.sqrt(m2);
  const mText = Math.abs(m - Math.round(m)) < 1e-9 ? niceNumber(m) : `√${niceNumber(m2)}`;
  const shiftText = shift === 0 ? 'x' : `(x ${shift > 0 ? '+' : '-'} ${niceNumber(Math.abs(shift))})`;
  const factor = k / (a * m);
  const antiderivative = parse(`${factor} * atan((x + ${shift}) / ${m})`);
  if (!checksAsAntiderivative(antiderivative, integrand)) return null;
  const factorText =
    Math.abs(factor - Math.round(factor)) < 1e-9
      ? niceNumber(factor)
      : mText.startsWith('√')
        ? `${niceNumber(k / a)}/${mText}`
        : niceNumber(factor);
  return {
    antiderivative,
    steps: [
      `分母没有实根，配方：${pretty(bottom)} = ${a === 1 ? '' : `${niceNumber(a)}·`}[${shiftText}² + ${mText}²]。`,
      `用公式 ∫dx/(u² + m²) = (1/m)arctan(u/m) + C，令 u = ${shiftText.replace(/[()]/g, '')}，m = ${mText}。`,
      `原式 = ${factorText === '1' ? '' : `${factorText}·`}arctan(${mText === '1' ? shiftText.replace(/[()]/g, '') : `${shiftText}/${mText}`}) + C。`,
    ],
  };
}

/** ln u → ln|u| where u takes negative values: the antiderivative of 1/u is ln|u| + C on every interval. */
function withAbsoluteLogs(node: MathNode, integrand: MathNode): MathNode {
  const f = evaluator(integrand);
  return node.transform((child) => {
    if (child.type !== 'FunctionNode' || (child as FunctionNode).fn.toString() !== 'log') return child;
    const inner = (child as FunctionNode).args[0];
    if (!inner || (child as FunctionNode).args.length !== 1) return child;
    const u = evaluator(inner);
    const negative = [-3.3, -1.7, -0.6, 0.4, 1.5, 2.8].some((x) => u({ x }) < 0 && Number.isFinite(f({ x })));
    return negative ? parse(`log(abs(${inner.toString()}))`) : child;
  });
}

/** ∫ f(x) dx with the method named, the antiderivative differentiated back before it is shown. */
export function solveIndefinite(integrand: MathNode): Outcome {
  const problem = `求 ∫${pretty(integrand)} dx`;
  const square = completedSquare(integrand);
  if (square) {
    const answer = square.steps
      .at(-1)!
      .replace(/^原式 = /, '')
      .replace(/。$/, '');
    return { kind: 'worked', problem, steps: square.steps, answer, check: '对结果求导，在取样点与被积函数相等。' };
  }
  const rational = integrateRational(integrand);
  if (rational) {
    const shown = pretty(rational.antiderivative);
    return {
      kind: 'worked',
      problem,
      steps: [...rational.steps, `得 ∫${pretty(integrand)} dx = ${shown} + C。`],
      answer: `${shown} + C`,
      check: '对结果求导，在取样点与被积函数相等。',
    };
  }
  const radical = radicalSubstitution(integrand);
  if (radical) {
    const shown = pretty(radical.antiderivative);
    return {
      kind: 'worked',
      problem,
      steps: [...radical.steps, `得 ∫${pretty(integrand)} dx = ${shown} + C。`],
      answer: `${shown} + C`,
      check: '对结果求导，在取样点与被积函数相等。',
    };
  }
  const antiderivative = integrateSymbolic(integrand);
  if (!antiderivative) {
    return {
      kind: 'unsure',
      problem,
      reason: '我没有算出这个积分的初等原函数（它可能不能用初等函数表示，如 ∫e^(x²)dx、∫sin(x²)dx）。',
    };
  }
  const simplified = simplify(antiderivative);
  const shown = withAbsoluteLogs(
    pretty(simplified).length <= pretty(antiderivative).length ? simplified : antiderivative,
    integrand,
  );
  if (!checksAsAntiderivative(shown, integrand)) {
    return {
      kind: 'unsure',
      problem,
      reason: '算出的结果求导后不等于被积函数，说明结果不可靠，所以不给出。可以先试试换元或分部积分。',
    };
  }
  const steps = substitutionSteps(integrand) ??
    byPartsSteps(integrand) ?? ['拆成基本积分公式的和（线性性质），逐项积分。'];
  steps.push(`得 ∫${pretty(integrand)} dx = ${pretty(shown)} + C。`);
  return {
    kind: 'worked',
    problem,
    steps,
    answer: `${pretty(shown)} + C`,
    check: `对结果求导：(${pretty(shown)})' 在取样点与被积函数相等。`,
  };
}

function valueText(node: MathNode, numeric: number): string {
  const recognised = exactForm(numeric);
  if (recognised) return exactWithDecimal(numeric);
  const exact = exactValue(node);
  const text = exact ? pretty(exact) : null;
  const nice = niceNumber(numeric);
  if (text && text.replace(/\s/g, '') !== nice && !/\d\.\d{5,}/.test(text) && text.length < 40)
    return `${text}（≈ ${nice}）`;
  return nice;
}

/** ∫[a, b] f(x) dx by Newton–Leibniz, checked by Simpson's rule. */
export function solveDefinite(integrand: MathNode, from: MathNode, to: MathNode): Outcome {
  const a = Number(evaluator(from)({}));
  const b = Number(evaluator(to)({}));
  const problem = `计算 ∫[${pretty(from)}, ${pretty(to)}] ${pretty(integrand)} dx`;
  if (!Number.isFinite(a) || !Number.isFinite(b)) return solveImproper(integrand, a, b, problem);
  const numeric = numericIntegral(integrand, Math.min(a, b), Math.max(a, b)) * (a <= b ? 1 : -1);
  if (!Number.isFinite(numeric)) {
    return {
      kind: 'unsure',
      problem,
      reason: '被积函数在积分区间内有无界点，这是反常积分，要按定义取极限判断是否收敛。',
    };
  }
  const antiderivative = antiderivativeOf(integrand);
  if (!antiderivative || !checksAsAntiderivative(antiderivative, integrand)) {
    return {
      kind: 'unsure',
      problem,
      reason: '没有求出可验证的原函数。',
      estimate: `数值积分 ≈ ${niceNumber(numeric)}`,
    };
  }
  const simplified = simplify(antiderivative);
  const F = pretty(simplified).length <= pretty(antiderivative).length ? simplified : antiderivative;
  const difference = parse(`(${F.toString()}).`.replace(/\.$/, ''));
  const atB = difference.transform((node) =>
    node.type === 'SymbolNode' && node.toString() === 'x' ? parse(`(${to.toString()})`) : node,
  );
  const atA = difference.transform((node) =>
    node.type === 'SymbolNode' && node.toString() === 'x' ? parse(`(${from.toString()})`) : node,
  );
  const value = parse(`(${atB.toString()}) - (${atA.toString()})`);
  const exact = Number(evaluator(value)({}));
  if (!close(exact, numeric, 1e-5)) {
    return {
      kind: 'unsure',
      problem,
      reason: '牛顿—莱布尼茨公式的结果和数值积分对不上（原函数可能在区间内不连续），不给出可能错误的结果。',
      estimate: `数值积分 ≈ ${niceNumber(numeric)}`,
    };
  }
  const steps = [
    ...(substitutionSteps(integrand) ?? byPartsSteps(integrand) ?? []),
    `求原函数：F(x) = ${pretty(F)}（求导验证 F'(x) = ${pretty(integrand)}）。`,
    `牛顿—莱布尼茨公式：原式 = F(${pretty(to)}) - F(${pretty(from)})。`,
  ];
  const answer = valueText(value, exact);
  steps.push(`= ${answer}。`);
  return { kind: 'worked', problem, steps, answer, check: `用辛普森公式数值积分得 ${niceNumber(numeric)}，一致。` };
}

/** The area between two curves over the interval their intersections bound. */
export function solveArea(upper: MathNode, lower: MathNode): Outcome {
  const problem = `求曲线 y = ${pretty(upper)} 与 y = ${pretty(lower)} 所围图形的面积`;
  const difference = simplify(parse(`(${upper.toString()}) - (${lower.toString()})`));
  const g = evaluator(difference);
  const points = zeros((x) => g({ x }), -20, 20);
  if (points.length < 2)
    return {
      kind: 'unsure',
      problem,
      reason: '两条曲线在 [-20, 20] 内没有两个交点，围不成有界图形（或需要给出边界 x = a、x = b）。',
    };
  const a = points[0];
  const b = points.at(-1)!;
  const pieces: string[] = [];
  let total = 0;
  for (let index = 0; index + 1 < points.length; index += 1) {
    const left = points[index];
    const right = points[index + 1];
    const middle = g({ x: (left + right) / 2 });
    const part = numericIntegral(difference, left, right);
    total += Math.abs(part);
    pieces.push(
      `在 (${niceNumber(left)}, ${niceNumber(right)}) 内${middle >= 0 ? `y = ${pretty(upper)} 在上` : `y = ${pretty(lower)} 在上`}`,
    );
  }
  const sameSign = points.length === 2;
  const exact = sameSign ? definiteValue(difference, a, b) : null;
  const answer =
    exact !== null && close(Math.abs(exact), total, 1e-5) ? exactWithDecimal(Math.abs(exact)) : niceNumber(total);
  const steps = [
    `求交点：解 ${pretty(upper)} = ${pretty(lower)}，得 x = ${points.map(niceNumber).join('，x = ')}。`,
    `${pieces.join('；')}。`,
    sameSign
      ? `S = ∫[${niceNumber(a)}, ${niceNumber(b)}] |${pretty(difference)}| dx = ${answer}。`
      : `S = 各段 ∫|上 - 下| dx 之和。`,
  ];
  return { kind: 'worked', problem, steps, answer: `S = ${answer}`, check: `数值积分得面积 ≈ ${niceNumber(total)}。` };
}

/** √(ax + b) = t turns the integrand into a rational function of t: x = (t² - b)/a, dx = (2t/a) dt. */
function radicalSubstitution(integrand: MathNode): { antiderivative: MathNode; steps: string[] } | null {
  let radicand: MathNode | null = null;
  integrand.traverse((node) => {
    if (radicand || node.type !== 'FunctionNode' || (node as FunctionNode).fn.toString() !== 'sqrt') return;
    const inside = (node as FunctionNode).args[0];
    const f = evaluator(inside);
    const b = f({ x: 0 });
    const a = f({ x: 1 }) - b;
    if (a !== 0 && [2, -3, 0.5].every((x) => close(f({ x }), a * x + b, 1e-12))) radicand = inside;
  });
  if (!radicand) return null;
  const inside: MathNode = radicand;
  const f = evaluator(inside);
  const b = f({ x: 0 });
  const a = f({ x: 1 }) - b;
  const root = `sqrt(${inside.toString()})`;
  // In terms of t (written x here so the rational integrator can take it), then back.
  const inT = simplify(
    parse(
      `(${integrand
        .transform((node) => (node.type === 'FunctionNode' && node.toString() === root ? parse('T') : node))
        .transform((node) =>
          node.type === 'SymbolNode' && node.toString() === 'x' ? parse(`((T^2 - (${b})) / (${a}))`) : node,
        )
        .toString()}) * 2 * T / (${a})`.replace(/T/g, 'x'),
    ),
  );
  const inner =
    integrateRational(tidy(inT)) ??
    (() => {
      const direct = integrateSymbolic(inT);
      return direct && checksAsAntiderivative(direct, inT) ? { antiderivative: direct, steps: [] as string[] } : null;
    })();
  if (!inner) return null;
  const back = tidy(
    inner.antiderivative.transform((node) =>
      node.type === 'SymbolNode' && node.toString() === 'x' ? parse(`sqrt(${inside.toString()})`) : node,
    ),
  );
  if (!checksAsAntiderivative(back, integrand)) return null;
  const tText = pretty(parse(root));
  return {
    antiderivative: back,
    steps: [
      `被积函数含根式 ${tText}，令 t = ${tText}，则 x = (t² ${b < 0 ? '+' : '-'} ${niceNumber(Math.abs(b))})/${niceNumber(a)}，dx = (2t/${niceNumber(a)}) dt。`,
      `原式化为有理函数的积分 ∫${pretty(tidy(inT)).replace(/(?<![a-z])x(?![a-z])/g, 't')} dt。`,
      `积分得 ${pretty(inner.antiderivative).replace(/(?<![a-z])x(?![a-z])/g, 't')}，再把 t = ${tText} 代回。`,
    ],
  };
}

/** An antiderivative by partial fractions, a radical substitution, or the symbolic engine — each checked by the caller. */
function antiderivativeOf(integrand: MathNode): MathNode | null {
  return (
    integrateRational(integrand)?.antiderivative ??
    radicalSubstitution(integrand)?.antiderivative ??
    integrateSymbolic(integrand)
  );
}

/** F at ±∞ by evaluating ever farther out; null when it does not settle. */
function limitAtInfinity(F: (x: number) => number, sign: number): number | 'infinite' | null {
  const values = [1e3, 1e5, 1e7, 1e9].map((x) => F(sign * x));
  if (!values.every(Number.isFinite)) return null;
  const [, , third, last] = values;
  if (Math.abs(last - third) < 1e-5 * (1 + Math.abs(last))) return last;
  const [d1, d2, d3] = [values[1] - values[0], values[2] - values[1], last - third];
  // Growth that does not slow down (like ln x, which gains the same amount every factor of 100).
  if (
    Math.sign(d1) === Math.sign(d2) &&
    Math.sign(d2) === Math.sign(d3) &&
    Math.abs(d3) >= 0.5 * Math.abs(d2) &&
    Math.abs(d3) > 1e-3
  )
    return 'infinite';
  return null;
}

/** ∫ over an infinite interval: the limit of F(b) - F(a), checked by integrating after x = a + t/(1 - t). */
function solveImproper(integrand: MathNode, a: number, b: number, problem: string): Outcome {
  const F = antiderivativeOf(integrand);
  if (!F || !checksAsAntiderivative(F, integrand))
    return { kind: 'unsure', problem, reason: '没有求出可验证的原函数，无法按定义求这个反常积分。' };
  const f = evaluator(F);
  const at = (x: number) => f({ x });
  const upper = Number.isFinite(b) ? at(b) : limitAtInfinity(at, 1);
  const lower = Number.isFinite(a) ? at(a) : limitAtInfinity(at, -1);
  const steps = [
    `反常积分按定义计算：先求原函数 F(x) = ${pretty(F)}。`,
    `${Number.isFinite(b) ? '' : `lim(x→+∞) F(x) = ${upper === 'infinite' ? '∞' : upper === null ? '不存在' : exactWithDecimal(upper)}；`}${Number.isFinite(a) ? '' : `lim(x→-∞) F(x) = ${lower === 'infinite' ? '∞' : lower === null ? '不存在' : exactWithDecimal(lower)}；`}`.replace(
      /；$/,
      '。',
    ),
  ];
  if (upper === 'infinite' || lower === 'infinite' || upper === null || lower === null) {
    if (upper === null || lower === null)
      return { kind: 'unsure', problem, reason: '原函数在无穷远处的极限我判断不了。' };
    return {
      kind: 'worked',
      problem,
      steps: [...steps, '极限为无穷大，所以反常积分发散。'],
      answer: '反常积分发散',
      check: '原函数在 x 越来越大时无界增长。',
    };
  }
  const value = upper - lower;
  // Numeric check on a finite interval after mapping the infinite end(s).
  const g = evaluator(integrand);
  let numeric = Number.NaN;
  if (Number.isFinite(a) && !Number.isFinite(b)) {
    const n = 20000;
    let sum = 0;
    for (let i = 0; i < n; i += 1) {
      const t = (i + 0.5) / n;
      sum += g({ x: a + t / (1 - t) }) / (1 - t) ** 2;
    }
    numeric = sum / n;
  } else if (!Number.isFinite(a) && Number.isFinite(b)) {
    const n = 20000;
    let sum = 0;
    for (let i = 0; i < n; i += 1) {
      const t = (i + 0.5) / n;
      sum += g({ x: b - t / (1 - t) }) / (1 - t) ** 2;
    }
    numeric = sum / n;
  }
  if (Number.isFinite(numeric) && !close(numeric, value, 1e-3)) {
    return {
      kind: 'unsure',
      problem,
      reason: '按定义算出的值和数值积分对不上，不给出。',
      estimate: `数值积分 ≈ ${niceNumber(numeric)}`,
    };
  }
  const answer = exactWithDecimal(value);
  steps.push(
    `原式 = ${Number.isFinite(b) ? 'F(b)' : 'lim F(+∞)'} - ${Number.isFinite(a) ? `F(${niceNumber(a)})` : 'lim F(-∞)'} = ${answer}，反常积分收敛。`,
  );
  return {
    kind: 'worked',
    problem,
    steps,
    answer: `${answer}（收敛）`,
    check: Number.isFinite(numeric)
      ? `换元 x = a + t/(1 - t) 后数值积分得 ${niceNumber(numeric)}，一致。`
      : '原函数求导等于被积函数，两端极限都存在。',
  };
}

/** ∫[a, b] f dx by Newton–Leibniz with a verified antiderivative, confirmed by Simpson's rule; null when either fails. */
export function definiteValue(integrand: MathNode, a: number, b: number): number | null {
  const F = antiderivativeOf(integrand);
  const numeric = numericIntegral(integrand, Math.min(a, b), Math.max(a, b)) * (a <= b ? 1 : -1);
  if (!F || !checksAsAntiderivative(F, integrand)) return null;
  const f = evaluator(F);
  const value = f({ x: b }) - f({ x: a });
  if (!Number.isFinite(value)) return null;
  return Number.isFinite(numeric) && !close(value, numeric, 1e-5) ? null : value;
}
