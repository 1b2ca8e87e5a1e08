import { filePort as platformFiles } from './file_port';
import type { FileHandle, FileLock, FilePort } from './file_port_types';
import { type BoxKey, type BoxValue, FrameWriter, parseFrames, validateKey, valueTypeOf } from './frame_codec';

export const BOX_EXTENSION = '.box';
export const COMPACTED_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

/** Compaction runs after an append once more than this many entries are dead… */
const COMPACTION_MIN_DELETED = 60;
/** …and they make up more than this share of the live keys. */
const COMPACTION_MIN_RATIO = 0.15;
const COPY_BUFFER_SIZE = 64000;

export interface BoxOptions {
  /** The platform's files; tests may pass their own. */
  files?: FilePort;
  /** Where the two recovery lines go; the app's plain debug output by default. */
  log?: (line: string) => void;
}

/** One live entry: the latest frame for its key and where that frame sits in the file. */
export interface BoxEntry {
  readonly key: BoxKey;
  readonly type: number;
  readonly value: BoxValue;
  readonly offset: number;
  readonly length: number;
}

/** Entries are moved, never rebuilt, by compaction. */
type Entry = { -readonly [K in keyof BoxEntry]: BoxEntry[K] };

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`Box "${name}" is closed.`);
    this.name = 'BoxClosedError';
  }
}

