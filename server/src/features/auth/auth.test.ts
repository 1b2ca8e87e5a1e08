import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { freshPhone, startApp, type TestApp } from '../../../test/helper.ts';
import { hashToken } from './tokens.ts';

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('accounts', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ loginFailuresPerAddress: 3, loginFailuresPerPhone: 8, loginLockMinutes: 15 });
  });
  after(() => t.close());

  it('registers with the keys and kinds the app reads, and never returns the password', async () => {
    const phone = freshPhone();
    const res = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { phone, password: 'secret-123', nickname: '同学1234', target_category: '理工类' },
    });
    assert.equal(res.statusCode, 200);
    const profile = res.json();
    assert.equal(typeof profile.id, 'string');
    assert.equal(profile.nickname, '同学1234');
    assert.equal(profile.target_category, '理工类');
    assert.match(profile.exam_date, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(profile.daily_study_minutes_goal, 120);
    assert.equal(profile.daily_words_goal, 50);
    assert.equal(profile.is_admin, false);
    assert.equal(profile.push_enabled, true);
    assert.equal(profile.avatarUrl, null);
    assert.equal(profile.targetUniversity, null);
    assert.equal(profile.targetMajor, null);
    assert.ok(!Number.isNaN(Date.parse(profile.created_at)));
    assert.ok(!JSON.stringify(profile).includes('secret-123'));
    assert.ok(!('password_hash' in profile));

    const again = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { phone, password: 'another-1', nickname: 'x', target_category: '理工类' },
    });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error.code, 'conflict');
  });

  const badRegistrations: [string, Record<string, unknown>, RegExp][] = [
    ['a phone of 10 digits', { phone: '1380013800', password: 'secret-123' }, /手机号/],
    ['a phone not starting with 1', { phone: '23800138000', password: 'secret-123' }, /手机号/],
    ['a phone with letters', { phone: '1380013800a', password: 'secret-123' }, /手机号/],
    ['a password of 5 characters', { phone: '13800138001', password: '12345' }, /密码至少 6 位/],
    ['an unknown category', { phone: '13800138001', password: 'secret-123', target_category: '理科' }, /类别/],
  ];
  for (const [name, body, message] of badRegistrations) {
    it(`refuses ${name} with a 400 that says why`, async () => {
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { nickname: '同学', target_category: '理工类', ...body },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'validation_failed');
      assert.match(res.json().error.message, message);
    });
  }

  it('signs in over real HTTP with a form, also with "+" and "&" in the password', async () => {
    const password = 'a+b&c=d 1';
    const account = await t.signUp({ password });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${address}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: account.phone, password }).toString(),
    });
    assert.equal(res.status, 200);
    const tokens = (await res.json()) as { access_token: string; refresh_token: string };
    assert.ok(tokens.access_token.length >= 43, 'at least 32 random bytes');
    assert.notEqual(tokens.access_token, tokens.refresh_token);

    const me = await fetch(`${address}/api/v1/users/me`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    assert.equal(me.status, 200);
    assert.equal(((await me.json()) as { id: string }).id, account.id);
  });

  it('stores tokens only as hashes', async () => {
    const account = await t.signUp();
    const rows = await t.db.db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', account.id)
      .execute();
    assert.equal(rows.length, 2);
    assert.ok(rows.every((row) => row.token_hash !== account.token));
    assert.ok(rows.some((row) => row.token_hash === hashToken(account.token)));
  });

  it('answers 401 for a wrong password or an unknown phone, the same way', async () => {
    const account = await t.signUp();
    const wrong = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...form({ username: account.phone, password: 'nope-nope' }),
    });
    const unknown = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...form({ username: freshPhone(), password: 'nope-nope' }),
    });
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    assert.deepEqual(wrong.json(), unknown.json());
  });

  const signInFrom = (remoteAddress: string, username: string, password: string) =>
    t.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress, ...form({ username, password }) });

  it('locks out only the address that keeps failing for a phone, until the window passes', async () => {
    const account = await t.signUp();
    const stranger = '203.0.113.66';
    for (let attempt = 0; attempt < 3; attempt += 1) {
      assert.equal((await signInFrom(stranger, account.phone, 'wrong-pw')).statusCode, 401);
    }
    const locked = await signInFrom(stranger, account.phone, account.password);
    assert.equal(locked.statusCode, 429, 'even with the right password');
    assert.equal(locked.json().error.code, 'rate_limited');
    assert.equal(
      (await signInFrom('198.51.100.7', account.phone, account.password)).statusCode,
      200,
      'the student is not locked out',
    );

    t.clock.advance(15 * 60_000 + 1);
    assert.equal((await signInFrom(stranger, account.phone, account.password)).statusCode, 200);
  });

  it('locks the phone for everyone once failures from many addresses reach the per-phone cap', async () => {
    const account = await t.signUp();
    for (let address = 1; address <= 4; address += 1) {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        assert.equal((await signInFrom(`203.0.113.${address}`, account.phone, 'wrong-pw')).statusCode, 401);
      }
    }
    assert.equal((await signInFrom('198.51.100.7', account.phone, account.password)).statusCode, 429);
    t.clock.advance(15 * 60_000 + 1);
    assert.equal((await signInFrom('198.51.100.7', account.phone, account.password)).statusCode, 200);
  });

  it('checks no more guesses than the limits allow when they arrive all at once', async () => {
    const account = await t.signUp();
    const checked = async (addresses: string[]) => {
      const answers = await Promise.all(addresses.map((address) => signInFrom(address, account.phone, 'wrong-pw')));
      assert.ok(answers.every((res) => res.statusCode === 401 || res.statusCode === 429));
      return answers.filter((res) => res.statusCode === 401).length;
    };
    assert.equal(await checked(Array(12).fill('203.0.113.90')), 3, 'per address and phone');
    const crowd = Array.from({ length: 12 }, (_, index) => `203.0.114.${index}`);
    assert.equal(await checked(crowd), 8 - 3, 'per phone, from everywhere');
  });

  it('does not let a locked-out address use up the phone’s cap', async () => {
    const account = await t.signUp();
    for (let attempt = 0; attempt < 20; attempt += 1) await signInFrom('203.0.113.91', account.phone, 'wrong-pw');
    assert.equal((await signInFrom('198.51.100.8', account.phone, account.password)).statusCode, 200);
  });

  it('keeps the per-phone cap from locking the student out where they signed in within 30 days', async () => {
    const account = await t.signUp();
    const home = '198.51.100.20';
    assert.equal((await signInFrom(home, account.phone, account.password)).statusCode, 200);
    assert.equal((await signInFrom('2001:db8:5:6::1', account.phone, account.password)).statusCode, 200);
    const strangersFillTheCap = async (round: number) => {
      for (let address = 1; address <= 4; address += 1) {
        for (let attempt = 0; attempt < 2; attempt += 1) {
          const res = await signInFrom(`2001:db8:${round}:${address}::7`, account.phone, 'wrong-pw');
          assert.equal(res.statusCode, 401);
        }
      }
    };
    await strangersFillTheCap(100);
    const outcomes: [string, number][] = [
      [home, 200],
      ['2001:db8:5:6:aaaa::9', 200], // the same /64: a phone's addresses rotate inside it
      ['198.51.100.21', 429],
      ['2001:db8:5:7::1', 429],
    ];
    for (const [address, status] of outcomes) {
      assert.equal((await signInFrom(address, account.phone, account.password)).statusCode, status, address);
    }

    const stored = JSON.stringify(await t.db.db.selectFrom('sign_in_places').selectAll().execute());
    assert.ok(!stored.includes(home) && !/2001:0?db8/.test(stored), 'no address is stored as it is');

    t.clock.advance(31 * 86_400_000);
    await strangersFillTheCap(200);
    assert.equal((await signInFrom(home, account.phone, account.password)).statusCode, 429, 'trust ends');
  });

  it('counts an IPv6 network as one address, however many of its addresses guess', async () => {
    const account = await t.signUp();
    for (let host = 1; host <= 3; host += 1) {
      assert.equal((await signInFrom(`2001:db8:77:1::${host}`, account.phone, 'wrong-pw')).statusCode, 401);
    }
    assert.equal((await signInFrom('2001:db8:77:1::99', account.phone, account.password)).statusCode, 429);
  });

  it('forgets an address’s failures once it signs in', async () => {
    const account = await t.signUp();
    const home = '198.51.100.9';
    for (let round = 0; round < 3; round += 1) {
      assert.equal((await signInFrom(home, account.phone, 'typo-pw')).statusCode, 401);
      assert.equal((await signInFrom(home, account.phone, 'typo-pw')).statusCode, 401);
      assert.equal((await signInFrom(home, account.phone, account.password)).statusCode, 200);
    }
  });

  it('expires access tokens after their lifetime', async () => {
    const account = await t.signUp();
    t.clock.advance(29 * 86_400_000);
    assert.equal((await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: account.auth })).statusCode, 200);
    t.clock.advance(2 * 86_400_000);
    const res = await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: account.auth });
    assert.equal(res.statusCode, 401);
  });

  it('rotates the refresh token: each one works once', async () => {
    const phone = freshPhone();
    await t.signUp({ phone });
    const login = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...form({ username: phone, password: 'secret-123' }),
    });
    const { refresh_token: refresh } = login.json();
    const first = await t.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: refresh } });
    assert.equal(first.statusCode, 200);
    assert.equal(
      (
        await t.inject({
          method: 'GET',
          url: '/api/v1/users/me',
          headers: { authorization: `Bearer ${first.json().access_token}` },
        })
      ).statusCode,
      200,
    );
    const replay = await t.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: refresh } });
    assert.equal(replay.statusCode, 401);
    // An access token is not a refresh token.
    const misuse = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: first.json().access_token },
    });
    assert.equal(misuse.statusCode, 401);
  });

  it('trusts a checked token for at most ten seconds after another instance revoked it', async () => {
    const account = await t.signUp();
    const me = () => t.inject({ method: 'GET', url: '/api/v1/users/me', headers: account.auth });
    assert.equal((await me()).statusCode, 200);
    // What a sign-out through another instance leaves behind: the row is gone.
    await t.db.db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(account.token)).execute();
    t.clock.advance(9_000);
    assert.equal((await me()).statusCode, 200);
    t.clock.advance(2_000);
    assert.equal((await me()).statusCode, 401);
  });

  it('signs out by revoking the access token and the refresh token issued with it, and no other', async () => {
    const account = await t.signUp();
    const signIn = async () =>
      (
        await t.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          ...form({ username: account.phone, password: account.password }),
        })
      ).json();
    const pair = await signIn();
    const otherDevice = await signIn();
    const out = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${pair.access_token}` },
    });
    assert.deepEqual(out.json(), { success: true });
    const me = (token: string) =>
      t.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } });
    assert.equal((await me(pair.access_token)).statusCode, 401);
    const refresh = (token: string) =>
      t.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: token } });
    assert.equal((await refresh(pair.refresh_token)).statusCode, 401, 'the refresh token died with the sign-out');
    assert.equal((await me(otherDevice.access_token)).statusCode, 200, 'another sign-in stays');
    assert.equal((await refresh(otherDevice.refresh_token)).statusCode, 200);
  });

  it('ends the old access token when its refresh token is used', async () => {
    const account = await t.signUp();
    const pair = (
      await t.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        ...form({ username: account.phone, password: account.password }),
      })
    ).json();
    const renewed = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: pair.refresh_token },
    });
    assert.equal(renewed.statusCode, 200);
    const old = await t.inject({
      method: 'GET',
      url: '/api/v1/users/me',
      headers: { authorization: `Bearer ${pair.access_token}` },
    });
    assert.equal(old.statusCode, 401);
  });
});

describe('sign-in throttling per address', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ authRatePerMinute: 3 });
  });
  after(() => t.close());

  it('answers 429 in the error body once an address exceeds its sign-ins per minute', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: '10.1.2.3',
        ...form({ username: freshPhone(), password: 'whatever' }),
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) assert.equal(res.json().error.code, 'rate_limited');
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const other = await t.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: '10.9.9.9',
      ...form({ username: freshPhone(), password: 'whatever' }),
    });
    assert.equal(other.statusCode, 401);
  });
});

describe("a class behind its school's one address, with the default limits", () => {
  let t: TestApp;
  before(async () => {
    const { authRatePerMinute, loginFailuresPerAddress } = loadConfig({});
    t = await startApp({ authRatePerMinute, loginFailuresPerAddress });
  });
  after(() => t.close());

  const school = '203.0.113.40';
  const post = (url: string, fields: Record<string, string>) =>
    t.inject({ method: 'POST', url: `/api/v1/auth/${url}`, remoteAddress: school, ...form(fields) });

  it('registers, signs in and refreshes sixty students within a minute, and still locks a guessed phone', async () => {
    const students = Array.from({ length: 60 }, (_, n) => ({ phone: freshPhone(), password: `class-${n}-pass` }));
    const registered = await Promise.all(
      students.map((s) => post('register', { phone: s.phone, password: s.password, nickname: '同学' })),
    );
    assert.deepEqual(new Set(registered.map((res) => res.statusCode)), new Set([200]));
    const signedIn = await Promise.all(students.map((s) => post('login', { username: s.phone, password: s.password })));
    assert.deepEqual(new Set(signedIn.map((res) => res.statusCode)), new Set([200]));
    const refreshed = await Promise.all(
      signedIn.map((res) => post('refresh', { refresh_token: res.json<{ refresh_token: string }>().refresh_token })),
    );
    assert.deepEqual(new Set(refreshed.map((res) => res.statusCode)), new Set([200]));

    // The same minute, the same address: someone guessing one classmate's password.
    const statuses: number[] = [];
    for (let guess = 0; guess < 10; guess += 1) {
      statuses.push((await post('login', { username: students[0].phone, password: `guess-${guess}` })).statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    // The rest of the class still gets in.
    assert.equal(
      (await post('login', { username: students[1].phone, password: students[1].password })).statusCode,
      200,
    );
  });
});

describe('limits shared by instances on one database', () => {
  let t: TestApp;
  let second: FastifyInstance;
  before(async () => {
    t = await startApp({ authRatePerMinute: 5, loginFailuresPerAddress: 3 });
    second = await buildApp(t.config, { database: t.db, logger: false });
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  const signIn = (instance: FastifyInstance, username: string, password = 'whatever') =>
    instance.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: '10.7.7.7',
      ...form({ username, password }),
    });

  it('count an address’s sign-ins and a phone’s failures on every instance together', async () => {
    const account = await t.signUp();
    assert.equal((await signIn(t.app, account.phone)).statusCode, 401);
    assert.equal((await signIn(second, account.phone)).statusCode, 401);
    assert.equal((await signIn(t.app, account.phone)).statusCode, 401);
    // Three failures, spread over two instances, lock the pair on both.
    const locked = await signIn(second, account.phone, account.password);
    assert.equal(locked.statusCode, 429);
    t.clock.advance(15 * 60_000 + 1);
    // Five sign-ins per minute for the address, whichever instance answers.
    for (const instance of [t.app, second, t.app, second, t.app]) {
      assert.equal((await signIn(instance, freshPhone())).statusCode, 401);
    }
    assert.equal((await signIn(second, freshPhone())).statusCode, 429);
  });
});
