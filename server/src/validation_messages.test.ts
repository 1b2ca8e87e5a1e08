// What a student reads when the service refuses a request's shape: the
// schema's own Chinese message, or, where a schema gave none, the validator's
// default said in Chinese — never the validator's English.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from '../test/helper.ts';

let t: TestApp;
let student: { authorization: string };
before(async () => {
  t = await startApp();
  student = (await t.signUp()).auth;
});
after(async () => {
  await t.close();
});

const form = (body: string) => ({
  method: 'POST' as const,
  url: '/api/v1/auth/login',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: body,
});

describe('validation messages', () => {
  const cases: [string, () => Parameters<TestApp['inject']>[0], string][] = [
    ["a missing password, in the schema's words", () => form('username=13800000000'), '请填写密码'],
    [
      'an over-long phone number, in its own words',
      () => form(`username=${'1'.repeat(40)}&password=x`),
      '手机号最多 32 位',
    ],
    [
      'an over-long password, in its own words',
      () => form(`username=13800000000&password=${'x'.repeat(200)}`),
      '密码最多 128 位',
    ],
    [
      'a short password at registration, without an English field name before it',
      () => ({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { phone: '13912345678', password: '123', nickname: '同学' },
      }),
      '密码至少 6 位',
    ],
    [
      'an overlong path parameter, where the schema gave no message',
      () => ({
        method: 'PUT',
        url: `/api/v1/tasks/${'x'.repeat(150)}`,
        headers: student,
        payload: { status: 'completed' },
      }),
      '路径参数 id 最多 100 个字符',
    ],
    [
      'a body of the wrong kind',
      () => ({ method: 'POST', url: '/api/v1/vocabulary/review', headers: student, payload: ['abandon'] }),
      '请求体应为对象',
    ],
    [
      'a refresh token of the wrong type',
      () => ({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: 42 } }),
      '字段 refresh_token 应为文本',
    ],
    [
      'a missing refresh token',
      () => ({ method: 'POST', url: '/api/v1/auth/refresh', payload: {} }),
      '缺少字段 refresh_token',
    ],
  ];
  for (const [name, request, message] of cases) {
    it(`answers ${name}`, async () => {
      const res = await t.inject(request());
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: { code: 'validation_failed', message } });
    });
  }
});
