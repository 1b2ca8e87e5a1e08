/**
 * What the box store needs from a platform's files. Each platform has one
 * small implementation (`file_port.ts` for Node, `.native.ts` for the device,
 * `.web.ts` for the browser); the box logic above them is shared.
 *
 * Paths are plain texts: the directory, "/", the file name.
 */

export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer (possibly none) at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position`, growing the file as needed. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Asks the platform to put written bytes on the storage device, where it can. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Create the file when it is missing (otherwise opening a missing file fails). */
  create?: boolean;
  /** Empty the file on opening. */
  truncate?: boolean;
  /**
   * A file the port may use while it shortens this one, on platforms that
   * cannot truncate in place. The box passes its compacted-file path, so
   * that a crash mid-way leaves a file that opening already knows to restore.
   */
  scratchPath?: string;
}

export interface FileLock {
  /** Gives up the lock and deletes the lock file. */
  release(): Promise<void>;
}

export interface FilePort {
  /** Creates the directory and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Creates the lock file and holds it exclusively, or fails at once when
   * another holder has it.
   */
  lock(path: string): Promise<FileLock>;
}

export class BoxLockedError extends Error {
  constructor(path: string, holder: string) {
    super(`The box lock "${path}" is held by ${holder}.`);
    this.name = 'BoxLockedError';
  }
}
