import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config.ts';

describe('configuration', () => {
  it('has working defaults', () => {
    const config = loadConfig({ INIT_CWD: '/repo' });
    assert.equal(config.port, 8000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.databaseUrl, 'sqlite:/repo/data/tesvora.sqlite');
    assert.equal(config.timeZone, 'Asia/Shanghai');
    assert.equal(config.demo, null);
    assert.equal(config.tutor, null);
    assert.equal(config.webDir, null);
    assert.ok(config.tutorWorkers >= 1);
    assert.equal(config.tutorQuestionsPerMinute, 20);
  });

  it('reads the demo account, the tutor and paths relative to where the command ran', () => {
    const repo = mkdtempSync(join(tmpdir(), 'tesvora-config-'));
    mkdirSync(join(repo, 'app', 'dist'), { recursive: true });
    const config = loadConfig({
      INIT_CWD: repo,
      DEMO_PHONE: '13800138000',
      DEMO_PASSWORD: 'demo-pass',
      TUTOR_BASE_URL: 'https://tutor.example/v1/',
      TUTOR_API_KEY: 'key',
      TUTOR_MODEL: 'model',
      WEB_DIR: 'app/dist',
      DATABASE_URL: 'postgres://u:p@db:5432/tesvora',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.7',
    });
    assert.deepEqual(config.demo, { phone: '13800138000', password: 'demo-pass' });
    assert.equal(config.tutor?.baseUrl, 'https://tutor.example/v1');
    assert.equal(config.webDir, join(repo, 'app', 'dist'));
    assert.equal(config.databaseUrl, 'postgres://u:p@db:5432/tesvora');
    assert.deepEqual(config.trustProxy, ['10.0.0.0/8', '192.168.1.7']);
  });

  // Each row: the environment, and the variable the one-line error must name.
  const invalid: [Record<string, string>, string][] = [
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ APP_TIME_ZONE: 'Mars/Olympus' }, 'APP_TIME_ZONE'],
    [{ TUTOR_BASE_URL: 'ftp://x', TUTOR_API_KEY: 'k', TUTOR_MODEL: 'm' }, 'TUTOR_BASE_URL'],
    [{ TUTOR_BASE_URL: 'https://x/v1', TUTOR_MODEL: 'm' }, 'TUTOR_API_KEY'],
    [{ TUTOR_TIMEOUT_MS: '30000' }, 'TUTOR_TIMEOUT_MS'],
    [{ TUTOR_TIMEOUT_MS: '45000' }, 'TUTOR_TIMEOUT_MS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db.example' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL'],
    [{ DEMO_PHONE: '13800138000' }, 'DEMO_PASSWORD'],
    [{ DEMO_PHONE: '12345', DEMO_PASSWORD: 'demo-pass' }, 'DEMO_PHONE'],
    [{ WEB_DIR: '/no/such/folder' }, 'WEB_DIR'],
    [{ CORS_ORIGINS: 'localhost:8081' }, 'CORS_ORIGINS'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ LOGIN_LOCK_MINUTES: '0' }, 'LOGIN_LOCK_MINUTES'],
    [{ REQUEST_TIMEOUT_MS: 'soon' }, 'REQUEST_TIMEOUT_MS'],
    [{ TUTOR_WORKERS: '0' }, 'TUTOR_WORKERS'],
    [{ TUTOR_ENGINE_BUDGET_MS: '3s' }, 'TUTOR_ENGINE_BUDGET_MS'],
    [{ TUTOR_ENGINE_QUEUE: '-1' }, 'TUTOR_ENGINE_QUEUE'],
    [{ TUTOR_ENGINE_QUEUE_WAIT_MS: '0' }, 'TUTOR_ENGINE_QUEUE_WAIT_MS'],
    [{ TUTOR_RATE_LIMIT_PER_MINUTE: 'many' }, 'TUTOR_RATE_LIMIT_PER_MINUTE'],
    [{ MAX_EVENT_LOOP_DELAY_MS: '-5' }, 'MAX_EVENT_LOOP_DELAY_MS'],
    [{ ADMIN_PHONES: '13800000001' }, 'ADMIN_PHONES'],
  ];
  for (const [env, name] of invalid) {
    it(`refuses ${JSON.stringify(env)} in one line naming ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: Error) => error.message.includes(name) && !error.message.includes('\n'),
      );
    });
  }

  it('never repeats a database password in its messages', () => {
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'mysql://admin:hunter2@db/x' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
  });
});
