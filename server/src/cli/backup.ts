import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { sqlitePath } from '../db/database.ts';

const usage = 'usage: npm run --workspace server backup -- <file>';

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const seconds = (startedAt: number) => `${((performance.now() - startedAt) / 1000).toFixed(2)} s`;

/** The copy's checks: SQLite's own, and that it is this service's database and not an empty one. */
function checkSqliteCopy(path: string): { accounts: number } {
  const copy = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    return copy.prepare('select count(*) as accounts from users').get() as { accounts: number };
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy of the service's database, taken while it runs, that
 * appears under its name only once it is whole and checked: it is written
 * beside the target under a temporary name, synced, checked, then linked to
 * its name (which fails rather than replace a file that appeared meanwhile).
 * A backup cut short leaves no file that looks like a backup.
 *
 * SQLite is copied with VACUUM INTO: one read transaction from start to end,
 * so writers never make it start over (the online backup API restarts after
 * each write by another connection and, under steady writes, never ends) and
 * the copy is the database as that transaction saw it, the write-ahead log
 * included. The read-only connection cannot change the live database.
 * PostgreSQL is dumped with pg_dump (custom format, for pg_restore).
 */
export async function runBackup(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (args.length !== 1 || args[0].startsWith('-')) throw new Error(usage);
  const target = resolve(env.INIT_CWD ?? process.cwd(), args[0]);
  if (existsSync(target)) throw new Error(`${target} already exists: name a new file`);
  const folder = dirname(target);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`no folder ${folder}`);
  const { databaseUrl } = loadConfig(env);
  const partial = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  const startedAt = performance.now();

  try {
    let summary: string;
    if (databaseUrl.startsWith('sqlite:')) {
      const path = sqlitePath(databaseUrl);
      if (path === ':memory:') throw new Error('an in-memory database cannot be backed up');
      if (!existsSync(path)) throw new Error(`no database at ${path}`);
      const source = new SQLite(path, { readonly: true, fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        source.prepare('vacuum into ?').run(partial);
      } finally {
        source.close();
      }
      fsyncPath(partial);
      const { accounts } = checkSqliteCopy(partial);
      summary = `backed up ${path} to ${target}`;
      linkSync(partial, target);
      summary += ` in ${seconds(startedAt)} (${statSync(target).size} bytes, ${accounts} accounts)`;
    } else {
      await pgDump(databaseUrl, partial);
      fsyncPath(partial);
      linkSync(partial, target);
      summary = `dumped the PostgreSQL database to ${target} in ${seconds(startedAt)} (${statSync(target).size} bytes; restore with pg_restore)`;
    }
    rmSync(partial, { force: true });
    fsyncPath(folder);
    return summary;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

function pgDump(databaseUrl: string, file: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    const dump = spawn('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`, databaseUrl], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    dump.on('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ENOENT'
          ? new Error('pg_dump is not installed here (Debian: apt-get install postgresql-client)')
          : error,
      ),
    );
    dump.on('exit', (code) => (code === 0 ? done() : fail(new Error(`pg_dump failed (exit code ${code})`))));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackup(process.argv.slice(2)).then(
    (message) => console.log(message),
    (error: unknown) => {
      console.error(`backup: ${(error as Error).message}`);
      process.exitCode = 1;
    },
  );
}
