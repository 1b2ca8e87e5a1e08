import { availableParallelism } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { QUEUE_PER_THREAD } from '../../../config.ts';
import { AppError } from '../../../errors.ts';
import type { EnglishRequest } from '../english/index.ts';
import type { Exercise, MathAnswer } from '../math/index.ts';
import { WorkerPool, type PoolStats } from './pool.ts';

// The tutor's engines behind one call. Each call runs in an engine thread, so
// a question that needs seconds of algebra holds one core, never the event
// loop that serves everyone else. Calls and answers are plain data.
export type EngineCall =
  | { op: 'math.solve'; question: string }
  | { op: 'math.exercises'; kind: string; count: number; seed: number }
  | { op: 'math.grade'; exercise: Exercise; reply: string }
  | { op: 'math.equivalent'; expected: string; reply: string }
  | { op: 'english.answer'; request: EnglishRequest };

export type EngineValue<C extends EngineCall> = C extends { op: 'math.solve' }
  ? MathAnswer | null
  : C extends { op: 'math.exercises' }
    ? Exercise[]
    : C extends { op: 'math.grade' }
      ? { correct: boolean; text: string }
      : C extends { op: 'math.equivalent' }
        ? boolean
        : C extends { op: 'english.answer' }
          ? string | null
          : never;

export type EngineResult<C extends EngineCall> =
  { ok: true; value: EngineValue<C> } | { ok: false; reason: 'timeout' | 'busy' | 'error'; message: string };

export interface EngineSettings {
  /** Engine threads at most. */
  workers: number;
  /** How long one call may compute before its thread is ended. */
  budgetMs: number;
  /** Calls that may wait for a free thread. */
  queueLength: number;
  /** How long a call may wait for one. */
  queueWaitMs: number;
}

export const defaultWorkers = (): number => Math.max(1, availableParallelism() - 1);

/** The texts a student reads when an engine cannot answer; `message` of a failed result. */
export const TOO_HEAVY = (budgetMs: number) =>
  `这道题计算量太大，${Math.round(budgetMs / 100) / 10} 秒内没有算完，我先停下了，免得耽误其他同学。可以把题目拆成小一点的步骤（例如先化简被积函数、先求一阶导数）再问我。`;
export const ENGINES_BUSY = '同时提问的同学太多，计算暂时排不上队，请稍后再试';
export const ENGINE_FAILED = '这道题的计算出了错，我没能得出结果';

/** What a route answers when the engines are all taken: 503 with the reason above. */
export class EnginesBusyError extends AppError {
  constructor() {
    super(503, 'tutor_unavailable', ENGINES_BUSY);
  }
}

let settings: EngineSettings = {
  workers: defaultWorkers(),
  budgetMs: 3_000,
  queueLength: defaultWorkers() * QUEUE_PER_THREAD,
  queueWaitMs: 2_000,
};
let log: Pick<FastifyBaseLogger, 'warn' | 'debug'> | null = null;
let pool: WorkerPool | null = null;

// tsx runs the sources and the build runs dist/; the entry sits beside this module either way.
const entry = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

function thePool(): WorkerPool {
  pool ??= new WorkerPool(entry, {
    size: settings.workers,
    queueLength: settings.queueLength,
    queueWaitMs: settings.queueWaitMs,
    onOutput: (line) => log?.debug({ engine: line.slice(0, 500) }, 'engine thread printed'),
  });
  return pool;
}

/** Takes the service's settings; a pool already running keeps its threads until `closeEngines`. */
export function configureEngines(next: EngineSettings, logger?: Pick<FastifyBaseLogger, 'warn' | 'debug'>): void {
  settings = { ...next };
  if (logger) log = logger;
}

/** Starts every engine thread now (the service does, after it listens); otherwise they start on first use. */
export function startEngines(): void {
  thePool().start();
}

export async function closeEngines(): Promise<void> {
  const closing = pool;
  pool = null;
  await closing?.close();
}

export function engineStats(): PoolStats {
  return pool?.stats() ?? { threads: 0, running: 0, queued: 0, replaced: 0 };
}

/**
 * Runs one call in an engine thread. Never throws: a call over budget, one
 * that found every thread taken, and one that failed each come back with
 * their reason and the text to show the student.
 */
export async function runEngine<C extends EngineCall>(
  call: C,
  opts: { budgetMs?: number } = {},
): Promise<EngineResult<C>> {
  const budgetMs = opts.budgetMs ?? settings.budgetMs;
  const outcome = await thePool().run(call, budgetMs);
  if (outcome.ok) return { ok: true, value: outcome.value as EngineValue<C> };
  if (outcome.reason === 'timeout') {
    log?.warn({ op: call.op, budgetMs }, 'engine call over budget; its thread was replaced');
    return { ok: false, reason: 'timeout', message: TOO_HEAVY(budgetMs) };
  }
  if (outcome.reason === 'busy') {
    log?.warn({ op: call.op, ...engineStats() }, 'engine call refused: every engine thread busy');
    return { ok: false, reason: 'busy', message: ENGINES_BUSY };
  }
  log?.warn({ op: call.op, why: outcome.message }, 'engine call failed');
  return { ok: false, reason: 'error', message: ENGINE_FAILED };
}
