import { parse, simplify, type MathNode } from 'mathjs';
import { engineFailure, evaluator, niceNumber, zeros } from './cas.ts';
import { exactForm, exactWithDecimal } from './exact.ts';
import { solveDerivative, solveImplicit, solvePartial } from './derivatives.ts';
import {
  solveNthDerivative,
  solveParametric,
  solveSlopeAt,
  solveTangent,
  solveTotalDifferentialAt,
  type Curve,
} from './differential.ts';
import { parseFirstOrder, solveFirstOrder } from './ode1.ts';
import { initialValues, locatedAt, numberOf } from './reading.ts';
import { baseQuestion, networkQuestion } from './bases.ts';
import { polarRegionOf, solvePolarRegion } from './polar.ts';
import { regionOf, solveDoubleIntegral, solveVolume } from './regions.ts';
import { solveAsymptotes, solveConcavity } from './shape.ts';
import { spaceQuestion } from './space.ts';
import { spreadsheetQuestion } from './spreadsheet.ts';
import { chemistryQuestion } from './chemistry.ts';
import { economicsQuestion } from './economics.ts';
import { asciiMath, parseStudent, pretty } from './expression.ts';
import { solveExtrema, solveExtremaOn } from './extrema.ts';
import { solveArea, solveDefinite, solveIndefinite } from './integrals.ts';
import { solveLimit, type Approach } from './limits.ts';
import { solveSecondOrder } from './ode.ts';
import { solvePowerSeries } from './power_series.ts';
import { solveSeries } from './series.ts';
import { solveVectors } from './vectors.ts';
import type { Outcome, Worked } from './worked.ts';

// Every pattern here is anchored on a literal and uses only single, bounded
// quantifiers, so reading a question costs time linear in its length.

/** Pieces of the question that can be maths: the text between Chinese characters and punctuation. */
export function mathRuns(text: string): string[] {
  const runs: string[] = [];
  let current = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const isCjk =
      (code >= 0x3000 && code <= 0x9fff) ||
      (code >= 0xff1a && code <= 0xff1f && ch !== '（' && ch !== '）') ||
      ch === '，' ||
      ch === '？' ||
      ch === '：' ||
      ch === '；' ||
      ch === '。' ||
      ch === '、';
    if (isCjk) {
      if (current.trim()) runs.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim()) runs.push(current.trim());
  return runs.map((run) => run.replace(/^[,.;:!?\s]+|[,.;:?\s]+$/g, '')).filter((run) => /[0-9a-zA-Z]/.test(run));
}

function hasVariable(node: MathNode, name: string): boolean {
  return node.filter((child) => child.type === 'SymbolNode' && child.toString() === name).length > 0;
}

/** The first run that parses as an expression of the variable. */
function firstExpression(runs: string[], variable = 'x'): MathNode | null {
  const sorted = [...runs].sort((a, b) => b.length - a.length);
  for (const run of sorted) {
    const node = parseStudent(run);
    // Exam expressions are small; a huge one would only make the engines grind.
    if (node && hasVariable(node, variable) && node.filter(() => true).length <= 80) return node;
  }
  return null;
}

/** "y = …", "f(x) = …": the right side; anything else is taken whole. */
function functionBody(run: string): string {
  const equals = run.indexOf('=');
  if (equals < 0) return run;
  const left = run.slice(0, equals).replace(/\s/g, '');
  if (/^(y|z|f\(x\)|f\(x,y\)|z=f\(x,y\)|u)$/.test(left)) return run.slice(equals + 1);
  return run;
}

const stripDifferentials = (text: string) =>
  text
    // ∫dx/(x² + 4): the differential standing as the numerator means 1.
    .replace(/(^|[^\w)])d[xy]\s*\//g, '$11/')
    .replace(/d\s*\/\s*dx/g, ' ')
    .replace(/dy\s*\/\s*dx/g, ' ')
    .replace(/\bd[xy]\b/g, ' ')
    .replace(/(\S)d[xy]\b/g, '$1 ');

function pointOf(text: string): number | null {
  const t = text.replace(/\s/g, '').replace(/^\+/, '');
  if (t === '∞' || t === 'Infinity' || t === '+∞' || t === '无穷' || t === '无穷大' || t === '正无穷') return Infinity;
  if (t === '-∞' || t === '-Infinity' || t === '负无穷') return -Infinity;
  const node = parseStudent(t);
  if (!node) return null;
  try {
    const value = node.evaluate() as unknown;
    return typeof value === 'number' ? value : null;
  } catch (error) {
    if (!engineFailure(error)) throw error;
    return null;
  }
}

