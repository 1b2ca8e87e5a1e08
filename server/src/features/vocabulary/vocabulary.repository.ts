import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { directSqlite, preparedArrays, preparedQuery, preparedStatement } from '../../db/prepared.ts';
import type { Engine } from '../../db/database.ts';
import type { Database, Word, WordProgress } from '../../db/schema.ts';
import type { WordBank } from '../../db/word_bank.ts';
import { notFound } from '../../errors.ts';
import { dayKeyOf } from '../../time.ts';
import { scheduleReview, type Familiarity } from './vocabulary.scheduler.ts';

export interface Entry {
  word_id: string;
  user_id: string;
  familiarity: Familiarity;
  review_count: number;
  correct_count: number;
  wrong_count: number;
  next_review_at: string | null;
  last_review_at: string | null;
  ease_factor: number;
  interval_days: number;
  word: string;
  phonetic: string;
  meaning: string;
  is_new: boolean;
}

/** The progress columns an entry shows. */
type EntryColumns =
  | 'word_id'
  | 'user_id'
  | 'familiarity'
  | 'review_count'
  | 'correct_count'
  | 'wrong_count'
  | 'next_review_at'
  | 'last_review_at'
  | 'ease_factor'
  | 'interval_days';

function entryOf(progress: Pick<WordProgress, EntryColumns>, word: Pick<Word, 'word' | 'phonetic' | 'meaning'>): Entry {
  return {
    word_id: progress.word_id,
    user_id: progress.user_id,
    familiarity: progress.familiarity,
    review_count: progress.review_count,
    correct_count: progress.correct_count,
    wrong_count: progress.wrong_count,
    next_review_at: progress.next_review_at,
    last_review_at: progress.last_review_at,
    ease_factor: progress.ease_factor,
    interval_days: progress.interval_days,
    word: word.word,
    phonetic: word.phonetic,
    meaning: word.meaning,
    is_new: false,
  };
}

function newEntry(userId: string, word: Word): Entry {
  return {
    word_id: word.id,
    user_id: userId,
    familiarity: 'unknown',
    review_count: 0,
    correct_count: 0,
    wrong_count: 0,
    next_review_at: null,
    last_review_at: null,
    ease_factor: 2.5,
    interval_days: 0,
    word: word.word,
    phonetic: word.phonetic,
    meaning: word.meaning,
    is_new: true,
  };
}

const unlisted = (id: string) => ({ word: id, phonetic: '', meaning: '' });

/** The columns of a due word, in the order `dueProgress` gives them. */
type DueColumns = [
  word_id: string,
  familiarity: WordProgress['familiarity'],
  review_count: number,
  correct_count: number,
  wrong_count: number,
  next_review_at: string,
  last_review_at: string,
  ease_factor: number,
  interval_days: number,
];

const dueProgress = preparedArrays<DueColumns>((db, [userId, until], limit) =>
  db
    .selectFrom('word_progress')
    // Only the shown columns, and not the student's id, which the caller has:
    // each value read costs the driver an allocation per row.
    .select([
      'word_id',
      'familiarity',
      'review_count',
      'correct_count',
      'wrong_count',
      'next_review_at',
      'last_review_at',
      'ease_factor',
      'interval_days',
    ])
    .where('user_id', '=', userId)
    .where('next_review_at', '<=', until)
    .orderBy('next_review_at')
    .orderBy('word_id')
    // Written into the statement: with its LIMIT bound as a parameter SQLite
    // runs this query several times slower (about 20 µs against 4 with no
    // rows due). The few distinct limits (1–200) each keep a cached statement.
    .limit(sql.lit(limit)),
);

/** Words whose review time has come, oldest first; read from the due-list index alone, which holds the shown columns. */
export async function dueReviews(
  db: Kysely<Database>,
  words: WordBank,
  userId: string,
  now: Date,
  limit: number,
): Promise<Entry[]> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`limit must be a whole number, got ${limit}`);
  const rows = await dueProgress(db, [userId, now.toISOString()], limit);
  return rows.map((row) => {
    const word = words.get(row[0]) ?? unlisted(row[0]);
    return {
      word_id: row[0],
      user_id: userId,
      familiarity: row[1],
      review_count: row[2],
      correct_count: row[3],
      wrong_count: row[4],
      next_review_at: row[5],
      last_review_at: row[6],
      ease_factor: row[7],
      interval_days: row[8],
      word: word.word,
      phonetic: word.phonetic,
      meaning: word.meaning,
      is_new: false,
    };
  });
}

