/**
 * An in-memory model of the part of expo-file-system's `File` API that the
 * device ports use, written from its documented behaviour (the method
 * comments in the package's type declarations) and, where those are silent,
 * from its Android implementation:
 *
 * - `new File(uri)` names a path that need not exist; `exists` is true only
 *   for a file. `create()` fails when the file (or a directory) is there
 *   already or its folder is missing; `write()` creates a missing file first
 *   (in an existing folder) and replaces the contents; `delete()` fails on a
 *   missing file; `text()` rejects on one.
 * - `moveSync(to, { overwrite })` fails when the source is missing, the
 *   target's folder is missing, or the target exists without `overwrite`;
 *   with it, the target is deleted first and the source renamed after, two
 *   steps (`failMoveBetweenSteps` stops a move between them, as a crash
 *   would). The `uri` then names the new place.
 * - `open(mode)` fails on a missing file. A handle reads and writes at its
 *   `offset`, which each call advances; `readBytes` gives fewer bytes at the
 *   end of the file and none past it; a write past the end lands at the end.
 *   After `close()`, `offset` and `size` are null and reads and writes throw.
 *   A handle keeps the file it opened (as a file descriptor does): moving or
 *   deleting the path does not redirect it.
 * - `Directory.create({ intermediates, idempotent })` fails on an existing
 *   directory unless idempotent, and on a missing parent unless intermediates.
 */

interface Node {
  bytes: Uint8Array;
}

const DOCUMENT_DIRECTORY = 'file:///data/user/0/com.tesvora.app/files/';

const files = new Map<string, Node>();
const directories = new Set<string>();
/** Faults the tests can arm. */
export const faults = { failMoveBetweenSteps: false };

function key(uri: string): string {
  let path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function join(parts: (string | { uri: string })[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** Back to an empty device with only the app's documents folder. */
export function resetDevice(): void {
  files.clear();
  directories.clear();
  faults.failMoveBetweenSteps = false;
  let path = key(DOCUMENT_DIRECTORY);
  while (path !== '/') {
    directories.add(path);
    path = parentOf(path);
  }
  directories.add('/');
}

/** The bytes a path holds, for assertions; null when there is no file. */
export function bytesAt(uri: string): Uint8Array | null {
  return files.get(key(uri))?.bytes.slice() ?? null;
}

/** The files under a folder, by name. */
export function listFiles(uri: string): string[] {
  const folder = key(uri);
  return [...files.keys()]
    .filter((path) => parentOf(path) === folder)
    .map((path) => path.slice(folder.length + 1))
    .sort();
}

export function putFile(uri: string, bytes: Uint8Array | string): void {
  files.set(key(uri), { bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes.slice() });
}

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export class FileHandle {
  private open = true;
  private position = 0;

  constructor(
    private readonly node: Node,
    private readonly mode: FileMode,
  ) {
    if (mode === FileMode.Truncate) node.bytes = new Uint8Array(0);
    if (mode === FileMode.Append) this.position = node.bytes.length;
  }

  get offset(): number | null {
    return this.open ? this.position : null;
  }

  set offset(value: number | null) {
    if (value === null || !this.open) return;
    this.position = value;
  }

  get size(): number | null {
    return this.open ? this.node.bytes.length : null;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.ensureOpen();
    if (this.mode !== FileMode.ReadWrite && this.mode !== FileMode.ReadOnly) {
      throw new Error('Cannot read. File opened in write-only mode.');
    }
    const start = Math.min(this.position, this.node.bytes.length);
    const end = Math.min(start + length, this.node.bytes.length);
    this.position = end;
    return this.node.bytes.slice(start, end);
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureOpen();
    if (this.mode === FileMode.ReadOnly) throw new Error('Cannot write. File opened in read-only mode.');
    const at = Math.min(this.position, this.node.bytes.length);
    const grown = new Uint8Array(Math.max(this.node.bytes.length, at + bytes.length));
    grown.set(this.node.bytes);
    grown.set(bytes, at);
    this.node.bytes = grown;
    this.position = at + bytes.length;
  }

  close(): void {
    this.open = false;
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error('UnableToReadHandleException: file handle is closed');
  }
}

export class File {
  private path: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.path = key(join(uris));
  }

  get uri(): string {
    return `file://${this.path}`;
  }

  get exists(): boolean {
    return files.has(this.path);
  }

  get size(): number {
    return files.get(this.path)?.bytes.length ?? 0;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (directories.has(this.path)) throw new Error('InvalidTypeFileException: a directory is there');
    if (files.has(this.path) && !options.overwrite) throw new Error('UnableToCreateException: it already exists');
    const folder = parentOf(this.path);
    if (!directories.has(folder)) {
      if (!options.intermediates)
        throw new Error('UnableToCreateException: file already exists or could not be created');
      new Directory(`file://${folder}`).create({ intermediates: true, idempotent: true });
    }
    files.set(this.path, { bytes: new Uint8Array(0) });
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    if (!this.exists) this.create();
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    const node = files.get(this.path) as Node;
    if (options.append) {
      const joined = new Uint8Array(node.bytes.length + bytes.length);
      joined.set(node.bytes);
      joined.set(bytes, node.bytes.length);
      node.bytes = joined;
    } else {
      node.bytes = bytes;
    }
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  textSync(): string {
    const node = files.get(this.path);
    if (!node) throw new Error(`FileNotFoundException: ${this.uri}`);
    return new TextDecoder().decode(node.bytes);
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const node = files.get(this.path);
    if (!node) throw new Error(`FileNotFoundException: ${this.uri}`);
    return node.bytes.slice();
  }

  delete(): void {
    if (!files.delete(this.path)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
  }

  moveSync(destination: File | Directory, options: { overwrite?: boolean } = {}): void {
    const node = files.get(this.path);
    if (!node) throw new Error(`UnableToMoveException: '${this.uri}' does not exist`);
    const target =
      destination instanceof Directory ? key(`${destination.uri}/${this.path.split('/').pop()}`) : key(destination.uri);
    if (!directories.has(parentOf(target))) throw new Error('DestinationDoesNotExistException');
    if (files.has(target)) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExistsException');
      files.delete(target);
    }
    if (faults.failMoveBetweenSteps) {
      faults.failMoveBetweenSteps = false;
      throw new Error('UnableToMoveException: interrupted');
    }
    files.delete(this.path);
    files.set(target, node);
    this.path = target;
  }

  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    this.moveSync(destination, options);
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    const node = files.get(this.path);
    if (!node) throw new Error(`Error: the file '${this.uri}' does not exist or cannot be opened`);
    return new FileHandle(node, mode);
  }
}

export class Directory {
  private readonly path: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.path = key(join(uris));
  }

  get uri(): string {
    return `file://${this.path}/`;
  }

  get exists(): boolean {
    return directories.has(this.path);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (files.has(this.path)) throw new Error('UnableToCreateException: a file is there');
    if (directories.has(this.path)) {
      if (options.idempotent) return;
      throw new Error('UnableToCreateException: directory already exists');
    }
    const parent = parentOf(this.path);
    if (!directories.has(parent)) {
      if (!options.intermediates) throw new Error('UnableToCreateException: the containing folder does not exist');
      new Directory(`file://${parent}`).create({ intermediates: true, idempotent: true });
    }
    directories.add(this.path);
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(DOCUMENT_DIRECTORY);
  },
};

resetDevice();
