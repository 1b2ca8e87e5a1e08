import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { setAdmin } from '../src/features/users/users.repository.ts';
import { freshPhone, startApp, type TestAccount, type TestApp } from './helper.ts';

// A NUL in any text used to reach PostgreSQL, which refuses it in a text
// column: the request answered 500 there (SQLite stored it).
describe('texts with characters no route accepts', () => {
  let t: TestApp;
  let student: TestAccount;
  let admin: TestAccount;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'tesvora-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tesvora</title>');
    t = await startApp({ webDir: web });
    student = await t.signUp();
    admin = await t.signUp();
    await setAdmin(t.db.db, admin.phone, true, t.clock.now());
  });
  after(() => t.close());

  const notice = { title: '通知', body: '正文', category: '通知' };
  const cases: [string, (bad: string, inUrl: string) => InjectOptions & { as?: 'admin' }][] = [
    [
      'the sign-in username, not signed in',
      (_bad, inUrl) => ({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=1380013800${inUrl}&password=secret-123`,
      }),
    ],
    [
      'a nickname at registration',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { phone: freshPhone(), password: 'secret-123', nickname: `小${bad}明` },
      }),
    ],
    ['a course subject', (_bad, inUrl) => ({ method: 'GET', url: `/api/v1/courses?subject=英${inUrl}` })],
    ['a course id', (_bad, inUrl) => ({ method: 'GET', url: `/api/v1/courses/c${inUrl}` })],
    [
      'a task id',
      (_bad, inUrl) => ({
        method: 'PUT',
        url: `/api/v1/tasks/t${inUrl}`,
        payload: { status: 'completed' },
      }),
    ],
    ['a notification id', (_bad, inUrl) => ({ method: 'POST', url: `/api/v1/notifications/n${inUrl}/read` })],
    [
      'a reviewed word id',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        payload: { word_id: `aban${bad}don`, familiarity: 'known' },
      }),
    ],
    ...(['title', 'body', 'category'] as const).map(
      (field): [string, (bad: string, inUrl: string) => InjectOptions & { as?: 'admin' }] => [
        `a notice ${field}`,
        (bad) => ({
          as: 'admin',
          method: 'POST',
          url: '/api/v1/notifications',
          payload: { ...notice, [field]: `${notice[field]}${bad}` },
        }),
      ],
    ),
    [
      'a question to the tutor',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/ai/chat',
        payload: { messages: [{ role: 'user', content: `什么是${bad}导数？` }] },
      }),
    ],
    [
      'a key of the body',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        payload: { word_id: 'abandon', familiarity: 'known', [`x${bad}`]: 1 },
      }),
    ],
    ['a web page path', (_bad, inUrl) => ({ method: 'GET', url: `/schedule${inUrl}` })],
  ];

  // A lone surrogate half can only travel in JSON: in a URL or a form it is
  // bytes that are not UTF-8, which decode to U+FFFD.
  for (const [invalid, name] of [
    ['\u0000', 'NUL'],
    ['\uD800', 'a lone surrogate half'],
  ]) {
    for (const [where, request] of cases) {
      const { as, ...options } = request(invalid, '%00');
      if (invalid !== '\u0000' && typeof options.payload !== 'object') continue;
      it(`answers 400 for ${name} in ${where}`, async () => {
        const account = as === 'admin' ? admin : student;
        const res = await t.inject({ ...options, headers: { ...account.auth, ...options.headers } });
        assert.equal(res.statusCode, 400, res.body);
        assert.equal(res.json().error.code, 'validation_failed');
      });
    }
  }

  it('still accepts every other character, emoji and CJK included', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/api/v1/notifications',
      headers: admin.auth,
      payload: { title: '考试 📚 通知\t', body: '𠮷野家\n第二行', category: '通知' },
    });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().body, '𠮷野家\n第二行');
  });
});
