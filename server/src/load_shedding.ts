import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

const SAMPLE_MS = 250;
export const OVERLOADED = '服务当前负载过高，请稍后再试';

/**
 * Refuses requests with 503 while the event loop lags more than `maxDelayMs`,
 * so that a backlog drains quickly and clients hear a reason, instead of every
 * request waiting its turn until connections time out and are reset. The
 * health check is never refused: an orchestrator must not restart an instance
 * only because it is busy.
 *
 * The lag is the longest stall seen in the last sample (a stall of a second
 * is what a burst of requests then waits), read from Node's event-loop delay
 * histogram.
 */
export function installLoadShedding(app: FastifyInstance, maxDelayMs: number, exempt: (url: string) => boolean): void {
  if (maxDelayMs <= 0) return;
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let lagMs = 0;
  let lastSample = performance.now();
  const sampler = setInterval(() => {
    // The histogram's own timer may fire after this one in the turn that ends a stall; how late this
    // sample itself is tells the stall at once.
    const now = performance.now();
    lagMs = Math.max(histogram.max / 1e6, now - lastSample - SAMPLE_MS);
    lastSample = now;
    histogram.reset();
  }, SAMPLE_MS);
  sampler.unref();

  // Answered here rather than thrown: the error handler would log each refusal, and a log line per
  // request is the last thing an overloaded process needs.
  app.addHook('onRequest', async (request, reply) => {
    if (lagMs <= maxDelayMs || exempt(request.url)) return;
    return reply
      .code(503)
      .header('retry-after', '1')
      .send({ error: { code: 'overloaded', message: OVERLOADED } });
  });
  app.addHook('onClose', async () => {
    clearInterval(sampler);
    histogram.disable();
  });
}
