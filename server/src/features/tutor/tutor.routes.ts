import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../../errors.ts';
import { closeEngines, configureEngines } from './engines/index.ts';
import { tutorFairUse } from './fair_use.ts';
import { remoteAnswer } from './remote_tutor.ts';
import { studentContext } from './student_day.ts';

// The pipeline pulls in the computer-algebra libraries, about a second of
// module loading: loaded on the first question (or by the warm-up after the
// service listens), a restart answers its first requests without waiting for it.
let pipeline: Promise<typeof import('./pipeline.ts')> | undefined;
export function loadPipeline(): Promise<typeof import('./pipeline.ts')> {
  pipeline ??= import('./pipeline.ts');
  return pipeline;
}

// The shape is checked, not the length: the app sends the whole conversation
// every time, and the pipeline keeps the newest turns within its budget. Only
// the body limit bounds a request.
const conversationSchema = z.object({
  messages: z
    .array(
      z.object({
        role: z.enum(['user', 'assistant', 'system'], { error: 'role 须为 user、assistant 或 system' }),
        content: z.string({ error: 'content 须为文本' }),
      }),
      { error: 'messages 须为消息列表' },
    )
    .min(1, '对话不能为空'),
});

export async function tutorRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;
  configureEngines(
    {
      workers: config.tutorWorkers,
      budgetMs: config.tutorBudgetMs,
      queueLength: config.tutorQueueLength,
      queueWaitMs: config.tutorQueueWaitMs,
    },
    app.log,
  );
  app.addHook('onClose', closeEngines);
  const fairUse = tutorFairUse(app.ctx);

  app.withTypeProvider<ZodTypeProvider>().post(
    '/v1/ai/chat',
    {
      onRequest: app.authenticate,
      preHandler: fairUse.preHandler,
      onSend: fairUse.onSend,
      onResponse: fairUse.onResponse,
      schema: {
        body: conversationSchema,
        response: {
          200: z.object({ content: z.string() }),
          400: errorBodySchema,
          401: errorBodySchema,
          413: errorBodySchema,
          // 429: this student asks too often; 503: every engine thread is taken.
          429: errorBodySchema,
          503: errorBodySchema,
        },
      },
    },
    async (request) => {
      const { tutor } = app.ctx.config;
      const { findAnswer } = await loadPipeline();
      const findings = await findAnswer(app.ctx, request.userId, request.body.messages);
      if (!tutor) return { content: findings.answer };
      const student = await studentContext(app.ctx, request.userId);
      return { content: await remoteAnswer(tutor, findings, student, request.log) };
    },
  );
}
