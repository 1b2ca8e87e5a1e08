import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../../errors.ts';
import { hashToken, userForToken } from './tokens.ts';

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** How long an instance trusts a token it has checked before asking the database again. */
export const TOKEN_CACHE_MS = 10_000;
const MAX_CACHED = 50_000;

/**
 * Every request of a signed-in student starts with the token look-up, so each
 * instance remembers the tokens it has seen for a few seconds. A token revoked
 * through another instance is therefore refused here at most TOKEN_CACHE_MS
 * later; one revoked through this instance is forgotten at once.
 */
class TokenCache {
  private readonly entries = new Map<string, { userId: string; expiresAt: number; checkedAt: number }>();

  get(hash: string, now: number): string | null {
    const entry = this.entries.get(hash);
    if (!entry) return null;
    if (now - entry.checkedAt > TOKEN_CACHE_MS || now >= entry.expiresAt || now < entry.checkedAt) {
      this.entries.delete(hash);
      return null;
    }
    return entry.userId;
  }

  set(hash: string, userId: string, expiresAt: number, now: number): void {
    if (this.entries.size >= MAX_CACHED) this.entries.clear();
    this.entries.set(hash, { userId, expiresAt, checkedAt: now });
  }

  forget(hash: string): void {
    this.entries.delete(hash);
  }
}

/** Adds `app.authenticate`, the hook that every per-user route runs first, and `app.forgetTokens`. */
export function installAuthentication(app: FastifyInstance): void {
  const cache = new TokenCache();
  app.decorateRequest('userId', '');
  app.decorate('forgetTokens', (hashes: string[]) => hashes.forEach((hash) => cache.forget(hash)));
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) {
      request.log.warn(
        {
          address: request.ip,
          route: request.routeOptions.url,
          reason: request.headers.authorization ? 'malformed' : 'missing',
        },
        'token refused',
      );
      throw unauthorized();
    }
    const now = app.ctx.now();
    const hash = hashToken(match[1]);
    const cached = cache.get(hash, now.getTime());
    if (cached) {
      request.userId = cached;
      return;
    }
    const found = await userForToken(app.ctx.db, match[1], 'access', now);
    if (!found) {
      request.log.warn(
        { address: request.ip, route: request.routeOptions.url, reason: 'unknown or expired' },
        'token refused',
      );
      throw unauthorized();
    }
    cache.set(hash, found.userId, Date.parse(found.expiresAt), now.getTime());
    request.userId = found.userId;
  });
}
