import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { freshPhone, startApp, testClock, type TestApp } from './helper.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  const cases: [string, TestApp['config']['trustProxy'], string, string | undefined, 'kept' | 'replaced'][] = [
    ['from a client when no proxy is trusted', false, '203.0.113.5', 'abc-123', 'replaced'],
    ['from any proxy when all are trusted', true, '203.0.113.5', 'abc-123', 'kept'],
    ['from a proxy in a trusted range', ['10.0.0.0/8'], '10.1.2.3', 'lb-7f3a:1', 'kept'],
    ['from an address outside the trusted range', ['10.0.0.0/8'], '192.0.2.1', 'lb-7f3a:1', 'replaced'],
    ['that would forge a log line', true, '10.1.2.3', 'x\nlevel=50', 'replaced'],
    ['when none is sent', true, '10.1.2.3', undefined, 'replaced'],
  ];
  for (const [name, trustProxy, remoteAddress, given, outcome] of cases) {
    it(`are ${outcome} ${name}, and returned`, async () => {
      const t = await startApp({ trustProxy });
      try {
        const res = await t.inject({
          method: 'GET',
          url: '/api/health',
          remoteAddress,
          headers: given === undefined ? {} : { 'x-request-id': given },
        });
        if (outcome === 'kept') assert.equal(res.headers['x-request-id'], given);
        else assert.match(String(res.headers['x-request-id']), uuid);
      } finally {
        await t.close();
      }
    });
  }
});

describe('the client address behind a proxy', () => {
  const proxy = '172.30.0.10';
  let t: TestApp;
  before(async () => {
    t = await startApp({ trustProxy: [proxy], authRatePerMinute: 2 });
  });
  after(() => t.close());

  // Two sign-ins per address a minute: the third from the same client is refused.
  const signIns = async (remoteAddress: string, forwardedFor: string[]) => {
    const statuses: number[] = [];
    for (const forwarded of forwardedFor) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: { username: freshPhone(), password: 'whatever' },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it('is the one the trusted proxy names, and each client is counted on its own', async () => {
    assert.deepEqual(await signIns(proxy, ['198.51.100.1', '198.51.100.2', '198.51.100.3']), [401, 401, 401]);
    // A client's own forged entries before the proxy's are not believed.
    assert.deepEqual(
      await signIns(proxy, ['1.1.1.1, 198.51.100.9', '2.2.2.2, 198.51.100.9', '198.51.100.9']),
      [401, 401, 429],
    );
  });

  it('is the connection itself for anyone else, whatever X-Forwarded-For it sends', async () => {
    // The network's gateway is next to the proxy but not the proxy.
    assert.deepEqual(await signIns('172.30.0.1', ['198.51.100.20', '198.51.100.21', '198.51.100.22']), [401, 401, 429]);
  });
});

describe('the log', () => {
  let t: TestApp;
  const lines: { level: number; msg: string; reqId?: string; [key: string]: unknown }[] = [];
  let raw = '';
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        raw += chunk.toString();
        for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    t = await startApp({ loginFailuresPerAddress: 2 }, testClock(), { logger: { stream } });
  });
  after(() => t.close());

  const warnings = (msg: string) => lines.filter((line) => line.level === 40 && line.msg === msg);

  it('warns of failed sign-ins and lock-outs with the request id, never the password', async () => {
    const account = await t.signUp();
    let lastId = '';
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: account.phone, password: 'Wrong-Guess-77' }).toString(),
      });
      lastId = String(res.headers['x-request-id']);
    }
    assert.equal(warnings('sign-in failed').length, 2);
    assert.equal(warnings('sign-in locked out').length, 1);
    const refused = warnings('sign-in refused: locked out');
    assert.equal(refused.length, 1);
    assert.equal(refused[0].reqId, lastId);
    assert.equal(refused[0].phone, `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`);
    assert.ok(!raw.includes('Wrong-Guess-77'));
    assert.ok(!raw.includes(account.phone));
    assert.ok(!raw.includes(account.password));
  });

  it('warns of refused tokens without writing the token', async () => {
    const token = 'A'.repeat(43);
    const res = await t.inject({
      method: 'GET',
      url: '/api/v1/users/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 401);
    const [line] = warnings('token refused');
    assert.equal(line.reason, 'unknown or expired');
    assert.ok(!raw.includes(token));
    await t.inject({ method: 'GET', url: '/api/v1/users/me' });
    assert.ok(warnings('token refused').some((warning) => warning.reason === 'missing'));
  });

  it('signs in without a warning', async () => {
    const before = lines.length;
    await t.signUp({ phone: freshPhone() });
    assert.deepEqual(
      lines.slice(before).filter((line) => line.level >= 40),
      [],
    );
  });
});

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'tesvora-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tesvora</title>');
    t = await startApp({ webDir: web, corsOrigins: ['http://localhost:8081'] });
  });
  after(() => t.close());

  for (const url of ['/api/health', '/', '/schedule', '/api/v1/nothing']) {
    it(`are on ${url}`, async () => {
      const res = await t.inject({ method: 'GET', url, headers: { origin: 'http://localhost:8081' } });
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /default-src 'self'/);
      assert.match(policy, /script-src 'self'(;|$)/, 'no inline or foreign script');
      assert.match(policy, /frame-ancestors 'none'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(res.headers.vary), /origin/i);
    });
  }

  it('let a page from an allowed origin read the request id', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/health', headers: { origin: 'http://localhost:8081' } });
    assert.match(String(res.headers['access-control-expose-headers']), /x-request-id/);
  });
});
