import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

const marker = (index: number) => `\u0000value${index}\u0000`;

interface Compiled {
  query: CompiledQuery;
  count: number;
  /** For each parameter of the statement, the index of the value it takes, or -1 for a constant of the query. */
  slots: number[];
  /** The compiled SQLite statement, when the database is a SQLite file run directly. */
  statement: SQLite.Statement | null;
}

/** The SQLite connection under each Kysely instance that `openDatabase` made over one. */
const sqliteConnections = new WeakMap<Kysely<Database>, SQLite.Database>();

/** Lets prepared statements of `db` run on its SQLite connection without Kysely's executor. */
export function registerSqliteConnection(db: Kysely<Database>, sqlite: SQLite.Database): void {
  sqliteConnections.set(db, sqlite);
}

/**
 * The SQLite connection under `db` when statements may run on it directly
 * and synchronously: `db` was opened over SQLite and no transaction is open
 * on the connection. Otherwise null, and the caller goes through Kysely.
 */
export function directSqlite(db: Kysely<Database>): SQLite.Database | null {
  const sqlite = sqliteConnections.get(db);
  return sqlite && !sqlite.inTransaction ? sqlite : null;
}

export interface PreparedResult<Row> {
  rows: Row[];
  /** Rows an insert, update or delete changed; 0 for a read. */
  changes: number;
}

/**
 * Building and compiling a query with Kysely costs more than SQLite takes to
 * run the busiest statements, though their SQL never changes, only the
 * values. A statement made here is compiled once per database (and per
 * `variant`, for what the SQL itself depends on) and then runs with the
 * values of each call.
 *
 * On SQLite it then runs on the connection directly: Kysely's executor (a
 * connection mutex, promise hops, result copies) cost as much again as the
 * statement itself. Only while no transaction is open, though: a transaction
 * holds the one connection across awaits, and a statement run meanwhile would
 * join it; then the statement waits its turn through Kysely like any query.
 *
 * `build` must use each value only as a query value (never inspect it): it is
 * called once with text stand-ins, which are then swapped for the real values
 * (texts, numbers or nulls, as the statement binds them).
 */
export interface Prepared<Row> {
  (db: Kysely<Database>, values: readonly unknown[], variant?: number): Promise<PreparedResult<Row>>;
  /**
   * Runs at once on the SQLite connection; only where `directSqlite(db)`
   * gave it (inside a synchronous transaction of that connection, say).
   */
  now(db: Kysely<Database>, values: readonly unknown[], variant?: number): PreparedResult<Row>;
}

export function preparedStatement<Row>(
  build: (db: Kysely<Database>, values: string[], variant: number) => Compilable<Row>,
  /** Rows as arrays of the selected columns, in their order, instead of objects. */
  asArrays = false,
): Prepared<Row> {
  const byDatabase = new WeakMap<Kysely<Database>, Map<number, Compiled>>();

  function compile(db: Kysely<Database>, count: number, variant: number): Compiled {
    const stand = Array.from({ length: count }, (_, index) => marker(index));
    const query = build(db, stand, variant).compile();
    const slots = query.parameters.map((parameter) => stand.indexOf(parameter as string));
    for (let index = 0; index < count; index += 1) {
      if (!slots.includes(index)) throw new Error(`prepared query does not use value ${index} as a parameter`);
    }
    const sqlite = sqliteConnections.get(db);
    const statement = sqlite ? sqlite.prepare(query.sql) : null;
    if (statement && asArrays && statement.reader) statement.raw(true);
    return { query, count, slots, statement };
  }

  function bind(db: Kysely<Database>, values: readonly unknown[], variant: number) {
    let compiled = byDatabase.get(db);
    if (!compiled) byDatabase.set(db, (compiled = new Map<number, Compiled>()));
    let entry = compiled.get(variant);
    if (!entry) compiled.set(variant, (entry = compile(db, values.length, variant)));
    const { query, count, slots, statement } = entry;
    if (values.length !== count) throw new Error(`prepared query takes ${count} values, got ${values.length}`);
    const parameters = slots.map((slot, index) => (slot >= 0 ? values[slot] : query.parameters[index]));
    return { query, statement, parameters };
  }

  function runOn(statement: SQLite.Statement, parameters: unknown[]): PreparedResult<Row> {
    if (statement.reader) return { rows: statement.all(parameters) as Row[], changes: 0 };
    return { rows: [], changes: statement.run(parameters).changes };
  }

  const run = async (db: Kysely<Database>, values: readonly unknown[], variant = 0) => {
    const { query, statement, parameters } = bind(db, values, variant);
    if (statement && !sqliteConnections.get(db)!.inTransaction) return runOn(statement, parameters);
    const result = await db.executeQuery<Row>({ ...query, parameters });
    // pg keeps the order of the select list in each row's keys.
    const rows = asArrays ? result.rows.map((row) => Object.values(row as object) as Row) : result.rows;
    return { rows, changes: Number(result.numAffectedRows ?? 0) };
  };
  return Object.assign(run, {
    now(db: Kysely<Database>, values: readonly unknown[], variant = 0): PreparedResult<Row> {
      const { statement, parameters } = bind(db, values, variant);
      if (!statement) throw new Error('prepared statement run at once on a database that is not SQLite');
      return runOn(statement, parameters);
    },
  });
}

/** A prepared read: the rows it returns. */
export function preparedQuery<Row>(
  build: (db: Kysely<Database>, values: string[], variant: number) => Compilable<Row>,
): (db: Kysely<Database>, values: readonly unknown[], variant?: number) => Promise<Row[]> {
  const run = preparedStatement(build);
  return async (db, values, variant) => (await run(db, values, variant)).rows;
}

/**
 * A prepared read whose rows come as arrays of the selected columns, in the
 * order of the select list: on SQLite the driver then makes no object per
 * row, which for a list of fifty rows was a third of the statement's time.
 */
export function preparedArrays<Columns extends readonly unknown[]>(
  build: (db: Kysely<Database>, values: string[], variant: number) => Compilable<unknown>,
): (db: Kysely<Database>, values: readonly unknown[], variant?: number) => Promise<Columns[]> {
  const run = preparedStatement(
    build as (db: Kysely<Database>, values: string[], variant: number) => Compilable<Columns>,
    true,
  );
  return async (db, values, variant) => (await run(db, values, variant)).rows;
}
