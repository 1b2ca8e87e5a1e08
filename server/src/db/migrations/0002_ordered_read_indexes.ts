import type { Kysely } from 'kysely';

// The two busiest reads come out of an index already in the order they are
// returned in, instead of being sorted on every request: the due list by
// (next_review_at, word_id), so that a student with many due words is not
// sorted whole for the first 50, and a day's tasks by their plan order.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('word_progress_due_order')
    .on('word_progress')
    .columns(['user_id', 'next_review_at', 'word_id'])
    .execute();
  await db.schema.dropIndex('word_progress_due').execute();
  await db.schema
    .createIndex('tasks_user_day_order')
    .on('tasks')
    .columns(['user_id', 'day', 'sort_order', 'created_at', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tasks_user_day_order').execute();
  await db.schema.createIndex('word_progress_due').on('word_progress').columns(['user_id', 'next_review_at']).execute();
  await db.schema.dropIndex('word_progress_due_order').execute();
}
