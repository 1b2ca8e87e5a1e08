import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { preparedStatement } from '../../db/prepared.ts';
import { AppError } from '../../errors.ts';

export const TOO_OFTEN = '提问太频繁，请稍后再试';
const MINUTE_MS = 60_000;

/** Questions counted in one statement at most; a longer queue takes more than one. */
const MOST_AT_ONCE = 64;

// One statement for every question that arrived in the same turn of the event
// loop, compiled once per number of rows: each row still counts on its own, so
// concurrent questions on several instances all count, and a window that has
// ended (it ends a minute after it started, so it started before this
// question's minute) starts again at this question.
const countQuestions = preparedStatement<{ key: string; hits: number; window_ends: number }>((db, values, rows) =>
  db
    .insertInto('limit_counters')
    .values(
      Array.from({ length: rows }, (_, row) => ({
        key: values[2 * row],
        hits: 1,
        window_ends: values[2 * row + 1] as unknown as number,
      })),
    )
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql`case when limit_counters.window_ends <= excluded.window_ends - ${MINUTE_MS} then 1 else limit_counters.hits + 1 end`,
        window_ends: sql`case when limit_counters.window_ends <= excluded.window_ends - ${MINUTE_MS} then excluded.window_ends else limit_counters.window_ends end`,
      }),
    )
    .returning(['key', 'hits', 'window_ends']),
);

interface Waiting {
  key: string;
  ends: number;
  settle: (counted: { hits: number; windowEnds: number }) => void;
  fail: (error: unknown) => void;
}

/**
 * Counts questions in the database a batch at a time: the questions that
 * arrive together (a class asking at once) cost one write and one commit,
 * not one each, and each is answered only once its count is in the database.
 */
function questionCounter(ctx: AppContext) {
  let waiting: Waiting[] = [];
  let lastPurge = 0;

  const write = async (batch: Waiting[], now: number) => {
    try {
      if (now - lastPurge >= MINUTE_MS || now < lastPurge) {
        lastPurge = now;
        await dropEnded(ctx.db, [now]);
      }
      const { rows } = await countQuestions(
        ctx.db,
        batch.flatMap(({ key, ends }) => [key, ends]),
        batch.length,
      );
      const counted = new Map(rows.map((row) => [row.key, row]));
      for (const one of batch) {
        const row = counted.get(one.key);
        if (row) one.settle({ hits: Number(row.hits), windowEnds: Number(row.window_ends) });
        else one.fail(new Error(`the question of ${one.key} was not counted`));
      }
    } catch (error) {
      for (const one of batch) one.fail(error);
    }
  };

  const flush = () => {
    const now = ctx.now().getTime();
    while (waiting.length > 0) {
      // A key once a statement: a row cannot be changed twice by one upsert.
      const batch: Waiting[] = [];
      const rest: Waiting[] = [];
      const keys = new Set<string>();
      for (const one of waiting) {
        if (batch.length < MOST_AT_ONCE && !keys.has(one.key)) {
          keys.add(one.key);
          batch.push(one);
        } else rest.push(one);
      }
      waiting = rest;
      void write(batch, now);
    }
  };

  return (key: string, now: number) =>
    new Promise<{ hits: number; windowEnds: number }>((settle, fail) => {
      // After the callbacks of this turn of the loop: the questions they bring are counted together.
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ key, ends: now + MINUTE_MS, settle, fail });
    });
}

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
 * limits, so instances sharing it share one count per student; the questions
 * that arrive together are counted in one statement. The question in flight is
 * known to this process only: sharing it would need a lease that outlives a
 * crashed instance, and across instances it still bounds a student to one
 * question per instance.
 */
export function tutorFairUse(ctx: AppContext) {
  const count = questionCounter(ctx);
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
        counted = await count(`tutor:${student}`, now);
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
