import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

const DAY = 86_400_000;

/** 32 random bytes; only their SHA-256 is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueTokens(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  lifetimes: { accessDays: number; refreshDays: number },
): Promise<TokenPair> {
  const accessToken = newToken();
  const refreshToken = newToken();
  const createdAt = now.toISOString();
  const pairId = randomUUID();
  await db
    .insertInto('auth_tokens')
    .values([
      {
        token_hash: hashToken(accessToken),
        user_id: userId,
        kind: 'access',
        expires_at: new Date(now.getTime() + lifetimes.accessDays * DAY).toISOString(),
        created_at: createdAt,
        pair_id: pairId,
      },
      {
        token_hash: hashToken(refreshToken),
        user_id: userId,
        kind: 'refresh',
        expires_at: new Date(now.getTime() + lifetimes.refreshDays * DAY).toISOString(),
        created_at: createdAt,
        pair_id: pairId,
      },
    ])
    .execute();
  // Expired tokens of this user go away whenever new ones are issued.
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', createdAt).execute();
  return { accessToken, refreshToken };
}

// Every request whose token is not in the short memory looks it up: with many
// students signed in that is most of them, so the statement is prepared once.
const tokenByHash = preparedQuery((db, [hash]) =>
  db.selectFrom('auth_tokens').select(['user_id', 'kind', 'expires_at']).where('token_hash', '=', hash),
);

/** The user an unexpired token of that kind belongs to, and when it expires; or null. */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  kind: 'access' | 'refresh',
  now: Date,
): Promise<{ userId: string; expiresAt: string } | null> {
  const [row] = await tokenByHash(db, [hashToken(token)]);
  if (!row || row.kind !== kind || row.expires_at <= now.toISOString()) return null;
  return { userId: row.user_id, expiresAt: row.expires_at };
}

/**
 * Revokes a token together with the other token of its pair, so neither
 * outlives a sign-out or a refresh. Returns the hashes of the tokens revoked
 * (none when the token was unknown).
 */
export async function revokePair(db: Kysely<Database>, token: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('auth_tokens')
      .select(['pair_id'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return [];
    const revoked = await trx
      .deleteFrom('auth_tokens')
      .where((eb) => (row.pair_id === null ? eb('token_hash', '=', hashToken(token)) : eb('pair_id', '=', row.pair_id)))
      .returning('token_hash')
      .execute();
    return revoked.map((revokedRow) => revokedRow.token_hash);
  });
}
