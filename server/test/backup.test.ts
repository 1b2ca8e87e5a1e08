import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { runBackup } from '../src/cli/backup.ts';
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
});
