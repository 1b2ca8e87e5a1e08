import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { openBox } from './box';

const CHILD = path.join(__dirname, '__fixtures__', 'append_loop.ts');
const DISTINCT_KEYS = 40;
const ROUNDS = 30;

interface Round {
  /** Indexes whose put the child reported as completed. */
  acknowledged: number[];
}

/** Starts the child, lets it append for a random while after it is ready, then kills it. */
function appendAndKill(dir: string, first: number, runMs: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(first), String(DISTINCT_KEYS)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acknowledged: number[] = [];
    let pending = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), runMs);
        else acknowledged.push(Number(line));
      }
    });
    // 'close' comes after the process is reaped and its output drained, so
    // the lock it held belongs to a process that no longer exists.
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ acknowledged });
      else reject(new Error(`child ended with ${code}: ${errors}`));
    });
  });
}

it('never loses a completed put when the writer is killed at random moments', async () => {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-crash-'));
  try {
    let next = 0;
    let total = 0;
    // The latest acknowledged index per key: the value on disk must be it or a later one.
    const latest = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const { acknowledged } = await appendAndKill(dir, next, 5 + Math.floor(Math.random() * 120));
      for (const i of acknowledged) latest.set(`k${i % DISTINCT_KEYS}`, i);
      total += acknowledged.length;

      const box = await openBox(dir, 'crash', { log: () => undefined });
      let highest = next - 1;
      for (const [key, index] of latest) {
        const value = box.get(key);
        expect({ key, value: typeof value }).toEqual({ key, value: 'string' });
        const stored = Number(String(value).slice(1));
        expect(stored % DISTINCT_KEYS).toBe(Number(key.slice(1)));
        if (stored < index) throw new Error(`round ${round}: ${key} holds v${stored}, but v${index} had completed`);
        highest = Math.max(highest, stored);
      }
      for (const key of box.keys()) highest = Math.max(highest, Number(String(box.get(key)).slice(1)));
      await box.close();
      next = highest + 1;
    }
    // The rounds wrote enough to run through many compactions.
    expect(total).toBeGreaterThan(ROUNDS * 20);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}, 120_000);
