import { OperatorNode, parse, type MathNode, type SymbolNode } from 'mathjs';

// Students type maths as they would write it on paper: "sin3x/x", "x²eˣ",
// "lnx", full-width brackets, "·" for a product. mathjs needs explicit
// function calls and single-letter variables, so the text is re-tokenised
// first; everything here runs in one pass over the input (no backtracking).

const FUNCTIONS: Record<string, string> = {
  arcsin: 'asin',
  arccos: 'acos',
  arctan: 'atan',
  arccot: 'acot',
  asin: 'asin',
  acos: 'acos',
  atan: 'atan',
  sinh: 'sinh',
  cosh: 'cosh',
  tanh: 'tanh',
  sin: 'sin',
  cos: 'cos',
  tan: 'tan',
  cot: 'cot',
  sec: 'sec',
  csc: 'csc',
  ln: 'log',
  log: 'log',
  lg: 'log10',
  exp: 'exp',
  sqrt: 'sqrt',
  abs: 'abs',
};
const CONSTANTS: Record<string, string> = { pi: 'pi', e: 'e', infinity: 'Infinity', inf: 'Infinity' };
const NAMES = [...Object.keys(FUNCTIONS), ...Object.keys(CONSTANTS)].sort((a, b) => b.length - a.length);

const SUPERSCRIPTS: Record<string, string> = {
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
  '⁻': '-',
  ⁿ: 'n',
  ˣ: 'x',
  ʸ: 'y',
};
const SUBSCRIPTS: Record<string, string> = { '₀': '0', '₁': '1', '₂': '2', '₃': '3', ₙ: 'n' };

/** Full-width forms, Unicode operators and superscripts turned into plain ASCII maths. */
export function asciiMath(text: string): string {
  let out = '';
  let inSuper = false;
  for (const raw of text.normalize('NFKC') === text ? text : text) {
    let ch = raw;
    const code = ch.codePointAt(0)!;
    // Full-width ASCII (！to ～) maps onto ASCII by a fixed offset.
    if (code >= 0xff01 && code <= 0xff5e) ch = String.fromCodePoint(code - 0xfee0);
    if (SUPERSCRIPTS[ch] !== undefined) {
      const plain = SUPERSCRIPTS[ch];
      if (!inSuper) out += '^(';
      out += plain;
      inSuper = true;
      continue;
    }
    if (inSuper) {
      out += ')';
      inSuper = false;
    }
    if (SUBSCRIPTS[ch] !== undefined) {
      out += SUBSCRIPTS[ch];
      continue;
    }
    switch (ch) {
      case '×':
      case '·':
      case '•':
      case '⋅':
      case '∙':
        out += '*';
        break;
      case '÷':
        out += '/';
        break;
      case '−':
      case '–':
      case '—':
        out += '-';
        break;
      case '√':
        out += 'sqrt';
        break;
      case 'π':
        out += 'pi';
        break;
      case '∞':
        out += 'Infinity';
        break;
      case '【':
      case '［':
        out += '[';
        break;
      case '】':
      case '］':
        out += ']';
        break;
      case '’':
      case '′':
        out += "'";
        break;
      case '″':
        out += "''";
        break;
      default:
        out += ch;
    }
  }
  if (inSuper) out += ')';
  return out;
}

// `glued`: no space before it, so "e^2x" (one exponent) differs from "x^2 e^x".
type Token = (
  | { kind: 'num'; text: string }
  | { kind: 'var'; text: string }
  | { kind: 'func'; text: string }
  | { kind: 'op'; text: string }
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'comma' }
) & { glued?: boolean };

