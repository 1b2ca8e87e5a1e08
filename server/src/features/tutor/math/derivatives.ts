import { parse, simplify, type FunctionNode, type MathNode, type OperatorNode } from 'mathjs';
import { close, differentiate, engineFailure, evaluator, sameFunction, sizeOf } from './cas.ts';
import { pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

function strip(node: MathNode): MathNode {
  let current = node;
  while (current.type === 'ParenthesisNode') current = (current as unknown as { content: MathNode }).content;
  return current;
}

function dependsOn(node: MathNode, variable: string): boolean {
  return node.filter((child) => child.type === 'SymbolNode' && child.toString() === variable).length > 0;
}

/** The derivative checked against a central difference at sample points. */
function checkNumerically(
  expression: MathNode,
  result: MathNode,
  variable: string,
  scope: Record<string, number> = {},
): boolean {
  const f = evaluator(expression);
  const d = evaluator(result);
  let checked = 0;
  // Points near 0 too, for functions defined only there (arcsin 2x).
  for (const point of [0.13, 0.27, -0.31, 0.41, 0.93, 1.37, 2.2, -0.7]) {
    const h = 1e-5;
    const at = (value: number) => f({ ...scope, [variable]: value });
    const numeric = (at(point + h) - at(point - h)) / (2 * h);
    const exact = d({ ...scope, [variable]: point });
    if (!Number.isFinite(numeric) || !Number.isFinite(exact)) continue;
    if (!close(numeric, exact, 1e-4)) return false;
    checked += 1;
  }
  return checked >= 2;
}

/** Names the rule that a teacher would name first for this expression. */
function ruleSteps(expression: MathNode, variable: string): string[] {
  const node = strip(expression);
  const steps: string[] = [];
  if (node.type === 'OperatorNode') {
    const op = node as OperatorNode;
    if (op.op === '^' && dependsOn(op.args[0], variable) && dependsOn(op.args[1], variable)) {
      const [base, exponent] = op.args;
      steps.push(
        `底数和指数都含 ${variable}（幂指函数），用对数求导法：两边取对数，ln y = ${pretty(exponent)}·ln(${pretty(base)})。`,
      );
      const right = simplify(differentiate(parse(`(${exponent.toString()}) * log(${base.toString()})`), variable));
      steps.push(`两边对 ${variable} 求导：y'/y = ${pretty(right)}。`);
      steps.push(`所以 y' = y·[${pretty(right)}] = ${pretty(expression)}·[${pretty(right)}]。`);
      return steps;
    }
    if (op.op === '*' && op.args.every((arg) => dependsOn(arg, variable))) {
      const [u, v] = op.args;
      steps.push(`乘积的求导法则 (uv)' = u'v + uv'，其中 u = ${pretty(u)}，v = ${pretty(v)}。`);
      steps.push(
        `u' = ${pretty(simplify(differentiate(u, variable)))}，v' = ${pretty(simplify(differentiate(v, variable)))}。`,
      );
    } else if (op.op === '/' && dependsOn(op.args[1], variable) && dependsOn(op.args[0], variable)) {
      const [u, v] = op.args;
      steps.push(`商的求导法则 (u/v)' = (u'v - uv')/v²，其中 u = ${pretty(u)}，v = ${pretty(v)}。`);
      steps.push(
        `u' = ${pretty(simplify(differentiate(u, variable)))}，v' = ${pretty(simplify(differentiate(v, variable)))}。`,
      );
    } else if (op.op === '+' || op.op === '-') {
      steps.push('和差的导数等于导数的和差，逐项求导。');
    } else if (op.op === '^' && dependsOn(op.args[0], variable) && strip(op.args[0]).type !== 'SymbolNode') {
      const inner = op.args[0];
      steps.push(
        `复合函数，链式法则：外层 u^${pretty(op.args[1])}，内层 u = ${pretty(inner)}，u' = ${pretty(simplify(differentiate(inner, variable)))}。`,
      );
    } else if (op.op === '^' && dependsOn(op.args[1], variable)) {
      const inner = op.args[1];
      steps.push(
        `复合函数，链式法则：外层 ${pretty(op.args[0])}^u，内层 u = ${pretty(inner)}，u' = ${pretty(simplify(differentiate(inner, variable)))}。`,
      );
    }
  } else if (node.type === 'FunctionNode') {
    const call = node as FunctionNode;
    const inner = call.args[0];
    if (inner && strip(inner).type !== 'SymbolNode' && dependsOn(inner, variable)) {
      steps.push(
        `复合函数，链式法则 y' = f'(u)·u'：外层 ${pretty(call.fn.toString())}(u)，内层 u = ${pretty(inner)}，u' = ${pretty(simplify(differentiate(inner, variable)))}。`,
      );
    } else {
      steps.push('直接用基本求导公式。');
    }
  }
  return steps;
}

/** y = f(x): the derivative of the given order, with the rules used and a numeric check. */
export function solveDerivative(expression: MathNode, order = 1, variable = 'x'): Outcome {
  if (sizeOf(differentiate(expression, variable)) > 150) {
    return {
      kind: 'unsure',
      problem: `求 y = ${pretty(expression)} 的导数`,
      reason: '结果太长，不像考试题的答案；请检查题目是否抄对。',
    };
  }
  const marks = order === 1 ? "y'" : order === 2 ? "y''" : `y⁽${order}⁾`;
  const problem = `求 y = ${pretty(expression)} 的${order === 1 ? '' : `${order} 阶`}导数 ${marks}`;
  let current = expression;
  const steps = ruleSteps(expression, variable);
  for (let round = 1; round <= order; round += 1) {
    let next: MathNode;
    try {
      const raw = differentiate(current, variable);
      if (sizeOf(raw) > 150)
        return { kind: 'unsure', problem, reason: '结果太长，不像考试题的答案；请检查题目是否抄对。' };
      next = simplify(raw);
    } catch (error) {
      if (!engineFailure(error)) throw error;
      return { kind: 'unsure', problem, reason: '这个式子我没能求导（可能含有我不认识的函数）。' };
    }
    if (!checkNumerically(current, next, variable)) {
      return { kind: 'unsure', problem, reason: '求得的导数没有通过数值验算，不给出可能错误的结果。' };
    }
    if (order > 1)
      steps.push(`第 ${round} 阶：${round === 1 ? "y'" : round === 2 ? "y''" : `y⁽${round}⁾`} = ${pretty(next)}。`);
    current = next;
  }
  if (order === 1) steps.push(`整理得 y' = ${pretty(current)}。`);
  return {
    kind: 'worked',
    problem,
    steps,
    answer: `${marks} = ${pretty(current)}`,
    check: '在几个点用差商 [f(x+h) - f(x-h)]/(2h) 数值求导，与结果一致。',
  };
}

/** F(x, y) = 0 defines y(x): dy/dx = -F_x / F_y. */
export function solveImplicit(left: MathNode, right: MathNode): Outcome {
  const F = simplify(parse(`(${left.toString()}) - (${right.toString()})`));
  const problem = `由方程 ${pretty(left)} = ${pretty(right)} 确定 y = y(x)，求 dy/dx`;
  try {
    const Fx = simplify(differentiate(F, 'x'));
    const Fy = simplify(differentiate(F, 'y'));
    const result = simplify(parse(`-(${Fx.toString()}) / (${Fy.toString()})`));
    // Along the curve: moving by dx and dy = y' dx keeps F at zero to first order.
    const f = evaluator(F);
    const slope = evaluator(result);
    let checked = 0;
    for (const [x, y] of [
      [0.3, 0.7],
      [1.2, 0.4],
      [0.8, 1.9],
    ]) {
      const k = slope({ x, y });
      const h = 1e-6;
      if (!Number.isFinite(k)) continue;
      const change = f({ x: x + h, y: y + k * h }) - f({ x, y });
      if (Math.abs(change) > 1e-9 * (1 + Math.abs(f({ x, y })))) {
        // not a first-order zero: the slope is wrong
        if (Math.abs(change) > 1e-8) return { kind: 'unsure', problem, reason: '结果没有通过验算。' };
      }
      checked += 1;
    }
    if (checked === 0) return { kind: 'unsure', problem, reason: '无法验算结果。' };
    return {
      kind: 'worked',
      problem,
      steps: [
        "隐函数求导：方程两边同时对 x 求导，把 y 看作 x 的函数（含 y 的项要乘 y'）；等价地用公式 dy/dx = -F_x / F_y。",
        `令 F(x, y) = ${pretty(F)}，F_x = ${pretty(Fx)}，F_y = ${pretty(Fy)}。`,
        `dy/dx = -F_x / F_y = ${pretty(result)}。`,
      ],
      answer: `dy/dx = ${pretty(result)}`,
      check: "沿曲线移动一小步 (dx, y'dx)，F 的变化为高阶无穷小。",
    };
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return { kind: 'unsure', problem, reason: '这个方程我没能求导。' };
  }
}

/** z = f(x, y): both first partial derivatives (and the total differential). */
export function solvePartial(expression: MathNode): Outcome {
  const problem = `设 z = ${pretty(expression)}，求 ∂z/∂x 与 ∂z/∂y`;
  try {
    const zx = simplify(differentiate(expression, 'x'));
    const zy = simplify(differentiate(expression, 'y'));
    const ok = checkNumerically(expression, zx, 'x', { y: 0.73 }) && checkNumerically(expression, zy, 'y', { x: 0.61 });
    if (!ok) return { kind: 'unsure', problem, reason: '偏导数没有通过数值验算。' };
    return {
      kind: 'worked',
      problem,
      steps: [
        `对 x 求偏导时把 y 看作常数：∂z/∂x = ${pretty(zx)}。`,
        `对 y 求偏导时把 x 看作常数：∂z/∂y = ${pretty(zy)}。`,
        `全微分 dz = (∂z/∂x)dx + (∂z/∂y)dy = (${pretty(zx)})dx + (${pretty(zy)})dy。`,
      ],
      answer: `∂z/∂x = ${pretty(zx)}，∂z/∂y = ${pretty(zy)}`,
      check: '固定另一个变量，用差商数值求导，与结果一致。',
    };
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return { kind: 'unsure', problem, reason: '这个式子我没能求偏导。' };
  }
}

export { sameFunction };
