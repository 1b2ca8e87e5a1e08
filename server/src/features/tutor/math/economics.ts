import { derivative, format, fraction, simplify, type Fraction, type MathNode } from 'mathjs';
import { evaluator } from './cas.ts';
import { fractionText, rationalOf } from './exact.ts';
import { parseStudent, pretty } from './expression.ts';
import type { Outcome } from './worked.ts';

const ratio = (value: Fraction) => format(value, { fraction: 'ratio' }).replace(/\/1$/, '');
const show = (value: Fraction) => {
  const text = ratio(value);
  return text.includes('/') ? `${text} ≈ ${Number(value.valueOf()).toFixed(2)}` : text;
};
const signed = (text: string) => (text.startsWith('-') ? `(${text})` : text);

const verdict = (value: Fraction) =>
  value.compare(1) > 0 ? '富有弹性（Ed > 1）' : value.compare(1) < 0 ? '缺乏弹性（Ed < 1）' : '单位弹性（Ed = 1）';

/**
 * The price elasticity of demand from two points, in exact fractions: by the definition (changes over the
 * values before the change), and by the midpoint formula the arc elasticity uses, since books differ on which
 * a question means.
 */
export function priceElasticity(p1: number, p2: number, q1: number, q2: number): Outcome | null {
  if (p1 === p2 || p1 <= 0 || p2 <= 0 || q1 <= 0 || q2 < 0) return null;
  const [P1, P2, Q1, Q2] = [p1, p2, q1, q2].map((value) => fraction(value));
  const dQ = Q2.sub(Q1);
  const dP = P2.sub(P1);
  const byDefinition = dQ.div(Q1).div(dP.div(P1)).neg();
  const midpoint = dQ
    .div(Q1.add(Q2))
    .div(dP.div(P1.add(P2)))
    .neg();
  // Read back: the percentage change of quantity must be Ed times that of price.
  if (!dQ.div(Q1).equals(byDefinition.neg().mul(dP.div(P1)))) return null;
  const percentQ = format(dQ.div(Q1).mul(100), { fraction: 'decimal', precision: 4 });
  const percentP = format(dP.div(P1).mul(100), { fraction: 'decimal', precision: 4 });
  return {
    kind: 'worked',
    problem: `价格由 ${p1} 变为 ${p2}，需求量由 ${q1} 变为 ${q2}，求需求价格弹性`,
    steps: [
      `需求价格弹性 Ed = −(ΔQ/Q) ÷ (ΔP/P)：ΔQ = ${ratio(dQ)}，ΔP = ${ratio(dP)}。`,
      `以变动前的数值为基数：ΔQ/Q = ${percentQ}%，ΔP/P = ${percentP}%，Ed = ${show(byDefinition)}。`,
      `若题目要求弧弹性（中点公式）：Ed = −[ΔQ/((Q₁+Q₂)/2)] ÷ [ΔP/((P₁+P₂)/2)] = ${show(midpoint)}。`,
    ],
    answer: `Ed = ${show(byDefinition)}，${verdict(byDefinition)}；中点公式下 Ed = ${show(midpoint)}`,
    check: `Ed × ΔP/P = ${show(byDefinition)} × ${signed(`${percentP}%`)} 与需求量的变动 ${percentQ}% 大小相等、方向相反。`,
  };
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const MOVE = String.raw`\s*(?:元|件|个|单位|吨|千克)?\s*(?:上涨|上升|提高|增加|增至|下降|降低|减少|下跌|涨|降|跌|减)?\s*(?:到|至|为)\s*`;

export function economicsQuestion(question: string): Outcome | null {
  const formula = economicsFormulaQuestion(question);
  if (formula) return formula;
  if (!/弹性/.test(question)) return null;
  const price = new RegExp(`价格(?:由|从)\\s*${NUMBER}${MOVE}${NUMBER}`).exec(question);
  const quantity = new RegExp(`(?:需求量|销量|销售量)(?:由|从|也)?\\s*${NUMBER}${MOVE}${NUMBER}`).exec(question);
  if (!price || !quantity) return null;
  return priceElasticity(Number(price[1]), Number(price[2]), Number(quantity[1]), Number(quantity[2]));
}

const plain = (value: number) => {
  const r = rationalOf(value, 60);
  return r ? fractionText(r) : String(Number(value.toFixed(4)));
};

/** Ed = -(dQ/dP)·P/Q at a price, from a demand function Q(P). */
export function pointElasticity(demand: MathNode, price: number): Outcome | null {
  const Q = Number(evaluator(demand)({ P: price }));
  const slope = Number(evaluator(simplify(derivative(demand, 'P')))({ P: price }));
  if (!Number.isFinite(Q) || !Number.isFinite(slope) || Q <= 0) return null;
  const e = (-slope * price) / Q;
  const h = 1e-6;
  const numeric =
    -((Number(evaluator(demand)({ P: price + h })) - Number(evaluator(demand)({ P: price - h }))) / (2 * h)) *
    (price / Q);
  if (Math.abs(numeric - e) > 1e-5 * (1 + Math.abs(e))) return null;
  const verdict = e > 1 ? '富有弹性' : e < 1 ? '缺乏弹性' : '单位弹性';
  return {
    kind: 'worked',
    problem: `需求函数 Q = ${pretty(demand)}，求 P = ${price} 时的需求价格点弹性`,
    steps: [
      `点弹性 Ed = -(dQ/dP)·(P/Q)。dQ/dP = ${pretty(simplify(derivative(demand, 'P')))}。`,
      `P = ${price} 时 Q = ${plain(Q)}，dQ/dP = ${plain(slope)}，Ed = -(${plain(slope)}) × ${price}/${plain(Q)} = ${plain(e)}。`,
    ],
    answer: `Ed = ${plain(e)}（${verdict}；直接按 (dQ/dP)·(P/Q) 计算则为 ${plain(-e)}）`,
    check: `用差商数值求 dQ/dP 得到的弹性为 ${plain(numeric)}，一致。`,
  };
}

/** Q* = F / (P - V): the output at which revenue covers fixed and variable cost (plus a target profit when asked). */
export function breakEven(fixed: number, variable: number, price: number, target = 0): Outcome | null {
  if (!(price > variable) || fixed < 0) return null;
  const margin = price - variable;
  const quantity = (fixed + target) / margin;
  return {
    kind: 'worked',
    problem: `固定成本 ${fixed}，单位变动成本 ${variable}，售价 ${price}${target ? `，目标利润 ${target}` : ''}，求${target ? '实现目标利润的' : '盈亏平衡点'}产量`,
    steps: [
      `单位边际贡献 = P - V = ${price} - ${variable} = ${margin}。`,
      `${target ? '目标' : '盈亏平衡'}产量 Q = (F${target ? ' + 目标利润' : ''}) ÷ (P - V) = ${fixed + target} ÷ ${margin} = ${plain(quantity)}。`,
      `对应销售收入 = P × Q = ${plain(price * quantity)}。`,
    ],
    answer: `Q = ${plain(quantity)}（销售收入 ${plain(price * quantity)}）`,
    check: `收入 ${plain(price * quantity)} - 变动成本 ${plain(variable * quantity)} - 固定成本 ${fixed} = ${plain(price * quantity - variable * quantity - fixed)}${target ? '，等于目标利润' : '，恰好不盈不亏'}。`,
  };
}

const MARGINAL: Record<string, string> = {
  C: '边际成本 MC',
  R: '边际收益 MR',
  L: '边际利润 ML',
  π: '边际利润 ML',
  TC: '边际成本 MC',
  TR: '边际收益 MR',
};

/** The derivative of a total function at an output level: marginal cost, revenue or profit. */
export function marginal(name: string, total: MathNode, variable: string, at: number): Outcome | null {
  const d = simplify(derivative(total, variable));
  const value = Number(evaluator(d)({ [variable]: at }));
  if (!Number.isFinite(value)) return null;
  const label = MARGINAL[name] ?? '边际量';
  const before = Number(evaluator(total)({ [variable]: at }));
  const after = Number(evaluator(total)({ [variable]: at + 1 }));
  return {
    kind: 'worked',
    problem: `${name}(${variable}) = ${pretty(total)}，求 ${variable} = ${at} 时的${label.split(' ')[0]}`,
    steps: [
      `${label} = ${name}'(${variable}) = ${pretty(d)}。`,
      `${variable} = ${at} 时 ${label.split(' ')[1]} = ${plain(value)}。`,
    ],
    answer: `${label.split(' ')[1]} = ${plain(value)}`,
    check: `经济含义：产量从 ${at} 再增加一个单位，总量约变化 ${plain(value)}（精确差额 ${plain(after - before)}）。`,
  };
}

function numberAfter(words: RegExp, question: string): number | null {
  const match = new RegExp(`(?:${words.source})[^0-9]{0,6}?(\\d+(?:\\.\\d+)?)`).exec(question);
  return match ? Number(match[1]) : null;
}

export function economicsFormulaQuestion(question: string): Outcome | null {
  if (/点弹性|弹性/.test(question)) {
    const demand = /Q\s*[=＝]\s*([0-9A-Za-z+\-*/^().\s]+?)\s*[，,。；;]/.exec(question);
    const price = /P\s*[=＝]\s*(\d+(?:\.\d+)?)/.exec(question.slice(demand ? demand.index + demand[0].length : 0));
    const node = demand ? parseStudent(demand[1]) : null;
    if (node && price && node.filter((child) => child.type === 'SymbolNode' && child.toString() === 'P').length)
      return pointElasticity(node, Number(price[1]));
  }
  if (/盈亏平衡|保本|目标利润/.test(question)) {
    const fixed = numberAfter(/固定成本/, question);
    const variable = numberAfter(/单位变动成本|变动成本/, question);
    const price = numberAfter(/售价|单价|价格/, question);
    const target = numberAfter(/目标利润/, question) ?? 0;
    if (fixed !== null && variable !== null && price !== null) return breakEven(fixed, variable, price, target);
  }
  if (/边际/.test(question)) {
    const total = /(TC|TR|C|R|L|π)\s*\(\s*([QqxX])\s*\)\s*[=＝]\s*([0-9A-Za-z+\-*/^().\s]+?)\s*(?:[，,。；;]|$)/.exec(
      question,
    );
    if (!total) return null;
    const variable = total[2];
    const at = new RegExp(`${variable}\\s*[=＝]\\s*(\\d+(?:\\.\\d+)?)`).exec(
      question.slice(total.index + total[0].length),
    );
    const node = parseStudent(total[3]);
    if (node && at) return marginal(total[1], node, variable, Number(at[1]));
  }
  return null;
}
