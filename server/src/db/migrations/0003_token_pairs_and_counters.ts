import { sql, type Kysely } from 'kysely';

// Signing out must end the refresh token issued with the access token, so the
// two of a pair share a pair id; tokens issued before this get one from their
// owner and issue time, which the two of a pair share.
//
// Counters that several instances must agree on (failed sign-ins per phone,
// requests per address) live in the database, not in each process: one row per
// key, counting hits until `window_ends` (milliseconds since the epoch).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('auth_tokens').addColumn('pair_id', 'text').execute();
  await db
    .updateTable('auth_tokens')
    .set({ pair_id: sql`user_id || ':' || created_at` })
    .execute();
  await db.schema.createIndex('auth_tokens_pair').on('auth_tokens').column('pair_id').execute();

  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_window_ends').on('limit_counters').column('window_ends').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limit_counters').execute();
  await db.schema.dropIndex('auth_tokens_pair').execute();
  await db.schema.alterTable('auth_tokens').dropColumn('pair_id').execute();
}
