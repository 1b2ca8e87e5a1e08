import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { WorkerPool, type PoolSettings } from './pool.ts';

const entry = new URL('./fixture_worker.testing.ts', import.meta.url);
const pools: WorkerPool[] = [];
const poolOf = (settings: Partial<PoolSettings> = {}) => {
  const pool = new WorkerPool(entry, { size: 1, queueLength: 4, queueWaitMs: 5_000, ...settings });
  pools.push(pool);
  return pool;
};

describe('engine thread pool', () => {
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.close()));
  });

  it('answers tasks on its threads and reports a task that failed', async () => {
    const pool = poolOf({ size: 2 });
    assert.deepEqual(await pool.run({ op: 'echo', value: { a: [1, 2] } }, 5_000), { ok: true, value: { a: [1, 2] } });
    assert.deepEqual(await pool.run({ op: 'throw' }, 5_000), { ok: false, reason: 'error', message: 'bad input' });
  });

  it("hands a thread's console output over line by line, off the service's own output", async () => {
    const lines: string[] = [];
    const pool = poolOf({ onOutput: (line) => lines.push(line) });
    await pool.run({ op: 'print', lines: ['Maximum depth reached', 'one', 'two'] }, 5_000);
    for (let tries = 0; tries < 200 && lines.length < 3; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(lines.sort(), ['Maximum depth reached', 'one', 'two']);
  });

  // A thread stuck in a loop or gone is replaced, and the task queued behind it is still answered.
  const lost: [string, object, 'timeout' | 'error'][] = [
    ['stuck past its budget', { op: 'spin', ms: 60_000 }, 'timeout'],
    ['exited', { op: 'exit' }, 'error'],
  ];
  for (const [what, task, reason] of lost) {
    it(`replaces a thread that ${what}`, async () => {
      const pool = poolOf();
      pool.start();
      const failing = pool.run(task, 300);
      const queued = pool.run({ op: 'echo', value: 'after' }, 5_000);
      const outcome = await failing;
      assert.equal(outcome.ok ? 'answered' : outcome.reason, reason);
      assert.deepEqual(await queued, { ok: true, value: 'after' });
      assert.deepEqual(pool.stats(), { threads: 1, running: 0, queued: 0, replaced: 1 });
    });
  }

  it('refuses a task when the queue is full, and one that waited too long', async () => {
    const pool = poolOf({ queueLength: 1, queueWaitMs: 200 });
    const running = pool.run({ op: 'spin', ms: 1_500 }, 10_000);
    // Wait for the thread to take the first task, so the next one queues.
    while (pool.stats().running === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const waiting = pool.run({ op: 'echo', value: 1 }, 5_000);
    assert.deepEqual(await pool.run({ op: 'echo', value: 2 }, 5_000), {
      ok: false,
      reason: 'busy',
      message: 'queue full',
    });
    const waited = await waiting;
    assert.equal(waited.ok ? 'answered' : waited.reason, 'busy');
    assert.deepEqual(await running, { ok: true, value: 'spun' });
  });

  it('queues a burst behind quick tasks, and refuses at once what the recent pace cannot reach in the wait', async () => {
    const pool = poolOf({ queueLength: 100, queueWaitMs: 300 });
    await pool.run({ op: 'echo', value: 0 }, 5_000);
    const burst = await Promise.all(Array.from({ length: 60 }, (_, n) => pool.run({ op: 'echo', value: n }, 5_000)));
    assert.ok(burst.every((outcome) => outcome.ok));

    // Tasks of about 100 ms (a busy machine adds to it, up to fivefold): a
    // wait of 1 s reaches the next two, never the twentieth.
    const slow = poolOf({ queueLength: 100, queueWaitMs: 1_000 });
    await slow.run({ op: 'spin', ms: 100 }, 5_000);
    const running = slow.run({ op: 'spin', ms: 100 }, 5_000);
    const queued = Array.from({ length: 20 }, () => slow.run({ op: 'spin', ms: 100 }, 5_000));
    const refused = await Promise.race([queued[19], running.then(() => 'the running task finished first')]);
    assert.deepEqual(refused, { ok: false, reason: 'busy', message: 'the queue would take too long' });
    assert.deepEqual(
      (await Promise.all(queued.slice(0, 2))).map((outcome) => outcome.ok),
      [true, true],
    );
  });
});
