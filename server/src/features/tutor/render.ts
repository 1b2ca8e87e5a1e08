// The chat bubble prints text as it is: Markdown reaches a student as symbols.
// Every answer passes through here last, whether the offline tutor quoted a
// lesson or a remote model wrote it.

const GREEK: Record<string, string> = {
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  epsilon: 'ε',
  varepsilon: 'ε',
  zeta: 'ζ',
  eta: 'η',
  theta: 'θ',
  lambda: 'λ',
  mu: 'μ',
  nu: 'ν',
  xi: 'ξ',
  pi: 'π',
  rho: 'ρ',
  sigma: 'σ',
  tau: 'τ',
  phi: 'φ',
  varphi: 'φ',
  omega: 'ω',
  Gamma: 'Γ',
  Delta: 'Δ',
  Theta: 'Θ',
  Lambda: 'Λ',
  Sigma: 'Σ',
  Phi: 'Φ',
  Omega: 'Ω',
};

const SYMBOLS: Record<string, string> = {
  cdot: '·',
  times: '×',
  div: '÷',
  pm: '±',
  mp: '∓',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  ne: '≠',
  neq: '≠',
  approx: '≈',
  equiv: '≡',
  sim: '~',
  infty: '∞',
  to: '→',
  rightarrow: '→',
  Rightarrow: '⇒',
  leftarrow: '←',
  Leftrightarrow: '⇔',
  iff: '⇔',
  int: '∫',
  iint: '∬',
  oint: '∮',
  sum: 'Σ',
  prod: 'Π',
  partial: '∂',
  nabla: '∇',
  in: '∈',
  notin: '∉',
  subset: '⊂',
  subseteq: '⊆',
  cup: '∪',
  cap: '∩',
  emptyset: '∅',
  forall: '∀',
  exists: '∃',
  angle: '∠',
  perp: '⊥',
  parallel: '∥',
  circ: '°',
  degree: '°',
  ldots: '…',
  cdots: '⋯',
  quad: ' ',
  qquad: '  ',
  lim: 'lim',
  sin: 'sin',
  cos: 'cos',
  tan: 'tan',
  cot: 'cot',
  sec: 'sec',
  csc: 'csc',
  ln: 'ln',
  log: 'log',
  exp: 'exp',
  max: 'max',
  min: 'min',
  arcsin: 'arcsin',
  arccos: 'arccos',
  arctan: 'arctan',
  left: '',
  right: '',
  displaystyle: '',
  mathrm: '',
  text: '',
  mathbf: '',
  boldsymbol: '',
};

const SUPERSCRIPT: Record<string, string> = {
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
  '+': '⁺',
  '-': '⁻',
  '=': '⁼',
  '(': '⁽',
  ')': '⁾',
  n: 'ⁿ',
  i: 'ⁱ',
  x: 'ˣ',
  y: 'ʸ',
  k: 'ᵏ',
};
const SUBSCRIPT: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
  '=': '₌',
  '(': '₍',
  ')': '₎',
  n: 'ₙ',
  i: 'ᵢ',
  x: 'ₓ',
  k: 'ₖ',
};

/** x^{2} → x², x^{n+1} → x^(n+1) when a character has no superscript form. */
function script(body: string, table: Record<string, string>, mark: string): string {
  const chars = [...body];
  return chars.every((ch) => table[ch]) ? chars.map((ch) => table[ch]).join('') : `${mark}(${body})`;
}

