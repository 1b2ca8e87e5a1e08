import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { retryingLoader, warmUntilLoaded } from './load.ts';

describe('loading the tutor', () => {
  it('shares one load among callers, and loads again after a failure instead of keeping it', async () => {
    let calls = 0;
    const load = retryingLoader(async () => {
      calls += 1;
      if (calls === 1) throw Object.assign(new Error('too many open files'), { code: 'EMFILE' });
      return { answer: 'ok' };
    });
    const [first, second] = await Promise.allSettled([load(), load()]);
    assert.equal(first.status, 'rejected');
    assert.equal(second.status, 'rejected', 'callers during one load share its outcome');
    assert.equal(calls, 1);
    assert.deepEqual(await load(), { answer: 'ok' });
    assert.deepEqual(await load(), { answer: 'ok' });
    assert.equal(calls, 2, 'a success is kept');
  });

  it('warms up until a load succeeds, reporting each failure, and is ready only then', async () => {
    let calls = 0;
    const failures: number[] = [];
    let resolveLoaded!: () => void;
    const loaded = new Promise<void>((resolve) => (resolveLoaded = resolve));
    const warm = warmUntilLoaded(
      async () => {
        calls += 1;
        if (calls < 3) throw new Error('not yet');
        resolveLoaded();
      },
      (_error, attempt) => failures.push(attempt),
      1,
    );
    assert.equal(warm.ready, false);
    // The retries do not hold the process open by themselves (a closing service must exit).
    const alive = setInterval(() => {}, 1_000);
    await loaded;
    clearInterval(alive);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(warm.ready, true);
    assert.deepEqual(failures, [1, 2]);
    warm.stop();
  });
});
