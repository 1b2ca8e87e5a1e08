import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

const marker = (index: number) => `\u0000value${index}\u0000`;

interface Compiled {
  query: CompiledQuery;
  count: number;
  /** For each parameter of the statement, the index of the value it takes, or -1 for a constant of the query. */
  slots: number[];
}

/**
 * Building and compiling a query with Kysely costs more than SQLite takes to
 * run the busiest reads, though their SQL never changes, only the values. A
 * query made here is compiled once per database (and per `variant`, for what
 * the SQL itself depends on) and then runs with the values of each call.
 *
 * `build` must use each value only as a query value (never inspect it): it is
 * called once with stand-ins, which are then swapped for the real values.
 */
export function preparedQuery<Row>(
  build: (db: Kysely<Database>, values: string[], variant: number) => Compilable<Row>,
): (db: Kysely<Database>, values: string[], variant?: number) => Promise<Row[]> {
  const byDatabase = new WeakMap<Kysely<Database>, Map<number, Compiled>>();

  function compile(db: Kysely<Database>, count: number, variant: number): Compiled {
    const stand = Array.from({ length: count }, (_, index) => marker(index));
    const query = build(db, stand, variant).compile();
    const slots = query.parameters.map((parameter) => stand.indexOf(parameter as string));
    for (let index = 0; index < count; index += 1) {
      if (!slots.includes(index)) throw new Error(`prepared query does not use value ${index} as a parameter`);
    }
    return { query, count, slots };
  }

  return async (db, values, variant = 0) => {
    let compiled = byDatabase.get(db);
    if (!compiled) byDatabase.set(db, (compiled = new Map()));
    let entry = compiled.get(variant);
    if (!entry) compiled.set(variant, (entry = compile(db, values.length, variant)));
    const { query, count, slots } = entry;
    if (values.length !== count) throw new Error(`prepared query takes ${count} values, got ${values.length}`);
    const parameters = slots.map((slot, index) => (slot >= 0 ? values[slot] : query.parameters[index]));
    const result = await db.executeQuery<Row>({ ...query, parameters } as CompiledQuery<Row>);
    return result.rows;
  };
}
