import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

const PURGE_EVERY_MS = 60_000;

/**
 * Counts hits per key inside a window, in the database, so that every
 * instance of the service sharing it counts the same failed sign-ins and the
 * same requests per address (a counter per process would let each instance
 * allow the full number again).
 */
export class Counters {
  private lastPurge = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit; a window that has ended starts again at this hit. */
  async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; windowEnds: number }> {
    await this.purgeNowAndThen(now);
    const ends = now + windowMs;
    // One statement, so concurrent hits on several instances all count.
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, hits: 1, window_ends: ends })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql`case when limit_counters.window_ends <= ${now} then 1 else limit_counters.hits + 1 end`,
          window_ends: sql`case when limit_counters.window_ends <= ${now} then ${ends} else limit_counters.window_ends end`,
        }),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
  }

  /** The hits of each key whose window is still open. */
  async read(keys: string[], now: number): Promise<Map<string, { hits: number; windowEnds: number }>> {
    const rows = await this.db
      .selectFrom('limit_counters')
      .select(['key', 'hits', 'window_ends'])
      .where('key', 'in', keys)
      .where('window_ends', '>', now)
      .execute();
    return new Map(rows.map((row) => [row.key, { hits: Number(row.hits), windowEnds: Number(row.window_ends) }]));
  }

  /** Takes back one hit of a window that is still open. */
  async giveBack(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set({ hits: sql`hits - 1` })
      .where('key', '=', key)
      .where('window_ends', '>', now)
      .where('hits', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', '=', key).execute();
  }

  private async purgeNowAndThen(now: number): Promise<void> {
    if (now - this.lastPurge < PURGE_EVERY_MS && now >= this.lastPurge) return;
    this.lastPurge = now;
    await this.db.deleteFrom('limit_counters').where('window_ends', '<=', now).execute();
  }
}

interface RateLimitResult {
  current: number;
  ttl: number;
}

/** A store for @fastify/rate-limit that keeps its counts in `Counters`, one set per route. */
export function databaseRateLimitStore(counters: Counters, now: () => Date) {
  return class DatabaseRateLimitStore {
    private readonly prefix: string;

    constructor(options: { routeInfo?: { method?: string | string[]; url?: string } } = {}) {
      const route = options.routeInfo;
      this.prefix = `rate:${route ? `${String(route.method)} ${route.url}` : '*'}:`;
    }

    incr(key: string, callback: (error: Error | null, result?: RateLimitResult) => void, timeWindow: number): void {
      const at = now().getTime();
      counters.hit(this.prefix + key, timeWindow, at).then(
        ({ hits, windowEnds }) => callback(null, { current: hits, ttl: Math.max(0, windowEnds - at) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };
}
