import fsp from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AppConfig, BOOTSTRAP_FAILURE_LINE } from './core/config/app_config';
import { authProvider } from './core/providers/auth_provider';
import type { AppContainer } from './core/providers/container';
import { ApiService } from './core/services/api_service';
import { StorageService } from './core/services/storage_service';
import { MemoryKeyStore } from './core/storage/key_store_types';
import { main, type StartupSteps } from './main';

let folder: string;
let keyStore: MemoryKeyStore;
let logged: string[];
let shown: AppContainer | null;

beforeEach(async () => {
  await StorageService.resetForTests();
  folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-main-'));
  keyStore = new MemoryKeyStore();
  logged = [];
  shown = null;
});

afterEach(async () => {
  await StorageService.resetForTests();
  await fsp.rm(folder, { recursive: true, force: true });
});

/** The real steps 2 to 6 over a test folder and a given configuration text; no splash, no views. */
function steps(configText: () => Promise<string>): Partial<StartupSteps> {
  return {
    initializeBinding: async () => undefined,
    loadConfig: () => AppConfig.load(configText, (line) => logged.push(line)),
    initializeStorage: () => StorageService.initialize({ directory: folder, keyStore }),
    runApp: (container) => {
      shown = container;
    },
  };
}

async function storeTokens(access: string): Promise<void> {
  await StorageService.initialize({ directory: folder, keyStore });
  await StorageService.set('access_token', access);
  await StorageService.set('refresh_token', 'refresh');
  await StorageService.resetForTests();
}

it('runs the seven steps strictly in order, each finished before the next', async () => {
  const events: string[] = [];
  const later = (name: string) => async () => {
    events.push(`${name} start`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    events.push(`${name} end`);
  };
  let created: AppContainer | null = null;
  await main({
    initializeBinding: later('binding'),
    loadConfig: later('config'),
    initializeStorage: later('storage'),
    initializeApi: () => void events.push('api'),
    createContainer: () => {
      events.push('container');
      created = { read: () => undefined } as unknown as AppContainer;
      return created;
    },
    restoreSession: async (container) => {
      expect(container).toBe(created);
      await later('session')();
    },
    runApp: (container) => {
      expect(container).toBe(created);
      events.push('run');
    },
  });
  expect(events).toEqual([
    'binding start',
    'binding end',
    'config start',
    'config end',
    'storage start',
    'storage end',
    'api',
    'container',
    'session start',
    'session end',
    'run',
  ]);
});

describe('configuration', () => {
  afterEach(() => AppConfig.setForTests(null));

  it.each([
    [
      'missing',
      () => Promise.reject(new Error('assets/config.env is not part of this build')),
      'Error: assets/config.env is not part of this build',
    ],
    ['empty', () => Promise.resolve(''), 'Error: assets/config.env is empty'],
  ])('a %s file writes the bootstrap line once and the defaults apply', async (_name, read, errorText) => {
    await main(steps(read));
    expect(logged).toEqual([BOOTSTRAP_FAILURE_LINE + errorText]);
    expect(ApiService.baseUrl).toBe('http://localhost:8000/api');
    expect(AppConfig.get('DEMO_PHONE')).toBeUndefined();
    expect(shown).not.toBeNull();
  });

  it('a file without API_BASE_URL gives the default base URL and no line', async () => {
    await main(steps(async () => 'DEMO_PHONE=13800000000\n'));
    expect(logged).toEqual([]);
    expect(ApiService.baseUrl).toBe('http://localhost:8000/api');
    expect(AppConfig.get('DEMO_PHONE')).toBe('13800000000');
  });
});

describe('session restore', () => {
  let server: http.Server;
  let requests: { url: string; authorization?: string }[];
  let status: number;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push({ url: req.url ?? '', authorization: req.headers.authorization });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 200 ? '{"id":"u1","nickname":"小明"}' : '{"error":{"code":"unauthorized","message":"no"}}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    requests = [];
    status = 200;
  });

  const config = () =>
    Promise.resolve(`API_BASE_URL=http://127.0.0.1:${(server.address() as net.AddressInfo).port}/api\n`);

  it('without a stored token makes no request and shows a signed-out session', async () => {
    await main(steps(config));
    expect(requests).toEqual([]);
    expect(shown?.read(authProvider).state.valueOr('x')).toBeNull();
  });

  it('with a valid token has the profile before the root view runs', async () => {
    await storeTokens('good');
    let profileAtRun: unknown;
    await main({
      ...steps(config),
      runApp: (container) => {
        profileAtRun = container.read(authProvider).state.valueOr(null);
        shown = container;
      },
    });
    expect(requests).toEqual([{ url: '/api/v1/users/me', authorization: 'Bearer good' }]);
    expect(profileAtRun).toMatchObject({ userId: 'u1', nickname: '小明' });
  });

  it.each([
    ['a rejected token', 401],
    ['the service failing on its side', 503],
  ])('with %s completes, signed out, with both tokens gone', async (_name, answer) => {
    await storeTokens('stale');
    status = answer;
    await main(steps(config));
    expect(shown?.read(authProvider).state.hasError).toBe(true);
    expect(StorageService.get('access_token')).toBeNull();
    expect(StorageService.get('refresh_token')).toBeNull();
  });
});
