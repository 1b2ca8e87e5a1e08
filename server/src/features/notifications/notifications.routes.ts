import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { AppError, errorBodySchema } from '../../errors.ts';
import { shownNameSchema } from '../../names.ts';
import { dayKeySchema } from '../../schemas.ts';
import { findUserById } from '../users/index.ts';
import {
  listNotifications,
  markRead,
  publishNotification,
  unreadCount,
  type NotificationView,
} from './notifications.repository.ts';

const notificationSchema = z.object({
  id: z.string(),
  title: z.string(),
  body: z.string(),
  category: z.string(),
  deadline: z.string().nullable(),
  is_read: z.boolean(),
  created_at: z.string(),
});

const toJson = (notice: NotificationView): z.infer<typeof notificationSchema> => ({
  id: notice.id,
  title: notice.title,
  body: notice.body,
  category: notice.category,
  deadline: notice.deadline,
  is_read: notice.is_read,
  created_at: notice.created_at,
});

const flag = z
  .enum(['true', 'false', '1', '0'], { error: 'unread_only 须为 true 或 false' })
  .default('false')
  .transform((value) => value === 'true' || value === '1');

const errors = { 400: errorBodySchema, 401: errorBodySchema, 403: errorBodySchema, 404: errorBodySchema };

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { ctx } = app;

  routes.get(
    '/v1/notifications',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: z.object({
          unread_only: flag,
          limit: z.coerce.number().int().min(1).max(100).default(50),
          offset: z.coerce.number().int().min(0).max(1_000_000).default(0),
        }),
        response: { 200: z.array(notificationSchema), ...errors },
      },
    },
    async (request) => {
      const { unread_only: unreadOnly, limit, offset } = request.query;
      return (await listNotifications(ctx.db, request.userId, ctx.now(), { unreadOnly, limit, offset })).map(toJson);
    },
  );

  routes.get(
    '/v1/notifications/unread-count',
    { onRequest: app.authenticate, schema: { response: { 200: z.object({ count: z.number().int() }), ...errors } } },
    async (request) => ({ count: await unreadCount(ctx.db, request.userId, ctx.now()) }),
  );

  routes.post(
    '/v1/notifications/:id/read',
    {
      onRequest: app.authenticate,
      schema: {
        params: z.object({ id: z.string().min(1).max(100) }),
        response: { 200: z.object({ success: z.boolean() }), ...errors },
      },
    },
    async (request) => {
      await markRead(ctx.db, request.userId, request.params.id, ctx.now());
      return { success: true };
    },
  );

  routes.post(
    '/v1/notifications',
    {
      onRequest: app.authenticate,
      schema: {
        body: z.object({
          title: shownNameSchema('标题', 200),
          body: z.string().trim().min(1, '请填写正文').max(5000),
          category: shownNameSchema('类别', 20).default('通知'),
          deadline: dayKeySchema('deadline').nullable().default(null),
        }),
        response: { 201: notificationSchema, ...errors },
      },
    },
    async (request, reply) => {
      const user = await findUserById(ctx.db, request.userId);
      if (user?.is_admin !== 1) throw new AppError(403, 'forbidden', '只有管理员可以发布通知');
      const notice = await publishNotification(ctx.db, request.userId, request.body, ctx.now());
      return reply.code(201).send(toJson(notice));
    },
  );
}
