// The web build as a browser gets it: compressed, hashed files cached for a
// year, the page revalidated on every load, and the page for client routes.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from '../../../test/helper.ts';

const bundle = `_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
const icon = `assets/icons/back.${'fedcba9876543210'.repeat(2)}@2x.png`;
const page = `<!doctype html><html lang="zh-CN"><head><title>Tesvora</title></head><body><div id="root"></div><script src="/${bundle}" defer></script></body></html>`;
const script = `console.log(${JSON.stringify('学习 '.repeat(2000))});`;

let dir: string;
let t: TestApp;
before(async () => {
  const outside = mkdtempSync(join(tmpdir(), 'tesvora-web-'));
  writeFileSync(join(outside, 'secret.txt'), 'not for the web');
  dir = join(outside, 'dist');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/icons'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, bundle), script);
  writeFileSync(join(dir, icon), Buffer.alloc(64, 7));
  writeFileSync(join(dir, 'metadata.json'), '{}');
  t = await startApp({ webDir: dir });
});
after(async () => {
  await t.close();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  t.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the web build', () => {
  it('caches hashed bundles and assets for a year, as immutable', async () => {
    for (const url of [`/${bundle}`, `/${icon}`]) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
  });

  it('has the page and unhashed files revalidated on every load', async () => {
    for (const url of ['/', '/index.html', '/metadata.json']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  it('compresses with brotli or gzip, as the browser accepts', async () => {
    const br = await get(`/${bundle}`, 'br, gzip');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), script);
    assert.ok(br.rawPayload.length < script.length / 4);
    const gzip = await get(`/${bundle}`, 'gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), script);
    assert.equal((await get(`/${bundle}`)).headers['content-encoding'], undefined);
  });

  it('answers a client route with the page, never cached stale', async () => {
    for (const url of ['/schedule', '/reports?from=home', '/notifications/']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.equal(res.body, page, url);
    }
  });

  it('answers a file the build does not have with 404, not the page', async () => {
    // A page still open from the previous build asks for bundles that are gone:
    // the page in their place would be run as a script.
    for (const url of [
      `/_expo/static/js/web/index-${'a'.repeat(32)}.js`,
      '/assets/icons/gone.png',
      '/favicon.ico',
      '/.env',
      '/../secret.txt',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().error.code, 'not_found', url);
    }
  });

  it('keeps unknown API paths 404 and files outside the build out of reach', async () => {
    const api = await get('/api/v1/nothing-here');
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().error.code, 'not_found');
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      assert.doesNotMatch((await get(url)).body, /not for the web/, url);
    }
    const health = await get('/api/health');
    assert.equal(health.statusCode, 200);
  });
});
