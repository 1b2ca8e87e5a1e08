/**
 * Shared helpers for screen tests (jest-expo project).
 *
 * Render a screen with theme and container:
 *
 *   const { container } = renderWithApp(<ScheduleScreen />, { colorScheme: 'dark' });
 *   container.read(tasksProvider)   // the same holder the screen watches
 *
 * Pass your own `container` to seed holders before rendering. Navigation
 * calls (`router.push`) need a router: render routes instead with
 * expo-router's `renderRouter(routes, { initialUrl, wrapper: appWrapper({ container }) })`.
 *
 * Talk to a real stub server from a screen test:
 *
 *   beforeAll(() => routeHttpToNode());
 *   const stub = await startStubServer((req) => ({ status: 200, json: {...} }));
 *   beforeEach(() => pointApiAt(`${stub.url}/api`));   // rebuilds the HTTP client
 *   ... act, then look at stub.requests ...
 *   await stub.close();
 *
 * Storage for the tokens: `useTestStorage()` from core/services/testing.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import axios, { AxiosError } from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContainer } from '../core/providers/container';
import { ApiService } from '../core/services/api_service';
import { ContainerProvider } from '../core/providers/container_react';
import { AppTheme } from '../core/theme/app_theme';

export interface AppWrapperOptions {
  /** Defaults to a fresh container, so each test starts from nothing. */
  container?: AppContainer;
  colorScheme?: 'light' | 'dark';
}

// A phone-sized frame with no insets, so layouts that read the safe area render.
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

/** The providers the root view puts around every screen, as a wrapper component. */
export function appWrapper({ container = new AppContainer(), colorScheme = 'light' }: AppWrapperOptions = {}) {
  return function AppTestWrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <ContainerProvider container={container}>
          <PaperProvider theme={AppTheme.of(colorScheme)}>{children}</PaperProvider>
        </ContainerProvider>
      </SafeAreaProvider>
    );
  };
}

/** Renders `ui` inside container, theme and safe area; returns the container too. */
export function renderWithApp(ui: ReactElement, options: AppWrapperOptions & Omit<RenderOptions, 'wrapper'> = {}) {
  const { container = new AppContainer(), colorScheme, ...renderOptions } = options;
  const result = render(ui, { ...renderOptions, wrapper: appWrapper({ container, colorScheme }) });
  return { ...result, container };
}

/**
 * Under jest-expo axios resolves to its browser build, whose XMLHttpRequest is
 * absent, and `fetch` is a mock; this swaps in the Node build's http adapter so
 * requests reach a real socket. Call it before the HTTP client is built.
 */
export function routeHttpToNode(): void {
  const nodeAxios = jest.requireActual<typeof import('axios')>('axios/dist/node/axios.cjs').default;
  const send = nodeAxios.getAdapter('http');
  axios.defaults.adapter = async (config) => {
    try {
      return await send(config);
    } catch (error) {
      // The Node build has its own AxiosError class; the client under test
      // recognises failures by the browser build's.
      if (nodeAxios.isAxiosError(error)) {
        throw AxiosError.from(error, error.code, error.config, error.request, error.response);
      }
      throw error;
    }
  };
}

/**
 * Rebuilds the one HTTP client against `baseUrl` (screens may not reach
 * ApiService themselves), with no transport adapter of its own, so that the
 * Node adapter of `routeHttpToNode` carries its requests.
 */
export function pointApiAt(baseUrl: string): void {
  ApiService.initialize({ baseUrl, transport: () => ({ config: {}, timeoutKind: () => null }) });
}

export interface StubRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface StubReply {
  status?: number;
  json?: unknown;
  /** Milliseconds to hold the answer back (to observe a loading state). */
  delayMs?: number;
}

export interface StubServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: StubRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers each request with `handler`'s reply. */
export async function startStubServer(
  handler: (request: StubRequest) => StubReply | Promise<StubReply>,
): Promise<StubServer> {
  const requests: StubRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const request: StubRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body,
        json,
      };
      requests.push(request);
      void Promise.resolve(handler(request)).then(
        (reply) => {
          const send = () => {
            res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
            res.end(reply.json === undefined ? '' : JSON.stringify(reply.json));
          };
          if (reply.delayMs) setTimeout(send, reply.delayMs);
          else send();
        },
        (error: unknown) => {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'stub', message: String(error) } }));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Fakes only the clock, so queued first loads and promises still run. */
export function fixClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