export async function countDue(db: Kysely<Database>, userId: string, until: Date): Promise<number> {
  const row = await db
    .selectFrom('word_progress')
    .select((eb) => eb.fn.countAll<number>().as('due'))
    .where('user_id', '=', userId)
    .where('next_review_at', '<=', until.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.due);
}

export async function newWordsLearnedOn(db: Kysely<Database>, userId: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('word_reviews')
    .select((eb) => eb.fn.countAll<number>().as('learned'))
    .where('user_id', '=', userId)
    .where('study_day', '=', day)
    .where('was_new', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.learned);
}

/** How many new words the student may still start on `today` under their daily goal. */
export async function newWordsLeftToday(
  db: Kysely<Database>,
  userId: string,
  goal: number,
  today: string,
): Promise<number> {
  return Math.max(0, goal - (await newWordsLearnedOn(db, userId, today)));
}

/** The next words in the word list that the student has never reviewed, in list order. */
export async function nextNewWords(
  db: Kysely<Database>,
  words: WordBank,
  userId: string,
  floor: number,
  limit: number,
): Promise<Word[]> {
  if (limit <= 0) return [];
  const fresh: Word[] = [];
  let from = floor;
  // Words are started in list order, so the first window past the floor
  // almost always holds enough; words reviewed out of order are skipped.
  while (fresh.length < limit) {
    const window = words.after(from, limit - fresh.length + 10);
    if (window.length === 0) break;
    const started = await db
      .selectFrom('word_progress')
      .select('word_id')
      .where('user_id', '=', userId)
      .where(
        'word_id',
        'in',
        window.map((word) => word.id),
      )
      .execute();
    const taken = new Set(started.map((row) => row.word_id));
    for (const word of window) {
      if (!taken.has(word.id) && fresh.length < limit) fresh.push(word);
    }
    from = window[window.length - 1].rank;
  }
  // Everything ranked between the old floor and the first new word has
  // progress, so later look-ups can start past it.
  const newFloor = fresh.length > 0 ? fresh[0].rank - 1 : floor;
  if (newFloor > floor) {
    await db
      .updateTable('users')
      .set({ new_word_floor: newFloor })
      .where('id', '=', userId)
      .where('new_word_floor', '<', newFloor)
      .execute();
  }
  return fresh;
}

const newWordAllowance = preparedQuery((db, [userId, today]) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'daily_words_goal',
      'new_word_floor',
      eb
        .selectFrom('word_reviews')
        .select(eb.fn.countAll<number>().as('learned'))
        .where('user_id', '=', userId)
        .where('study_day', '=', today)
        .where('was_new', '=', 1)
        .as('learned_today'),
    ])
    .where('id', '=', userId),
);

/** Due reviews first, then new words up to the day's goal; `timeZone` says which study day `now` falls in. */
export async function dueList(
  db: Kysely<Database>,
  words: WordBank,
  userId: string,
  limit: number,
  now: Date,
  timeZone: string,
): Promise<Entry[]> {
  const reviews = await dueReviews(db, words, userId, now, limit);
  const room = limit - reviews.length;
  if (room <= 0) return reviews;
  const today = dayKeyOf(now, timeZone);
  const [user] = await newWordAllowance(db, [userId, today]);
  if (!user) throw new Error(`no user ${userId}`);
  const left = Math.max(0, user.daily_words_goal - Number(user.learned_today ?? 0));
  const fresh = await nextNewWords(db, words, userId, user.new_word_floor, Math.min(room, left));
  return [...reviews, ...fresh.map((word) => newEntry(userId, word))];
}

/**
 * A second report of the same grade for a word within this long is the same
 * review sent twice (a double tap, a retried request), not a new one: the app
 * sends one request per tap and no answer reaches the student before then.
 */
export const REPEAT_WINDOW_MS = 10_000;

