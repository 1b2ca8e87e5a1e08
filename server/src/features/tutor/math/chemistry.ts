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
  const solution = solutionQuestion(question);
  if (solution) return solution;
  const mass = /(\d+(?:\.\d+)?)\s*(?:g|克)\s*([A-Z][A-Za-z0-9₀-₉]*|[\u4e00-\u9fff]{1,5}?)\s*的?物质的量/.exec(question);
  if (mass) return amountFromMass(Number(mass[1]), mass[2]);
  const ph = /pH\s*[=＝为是]\s*(\d+)(?![.\d])[^。？?]*(?:氢离子|H⁺|H\+)[^。？?]*浓度/i.exec(question);
  if (ph) return hydrogenFromPh(Number(ph[1]));
  return null;
}

// ---- solutions, pH and balancing -------------------------------------------------------------

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const fixed = (value: number) => String(Number(value.toPrecision(4)));

/** Element counts of a formula with brackets and hydrates left out of scope ("Ca(OH)2", "Fe3O4"). */
function countAtoms(formula: string): Map<string, number> | null {
  const counts = new Map<string, number>();
  const stack: Map<string, number>[] = [counts];
  const pattern = /([A-Z][a-z]?|\(|\))(\d*)/g;
  let consumed = 0;
  for (const match of formula.matchAll(pattern)) {
    if (match.index !== consumed) return null;
    consumed += match[0].length;
    const times = match[2] ? Number(match[2]) : 1;
    if (match[1] === '(') {
      if (match[2]) return null;
      stack.push(new Map());
    } else if (match[1] === ')') {
      const inner = stack.pop();
      if (!inner || stack.length === 0) return null;
      for (const [element, count] of inner)
        stack.at(-1)!.set(element, (stack.at(-1)!.get(element) ?? 0) + count * times);
    } else {
      if (!(match[1] in ATOMIC_MASS) && !/^[A-Z][a-z]?$/.test(match[1])) return null;
      stack.at(-1)!.set(match[1], (stack.at(-1)!.get(match[1]) ?? 0) + times);
    }
  }
  return consumed === formula.length && stack.length === 1 && counts.size > 0 ? counts : null;
}

function molarMass(formula: string): number | null {
  const atoms = countAtoms(formula);
  if (!atoms) return null;
  let total = 0;
  for (const [element, count] of atoms) {
    if (!(element in ATOMIC_MASS)) return null;
    total += ATOMIC_MASS[element] * count;
  }
  return round(total);
}

const formulaIn = (name: string) => FORMULA_OF[name] ?? plainDigits(name);

/** c = n / V, with n from a mass when a mass is given. */
function concentration(question: string): Outcome | null {
  if (!/浓度/.test(question) || !/(?:配成|溶液|溶于)/.test(question) || /稀释/.test(question)) return null;
  const volume = new RegExp(`${NUMBER}\\s*(mL|毫升|L|升)`).exec(question);
  if (!volume) return null;
  const litres = Number(volume[1]) / (/^(mL|毫升)$/.test(volume[2]) ? 1000 : 1);
  const moles = new RegExp(
    `${NUMBER}\\s*mol\\s*([A-Z][A-Za-z0-9()]*|[\\u4e00-\\u9fff]{1,5}?)\\s*(?=溶|配|的|，|,)`,
  ).exec(question);
  const mass = new RegExp(
    `${NUMBER}\\s*(?:g|克)\\s*([A-Z][A-Za-z0-9()]*|[\\u4e00-\\u9fff]{1,5}?)\\s*(?=溶|配|的|，|,)`,
  ).exec(question);
  const steps: string[] = [];
  let n: number;
  let label: string;
  if (moles) {
    n = Number(moles[1]);
    label = subscripted(formulaIn(moles[2]));
  } else if (mass) {
    const formula = formulaIn(mass[2]);
    const M = molarMass(formula);
    if (!M) return null;
    label = subscripted(formula);
    n = round(Number(mass[1]) / M);
    steps.push(`M(${label}) = ${M} g/mol，n = m/M = ${mass[1]} g ÷ ${M} g/mol = ${fixed(n)} mol。`);
  } else return null;
  const c = round(n / litres);
  steps.push(
    `V = ${volume[1]} ${volume[2]} = ${fixed(litres)} L，c = n/V = ${fixed(n)} mol ÷ ${fixed(litres)} L = ${fixed(c)} mol/L。`,
  );
  return {
    kind: 'worked',
    problem: `求 ${label} 溶液的物质的量浓度`,
    steps,
    answer: `c(${label}) = ${fixed(c)} mol/L`,
    check: `c × V = ${fixed(c)} × ${fixed(litres)} = ${fixed(c * litres)} mol，与溶质的物质的量一致。`,
  };
}

