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

describe('names other students see', () => {
  let t: TestApp;
  let admin: TestAccount;
  before(async () => {
    t = await startApp();
    admin = await t.signUp();
    await setAdmin(t.db.db, admin.phone, true, t.clock.now());
  });
  after(() => t.close());

  const control = /不能含有控制字符/;
  const direction = /不能含有改变文字方向的字符/;
  const invisible = /须含有看得见的文字/;
  const names: [string, string, RegExp | 'accepted'][] = [
    ['a Chinese name', '李雷', 'accepted'],
    ['a Latin name with an inner space and an accent', 'Zoe\u0308 Li', 'accepted'],
    ['a family emoji joined by zero-width joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'accepted'],
    ['a Korean name', '김민수', 'accepted'],
    ['a name with a zero-width space inside', '李\u200B雷', 'accepted'],
    ['only a zero-width space', '\u200B', invisible],
    ['only zero-width joiners and non-joiners', '\u200D\u200C\u200D', invisible],
    ['a byte order mark and an ideographic space around a zero-width space', '\uFEFF\u200B\u3000', invisible],
    ['only the Hangul filler', '\u3164\u3164', invisible],
    ['only the blank braille pattern', '\u2800', invisible],
    ['only a combining mark', '\u0301', invisible],
    ['a right-to-left override', '管理员\u202E', direction],
    ['a right-to-left isolate', '\u2067同学\u2069', direction],
    ['a right-to-left mark', '同学\u200F1', direction],
    ['a newline', '同学\n系统通知', control],
    ['a tab', '同\t学', control],
    ['an escape', '\u001B[31m同学', control],
    ['a C1 control', '同学\u0085', control],
  ];

  for (const [description, name, outcome] of names) {
    it(`answers ${outcome === 'accepted' ? 'a nickname and a notice title with' : 'a 400 in Chinese to'} ${description}`, async () => {
      const registered = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { phone: freshPhone(), password: 'secret-123', nickname: name, target_category: '理工类' },
      });
      const published = await t.inject({
        method: 'POST',
        url: '/api/v1/notifications',
        headers: admin.auth,
        payload: { title: name, body: '正文' },
      });
      if (outcome === 'accepted') {
        assert.equal(registered.statusCode, 200, registered.body);
        assert.equal(registered.json().nickname, name);
        assert.equal(published.statusCode, 201, published.body);
        return;
      }
      for (const [res, label] of [
        [registered, '昵称'],
        [published, '标题'],
      ] as const) {
        assert.equal(res.statusCode, 400);
        assert.deepEqual(Object.keys(res.json().error), ['code', 'message']);
        assert.equal(res.json().error.code, 'validation_failed');
        assert.match(res.json().error.message, new RegExp(`^${label}`));
        assert.match(res.json().error.message, outcome);
      }
    });
  }
});