function tokenize(text: string): Token[] | null {
  const tokens: Token[] = [];
  let index = 0;
  let spaced = false;
  let bars = 0;
  const push = (token: Token) => {
    token.glued = !spaced;
    spaced = false;
    tokens.push(token);
  };
  while (index < text.length) {
    const ch = text[index];
    if (ch === ' ' || ch === '\t') {
      spaced = true;
      index += 1;
    } else if ((ch >= '0' && ch <= '9') || (ch === '.' && /[0-9]/.test(text[index + 1] ?? ''))) {
      let end = index;
      while (end < text.length && /[0-9.]/.test(text[end])) end += 1;
      push({ kind: 'num', text: text.slice(index, end) });
      index = end;
    } else if (/[A-Za-z]/.test(ch)) {
      let end = index;
      while (end < text.length && /[A-Za-z]/.test(text[end])) end += 1;
      const word = text.slice(index, end);
      // Split a run of letters into known names and single-letter variables.
      let at = 0;
      const lower = word.toLowerCase();
      while (at < word.length) {
        const name = NAMES.find((candidate) => lower.startsWith(candidate, at));
        if (name && FUNCTIONS[name]) {
          push({ kind: 'func', text: FUNCTIONS[name] });
          at += name.length;
        } else if (name && CONSTANTS[name]) {
          push({ kind: 'var', text: CONSTANTS[name] });
          at += name.length;
        } else {
          push({ kind: 'var', text: word[at] });
          at += 1;
        }
      }
      index = end;
    } else if ('+-*/^!'.includes(ch)) {
      push({ kind: 'op', text: ch });
      index += 1;
    } else if (ch === '(' || ch === '[' || ch === '{') {
      push({ kind: 'open' });
      index += 1;
    } else if (ch === ')' || ch === ']' || ch === '}') {
      push({ kind: 'close' });
      index += 1;
    } else if (ch === ',') {
      push({ kind: 'comma' });
      index += 1;
    } else if (ch === '|') {
      // |x| — absolute value bars alternate open/close. The bracket around abs(…) lets a function
      // written without brackets take it whole: ln|x - 1| is ln((abs(x - 1))).
      bars += 1;
      if (bars % 2) {
        push({ kind: 'open' });
        push({ kind: 'func', text: 'abs' });
        push({ kind: 'open' });
      } else {
        push({ kind: 'close' });
        push({ kind: 'close' });
      }
      index += 1;
    } else {
      return null;
    }
  }
  return tokens;
}

/** One "atom" after a function name written without brackets: "3x", "x²", "2x^2". */
function readBareArgument(tokens: Token[], start: number): { text: string; end: number } | null {
  let at = start;
  let text = '';
  if (tokens[at]?.kind === 'op' && (tokens[at] as { text: string }).text === '-') {
    text += '-';
    at += 1;
  }
  if (tokens[at]?.kind === 'num') {
    text += (tokens[at] as { text: string }).text;
    at += 1;
  }
  const next = tokens[at];
  if (next?.kind === 'var') {
    text += `${text && !text.endsWith('-') ? '*' : ''}${next.text}`;
    at += 1;
    if (tokens[at]?.kind === 'op' && (tokens[at] as { text: string }).text === '^') {
      const power = tokens[at + 1];
      if (power?.kind === 'num' || power?.kind === 'var') {
        text += `^${power.text}`;
        at += 2;
      } else if (power?.kind === 'open') {
        const group = readGroup(tokens, at + 1);
        if (group) {
          text += `^${group.text}`;
          at = group.end;
        }
      }
    }
  } else if (next?.kind === 'open') {
    const group = readGroup(tokens, at);
    if (!group) return null;
    text += group.text;
    at = group.end;
  }
  return text && text !== '-' ? { text, end: at } : null;
}

/** A bracketed group starting at an "open" token, emitted recursively. */
function readGroup(tokens: Token[], start: number): { text: string; end: number } | null {
  let depth = 0;
  for (let at = start; at < tokens.length; at += 1) {
    if (tokens[at].kind === 'open') depth += 1;
    if (tokens[at].kind === 'close') depth -= 1;
    if (depth === 0) {
      const inner = emit(tokens.slice(start + 1, at));
      return inner === null ? null : { text: `(${inner})`, end: at + 1 };
    }
  }
  return null;
}