function approachOf(text: string): { approach: Approach; rest: string; variable: string } | null {
  const arrow =
    /([a-z])\s*(?:→|->|—>|趋于|趋近于|趋向于|→)\s*([+-]?(?:∞|Infinity|无穷大|无穷|正无穷|负无穷|[0-9.]+(?:\/[0-9]+)?|pi(?:\/[0-9]+)?|π(?:\/[0-9]+)?))\s*([+-]|⁺|⁻)?/.exec(
      text,
    );
  if (!arrow) return null;
  const point = pointOf(arrow[2]);
  if (point === null) return null;
  const sideMark = arrow[3];
  const side =
    sideMark === '+' || sideMark === '⁺' ? 'right' : sideMark === '-' || sideMark === '⁻' ? 'left' : undefined;
  const rest = text.slice(0, arrow.index) + ' ' + text.slice(arrow.index + arrow[0].length);
  return { approach: { point, side }, rest, variable: arrow[1] };
}

function limitProblem(text: string): Outcome | null {
  if (!/lim|极限/.test(text)) return null;
  const found = approachOf(text);
  if (!found) return null;
  const rest = found.rest
    .replace(/lim\s*_?\s*(?:\{\s*\}|[(（]\s*[)）])?/g, ' ')
    .replace(/[(（]\s*[)）]/g, ' ')
    .replace(/当|时/g, '，');
  // lim(n→∞) of a sequence is found as the limit of the same expression in a continuous x.
  const variable = found.variable;
  const inX = variable === 'x' ? rest : rest.replace(new RegExp(`(?<![a-z])${variable}(?![a-z])`, 'g'), 'x');
  const expression = firstExpression(mathRuns(inX));
  if (!expression) return null;
  const outcome = solveLimit(expression, found.approach);
  if (variable === 'x' || outcome.kind !== 'worked') return outcome;
  return { ...outcome, steps: [`把 ${variable} 换成连续变量 x（数列极限等于相应函数极限时）。`, ...outcome.steps] };
}

function boundsOf(text: string): { from: MathNode; to: MathNode; rest: string } | null {
  const patterns = [
    /∫\s*[[(]\s*([^,\]]+?)\s*,\s*([^\])]+?)\s*[\])]/,
    // ∫_0^(π/2), ∫_{0}^{1}, and ∫₀¹ (which the Unicode pass turns into ∫0^(1))
    /∫\s*_?\s*(\{[^{}]{1,20}\}|\([^()]{1,20}\)|[-+]?[\w.π/]{1,12})\s*\^\s*(\{[^{}]{1,20}\}|\([^()]{1,20}\)|[-+]?[\w.π/]{1,12})(?=[\s(]|$)/,
    /∫\s*\(\s*([-+]?[\w.π/]+)\s*(?:→|->|,|到|~)\s*([-+]?[\w.π/]+)\s*\)/,
    /从\s*([-+]?[\w.π/]+)\s*到\s*([-+]?[\w.π/]+)/,
    /在\s*([-+]?[\w.π/]+)\s*(?:到|至|~)\s*([-+]?[\w.π/]+)\s*(?:上|之间|内)/,
    /在\s*\[\s*([^,\]]+?)\s*,\s*([^\]]+?)\s*\]\s*上/,
    /区间\s*\[\s*([^,\]]+?)\s*,\s*([^\]]+?)\s*\]/,
    /∫\s*([-+]?[0-9.]+)\s*\^\s*([-+]?[0-9.]+)\s/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const from = parseStudent(match[1].replace(/^[{(]|[})]$/g, ''));
    const to = parseStudent(match[2].replace(/^[{(]|[})]$/g, ''));
    // A limit is a number: "∫x^2 dx" has no limits even though it looks like ∫ a ^ b.
    if (
      !from ||
      !to ||
      [from, to].some(
        (bound) =>
          bound.filter((node) => node.type === 'SymbolNode' && !['pi', 'e', 'Infinity'].includes(node.toString()))
            .length > 0,
      )
    )
      continue;
    return { from, to, rest: text.slice(0, match.index) + ' ' + text.slice(match.index + match[0].length) };
  }
  return null;
}

