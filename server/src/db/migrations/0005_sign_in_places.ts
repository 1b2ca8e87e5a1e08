import type { Kysely } from 'kysely';

// Where each student has signed in successfully lately, so that failures from
// elsewhere cannot lock them out of sign-in from there. `place` is a keyed hash
// of the student and the network (never the address itself); `last_at` is
// milliseconds since the epoch, and rows older than the trust period are
// purged.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_places')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_places_pk', ['user_id', 'place'])
    .execute();
  await db.schema.createIndex('sign_in_places_last_at').on('sign_in_places').column('last_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_places').execute();
}
