import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';

/** 10:00 in Shanghai on a Monday; tests move the clock from here. */
export const START = new Date('2025-03-10T02:00:00.000Z');

export interface Clock {
  now: () => Date;
  set: (instant: Date | string) => void;
  advance: (ms: number) => void;
}

export function testClock(start: Date = START): Clock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    set: (instant) => {
      current = new Date(instant).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestAccount {
  id: string;
  phone: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

export interface TestApp {
  app: FastifyInstance;
  db: DatabaseHandle;
  clock: Clock;
  config: Config;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Registers and signs in a fresh student. */
  signUp(overrides?: { phone?: string; password?: string; nickname?: string }): Promise<TestAccount>;
  close(): Promise<void>;
}

let phoneCounter = 0;
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/**
 * A database of its own for one app: a temporary SQLite file, or, when
 * TEST_DATABASE_URL is set, a fresh schema in that PostgreSQL database.
 */
async function freshDatabase(): Promise<{ url: string; cleanup: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (base) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      url: url.toString(),
      cleanup: async () => {
        const client = new pg.Client({ connectionString: base });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-test-'));
  return {
    url: `sqlite:${join(dir, 'test.sqlite')}`,
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const isPostgres = () => Boolean(process.env.TEST_DATABASE_URL);

export async function startApp(
  overrides: Partial<Config> = {},
  clock: Clock = testClock(),
  build: Pick<BuildOptions, 'logger'> = {},
): Promise<TestApp> {
  const database = await freshDatabase();
  const config: Config = {
    ...loadConfig({}),
    databaseUrl: database.url,
    now: clock.now,
    authRatePerMinute: 1000,
    tutorQuestionsPerMinute: 1000,
    // A test file's own stalls (its first module loads) must not shed its requests; the shedding test opts in.
    maxEventLoopDelayMs: 0,
    ...overrides,
  };
  const handle = openDatabase(config.databaseUrl);
  let app: FastifyInstance | undefined;
  // The migrator reads PostgreSQL's catalogue across all schemas, and another
  // test file dropping its schema at that moment can make the read fail.
  for (let attempt = 1; !app; attempt += 1) {
    try {
      app = await buildApp(config, { database: handle, logger: build.logger ?? false });
    } catch (error) {
      if (isPostgres() && attempt < 4 && /does not exist/.test(String(error))) continue;
      await handle.close();
      await database.cleanup();
      throw error;
    }
  }
  const built = app;
  const inject = (options: InjectOptions) => built.inject(options);

  return {
    app: built,
    db: handle,
    clock,
    config,
    inject,
    async signUp(options = {}) {
      const phone = options.phone ?? freshPhone();
      const password = options.password ?? 'secret-123';
      const registered = await inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { phone, password, nickname: options.nickname ?? `同学${phone.slice(-4)}`, target_category: '理工类' },
      });
      if (registered.statusCode !== 200) throw new Error(`register failed: ${registered.body}`);
      const login = await inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: phone, password }).toString(),
      });
      if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
      const token = login.json().access_token as string;
      return { id: registered.json().id, phone, password, token, auth: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await built.close();
      await handle.close();
      await database.cleanup();
    },
  };
}

export interface StudentApp extends TestApp {
  /** Signed up and signed in once the suite's first hook has run. */
  readonly student: TestAccount;
}

/**
 * An app and one signed-up student for the enclosing suite: started in its
 * `before`, closed in its `after`. Read it inside tests and hooks only; hooks
 * registered after this call run once the student exists.
 */
export function appWithStudent(overrides: Partial<Config> = {}): StudentApp {
  let started: TestApp | undefined;
  let account: TestAccount | undefined;
  const ready = (): TestApp => {
    if (!started) throw new Error('the app starts in before(): read it inside a test or a hook');
    return started;
  };
  before(async () => {
    started = await startApp(overrides);
    account = await started.signUp();
  });
  after(() => started?.close());
  return {
    get app() {
      return ready().app;
    },
    get db() {
      return ready().db;
    },
    get clock() {
      return ready().clock;
    },
    get config() {
      return ready().config;
    },
    get student() {
      ready();
      return account!;
    },
    inject: (options) => ready().inject(options),
    signUp: (options) => ready().signUp(options),
    close: () => ready().close(),
  };
}
