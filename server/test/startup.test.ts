import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isPostgres } from './helper.ts';

const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Runs the service with only these settings; `whenUp` runs once it listens, then it gets SIGTERM. */
function run(env: Record<string, string>, whenUp?: (port: number) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    void freePort().then((port) => {
      const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: String(port), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      let up = false;
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      child.stdout.on('data', (data) => {
        stdout += data;
        if (!up && whenUp && stdout.includes('Tesvora study service at')) {
          up = true;
          whenUp(port).then(
            () => child.kill('SIGTERM'),
            (error: unknown) => {
              child.kill('SIGKILL');
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
        }
      });
      child.stderr.on('data', (data) => (stderr += data));
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  });
}

describe('start-up', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    ['a database it cannot use', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [
      'an unreachable PostgreSQL, after trying again',
      { DATABASE_URL: 'postgres://tesvora@127.0.0.1:9/tesvora', DATABASE_CONNECT_ATTEMPTS: '2' },
      /cannot reach the database at postgres:\/\/tesvora@127\.0\.0\.1:9\/tesvora: .*ECONNREFUSED.*after 2 attempts/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`stops on ${name} in a line or two, before touching the database`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tesvora-start-'));
      const result = await run({ DATABASE_URL: `sqlite:${join(dir, 'data', 'db.sqlite')}`, ...env });
      assert.equal(result.code, 1);
      const lines = result.stderr.trim().split('\n');
      assert.ok(lines.length <= 2, result.stderr);
      assert.match(lines.at(-1)!, message);
      assert.doesNotMatch(result.stderr, /^\s+at /m, 'no stack trace');
      assert.deepEqual(readdirSync(dir), [], 'nothing created');
    });
  }

  it('names a PostgreSQL database that does not exist at once, without retrying', { skip: !isPostgres() }, async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = '/tesvora_no_such_database';
    const result = await run({ DATABASE_URL: url.toString() });
    assert.equal(result.code, 1);
    assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
    assert.match(result.stderr, /tesvora_no_such_database.*does not exist/);
  });

  it('logs its shutdown and exits cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvora-start-'));
    const file = join(dir, 'db.sqlite');
    const result = await run({ DATABASE_URL: `sqlite:${file}` }, async (port) => {
      // Ready as soon as it listens: the tutor warms up behind it and a
      // question asked meanwhile waits for the same load.
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.ok(res.headers.get('x-request-id'));
      assert.equal(res.status, 200);
      await res.body?.cancel();
    });
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /shutting down \(SIGTERM\)/);
    assert.match(result.stdout, /"msg":"shut down"/);
    assert.ok(existsSync(file));
  });

  it('holds the first requests until the upkeep it left until after listening is done', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvora-start-'));
    const demo = { DEMO_PHONE: '13700000009', DEMO_PASSWORD: 'demo-pass' };
    const result = await run({ DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`, ...demo }, async (port) => {
      const api = `http://127.0.0.1:${port}/api`;
      // At once, before the upkeep's own timer: the demo account, the word
      // list and the exam cycle's notices must all be there already.
      const login = await fetch(`${api}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: demo.DEMO_PHONE, password: demo.DEMO_PASSWORD }),
      });
      assert.equal(login.status, 200);
      const headers = { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
      const due = await fetch(`${api}/v1/vocabulary/due?limit=5`, { headers });
      assert.equal(due.status, 200);
      assert.equal(((await due.json()) as unknown[]).length, 5);
      const notices = await fetch(`${api}/v1/notifications`, { headers });
      assert.equal(notices.status, 200);
      assert.ok(((await notices.json()) as { id: string }[]).some((notice) => notice.id.startsWith('exam-')));
    });
    assert.equal(result.code, 0, result.stderr);
  });

  it('answers health at once and says it is ready only once the tutor has loaded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvora-start-'));
    const result = await run({ DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}` }, async (port) => {
      const get = async (path: string) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/${path}`);
        await res.body?.cancel();
        return res.status;
      };
      assert.equal(await get('health'), 200);
      // The tutor warms up a moment after the service listens.
      assert.equal(await get('ready'), 503);
      let status = 503;
      for (let tries = 0; tries < 120 && status !== 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        status = await get('ready');
      }
      assert.equal(status, 200);
    });
    assert.equal(result.code, 0, result.stderr);
  });
});
