// Exam answers are small rational combinations of a few constants (3 ln 2, π/2 − 1, e − 2,
// π/4 − (1/2)ln 2). A value computed in double precision is matched against those forms with
// bounded searches; a match must agree to 1e-9 relative, which chance coincidences of such
// small coefficients do not reach.

interface Constant {
  name: string;
  value: number;
  /** Written after a coefficient without a dot: 3π, 2e; others take a space: 3 ln 2. */
  letter: boolean;
  /** For a reciprocal: what goes under the fraction bar (2/e, not 2·(1/e)). */
  under?: string;
}

const CONSTANTS: Constant[] = [
  { name: 'π', value: Math.PI, letter: true },
  { name: 'ln 2', value: Math.LN2, letter: false },
  { name: 'ln 3', value: Math.log(3), letter: false },
  { name: 'ln 5', value: Math.log(5), letter: false },
  { name: 'e', value: Math.E, letter: true },
  { name: '√2', value: Math.SQRT2, letter: false },
  { name: '√3', value: Math.sqrt(3), letter: false },
  { name: '√5', value: Math.sqrt(5), letter: false },
  { name: '√6', value: Math.sqrt(6), letter: false },
  { name: '√7', value: Math.sqrt(7), letter: false },
  { name: '√10', value: Math.sqrt(10), letter: false },
  { name: 'e²', value: Math.E ** 2, letter: true },
  { name: 'π²', value: Math.PI ** 2, letter: true },
  { name: '√e', value: Math.sqrt(Math.E), letter: false },
  { name: '1/e', value: 1 / Math.E, letter: false, under: 'e' },
  { name: '1/e²', value: Math.E ** -2, letter: false, under: 'e²' },
  { name: 'ln 7', value: Math.log(7), letter: false },
  { name: 'π√3', value: Math.PI * Math.sqrt(3), letter: false },
  { name: 'πe', value: Math.PI * Math.E, letter: true },
  { name: 'π ln 2', value: Math.PI * Math.LN2, letter: false },
];

// Pairs that occur together in the exam's answers (an arctangent beside a logarithm, e beside 1/e).
const PAIRS: [string, string][] = [
  ['π', 'ln 2'],
  ['π', 'ln 3'],
  ['π', '√3'],
  ['π', '√2'],
  ['e', '1/e'],
  ['ln 2', 'ln 3'],
  ['π', 'π²'],
  ['πe', 'π'],
  ['π ln 2', 'π'],
];

export interface Rational {
  n: number;
  d: number;
}

const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b));

/** The fraction p/q (q ≤ maxDenominator) within a relative 1e-9 of value, or null. */
export function rationalOf(value: number, maxDenominator = 24): Rational | null {
  if (!Number.isFinite(value)) return null;
  for (let d = 1; d <= maxDenominator; d += 1) {
    const n = Math.round(value * d);
    if (Math.abs(n / d - value) <= 1e-9 * Math.max(1, Math.abs(value))) {
      const g = gcd(n, d) || 1;
      return { n: n / g, d: d / g };
    }
  }
  return null;
}

export function fractionText({ n, d }: Rational): string {
  return d === 1 ? String(n) : `${n}/${d}`;
}

/** "3 ln 2", "3π/4", "-(1/2)ln 2", "π", "2/e". */
function termText(coefficient: Rational, constant: Constant): string {
  const { n, d } = coefficient;
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  if (constant.under) return `${sign}${a}/${d === 1 ? '' : d}${constant.under}`;
  if (constant.letter) {
    const top = a === 1 ? constant.name : `${a}${constant.name}`;
    return `${sign}${d === 1 ? top : `${top}/${d}`}`;
  }
  if (d === 1) return `${sign}${a === 1 ? '' : `${a} `}${constant.name}`;
  if (constant.name.startsWith('√')) return `${sign}${a === 1 ? '' : a}${constant.name}/${d}`;
  return `${sign}(${a}/${d})${constant.name}`;
}

function join(parts: string[]): string {
  const kept = parts.filter((part) => part && part !== '0');
  // A positive term leads: 4 - 2 ln 3 rather than -2 ln 3 + 4.
  const lead = kept.findIndex((part) => !part.startsWith('-'));
  if (lead > 0) kept.unshift(...kept.splice(lead, 1));
  return kept.reduce(
    (text, part) => (text ? `${text} ${part.startsWith('-') ? '- ' + part.slice(1) : '+ ' + part}` : part),
    '',
  );
}

const near = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));

/**
 * An exact form of the value: a fraction, q·c, q₀ + q·c, or q₀ + q₁c₁ + q₂c₂ for the pairs above,
 * with the constant term written last as teachers do (π/2 - 1); null when none fits.
 */
export function exactForm(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const plain = rationalOf(value, 60);
  if (plain) return fractionText(plain);
  // A pure multiple of one constant may have a larger numerator (65π/2) than the mixed forms allow.
  for (const constant of CONSTANTS) {
    const q = rationalOf(value / constant.value, 30);
    if (q && q.n !== 0 && Math.abs(q.n) <= 1000) return termText(q, constant);
  }
  for (const constant of CONSTANTS) {
    for (let d = 1; d <= 30; d += 1) {
      for (let n = -48; n <= 48; n += 1) {
        if (n === 0 || gcd(n, d) !== 1) continue;
        const rest = value - (n / d) * constant.value;
        const q0 = rationalOf(rest, 12);
        if (!q0 || Math.abs(q0.n) > 200) continue;
        if (!near(q0.n / q0.d + (n / d) * constant.value, value)) continue;
        // 1 - 2/e is written constant first; π/2 - 1 the other way round.
        const term = termText({ n, d }, constant);
        return constant.under ? join([fractionText(q0), term]) : join([term, fractionText(q0)]);
      }
    }
  }
  for (const [first, second] of PAIRS) {
    const a = CONSTANTS.find((constant) => constant.name === first)!;
    const b = CONSTANTS.find((constant) => constant.name === second)!;
    for (let d1 = 1; d1 <= 8; d1 += 1) {
      for (let n1 = -12; n1 <= 12; n1 += 1) {
        if (n1 === 0 || gcd(n1, d1) !== 1) continue;
        for (let d2 = 1; d2 <= 8; d2 += 1) {
          for (let n2 = -12; n2 <= 12; n2 += 1) {
            if (n2 === 0 || gcd(n2, d2) !== 1) continue;
            const rest = value - (n1 / d1) * a.value - (n2 / d2) * b.value;
            const q0 = rationalOf(rest, 8);
            if (!q0 || Math.abs(q0.n) > 50) continue;
            return join([termText({ n: n1, d: d1 }, a), termText({ n: n2, d: d2 }, b), fractionText(q0)]);
          }
        }
      }
    }
  }
  return null;
}

/** "3 ln 2（≈ 2.0794）", "2", or the decimal alone when no exact form fits. */
export function exactWithDecimal(value: number): string {
  const exact = exactForm(value);
  const decimal = String(Number(value.toFixed(4)));
  if (!exact) return decimal;
  return /^-?\d+$/.test(exact) ? exact : `${exact}（≈ ${decimal}）`;
}
