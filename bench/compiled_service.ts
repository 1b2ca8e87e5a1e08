// What the HTTP benches share: the compiled service in a process of its own
// (as `npm start` runs it), free ports, and the figures they print.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

export const serverDir = join(__dirname, '..', 'server');
// Another build of the service to measure in its place (a server folder with
// dist/ built, e.g. an older commit's), for figures before and after a change.
export const serviceDir = process.env.BENCH_SERVICE_DIR ?? serverDir;
export const TIME_ZONE = 'Asia/Shanghai';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const spread = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)}× (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

export interface Service {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function untilAnswers(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The compiled service on a database, as `npm start` runs it (`node server/dist/server.js`). */
export async function startService(databaseUrl: string): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(serviceDir, 'dist', 'server.js')], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      APP_TIME_ZONE: TIME_ZONE,
      LOG_LEVEL: 'warn',
      // The benches sign the same students in again and again from one address.
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      LOGIN_FAILURES_PER_PHONE: '1000000',
      LOGIN_FAILURES_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await untilAnswers(`${base}/api/health`, child);
  // The tutor warms up a moment after the start; measuring begins once it has.
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  return { base, child, stop: stopper(child) };
}
