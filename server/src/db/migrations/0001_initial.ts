/*
 * Builds the first schema: accounts and their tokens, the course tree, the word list with each
 * student's progress and reviews, daily tasks, and notifications with their read marks. The
 * statements are awaited one after another because a table has to exist before a foreign key or an
 * index can name it, so users, courses and words come before the tables that point at them.
 * Rolling back walks the same tables in exactly the reverse order. Values such as kind or status
 * are plain text here; their allowed sets exist only as TypeScript types in the schema module.
 */
import type { Kysely } from 'kysely';

// Frozen: a released migration is never edited; later changes get a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Comes first because tokens, progress, reviews, tasks and notifications refer to it. The unique
  // phone makes a second account with the same number fail at insert. A new_word_floor of 0 claims
  // nothing about words ranked from 1 up, so it holds for a student with no progress yet.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('target_university', 'text')
    .addColumn('target_major', 'text')
    .addColumn('target_category', 'text', (c) => c.notNull())
    .addColumn('exam_date', 'text', (c) => c.notNull())
    .addColumn('daily_study_minutes_goal', 'integer', (c) => c.notNull())
    .addColumn('daily_words_goal', 'integer', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push_enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('new_word_floor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The hash is the primary key, so finding a token by its hash needs no further index. Deleting a
  // user deletes the user's tokens; on SQLite such cascades act only while the connection enforces
  // foreign keys.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan the whole table for tokens to cascade to.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // order_index is not unique, so two courses may share a position and their relative order is
  // then undefined unless a query breaks the tie.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('cover_url', 'text')
    .addColumn('order_index', 'integer', (c) => c.notNull())
    .execute();
  // With the subject fixed, entries already lie in order_index order. A query on order_index alone
  // cannot seek here, because subject leads.
  await db.schema.createIndex('courses_subject').on('courses').columns(['subject', 'order_index']).execute();

  await db.schema
    .createTable('chapters')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('order_index', 'integer', (c) => c.notNull())
    .execute();
  // Serves two needs: listing a course's chapters in order, and finding them when the course is
  // deleted.
  await db.schema.createIndex('chapters_course').on('chapters').columns(['course_id', 'order_index']).execute();

  // course_id repeats what the chapter already implies, and no constraint compares the two, so
  // whoever writes a lesson must store the course of its chapter. order_index and sequence differ
  // in scope: if both count from 0 and the first chapter has 4 lessons, the second chapter's first
  // lesson has order_index 0 but sequence 4.
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('chapter_id', 'text', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('lesson_type', 'text', (c) => c.notNull())
    .addColumn('content_url', 'text')
    .addColumn('content_text', 'text')
    .addColumn('duration_seconds', 'integer', (c) => c.notNull())
    .addColumn('order_index', 'integer', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('keywords', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lessons_chapter').on('lessons').columns(['chapter_id', 'order_index']).execute();
  // The next lesson is the first entry of the same course with a greater sequence, even when it
  // belongs to another chapter.
  await db.schema.createIndex('lessons_course').on('lessons').columns(['course_id', 'sequence']).execute();

  // Only id is unique; neither the spelling nor the rank is, so code must not take a rank to
  // identify one word.
  await db.schema
    .createTable('words')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('phonetic', 'text', (c) => c.notNull())
    .addColumn('meaning', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .execute();
  // Lets a search start just above a given rank, such as a user's new_word_floor, and read on in
  // rank order until it has enough.
  await db.schema.createIndex('words_rank').on('words').column('rank').execute();

  // Holds at most one row per student and word, through the composite key at the end; a second
  // insert for the pair conflicts and has to become an update. No column has a default, so the
  // first insert must supply the complete scheduler card. Deleting a word also deletes students'
  // progress on it.
  await db.schema
    .createTable('word_progress')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'text', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('familiarity', 'text', (c) => c.notNull())
    .addColumn('review_count', 'integer', (c) => c.notNull())
    .addColumn('correct_count', 'integer', (c) => c.notNull())
    .addColumn('wrong_count', 'integer', (c) => c.notNull())
    .addColumn('next_review_at', 'text', (c) => c.notNull())
    .addColumn('last_review_at', 'text', (c) => c.notNull())
    .addColumn('ease_factor', 'double precision', (c) => c.notNull())
    .addColumn('interval_days', 'integer', (c) => c.notNull())
    .addColumn('card_due', 'text', (c) => c.notNull())
    .addColumn('card_stability', 'double precision', (c) => c.notNull())
    .addColumn('card_difficulty', 'double precision', (c) => c.notNull())
    .addColumn('card_state', 'integer', (c) => c.notNull())
    .addColumn('card_learning_steps', 'integer', (c) => c.notNull())
    .addColumn('card_reps', 'integer', (c) => c.notNull())
    .addColumn('card_lapses', 'integer', (c) => c.notNull())
    .addColumn('card_scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('card_elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('word_progress_pk', ['user_id', 'word_id'])
    .execute();
  // Fixing the user and bounding next_review_at gives one contiguous range, as the ISO texts
  // compare like the instants. Migration 0002 drops this index by name, so the name must stay.
  await db.schema.createIndex('word_progress_due').on('word_progress').columns(['user_id', 'next_review_at']).execute();

  // A log, unlike word_progress: nothing makes user and word unique together, so a word reviewed
  // three times can have three rows. study_day is stored beside the instant so that a day's
  // reviews can be selected by equality.
  await db.schema
    .createTable('word_reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'text', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('familiarity', 'text', (c) => c.notNull())
    .addColumn('was_new', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addColumn('study_day', 'text', (c) => c.notNull())
    .execute();
  // User and day are matched exactly, which leaves that day's reviews in time order.
  await db.schema
    .createIndex('word_reviews_user_day')
    .on('word_reviews')
    .columns(['user_id', 'study_day', 'reviewed_at'])
    .execute();

  // plan_key may be null, and a unique index treats nulls as distinct, so a user can have several
  // tasks without a key on one day while a repeated key is refused. related_id is no foreign key:
  // deleting the row it names leaves the task in place.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('plan_key', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('task_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('priority', 'text', (c) => c.notNull())
    .addColumn('scheduled_date', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('estimated_minutes', 'integer', (c) => c.notNull())
    .addColumn('actual_minutes', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('related_id', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('completed_day', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The planner relies on this to never plan the same thing twice a day, also
  // when two instances generate at once.
  await db.schema.createIndex('tasks_plan_key').on('tasks').columns(['user_id', 'day', 'plan_key']).unique().execute();
  // Finds a student's completed tasks by day; a comparison with a day skips the rows where
  // completed_day is null.
  await db.schema.createIndex('tasks_user_completed').on('tasks').columns(['user_id', 'completed_day']).execute();
  await db.schema
    .createIndex('tasks_user_related')
    .on('tasks')
    .columns(['user_id', 'task_type', 'related_id'])
    .execute();

  // There is no recipient column; who has read what is kept in notification_reads. created_by has
  // to be nullable because deleting the author sets it to null and keeps the announcement.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('deadline', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  // Can be scanned backwards, so newest first needs no separate descending index.
  await db.schema.createIndex('notifications_created').on('notifications').column('created_at').execute();

  // A row means the user has read the notification, and a missing row means unread. The composite
  // key allows one row per pair, so marking twice conflicts unless the insert handles it.
  await db.schema
    .createTable('notification_reads')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notification_id', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_reads_pk', ['user_id', 'notification_id'])
    .execute();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: PostgreSQL refuses to drop users while
  // auth_tokens still points at it. Indexes disappear with their tables.
  for (const table of [
    'meta',
    'notification_reads',
    'notifications',
    'tasks',
    'word_reviews',
    'word_progress',
    'words',
    'lessons',
    'chapters',
    'courses',
    'auth_tokens',
    'users',
  ]) {
    // Tolerating a missing table lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
