import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { preparedStatement } from '../../db/prepared.ts';
import { AppError } from '../../errors.ts';

export const TOO_OFTEN = '提问太频繁，请稍后再试';
const MINUTE_MS = 60_000;

// One statement per question, compiled once: concurrent questions on several
// instances each count, and a window that has ended starts again at this one.
const countQuestion = preparedStatement<{ hits: number; window_ends: number }>((db, [key, now, ends]) =>
  db
    .insertInto('limit_counters')
    .values({ key, hits: 1, window_ends: ends as unknown as number })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql`case when limit_counters.window_ends <= ${now} then 1 else limit_counters.hits + 1 end`,
        window_ends: sql`case when limit_counters.window_ends <= ${now} then ${ends} else limit_counters.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends']),
);

// Windows that ended are dropped now and then, not on every question: a student's row is reused meanwhile.
const dropEnded = preparedStatement((db, [now]) =>
  db.deleteFrom('limit_counters').where('window_ends', '<=', now as unknown as number),
);

/**
 * Fair use of the tutor, per student: one question at a time, and at most
 * `tutorQuestionsPerMinute` a minute. Without it one student holding ten
 * connections of long questions takes every engine thread while everyone
 * else waits.
 *
 * The rate is counted in the database (`limit_counters`), like the sign-in
 * limits, so instances sharing it share one count per student: one upsert a
 * question, compiled once and run on the SQLite connection directly. The question in flight is
 * known to this process only: sharing it would need a lease that outlives a
 * crashed instance, and across instances it still bounds a student to one
 * question per instance.
 */
export function tutorFairUse(ctx: AppContext) {
  let lastPurge = 0;
  const count = async (student: string, now: number) => {
    if (now - lastPurge >= MINUTE_MS || now < lastPurge) {
      lastPurge = now;
      await dropEnded(ctx.db, [now]);
    }
    const { rows } = await countQuestion(ctx.db, [`tutor:${student}`, now, now + MINUTE_MS]);
    return { hits: Number(rows[0].hits), windowEnds: Number(rows[0].window_ends) };
  };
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
        counted = await count(student, now);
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
