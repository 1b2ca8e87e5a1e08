import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../../errors.ts';
import { dailySummary } from './reports.service.ts';

const summarySchema = z.object({
  total_study_minutes: z.number().int(),
  vocabulary_learned: z.number().int(),
  vocabulary_reviewed: z.number().int(),
  lessons_completed: z.number().int(),
  tasks_completed: z.number().int(),
  tasks_total: z.number().int(),
  streak_days: z.number().int(),
  date: z.string(),
});

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      '/v1/reports/daily',
      { onRequest: app.authenticate, schema: { response: { 200: summarySchema, 401: errorBodySchema } } },
      async (request) => dailySummary(app.ctx, request.userId),
    );
}
