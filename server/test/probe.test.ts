// Hostile questions to the tutor that once broke it: an operator the algebra
// cannot differentiate answered 500, and a tower of powers held the event loop
// for seconds (every other student waited).
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { appWithStudent } from './helper.ts';

describe('the tutor under hostile questions', () => {
  const t = appWithStudent();
  before(async () => {
    // The first question builds the content index; the figures below are for later ones.
    await ask('什么是极限');
  });

  const ask = (content: string) =>
    t.inject({
      method: 'POST',
      url: '/api/v1/ai/chat',
      headers: t.student.auth,
      payload: { messages: [{ role: 'user', content }] },
    });

  it('answers an operator the algebra cannot differentiate without a 500', async () => {
    for (const question of ['求 y=x! 的导数', '求 y=(x!)^(x!) 的导数']) {
      const res = await ask(question);
      assert.equal(res.statusCode, 200, `${question}: ${res.body}`);
    }
  });

  it('keeps answering other requests while it works on a tower of powers', async () => {
    const started = performance.now();
    const question = ask('求函数 y=x^x^x^x^x 的单调区间');
    // Asked 50 ms after the question: it should be answered about then.
    const health = new Promise<number>((resolve) =>
      setTimeout(() => {
        void t.inject({ method: 'GET', url: '/api/health' }).then(() => resolve(performance.now() - started - 50));
      }, 50),
    );
    assert.equal((await question).statusCode, 200);
    const waitedMs = await health;
    assert.ok(waitedMs < 2_000, `the health check waited ${Math.round(waitedMs)} ms`);
  });
});
