import type { Kysely } from 'kysely';
import { preparedQuery } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';

// What the tutor quotes changes two ways: a seed writes the courses and then
// their version (at any instance's start, so another instance sharing the
// database may change it under this one), and a notice is published (from
// any instance). Both are read in one statement, compiled once, so that
// every answer can ask whether what it holds in memory is still current.
const state = preparedQuery<{ version: string | null; notices: number | null; latest: string | null }>((db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('meta').select('value').where('key', '=', 'seed_version').as('version'),
    eb
      .selectFrom('notifications')
      .select((n) => n.fn.countAll<number>().as('count'))
      .as('notices'),
    eb
      .selectFrom('notifications')
      .select((n) => n.fn.max('created_at').as('latest'))
      .as('latest'),
  ]),
);

/** A key that changes whenever the courses or the notices do. */
export async function contentVersion(db: Kysely<Database>): Promise<string> {
  const [row] = await state(db, []);
  return `${row?.version ?? ''}|${Number(row?.notices ?? 0)}|${row?.latest ?? ''}`;
}
