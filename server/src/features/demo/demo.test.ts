import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, testClock, type TestApp } from '../../../test/helper.ts';
import { buildApp } from '../../app.ts';

describe('demo account', () => {
  const demo = { phone: '13800138000', password: 'demo-pass-1' };
  let t: TestApp;
  let auth: { authorization: string };
  before(async () => {
    t = await startApp({ demo }, testClock(new Date('2025-03-10T03:00:00.000Z')));
    const login = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: demo.phone, password: demo.password }).toString(),
    });
    assert.equal(login.statusCode, 200);
    auth = { authorization: `Bearer ${login.json().access_token}` };
  });
  after(() => t.close());

  it('exists after start with a week of study behind it', async () => {
    const me = (await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: auth })).json();
    assert.equal(me.nickname, '演示同学');
    const report = (await t.inject({ method: 'GET', url: '/api/v1/reports/daily', headers: auth })).json();
    assert.ok(report.streak_days >= 6, `streak ${report.streak_days}`);
    assert.ok(report.vocabulary_reviewed > 0);
    assert.ok(report.total_study_minutes > 0);
    assert.ok(report.tasks_total > 0, "today's plan is ready");
    const due = (await t.inject({ method: 'GET', url: '/api/v1/vocabulary/due', headers: auth })).json();
    assert.ok(
      due.some((entry: { review_count: number }) => entry.review_count > 0),
      'words come due from earlier days',
    );
    const course = (await t.inject({ method: 'GET', url: '/api/v1/courses/gaoshu', headers: auth })).json();
    assert.ok(course.completedLessons >= 6);
  });

  it('is left as it is by a restart, which only re-applies the configured password', async () => {
    await t.db.db
      .updateTable('users')
      .set({ password_hash: 'scrypt$1$1$1$x$y' })
      .where('phone', '=', demo.phone)
      .execute();
    const before = await t.db.db
      .selectFrom('word_reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const again = await buildApp(t.config, { database: t.db, logger: false });
    await again.close();
    const after = await t.db.db
      .selectFrom('word_reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
    const login = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: demo.phone, password: demo.password }).toString(),
    });
    assert.equal(login.statusCode, 200);
  });
});
