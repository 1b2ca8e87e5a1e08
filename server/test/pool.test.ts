import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { isPostgres } from './helper.ts';

describe('statements on PostgreSQL', { skip: !isPostgres() && 'PostgreSQL only' }, () => {
  const base = process.env.TEST_DATABASE_URL ?? '';
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let handle: DatabaseHandle;

  before(async () => {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.query(`create table ${schema}.items (id int primary key, label text not null)`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    // One connection, so that every statement below shares its prepared set.
    handle = openDatabase(url.toString(), { poolSize: 1 });
  });

  after(async () => {
    await handle?.close();
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  });

  const prepared = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(handle.db)).rows.map(
      (row) => row.statement,
    );

  it('prepares a repeated statement once per connection and runs it with each call’s values', async () => {
    const { db } = handle;
    await sql`insert into items (id, label) values (${1}, ${'one'}), (${2}, ${'two'})`.execute(db);
    for (const [id, label] of [
      [1, 'one'],
      [2, 'two'],
      [1, 'one'],
    ] as const) {
      const { rows } = await sql<{ label: string }>`select label from items where id = ${id}`.execute(db);
      assert.deepEqual(rows, [{ label }]);
    }
    const reads = (await prepared()).filter((text) => text.startsWith('select label from items'));
    assert.equal(reads.length, 1);
  });

  it('runs texts past the limit unprepared, so that varying texts cannot grow the set without bound', async () => {
    const { db } = handle;
    for (let count = 1; count <= 600; count += 1) {
      const ids = Array.from({ length: count }, (_, index) => index + 1);
      const { rows } = await sql`select id from items where id in (${sql.join(ids)})`.execute(db);
      assert.equal(rows.length, Math.min(count, 2));
    }
    assert.ok((await prepared()).length <= 500);
  });
});
