import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// N=2^15 costs about 50 ms of one core per sign-in: slow for a guesser, fine for a person.
const params = { N: 32768, r: 8, p: 1, keyLength: 64 };
const maxmem = 64 * 1024 * 1024;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Node's own scrypt runs on libuv's pool of four threads, shared with file
// and DNS work: a burst of sign-ins queued behind four hashes at a time
// (p99 1.6 s at 50 connections) and held up the static files meanwhile.
// A pool of its own, one thread per core, lets every core hash at once.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.length, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message || error) });
  }
});
`;

class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly pending = new Map<number, { resolve: (key: Buffer) => void; reject: (error: Error) => void }>();
  private readonly busy = new Map<Worker, number>();
  private started = 0;
  private nextId = 0;

  constructor(private readonly size: number) {}

  hash(password: string, salt: Buffer, length: number, options: Job['options']): Promise<Buffer> {
    const id = (this.nextId += 1);
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.queue.push({ id, password, salt, length, options });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job.id);
      // A hash in progress keeps the process alive (a one-off command awaits
      // it); an idle pool does not.
      worker.ref();
      worker.postMessage(job);
    }
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(workerSource, { eval: true });
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      this.busy.delete(worker);
      this.idle.push(worker);
      worker.unref();
      if (message.error !== undefined || !message.key) waiting?.reject(new Error(message.error ?? 'scrypt failed'));
      else waiting?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`scrypt worker stopped (${code})`)));
    return worker;
  }

  /** A dead worker fails only the job it held; the pool starts another when needed. */
  private lose(worker: Worker, error: Error): void {
    const id = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    if (id === undefined && at < 0) return;
    this.started -= 1;
    if (id !== undefined) {
      this.pending.get(id)?.reject(error);
      this.pending.delete(id);
    }
    this.dispatch();
  }
}

const pool = new ScryptPool(availableParallelism());

const scrypt = (password: string, salt: Buffer, length: number, options: Job['options']) =>
  pool.hash(password, salt, length, options);

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p, maxmem });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  try {
    const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem,
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  } catch {
    // A damaged hash signs nobody in; it must not turn a sign-in into a 500.
    return false;
  }
}

let decoy: Promise<string> | null = null;

/** Spends the time of one verification so that an unknown phone answers as slowly as a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await decoy);
}
