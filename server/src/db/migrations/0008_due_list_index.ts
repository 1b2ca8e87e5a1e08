import type { Kysely } from 'kysely';

// The due list reads nine columns of up to 200 progress rows per request.
// Through an index of (user, due time, word) alone each row is then fetched
// from the table, a page of its own wherever the student's rows lie: with
// 10,000 students' history that was two thirds of the statement's time. An
// index that holds the shown columns too answers the list from a few
// neighbouring pages, and it orders and counts by the same leading columns
// as the one it replaces. A review rewrites the entry either way, since it
// moves the due time.

const shownColumns = [
  'user_id',
  'next_review_at',
  'word_id',
  'familiarity',
  'review_count',
  'correct_count',
  'wrong_count',
  'last_review_at',
  'ease_factor',
  'interval_days',
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('word_progress_due_list').on('word_progress').columns(shownColumns).execute();
  await db.schema.dropIndex('word_progress_due_order').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('word_progress_due_order')
    .on('word_progress')
    .columns(['user_id', 'next_review_at', 'word_id'])
    .execute();
  await db.schema.dropIndex('word_progress_due_list').execute();
}
