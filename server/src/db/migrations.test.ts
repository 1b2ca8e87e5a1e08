import assert from 'node:assert/strict';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { FileMigrationProvider, Migrator, sql } from 'kysely';
import { migrateToLatest, openDatabase } from './database.ts';

describe('migrating a database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'migrate-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('runs the migration a database lacks, though it has all the others', async () => {
    const handle = openDatabase(`sqlite:${join(folder, 'db.sqlite')}`);
    try {
      const schema = async () =>
        (
          await sql<{ sql: string }>`select sql from sqlite_master where sql is not null order by name`.execute(
            handle.db,
          )
        ).rows;
      const count = async () =>
        (await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(handle.db)).rows[0].n;
      await migrateToLatest(handle.db, handle.engine);
      const latest = { schema: await schema(), runs: await count() };
      // One version behind: the latest migration undone.
      const migrationFolder = fileURLToPath(new URL('./migrations', import.meta.url));
      const provider = new FileMigrationProvider({ fs, path, migrationFolder });
      const { error } = await new Migrator({ db: handle.db, provider }).migrateDown();
      assert.equal(error, undefined);
      assert.equal(await count(), latest.runs - 1);
      await migrateToLatest(handle.db, handle.engine);
      assert.deepEqual(await schema(), latest.schema);
      // At the latest version a start changes nothing.
      await migrateToLatest(handle.db, handle.engine);
      assert.equal(await count(), latest.runs);
    } finally {
      await handle.close();
    }
  });
});
