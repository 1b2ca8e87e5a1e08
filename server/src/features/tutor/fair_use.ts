import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { AppError } from '../../errors.ts';
import { Counters } from '../auth/index.ts';

export const TOO_OFTEN = '提问太频繁，请稍后再试';
const MINUTE_MS = 60_000;

/**
 * Fair use of the tutor, per student: one question at a time, and at most
 * `tutorQuestionsPerMinute` a minute. Without it one student holding ten
 * connections of long questions takes every engine thread while everyone
 * else waits.
 *
 * The rate is counted in the database (`limit_counters`), like the sign-in
 * limits, so instances sharing it share one count per student; one upsert is
 * little beside what answering a question costs. The question in flight is
 * known to this process only: sharing it would need a lease that outlives a
 * crashed instance, and across instances it still bounds a student to one
 * question per instance.
 */
export function tutorFairUse(ctx: AppContext) {
  const counters = new Counters(ctx.db);
  const inFlight = new Set<string>();
  const holders = new WeakSet<FastifyRequest>();

  const release = (request: FastifyRequest) => {
    if (!holders.delete(request)) return;
    inFlight.delete(request.userId);
  };

  return {
    /** After authentication and validation, before the handler. */
    preHandler: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const student = request.userId;
      if (inFlight.has(student)) {
        void reply.header('retry-after', '1');
        throw new AppError(429, 'rate_limited', TOO_OFTEN);
      }
      inFlight.add(student);
      holders.add(request);
      const now = ctx.now().getTime();
      let counted: { hits: number; windowEnds: number };
      try {
        counted = await counters.hit(`tutor:${student}`, MINUTE_MS, now);
      } catch (error) {
        release(request);
        throw error;
      }
      if (counted.hits > ctx.config.tutorQuestionsPerMinute) {
        release(request);
        void reply.header('retry-after', String(Math.max(1, Math.ceil((counted.windowEnds - now) / 1000))));
        throw new AppError(429, 'rate_limited', TOO_OFTEN);
      }
    },
    // When the answer is sent, which also happens after the client went away:
    // the work goes on until then, so the slot is held until then.
    onSend: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> => {
      release(request);
      return payload;
    },
    onResponse: async (request: FastifyRequest): Promise<void> => release(request),
  };
}
