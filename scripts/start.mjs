// `npm start`: builds the web app and the service when stale, then runs the study
// service with that build at "/" and the API under "/api", seeding the demo
// account that the app's sign-in form is pre-filled with.
//
// Honours the service's own environment: PORT (default 8000), HOST,
// DATABASE_URL (default: a SQLite file in ./data, kept between runs).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { buildServer, distDir as serverDist } from '../server/build.mjs';
import { buildWeb, webDir } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(root, 'app', 'assets', 'config.env');

/**
 * The few keys of the app's config.env that the service must agree with, read
 * by the app's own parser so that the launcher seeds exactly the account the
 * built app pre-fills (an inline comment after a value, for one).
 */
async function readAppConfig() {
  if (!existsSync(configFile)) return {};
  const { parseEnv } = await tsImport('../app/src/core/config/env_parser.ts', import.meta.url);
  return parseEnv(readFileSync(configFile, 'utf8'));
}

/**
 * Where a browser on this machine (and, for a wildcard HOST, on the LAN)
 * reaches the service. Without HOST the service listens on 127.0.0.1 only.
 */
function publicUrls(host, port) {
  const wildcard = host === '0.0.0.0' || host === '::';
  const local = !host || wildcard || host === '127.0.0.1' || host === '::1' ? 'localhost' : host;
  const urls = [`http://${local.includes(':') ? `[${local}]` : local}:${port}/`];
  if (wildcard) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (address.family === 'IPv4' && !address.internal) urls.push(`http://${address.address}:${port}/`);
      }
    }
  }
  return urls;
}

async function waitForHealth(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

async function main() {
  await buildWeb();
  // Production runs compiled JavaScript on node alone, not the TypeScript loader.
  await buildServer({ ifStale: true });

  const config = await readAppConfig();
  const port = process.env.PORT || '8000';
  const env = { ...process.env, PORT: port, WEB_DIR: webDir };
  if (!env.DATABASE_URL) {
    mkdirSync(join(root, 'data'), { recursive: true });
    env.DATABASE_URL = `sqlite:${join(root, 'data', 'tesvora.sqlite')}`;
  }
  // The account must be the one the built app pre-fills, so the file wins.
  if (config.DEMO_PHONE) env.DEMO_PHONE = config.DEMO_PHONE;
  if (config.DEMO_PASSWORD) env.DEMO_PASSWORD = config.DEMO_PASSWORD;

  // Its own process group: a Ctrl-C in the terminal reaches only this script,
  // which passes exactly one signal on, so the service's graceful shutdown is
  // never cut short by a second one.
  const child = spawn(process.execPath, [join(serverDist, 'server.js')], {
    cwd: root,
    env,
    stdio: 'inherit',
    detached: true,
  });

  let stopping = false;
  const stop = (signal) => {
    if (stopping) {
      // A second Ctrl-C means "now".
      child.kill('SIGKILL');
      return;
    }
    stopping = true;
    console.log('\nStopping the study service…');
    child.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Should this script die of an error, the service must not be left behind.
  process.on('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`The study service stopped (${signal ?? `exit code ${code}`}).`);
    process.exit(stopping && (signal || code === 0) ? 0 : (code ?? 1));
  });

  const probeHost = !env.HOST || env.HOST === '0.0.0.0' ? '127.0.0.1' : env.HOST === '::' ? '[::1]' : env.HOST;
  const probe = `http://${probeHost.includes(':') && !probeHost.startsWith('[') ? `[${probeHost}]` : probeHost}:${port}/api/health`;
  if (await waitForHealth(probe, child, 60_000)) {
    const [first, ...lan] = publicUrls(env.HOST, port);
    console.log(`\nTesvora is running. Open ${first}`);
    for (const url of lan) console.log(`  on the LAN: ${url}`);
    if (env.DEMO_PHONE) console.log(`Demo account: ${env.DEMO_PHONE} (pre-filled on the sign-in page).`);
    console.log('Press Ctrl-C to stop.');
  } else if (child.exitCode === null && child.signalCode === null) {
    console.error(`The study service did not answer ${probe} within 60 s.`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
