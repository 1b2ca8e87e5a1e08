import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { AppConfig } from '../config/app_config';
import { ApiException, ApiService } from './api_service';
import { StorageService } from './storage_service';
import { resetStorageForTests, useTestStorage } from './testing';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Reply {
  status?: number;
  body?: string;
  /** Accept the request and never answer. */
  silent?: boolean;
}

let server: http.Server;
let baseUrl: string;
let seen: Seen[] = [];
let reply: (request: Seen) => Reply = () => ({ body: '{"ok":true}' });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(request);
      const answer = reply(request);
      if (answer.silent) return;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(answer.body ?? '{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await resetStorageForTests();
  AppConfig.setForTests(null);
});

beforeEach(async () => {
  seen = [];
  reply = () => ({ body: '{"ok":true}' });
  await useTestStorage();
  ApiService.initialize({ baseUrl });
});

async function failure(request: Promise<unknown>): Promise<ApiException> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('the request did not fail');
}

describe('ApiService requests', () => {
  it.each([
    ['no stored token', null, undefined],
    ['an empty stored token', '', undefined],
    ['a stored token', 'tok-123', 'Bearer tok-123'],
  ])('with %s sends Authorization %s', async (_name, token, expected) => {
    if (token !== null) await StorageService.set('access_token', token);
    await ApiService.get('/v1/users/me');
    await ApiService.post(
      '/v1/auth/login',
      { username: 'a', password: 'b' },
      { contentType: 'application/x-www-form-urlencoded' },
    );
    expect(seen.map((request) => request.headers.authorization)).toEqual([expected, expected]);
  });

  it('reads the token at send time, so a request after sign-out carries none', async () => {
    await StorageService.set('access_token', 'tok');
    await ApiService.get('/v1/tasks');
    await StorageService.remove('access_token');
    await ApiService.get('/v1/tasks');
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer tok', undefined]);
  });

  it('encodes query values with spaces and Chinese, and appends to a query already in the path', async () => {
    await ApiService.get('/v1/courses', { subject: '高等数学 上', page: 2 });
    await ApiService.get('/v1/tasks?date=2024-05-01', { status: 'a b' });
    expect(seen[0].url).toBe('/api/v1/courses?subject=%E9%AB%98%E7%AD%89%E6%95%B0%E5%AD%A6%20%E4%B8%8A&page=2');
    expect(new URL(seen[0].url, baseUrl).searchParams.get('subject')).toBe('高等数学 上');
    expect(seen[1].url).toBe('/api/v1/tasks?date=2024-05-01&status=a%20b');
  });

  it('collapses a doubled slash between base URL and path', async () => {
    ApiService.initialize({ baseUrl: `${baseUrl}/` });
    await ApiService.get('/v1/users/me');
    expect(seen[0].url).toBe('/api/v1/users/me');
  });

  it('sends JSON bodies, and a form when asked, with "+" and spaces encoded', async () => {
    await ApiService.post('/v1/ai/chat', { messages: [{ role: 'user', content: '你好' }] });
    await ApiService.put('/v1/tasks/7', { status: 'completed' });
    await ApiService.post(
      '/v1/auth/login',
      { username: '138 0000', password: 'a+b&c' },
      { contentType: 'application/x-www-form-urlencoded' },
    );
    await ApiService.post('/v1/tasks/generate');
    expect(seen.map((request) => [request.method, request.headers['content-type'], request.body])).toEqual([
      ['POST', 'application/json', '{"messages":[{"role":"user","content":"你好"}]}'],
      ['PUT', 'application/json', '{"status":"completed"}'],
      ['POST', 'application/x-www-form-urlencoded', 'username=138%200000&password=a%2Bb%26c'],
      ['POST', expect.any(String), ''],
    ]);
    expect(new URLSearchParams(seen[2].body).get('password')).toBe('a+b&c');
  });

  it('hands back the decoded JSON body', async () => {
    reply = () => ({ body: '[{"id":1,"title":"函数"}]' });
    await expect(ApiService.get('/v1/courses')).resolves.toMatchObject({ data: [{ id: 1, title: '函数' }] });
  });
});

