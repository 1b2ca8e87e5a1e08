import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase } from './database.ts';

describe('migrating a database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'migrate-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('runs the migration a database lacks, though it has all the others', async () => {
    const handle = openDatabase(`sqlite:${join(folder, 'db.sqlite')}`);
    try {
      await migrateToLatest(handle.db, handle.engine);
      const count = async () =>
        (await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(handle.db)).rows[0].n;
      const all = await count();
      // One version behind: the last migration undone and forgotten.
      await sql`alter table chapters drop column categories`.execute(handle.db);
      await sql`delete from kysely_migration where name = '0006_chapter_categories'`.execute(handle.db);
      await migrateToLatest(handle.db, handle.engine);
      const columns = await sql<{ name: string }>`select name from pragma_table_info('chapters')`.execute(handle.db);
      assert.ok(columns.rows.some((column) => column.name === 'categories'));
      // At the latest version a start changes nothing.
      await migrateToLatest(handle.db, handle.engine);
      assert.equal(await count(), all);
    } finally {
      await handle.close();
    }
  });
});