/** LaTeX of a formula as Unicode text. */
export function latexToUnicode(tex: string): string {
  let out = tex;
  // Innermost groups first, so nested fractions and roots come out whole.
  for (let pass = 0; pass < 5; pass += 1) {
    const before = out;
    out = out
      .replace(/\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g, (_, a: string, b: string) => {
        const wrap = (s: string) => (/^[\w.]+$|^\(.*\)$/.test(s.trim()) ? s.trim() : `(${s.trim()})`);
        return `${wrap(a)}/${wrap(b)}`;
      })
      .replace(/\\sqrt\s*\[([^\]]*)\]\s*\{([^{}]*)\}/g, (_, n: string, x: string) => `${n}√(${x})`)
      .replace(/\\sqrt\s*\{([^{}]*)\}/g, (_, x: string) => ([...x].length === 1 ? `√${x}` : `√(${x})`))
      .replace(/\^\{([^{}]*)\}/g, (_, x: string) => script(x, SUPERSCRIPT, '^'))
      .replace(/_\{([^{}]*)\}/g, (_, x: string) => script(x, SUBSCRIPT, '_'));
    if (out === before) break;
  }
  out = out
    .replace(/\^([0-9a-z+-])/g, (_, x: string) => SUPERSCRIPT[x] ?? `^${x}`)
    .replace(/_([0-9])/g, (_, x: string) => SUBSCRIPT[x])
    .replace(/\\([A-Za-z]+)/g, (whole, name: string) => GREEK[name] ?? SYMBOLS[name] ?? name)
    .replace(/\\[,;!: ]/g, ' ')
    .replace(/\\\\/g, ' ')
    .replace(/\\([{}%$&#_])/g, '$1')
    .replace(/[{}]/g, '');
  return out.replace(/ {2,}/g, ' ').trim();
}

const splitRow = (line: string) =>
  line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());

const isRule = (line: string) => /^\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?$/.test(line.trim());

/**
 * One line a row: "first cell：the others；…". The header row is no line of its own: where there
 * are three columns or more it names each cell after the first ("速率 加快").
 */
function tableToLines(lines: string[]): string[] {
  const hasRule = lines.length > 1 && isRule(lines[1]);
  const header = hasRule ? splitRow(lines[0]) : null;
  const rows = (hasRule ? lines.slice(2) : lines).filter((line) => !isRule(line)).map(splitRow);
  const out: string[] = [];
  const wide = header !== null && header.length >= 3 && header.slice(1).some((cell) => cell !== '');
  for (const row of rows) {
    const [first, ...rest] = row;
    const cells = rest.map((cell, index) => (wide && header[index + 1] ? `${header[index + 1]} ${cell}` : cell));
    const tail = cells.filter((cell) => cell !== '').join('；');
    out.push(first && tail ? `${first}：${tail}` : first || tail);
  }
  return out;
}

// Every rule of `inline` starts at one of these characters: most lines of an answer hold none of
// them, and pass untouched instead of through every rule.
const MARKUP = /[$\\![`*_~<]/;

function inline(text: string): string {
  if (!MARKUP.test(text)) return text;
  return (
    text
      // Formulas first: their * and _ are not emphasis.
      .replace(/\$\$([^$]+)\$\$/g, (_, tex: string) => latexToUnicode(tex))
      .replace(/\$([^$\n]+)\$/g, (_, tex: string) => latexToUnicode(tex))
      .replace(/\\\((.+?)\\\)/g, (_, tex: string) => latexToUnicode(tex))
      .replace(/\\\[(.+?)\\\]/g, (_, tex: string) => latexToUnicode(tex))
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/`([^`]+)`/g, '$1')
      .replace(/\*\*(.+?)\*\*/g, '$1')
      .replace(/__(.+?)__/g, '$1')
      .replace(/(^|[^\w*])\*(?!\s)([^*\n]+?)(?<!\s)\*(?!\w)/g, '$1$2')
      .replace(/\*\*/g, '')
      .replace(/~~(.+?)~~/g, '$1')
      .replace(/<\/?[a-z][^>]*>/gi, '')
  );
}

/** Lesson Markdown (or a model's) as plain chat text. */
export function toChatText(markdown: string): string {
  const out: string[] = [];
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  let table: string[] = [];
  let display: string[] | null = null;
  const flushTable = () => {
    if (table.length > 0) out.push(...tableToLines(table).map(inline));
    table = [];
  };
  for (const raw of lines) {
    const line = raw.trimEnd();
    if (display !== null) {
      if (/^\s*(\$\$|\\\])\s*$/.test(line)) {
        out.push(latexToUnicode(display.join(' ')));
        display = null;
      } else display.push(line);
      continue;
    }
    if (/^\s*(\$\$|\\\[)\s*$/.test(line)) {
      flushTable();
      display = [];
      continue;
    }
    // A table row starts and ends with a bar; "|x| < 1" is a formula.
    if (/^\|.*\|$/.test(line.trim()) && line.trim().length > 1) {
      table.push(line);
      continue;
    }
    flushTable();
    // A fence line goes; what it held stays, as the text it is.
    if (/^\s*(```|~~~)/.test(line)) continue;
    if (/^\s*([-*_])(\s*\1){2,}\s*$/.test(line)) continue;
    const heading = /^\s*#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (heading) {
      out.push(inline(heading[1]));
      continue;
    }
    const quoted = line.replace(/^\s*>\s?/, '');
    const bullet = /^(\s*)[-*+]\s+(.*)$/.exec(quoted);
    if (bullet) {
      out.push(`${bullet[1]}• ${inline(bullet[2])}`);
      continue;
    }
    out.push(inline(quoted));
  }
  flushTable();
  if (display !== null) out.push(latexToUnicode(display.join(' ')));
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
