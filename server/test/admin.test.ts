import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/admin.ts';
import { loadConfig } from '../src/config.ts';
import { freshPhone, startApp, type TestAccount, type TestApp } from './helper.ts';

describe('administrators', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  const admin = (...args: string[]) => runAdmin(args, { DATABASE_URL: t.config.databaseUrl });
  const publish = (account: TestAccount) =>
    t.inject({
      method: 'POST',
      url: '/api/v1/notifications',
      headers: account.auth,
      payload: { title: '停课通知', body: '明日停课一天。' },
    });
  const isAdmin = async (account: TestAccount) =>
    (await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: account.auth })).json().is_admin;

  it('are never made by registering: ADMIN_PHONES stops the start instead of waiting for the phone', () => {
    // Whoever registered a listed phone first used to become an administrator.
    assert.throws(() => loadConfig({ ADMIN_PHONES: freshPhone() }), /ADMIN_PHONES.*admin -- grant/);
  });

  it('are granted and revoked on the server, for an existing account, with effect on the next request', async () => {
    const phone = freshPhone();
    await assert.rejects(admin('grant', phone), /no account/);
    const account = await t.signUp({ phone });
    assert.equal(await isAdmin(account), false);
    assert.equal((await publish(account)).statusCode, 403);

    assert.match(await admin('grant', phone), /is now an administrator/);
    assert.match(await admin('grant', phone), /already/);
    assert.equal(await isAdmin(account), true);
    assert.equal((await publish(account)).statusCode, 201);
    assert.match(await admin('list'), new RegExp(phone));

    assert.match(await admin('revoke', phone), /no longer/);
    assert.equal(await isAdmin(account), false);
    assert.equal((await publish(account)).statusCode, 403);
  });

  it('refuses what is not a command or a phone', async () => {
    for (const args of [[], ['grant'], ['promote', '13800000000'], ['grant', 'everyone'], ['list', 'x']]) {
      await assert.rejects(admin(...args), Error, args.join(' '));
    }
  });
});
