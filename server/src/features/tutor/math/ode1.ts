import { OperatorNode, parse, simplify, type FunctionNode, type MathNode } from 'mathjs';
import {
  checksAsAntiderivative,
  close,
  differentiate,
  engineFailure,
  evaluator,
  integrateSymbolic,
  sizeOf,
  tidy,
} from './cas.ts';
import { exactForm } from './exact.ts';
import { pretty, toMathjs } from './expression.ts';
import type { InitialValue } from './reading.ts';
import type { Outcome } from './worked.ts';

const has = (node: MathNode, name: string) =>
  node.filter((child) => child.type === 'SymbolNode' && child.toString() === name).length > 0;
const exact = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));
const SAMPLES = [0.31, 0.77, 1.19, 1.63, 2.27];

/** y' = h(x, y), read from "y' + y = e^x", "dy/dx = 2xy", "xy' - y = x²"; null unless first order and solvable for y'. */
export function parseFirstOrder(text: string): MathNode | null {
  const plain = text
    .replace(/\s+/g, '')
    .replace(/dy\/dx/g, 'B')
    .replace(/y'|y′/g, 'B');
  if (!plain.includes('B') || /y''|B'/.test(plain)) return null;
  const sides = plain.split('=');
  if (sides.length !== 2) return null;
  const mark = (side: string) => toMathjs(side.replace(/y/g, 'C').replace(/B/g, 'b').replace(/C/g, 'c'));
  const left = mark(sides[0]);
  const right = mark(sides[1]);
  if (!left || !right) return null;
  try {
    // Explicit products only: substituting a number into an implicit product "x c" would print as a call x(0).
    const equation = parse(parse(`(${left}) - (${right})`).toString({ implicit: 'show' }));
    const A = simplify(differentiate(equation, 'b'));
    if (has(A, 'b')) return null;
    const rest = equation.transform((node) =>
      node.type === 'SymbolNode' && node.toString() === 'b' ? parse('0') : node,
    );
    const h = tidy(parse(`-(${rest.toString()}) / (${A.toString()})`));
    const renamed = h.transform((node) => (node.type === 'SymbolNode' && node.toString() === 'c' ? parse('y') : node));
    return sizeOf(renamed) > 80 ? null : renamed;
  } catch (error) {
    if (!engineFailure(error)) throw error;
    // A form mathjs cannot differentiate (an unknown function): not an equation we read.
    return null;
  }
}

/** e^(a ± b) → e^a·e^(±b), so a separable right side splits into factors of x and of y. */
function splitExponentials(node: MathNode): MathNode {
  return node.transform((child) => {
    if (child.type !== 'OperatorNode' || (child as OperatorNode).op !== '^') return child;
    const [base, exponent] = (child as OperatorNode).args;
    let inner = exponent;
    while (inner.type === 'ParenthesisNode') inner = (inner as unknown as { content: MathNode }).content;
    if (base.toString() !== 'e' || inner.type !== 'OperatorNode') return child;
    const op = inner as OperatorNode;
    if ((op.op !== '+' && op.op !== '-') || op.args.length !== 2) return child;
    const [a, b] = op.args;
    return parse(`e^(${a.toString()}) ${op.op === '+' ? '*' : '/'} e^(${b.toString()})`);
  });
}

/** h = f(x)·g(y) by its factors, or null when some factor holds both variables. */
function separate(h: MathNode): { f: MathNode; g: MathNode } | null {
  const x: string[] = [];
  const y: string[] = [];
  const walk = (node: MathNode, inverted: boolean): boolean => {
    let bare = node;
    while (bare.type === 'ParenthesisNode') bare = (bare as unknown as { content: MathNode }).content;
    if (bare.type === 'OperatorNode') {
      const op = bare as OperatorNode;
      if (op.op === '*') return op.args.every((arg) => walk(arg, inverted));
      if (op.op === '/') return walk(op.args[0], inverted) && walk(op.args[1], !inverted);
      if (op.op === '-' && op.args.length === 1) return walk(parse('-1'), inverted) && walk(op.args[0], inverted);
    }
    const text = inverted ? `1 / (${bare.toString()})` : `(${bare.toString()})`;
    const inX = has(bare, 'x');
    const inY = has(bare, 'y');
    if (inX && inY) return false;
    (inY ? y : x).push(text);
    return true;
  };
  if (!walk(splitExponentials(h), false)) return null;
  return { f: simplify(parse(x.join(' * ') || '1')), g: simplify(parse(y.join(' * ') || '1')) };
}

/** u^k for k·ln u (an integrating factor e^(k ln u)); otherwise e^I. */
function exponentialOf(I: MathNode): MathNode {
  const text = I.toString();
  const log = /^(?:(-?[\d.]+) \* )?log\((.+)\)$/.exec(text);
  if (log && !/log\(/.test(log[2])) {
    const k = log[1] ? Number(log[1]) : 1;
    return simplify(parse(k === 1 ? `(${log[2]})` : `(${log[2]})^(${k})`));
  }
  const negative = /^-log\((.+)\)$/.exec(text);
  if (negative && !/log\(/.test(negative[1])) return simplify(parse(`1 / (${negative[1]})`));
  return simplify(parse(`e^(${text})`));
}

/** Residual of y' = h(x, y) for a candidate y(x), at sample points where both are defined. */
function satisfies(y: MathNode, h: MathNode): boolean {
  const fy = evaluator(y);
  const fh = evaluator(h);
  let checked = 0;
  for (const x of SAMPLES) {
    const step = 1e-5;
    const slope = (fy({ x: x + step }) - fy({ x: x - step })) / (2 * step);
    const value = fy({ x });
    const want = fh({ x, y: value });
    if (!Number.isFinite(slope) || !Number.isFinite(want)) continue;
    if (!close(slope, want, 1e-4)) return false;
    checked += 1;
  }
  return checked >= 3;
}

function linearParts(h: MathNode): { P: MathNode; Q: MathNode } | null {
  const at = (value: string) =>
    h.transform((node) => (node.type === 'SymbolNode' && node.toString() === 'y' ? parse(value) : node));
  const Q = tidy(at('0'));
  const slope = tidy(parse(`(${at('1').toString()}) - (${Q.toString()})`));
  if (has(slope, 'y') || has(Q, 'y')) return null;
  const fh = evaluator(h);
  const fs = evaluator(slope);
  const fq = evaluator(Q);
  for (const x of SAMPLES) {
    for (const y of [-1.3, 0.6, 2.9]) {
      const value = fh({ x, y });
      if (Number.isFinite(value) && !close(value, fq({ x }) + y * fs({ x }), 1e-9)) return null;
    }
  }
  return { P: tidy(parse(`-(${slope.toString()})`)), Q };
}

function constantFor(solution: MathNode, initial: InitialValue | undefined): { C: number; text: string } | null {
  if (!initial) return null;
  // The solution is linear in C: y(x₀; C) = a + b·C.
  const f = evaluator(solution);
  const a = f({ x: initial.at, C: 0 });
  const b = f({ x: initial.at, C: 1 }) - a;
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(b) < 1e-12) return null;
  const C = (initial.value - a) / b;
  return { C, text: exact(C) };
}

/** Solves y' = h(x, y) as a first-order linear or a separable equation, with an initial value when given. */
export function solveFirstOrder(equation: string, h: MathNode, initial?: InitialValue): Outcome {
  const problem = `求微分方程 ${equation.trim()} 的${initial ? `满足 y(${exact(initial.at)}) = ${exact(initial.value)} 的特解` : '通解'}`;
  const separated = separate(h);
  if (separated && has(separated.g, 'y')) {
    const { f, g } = separated;
    const G = integrateSymbolic(simplify(parse(`1 / (${g.toString()})`)), 'y');
    const F = has(f, 'x') ? integrateSymbolic(f, 'x') : simplify(parse(`(${f.toString()}) * x`));
    const inverseG = simplify(parse(`1 / (${g.toString()})`));
    if (G && F && checksAsAntiderivative(G, inverseG, 'y') && checksAsAntiderivative(F, f, 'x')) {
      const steps = [
        `可分离变量：y' = (${pretty(f)})·(${pretty(g)})，分离变量得 ${pretty(tidy(inverseG))} dy = ${pretty(f)} dx。`,
        `两边积分：∫${pretty(tidy(inverseG))} dy = ${pretty(tidy(G))}，∫${pretty(f)} dx = ${pretty(tidy(F))}。`,
      ];
      // g = k·y: ln|y| = F/k + C, so y = C·e^(F/k) covers every sign of C (and y = 0).
      const k = evaluator(simplify(parse(`(${g.toString()}) / y`)))({ y: 1.7 });
      const linearInY = [0.4, 2.3, -1.1].every((y) => close(evaluator(g)({ y }), k * y, 1e-12));
      if (linearInY) {
        const exponent = tidy(parse(`(${F.toString()}) / ${k}`));
        const growth = exponentialOf(exponent);
        const solution = parse(`C * (${growth.toString()})`);
        const check = [0, 1, 2.5].every((C) =>
          satisfies(
            solution.transform((n) => (n.toString() === 'C' ? parse(String(C)) : n)),
            h,
          ),
        );
        if (check) {
          steps.push(
            `${k === 1 ? '' : `${exact(k)}·`}ln|y| = ${pretty(F)} + C₁，整理得 y = C·${pretty(growth)}（C 为任意常数）。`,
          );
          const c = constantFor(solution, initial);
          if (initial && !c) return { kind: 'unsure', problem, reason: '由初始条件定不出常数 C。' };
          const general = `y = C·${pretty(growth)}`;
          if (c) steps.push(`代入 y(${exact(initial!.at)}) = ${exact(initial!.value)}，得 C = ${c.text}。`);
          return {
            kind: 'worked',
            problem,
            steps,
            answer: c ? general.replace('C·', c.text === '1' ? '' : `${c.text}·`) : general,
            check: "把解代回方程：取几个 C 和 x，y' 与右端相等。",
          };
        }
      }
      const C = initial ? evaluator(G)({ y: initial.value }) - evaluator(F)({ x: initial.at }) : null;
      if (C !== null && !Number.isFinite(C)) return { kind: 'unsure', problem, reason: '由初始条件定不出常数 C。' };
      steps.push(`通解（隐式）：${pretty(tidy(G))} = ${pretty(tidy(F))} + C。`);
      if (C !== null) steps.push(`代入初始条件，C = ${exact(C)}。`);
      return {
        kind: 'worked',
        problem,
        steps,
        answer: `${pretty(tidy(G))} = ${pretty(tidy(F))}${C === null ? ' + C' : C === 0 ? '' : ` ${C < 0 ? '-' : '+'} ${exact(Math.abs(C))}`}`,
        check: "两边的原函数都已求导验证；隐式求导得 y' = 右端。",
      };
    }
  }
  const linear = linearParts(h);
  if (!linear) {
    return {
      kind: 'unsure',
      problem,
      reason: '这不是一阶线性方程，也分离不了变量；考试里常见的还有齐次方程（令 u = y/x），我这里没有解出。',
    };
  }
  const { P, Q } = linear;
  const I = has(P, 'x') ? integrateSymbolic(P, 'x') : simplify(parse(`(${P.toString()}) * x`));
  if (!I || !checksAsAntiderivative(I, P))
    return { kind: 'unsure', problem, reason: `没有求出 ∫P(x)dx = ∫${pretty(P)} dx。` };
  const mu = exponentialOf(I);
  const integrand = simplify(parse(`(${Q.toString()}) * (${mu.toString()})`));
  const R = Q.toString() === '0' ? parse('0') : integrateSymbolic(integrand, 'x');
  if (!R || (Q.toString() !== '0' && !checksAsAntiderivative(R, integrand))) {
    return { kind: 'unsure', problem, reason: `没有求出 ∫Q(x)e^(∫P dx)dx = ∫${pretty(integrand)} dx。` };
  }
  const solution = parse(`((${R.toString()}) + C) / (${mu.toString()})`);
  const works = [0, 1, -2].every((C) =>
    satisfies(
      solution.transform((n) => (n.toString() === 'C' ? parse(String(C)) : n)),
      h,
    ),
  );
  if (!works) return { kind: 'unsure', problem, reason: '求得的解代回方程不成立，不给出。' };
  const steps = [
    `一阶线性方程 y' + P(x)y = Q(x)，其中 P(x) = ${pretty(P)}，Q(x) = ${pretty(Q)}。`,
    `积分因子 e^(∫P dx) = e^(${pretty(tidy(I))}) = ${pretty(mu)}。`,
    `通解公式 y = e^(-∫P dx)[∫Q(x)e^(∫P dx)dx + C]：∫${pretty(tidy(integrand))} dx = ${pretty(tidy(R))}。`,
  ];
  const c = constantFor(solution, initial);
  if (initial && !c) return { kind: 'unsure', problem, reason: '由初始条件定不出常数 C。' };
  // Each part over the factor on its own: (R + C)/μ = R/μ + C/μ reads as the book writes it.
  const withC = (value: string) => {
    const particular = tidy(parse(`(${R.toString()}) / (${mu.toString()})`));
    const free = tidy(parse(`(${value === 'C' ? 'C' : `(${value.replace('/', ' / ')})`}) / (${mu.toString()})`));
    return R.toString() === '0' ? pretty(free) : `${pretty(particular)} + ${pretty(free)}`.replace('+ -', '- ');
  };
  if (c) steps.push(`代入 y(${exact(initial!.at)}) = ${exact(initial!.value)}，得 C = ${c.text}。`);
  const answer = `y = ${c && /^-?\d+(\/\d+)?$/.test(c.text) ? withC(c.text) : c ? `${withC('C')}，其中 C = ${c.text}` : withC('C')}`;
  return {
    kind: 'worked',
    problem,
    steps,
    answer,
    check: "把解代回方程（取 C = 0、1、-2），y' + P(x)y 与 Q(x) 在取样点相等。",
  };
}

export type { FunctionNode };
