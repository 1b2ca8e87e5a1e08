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

async function directoryOf(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

async function locate(path: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { directory: await directoryOf(names, false), name };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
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
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    await writeAt(this.handle, position, bytes);
  }

  async truncate(size: number): Promise<void> {
    const stream = await this.handle.createWritable({ keepExistingData: true });
    await stream.truncate(size);
    await stream.close();
  }

  async sync(): Promise<void> {
    // Each write is committed when its stream closes.
  }

  async close(): Promise<void> {
    // Nothing stays open between calls.
  }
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
