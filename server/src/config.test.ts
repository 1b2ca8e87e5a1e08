import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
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
  });

  it('reads the demo account, the tutor and paths relative to where the command ran', () => {
    const config = loadConfig({
      INIT_CWD: '/repo',
      DEMO_PHONE: '13800138000',
      DEMO_PASSWORD: 'demo-pass',
      TUTOR_BASE_URL: 'https://tutor.example/v1/',
      TUTOR_API_KEY: 'key',
      TUTOR_MODEL: 'model',
      WEB_DIR: 'app/dist',
      DATABASE_URL: 'postgres://u:p@db:5432/tesvora',
      ADMIN_PHONES: '13800000001, 13800000002',
    });
    assert.deepEqual(config.demo, { phone: '13800138000', password: 'demo-pass' });
    assert.equal(config.tutor?.baseUrl, 'https://tutor.example/v1');
    assert.equal(config.webDir, '/repo/app/dist');
    assert.equal(config.databaseUrl, 'postgres://u:p@db:5432/tesvora');
    assert.deepEqual(config.adminPhones, ['13800000001', '13800000002']);
  });

  it('leaves the tutor offline unless all three settings are given', () => {
    assert.equal(loadConfig({ TUTOR_BASE_URL: 'https://x/v1', TUTOR_MODEL: 'm' }).tutor, null);
  });

  const invalid: Record<string, string>[] = [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { APP_TIME_ZONE: 'Mars/Olympus' },
    { TUTOR_BASE_URL: 'ftp://x', TUTOR_API_KEY: 'k', TUTOR_MODEL: 'm' },
  ];
  for (const env of invalid) {
    it(`refuses ${JSON.stringify(env)} with the variable's name`, () => {
      assert.throws(() => loadConfig(env), new RegExp(Object.keys(env)[0]));
    });
  }
});
