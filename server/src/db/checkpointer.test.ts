import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { startCheckpointer } from './checkpointer.ts';

// SQLite's own checkpoint kept far away, so that only the thread bounds the log.
const options = { intervalMs: 10, quietRounds: 3, fallbackPages: 1_000_000 };
const row = 'x'.repeat(3000);

const walBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
const until = async (done: () => boolean, timeoutMs = 5_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('the checkpointing thread', () => {
  let dir: string;
  let file: string;
  let sqlite: SQLite.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tesvora-checkpointer-'));
    file = join(dir, 'data.sqlite');
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.exec('create table notes (id integer primary key, body text not null)');
  });

  afterEach(() => {
    if (sqlite.open) sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // About 12 MB through the log, which would keep all of it if nothing started it over.
  const cases = [
    { writes: 'that pause for a round of the thread now and then', pauseMs: 15, fallbackPages: 1_000_000 },
    { writes: 'that never pause, by the fallback', pauseMs: 0, fallbackPages: 256 },
  ];
  for (const { writes, pauseMs, fallbackPages } of cases) {
    it(`keeps the log bounded under writes ${writes}, and a reader sees every commit`, async () => {
      const checkpoints = startCheckpointer(sqlite, file, { ...options, fallbackPages });
      let rounds = 0;
      checkpoints.onRound(() => (rounds += 1));
      // Once the thread is up (loading the driver takes it a moment).
      await until(() => rounds > 0);
      // Another connection, as a second process would read the file.
      const reader = new SQLite(file, { readonly: true });
      const count = reader.prepare('select count(*) as n from notes').pluck();
      const insert = sqlite.prepare('insert into notes (body) values (?)');
      let written = 0;
      let largest = 0;
      while (written < 3_000) {
        for (let index = 0; index < 30; index += 1) insert.run(row);
        written += 30;
        assert.equal(count.get(), written);
        largest = Math.max(largest, walBytes(file));
        await new Promise((resolve) => (pauseMs ? setTimeout(resolve, pauseMs) : setImmediate(resolve)));
      }
      await checkpoints.stop();
      reader.close();
      assert.ok(largest < 4 * 1024 * 1024, `the log reached ${largest} bytes`);
      sqlite.close();
      const again = new SQLite(file, { readonly: true });
      assert.equal(again.prepare('select count(*) as n from notes').pluck().get(), written);
      assert.equal(again.pragma('integrity_check', { simple: true }), 'ok');
      again.close();
    });
  }

  it('empties the log once writes stop, and keeps what was written', async () => {
    const checkpoints = startCheckpointer(sqlite, file, options);
    const insert = sqlite.prepare('insert into notes (body) values (?)');
    for (let index = 0; index < 40; index += 1) insert.run(row);
    assert.ok(walBytes(file) > 0);
    await until(() => walBytes(file) === 0);
    insert.run('after');
    assert.equal(sqlite.prepare('select count(*) from notes').pluck().get(), 41);
    await checkpoints.stop();
  });

  it('stops promptly, also while the log is long and writes keep coming, and only once', async () => {
    const checkpoints = startCheckpointer(sqlite, file, options);
    const insert = sqlite.prepare('insert into notes (body) values (?)');
    for (let index = 0; index < 2_000; index += 1) insert.run(row);
    const started = Date.now();
    const first = checkpoints.stop();
    for (let index = 0; index < 200; index += 1) insert.run(row);
    assert.equal(checkpoints.stop(), first);
    await first;
    assert.ok(Date.now() - started < 2_000, `stopping took ${Date.now() - started} ms`);
    // The connection closes with the thread gone, and the last close removes the log.
    sqlite.close();
    assert.equal(existsSync(`${file}-wal`), false);
  });
});
