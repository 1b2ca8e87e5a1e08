/**
 * The box store's files in the browser: the origin-private file system, with
 * a Web Lock per box so that two tabs of the app never open the same box.
 * Paths are "/"-separated below the origin's root directory.
 *
 * The main thread has no synchronous access handles, so every write goes
 * through a writable stream, which the browser applies atomically when the
 * stream closes: a crash leaves the file as it was before the write.
 */
import { BoxLockedError, type FileHandle, type FileLock, type FilePort, type OpenOptions } from './file_port_types';

export async function defaultBoxDirectory(): Promise<string> {
  return '/boxes';
}

function parts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

// Every call into the origin-private file system is a round trip to the
// browser, and the first one also waits for the origin's storage to be set
// up. The root is asked for as soon as this module loads, so that this wait
// overlaps the rest of start-up, and directory handles are kept between calls.
let root: Promise<FileSystemDirectoryHandle> | null = null;
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = null;
    });
  }
  return root;
}

if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
  rootDirectory().catch(() => undefined);
}

async function resolveDirectory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/**
 * Resolves the directory afresh and keeps its handle for the calls that
 * follow. Creating always looks again, so that a directory that went away
 * (the site's data cleared while the app runs) comes back; a kept handle to
 * a directory that is gone fails like a fresh lookup would, with NotFoundError.
 */
function directoryOf(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const kept = directories.get(key);
  if (kept && !create) return kept;
  const resolving = resolveDirectory(names, create);
  directories.set(key, resolving);
  resolving.catch(() => {
    if (directories.get(key) === resolving) directories.delete(key);
  });
  return resolving;
}

async function locate(path: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { directory: await directoryOf(names, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { directory, name } = await locate(path);
  return directory.getFileHandle(name, { create });
}

async function writeAt(handle: FileSystemFileHandle, position: number, bytes: Uint8Array, keep = true) {
  const stream = await handle.createWritable({ keepExistingData: keep });
  try {
    await stream.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

class OpfsFileHandle implements FileHandle {
  // The file as `size` saw it, so that reading it all right after (what
  // opening a box does) costs no second round trip. Any change made through
  // this handle drops it; one made elsewhere makes reading it fail, and the
  // read then asks for the file again.
  private snapshot: File | null = null;

  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    const file = await this.handle.getFile();
    this.snapshot = file;
    return file.size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const snapshot = this.snapshot;
    if (snapshot) {
      try {
        return await readFrom(snapshot, position, length);
      } catch {
        if (this.snapshot === snapshot) this.snapshot = null;
      }
    }
    return readFrom(await this.handle.getFile(), position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.snapshot = null;
    await writeAt(this.handle, position, bytes);
  }

  async truncate(size: number): Promise<void> {
    this.snapshot = null;
    const stream = await this.handle.createWritable({ keepExistingData: true });
    await stream.truncate(size);
    await stream.close();
  }

  async sync(): Promise<void> {
    // Each write is committed when its stream closes.
  }

  async close(): Promise<void> {
    // Nothing stays open between calls.
    this.snapshot = null;
  }
}

async function readFrom(file: File, position: number, length: number): Promise<Uint8Array> {
  const whole = position === 0 && length >= file.size;
  return new Uint8Array(await (whole ? file : file.slice(position, position + length)).arrayBuffer());
}

export const filePort: FilePort = {
  async ensureDirectory(path) {
    await directoryOf(parts(path), true);
  },

  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async open(path, options: OpenOptions = {}) {
    const handle = await fileHandle(path, options.create ?? false);
    if (options.truncate) await writeAt(handle, 0, new Uint8Array(0), false);
    return new OpfsFileHandle(handle);
  },

  /**
   * A copy and a delete: the copy is committed whole when its stream closes,
   * and until the source is deleted both exist, which opening resolves by
   * keeping the box file.
   */
  async rename(from, to) {
    const source = await fileHandle(from, false);
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await writeAt(await fileHandle(to, true), 0, bytes, false);
    await filePort.remove(from);
  },

  async remove(path) {
    try {
      const { directory, name } = await locate(path);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async lock(path): Promise<FileLock> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const acquired = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(`tesvora-box:${path}`, { ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock) await held;
        })
        .catch(reject);
    });
    if (!acquired) throw new BoxLockedError(path, 'another tab of this app');
    try {
      await fileHandle(path, true);
    } catch (error) {
      release();
      throw error;
    }
    return {
      async release() {
        await filePort.remove(path);
        release();
      },
    };
  },
};