/** c₁V₁ = c₂V₂: the solute is the same before and after adding water. */
function dilution(question: string): Outcome | null {
  if (!/稀释/.test(question)) return null;
  const first =
    new RegExp(`${NUMBER}\\s*(mL|毫升|L|升)\\s*(?:的)?\\s*${NUMBER}\\s*mol/L`).exec(question) ??
    new RegExp(`${NUMBER}\\s*mol/L\\s*(?:的)?[^0-9]{0,8}?${NUMBER}\\s*(mL|毫升|L|升)`).exec(question);
  if (!first) return null;
  const [v1, unit1, c1] =
    /mol\/L\s*(?:的)?[^0-9]{0,8}?\d/.test(first[0]) && first[0].indexOf('mol/L') < first[0].search(/mL|毫升|L(?!\/)|升/)
      ? [Number(first[2]), first[3], Number(first[1])]
      : [Number(first[1]), first[2], Number(first[3])];
  const rest = question.slice(first.index + first[0].length);
  const toVolume = new RegExp(`(?:到|至|成)\\s*${NUMBER}\\s*(mL|毫升|L|升)`).exec(rest);
  const toConcentration = new RegExp(`(?:到|至|成)\\s*${NUMBER}\\s*mol/L`).exec(rest);
  const scale = (unit: string) => (/^(mL|毫升)$/.test(unit) ? 1 : 1000);
  const V1 = v1 * scale(unit1);
  if (toVolume) {
    const V2 = Number(toVolume[1]) * scale(toVolume[2]);
    const c2 = (c1 * V1) / V2;
    return {
      kind: 'worked',
      problem: `${v1} ${unit1} ${c1} mol/L 的溶液稀释到 ${toVolume[1]} ${toVolume[2]}，求稀释后的浓度`,
      steps: [
        '稀释前后溶质的物质的量不变：c₁V₁ = c₂V₂。',
        `c₂ = c₁V₁/V₂ = ${c1} mol/L × ${fixed(V1)} mL ÷ ${fixed(V2)} mL = ${fixed(c2)} mol/L。`,
      ],
      answer: `c₂ = ${fixed(c2)} mol/L`,
      check: `稀释前 n = ${fixed((c1 * V1) / 1000)} mol，稀释后 n = ${fixed((c2 * V2) / 1000)} mol，相等。`,
    };
  }
  if (toConcentration) {
    const c2 = Number(toConcentration[1]);
    const V2 = (c1 * V1) / c2;
    return {
      kind: 'worked',
      problem: `${v1} ${unit1} ${c1} mol/L 的溶液稀释为 ${c2} mol/L，求稀释后的体积`,
      steps: [
        '稀释前后溶质的物质的量不变：c₁V₁ = c₂V₂。',
        `V₂ = c₁V₁/c₂ = ${c1} × ${fixed(V1)} mL ÷ ${c2} = ${fixed(V2)} mL。`,
      ],
      answer: `V₂ = ${fixed(V2)} mL（需加水约 ${fixed(V2 - V1)} mL）`,
      check: `${c2} mol/L × ${fixed(V2)} mL = ${fixed(c1 * V1)} mmol，与稀释前相同。`,
    };
  }
  return null;
}

/** w = m(solute) / m(solution). */
function massFraction(question: string): Outcome | null {
  if (!/质量分数/.test(question)) return null;
  const match = new RegExp(
    `${NUMBER}\\s*(?:g|克)\\s*[^0-9]{0,8}?(?:溶于|加入|溶解在)\\s*${NUMBER}\\s*(?:g|克)\\s*水`,
  ).exec(question);
  if (!match) return null;
  const solute = Number(match[1]);
  const water = Number(match[2]);
  const w = solute / (solute + water);
  return {
    kind: 'worked',
    problem: `${solute} g 溶质溶于 ${water} g 水，求溶质的质量分数`,
    steps: [
      `溶液质量 = 溶质 + 溶剂 = ${solute} g + ${water} g = ${solute + water} g。`,
      `w = ${solute} ÷ ${solute + water} × 100% = ${fixed(w * 100)}%。`,
    ],
    answer: `w = ${fixed(w * 100)}%`,
    check: `${fixed(w * 100)}% × ${solute + water} g = ${fixed(w * (solute + water))} g，等于溶质质量。`,
  };
}

