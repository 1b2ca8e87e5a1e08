import { format, fraction, type Fraction } from 'mathjs';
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
  if (!/弹性/.test(question)) return null;
  const price = new RegExp(`价格(?:由|从)\\s*${NUMBER}${MOVE}${NUMBER}`).exec(question);
  const quantity = new RegExp(`(?:需求量|销量|销售量)(?:由|从|也)?\\s*${NUMBER}${MOVE}${NUMBER}`).exec(question);
  if (!price || !quantity) return null;
  return priceElasticity(Number(price[1]), Number(price[2]), Number(quantity[1]), Number(quantity[2]));
}
