import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from './helper.ts';

interface Exchange {
  status: number;
  body: string;
  /** Milliseconds from connecting until the service closed the connection. */
  closedAfter: number;
}

/** Sends raw bytes (or, with `hold`, sends them and then nothing) and reads until the service closes. */
function exchange(port: number, chunks: string[], waitMs = 5_000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${waitMs} ms; received ${JSON.stringify(received.slice(0, 200))}`));
    }, waitMs);
    socket.on('data', (data) => (received += data.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, body: received.slice(received.indexOf('\r\n\r\n') + 4), closedAfter: Date.now() - started });
    });
    socket.on('connect', () => chunks.forEach((chunk) => socket.write(chunk, 'latin1')));
  });
}

describe('the HTTP connection', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp({ requestTimeoutMs: 400, keepAliveTimeoutMs: 300 });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(address).port);
  });
  after(() => t.close());

  const errorBody = (body: string) => JSON.parse(body) as { error: { code: string; message: string } };

  it('answers a body that never completes with 408 in the error body, and closes the connection', async () => {
    const res = await exchange(port, [
      'POST /api/v1/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
    ]);
    assert.equal(res.status, 408);
    assert.equal(errorBody(res.body).error.code, 'request_timeout');
    assert.ok(res.closedAfter < 3_000, `${res.closedAfter} ms`);
  });

  it('closes a connection that never sends its headers', async () => {
    const res = await exchange(port, ['GET /api/health HTTP/1.1\r\nHost: x\r\n']);
    assert.ok(res.closedAfter < 3_000, `${res.closedAfter} ms`);
  });

  it('closes an idle kept-alive connection', async () => {
    const res = await exchange(port, ['GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n']);
    assert.equal(res.status, 200);
    assert.ok(res.closedAfter < 3_000, `${res.closedAfter} ms`);
  });

  const refused: [string, string, number, string][] = [
    ['an invalid header value', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Bad: a\x01b\r\n\r\n', 400, 'bad_request'],
    [
      'bad chunked encoding',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n',
      400,
      'bad_request',
    ],
    [
      'a bad Content-Length',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      'bad_request',
    ],
    [
      'huge headers',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a huge URL', `GET /api/health?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, 'headers_too_large'],
    ['not HTTP at all', 'HELLO\r\n\r\n', 400, 'bad_request'],
    ['an HTTP/1.1 request without Host', 'GET /api/health HTTP/1.1\r\n\r\n', 400, 'bad_request'],
    [
      'an expectation other than 100-continue',
      'POST /api/v1/auth/refresh HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nExpect: 200-ok\r\n\r\n{}',
      417,
      'bad_request',
    ],
  ];
  for (const [name, request, status, code] of refused) {
    it(`answers ${name} with ${status} in the error body`, async () => {
      const res = await exchange(port, [request]);
      assert.equal(res.status, status);
      assert.equal(errorBody(res.body).error.code, code);
    });
  }
});
