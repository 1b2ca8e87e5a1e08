import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../../errors.ts';
import { dueList, reviewWord } from './vocabulary.repository.ts';
import { familiarities } from './vocabulary.scheduler.ts';

export const entrySchema = z.object({
  word_id: z.string(),
  user_id: z.string(),
  familiarity: z.enum(familiarities),
  review_count: z.number().int(),
  correct_count: z.number().int(),
  wrong_count: z.number().int(),
  next_review_at: z.string().nullable(),
  last_review_at: z.string().nullable(),
  ease_factor: z.number(),
  interval_days: z.number().int(),
  word: z.string(),
  phonetic: z.string(),
  meaning: z.string(),
  is_new: z.boolean(),
});

const errors = { 400: errorBodySchema, 401: errorBodySchema, 404: errorBodySchema };

export async function vocabularyRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { ctx } = app;

  routes.get(
    '/v1/vocabulary/due',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: z.object({
          limit: z.coerce
            .number({ error: 'limit 须为 1 到 200 的整数' })
            .int('limit 须为 1 到 200 的整数')
            .min(1, 'limit 须为 1 到 200 的整数')
            .max(200, 'limit 须为 1 到 200 的整数')
            .default(50),
        }),
        response: { 200: z.array(entrySchema), ...errors },
      },
    },
    async (request) => dueList(ctx.db, ctx.words, request.userId, request.query.limit, ctx.now(), ctx.config.timeZone),
  );

  routes.post(
    '/v1/vocabulary/review',
    {
      onRequest: app.authenticate,
      schema: {
        body: z.object({
          word_id: z.string({ error: '请提供 word_id' }).trim().toLowerCase().min(1).max(100),
          familiarity: z.enum(familiarities, { error: 'familiarity 须为 unknown、fuzzy、known 或 mastered' }),
        }),
        response: { 200: entrySchema, ...errors },
      },
    },
    async (request) =>
      reviewWord(
        ctx.db,
        ctx.engine,
        ctx.words,
        request.userId,
        request.body.word_id,
        request.body.familiarity,
        ctx.now(),
        ctx.config.timeZone,
      ),
  );
}
