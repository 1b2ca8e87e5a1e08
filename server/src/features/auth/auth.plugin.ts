import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../../errors.ts';
import { userForToken } from './tokens.ts';

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Adds `app.authenticate`, the hook that every per-user route runs first. */
export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('userId', '');
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    const userId = await userForToken(app.ctx.db, match[1], 'access', app.ctx.now());
    if (!userId) throw unauthorized();
    request.userId = userId;
  });
}
