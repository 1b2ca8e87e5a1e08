import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../../errors.ts';
import { dayKeySchema } from '../../schemas.ts';
import { dayKeyOf } from '../../time.ts';
import { generateToday, tasksOfDay, updateTaskStatus, type TaskView } from './tasks.repository.ts';

export const taskSchema = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  task_type: z.enum(['vocabulary', 'lesson', 'review', 'exam_info', 'custom']),
  status: z.enum(['pending', 'in_progress', 'completed', 'skipped']),
  priority: z.enum(['low', 'medium', 'high']),
  scheduled_date: z.string(),
  start_time: z.string().nullable(),
  end_time: z.string().nullable(),
  estimated_minutes: z.number().int(),
  actual_minutes: z.number().int(),
  subject: z.string().nullable(),
  related_id: z.string().nullable(),
  completed_at: z.string().nullable(),
});

const toJson = (task: TaskView): z.infer<typeof taskSchema> => ({
  id: task.id,
  title: task.title,
  description: task.description,
  task_type: task.task_type,
  status: task.status,
  priority: task.priority,
  scheduled_date: task.scheduled_date,
  start_time: task.start_time,
  end_time: task.end_time,
  estimated_minutes: task.estimated_minutes,
  actual_minutes: task.actual_minutes,
  subject: task.subject,
  related_id: task.related_id,
  completed_at: task.completed_at,
});

const errors = { 400: errorBodySchema, 401: errorBodySchema, 404: errorBodySchema };

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { ctx } = app;

  routes.get(
    '/v1/tasks',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: z.object({
          date: dayKeySchema('date').optional(),
        }),
        response: { 200: z.array(taskSchema), ...errors },
      },
    },
    async (request) => {
      const day = request.query.date ?? dayKeyOf(ctx.now(), ctx.config.timeZone);
      // Already in the answer's shape: the busiest read is not copied once more.
      return tasksOfDay(ctx.db, request.userId, day);
    },
  );

  routes.post(
    '/v1/tasks/generate',
    { onRequest: app.authenticate, schema: { response: { 200: z.array(taskSchema), ...errors } } },
    async (request) => (await generateToday(ctx.db, request.userId, ctx.now(), ctx.config.timeZone)).map(toJson),
  );

  routes.put(
    '/v1/tasks/:id',
    {
      onRequest: app.authenticate,
      schema: {
        params: z.object({ id: z.string().min(1).max(100) }),
        body: z.object({
          status: z.enum(['pending', 'in_progress', 'completed', 'skipped'], {
            error: 'status 须为 pending、in_progress、completed 或 skipped',
          }),
          actual_minutes: z.number().int().min(0).max(1440).optional(),
        }),
        response: { 200: taskSchema, ...errors },
      },
    },
    async (request) =>
      toJson(
        await updateTaskStatus(
          ctx.db,
          request.userId,
          request.params.id,
          { status: request.body.status, actualMinutes: request.body.actual_minutes },
          ctx.now(),
          ctx.config.timeZone,
        ),
      ),
  );
}
