import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { startApp, type TestAccount, type TestApp } from './helper.ts';

// Every route that acts for a student, with a request that would succeed for its owner.
const protectedRoutes: (InjectOptions & { url: string })[] = [
  { method: 'GET', url: '/api/v1/users/me' },
  { method: 'GET', url: '/api/v1/courses?subject=高等数学' },
  { method: 'GET', url: '/api/v1/courses/gaoshu' },
  { method: 'GET', url: '/api/v1/tasks' },
  { method: 'POST', url: '/api/v1/tasks/generate' },
  { method: 'PUT', url: '/api/v1/tasks/some-task', payload: { status: 'completed' } },
  { method: 'GET', url: '/api/v1/vocabulary/due?limit=50' },
  { method: 'POST', url: '/api/v1/vocabulary/review', payload: { word_id: 'abandon', familiarity: 'known' } },
  { method: 'GET', url: '/api/v1/reports/daily' },
  { method: 'GET', url: '/api/v1/notifications?unread_only=false&limit=50&offset=0' },
  { method: 'GET', url: '/api/v1/notifications/unread-count' },
  { method: 'POST', url: '/api/v1/notifications/some-id/read' },
  { method: 'POST', url: '/api/v1/notifications', payload: { title: 't', body: 'b' } },
  { method: 'POST', url: '/api/v1/ai/chat', payload: { messages: [{ role: 'user', content: '你好' }] } },
  { method: 'POST', url: '/api/v1/auth/logout' },
];

const badTokens: [string, Record<string, string>][] = [
  ['no token', {}],
  ['a token nobody was given', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ['a malformed header', { authorization: 'Token abc' }],
  ['an empty bearer', { authorization: 'Bearer ' }],
];

describe('authorisation', () => {
  let t: TestApp;
  let alice: TestAccount;
  let bob: TestAccount;
  before(async () => {
    t = await startApp();
    alice = await t.signUp();
    bob = await t.signUp();
  });
  after(() => t.close());

  for (const route of protectedRoutes) {
    for (const [name, headers] of badTokens) {
      it(`${route.method} ${route.url} with ${name} is 401`, async () => {
        const res = await t.inject({ ...route, headers });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().error.code, 'unauthorized');
      });
    }
  }

  it("another student's task is 404, and stays unchanged", async () => {
    const [task] = (await t.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: alice.auth })).json();
    const res = await t.inject({
      method: 'PUT',
      url: `/api/v1/tasks/${task.id}`,
      headers: bob.auth,
      payload: { status: 'completed' },
    });
    assert.equal(res.statusCode, 404);
    const mine = (await t.inject({ method: 'GET', url: '/api/v1/tasks', headers: alice.auth })).json();
    assert.equal(mine.find((item: { id: string }) => item.id === task.id).status, 'pending');
    const bobs = (await t.inject({ method: 'GET', url: '/api/v1/tasks', headers: bob.auth })).json();
    assert.deepEqual(bobs, []);
  });

  it("one student's reviews, reports and read flags are invisible to another", async () => {
    await t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: alice.auth,
      payload: { word_id: 'ability', familiarity: 'unknown' },
    });
    t.clock.advance(11 * 60_000);
    const aliceDue = (await t.inject({ method: 'GET', url: '/api/v1/vocabulary/due', headers: alice.auth })).json();
    const bobDue = (await t.inject({ method: 'GET', url: '/api/v1/vocabulary/due', headers: bob.auth })).json();
    assert.equal(aliceDue[0].word_id, 'ability');
    assert.equal(aliceDue[0].review_count, 1);
    assert.ok(
      bobDue.every(
        (entry: { user_id: string; review_count: number }) => entry.user_id === bob.id && entry.review_count === 0,
      ),
    );

    const aliceReport = (await t.inject({ method: 'GET', url: '/api/v1/reports/daily', headers: alice.auth })).json();
    const bobReport = (await t.inject({ method: 'GET', url: '/api/v1/reports/daily', headers: bob.auth })).json();
    assert.equal(aliceReport.vocabulary_reviewed, 1);
    assert.equal(bobReport.vocabulary_reviewed, 0);

    const [notice] = (await t.inject({ method: 'GET', url: '/api/v1/notifications', headers: alice.auth })).json();
    const before = (
      await t.inject({ method: 'GET', url: '/api/v1/notifications/unread-count', headers: bob.auth })
    ).json();
    await t.inject({ method: 'POST', url: `/api/v1/notifications/${notice.id}/read`, headers: alice.auth });
    const after = (
      await t.inject({ method: 'GET', url: '/api/v1/notifications/unread-count', headers: bob.auth })
    ).json();
    assert.equal(after.count, before.count);
    const bobList = (await t.inject({ method: 'GET', url: '/api/v1/notifications', headers: bob.auth })).json();
    assert.equal(bobList.find((item: { id: string }) => item.id === notice.id).is_read, false);
  });

  it("a student's token only ever shows their own profile", async () => {
    const me = (await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: bob.auth })).json();
    assert.equal(me.id, bob.id);
    assert.equal(me.phone, bob.phone);
  });

  it('publishing a notification needs an administrator', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/api/v1/notifications',
      headers: alice.auth,
      payload: { title: 't', body: 'b' },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error.code, 'forbidden');
  });
});
