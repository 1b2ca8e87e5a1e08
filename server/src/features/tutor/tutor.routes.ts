import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../../errors.ts';
import { offlineAnswer } from './offline_tutor.ts';
import { remoteAnswer } from './remote_tutor.ts';

const conversationSchema = z.object({
  messages: z
    .array(
      z.object({
        role: z.enum(['user', 'assistant', 'system'], { error: 'role 须为 user、assistant 或 system' }),
        content: z.string({ error: 'content 须为文本' }).max(8000, '每条消息最多 8000 个字符'),
      }),
      { error: 'messages 须为消息列表' },
    )
    .min(1, '对话不能为空')
    .max(50, '对话最多 50 条消息')
    .refine((messages) => messages.some((message) => message.role === 'user' && message.content.trim() !== ''), {
      message: '对话中没有学生的问题',
    }),
});

export async function tutorRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().post(
    '/v1/ai/chat',
    {
      onRequest: app.authenticate,
      schema: {
        body: conversationSchema,
        response: {
          200: z.object({ content: z.string() }),
          400: errorBodySchema,
          401: errorBodySchema,
          502: errorBodySchema,
          504: errorBodySchema,
        },
      },
    },
    async (request) => {
      const { tutor } = app.ctx.config;
      const { messages } = request.body;
      const content = tutor
        ? await remoteAnswer(tutor, messages, request.log)
        : await offlineAnswer(app.ctx, request.userId, messages);
      return { content };
    },
  );
}