/** The columns a review writes, in the order the prepared statements bind them. */
const scheduledColumns = [
  'familiarity',
  'review_count',
  'correct_count',
  'wrong_count',
  'next_review_at',
  'last_review_at',
  'ease_factor',
  'interval_days',
  'card_due',
  'card_stability',
  'card_difficulty',
  'card_state',
  'card_learning_steps',
  'card_reps',
  'card_lapses',
  'card_scheduled_days',
  'card_elapsed_days',
] as const;

const progressOf = preparedStatement((db, [userId, wordId]) =>
  db.selectFrom('word_progress').selectAll().where('user_id', '=', userId).where('word_id', '=', wordId),
);

const upsertProgress = preparedStatement((db, values) => {
  const [userId, wordId, createdAt, ...scheduled] = values;
  const fields = Object.fromEntries(scheduledColumns.map((column, index) => [column, scheduled[index]]));
  return db
    .insertInto('word_progress')
    .values({ user_id: userId, word_id: wordId, created_at: createdAt, ...fields } as unknown as WordProgress)
    .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doUpdateSet(fields));
});

const insertReview = preparedStatement((db, [id, userId, wordId, familiarity, wasNew, reviewedAt, studyDay]) =>
  db.insertInto('word_reviews').values({
    id,
    user_id: userId,
    word_id: wordId,
    familiarity,
    was_new: wasNew as unknown as number,
    reviewed_at: reviewedAt,
    study_day: studyDay,
  }),
);

/**
 * A review on SQLite, as one synchronous transaction of the connection: no
 * other request can run between its read and its writes (JavaScript does not
 * switch tasks inside it), which serialises reviews of the same word as the
 * lock does on PostgreSQL, without Kysely's executor and its compiling of
 * three statements per review. Null when the card has fields the statements
 * do not know, or a transaction holds the connection: then the general path.
 */
function reviewOnSqlite(
  db: Kysely<Database>,
  userId: string,
  wordId: string,
  familiarity: Familiarity,
  now: Date,
  timeZone: string,
  word: Pick<Word, 'word' | 'phonetic' | 'meaning'>,
): Entry | null {
  const sqlite = directSqlite(db);
  if (!sqlite) return null;
  return sqlite
    .transaction(() => {
      const previous = progressOf.now(db, [userId, wordId]).rows[0] as WordProgress | undefined;
      const next = nextCard(previous, userId, wordId, familiarity, now, timeZone);
      if ('repeated' in next) return entryOf(next.repeated, word);
      const { fields, row } = next;
      if (Object.keys(fields).length !== scheduledColumns.length) return null;
      upsertProgress.now(db, [userId, wordId, row.created_at, ...scheduledColumns.map((column) => fields[column])]);
      insertReview.now(db, [
        randomUUID(),
        userId,
        wordId,
        familiarity,
        previous ? 0 : 1,
        now.toISOString(),
        dayKeyOf(now, timeZone),
      ]);
      return entryOf(row, word);
      // Immediate: the write lock is taken before the read, so the write after
      // it can never be refused for another connection's change in between.
    })
    .immediate();
}

/**
 * What a review makes of the card: the card as it stands when the review
 * repeats the last one within the repeat window (a double tap), else the
 * rescheduled fields and the whole row.
 */
function nextCard(
  previous: WordProgress | undefined,
  userId: string,
  wordId: string,
  familiarity: Familiarity,
  now: Date,
  timeZone: string,
): { repeated: WordProgress } | { fields: ReturnType<typeof scheduleReview>; row: WordProgress } {
  if (
    previous &&
    previous.familiarity === familiarity &&
    Math.abs(now.getTime() - Date.parse(previous.last_review_at)) < REPEAT_WINDOW_MS
  ) {
    return { repeated: previous };
  }
  const fields = scheduleReview(previous, familiarity, now, timeZone);
  return {
    fields,
    row: { user_id: userId, word_id: wordId, created_at: previous?.created_at ?? now.toISOString(), ...fields },
  };
}

/**
 * Reviews of one word by one student that collide on PostgreSQL are tried
 * again this often, each time on the card the other one left, before the
 * review waits for a lock on the pair instead.
 */
const OPTIMISTIC_ATTEMPTS = 8;