function emit(tokens: Token[]): string | null {
  let out = '';
  for (let at = 0; at < tokens.length;) {
    const token = tokens[at];
    switch (token.kind) {
      case 'num':
      case 'var':
        // "n^2 2^n": a number right after a number is a product mathjs would not read implicitly.
        out += token.kind === 'num' && tokens[at - 1]?.kind === 'num' ? ` * ${token.text}` : ` ${token.text}`;
        at += 1;
        break;
      case 'op':
        // "e^2x" on paper is e^(2x); for any other base the number is the power of its own base
        // alone (x^2y is x²·y), the convention of the exam papers.
        if (
          token.text === '^' &&
          tokens[at - 1]?.kind === 'var' &&
          (tokens[at - 1] as { text: string }).text === 'e' &&
          tokens[at + 1]?.kind === 'num' &&
          tokens[at + 2]?.kind === 'var' &&
          tokens[at + 2].glued
        ) {
          const power = readBareArgument(tokens, at + 1);
          if (power && !(tokens[power.end]?.kind === 'open')) {
            out += `^(${power.text})`;
            at = power.end;
            break;
          }
        }
        out += ` ${token.text}`;
        at += 1;
        break;
      case 'comma':
        out += ',';
        at += 1;
        break;
      case 'open': {
        const group = readGroup(tokens, at);
        if (!group) return null;
        // "n(n+1)" is a product: mathjs would read a variable before brackets as a call.
        const before = tokens[at - 1];
        out +=
          before && (before.kind === 'var' || before.kind === 'num' || before.kind === 'close')
            ? ` * ${group.text}`
            : ` ${group.text}`;
        at = group.end;
        break;
      }
      case 'close':
        return null;
      case 'func': {
        // sin^2 x → sin(x)^2
        let power = '';
        let next = at + 1;
        if (tokens[next]?.kind === 'op' && (tokens[next] as { text: string }).text === '^') {
          const exponent = tokens[next + 1];
          if (exponent?.kind === 'num') {
            power = `^${exponent.text}`;
            next += 2;
          } else if (
            exponent?.kind === 'open' &&
            tokens[next + 2]?.kind === 'num' &&
            tokens[next + 3]?.kind === 'close'
          ) {
            // sin²x arrives as sin^(2)x
            power = `^${(tokens[next + 2] as { text: string }).text}`;
            next += 4;
          }
        }
        if (tokens[next]?.kind === 'open') {
          const group = readGroup(tokens, next);
          if (!group) return null;
          out += ` ${token.text}${group.text}${power}`;
          at = group.end;
        } else {
          const argument = readBareArgument(tokens, next);
          if (!argument) return null;
          out += ` ${token.text}(${argument.text})${power}`;
          at = argument.end;
        }
        break;
      }
    }
  }
  return out.trim();
}

/** Student text of one expression → text mathjs parses, or null. */
export function toMathjs(text: string): string | null {
  const tokens = tokenize(asciiMath(text).trim());
  if (!tokens || tokens.length === 0) return null;
  return emit(tokens);
}

/** Parses one expression as a student writes it; null when it is not maths we can read. */
export function parseStudent(text: string): MathNode | null {
  const source = toMathjs(text);
  if (!source) return null;
  try {
    return parse(source);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return null;
  }
}

const SUPER_DIGITS: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  n: 'ⁿ',
};

/** Where a factor goes in a product as a teacher writes it: numbers, then letters and their powers, then functions. */
function factorRank(node: MathNode): [number, string] {
  if (node.type === 'ConstantNode') return [0, ''];
  if (node.type === 'SymbolNode') {
    const name = (node as SymbolNode).name;
    return name === 'pi' || name === 'e' ? [0, ''] : [1, name];
  }
  if (node.type === 'OperatorNode' && (node as OperatorNode).fn === 'pow') {
    // eˣ is written after the letters, like a function: x·eˣ.
    const base = (node as OperatorNode).args[0];
    if (base.type === 'SymbolNode' && (base as SymbolNode).name !== 'e') return [1, (base as SymbolNode).name];
  }
  return [2, ''];
}

function flattenProduct(node: MathNode): MathNode[] {
  if (node.type === 'OperatorNode' && (node as OperatorNode).fn === 'multiply') {
    return (node as OperatorNode).args.flatMap(flattenProduct);
  }
  return [node];
}

/**
 * Products in the order a teacher writes them (x·sin x, 2xy, not sin(x)·x or
 * 2y·x); only the order of factors changes, never the value.
 */