describe('ApiService failures', () => {
  it('fails a 401 once, as a bad response, and leaves the stored tokens', async () => {
    await StorageService.set('access_token', 'old');
    await StorageService.set('refresh_token', 'refresh');
    reply = () => ({ status: 401, body: '{"error":{"code":"unauthorized","message":"bad token"}}' });
    const error = await failure(ApiService.get('/v1/users/me'));
    expect(error.kind).toBe('badResponse');
    expect(error.statusCode).toBe(401);
    expect(error.response?.data).toEqual({ error: { code: 'unauthorized', message: 'bad token' } });
    expect(error.toString()).toBe('bad token（服务拒绝了请求，状态码 401）');
    expect(error.describe()).toMatch(/badResponse, status 401/);
    expect(seen).toHaveLength(1);
    expect(StorageService.get('access_token')).toBe('old');
    expect(StorageService.get('refresh_token')).toBe('refresh');
  });

  it.each([302, 500])('fails any status outside 200-299 (%i) as a bad response', async (status) => {
    reply = () => ({ status, body: '{}' });
    const error = await failure(ApiService.get('/v1/tasks'));
    expect([error.kind, error.statusCode]).toEqual(['badResponse', status]);
  });

  it.each([
    [
      "the service's own reason",
      401,
      '{"error":{"code":"unauthorized","message":"手机号或密码错误"}}',
      '手机号或密码错误（服务拒绝了请求，状态码 401）',
    ],
    [
      'the reason of a refused registration',
      409,
      '{"error":{"code":"conflict","message":"该手机号已注册"}}',
      '该手机号已注册（服务拒绝了请求，状态码 409）',
    ],
    ['the kind and status of a refusal without a reason', 404, '{"detail":"none"}', '服务拒绝了请求（状态码 404）'],
    ['a restart as a temporary condition', 503, '{"detail":"restarting"}', '服务暂时不可用，请稍后再试（状态码 503）'],
    [
      'a proxy without the service as temporary',
      502,
      '<html>Bad Gateway</html>',
      '服务暂时不可用，请稍后再试（状态码 502）',
    ],
    [
      'an overload with its reason',
      429,
      '{"error":{"code":"rate_limited","message":"提问太频繁，请稍后再试"}}',
      '提问太频繁，请稍后再试（请求受限，状态码 429）',
    ],
    [
      'the status when the reason is blank',
      500,
      '{"error":{"code":"internal","message":" "}}',
      '服务出错了（状态码 500）',
    ],
  ])('reads a bad response as %s', async (_name, status, body, text) => {
    reply = () => ({ status, body });
    const error = await failure(ApiService.post('/v1/auth/login', {}));
    expect(error.toString()).toBe(text);
    expect([error.kind, error.statusCode]).toEqual(['badResponse', status]);
  });

  it('fails a body that is not JSON', async () => {
    reply = () => ({ body: '<html>' });
    const error = await failure(ApiService.get('/v1/tasks'));
    expect(error.kind).toBe('unknown');
    expect(error.toString()).toBe('服务的回答无法识别，请检查服务地址');
  });

  it('fails a server that accepts and stays silent with the receive time-out', async () => {
    reply = () => ({ silent: true });
    ApiService.initialize({ baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 300 });
    const started = Date.now();
    const error = await failure(ApiService.get('/v1/users/me'));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.toString()).toBe('服务长时间没有回应，请稍后重试');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('keeps waiting while data keeps arriving, and times out when it stops', async () => {
    const trickle = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        if (sent < 5) res.write(sent > 1 ? ',1' : '1');
        else clearInterval(timer); // then silence
      }, 150);
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    try {
      ApiService.initialize({
        baseUrl: `http://127.0.0.1:${(trickle.address() as net.AddressInfo).port}`,
        receiveTimeoutMs: 400,
      });
      const started = Date.now();
      const error = await failure(ApiService.get('/'));
      expect(error.kind).toBe('receiveTimeout');
      // Four chunks 150 ms apart kept it alive well past one time-out.
      expect(Date.now() - started).toBeGreaterThan(900);
    } finally {
      trickle.closeAllConnections();
      await new Promise((resolve) => trickle.close(resolve));
    }
  });

  it('fails a refused connection as a connection error', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    ApiService.initialize({ baseUrl: `http://127.0.0.1:${port}/api` });
    const error = await failure(ApiService.get('/v1/users/me'));
    expect(error.kind).toBe('connectionError');
    expect(error.toString()).toBe('无法连接到服务，请检查网络和服务地址');
  });

  describe('when the connection never comes up', () => {
    // A listener in a process whose event loop is blocked never accepts; once
    // its backlog is full the kernel drops further connection attempts.
    let child: ChildProcess;
    let port: number;
    const fillers: net.Socket[] = [];

    beforeAll(async () => {
      child = spawn(
        process.execPath,
        [
          '-e',
          `const s = require('net').createServer();
           s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
             process.stdout.write(String(s.address().port) + '\\n', () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0));
           });`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      port = await new Promise<number>((resolve) =>
        child.stdout?.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
      );
      for (let i = 0; i < 4; i++) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        fillers.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    });

    afterAll(() => {
      fillers.forEach((socket) => socket.destroy());
      child.kill('SIGKILL');
    });

    it('fails with the connect time-out, not the receive time-out', async () => {
      ApiService.initialize({ baseUrl: `http://127.0.0.1:${port}/api`, connectTimeoutMs: 300, receiveTimeoutMs: 5000 });
      const started = Date.now();
      const error = await failure(ApiService.get('/v1/users/me'));
      expect(error.kind).toBe('connectionTimeout');
      expect(error.toString()).toBe('连接服务超时，请检查网络后重试');
      expect(Date.now() - started).toBeLessThan(3000);
    });
  });
});

describe('ApiService base URL', () => {
  afterEach(() => AppConfig.setForTests(null));

  it.each([
    ['the configured API_BASE_URL', { API_BASE_URL: 'http://10.1.2.3:9000/api' }, 'http://10.1.2.3:9000/api'],
    ['the default when the key is absent', {}, 'http://localhost:8000/api'],
    ['the default when the value is empty', { API_BASE_URL: '' }, 'http://localhost:8000/api'],
  ])('is %s', (_name, entries, expected) => {
    AppConfig.setForTests(entries);
    ApiService.initialize();
    expect(ApiService.baseUrl).toBe(expected);
  });
});
