import type { Outcome } from './worked.ts';

// Relative atomic masses as the exam's tables give them (Cl 35.5, the rest whole).
const ATOMIC_MASS: Record<string, number> = {
  H: 1,
  C: 12,
  N: 14,
  O: 16,
  Na: 23,
  Mg: 24,
  Al: 27,
  S: 32,
  Cl: 35.5,
  K: 39,
  Ca: 40,
  Fe: 56,
  Cu: 64,
  Zn: 65,
};

// Substances students name rather than write.
const FORMULA_OF: Record<string, string> = {
  水: 'H2O',
  二氧化碳: 'CO2',
  氯化钠: 'NaCl',
  氢氧化钠: 'NaOH',
  硫酸: 'H2SO4',
  氯化氢: 'HCl',
  盐酸: 'HCl',
  氧气: 'O2',
  氢气: 'H2',
  氮气: 'N2',
  氨气: 'NH3',
  甲烷: 'CH4',
  碳酸钙: 'CaCO3',
  葡萄糖: 'C6H12O6',
};

const SUBSCRIPT = '₀₁₂₃₄₅₆₇₈₉';
const plainDigits = (text: string) => text.replace(/[₀-₉]/g, (digit) => String(SUBSCRIPT.indexOf(digit)));
const subscripted = (formula: string) => formula.replace(/\d/g, (digit) => SUBSCRIPT[Number(digit)]);

/** Element counts of a formula without brackets ("H2SO4"), or null when it is not one. */
function atomsOf(formula: string): [string, number][] | null {
  if (!/^([A-Z][a-z]?\d*)+$/.test(formula)) return null;
  const atoms: [string, number][] = [];
  for (const [, element, count] of formula.matchAll(/([A-Z][a-z]?)(\d*)/g)) {
    if (!(element in ATOMIC_MASS)) return null;
    atoms.push([element, count ? Number(count) : 1]);
  }
  return atoms;
}

const round = (value: number) => Number(value.toPrecision(6));

/** n = m / M with M summed from the formula; the check multiplies back. */
export function amountFromMass(mass: number, substance: string): Outcome | null {
  const formula = FORMULA_OF[substance] ?? plainDigits(substance);
  const atoms = atomsOf(formula);
  if (!atoms) return null;
  const molar = round(atoms.reduce((sum, [element, count]) => sum + ATOMIC_MASS[element] * count, 0));
  const amount = round(mass / molar);
  const shown = subscripted(formula);
  const terms = atoms.map(([element, count]) =>
    count > 1 ? `${ATOMIC_MASS[element]}×${count}` : `${ATOMIC_MASS[element]}`,
  );
  return {
    kind: 'worked',
    problem: `求 ${mass} g ${substance === formula ? shown : `${substance}（${shown}）`}的物质的量`,
    steps: [
      `摩尔质量在数值上等于相对分子质量：M(${shown}) = ${terms.join(' + ')} = ${molar} g/mol。`,
      `n = m / M = ${mass} g ÷ ${molar} g/mol = ${amount} mol。`,
    ],
    answer: `n(${shown}) = ${amount} mol`,
    check: `n × M = ${amount} mol × ${molar} g/mol = ${round(amount * molar)} g，与所给质量一致。`,
  };
}

/** pH and c(H⁺) at 25 ℃ for whole pH values, where the exam expects an exact power of ten. */
export function hydrogenFromPh(ph: number): Outcome | null {
  if (!Number.isInteger(ph) || ph < 0 || ph > 14) return null;
  const power = (exponent: number) => (exponent === 0 ? '1' : `1 × 10^(-${exponent})`);
  return {
    kind: 'worked',
    problem: `求 pH = ${ph} 的溶液中的 c(H⁺)（25 ℃）`,
    steps: [
      `pH = −lg c(H⁺)，所以 c(H⁺) = 10^(−pH) = ${power(ph)} mol/L。`,
      `25 ℃ 时 Kw = c(H⁺)·c(OH⁻) = 1 × 10^(-14)，c(OH⁻) = ${power(14 - ph)} mol/L；溶液呈${ph < 7 ? '酸性' : ph > 7 ? '碱性' : '中性'}。`,
    ],
    answer: `c(H⁺) = ${power(ph)} mol/L`,
    check: `−lg(${power(ph)}) = ${ph}，与所给 pH 一致。`,
  };
}

export function chemistryQuestion(question: string): Outcome | null {
  const mass = /(\d+(?:\.\d+)?)\s*(?:g|克)\s*([A-Z][A-Za-z0-9₀-₉]*|[\u4e00-\u9fff]{1,5}?)\s*的?物质的量/.exec(question);
  if (mass) return amountFromMass(Number(mass[1]), mass[2]);
  const ph = /pH\s*[=＝为是]\s*(\d+)(?![.\d])[^。？?]*(?:氢离子|H⁺|H\+)[^。？?]*浓度/i.exec(question);
  if (ph) return hydrogenFromPh(Number(ph[1]));
  return null;
}
