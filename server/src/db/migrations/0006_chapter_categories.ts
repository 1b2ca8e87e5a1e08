import type { Kysely } from 'kysely';

// A chapter that only some exam categories sit (the linear algebra and
// probability of some 高数 papers) names them; the planner leaves it out for
// the others. Null: every category that sits the course's subject.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chapters').addColumn('categories', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chapters').dropColumn('categories').execute();
}
