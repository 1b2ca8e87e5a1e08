import { lusolve, parse, simplify, type MathNode } from 'mathjs';
import { differentiate, engineFailure, evaluator, niceNumber, tidy } from './cas.ts';
import { exactForm } from './exact.ts';
import type { InitialValue } from './reading.ts';
import { pretty, toMathjs } from './expression.ts';
import type { Outcome, Worked } from './worked.ts';

interface Linear {
  p: number;
  q: number;
  /** The right-hand side f(x) of y'' + p y' + q y = f(x), divided by the leading coefficient. */
  f: MathNode;
}

/** "y''+4y=0", "y'' - 3y' + 2y = e^x" → coefficients; null unless second order, linear, constant coefficients. */
export function parseSecondOrder(text: string): Linear | null {
  const plain = text
    .replace(/\s+/g, '')
    .replace(/y''|y″|y"/g, 'A')
    .replace(/y'|y′/g, 'B');
  if (!plain.includes('A')) return null;
  const sides = plain.split('=');
  if (sides.length !== 2) return null;
  const marked = (side: string) => side.replace(/y/g, 'C');
  const left = toMathjs(marked(sides[0]).replace(/A/g, 'a').replace(/B/g, 'b').replace(/C/g, 'c'));
  const right = toMathjs(marked(sides[1]).replace(/A/g, 'a').replace(/B/g, 'b').replace(/C/g, 'c'));
  if (!left || !right) return null;
  try {
    const equation = simplify(parse(`(${left}) - (${right})`));
    const coefficient = (name: string) => {
      const d = simplify(differentiate(equation, name));
      const value = evaluator(d)({ a: 0, b: 0, c: 0, x: 0.5 });
      const other = evaluator(d)({ a: 1, b: 2, c: 3, x: 1.7 });
      return Number.isFinite(value) && Math.abs(value - other) < 1e-9 ? value : Number.NaN;
    };
    const a = coefficient('a');
    const b = coefficient('b');
    const c = coefficient('c');
    if (!Number.isFinite(a) || !Number.isFinite(b) || !Number.isFinite(c) || a === 0) return null;
    const rest = simplify(
      parse(`-(${equation.toString()}) / ${a}`).transform((node) =>
        node.type === 'SymbolNode' && ['a', 'b', 'c'].includes(node.toString()) ? parse('0') : node,
      ),
    );
    return { p: b / a, q: c / a, f: rest };
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return null;
  }
}

function term(coefficient: number, text: string): string {
  if (coefficient === 0) return '';
  const sign = coefficient < 0 ? ' - ' : ' + ';
  const size = Math.abs(coefficient);
  return `${sign}${size === 1 && text ? '' : niceNumber(size)}${text}`;
}

/** e^(rx) as written in a textbook: eˣ, e^(-x), e^(2x), nothing for r = 0. */
function exponential(r: string): string {
  return r === '0' ? '' : r === '1' ? 'eˣ' : r === '-1' ? 'e^(-x)' : `e^(${r}x)`;
}

/** The homogeneous general solution from the characteristic roots. */
function homogeneous(p: number, q: number): { steps: string[]; solution: string; basis: string[] } {
  const discriminant = p * p - 4 * q;
  const equation = `r²${term(p, 'r')}${term(q, '')} = 0`;
  const steps = [`特征方程：${equation}，判别式 Δ = p² - 4q = ${niceNumber(discriminant)}。`];
  if (discriminant > 1e-12) {
    const root = Math.sqrt(discriminant);
    const r1 = (-p - root) / 2;
    const r2 = (-p + root) / 2;
    const exact = Math.abs(root - Math.round(root)) < 1e-9;
    const show = (value: number, signText: string) =>
      exact ? niceNumber(value) : `(${niceNumber(-p)} ${signText} √${niceNumber(discriminant)})/2`;
    const a = show(r1, '-');
    const b = show(r2, '+');
    steps.push(`两个不等实根 r₁ = ${a}，r₂ = ${b}。`);
    const ex = exponential;
    return {
      steps,
      solution: `y = C₁${ex(a)} + C₂${ex(b)}`.replace(/C₁ \+/, 'C₁ +'),
      basis: [`e^(${r1}*x)`, `e^(${r2}*x)`],
    };
  }
  if (Math.abs(discriminant) <= 1e-12) {
    const r = -p / 2;
    steps.push(`二重根 r = ${niceNumber(r)}。`);
    const ex = exponential(niceNumber(r));
    return { steps, solution: `y = (C₁ + C₂x)${ex}`, basis: [`e^(${r}*x)`, `x*e^(${r}*x)`] };
  }
  const alpha = -p / 2;
  const beta = Math.sqrt(-discriminant) / 2;
  const betaExact = Math.abs(beta - Math.round(beta)) < 1e-9;
  const betaText = betaExact ? niceNumber(beta) : `√${niceNumber(-discriminant / 4)}`;
  const alphaText = niceNumber(alpha);
  steps.push(
    `一对共轭复根 r = ${alpha === 0 ? '' : `${alphaText} `}± ${betaText === '1' ? '' : betaText}i（α = ${alphaText}，β = ${betaText}）。`,
  );
  const b = betaText === '1' ? '' : betaText;
  const ex = exponential(alphaText);
  return {
    steps,
    solution: `y = ${ex}${ex ? '(' : ''}C₁cos ${b}x + C₂sin ${b}x${ex ? ')' : ''}`,
    basis: [`e^(${alpha}*x)*cos(${beta}*x)`, `e^(${alpha}*x)*sin(${beta}*x)`],
  };
}

/** Residual of y'' + p y' + q y - f at sample points for a candidate y (a mathjs node). */
function residualOk(candidate: MathNode, p: number, q: number, f: MathNode): boolean {
  const y1 = differentiate(candidate, 'x');
  const y2 = differentiate(y1, 'x');
  const [e0, e1, e2, ef] = [candidate, y1, y2, f].map(evaluator);
  for (const x of [0.2, 0.9, 1.6, -0.8]) {
    const value = e2({ x }) + p * e1({ x }) + q * e0({ x }) - ef({ x });
    if (!Number.isFinite(value) || Math.abs(value) > 1e-6 * (1 + Math.abs(ef({ x })))) return false;
  }
  return true;
}

/**
 * A particular solution by undetermined coefficients: the trial functions
 * the textbook rule gives, x^k times them when they solve the homogeneous
 * equation, their coefficients found from a linear system at sample points.
 */
function particular(p: number, q: number, f: MathNode): { trial: string; solution: MathNode } | null {
  const text = f.toString();
  const shapes: string[][] = [];
  const lambdaMatch = /e \^ \(?(-?[\d.]*) ?\*? ?x\)?|e \^ x/.exec(text);
  const lambda = lambdaMatch
    ? lambdaMatch[1] === undefined
      ? 1
      : lambdaMatch[1] === ''
        ? 1
        : lambdaMatch[1] === '-'
          ? -1
          : Number(lambdaMatch[1])
    : 0;
  const trig = /(sin|cos)\((-?[\d.]*) ?\*? ?x\)/.exec(text);
  const omega = trig ? (trig[2] === '' ? 1 : Number(trig[2])) : 0;
  const degree = (() => {
    for (let n = 3; n >= 1; n -= 1) if (text.includes(`x ^ ${n}`)) return n;
    return /(^|[^a-z])x([^a-z]|$)/.test(text.replace(/e \^ \(?-?[\d.]* ?\*? ?x\)?|(sin|cos)\([^)]*\)/g, '')) ? 1 : 0;
  })();
  const poly = Array.from({ length: degree + 1 }, (_, k) => (k === 0 ? '1' : `x^${k}`));
  if (trig) {
    const base = lambda ? `e^(${lambda}*x)*` : '';
    shapes.push(poly.flatMap((power) => [`${power}*${base}cos(${omega}*x)`, `${power}*${base}sin(${omega}*x)`]));
  } else {
    shapes.push(poly.map((power) => `${power}*e^(${lambda}*x)`));
  }
  for (const shape of shapes) {
    for (const k of [0, 1, 2]) {
      const trialTerms = shape.map((item) => (k === 0 ? item : `x^${k}*${item}`));
      const nodes = trialTerms.map((item) => parse(item));
      const points = Array.from({ length: nodes.length + 3 }, (_, index) => 0.3 + index * 0.37);
      const rows = points.map((x) =>
        nodes.map((node) => {
          const d1 = differentiate(node, 'x');
          const d2 = differentiate(d1, 'x');
          return evaluator(d2)({ x }) + p * evaluator(d1)({ x }) + q * evaluator(node)({ x });
        }),
      );
      const rhs = points.map((x) => evaluator(f)({ x }));
      try {
        const square = rows.slice(0, nodes.length);
        const solved = lusolve(square, rhs.slice(0, nodes.length)) as number[][];
        const coefficients = solved.map((row) => Number(row[0]));
        if (coefficients.some((value) => !Number.isFinite(value))) continue;
        const candidate = simplify(
          parse(
            nodes
              .map((node, index) => `(${niceNumber(coefficients[index]).replace('/', ' / ')}) * (${node.toString()})`)
              .join(' + '),
          ),
        );
        if (residualOk(candidate, p, q, f)) return { trial: `k = ${k}`, solution: candidate };
      } catch (error) {
        if (!engineFailure(error)) throw error;
        continue;
      }
    }
  }
  return null;
}

/** y'' + p y' + q y = f(x): characteristic roots, a particular solution, every result substituted back. */
export function solveSecondOrder(equationText: string, initial: InitialValue[] = []): Outcome | null {
  const general = solveGeneral(equationText);
  if (!general || general.outcome.kind !== 'worked') return general?.outcome ?? null;
  const y0 = initial.find((value) => value.order === 0);
  const y1 = initial.find((value) => value.order === 1 && (!y0 || value.at === y0.at));
  if (!y0 || !y1) return general.outcome;
  return withInitialValues(general.outcome, general.basis, general.particular, general.p, general.q, general.f, y0, y1);
}

/** C₁, C₂ from y(x₀) and y'(x₀): a 2 × 2 system, the result substituted back into the equation and the conditions. */
function withInitialValues(
  outcome: Worked,
  basis: MathNode[],
  special: MathNode,
  p: number,
  q: number,
  f: MathNode,
  y0: InitialValue,
  y1: InitialValue,
): Outcome {
  const x0 = y0.at;
  const value = (node: MathNode) => evaluator(node)({ x: x0 });
  const slope = (node: MathNode) => evaluator(differentiate(node, 'x'))({ x: x0 });
  const [b1, b2] = basis;
  const a11 = value(b1);
  const a12 = value(b2);
  const a21 = slope(b1);
  const a22 = slope(b2);
  const r1 = y0.value - value(special);
  const r2 = y1.value - slope(special);
  const det = a11 * a22 - a12 * a21;
  const problem = outcome.problem.replace(
    /的通解$/,
    `满足 y(${niceNumber(x0)}) = ${niceNumber(y0.value)}，y'(${niceNumber(x0)}) = ${niceNumber(y1.value)} 的特解`,
  );
  if (Math.abs(det) < 1e-12) return { kind: 'unsure', problem, reason: '由初始条件定不出 C₁、C₂。' };
  const c1 = (r1 * a22 - a12 * r2) / det;
  const c2 = (a11 * r2 - a21 * r1) / det;
  const coefficient = (c: number) => exactForm(c) ?? String(c);
  const solution = tidy(
    parse(
      `(${coefficient(c1).replace(/(\d)\/(\d)/g, '$1 / $2')}) * (${b1.toString()}) + (${coefficient(c2).replace(/(\d)\/(\d)/g, '$1 / $2')}) * (${b2.toString()}) + (${special.toString()})`,
    ),
  );
  const okInitial = Math.abs(value(solution) - y0.value) < 1e-9 && Math.abs(slope(solution) - y1.value) < 1e-7;
  if (!okInitial || !residualOk(solution, p, q, f))
    return { kind: 'unsure', problem, reason: '代入初始条件后的解没有通过验算。' };
  return {
    kind: 'worked',
    problem,
    steps: [
      ...outcome.steps,
      `代入初始条件：y(${niceNumber(x0)}) = ${niceNumber(y0.value)}，y'(${niceNumber(x0)}) = ${niceNumber(y1.value)}，解得 C₁ = ${coefficient(c1)}，C₂ = ${coefficient(c2)}。`,
    ],
    answer: `y = ${pretty(solution)}`,
    check: '特解代回方程成立，且 x₀ 处的函数值和导数值与初始条件一致。',
  };
}

function solveGeneral(
  equationText: string,
): { outcome: Outcome; basis: MathNode[]; particular: MathNode; p: number; q: number; f: MathNode } | null {
  const parsed = parseSecondOrder(equationText);
  if (!parsed) return null;
  const { p, q, f } = parsed;
  const fZero = Math.abs(evaluator(f)({ x: 0.7 })) < 1e-12 && Math.abs(evaluator(f)({ x: 1.9 })) < 1e-12;
  const lhs = `y''${term(p, "y'")}${term(q, 'y')}`;
  const problem = `求微分方程 ${lhs} = ${fZero ? '0' : pretty(f)} 的通解`;
  const hom = homogeneous(p, q);
  const basisOk = hom.basis.every((item) => residualOk(parse(item), p, q, parse('0')));
  if (!basisOk)
    return {
      outcome: { kind: 'unsure', problem, reason: '求得的齐次解代回方程不成立。' },
      basis: [],
      particular: parse('0'),
      p,
      q,
      f,
    };
  const steps = [
    `这是二阶常系数线性${fZero ? '齐次' : '非齐次'}微分方程（p = ${niceNumber(p)}，q = ${niceNumber(q)}）。`,
    ...hom.steps,
  ];
  const basis = hom.basis.map((item) => parse(item));
  const found = (outcome: Outcome, particularSolution: MathNode = parse('0')) => ({
    outcome,
    basis,
    particular: particularSolution,
    p,
    q,
    f,
  });
  if (fZero) {
    steps.push(`齐次方程通解：${hom.solution}。`);
    return found({ kind: 'worked', problem, steps, answer: hom.solution, check: '把两个基本解代回方程，左边恒为 0。' });
  }
  steps.push(`对应齐次方程的通解 Y = ${hom.solution.replace(/^y = /, '')}。`);
  const special = particular(p, q, f);
  if (!special) {
    return found({
      kind: 'unsure',
      problem,
      reason: `齐次部分的通解是 ${hom.solution}，但这个右端的特解我没能用待定系数法求出并验证。`,
    });
  }
  steps.push(
    `右端 f(x) = ${pretty(f)}，按待定系数法设特解（${special.trial}，k 为 λ 作为特征根的重数），代入方程比较系数，得 y* = ${pretty(special.solution)}。`,
  );
  const answer = `${hom.solution} + ${pretty(special.solution)}`.replace(/\+ -\(?([^()]*)\)?$/, '- $1');
  steps.push(`通解 = 齐次通解 + 特解：${answer}。`);
  return found(
    { kind: 'worked', problem, steps, answer, check: '特解和两个基本解都代回了方程，等式成立。' },
    special.solution,
  );
}