export function boxPaths(directory: string, name: string) {
  const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  const base = `${dir}/${name.toLowerCase()}`;
  return {
    directory: dir,
    box: base + BOX_EXTENSION,
    compacted: base + COMPACTED_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/**
 * A named key-value box kept in one append-only file of frames. Reads come from
 * memory; every file operation (append, compaction, close) runs through one
 * queue, so they happen one at a time in the order asked for.
 */
export class Box {
  private readonly entries = new Map<BoxKey, Entry>();
  private deleted = 0;
  private end = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private compaction: Promise<void> | null = null;
  /**
   * The live entries' offsets in a compacted file that may or may not have
   * replaced the box file: set while a compaction swaps the files, applied by
   * `attached()` once it sees which file is in place.
   */
  private pendingLayout: { live: Entry[]; total: number } | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  // One buffer for every append: appends run one at a time, and each is
  // written out before the next one starts encoding.
  private readonly writer = new FrameWriter();

  private constructor(
    readonly name: string,
    private readonly paths: ReturnType<typeof boxPaths>,
    private readonly files: FilePort,
    /** Null after a compaction that could not reopen the box; `attached()` reopens it. */
    private file: FileHandle | null,
    private readonly lock: FileLock,
    private readonly onClose: (closing: Promise<void>) => void,
  ) {}

  /** @internal Use `openBox`. */
  static async open(
    directory: string,
    name: string,
    files: FilePort,
    log: (line: string) => void,
    onClose: (closing: Promise<void>) => void,
  ): Promise<Box> {
    const paths = boxPaths(directory, name);
    await files.ensureDirectory(paths.directory);
    // The lock comes before the file shuffling below: deleting or restoring a
    // compacted file that another process is in the middle of writing would
    // destroy its compaction.
    const lock = await files.lock(paths.lock);
    let file: FileHandle | null = null;
    try {
      if (await files.exists(paths.box)) {
        await files.remove(paths.compacted);
      } else if (await files.exists(paths.compacted)) {
        log('Restoring compacted file.');
        await files.rename(paths.compacted, paths.box);
      }
      file = await files.open(paths.box, { create: true, scratchPath: paths.compacted });
      const box = new Box(name.toLowerCase(), paths, files, file, lock, onClose);
      await box.load(log);
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async load(log: (line: string) => void): Promise<void> {
    const file = await this.attached();
    const size = await file.size();
    const bytes = await file.read(0, size);
    const { end } = parseFrames(bytes, (frame) => {
      const entries = this.entries;
      const before = entries.size;
      if (frame.type === null) {
        if (entries.delete(frame.key)) this.deleted++;
        return;
      }
      // The frame keeps its value undecoded (and the file's bytes with it)
      // until the value is first read.
      entries.set(frame.key, frame as Entry);
      if (entries.size === before) this.deleted++;
    });
    if (end < bytes.length) {
      log('Recovering corrupted box.');
      await file.truncate(end);
    }
    this.end = end;
  }

  /** The value stored under `key`, or undefined; answered from memory. */
  get(key: BoxKey): BoxValue | undefined {
    return this.entries.get(key)?.value;
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The number of live keys. */
  get length(): number {
    return this.entries.size;
  }

  /** Frames that replaced or deleted an entry since the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  keys(): BoxKey[] {
    return [...this.entries.keys()];
  }

  /** The live entries in the order their frames sit in the file. */
  entriesInFileOrder(): BoxEntry[] {
    return this.liveInFileOrder();
  }

  private liveInFileOrder(): Entry[] {
    return [...this.entries.values()].sort((a, b) => a.offset - b.offset);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Writes one frame per pair, in order, with a single append. */
  putAll(pairs: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const list = [...pairs];
    return this.enqueueAppend(() => {
      const writer = this.freshWriter();
      const changes: Entry[] = [];
      for (const [key, value] of list) {
        const offset = this.end + writer.length;
        const length = writer.writeFrame(key, value);
        changes.push({ key, type: valueTypeOf(value), value, offset, length });
      }
      return { writer, apply: () => changes.forEach((entry) => this.record(entry)) };
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Writes a deletion frame for each present key; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this.enqueueAppend(() => {
      // Presence is decided here, in queue order, so that a delete asked for
      // right after an unfinished put still sees that put.
      const present = [...new Set(list)].filter((key) => {
        validateKey(key);
        return this.entries.has(key);
      });
      if (present.length === 0) return null;
      const writer = this.freshWriter();
      for (const key of present) writer.writeFrame(key);
      return {
        writer,
        apply: () =>
          present.forEach((key) => {
            this.entries.delete(key);
            this.deleted++;
          }),
      };
    });
  }

  /**
   * Rewrites the file with only the live frames. Asked for while one is
   * already queued or running, it joins that one instead of starting another.
   */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    if (this.compaction) return this.compaction;
    return this.track(this.enqueue(() => this.rewrite()));
  }

  private track(run: Promise<void>): Promise<void> {
    const compaction = run.finally(() => {
      if (this.compaction === compaction) this.compaction = null;
    });
    this.compaction = compaction;
    return compaction;
  }

  /** Waits for queued work, closes the file and deletes the lock file. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = this.queue.then(async () => {
      try {
        await this.file?.close();
      } finally {
        await this.lock.release();
      }
    });
    this.queue = this.closing.catch(() => undefined);
    this.onClose(this.closing);
    return this.closing;
  }

  private freshWriter(): FrameWriter {
    this.writer.reset();
    return this.writer;
  }

  private record(entry: Entry): void {
    if (this.entries.has(entry.key)) this.deleted++;
    this.entries.set(entry.key, entry);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    const run = this.queue.then(task, task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private enqueueAppend(prepare: () => { writer: FrameWriter; apply: () => void } | null): Promise<void> {
    return this.enqueue(async () => {
      // Before anything is encoded: reattaching may move every entry and the end.
      const file = await this.attached();
      const prepared = prepare();
      if (!prepared) return;
      const start = this.end;
      try {
        await file.write(start, prepared.writer.bytes());
      } catch (error) {
        // Part of the buffer may have reached the file; cut it off so that a
        // later open cannot bring back frames this failure has undone.
        await file.truncate(start).catch(() => undefined);
        throw error;
      }
      this.end = start + prepared.writer.length;
      prepared.apply();
      const due = this.deleted > COMPACTION_MIN_DELETED && this.deleted / this.entries.size > COMPACTION_MIN_RATIO;
      // A compaction already queued will do the work; joining it is enough.
      if (due && !this.compaction) {
        // The data is safely written; a failed compaction leaves the box as
        // it is and is tried again after the next append.
        await this.track(this.rewrite()).catch(() => undefined);
      }
    });
  }

  private async rewrite(): Promise<void> {
    const file = await this.attached();
    const live = this.liveInFileOrder();
    const out = await this.files.open(this.paths.compacted, { create: true, truncate: true });
    let total = 0;
    try {
      total = await copyFrames(file, out, live);
      await out.sync();
    } finally {
      // On failure the partial file stays; the next open deletes it, as the box file is still there.
      await out.close();
    }
    // From here on the old handle is given up whatever happens: a close or a
    // move that fails would otherwise leave the box writing to a closed file
    // until the app restarts. `attached()` opens whichever file is in place,
    // now or, if even that fails, before the next operation.
    this.file = null;
    this.pendingLayout = { live, total };
    try {
      await file.close();
      await this.files.rename(this.paths.compacted, this.paths.box);
    } finally {
      await this.attached();
    }
  }

  /**
   * The open box file, reopened first when a compaction left none. Which file
   * is in place follows from what exists: a compacted file still beside the
   * box file means the move never happened (the old file and its offsets
   * stand); no compacted file means it did; only the compacted file means the
   * move stopped between deleting the box file and renaming, and it is
   * finished here as opening would finish it.
   */
  private async attached(): Promise<FileHandle> {
    if (this.file) return this.file;
    const { box, compacted } = this.paths;
    let compactedInPlace = true;
    if (await this.files.exists(compacted)) {
      if (await this.files.exists(box)) compactedInPlace = false;
      else await this.files.rename(compacted, box);
    }
    const layout = this.pendingLayout;
    this.pendingLayout = null;
    if (layout && compactedInPlace) {
      let offset = 0;
      for (const entry of layout.live) {
        entry.offset = offset;
        offset += entry.length;
      }
      this.end = layout.total;
      this.deleted = 0;
    }
    this.file = await this.files.open(box, { scratchPath: compacted });
    return this.file;
  }
}

/** Copies each entry's frame bytes unchanged, through one read and one write buffer. */
async function copyFrames(from: FileHandle, to: FileHandle, entries: BoxEntry[]): Promise<number> {
  let readBuffer: Uint8Array = new Uint8Array(0);
  let readStart = 0;
  const writeBuffer = new Uint8Array(COPY_BUFFER_SIZE);
  let writeFill = 0;
  let written = 0;
  const flush = async () => {
    if (writeFill === 0) return;
    await to.write(written, writeBuffer.subarray(0, writeFill));
    written += writeFill;
    writeFill = 0;
  };
  for (const entry of entries) {
    let position = entry.offset;
    let remaining = entry.length;
    while (remaining > 0) {
      if (position < readStart || position >= readStart + readBuffer.length) {
        readStart = position;
        readBuffer = await from.read(position, COPY_BUFFER_SIZE);
        if (readBuffer.length === 0) throw new Error('Could not compact box: Unexpected EOF.');
      }
      const available = readStart + readBuffer.length - position;
      const count = Math.min(remaining, available, COPY_BUFFER_SIZE - writeFill);
      writeBuffer.set(readBuffer.subarray(position - readStart, position - readStart + count), writeFill);
      writeFill += count;
      position += count;
      remaining -= count;
      if (writeFill === COPY_BUFFER_SIZE) await flush();
    }
  }
  await flush();
  return written;
}

// Open boxes by path (and openings in progress), so that each is opened once;
// and closings in progress, so that reopening waits for the lock to be free.
const openBoxes = new Map<string, Promise<Box>>();
const closingBoxes = new Map<string, Promise<void>>();

/**
 * Opens the box `name` (lower-cased) in `directory`: returns the box when it
 * is already open, waits for an opening of it in progress, or opens its files,
 * restoring a compacted file a crash left and cutting off a torn tail.
 */
export function openBox(directory: string, name: string, options: BoxOptions = {}): Promise<Box> {
  const id = boxPaths(directory, name).box;
  const existing = openBoxes.get(id);
  if (existing) return existing;
  const files = options.files ?? platformFiles;
  const log = options.log ?? ((line: string) => console.log(line));
  const previousClose = closingBoxes.get(id) ?? Promise.resolve();
  const opening: Promise<Box> = previousClose
    .catch(() => undefined)
    .then(() =>
      Box.open(directory, name, files, log, (closing) => {
        if (openBoxes.get(id) === opening) openBoxes.delete(id);
        const settled = closing.catch(() => undefined);
        closingBoxes.set(id, settled);
        void settled.then(() => {
          if (closingBoxes.get(id) === settled) closingBoxes.delete(id);
        });
      }),
    );
  openBoxes.set(id, opening);
  opening.catch(() => {
    if (openBoxes.get(id) === opening) openBoxes.delete(id);
  });
  return opening;
}
