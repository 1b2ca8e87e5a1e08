import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiService } from './api_service';
import { resetStorageForTests, useTestStorage } from './testing';

/** One request as the stub received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, still URL-encoded. */
  url: string;
  path: string;
  query: [string, string][];
  headers: IncomingMessage['headers'];
  /** The raw body text ('' when none was sent). */
  body: string;
}

export interface StubAnswer {
  status?: number;
  /** Sent as JSON; a text is sent as is. Leave out for an empty body. */
  json?: unknown;
  text?: string;
  /** Milliseconds to wait before answering, to order overlapping requests. */
  delayMs?: number;
}

type Handler = (request: RecordedRequest) => StubAnswer | Promise<StubAnswer>;

/**
 * A real HTTP server on 127.0.0.1 that answers from a table of routes and
 * records every request, so services are checked by what they send.
 */
export class StubServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();
  private server: Server | null = null;
  baseUrl = '';

  /**
   * Answers `METHOD /path` (query left out). Several answers for one route are
   * used in turn, the last one repeating.
   */
  on(route: string, ...answers: (StubAnswer | Handler)[]): this {
    this.routes.set(
      route,
      answers.map((answer) => (typeof answer === 'function' ? answer : () => answer)),
    );
    return this;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://stub');
        const request: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          path: url.pathname,
          query: [...url.searchParams.entries()],
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const handlers = this.routes.get(`${request.method} ${request.path}`);
        if (!handlers || handlers.length === 0) {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'not_found', message: request.path } }));
          return;
        }
        const handler = handlers.length > 1 ? handlers.shift()! : handlers[0];
        const answer = await handler(request);
        if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        res.writeHead(answer.status ?? 200, body === '' ? {} : { 'content-type': 'application/json' });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  /** The requests of one route, or all of them, in the order received. */
  sent(route?: string): RecordedRequest[] {
    return route ? this.requests.filter((r) => `${r.method} ${r.path}` === route) : this.requests;
  }
}

/**
 * Registers the Jest hooks that give every test of a file a fresh stub
 * server state, fresh token storage and an `ApiService` pointed at the stub.
 * Call it at the top level of a test file.
 */
export function withStubbedService(): StubServer {
  const stub = new StubServer();
  beforeAll(async () => {
    await stub.start();
  });
  afterAll(async () => {
    await stub.stop();
    await resetStorageForTests();
  });
  beforeEach(async () => {
    await useTestStorage();
    stub.reset();
    ApiService.initialize({ baseUrl: stub.baseUrl });
  });
  return stub;
}
