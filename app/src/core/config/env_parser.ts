/**
 * Reads the key=value syntax of "assets/config.env". Written here because the
 * maintained parsers load Node's fs, path and os when imported (dotenv) or are
 * unmaintained, and this file must be read inside the app bundle.
 *
 * Rules: one entry per line; blank lines and lines starting with "#" are
 * skipped; an optional "export " prefix is allowed; the value is trimmed; an
 * unquoted value ends at " #" (a comment); a value in single, double or back
 * quotes is taken as written, and in double quotes \n, \r, \t, \" and \\ are
 * expanded; a later entry for the same key wins; lines that are not entries
 * are ignored.
 */
export function parseEnv(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=(.*)$/.exec(line);
    if (!match) continue;
    entries[match[1]] = parseValue(match[2].trim());
  }
  return entries;
}

function parseValue(raw: string): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'" || quote === '`') {
    const close = findClosingQuote(raw, quote);
    if (close > 0) {
      const inner = raw.slice(1, close);
      return quote === '"' ? expandEscapes(inner) : inner;
    }
  }
  const comment = raw.search(/\s#/);
  return (comment >= 0 ? raw.slice(0, comment) : raw).trim();
}

function findClosingQuote(raw: string, quote: string): number {
  for (let i = 1; i < raw.length; i++) {
    if (quote === '"' && raw[i] === '\\') {
      i++;
      continue;
    }
    if (raw[i] === quote) return i;
  }
  return -1;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

function expandEscapes(inner: string): string {
  return inner.replace(/\\(.)/g, (whole, char: string) => ESCAPES[char] ?? whole);
}
