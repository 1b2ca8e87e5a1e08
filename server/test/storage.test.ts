import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { directSqlite } from '../src/db/prepared.ts';
import { WriteHealth } from '../src/storage.ts';
import { isPostgres, startApp, type TestAccount, type TestApp } from './helper.ts';

type Trouble = 'storage_full' | 'storage_read_only';

/**
 * Makes the database refuse writes the way a full disk or a read-only file
 * does, and lets it write again. SQLite: its page limit (SQLITE_FULL once a
 * write needs a new page) and a read-only connection (SQLITE_READONLY).
 * PostgreSQL: triggers that fail writes with the server's own codes for a full
 * disk and a read-only transaction, since a test cannot fill the server's disk
 * or turn every pooled connection read-only.
 */
function refuseWrites(t: TestApp, trouble: Trouble): { undo(): Promise<void>; start(): Promise<void> } {
  if (!isPostgres()) {
    const sqlite = () => directSqlite(t.db.db)!;
    return {
      async start() {
        const pages = Number(sqlite().pragma('page_count', { simple: true }));
        if (trouble === 'storage_full') sqlite().pragma(`max_page_count = ${pages}`);
        else sqlite().pragma('query_only = 1');
      },
      async undo() {
        if (trouble === 'storage_full') sqlite().pragma('max_page_count = 1073741823');
        else sqlite().pragma('query_only = 0');
      },
    };
  }
  const errcode = trouble === 'storage_full' ? 'disk_full' : 'read_only_sql_transaction';
  const tables = ['word_progress', 'word_reviews', 'meta', 'limit_counters'];
  return {
    async start() {
      await sql
        .raw(
          `create function refuse_writes() returns trigger language plpgsql as $$
           begin raise exception 'refused' using errcode = '${errcode}'; end $$`,
        )
        .execute(t.db.db);
      for (const table of tables) {
        await sql
          .raw(`create trigger refuse_writes before insert or update on ${table} execute function refuse_writes()`)
          .execute(t.db.db);
      }
    },
    async undo() {
      for (const table of tables) await sql.raw(`drop trigger refuse_writes on ${table}`).execute(t.db.db);
      await sql.raw('drop function refuse_writes()').execute(t.db.db);
    },
  };
}

describe('storage that refuses writes', () => {
  let t: TestApp;
  let student: TestAccount;
  let words: string[];
  before(async () => {
    t = await startApp();
    student = await t.signUp();
    words = (await t.db.db.selectFrom('words').select('id').orderBy('id').limit(3000).execute()).map((w) => w.id);
  });
  after(() => t.close());

  const health = () => t.inject({ method: 'GET', url: '/api/health' });
  const review = (word: string) =>
    t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: student.auth,
      payload: { word_id: word, familiarity: 'known' },
    });
  const stored = async () => {
    const reviews = await t.db.db
      .selectFrom('word_reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', student.id)
      .executeTakeFirstOrThrow();
    const progress = await t.db.db
      .selectFrom('word_progress')
      .select((eb) => eb.fn.sum<number>('review_count').as('n'))
      .where('user_id', '=', student.id)
      .executeTakeFirstOrThrow();
    return { reviews: Number(reviews.n), counted: Number(progress.n ?? 0) };
  };

  const cases: [Trouble, RegExp][] = [
    ['storage_full', /存储空间已满/],
    ['storage_read_only', /只读/],
  ];
  for (const [index, [trouble, message]] of cases.entries()) {
    it(`answers writes 503 (${trouble}) with the reason, loses nothing acknowledged, and health says so`, async () => {
      assert.equal((await health()).statusCode, 200);
      const before = await stored();
      const refusal = refuseWrites(t, trouble);
      await refusal.start();
      let acknowledged = 0;
      let refused;
      try {
        // A full SQLite file still takes writes that fit the pages it has.
        for (const word of words) {
          const res = await review(word);
          if (res.statusCode !== 200) {
            refused = res;
            break;
          }
          acknowledged += 1;
        }
        assert.ok(refused, 'a write was refused');
        assert.equal(refused.statusCode, 503);
        assert.deepEqual(refused.json(), { error: { code: trouble, message: refused.json().error.message } });
        assert.match(refused.json().error.message, message);
        assert.equal(refused.headers['retry-after'], '30');

        const unhealthy = await health();
        assert.equal(unhealthy.statusCode, 503);
        assert.equal(unhealthy.json().error.code, trouble);
        const read = await t.inject({ method: 'GET', url: '/api/v1/vocabulary/due', headers: student.auth });
        assert.equal(read.statusCode, 200, 'reads go on');
        if (trouble === 'storage_read_only') {
          // Signing in counts the attempt before anything else.
          const signIn = await t.inject({
            method: 'POST',
            url: '/api/v1/auth/login',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ username: student.phone, password: student.password }).toString(),
          });
          assert.equal(signIn.statusCode, 503);
          assert.equal(signIn.json().error.code, trouble);
        }
      } finally {
        await refusal.undo();
      }

      assert.equal((await review(words[words.length - 1 - index])).statusCode, 200);
      assert.equal((await health()).statusCode, 200);
      const after = await stored();
      assert.equal(after.reviews, before.reviews + acknowledged + 1, 'every acknowledged review, and no other');
      assert.equal(after.counted, after.reviews, 'no review without its progress');
    });
  }
});

describe('health under a flood', () => {
  it('shares one write probe among the looks that arrive together, and looks again after a write', async () => {
    const t = await startApp();
    try {
      let probes = 0;
      const db = t.db.db;
      const counted = new Proxy(db, {
        get(target, key) {
          if (key === 'transaction') probes += 1;
          const value = Reflect.get(target, key, target) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const health = new WriteHealth(counted, null);
      const looks = await Promise.all(Array.from({ length: 50 }, () => health.check()));
      assert.deepEqual(new Set(looks), new Set([null]));
      assert.equal(probes, 1);
      health.succeeded();
      assert.equal(await health.check(), null);
      assert.equal(probes, 2);
    } finally {
      await t.close();
    }
  });
});
