import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './database.ts';
import { preparedQuery, preparedStatement } from './prepared.ts';

describe('prepared queries', () => {
  let handle: DatabaseHandle;
  before(async () => {
    handle = openDatabase('sqlite::memory:');
    await migrateToLatest(handle.db, handle.engine);
    await handle.db
      .insertInto('words')
      .values(
        ['apple', 'berry', 'cherry', 'damson'].map((id, index) => ({
          id,
          word: id,
          phonetic: '',
          meaning: id,
          rank: index + 1,
        })),
      )
      .execute();
  });
  after(() => handle.close());

  // A value used twice, a constant of the query between them, and a variant that changes the SQL.
  const words = preparedQuery((db, [from, to], limit) =>
    db
      .selectFrom('words')
      .select('id')
      .where((eb) =>
        eb.or([eb('id', '=', from), eb.and([eb('id', '>=', from), eb('id', '<=', to), eb('rank', '>', 0)])]),
      )
      .orderBy('rank')
      .limit(sql.lit(limit)),
  );

  it('run with the values and variant of each call', async () => {
    const ids = async (from: string, to: string, limit: number) =>
      (await words(handle.db, [from, to], limit)).map((row) => row.id);
    assert.deepEqual(await ids('berry', 'damson', 10), ['berry', 'cherry', 'damson']);
    assert.deepEqual(await ids('apple', 'berry', 10), ['apple', 'berry']);
    assert.deepEqual(await ids('apple', 'damson', 1), ['apple']);
    assert.deepEqual(await ids('berry', 'damson', 10), ['berry', 'cherry', 'damson']);
  });

  it('refuse a build that does not pass a value as a parameter, and a wrong number of values', async () => {
    const unused = preparedQuery((db) => db.selectFrom('words').select('id'));
    await assert.rejects(unused(handle.db, ['x']), /does not use value 0/);
    await assert.rejects(words(handle.db, ['apple'], 10), /takes 2 values/);
  });

  it('never run inside a transaction that another request holds open', async () => {
    const rename = preparedStatement((db, [meaning, id]) =>
      db.updateTable('words').set({ meaning }).where('id', '=', id),
    );
    const meaningOf = preparedQuery((db, [id]) => db.selectFrom('words').select('meaning').where('id', '=', id));
    let inside!: () => void;
    const holding = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const transaction = handle.db.transaction().execute(async (trx) => {
      await trx.updateTable('words').set({ meaning: 'in the transaction' }).where('id', '=', 'apple').execute();
      inside();
      await released;
      throw new Error('rolled back');
    });
    await holding;
    // Run directly now, it would become part of the transaction and be rolled back with it.
    const written = rename(handle.db, ['written outside', 'berry']);
    release();
    await assert.rejects(transaction, /rolled back/);
    assert.equal((await written).changes, 1);
    assert.deepEqual(await meaningOf(handle.db, ['berry']), [{ meaning: 'written outside' }]);
    assert.deepEqual(await meaningOf(handle.db, ['apple']), [{ meaning: 'apple' }]);
  });
});

describe('a SQLite file', () => {
  it('keeps what was written and leaves no write-ahead log behind once closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvora-checkpoint-'));
    try {
      const file = join(dir, 'data.sqlite');
      const first = openDatabase(`sqlite:${file}`);
      await sql`create table notes (body text)`.execute(first.db);
      for (let index = 0; index < 500; index += 1) {
        await sql`insert into notes values (${`note ${index} ${'x'.repeat(2000)}`})`.execute(first.db);
      }
      // Long enough for the background thread to copy the log at least once.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await first.close();
      assert.equal(existsSync(`${file}-wal`), false);
      const again = openDatabase(`sqlite:${file}`);
      const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(again.db);
      assert.equal(rows[0].n, 500);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
