import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { redactUrl } from './config.ts';
import { sqlitePath } from './db/database.ts';

// Failures that waiting can mend: the database is starting, or the network
// to it is not up yet (containers starting together).
const transient = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P03',
]);

function describe(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const text = (message ?? String(error)).split('\n')[0];
  switch (code) {
    case '28P01':
    case '28000':
      return `the database refused the user name or password (${text})`;
    case '3D000':
      return `${text} (create it first, e.g. createdb)`;
    case 'ENOTFOUND':
      return `no such host (${text})`;
    default:
      return code && !text.includes(code) ? `${text} (${code})` : text;
  }
}

export interface ReachOptions {
  attempts?: number;
  /** Wait before the second attempt; doubled before each later one. */
  firstDelayMs?: number;
  /** Where the one line per failed attempt goes. */
  report?: (line: string) => void;
}

/**
 * Makes sure the database can be used before anything is migrated: a
 * PostgreSQL server is tried a few times (it may still be starting), a SQLite
 * file's folder must be writable. Throws one line that says what is wrong.
 */
export async function reachDatabase(url: string, options: ReachOptions = {}): Promise<void> {
  const { attempts = 5, firstDelayMs = 1_000, report = () => {} } = options;
  const shown = redactUrl(url);
  if (url.startsWith('sqlite:')) {
    const path = sqlitePath(url);
    if (path === ':memory:') return;
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch (error) {
      throw new Error(`cannot use the SQLite database ${path}: ${describe(error)}`);
    }
    return;
  }
  const { default: pg } = await import('pg');
  for (let attempt = 1; ; attempt += 1) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
    try {
      await client.connect();
      await client.query('select 1');
      return;
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      const why = describe(error);
      if (!transient.has(code) || attempt >= attempts) {
        throw new Error(
          `cannot reach the database at ${shown}: ${why}${attempt > 1 ? ` (after ${attempt} attempts)` : ''}`,
        );
      }
      const delay = firstDelayMs * 2 ** (attempt - 1);
      report(
        `database at ${shown} not reachable yet: ${why}; trying again in ${delay / 1000} s (${attempt}/${attempts})`,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
    } finally {
      await client.end().catch(() => {});
    }
  }
}