function orderFactors(root: MathNode): MathNode {
  return root.transform((node) => {
    if (node.type !== 'OperatorNode' || (node as OperatorNode).fn !== 'multiply') return node;
    const factors = flattenProduct(node).map((factor) => orderFactors(factor));
    const ranked = factors
      .map((factor, index) => ({ factor, index, rank: factorRank(factor) }))
      .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1].localeCompare(b.rank[1]) || a.index - b.index);
    if (ranked.every((entry, position) => entry.index === position)) return node;
    return ranked
      .map((entry) => entry.factor)
      .reduce((product, factor) => new OperatorNode('*', 'multiply', [product, factor]));
  });
}

/** An expression as a student reads it on a phone: x², √(…), ln, eˣ, · for products. */
export function pretty(node: MathNode | string): string {
  let text = typeof node === 'string' ? node : orderFactors(node).toString({ implicit: 'show', parenthesis: 'keep' });
  text = text
    .replace(/\blog\(abs\(([^()]*(?:\([^()]*\)[^()]*)*)\)\)/g, 'ln|$1|')
    .replace(/\blog\(/g, 'ln(')
    .replace(/\blog10\(/g, 'lg(')
    .replace(/\bsqrt\(/g, '√(')
    .replace(/\batan\(/g, 'arctan(')
    .replace(/\basin\(/g, 'arcsin(')
    .replace(/\bacos\(/g, 'arccos(')
    .replace(/\bpi\b/g, 'π')
    .replace(/Infinity/g, '∞')
    .replace(/ \^ /g, '^')
    .replace(/\^\((\d)\)/g, '^$1')
    .replace(/\^(\d|n)(?![\d.])/g, (_, digit: string) => SUPER_DIGITS[digit] ?? `^${digit}`)
    .replace(/(\d) \* ([a-zπe(√])/g, '$1$2')
    .replace(/ \* /g, '·')
    .replace(/\+ -/g, '- ')
    .replace(/- -/g, '+ ')
    .replace(/·-1 \/ 2/g, '·(-1/2)')
    .replace(/(^|[^\w.])(\d+) \/ (\d+)(?![\w.(^])/g, '$1$2/$3');
  return unwrapNegation(text);
}

/** "-(3sin(3x + 1))" reads as "-3sin(3x + 1)" when nothing inside is added or subtracted at its top level. */
function unwrapNegation(text: string): string {
  if (!text.startsWith('-(') || !text.endsWith(')')) return text;
  const inner = text.slice(2, -1);
  let depth = 0;
  for (let index = 0; index < inner.length; index += 1) {
    const ch = inner[index];
    if (ch === '(' || ch === '[') depth += 1;
    else if (ch === ')' || ch === ']') {
      depth -= 1;
      if (depth < 0) return text;
    } else if (depth === 0 && (ch === '+' || (ch === '-' && index > 0))) return text;
  }
  return depth === 0 ? `-${inner}` : text;
}

/**
 * The readings of a question that are a choice, one line each ("x^2y 按 x²·y 理解"), so the
 * student sees which one was taken.
 */
export function readingNotes(question: string): string[] {
  const text = asciiMath(question);
  const notes = new Set<string>();
  for (const match of text.matchAll(/(?<![A-Za-z])([a-df-z])\^(\d+)([a-z])(?![a-z(])/g)) {
    notes.add(
      `${match[0]} 按 ${match[1]}${SUPER_DIGITS[match[2]] ?? `^${match[2]}`}·${match[3]} 理解（指数只作用于紧挨的底数）`,
    );
  }
  for (const match of text.matchAll(/(?<![A-Za-z])e\^(-?\d+)([a-z])(?![a-z(])/g)) {
    notes.add(`${match[0]} 按 e^(${match[1]}${match[2]}) 理解`);
  }
  for (const match of text.matchAll(/(?<![A-Za-z])(sin|cos|tan|ln)(\d+)([a-z])(?![a-z(])/g)) {
    notes.add(`${match[0]} 按 ${match[1]}(${match[2]}${match[3]}) 理解`);
  }
  return [...notes].slice(0, 3);
}
