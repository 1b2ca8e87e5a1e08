import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './database.ts';
import { preparedQuery } from './prepared.ts';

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
});