/**
 * A review on PostgreSQL in two statements and no transaction: the card is
 * read, and then written (progress and review row together, one statement)
 * only if it is still the card that was read: the first review of a word
 * only if no row appeared meanwhile, a later one only if its review count is
 * still the one read (each review raises it). Null when another review of the
 * pair got in between; nothing is written then, and the caller tries again.
 * A transaction with a lock taken by name cost six round trips instead of
 * two, and held the connection across them.
 */
async function reviewOnPostgres(
  db: Kysely<Database>,
  userId: string,
  wordId: string,
  familiarity: Familiarity,
  now: Date,
  timeZone: string,
  word: Pick<Word, 'word' | 'phonetic' | 'meaning'>,
): Promise<Entry | null> {
  const { rows } = await progressOf(db, [userId, wordId]);
  const previous = rows[0] as WordProgress | undefined;
  const next = nextCard(previous, userId, wordId, familiarity, now, timeZone);
  if ('repeated' in next) return entryOf(next.repeated, word);
  const { fields, row } = next;
  const columns = Object.keys(row) as (keyof WordProgress)[];
  const unchanged = previous
    ? sql`word_progress.review_count = ${previous.review_count} and word_progress.last_review_at = ${previous.last_review_at}`
    : sql`false`;
  const written = await sql`
    with progress as (
      insert into word_progress (${sql.join(columns.map((column) => sql.ref(column)))})
      values (${sql.join(columns.map((column) => row[column]))})
      on conflict (user_id, word_id) do update
      set ${sql.join(Object.keys(fields).map((column) => sql`${sql.ref(column)} = excluded.${sql.ref(column)}`))}
      where ${unchanged}
      returning 1
    )
    insert into word_reviews (id, user_id, word_id, familiarity, was_new, reviewed_at, study_day)
    select ${randomUUID()}::text, ${userId}::text, ${wordId}::text, ${familiarity}::text, ${previous ? 0 : 1}::integer,
      ${now.toISOString()}::text, ${dayKeyOf(now, timeZone)}::text
    from progress`.execute(db);
  return Number(written.numAffectedRows ?? 0) === 1 ? entryOf(row, word) : null;
}

/** Records one review at `now`; the engine decides how reviews of one word are kept in order. */
export async function reviewWord(
  db: Kysely<Database>,
  engine: Engine,
  words: WordBank,
  userId: string,
  wordId: string,
  familiarity: Familiarity,
  now: Date,
  timeZone: string,
): Promise<Entry> {
  const word =
    words.get(wordId) ?? (await db.selectFrom('words').selectAll().where('id', '=', wordId).executeTakeFirst());
  if (!word) throw notFound('单词');
  const direct = engine === 'sqlite' ? reviewOnSqlite(db, userId, wordId, familiarity, now, timeZone, word) : null;
  if (direct) return direct;
  if (engine === 'postgres') {
    for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt += 1) {
      const done = await reviewOnPostgres(db, userId, wordId, familiarity, now, timeZone, word);
      if (done) return done;
    }
  }
  return db.transaction().execute(async (trx) => {
    // Reviews of one word by one student run one after another, each building
    // on the card the one before left. On PostgreSQL a row lock cannot do this
    // for a word never reviewed (there is no row yet to lock, and concurrent
    // first reviews would each count as the first), so the pair is locked by
    // name until the transaction ends. SQLite runs one transaction at a time.
    if (engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${userId}), hashtext(${wordId}))`.execute(trx);
    }
    const previous = await trx
      .selectFrom('word_progress')
      .selectAll()
      .where('user_id', '=', userId)
      .where('word_id', '=', wordId)
      .executeTakeFirst();
    const next = nextCard(previous, userId, wordId, familiarity, now, timeZone);
    if ('repeated' in next) return entryOf(next.repeated, word);
    const { fields, row } = next;
    await trx
      .insertInto('word_progress')
      .values(row)
      .onConflict((conflict) => conflict.columns(['user_id', 'word_id']).doUpdateSet(fields))
      .execute();
    await trx
      .insertInto('word_reviews')
      .values({
        id: randomUUID(),
        user_id: userId,
        word_id: wordId,
        familiarity,
        was_new: previous ? 0 : 1,
        reviewed_at: now.toISOString(),
        study_day: dayKeyOf(now, timeZone),
      })
      .execute();
    return entryOf(row, word);
  });
}
