import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from '../test/helper.ts';
import { OVERLOADED } from './load_shedding.ts';

function block(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

describe('shedding load while the event loop lags', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ maxEventLoopDelayMs: 200 });
  });
  after(() => t.close());

  it('refuses requests with 503 and a reason right after a stall, keeps health answering, then recovers', async () => {
    const student = await t.signUp();
    const tasks = () => t.inject({ method: 'GET', url: '/api/v1/tasks', headers: student.auth });
    assert.equal((await tasks()).statusCode, 200);

    block(600);
    // The overdue sample is taken first thing in the next turn of the loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shed = await tasks();
    assert.equal(shed.statusCode, 503);
    assert.deepEqual(shed.json(), { error: { code: 'overloaded', message: OVERLOADED } });
    assert.equal(shed.headers['retry-after'], '1');
    assert.equal((await t.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);

    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal((await tasks()).statusCode, 200);
  });
});
