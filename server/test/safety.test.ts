import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { appWithStudent, startApp, type TestApp } from './helper.ts';

function assertErrorBody(body: string, code: string): void {
  const parsed = JSON.parse(body);
  assert.deepEqual(Object.keys(parsed), ['error']);
  assert.deepEqual(Object.keys(parsed.error).sort(), ['code', 'message']);
  assert.equal(parsed.error.code, code);
  assert.doesNotMatch(body, /at .*\.ts|stack|SELECT|sqlite|node_modules/i);
}

describe('errors and limits', () => {
  const t = appWithStudent();

  it('answers the health check', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, string][] = [
    [
      'malformed JSON',
      () =>
        t.inject({
          method: 'POST',
          url: '/api/v1/vocabulary/review',
          headers: { ...t.student.auth, 'content-type': 'application/json' },
          payload: '{"word_id": "abandon",',
        }),
      400,
      'bad_request',
    ],
    [
      'a JSON body over 1 MB',
      () =>
        t.inject({
          method: 'POST',
          url: '/api/v1/ai/chat',
          headers: { ...t.student.auth, 'content-type': 'application/json' },
          payload: JSON.stringify({ messages: [{ role: 'user', content: 'x'.repeat(1_100_000) }] }),
        }),
      413,
      'payload_too_large',
    ],
    ['an unknown API route', () => t.inject({ method: 'GET', url: '/api/v1/nothing-here' }), 404, 'not_found'],
    ['an unknown route outside the API', () => t.inject({ method: 'GET', url: '/schedule' }), 404, 'not_found'],
    [
      'a body of the wrong kind',
      () =>
        t.inject({ method: 'POST', url: '/api/v1/vocabulary/review', headers: t.student.auth, payload: ['abandon'] }),
      400,
      'validation_failed',
    ],
    [
      'an XML body',
      () =>
        t.inject({
          method: 'POST',
          url: '/api/v1/vocabulary/review',
          headers: { ...t.student.auth, 'content-type': 'application/xml' },
          payload: '<a/>',
        }),
      415,
      'unsupported_media_type',
    ],
    [
      'a prototype-poisoning body',
      () =>
        t.inject({
          method: 'POST',
          url: '/api/v1/vocabulary/review',
          headers: { ...t.student.auth, 'content-type': 'application/json' },
          payload: '{"__proto__": {"admin": true}, "word_id": "abandon", "familiarity": "known"}',
        }),
      400,
      'bad_request',
    ],
    [
      'JSON nested thousands deep',
      () =>
        t.inject({
          method: 'POST',
          url: '/api/v1/vocabulary/review',
          headers: { ...t.student.auth, 'content-type': 'application/json' },
          payload: `{"word_id":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
        }),
      400,
      'validation_failed',
    ],
    [
      'a limit that is not a number',
      () => t.inject({ method: 'GET', url: '/api/v1/vocabulary/due?limit=abc', headers: t.student.auth }),
      400,
      'validation_failed',
    ],
    [
      'a URL that does not decode',
      () => t.inject({ method: 'GET', url: '/api/v1/courses/%zz', headers: t.student.auth }),
      400,
      'bad_request',
    ],
    [
      'an overlong path parameter',
      () =>
        t.inject({
          method: 'PUT',
          url: `/api/v1/tasks/${'x'.repeat(150)}`,
          headers: t.student.auth,
          payload: { status: 'completed' },
        }),
      400,
      'validation_failed',
    ],
  ];
  for (const [name, send, status, code] of cases) {
    it(`answers ${name} with ${status} and the one error body`, async () => {
      const res = await send();
      assert.equal(res.statusCode, status);
      assertErrorBody(res.body, code);
    });
  }

  it('treats an empty JSON body on a body-less POST as no body', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/api/v1/tasks/generate',
      headers: { ...t.student.auth, 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(res.statusCode, 200);
    assert.ok(Array.isArray(res.json()));
  });

  it('answers odd but well-formed input without a 5xx', async () => {
    const odd = [
      { method: 'GET' as const, url: '/api/v1/courses/%00%ff' },
      { method: 'GET' as const, url: "/api/v1/courses/' OR 1=1 --" },
      { method: 'GET' as const, url: '/api/v1/notifications?limit=1e3&offset=-1' },
      { method: 'GET' as const, url: '/api/v1/tasks?date=2025-13-99' },
      {
        method: 'POST' as const,
        url: '/api/v1/vocabulary/review',
        payload: { word_id: '🙂'.repeat(20), familiarity: 'known' },
      },
      { method: 'POST' as const, url: '/api/v1/notifications/%E2%80%AE/read' },
      {
        method: 'POST' as const,
        url: '/api/v1/ai/chat',
        payload: { messages: [{ role: 'user', content: '\u0000\u202e' }] },
      },
    ];
    for (const request of odd) {
      const res = await t.inject({ ...request, headers: t.student.auth });
      assert.ok(res.statusCode < 500, `${request.url} gave ${res.statusCode}: ${res.body}`);
    }
  });
});

describe('the web app', () => {
  let t: TestApp;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvora-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tesvora</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    t = await startApp({ webDir: dir });
  });
  after(() => t.close());

  it('serves its files, and its page for client-side routes', async () => {
    const root = await t.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /Tesvora/);
    const script = await t.inject({ method: 'GET', url: '/assets/app.js' });
    assert.equal(script.body, 'console.log(1)');
    for (const route of ['/schedule', '/reports', '/login?next=1']) {
      const page = await t.inject({ method: 'GET', url: route });
      assert.equal(page.statusCode, 200, route);
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.match(page.body, /Tesvora/);
    }
  });

  it('keeps unknown API routes JSON 404s', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/v1/unknown' });
    assert.equal(res.statusCode, 404);
    assertErrorBody(res.body, 'not_found');
    const post = await t.inject({ method: 'POST', url: '/schedule' });
    assert.equal(post.statusCode, 404);
  });
});

describe('cross-origin calls', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => t.close());

  it('answers the preflight and marks answers for an allowed origin only', async () => {
    const preflight = await t.inject({
      method: 'OPTIONS',
      url: '/api/v1/tasks',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/);
    const allowed = await t.inject({ method: 'GET', url: '/api/health', headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await t.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
