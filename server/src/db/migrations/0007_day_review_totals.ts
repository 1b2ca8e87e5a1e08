import type { Kysely } from 'kysely';

// The daily report adds up a student's reviews of one day in the database: the
// index holds every column it reads, in review order, so the sums run over
// the index alone, never the table. It replaces the narrower index on the
// same leading columns, which every other read of a day's reviews also uses.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('word_reviews_user_day_totals')
    .on('word_reviews')
    .columns(['user_id', 'study_day', 'reviewed_at', 'word_id', 'was_new'])
    .execute();
  await db.schema.dropIndex('word_reviews_user_day').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('word_reviews_user_day')
    .on('word_reviews')
    .columns(['user_id', 'study_day', 'reviewed_at'])
    .execute();
  await db.schema.dropIndex('word_reviews_user_day_totals').execute();
}
