import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { errorBodySchema, unauthorized } from '../../errors.ts';
import { profileSchema, toProfile } from './profile.ts';
import { findUserById } from './users.repository.ts';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.get(
    '/v1/users/me',
    { onRequest: app.authenticate, schema: { response: { 200: profileSchema, 401: errorBodySchema } } },
    async (request) => {
      const user = await findUserById(app.ctx.db, request.userId);
      // A token can outlive its account only between a delete and the cascade.
      if (!user) throw unauthorized();
      return toProfile(user);
    },
  );
}