/** pH from c(H⁺) or c(OH⁻) (strong acids and bases, 25 ℃), and c(H⁺) from any pH. */
function ph(question: string): Outcome | null {
  if (!/pH/i.test(question)) return null;
  const scientific = String.raw`(\d+(?:\.\d+)?)\s*(?:[×x*]\s*10\s*\^?\s*\(?\s*(-\s*\d+)\s*\)?|[×x*]\s*10([⁻⁰¹²³⁴⁵⁶⁷⁸⁹]+))?`;
  const read = (mantissa: string, exponent?: string, superscript?: string) => {
    const sup = superscript
      ? Number(
          superscript.replace(/[⁻⁰¹²³⁴⁵⁶⁷⁸⁹]/g, (ch) =>
            '⁻⁰¹²³⁴⁵⁶⁷⁸⁹'.indexOf(ch) === 0 ? '-' : String('⁻⁰¹²³⁴⁵⁶⁷⁸⁹'.indexOf(ch) - 1),
          ),
        )
      : 0;
    return Number(mantissa) * 10 ** (exponent ? Number(exponent.replace(/\s/g, '')) : sup);
  };
  const hydrogen = new RegExp(`(?:c\\(H[⁺+]\\)|氢离子浓度)\\s*(?:=|为|是)\\s*${scientific}`).exec(question);
  const base = new RegExp(
    `${scientific}\\s*mol/L\\s*(?:的)?\\s*(NaOH|KOH|氢氧化钠|氢氧化钾|Ba\\(OH\\)2|Ca\\(OH\\)2)`,
  ).exec(question);
  const acid = new RegExp(`${scientific}\\s*mol/L\\s*(?:的)?\\s*(HCl|盐酸|HNO3|硝酸|H2SO4|硫酸)`).exec(question);
  const given = /pH\s*[=＝为是]\s*(\d+(?:\.\d+)?)/.exec(question);
  const lg = (value: number) => Math.log10(value);
  if (hydrogen || acid) {
    const m = (hydrogen ?? acid)!;
    const protons = acid && /H2SO4|硫酸/.test(acid[4]) ? 2 : 1;
    const c = read(m[1], m[2], m[3]) * protons;
    const value = -lg(c);
    return {
      kind: 'worked',
      problem: `求 c(H⁺) = ${fixed(c)} mol/L 的溶液的 pH`,
      steps: [
        ...(acid
          ? [`强酸完全电离，c(H⁺) = ${protons === 2 ? '2 × ' : ''}${fixed(c / protons)} = ${fixed(c)} mol/L。`]
          : []),
        `pH = -lg c(H⁺) = -lg(${fixed(c)}) = ${fixed(value)}。`,
      ],
      answer: `pH = ${Number(value.toFixed(2))}`,
      check: `10^(-${Number(value.toFixed(4))}) ≈ ${fixed(10 ** -value)} mol/L，与 c(H⁺) 一致。`,
    };
  }
  if (base) {
    const hydroxide = /Ba\(OH\)2|Ca\(OH\)2/.test(base[4]) ? 2 : 1;
    const c = read(base[1], base[2], base[3]) * hydroxide;
    const pOH = -lg(c);
    return {
      kind: 'worked',
      problem: `求 ${fixed(c / hydroxide)} mol/L ${base[4]} 溶液的 pH（25 ℃）`,
      steps: [
        `强碱完全电离，c(OH⁻) = ${fixed(c)} mol/L，pOH = -lg c(OH⁻) = ${fixed(pOH)}。`,
        `25 ℃ 时 pH + pOH = 14，pH = 14 - ${fixed(pOH)} = ${fixed(14 - pOH)}。`,
      ],
      answer: `pH = ${Number((14 - pOH).toFixed(2))}`,
      check: `c(H⁺) = Kw/c(OH⁻) = 10^(-14)/${fixed(c)} = ${fixed(1e-14 / c)} mol/L，-lg 得 ${fixed(14 - pOH)}。`,
    };
  }
  if (given && /(?:氢离子|H⁺|H\+)[^。？?]*浓度|浓度[^。？?]*(?:氢离子|H⁺|H\+)/.test(question)) {
    const value = Number(given[1]);
    if (value < 0 || value > 14) return null;
    if (Number.isInteger(value)) return hydrogenFromPh(value);
    const c = 10 ** -value;
    const exponent = Math.floor(Math.log10(c));
    const mantissa = c / 10 ** exponent;
    return {
      kind: 'worked',
      problem: `求 pH = ${value} 的溶液中的 c(H⁺)`,
      steps: [
        `c(H⁺) = 10^(-pH) = 10^(-${value}) = 10^(${exponent + 1 - 1} + ${fixed(Math.log10(mantissa))})。`,
        `= ${fixed(mantissa)} × 10^(${exponent}) mol/L。`,
      ],
      answer: `c(H⁺) = ${fixed(mantissa)} × 10^(${exponent}) mol/L`,
      check: `-lg(${fixed(mantissa)} × 10^(${exponent})) = ${fixed(-Math.log10(mantissa * 10 ** exponent))}。`,
    };
  }
  return null;
}

