import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { sqlitePath } from '../db/database.ts';

const usage = 'usage: npm run --workspace server backup -- <file>';

/**
 * A consistent copy of the service's database, taken while it runs. Copying
 * a SQLite file alone misses what is still in its -wal file; SQLite's online
 * backup copies the database as one transaction sees it, WAL included.
 * PostgreSQL is dumped with pg_dump (custom format, for pg_restore).
 */
export async function runBackup(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (args.length !== 1 || args[0].startsWith('-')) throw new Error(usage);
  const target = resolve(env.INIT_CWD ?? process.cwd(), args[0]);
  if (existsSync(target)) throw new Error(`${target} already exists: name a new file`);
  const { databaseUrl } = loadConfig(env);

  if (databaseUrl.startsWith('sqlite:')) {
    const path = sqlitePath(databaseUrl);
    if (path === ':memory:') throw new Error('an in-memory database cannot be backed up');
    if (!existsSync(path)) throw new Error(`no database at ${path}`);
    const source = new SQLite(path, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(target);
    } finally {
      source.close();
    }
    const copy = new SQLite(target, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy in ${target} failed its integrity check: ${String(check)}`);
      const { accounts } = copy.prepare('select count(*) as accounts from users').get() as { accounts: number };
      return `backed up ${path} to ${target} (${statSync(target).size} bytes, ${accounts} accounts)`;
    } finally {
      copy.close();
    }
  }

  await new Promise<void>((done, fail) => {
    const dump = spawn('pg_dump', ['--format=custom', '--no-owner', `--file=${target}`, databaseUrl], {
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
  return `dumped the PostgreSQL database to ${target} (${statSync(target).size} bytes; restore with pg_restore)`;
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
