// The study service as the journeys use it: a child process on a free port
// and a throw-away SQLite file, serving the web build at "/" like `npm start`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseEnv } from '../../app/src/core/config/env_parser.ts';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
const webDir = join(repoRoot, 'app', 'dist');

export interface DemoAccount {
  phone: string;
  password: string;
}

// Used only when app/assets/config.env names no demo account: the service
// still needs one to seed, and the journeys type it in themselves.
const fallbackDemo: DemoAccount = { phone: '13800000000', password: 'tesvora123' };

/** The demo account the web build pre-fills, read the way `npm start` reads it. */
export function readDemoAccount(): DemoAccount & { prefilled: boolean } {
  const file = join(repoRoot, 'app', 'assets', 'config.env');
  const entries = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  if (entries.DEMO_PHONE && entries.DEMO_PASSWORD) {
    return { phone: entries.DEMO_PHONE, password: entries.DEMO_PASSWORD, prefilled: true };
  }
  return { ...fallbackDemo, prefilled: false };
}

/** The caller's environment without the service settings a developer may have exported for `npm start`. */
function serviceEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(TUTOR_|ADMIN_PHONES$|TRUST_PROXY$|LOGIN_|ACCESS_TOKEN_|REFRESH_TOKEN_)/.test(name)) delete env[name];
  }
  return env;
}

let webBuildChecked = false;

/**
 * Builds app/dist when the app's sources changed since the last build (a
 * no-op otherwise). The export's own log is kept out of the test report and
 * shown only when it fails.
 */
export function ensureWebBuild(): void {
  if (webBuildChecked) return;
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    process.stderr.write(output);
    throw new Error('the web build failed; see its output above');
  }
  const summary = output.split('\n').find((line) => /^Web app (is up to date|built in)/.test(line));
  if (summary) process.stderr.write(`${summary}\n`);
  webBuildChecked = true;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export class StudyService {
  readonly origin: string;
  readonly demo: DemoAccount & { prefilled: boolean };
  private child: ChildProcess | null = null;
  private readonly dataDir: string;
  private readonly logPath: string;

  private constructor(
    readonly name: string,
    readonly port: number,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
    this.demo = readDemoAccount();
    this.dataDir = mkdtempSync(join(tmpdir(), 'tesvora-e2e-'));
    mkdirSync(artifactsDir, { recursive: true });
    this.logPath = join(artifactsDir, `service-${name}.log`);
    rmSync(this.logPath, { force: true });
  }

  /** A fresh service with an empty database, answering on GET /api/health. */
  static async start(name: string): Promise<StudyService> {
    ensureWebBuild();
    const service = new StudyService(name, await freePort());
    await service.resume();
    return service;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** (Re)starts the process on the same port and database: what a restarted server looks like. */
  async resume(): Promise<void> {
    if (this.child) return;
    const log = createWriteStream(this.logPath, { flags: 'a' });
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'server.ts')], {
      cwd: repoRoot,
      env: {
        ...serviceEnv(),
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(this.dataDir, 'e2e.sqlite')}`,
        WEB_DIR: webDir,
        DEMO_PHONE: this.demo.phone,
        DEMO_PASSWORD: this.demo.password,
        APP_TIME_ZONE: 'Asia/Shanghai',
        // Journeys sign in far more often than a person; the limiter is tested in the service's own suite.
        AUTH_RATE_LIMIT_PER_MINUTE: '10000',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    this.child = child;
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });

    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`the study service exited during start-up; see ${this.logPath}`);
      try {
        const response = await fetch(`${this.origin}/api/health`, { signal: AbortSignal.timeout(2000) });
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await this.halt();
    throw new Error(`the study service did not answer /api/health within 60 s; see ${this.logPath}`);
  }

  /** Stops the process and waits until the port is closed; the database stays for resume(). */
  async halt(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const killTimer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killTimer);
    this.child = null;
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A direct client of the API, to compare what the pages show with what the service holds. */
  async api<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/api${path}`, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /** Signs in through the API (the same form post the app sends) and returns the access token. */
  async token(account: DemoAccount = this.demo): Promise<string> {
    const response = await fetch(`${this.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: account.phone, password: account.password }).toString(),
    });
    if (!response.ok) throw new Error(`sign-in through the API failed: ${response.status} ${await response.text()}`);
    const body = (await response.json()) as { access_token: string };
    return body.access_token;
  }
}
