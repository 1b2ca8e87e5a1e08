import type { Kysely } from 'kysely';

// An example sentence for the commonest words of the list, so that the tutor
// can show a word in use when asked what it means. Nullable: the rarer words
// have none.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('words').addColumn('example', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('words').dropColumn('example').execute();
}