function integralProblem(text: string): Outcome | null {
  if (!/∫|积分|原函数/.test(text) || /二重|∬/.test(text)) return null;
  const bounds = boundsOf(text);
  const body = stripDifferentials((bounds ? bounds.rest : text).replace(/∫/g, ' ').replace(/\bint\b/g, ' '));
  const runs = mathRuns(body).map(functionBody);
  const integrand = firstExpression(runs);
  if (!integrand) return null;
  if (bounds) return solveDefinite(integrand, bounds.from, bounds.to);
  if (/(?<!不)定积分/.test(text)) return null;
  return solveIndefinite(integrand);
}

function areaProblem(text: string): Outcome | null {
  if (!/面积/.test(text) || !/围/.test(text)) return null;
  const curves = mathRuns(text.replace(/与|和|及/g, '，'))
    .flatMap((run) => run.split(','))
    .filter((run) => /^\s*y\s*=/.test(run))
    .map((run) => parseStudent(run.replace(/^\s*y\s*=/, '')))
    .filter((node): node is MathNode => node !== null);
  if (curves.length === 1 && /x\s*轴/.test(text)) curves.push(parse('0'));
  if (curves.length !== 2) return null;
  return solveArea(curves[0], curves[1]);
}

/** The curve a question describes: parametric (x = x(t), y = y(t)), implicit (an equation in x and y) or y = f(x). */
function curveIn(text: string): Curve | null {
  const pieces = mathRuns(text).flatMap((run) => run.split(/[,;](?![^(]*\))/));
  const sideOf = (name: string) =>
    pieces.map((piece) => new RegExp(`^\\s*${name}\\s*=(.+)$`).exec(piece)?.[1]).find((body) => body !== undefined);
  const xBody = sideOf('x');
  const yBody = sideOf('y');
  if (xBody && yBody) {
    const x = parseStudent(xBody);
    const y = parseStudent(yBody);
    const variable = ['t', 'θ', 'u'].find((name) => x && y && (hasVariable(x, name) || hasVariable(y, name)));
    if (x && y && variable && !hasVariable(x, 'x') && !hasVariable(y, 'x'))
      return { kind: 'parametric', x, y, variable };
  }
  for (const piece of pieces) {
    const equals = piece.indexOf('=');
    if (equals < 0 || piece.indexOf('=', equals + 1) >= 0) continue;
    const left = piece.slice(0, equals);
    if (/^\s*(y|f\(x\))\s*$/.test(left)) {
      const f = parseStudent(piece.slice(equals + 1));
      if (f && !hasVariable(f, 'y')) return { kind: 'explicit', f };
      continue;
    }
    const l = parseStudent(left);
    const r = parseStudent(piece.slice(equals + 1));
    if (l && r && (hasVariable(l, 'y') || hasVariable(r, 'y')) && (hasVariable(l, 'x') || hasVariable(r, 'x'))) {
      return { kind: 'implicit', F: simplify(parse(`(${l.toString()}) - (${r.toString()})`)) };
    }
  }
  const expression = firstExpression(pieces.map(functionBody));
  return expression && !hasVariable(expression, 'y') ? { kind: 'explicit', f: expression } : null;
}

function tangentProblem(text: string): Outcome | null {
  if (!/切线|法线/.test(text)) return null;
  const located = locatedAt(text);
  if (!located) return null;
  const curve = curveIn(located.rest.replace(/切线|法线|方程/g, '，'));
  if (!curve) return null;
  return solveTangent(curve, located.point, /法线/.test(text));
}

