/**
 * The box store's files on the device, through expo-file-system's `File` API.
 * Its calls are synchronous native calls; they are wrapped in promises only to
 * fit the port. The app is one JavaScript process, so the lock is held within
 * the process; the lock file is still written so the layout matches other
 * platforms.
 */
import { Directory, File, type FileHandle as NativeHandle, FileMode, Paths } from 'expo-file-system';

import { BoxLockedError, type FileHandle, type FileLock, type FilePort, type OpenOptions } from './file_port_types';

export async function defaultBoxDirectory(): Promise<string> {
  return Paths.document.uri;
}

class DeviceFileHandle implements FileHandle {
  private handle: NativeHandle;

  constructor(
    private readonly file: File,
    private readonly scratchPath: string | undefined,
  ) {
    this.handle = file.open(FileMode.ReadWrite);
  }

  async size(): Promise<number> {
    return this.handle.size ?? 0;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.handle.offset = position;
    return this.handle.readBytes(length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.handle.offset = position;
    this.handle.writeBytes(bytes);
  }

  /**
   * The `File` API has no truncate, so the kept prefix is written to the
   * scratch file (the box's compacted-file name) and moved over the box. That
   * cannot lose the kept frames: the box file is untouched until the prefix
   * is completely written; the move deletes the box and then renames the
   * scratch file, and a crash between those two leaves only the compacted
   * file, which opening restores as the box. A move that fails between the
   * two without a crash is finished here the same way, so that the handle
   * can be reopened on the box and the box goes on working.
   */
  async truncate(size: number): Promise<void> {
    if (!this.scratchPath) throw new Error('Cannot truncate a file opened without a scratch path.');
    this.handle.offset = 0;
    const prefix = size > 0 ? this.handle.readBytes(size) : new Uint8Array(0);
    const scratch = new File(this.scratchPath);
    if (!scratch.exists) scratch.create();
    scratch.write(prefix);
    this.handle.close();
    let failure: unknown = null;
    try {
      scratch.moveSync(new File(this.file.uri), { overwrite: true });
    } catch (error) {
      failure = error;
    }
    const box = new File(this.file.uri);
    const left = new File(this.scratchPath);
    if (failure && !box.exists && left.exists) {
      left.moveSync(box);
      failure = null;
    }
    this.handle = box.open(FileMode.ReadWrite);
    if (failure) throw failure;
  }

  async sync(): Promise<void> {
    // Not offered by the API; the move in compaction is what makes a rewrite visible.
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

const heldLocks = new Set<string>();

export const filePort: FilePort = {
  async ensureDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  async exists(path) {
    return new File(path).exists;
  },

  async open(path, options: OpenOptions = {}) {
    const file = new File(path);
    if (!file.exists) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      file.create();
    } else if (options.truncate) {
      file.write(new Uint8Array(0));
    }
    return new DeviceFileHandle(file, options.scratchPath);
  },

  async rename(from, to) {
    new File(from).moveSync(new File(to), { overwrite: true });
  },

  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async lock(path): Promise<FileLock> {
    if (heldLocks.has(path)) throw new BoxLockedError(path, 'this app');
    heldLocks.add(path);
    try {
      const file = new File(path);
      if (!file.exists) file.create();
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    return {
      async release() {
        if (!heldLocks.delete(path)) return;
        const file = new File(path);
        if (file.exists) file.delete();
      },
    };
  },
};