const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b));

/** The smallest whole coefficients that conserve every element: the null space of the element matrix. */
export function balance(left: string[], right: string[]): number[] | null {
  const species = [...left, ...right].map(countAtoms);
  if (species.some((atoms) => atoms === null) || species.length > 7) return null;
  const elements = [...new Set(species.flatMap((atoms) => [...atoms!.keys()]))];
  // Rows: elements; columns: species (products negative). Solve with the last coefficient fixed, by trying 1…60.
  const matrix = elements.map((element) =>
    species.map((atoms, index) => (atoms!.get(element) ?? 0) * (index < left.length ? 1 : -1)),
  );
  const n = species.length;
  for (let last = 1; last <= 60; last += 1) {
    // Gaussian elimination on the first n - 1 unknowns with fractions kept as floats, then a check in integers.
    const a = matrix.map((row) => [...row.slice(0, n - 1), -row[n - 1] * last]);
    const rows = a.length;
    let rank = 0;
    const pivots: number[] = [];
    for (let col = 0; col < n - 1 && rank < rows; col += 1) {
      let pivot = -1;
      for (let row = rank; row < rows; row += 1) if (Math.abs(a[row][col]) > 1e-12) pivot = row;
      if (pivot < 0) continue;
      [a[rank], a[pivot]] = [a[pivot], a[rank]];
      for (let row = 0; row < rows; row += 1) {
        if (row === rank) continue;
        const factor = a[row][col] / a[rank][col];
        for (let k = col; k < n; k += 1) a[row][k] -= factor * a[rank][k];
      }
      pivots.push(col);
      rank += 1;
    }
    if (pivots.length !== n - 1) return null;
    const values = pivots.map((col, index) => a[index][n - 1] / a[index][col]);
    const all = [...values, last];
    if (all.every((value) => value > 0 && Math.abs(value - Math.round(value)) < 1e-9)) {
      const ints = all.map(Math.round);
      const g = ints.reduce(gcd);
      const result = ints.map((value) => value / g);
      const conserved = matrix.every((row) => row.reduce((sum, value, index) => sum + value * result[index], 0) === 0);
      return conserved ? result : null;
    }
  }
  return null;
}

function balanceQuestion(question: string): Outcome | null {
  if (!/配平/.test(question)) return null;
  const equation = /([A-Z][A-Za-z0-9()+\s]*?)\s*(?:=|→|->|—>|==)\s*([A-Z][A-Za-z0-9()+\s]*)/.exec(
    plainDigits(question),
  );
  if (!equation) return null;
  const side = (text: string) =>
    text
      .split('+')
      .map((part) => part.trim().replace(/^\d+/, ''))
      .filter(Boolean);
  const left = side(equation[1]);
  const right = side(equation[2]);
  const coefficients = balance(left, right);
  if (!coefficients) return null;
  const write = (names: string[], offset: number) =>
    names
      .map(
        (name, index) =>
          `${coefficients[offset + index] === 1 ? '' : coefficients[offset + index]}${subscripted(name)}`,
      )
      .join(' + ');
  const text = `${write(left, 0)} = ${write(right, left.length)}`;
  const elements = [...new Set([...left, ...right].flatMap((name) => [...countAtoms(name)!.keys()]))];
  const tally = elements
    .map((element) => {
      const count = (names: string[], offset: number) =>
        names.reduce(
          (sum, name, index) => sum + (countAtoms(name)!.get(element) ?? 0) * coefficients[offset + index],
          0,
        );
      return `${element}：${count(left, 0)} = ${count(right, left.length)}`;
    })
    .join('，');
  return {
    kind: 'worked',
    problem: `配平 ${left.map(subscripted).join(' + ')} → ${right.map(subscripted).join(' + ')}`,
    steps: [
      '按原子守恒：每种元素在两边的原子数相等，设各物质的系数为未知数列方程组，取最小正整数解。',
      `各元素原子数：${tally}。`,
    ],
    answer: text,
    check: `两边原子数逐一相等（${tally}）。`,
  };
}

/** Solutions, pH and balancing, tried after the amount of substance. */
export function solutionQuestion(question: string): Outcome | null {
  return (
    balanceQuestion(question) ?? dilution(question) ?? concentration(question) ?? massFraction(question) ?? ph(question)
  );
}
