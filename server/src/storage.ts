import { randomUUID } from 'node:crypto';
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

/** Why the database refuses writes while it still answers reads. */
export type StorageTrouble = 'full' | 'read_only';

export const storageErrors: Record<StorageTrouble, { code: 'storage_full' | 'storage_read_only'; message: string }> = {
  full: { code: 'storage_full', message: '服务器存储空间已满，暂时无法保存，请稍后再试' },
  read_only: { code: 'storage_read_only', message: '数据库暂时只读，无法保存，请稍后再试' },
};

/**
 * The trouble a driver's error reports, if it is one of these: SQLite's
 * SQLITE_FULL (no disk space, or the page limit reached) and SQLITE_READONLY
 * with its variants (a read-only file or connection, a file moved away);
 * PostgreSQL's disk_full (53100) and read_only_sql_transaction (25006, also a
 * standby's answer to a write).
 */
export function storageTroubleOf(error: unknown): StorageTrouble | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_') || code === '25006') return 'read_only';
  return null;
}

// A failed write keeps health failing this long after the last one, unless a
// write succeeds first: a full disk is only seen when something is written,
// and an orchestrator polling every few seconds must see it.
const REMEMBER_MS = 30_000;
// Below this much free space on the database's volume SQLite is about to fail
// its next commits; health says so before they do.
const MIN_FREE_BYTES = 16 * 1024 * 1024;

class Rollback extends Error {}

// Health is open to anyone and never refused for load, and each look is a
// write transaction: without a bound a flood of it takes the database's
// writer (or, on PostgreSQL, the pool) from the requests it reports on. A look
// in progress is shared, and one just taken is reused this long.
const PROBE_REUSE_MS = 1_000;

/**
 * Whether this instance can write, for health: a recent write that storage
 * refused, a write tried and rolled back (which a read-only file, connection
 * or server refuses), and for SQLite the space left on its volume.
 */
export class WriteHealth {
  private last: { trouble: StorageTrouble; at: number } | null = null;
  private look: { result: Promise<StorageTrouble | null>; settledAt: number | null } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqliteFile: string | null,
  ) {}

  failed(trouble: StorageTrouble): void {
    this.last = { trouble, at: Date.now() };
    this.look = null;
  }

  succeeded(): void {
    this.last = null;
    this.look = null;
  }

  async check(): Promise<StorageTrouble | null> {
    const probed = await this.storage();
    if (probed) return probed;
    if (this.last && Date.now() - this.last.at < REMEMBER_MS) return this.last.trouble;
    return null;
  }

  private storage(): Promise<StorageTrouble | null> {
    const look = this.look;
    if (look && (look.settledAt === null || Date.now() - look.settledAt < PROBE_REUSE_MS)) return look.result;
    const fresh = { result: this.probeStorage(), settledAt: null as number | null };
    this.look = fresh;
    fresh.result.then(
      () => (fresh.settledAt = Date.now()),
      // A look that failed is not kept: the next one tries again.
      () => {
        if (this.look === fresh) this.look = null;
      },
    );
    return fresh.result;
  }

  private async probeStorage(): Promise<StorageTrouble | null> {
    const probed = await this.probe();
    if (probed) return probed;
    if (this.sqliteFile) {
      const volume = await statfs(dirname(this.sqliteFile)).catch(() => null);
      if (volume && volume.bavail * volume.bsize < MIN_FREE_BYTES) return 'full';
    }
    return null;
  }

  private async probe(): Promise<StorageTrouble | null> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('meta')
          .values({ key: `health:${randomUUID()}`, value: '' })
          .execute();
        throw new Rollback();
      });
    } catch (error) {
      if (error instanceof Rollback) return null;
      const trouble = storageTroubleOf(error);
      if (trouble) return trouble;
      throw error;
    }
    return null;
  }
}
