/**
 * The transport of the device and the browser, driven through `ApiService`
 * with jsdom's XMLHttpRequest (maintained, written to the XMLHttpRequest
 * standard, and really talking HTTP) against real servers on 127.0.0.1 that
 * answer slowly, stall, or are not there at all.
 */
import { JSDOM } from 'jsdom';
import http from 'node:http';
import net from 'node:net';

import { ApiException, ApiService } from './api_service';
import { StorageService } from './storage_service';
import { resetStorageForTests, useTestStorage } from './testing';
import { createXhrTransport } from './xhr_transport';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

let server: http.Server;
let origin: string;
let handler: Handler;
const windows: JSDOM[] = [];

/** A page of the given origin, so that its requests there are same-origin. */
function xhrOf(pageOrigin: string): () => XMLHttpRequest {
  const dom = new JSDOM('', { url: `${pageOrigin}/` });
  windows.push(dom);
  return () => new dom.window.XMLHttpRequest() as unknown as XMLHttpRequest;
}

function useXhr(timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}, target = origin): void {
  const newRequest = xhrOf(target);
  ApiService.initialize({
    baseUrl: `${target}/api`,
    ...timeouts,
    transport: (resolved) => createXhrTransport(resolved, 'receive', newRequest),
  });
}

async function failure(request: Promise<unknown>): Promise<ApiException> {
  const error = await request.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  windows.forEach((dom) => dom.window.close());
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await resetStorageForTests();
});

beforeEach(async () => {
  await useTestStorage();
  handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  };
});

describe('the XMLHttpRequest transport', () => {
  it('sends the bearer token, the body and its content type, and hands back the decoded JSON', async () => {
    const seen: { method?: string; authorization?: string; type?: string; body: string }[] = [];
    handler = (req, res, body) => {
      seen.push({
        method: req.method,
        authorization: req.headers.authorization,
        type: req.headers['content-type'],
        body,
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[{"id":1,"title":"函数"}]');
    };
    await StorageService.set('access_token', 'tok');
    useXhr();

    const response = await ApiService.put('/v1/tasks/7', { status: 'completed' });
    await ApiService.post(
      '/v1/auth/login',
      { username: '138', password: 'a+b' },
      {
        contentType: 'application/x-www-form-urlencoded',
      },
    );

    expect(response.data).toEqual([{ id: 1, title: '函数' }]);
    expect(seen).toEqual([
      { method: 'PUT', authorization: 'Bearer tok', type: 'application/json', body: '{"status":"completed"}' },
      {
        method: 'POST',
        authorization: 'Bearer tok',
        type: 'application/x-www-form-urlencoded',
        body: 'username=138&password=a%2Bb',
      },
    ]);
  });

  it("fails a refusal with the service's own reason", async () => {
    handler = (_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"error":{"code":"unauthorized","message":"手机号或密码错误"}}');
    };
    useXhr();
    const error = await failure(ApiService.post('/v1/auth/login', {}));
    expect([error.kind, error.statusCode, error.toString()]).toEqual([
      'badResponse',
      401,
      '手机号或密码错误（服务拒绝了请求，状态码 401）',
    ]);
  });

  it('fails a server silent before its headers with the receive time-out: a page cannot see the connection', async () => {
    handler = () => undefined; // reads the request, never answers
    useXhr({ connectTimeoutMs: 100, receiveTimeoutMs: 300 });
    const started = Date.now();
    const error = await failure(ApiService.get('/v1/users/me'));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.toString()).toBe('服务长时间没有回应，请稍后重试');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('waits for a slow answer longer than the connect time-out, within the receive time-out', async () => {
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"content":"慢"}');
      }, 400);
    };
    useXhr({ connectTimeoutMs: 100, receiveTimeoutMs: 1500 });
    const response = await ApiService.post('/v1/ai/chat', { messages: [] });
    expect(response.data).toEqual({ content: '慢' });
  });

  it('fails a server silent after its headers with the receive time-out, not the connect time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.flushHeaders();
    };
    useXhr({ connectTimeoutMs: 100, receiveTimeoutMs: 600 });
    const started = Date.now();
    const error = await failure(ApiService.get('/v1/users/me'));
    expect(error.kind).toBe('receiveTimeout');
    // The headers restarted the receive timer, which then ran its full length.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
  });

  it('keeps waiting while the body trickles in, and times out once it stalls mid-body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        if (sent < 6) res.write(sent > 1 ? ',1' : '1');
        else clearInterval(timer); // then silence, the response never ends
      }, 150);
    };
    useXhr({ connectTimeoutMs: 5000, receiveTimeoutMs: 400 });
    const started = Date.now();
    const error = await failure(ApiService.get('/v1/tasks'));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.toString()).toBe('服务长时间没有回应，请稍后重试');
    // Five chunks 150 ms apart kept it alive well past one receive time-out.
    expect(Date.now() - started).toBeGreaterThan(1000);
  });

  it('fails a refused connection at once, as a connection error', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    useXhr({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 }, `http://127.0.0.1:${port}`);
    const started = Date.now();
    const error = await failure(ApiService.get('/v1/users/me'));
    expect(error.kind).toBe('connectionError');
    expect(error.toString()).toBe('无法连接到服务，请检查网络和服务地址');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

/**
 * On Android the time-outs are OkHttp's: React Native reports their expiry as
 * the request's `timeout` event with OkHttp's message as the response text.
 * A scripted request plays that part.
 */
class ScriptedRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  timeout = -1;
  private listeners = new Map<string, (() => void)[]>();
  static last: ScriptedRequest | null = null;
  constructor() {
    ScriptedRequest.last = this;
  }
  open() {
    this.readyState = 1;
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  send() {}
  abort() {}
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string) {
    this.listeners.get(type)?.forEach((listener) => listener());
  }
  headers() {
    this.readyState = 2;
    this.emit('readystatechange');
  }
  timedOut(message: string) {
    this.readyState = 4;
    this.responseText = message;
    this.emit('readystatechange');
    this.emit('timeout');
  }
}

describe('the XMLHttpRequest transport with the platform keeping the time-outs', () => {
  function usePlatformXhr() {
    ApiService.initialize({
      baseUrl: 'http://10.0.2.2:8000/api',
      connectTimeoutMs: 50,
      receiveTimeoutMs: 50,
      transport: (resolved) =>
        createXhrTransport(resolved, 'platform', () => new ScriptedRequest() as unknown as XMLHttpRequest),
    });
  }

  it.each([
    [
      'a connection that was never made',
      false,
      'failed to connect to /10.0.2.2 (port 8000) after 15000ms',
      'connectionTimeout',
    ],
    ['an answer that did not start', false, 'timeout', 'receiveTimeout'],
    ['an answer that stalled after its headers', true, 'Read timed out', 'receiveTimeout'],
  ])('reads the expiry of %s', async (_name, withHeaders, message, kind) => {
    usePlatformXhr();
    ScriptedRequest.last = null;
    let settled = false;
    const pending = failure(ApiService.get('/v1/users/me')).finally(() => (settled = true));
    // No timer of the app's own: well past both settings nothing has failed yet.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(settled).toBe(false);
    const request = ScriptedRequest.last!;
    if (withHeaders) request.headers();
    request.timedOut(message);
    const error = await pending;
    expect(error.kind).toBe(kind);
    expect(request.timeout).toBe(0);
  });
});
