import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { runBackup } from '../src/cli/backup.ts';
import { sqlitePath } from '../src/db/database.ts';
import { isPostgres, startApp, type TestApp } from './helper.ts';

describe('the backup command', { skip: isPostgres() && 'SQLite only: PostgreSQL is dumped by pg_dump' }, () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('copies the running database with its latest writes, and never overwrites a file', async () => {
    const student = await t.signUp();
    for (const word of ['abandon', 'ability', 'abroad']) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        headers: student.auth,
        payload: { word_id: word, familiarity: 'known' },
      });
      assert.equal(res.statusCode, 200);
    }
    const target = join(mkdtempSync(join(tmpdir(), 'tesvora-backup-')), 'copy.sqlite');
    const env = { DATABASE_URL: t.config.databaseUrl, INIT_CWD: '/' };
    assert.match(await runBackup([target], env), /backed up .* 1 accounts/);

    const copy = new SQLite(target, { readonly: true });
    try {
      const reviews = copy.prepare('select count(*) as n from word_reviews where user_id = ?').get(student.id);
      assert.deepEqual(reviews, { n: 3 });
    } finally {
      copy.close();
    }
    await assert.rejects(runBackup([target], env), /already exists/);
    await assert.rejects(runBackup([], env), /usage/);
  });
  it('leaves no file behind when the copy cannot be made', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tesvora-backup-'));
    try {
      const notADatabase = join(folder, 'broken.sqlite');
      writeFileSync(notADatabase, 'x'.repeat(8192));
      const env = { DATABASE_URL: `sqlite:${notADatabase}`, INIT_CWD: '/' };
      await assert.rejects(runBackup([join(folder, 'copy.sqlite')], env));
      assert.deepEqual(readdirSync(folder), ['broken.sqlite']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('finishes a backup of a 300 MB database while the service keeps writing, in one consistent state', async () => {
    const student = await t.signUp();
    const review = (word: string) =>
      t.inject({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        headers: student.auth,
        payload: { word_id: word, familiarity: 'fuzzy' },
      });
    await sql`create table filler (id integer primary key, data blob not null)`.execute(t.db.db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 300)
      insert into filler select i, randomblob(1048576) from n`.execute(t.db.db);

    // Another connection writing as fast as it can, as a second instance or a
    // tool would: each of its transactions adds a row and counts it.
    await sql`create table ledger (id integer primary key, at integer not null)`.execute(t.db.db);
    await sql`create table ledger_total (n integer not null)`.execute(t.db.db);
    await sql`insert into ledger_total values (0)`.execute(t.db.db);
    const writer = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      const db = new (require(workerData.driver))(workerData.path);
      db.pragma('busy_timeout = 5000');
      const add = db.transaction(() => {
        db.prepare('insert into ledger (at) values (?)').run(Date.now());
        db.prepare('update ledger_total set n = n + 1').run();
      });
      let stop = false;
      parentPort.on('message', () => (stop = true));
      const loop = () => {
        for (let i = 0; i < 20; i += 1) add();
        if (stop) {
          db.close();
          parentPort.postMessage('stopped');
        } else setImmediate(loop);
      };
      loop();`,
      {
        eval: true,
        workerData: {
          path: sqlitePath(t.config.databaseUrl),
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        },
      },
    );
    const writerStopped = new Promise((done) => writer.once('message', done));

    const folder = mkdtempSync(join(tmpdir(), 'tesvora-backup-'));
    const target = join(folder, 'big.sqlite');
    try {
      // The command runs in a process of its own, as it does next to a running
      // service, so that this process keeps answering writes meanwhile.
      const command = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', target], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, DATABASE_URL: t.config.databaseUrl, INIT_CWD: '/' },
      });
      let output = '';
      command.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      command.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((done) => command.on('exit', (code) => done(code)));
      let running = true;
      void exited.then(() => (running = false));
      const deadline = setTimeout(() => command.kill('SIGKILL'), 25_000);

      const words = ['abandon', 'ability', 'abroad', 'absence', 'absolute'];
      let acknowledged = 0;
      let duringBackup = 0;
      while (running) {
        const res = await review(words[acknowledged % words.length]);
        assert.equal(res.statusCode, 200);
        acknowledged += 1;
        if (running) duringBackup += 1;
      }
      clearTimeout(deadline);
      writer.postMessage('stop');
      await writerStopped;
      assert.equal(await exited, 0, `the backup finished: ${output}`);
      assert.match(output, /backed up .* in \d+\.\d+ s \(\d+ bytes, \d+ accounts\)/);
      // Hundreds on a quiet machine, a few dozen on a loaded one; a backup that
      // held the write lock would let none through.
      assert.ok(duringBackup > 10, `the service wrote while the backup ran (${duringBackup} writes)`);
      assert.deepEqual(readdirSync(folder), ['big.sqlite'], 'no partial file is left');

      const copy = new SQLite(target, { readonly: true });
      try {
        assert.deepEqual(copy.prepare('select count(*) as n from filler').get(), { n: 300 });
        const reviews = copy.prepare('select count(*) as n from word_reviews where user_id = ?').get(student.id) as {
          n: number;
        };
        const counted = copy
          .prepare('select sum(review_count) as n from word_progress where user_id = ?')
          .get(student.id) as { n: number | null };
        assert.equal(counted.n ?? 0, reviews.n, 'each review with its progress, never one without the other');
        assert.ok(reviews.n <= acknowledged);
        const ledger = copy.prepare('select count(*) as n from ledger').get() as { n: number };
        assert.deepEqual(copy.prepare('select n from ledger_total').get(), ledger);
      } finally {
        copy.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await writer.terminate();
      for (const table of ['filler', 'ledger', 'ledger_total'])
        await sql`drop table ${sql.table(table)}`.execute(t.db.db);
    }
  });
});
