import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// The daily report's review figures, kept per student and day as reviews are
// written, so that reading them costs the same for ten reviews as for
// thousands: how many were first looks, how many words they covered, and the
// time reviewing. The database keeps them, in triggers on every insert,
// update and delete of a review, so that no writer (the review route, the
// word list's renames, a cascade) can leave them behind.
//
// The time reviewing: each review counts its gap from the review before it
// that day, up to 90 s; a longer pause, or no review before it, counts 15 s.
// A review placed at `t` between its neighbours `p` and `n` adds
// c(p, t) + c(t, n) - c(p, n), where c(x, y) is what y counts after x; taking
// it out subtracts the same, with the neighbours that remain. Times are
// whole milliseconds, read from the stored ISO text. Ties have a gap of 0,
// whichever of them comes first.
//
// Each row is applied against the table as the rows before it left it: in
// SQLite's row triggers as they come, in PostgreSQL's before each row is
// written (its row triggers after a statement would see the whole statement
// done). On PostgreSQL a student's reviews of one day are applied one at a
// time (a transaction-scoped lock on the pair), so that two reviews written
// at once each see the other's row among their neighbours.

const CAP_MS = 90_000;
const RESTART_MS = 15_000;

/** Whole milliseconds of a stored review time; only differences are used. */
function ms(column: string, postgres: boolean): string {
  return postgres
    ? `cast(extract(epoch from cast(${column} as timestamptz)) * 1000 as bigint)`
    : `cast(round(julianday(${column}) * 86400000) as integer)`;
}

/** What the review at `at` counts after the one at `before` (null: none before it). */
function counts(before: string, at: string, postgres: boolean): string {
  const gap = `(${ms(at, postgres)} - ${ms(before, postgres)})`;
  return `(case when ${before} is null then ${RESTART_MS} when ${gap} <= ${CAP_MS} then ${gap} else ${RESTART_MS} end)`;
}

/** What the review `row` adds to its day's time, placed between its neighbours `prev` and `next`. */
function share(row: string, prev: string, next: string, postgres: boolean): string {
  const at = `${row}.reviewed_at`;
  return `(${counts(prev, at, postgres)} + (case when ${next} is null then 0 else ${counts(at, next, postgres)} - ${counts(prev, next, postgres)} end))`;
}

const others = (row: string) =>
  `from word_reviews w where w.user_id = ${row}.user_id and w.study_day = ${row}.study_day and w.id <> ${row}.id`;
const prevOf = (row: string) => `(select max(w.reviewed_at) ${others(row)} and w.reviewed_at <= ${row}.reviewed_at)`;
const nextOf = (row: string) => `(select min(w.reviewed_at) ${others(row)} and w.reviewed_at > ${row}.reviewed_at)`;
const firstOfWord = (row: string) =>
  `(case when exists (select 1 ${others(row)} and w.word_id = ${row}.word_id) then 0 else 1 end)`;
const firstLook = (row: string) => `(case when ${row}.was_new = 1 then 1 else 0 end)`;

function addRow(row: string, postgres: boolean): string {
  return `insert into day_review_totals (user_id, study_day, learned, words, review_ms)
    select ${row}.user_id, ${row}.study_day, ${firstLook(row)}, ${firstOfWord(row)}, ${share(row, 'n.prev', 'n.next', postgres)}
    from (select ${prevOf(row)} as prev, ${nextOf(row)} as next) n
    where true
    on conflict (user_id, study_day) do update set
      learned = day_review_totals.learned + excluded.learned,
      words = day_review_totals.words + excluded.words,
      review_ms = day_review_totals.review_ms + excluded.review_ms`;
}

function removeRow(row: string, postgres: boolean): string {
  return `update day_review_totals set
      learned = learned - ${firstLook(row)},
      words = words - ${firstOfWord(row)},
      review_ms = review_ms - (select ${share(row, 'n.prev', 'n.next', postgres)} from (select ${prevOf(row)} as prev, ${nextOf(row)} as next) n)
    where user_id = ${row}.user_id and study_day = ${row}.study_day`;
}

/** Every student's day as it stands, for the rows written before the triggers. */
function backfill(postgres: boolean): RawBuilder<unknown> {
  const gap = `${ms('reviewed_at', postgres)} - lag(${ms('reviewed_at', postgres)}) over (partition by user_id, study_day order by reviewed_at)`;
  return sql.raw(`insert into day_review_totals (user_id, study_day, learned, words, review_ms)
    select user_id, study_day, count(case when was_new = 1 then 1 end), count(distinct word_id),
      sum(case when gap <= ${CAP_MS} then gap else ${RESTART_MS} end)
    from (select user_id, study_day, word_id, was_new, ${gap} as gap from word_reviews) gaps
    group by user_id, study_day`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('day_review_totals')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('study_day', 'text', (c) => c.notNull())
    .addColumn('learned', 'integer', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull())
    .addColumn('review_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_review_totals_pk', ['user_id', 'study_day'])
    .execute();
  // Whether a review is the first of its word that day, in one seek.
  await db.schema
    .createIndex('word_reviews_user_day_word')
    .on('word_reviews')
    .columns(['user_id', 'study_day', 'word_id'])
    .execute();
  await backfill(postgres).execute(db);

  if (postgres) {
    const lock = (row: string) =>
      `perform pg_advisory_xact_lock(hashtext(${row}.user_id), hashtext(${row}.study_day));`;
    await sql
      .raw(
        `create function day_review_totals_apply() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            ${lock('old')}
            ${removeRow('old', true)};
          end if;
          if tg_op = 'DELETE' then
            return old;
          end if;
          ${lock('new')}
          ${addRow('new', true)};
          return new;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger word_reviews_day_totals before insert or update or delete on word_reviews
        for each row execute function day_review_totals_apply()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger word_reviews_day_totals_insert after insert on word_reviews begin ${addRow('new', false)}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger word_reviews_day_totals_update after update on word_reviews begin ${removeRow('old', false)}; ${addRow('new', false)}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger word_reviews_day_totals_delete after delete on word_reviews begin ${removeRow('old', false)}; end`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger word_reviews_day_totals on word_reviews`.execute(db);
    await sql`drop function day_review_totals_apply()`.execute(db);
  } else {
    for (const kind of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger word_reviews_day_totals_${kind}`).execute(db);
    }
  }
  await db.schema.dropIndex('word_reviews_user_day_word').execute();
  await db.schema.dropTable('day_review_totals').execute();
}
