import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Config } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { errorBodySchema } from '../../errors.ts';
import { studentContext } from './day/student_day.ts';
import { closeEngines, configureEngines, startEngines } from './engines/index.ts';
import { tutorFairUse } from './fair_use.ts';
import { retryingLoader, warmUntilLoaded } from './load.ts';

// The tutor pulls in the computer-algebra libraries and builds the lessons'
// index: seconds of work, done once, on the first question or by the warm-up.
export const loadTutor = retryingLoader(() => import('./answer.ts'));
// It reaches the same libraries through the lesson bridge: loaded with them, not at start.
const loadRemote = retryingLoader(() => import('./remote_tutor.ts'));

/** Loads the tutor and builds what it needs until that succeeds; `ready` says when the service can answer. */
export function warmTutor(ctx: AppContext, log: FastifyBaseLogger): { readonly ready: boolean; stop(): void } {
  // Every engine thread loads the algebra libraries as it starts, so no question waits for them.
  useEngineSettings(ctx.config, log);
  startEngines();
  return warmUntilLoaded(
    async () => (await loadTutor()).prepare(ctx),
    (error, attempt) => log.warn({ err: error, attempt }, 'the tutor could not be prepared; trying again'),
  );
}

// The shape is checked, not the length: the app sends the whole conversation
// every time, and the tutor keeps the newest turns within its budget. Only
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

function useEngineSettings(config: Config, log: FastifyBaseLogger): void {
  configureEngines(
    {
      workers: config.tutorWorkers,
      budgetMs: config.tutorBudgetMs,
      queueLength: config.tutorQueueLength,
      queueWaitMs: config.tutorQueueWaitMs,
    },
    log,
  );
}

export async function tutorRoutes(app: FastifyInstance): Promise<void> {
  useEngineSettings(app.ctx.config, app.log);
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
      const { answer } = await loadTutor();
      const findings = await answer(app.ctx, request.userId, request.body.messages, request.log);
      if (!tutor || !findings.compose) return { content: findings.answer };
      const student = await studentContext(app.ctx, request.userId);
      const { remoteAnswer } = await loadRemote();
      return { content: await remoteAnswer(tutor, findings, student, request.log) };
    },
  );
}
