import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { startCheckpointer } from './checkpointer.ts';
import { registerSqliteConnection } from './prepared.ts';
import type { Database } from './schema.ts';
import * as initial from './migrations/0001_initial.ts';
import * as orderedReadIndexes from './migrations/0002_ordered_read_indexes.ts';
import * as tokenPairsAndCounters from './migrations/0003_token_pairs_and_counters.ts';
import * as wordExamples from './migrations/0004_word_examples.ts';
import * as signInPlaces from './migrations/0005_sign_in_places.ts';
import * as chapterCategories from './migrations/0006_chapter_categories.ts';
import * as dayReviewTotals from './migrations/0007_day_review_totals.ts';
import * as dueListIndex from './migrations/0008_due_list_index.ts';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

/** How many connections each instance keeps to PostgreSQL when the configuration does not say. */
export const DEFAULT_POSTGRES_POOL_SIZE = 20;

// Statements are named, and so parsed and planned once per connection, only
// while fewer than this many different texts have been seen: a text built
// with a varying number of values (an `in` list) must not grow every
// connection's set of prepared statements without bound.
const MAX_NAMED_STATEMENTS = 500;
const namedStatement = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The name a statement is prepared under on every connection, the same for
 * the same text; none for schema changes (a statement prepared before a change
 * of the table it reads could no longer run) and past the limit.
 */
function statementNamer() {
  const names = new Map<string, string>();
  return (text: string): string | undefined => {
    const known = names.get(text);
    if (known !== undefined) return known;
    if (names.size >= MAX_NAMED_STATEMENTS || !namedStatement.test(text)) return undefined;
    const name = `tesvora_${names.size}`;
    names.set(text, name);
    return name;
  };
}

/** The PostgreSQL driver, loaded only by a service that uses it: a SQLite one starts without it. */
async function postgresPool(url: string, size: number) {
  const { default: pg } = await import('pg');
  // count(*) and other int8 results arrive as strings from pg; every int8 this
  // service reads is a count, far below 2^53.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10));
  const pool = new pg.Pool({ connectionString: url, max: size });
  // The same few dozen statements serve every request. Unnamed, each one is
  // parsed and planned by the server again on every run; named, a connection
  // parses it once and sends only its values after that.
  const nameOf = statementNamer();
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' && rest.length === 0 ? nameOf(text) : undefined;
      return name === undefined ? query(text, values, ...rest) : query({ name, text, values });
    };
  });
  return pool;
}

/** The SQLite file a `sqlite:` URL names (`:memory:` stays in memory). */
export function sqlitePath(url: string): string {
  const rest = url.slice('sqlite:'.length);
  if (rest === ':memory:' || rest === '//:memory:') return ':memory:';
  // sqlite:///abs/path and sqlite:relative/path both name files.
  return resolve(rest.startsWith('//') ? rest.slice(2) : rest);
}

/**
 * better-sqlite3 compiles a statement on every prepare(); Kysely prepares each
 * query it runs. The same few dozen queries serve every request, so compiled
 * statements are kept and reused, which roughly halves the cost of a request.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property !== 'prepare') return Reflect.get(target, property, receiver) as unknown;
      return (source: string) => {
        let statement = cache.get(source);
        if (statement) {
          // Most recently used last, so the first key is the one to evict.
          cache.delete(source);
        } else {
          statement = target.prepare(source);
          if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        }
        cache.set(source, statement);
        return statement;
      };
    },
  });
}

export interface DatabaseOptions {
  /** Connections each instance keeps to PostgreSQL; SQLite has its one. */
  poolSize?: number;
}

export function openDatabase(url: string, options: DatabaseOptions = {}): DatabaseHandle {
  if (url.startsWith('sqlite:')) {
    const path = sqlitePath(url);
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const sqlite = new SQLite(path);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Measured with 10,000 students' history (a 2 GB file; npm run
    // bench:server, section 7): mapping the file (2 GB, the most this SQLite
    // build maps) saves a read call per page, a third of a plan's statement
    // time in a replay of 2,000 plans, and 0.93–1.03× without it for mixed
    // reads. A 256 MB page cache against the default 16 MB measured 1.00–1.13×
    // in three runs, within the noise: the default stays.
    sqlite.pragma('mmap_size = 2147418112');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    registerSqliteConnection(db, sqlite);
    const checkpoints = path === ':memory:' ? null : startCheckpointer(sqlite, path);
    return {
      db,
      engine: 'sqlite',
      close: async () => {
        // Its connection goes first, so that the last one to close removes the log.
        await checkpoints?.stop();
        await db.destroy();
      },
    };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: () => postgresPool(url, options.poolSize ?? DEFAULT_POSTGRES_POOL_SIZE) }),
    });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_ordered_read_indexes': orderedReadIndexes,
  '0003_token_pairs_and_counters': tokenPairsAndCounters,
  '0004_word_examples': wordExamples,
  '0005_sign_in_places': signInPlaces,
  '0006_chapter_categories': chapterCategories,
  '0007_day_review_totals': dayReviewTotals,
  '0008_due_list_index': dueListIndex,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Whether every migration, and no other, is recorded as run: nearly every
 * start finds it so, and one read answers it, where the migrator first
 * creates, checks and locks its tables. Any doubt (no table yet) says no.
 */
async function isCurrent(db: Kysely<Database>, schema: string | undefined): Promise<boolean> {
  try {
    const scoped = schema === undefined ? db : db.withSchema(schema);
    const rows = await scoped
      .selectFrom(DEFAULT_MIGRATION_TABLE as never)
      .select('name' as never)
      .execute();
    const run = new Set(rows.map((row) => (row as { name: string }).name));
    const known = Object.keys(migrations);
    return run.size === known.length && known.every((name) => run.has(name));
  } catch {
    return false;
  }
}

/** Brings the schema up to date; the migrator's lock makes concurrent starts safe on PostgreSQL. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  // The migrator looks its tables up across every schema; naming the current
  // one keeps a database shared by several schemas (tests, tenants) apart.
  const schema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  if (await isCurrent(db, schema)) return;
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
