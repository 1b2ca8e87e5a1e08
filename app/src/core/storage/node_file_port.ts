/**
 * The box store's files on Node: tests, the box command-line tool and the
 * benchmarks. Imported as `file_port` on Node; test helpers import it by this
 * name so that it is used under the React Native test preset too.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { BoxLockedError, type FileHandle, type FileLock, type FilePort, type OpenOptions } from './file_port_types';

/** Where the app's boxes live when the core runs on Node outside tests. */
export async function defaultBoxDirectory(): Promise<string> {
  return process.env.TESVORA_DATA_DIR ?? path.join(os.homedir(), '.tesvora');
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async sync(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

// Locks this process holds, so that a second open here fails the same way as
// one from another process would.
const heldLocks = new Set<string>();

interface LockOwner {
  pid: number;
  host: string;
  raw: string;
}

function parseOwner(raw: string): LockOwner | null {
  const [pid, host] = raw.trim().split(' ');
  const number = Number(pid);
  return Number.isInteger(number) && number > 0 && host ? { pid: number, host, raw } : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isCode(error, 'EPERM');
  }
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Removes a lock file whose owner is gone. Two openers may both find the same
 * stale lock; the `.break` directory (mkdir is atomic) lets only one of them
 * remove it, and that one checks under it that the file still holds the stale
 * owner, so a lock taken meanwhile by a live process is never removed.
 */
async function breakStaleLock(lockPath: string, staleContent: string): Promise<void> {
  const guard = `${lockPath}.break`;
  try {
    await fsp.mkdir(guard);
  } catch (error) {
    if (!isCode(error, 'EEXIST')) throw error;
    // A breaker that died inside this tiny window leaves the guard behind.
    const stat = await fsp.stat(guard).catch(() => null);
    if (stat && Date.now() - stat.mtimeMs > 10_000) await fsp.rmdir(guard).catch(() => undefined);
    await sleep(5);
    return;
  }
  try {
    if ((await readText(lockPath)) === staleContent) await fsp.unlink(lockPath).catch(() => undefined);
  } finally {
    await fsp.rmdir(guard).catch(() => undefined);
  }
}

/**
 * An exclusive lock across processes. Node has no flock, so the lock file
 * names its owner ("pid host nonce") and is created atomically with link(2),
 * which fails when the file exists. Like a kernel lock, it is given up when
 * its owner dies: a lock file whose process is no longer running on this host
 * (or that holds no owner at all, as one copied from a device does) is stale
 * and taken over at once.
 */
async function takeLock(lockPath: string): Promise<FileLock> {
  if (heldLocks.has(lockPath)) throw new BoxLockedError(lockPath, 'this process');
  const host = os.hostname().replace(/\s/g, '_');
  const content = `${process.pid} ${host} ${randomUUID()}\n`;
  const staging = `${lockPath}.${process.pid}.${randomUUID()}`;
  await fsp.writeFile(staging, content);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await fsp.link(staging, lockPath);
        break;
      } catch (error) {
        if (!isCode(error, 'EEXIST')) throw error;
      }
      const existing = await readText(lockPath);
      if (existing === null) continue;
      const owner = parseOwner(existing);
      if (owner && (owner.host !== host || isRunning(owner.pid))) {
        throw new BoxLockedError(lockPath, `process ${owner.pid} on ${owner.host}`);
      }
      if (attempt >= 50) throw new BoxLockedError(lockPath, 'another process that keeps taking it');
      await breakStaleLock(lockPath, existing);
    }
  } finally {
    await fsp.unlink(staging).catch(() => undefined);
  }
  heldLocks.add(lockPath);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(lockPath);
      if ((await readText(lockPath)) === content) await fsp.unlink(lockPath).catch(() => undefined);
    },
  };
}

export const filePort: FilePort = {
  async ensureDirectory(dir) {
    await fsp.mkdir(dir, { recursive: true });
  },

  async exists(file) {
    try {
      await fsp.access(file, fs.constants.F_OK);
      return true;
    } catch {
      return false;
    }
  },

  async open(file, options: OpenOptions = {}) {
    let flags = fs.constants.O_RDWR;
    if (options.create) flags |= fs.constants.O_CREAT;
    if (options.truncate) flags |= fs.constants.O_TRUNC;
    return new NodeFileHandle(await fsp.open(file, flags, 0o600));
  },

  async rename(from, to) {
    await fsp.rename(from, to);
  },

  async remove(file) {
    // One unlink rather than rm's stat-then-unlink: opening a box removes a
    // compacted file that is nearly always missing.
    try {
      await fsp.unlink(file);
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
  },

  lock: takeLock,
};