function derivativeProblem(text: string): Outcome | null {
  if (/微分方程|通解|特解/.test(text)) return null;
  const partial = /偏导|∂|全微分/.test(text) || /^\s*z\s*=/.test(mathRuns(text)[0] ?? '');
  if (!partial && !/导数|求导|导函数|y'|dy\/dx|微分|y′|f'|d\^\(2\)y|d\^2y|求\s*dy(?![/a-z])/.test(text)) return null;
  // f'(2): the derivative asked at a point written as an argument.
  const argument = /[fy]'\s*\(\s*([-+]?[\d./]+|pi(?:\/\d+)?|e)\s*\)/.exec(text);
  const located =
    locatedAt(text) ??
    (argument
      ? { point: [numberOf(argument[1]) ?? Number.NaN], variable: 'x', rest: text.replace(argument[0], ' ') }
      : null);
  const body = located ? located.rest : text;
  const cleaned = stripDifferentials(
    body
      .replace(/∂\s*z\s*\/\s*∂\s*[xy]/g, ' ')
      .replace(/d²y\/dx²|d\^\(2\)y\/dx\^\(2\)|d\^2y\/dx\^2/g, ' ')
      .replace(/[yf]''|y′′|y'|y′|f'\(x\)/g, ' '),
  );
  const runs = mathRuns(cleaned);
  if (partial) {
    for (const run of runs) {
      const node = parseStudent(functionBody(run));
      if (node && hasVariable(node, 'x') && hasVariable(node, 'y')) {
        if (located && located.point.length >= 2 && /全微分|dz/.test(text))
          return solveTotalDifferentialAt(node, located.point);
        const both = solvePartial(node);
        // One partial asked ("对 x 求偏导", "求 ∂z/∂y"): the answer line gives that one; the steps keep both.
        const onlyX = /对\s*x\s*(?:求|的)?偏导|∂z\s*\/\s*∂x/.test(text) && !/对\s*y|∂z\s*\/\s*∂y|全微分/.test(text);
        const onlyY = /对\s*y\s*(?:求|的)?偏导|∂z\s*\/\s*∂y/.test(text) && !/对\s*x|∂z\s*\/\s*∂x|全微分/.test(text);
        if (both.kind === 'worked' && (onlyX || onlyY)) {
          const part = both.answer.split('，').find((piece) => piece.startsWith(onlyX ? '∂z/∂x' : '∂z/∂y'));
          if (part) return { ...both, answer: part };
        }
        return both;
      }
    }
    return null;
  }
  const nth = /n\s*阶|\(n\)|⁽ⁿ⁾|\^\(n\)/.test(text);
  const order = /二阶|y''|f''|y″|d²y|d\^\(2\)y|d\^2y/.test(text) ? 2 : /三阶/.test(text) ? 3 : 1;
  const curve = curveIn(cleaned);
  if (!curve) return null;
  if (curve.kind === 'parametric') {
    const at = located && located.point.length === 1 ? located.point[0] : undefined;
    return solveParametric(curve.x, curve.y, curve.variable, order, at);
  }
  if (curve.kind === 'implicit') {
    // y'(0) asked of an implicit curve: the point is where the curve crosses x = 0, when it crosses once.
    const point =
      located && located.point.length === 1 && Number.isFinite(located.point[0])
        ? onCurveAt(curve.F, located.point[0])
        : located?.point;
    if (point && point.length >= 2 && order === 1) return solveSlopeAt(curve, point);
    return order === 1 ? solveImplicitCurve(curve.F) : null;
  }
  if (nth) return solveNthDerivative(curve.f);
  if (located && order === 1 && Number.isFinite(located.point[0])) return solveSlopeAt(curve, located.point);
  const general = solveDerivative(curve.f, order);
  if (located && order > 1 && general.kind === 'worked') return atPoint(general, located.point[0]);
  // "求 dy": the differential is the derivative times dx.
  if (/求\s*(?:微分\s*)?dy(?![\/a-z])|的微分(?!方程)/.test(text) && general.kind === 'worked' && order === 1) {
    const derivative = general.answer.replace(/^y' = /, '');
    return { ...general, steps: [...general.steps, `微分 dy = y'dx。`], answer: `dy = (${derivative})dx` };
  }
  return general;
}

/** The one y with F(x₀, y) = 0, or null when the curve crosses x = x₀ at no point or at several. */
function onCurveAt(F: MathNode, x0: number): number[] | null {
  const f = evaluator(F);
  const roots = zeros((y) => f({ x: x0, y }), -20, 20).filter((y) => Math.abs(f({ x: x0, y })) < 1e-9);
  return roots.length === 1 ? [x0, roots[0]] : null;
}

/** A higher derivative's value at a point, appended to the general result. */
function atPoint(general: Worked, x0: number): Outcome {
  const formula = general.answer.split(' = ').slice(1).join(' = ');
  const node = parseStudent(formula.replace(/·/g, '*'));
  const value = node ? evaluator(node)({ x: x0 }) : Number.NaN;
  if (!Number.isFinite(value)) return general;
  const mark = general.answer.split(' = ')[0];
  return {
    ...general,
    steps: [
      ...general.steps,
      `代入 x = ${exactForm(x0) ?? niceNumber(x0)}：${mark}(${exactForm(x0) ?? niceNumber(x0)}) = ${exactWithDecimal(value)}。`,
    ],
    answer: `${mark}(${exactForm(x0) ?? niceNumber(x0)}) = ${exactWithDecimal(value)}`,
  };
}

/** F(x, y) = 0 as the implicit solver takes it (left side and right side). */
function solveImplicitCurve(F: MathNode): Outcome {
  return solveImplicit(F, parse('0'));
}

function regionProblem(text: string): Outcome | null {
  if (/旋转/.test(text) && /体积/.test(text)) {
    const region = regionOf(text.replace(/绕\s*[xy]\s*轴/g, ' '));
    return region ? solveVolume(region, /绕\s*y\s*轴/.test(text) ? 'y' : 'x') : null;
  }
  if (!/二重积分|∬|∫∫/.test(text)) return null;
  const written = /(?:∬|∫∫)\s*(?:_\s*\{?\s*D\s*\}?|D)?\s*(.+?)\s*d\s*(?:x\s*d\s*y|y\s*d\s*x|σ)/.exec(text);
  const f = written ? parseStudent(written[1].trim()) : null;
  if (!f) return null;
  const rest = written ? text.slice(written.index + written[0].length) : text;
  const polar = polarRegionOf(rest);
  if (polar) return solvePolarRegion(f, polar);
  const region = regionOf(rest);
  return region ? solveDoubleIntegral(f, region) : null;
}

function shapeProblem(text: string): Outcome | null {
  const concavity = /凹凸|拐点|凹区间|凸区间/.test(text);
  const asymptotes = /渐近线/.test(text);
  if (!concavity && !asymptotes) return null;
  const expression = firstExpression(mathRuns(text).map(functionBody));
  if (!expression || hasVariable(expression, 'y')) return null;
  return concavity ? solveConcavity(expression) : solveAsymptotes(expression);
}

function extremaProblem(text: string): Outcome | null {
  if (/最大值|最小值|最值/.test(text)) {
    const interval = /\[\s*([-+]?[\d.]+)\s*,\s*([-+]?[\d.]+)\s*\]/.exec(text);
    const expression = interval ? firstExpression(mathRuns(text.replace(interval[0], ' ')).map(functionBody)) : null;
    if (interval && expression && !hasVariable(expression, 'y'))
      return solveExtremaOn(expression, Number(interval[1]), Number(interval[2]));
  }
  if (!/极值|单调|驻点|极大|极小/.test(text)) return null;
  const runs = mathRuns(text).map(functionBody);
  const expression = firstExpression(runs);
  if (!expression) return null;
  if (hasVariable(expression, 'y')) return null;
  return solveExtrema(expression);
}

function odeProblem(text: string): Outcome | null {
  const plain = asciiMath(text);
  if (/y''|y"/.test(plain) && plain.includes('=')) {
    const { values, rest } = initialValues(plain);
    const equation = mathRuns(rest)
      .flatMap((run) => run.split(/[,;](?![^(]*\))/))
      .find((run) => /y''|y"/.test(run) && run.includes('='));
    return equation ? solveSecondOrder(equation, values) : null;
  }
  if (!/y'|y′|dy\/dx/.test(plain) || !/微分方程|通解|特解|满足|解方程/.test(plain)) return null;
  const { values, rest } = initialValues(plain);
  const equation = mathRuns(rest)
    .flatMap((run) => run.split(/[,;](?![^(]*\))/))
    .find((run) => /y'|dy\/dx/.test(run) && run.includes('='));
  if (!equation) return null;
  const h = parseFirstOrder(equation);
  return h
    ? solveFirstOrder(
        equation,
        h,
        values.find((value) => value.order === 0),
      )
    : null;
}

function seriesProblem(text: string): Outcome | null {
  if (!/Σ|∑|级数|敛散|收敛|发散/.test(text)) return null;
  const power = /幂级数|收敛域|收敛半径|收敛区间/.test(text);
  const cleaned = text
    .replace(/[Σ∑]\s*(?:_?\{?n\s*=\s*1\}?\s*\^?\s*\{?(?:∞|\\infty)?\}?)?/g, ' ')
    .replace(/\(\s*n\s*=\s*1\s*(?:→|到|->)?\s*∞?\s*\)/g, ' ');
  const term = firstExpression(mathRuns(cleaned), 'n');
  if (!term) return null;
  const hasX = term.filter((node) => node.type === 'SymbolNode' && node.toString() === 'x').length > 0;
  if (power || hasX) return hasX ? shiftedPowerSeries(term) : null;
  return solveSeries(term);
}

/** Σ aₙ(x - a)ⁿ: solved in t = x - a, the interval moved back by a. */
function shiftedPowerSeries(term: MathNode): Outcome {
  let shift: number | null = null;
  const inT = term.transform((node) => {
    let bare = node;
    while (bare.type === 'ParenthesisNode') bare = (bare as unknown as { content: MathNode }).content;
    if (bare.type !== 'OperatorNode') return node;
    const op = bare as unknown as { op: string; args: MathNode[] };
    if ((op.op !== '-' && op.op !== '+') || op.args.length !== 2 || op.args[0].toString() !== 'x') return node;
    const value = numberOf(op.args[1].toString());
    if (value === null) return node;
    shift = op.op === '-' ? value : -value;
    return parse('x');
  });
  if (shift === null || shift === 0) return solvePowerSeries(term);
  const a: number = shift;
  const inner = solvePowerSeries(inT);
  const move = (text: string) =>
    text.replace(
      /([[(])(-?[\d./]+|-∞), (-?[\d./]+|\+∞)([\])])/g,
      (_, open: string, left: string, right: string, close: string) => {
        const shifted = (end: string) => (/∞/.test(end) ? end : niceNumber(Number(evaluator(parse(end))({})) + a));
        return `${open}${shifted(left)}, ${shifted(right)}${close}`;
      },
    );
  const t = `x ${a > 0 ? '-' : '+'} ${niceNumber(Math.abs(a))}`;
  if (inner.kind !== 'worked') return { ...inner, problem: `求幂级数 Σ ${pretty(term)} 的收敛域（n 从 1 开始）` };
  return {
    ...inner,
    problem: `求幂级数 Σ ${pretty(term)} 的收敛域（n 从 1 开始）`,
    steps: [
      `令 t = ${t}，先求 Σ ${pretty(inT).replace(/(?<![a-z])x(?![a-z])/g, 't')} 关于 t 的收敛域。`,
      ...inner.steps.map((step) => step.replace(/(?<![a-z])x(?![a-z])/g, 't')),
      `换回 x = t ${a > 0 ? '+' : '-'} ${niceNumber(Math.abs(a))}：${move(inner.answer.replace('收敛域为 ', ''))}。`,
    ],
    answer: move(inner.answer),
  };
}

function vectorProblem(text: string): Outcome | null {
  if (!/向量|数量积|向量积|叉积|点积|内积|外积/.test(text)) return null;
  const vectors: number[][] = [];
  const plain = asciiMath(text);
  const pattern = /\(\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*\)/g;
  for (let match = pattern.exec(plain); match; match = pattern.exec(plain)) vectors.push(match.slice(1, 4).map(Number));
  if (vectors.length < 2) return null;
  const asked =
    /向量积|叉积|外积|×|叉乘/.test(text) && !/数量积|点积|内积|夹角/.test(text)
      ? 'cross'
      : /夹角/.test(text)
        ? 'angle'
        : /数量积|点积|内积|点乘/.test(text) && !/向量积|叉积|外积/.test(text)
          ? 'dot'
          : 'all';
  return solveVectors(vectors[0], vectors[1], asked);
}

/** A maths problem the question states, solved; null when the question asks no computation. */
export function solveProblem(question: string): Outcome | null {
  // Long pastes are not a single exercise; the CAS is given only what a problem can be.
  if (question.length > 400) return null;
  const text = asciiMath(question);
  const base =
    baseQuestion(question) ??
    networkQuestion(question) ??
    spreadsheetQuestion(question) ??
    spaceQuestion(text) ??
    chemistryQuestion(question) ??
    economicsQuestion(question);
  if (base) return base;
  for (const attempt of [
    odeProblem,
    vectorProblem,
    seriesProblem,
    limitProblem,
    areaProblem,
    integralProblem,
    regionProblem,
    shapeProblem,
    extremaProblem,
    tangentProblem,
    derivativeProblem,
  ]) {
    const outcome = attempt(attempt === odeProblem ? question : text);
    if (outcome) return outcome;
  }
  return null;
}

export { parse };
