/*
 * Exercises the append-only box against real files in a fresh temporary directory for each test,
 * comparing what the box answers from memory with the bytes left on disk. Prepared files and
 * expected contents are built with the same frame writer the box uses. Failures are injected by
 * spreading the Node file port and replacing its `open` or `rename`, or the `write` or `close` of
 * a handle it returns. Persistence checks close the box before opening it again, because `openBox`
 * hands back a box that is still open without reading its file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Box, boxPaths, openBox } from './box';
import { crc32 } from './crc32';
import type { FilePort } from './file_port_types';
import { type BoxKey, type BoxValue, FrameWriter } from './frame_codec';
import { filePort } from './node_file_port';

let dir: string;
let lines: string[];
/**
 * Each box handed out by `open`, kept so that teardown can close it even when a test fails
 * half-way.
 */
const opened: Box[] = [];

/**
 * The log callback reads `lines` when it is called, so a test may assign a new array after opening
 * and still collect later output there.
 */
async function open(name = 'test', options: { files?: FilePort; directory?: string } = {}): Promise<Box> {
  const box = await openBox(options.directory ?? dir, name, { files: options.files, log: (line) => lines.push(line) });
  opened.push(box);
  return box;
}

const file = (ext = '.box', name = 'test') => path.join(dir, name + ext);
const size = (ext?: string) => fs.statSync(file(ext)).size;

/**
 * Encodes the pairs as the box would append them; an undefined value becomes a deletion frame.
 * `Buffer.from` copies the bytes out of the writer.
 */
function frames(pairs: [BoxKey, BoxValue | undefined][]): Buffer {
  const writer = new FrameWriter();
  for (const [key, value] of pairs) writer.writeFrame(key, value);
  return Buffer.from(writer.bytes());
}

/**
 * Keys become strings, so the number 1 and the text "1" would fall together; tests using this must
 * not mix the two.
 */
function contents(box: Box): Record<string, unknown> {
  return Object.fromEntries(box.entriesInFileOrder().map((entry) => [String(entry.key), entry.value]));
}

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-box-'));
  lines = [];
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test while yielding its boxes. A box the test has
  // already closed, or one listed twice, is no problem: `close` returns the promise of the first
  // closing.
  for (const box of opened.splice(0)) await box.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates the directory with its parents, lower-cases the name and drops a trailing slash', async () => {
    const nested = path.join(dir, 'a', 'b');
    const box = await open('Settings', { directory: `${nested}/` });
    expect(box.name).toBe('settings');
    expect(fs.readdirSync(nested).sort()).toEqual(['settings.box', 'settings.lock']);
    // Both spellings lead to the same lower-cased path, which is the key under which `openBox`
    // remembers open boxes, so the very same object comes back.
    expect(await open('SETTINGS', { directory: nested })).toBe(box);
  });

  it('keeps every complete frame before a tear at any byte offset, and cuts the file there', async () => {
    const pairs: [BoxKey, BoxValue | undefined][] = [
      ['a', 'first'],
      [1, 42],
      ['b', '长一点的文本'],
      ['a', undefined],
      [2, true],
    ];
    const whole = frames(pairs);
    // The offset at which each frame ends in `whole`, found by encoding every pair alone and
    // summing the lengths.
    const ends: number[] = [];
    for (let i = 0, end = 0; i < pairs.length; i++) ends.push((end += frames([pairs[i]]).length));

    // The expected state after the first `count` frames, replayed on a plain map. After four
    // frames, for instance, "a" has been put and deleted again, leaving 1 and "b".
    const replay = (count: number) => {
      const map = new Map<BoxKey, BoxValue>();
      for (const [key, value] of pairs.slice(0, count)) {
        if (value === undefined) map.delete(key);
        else map.set(key, value);
      }
      return Object.fromEntries([...map].map(([key, value]) => [String(key), value]));
    };

    // Starts with an empty file and stops one byte short of the whole one, so the last frame is
    // torn or absent in every round.
    for (let cut = 0; cut < whole.length; cut++) {
      fs.writeFileSync(file(), whole.subarray(0, cut));
      lines = [];
      const box = await open();
      // A frame counts when its end is at or before the cut; the last such end is where the file
      // must be cut, or 0 when not even the first frame is complete.
      const kept = ends.filter((end) => end <= cut).length;
      const end = kept === 0 ? 0 : ends[kept - 1];
      // The offset is part of both objects so that a failure shows which cut caused it.
      expect({ cut, entries: contents(box) }).toEqual({ cut, entries: replay(kept) });
      expect(size()).toBe(end);
      // A cut exactly on a frame boundary leaves a well-formed shorter file, so nothing is
      // truncated and nothing logged.
      expect(lines).toEqual(cut === end ? [] : ['Recovering corrupted box.']);
      // Without this the next round would get this box back from `openBox` and never read the
      // newly written file.
      await box.close();
    }
  });

  it('ends the read at a frame with a wrong checksum in the middle of the file', async () => {
    const first = frames([['a', 'one']]);
    // Encoded apart from the first frame so that index 6 below counts from the start of the
    // second. The third frame stays intact but is lost too, since reading stops at the first bad
    // checksum.
    const rest = frames([
      ['b', 'two'],
      ['c', 'three'],
    ]);
    rest[6] ^= 0x01; // inside the second frame's key
    fs.writeFileSync(file(), Buffer.concat([first, rest]));
    const box = await open();
    expect(contents(box)).toEqual({ a: 'one' });
    expect(size()).toBe(first.length);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });

  it('restores the compacted file when a crash left only that', async () => {
    fs.writeFileSync(file('.boxc'), frames([['a', 'kept']]));
    const box = await open();
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(contents(box)).toEqual({ a: 'kept' });
    expect(fs.existsSync(file('.boxc'))).toBe(false);
  });

  // While the box file exists it is the one that counts: the compacted file may be half written,
  // so it is removed unread and without a log line.
  it('deletes a compacted file left beside an existing box file', async () => {
    fs.writeFileSync(file(), frames([['a', 'box']]));
    fs.writeFileSync(file('.boxc'), frames([['a', 'partial']]));
    const box = await open();
    expect(contents(box)).toEqual({ a: 'box' });
    expect(fs.existsSync(file('.boxc'))).toBe(false);
    expect(lines).toEqual([]);
  });

  it('fails on a frame whose checksum holds but whose contents cannot be read', async () => {
    fs.writeFileSync(file(), frames([['a', 'x']]));
    const bytes = fs.readFileSync(file());
    bytes[4] = 9; // the key type
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // The file holds a single frame whose last four bytes are its little-endian checksum.
    // Recomputing it lets the altered key type get past the checksum test, so that opening fails
    // instead of cutting the frame off as a torn tail.
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    fs.writeFileSync(file(), bytes);
    await expect(open()).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    // The lock is taken before the frames are read, so a failed load has to release it or the box
    // could not be opened again.
    expect(fs.existsSync(file('.lock'))).toBe(false);
  });
});

describe('writing', () => {
  it('leaves one live and one deleted entry when a key is put twice', async () => {
    const box = await open();
    await box.put('k', 'first');
    await box.put('k', 'second');
    expect([box.get('k'), box.length, box.deletedEntries]).toEqual(['second', 1, 1]);
    await box.close();
    const again = await open();
    // Loading arrives at the same count by another way: it replays both frames and counts one dead
    // entry when setting the key leaves the map's size unchanged.
    expect([again.get('k'), again.length, again.deletedEntries]).toEqual(['second', 1, 1]);
  });

  it('writes nothing when deleting an absent key, and a deletion frame for a present one', async () => {
    const box = await open();
    await box.put('k', 1);
    const before = size();
    await box.delete('absent');
    expect([size(), box.deletedEntries]).toEqual([before, 0]);
    // The repeated key is reduced to one and the absent one filtered out before encoding, so
    // exactly one deletion frame is appended.
    await box.deleteAll(['k', 'k', 'absent']);
    expect([size() - before, box.deletedEntries, box.has('k')]).toEqual([frames([['k', undefined]]).length, 1, false]);
    await box.close();
    expect((await open()).has('k')).toBe(false);
  });

  it('writes all frames of one put with a single append, in the order given', async () => {
    const writes: number[] = [];
    const counting: FilePort = {
      ...filePort,
      async open(p, options) {
        const handle = await filePort.open(p, options);
        // Bound before `handle.write` is replaced; the wrapper would otherwise call itself.
        const write = handle.write.bind(handle);
        handle.write = (at, bytes) => {
          writes.push(bytes.length);
          return write(at, bytes);
        };
        return handle;
      },
    };
    const box = await open('test', { files: counting });
    await box.putAll([
      ['a', 1],
      ['b', 'two'],
      [3, null],
    ]);
    expect(writes).toHaveLength(1);
    expect(fs.readFileSync(file())).toEqual(
      frames([
        ['a', 1],
        ['b', 'two'],
        [3, null],
      ]),
    );
    // Offsets add up within the one buffer: the first frame is 20 bytes and the second 19, so the
    // third starts at 39.
    expect(box.entriesInFileOrder().map((entry) => [entry.key, entry.offset])).toEqual([
      ['a', 0],
      ['b', 20],
      [3, 39],
    ]);
  });

  it('runs operations in the order asked for, deciding presence in that order', async () => {
    const box = await open();
    // Nothing is awaited between the calls. The delete looks for "k" when its turn in the queue
    // comes, after the put has been applied; decided at call time, it would find no key and write
    // no frame.
    const done = [box.put('k', 'v'), box.delete('k'), box.put('j', 'w')];
    expect(box.has('k')).toBe(false); // not written yet
    await Promise.all(done);
    expect(contents(box)).toEqual({ j: 'w' });
    expect(fs.readFileSync(file())).toEqual(
      frames([
        ['k', 'v'],
        ['k', undefined],
        ['j', 'w'],
      ]),
    );
  });

  it('rejects a value of no known kind and writes nothing', async () => {
    const box = await open();
    // Encoding throws before the file is touched, so there is nothing to undo and the file keeps
    // its length of 0.
    await expect(box.put('k', [1, 2] as unknown as BoxValue)).rejects.toThrow('Cannot write, unknown type: Array');
    expect([size(), box.has('k')]).toEqual([0, false]);
  });

  it('undoes a failed write in memory and in the file, and goes on at the old end', async () => {
    let failNext = false;
    const flaky: FilePort = {
      ...filePort,
      async open(p, options) {
        const handle = await filePort.open(p, options);
        const write = handle.write.bind(handle);
        handle.write = async (at, bytes) => {
          if (!failNext) return write(at, bytes);
          failNext = false;
          await write(at, bytes.subarray(0, bytes.length - 3)); // part of it lands
          throw new Error('disk full');
        };
        return handle;
      },
    };
    const box = await open('test', { files: flaky });
    await box.put('a', 'one');
    failNext = true;
    await expect(
      box.putAll([
        ['b', 'two'],
        ['a', 'changed'],
      ]),
    ).rejects.toThrow('disk full');
    // Entries and the dead count change only after a successful write, so the old value of "a"
    // stands and its overwrite is not counted.
    expect([box.get('a'), box.has('b'), box.deletedEntries]).toEqual(['one', false, 0]);
    // The partial bytes are cut off at the old end; the next put starts there, and its frame stays
    // readable after reopening.
    expect(size()).toBe(frames([['a', 'one']]).length);
    await box.put('c', 'three');
    await box.close();
    expect(contents(await open())).toEqual({ a: 'one', c: 'three' });
  });

  it('fails operations after close, and removes the lock file', async () => {
    const box = await open();
    await box.close();
    expect(fs.existsSync(file('.lock'))).toBe(false);
    await expect(box.put('k', 1)).rejects.toThrow('is closed');
  });
});

describe('compaction', () => {
  async function filled(live: number): Promise<Box> {
    const box = await open();
    await box.putAll(Array.from({ length: live }, (_, i) => [`key${i}`, `value${i}`] as [string, string]));
    return box;
  }

  // Both limits are strict: more than 60 dead entries, and more than 0.15 of the live keys. With
  // 100 live keys the count decides, 60 being too few and 61 enough. With 500 the ratio decides:
  // 75 / 500 is exactly 0.15 and does not trigger, 76 / 500 = 0.152 does.
  it.each([
    ['60 deleted of 100 live', false, 100, 60],
    ['61 deleted of 100 live', true, 100, 61],
    ['70 deleted of 500 live (ratio 0.14)', false, 500, 70],
    ['76 deleted of 500 live (ratio 0.152)', true, 500, 76],
  ])('with %s compacts: %p', async (_name, runs, live, overwrites) => {
    const box = await filled(live);
    for (let i = 0; i < overwrites; i++) await box.put(`key${i}`, `new${i}`);
    expect(box.deletedEntries).toBe(runs ? 0 : overwrites);
    // After a compaction the file is nothing but live frames, so their lengths add up to its size;
    // otherwise the overwritten frames still take up room.
    const liveBytes = box.entriesInFileOrder().reduce((sum, entry) => sum + entry.length, 0);
    expect(size() === liveBytes).toBe(runs);
  });

  it('keeps every live value, gives frames their new offsets and leaves no compacted file', async () => {
    const box = await filled(100);
    // The deletion is the first dead entry and the 60 overwrites bring the count to 61, so
    // compaction runs on the last put of the loop, with 99 live keys.
    await box.delete('key99');
    for (let i = 0; i < 60; i++) await box.put(`key${i}`, `new${i}`);
    expect(box.deletedEntries).toBe(0);
    const expected = Object.fromEntries(
      Array.from({ length: 99 }, (_, i) => [`key${i}`, i < 60 ? `new${i}` : `value${i}`]),
    );
    expect(contents(box)).toEqual(expected);
    // Live frames must lie end to end from offset 0. A stale offset would go unnoticed by `get`,
    // which answers from memory, but would make the next compaction copy the wrong bytes.
    let offset = 0;
    for (const entry of box.entriesInFileOrder()) {
      expect(entry.offset).toBe(offset);
      offset += entry.length;
    }
    expect(fs.existsSync(file('.boxc'))).toBe(false);
    await box.put('after', 'compaction');
    await box.close();
    const again = await open();
    expect(contents(again)).toEqual({ ...expected, after: 'compaction' });
    expect(again.deletedEntries).toBe(0);
  });

  it('fails with "Unexpected EOF" when the file ends early, leaving the partial file for the next open', async () => {
    const box = await filled(10);
    // Shortens the file behind the open box, whose entries still describe ten whole frames. The
    // copy runs out of bytes inside the last one, and reopening then drops that frame as a torn
    // tail, leaving nine.
    await fsp.truncate(file(), size() - 5);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.existsSync(file('.boxc'))).toBe(true);
    await box.close();
    const again = await open();
    expect(fs.existsSync(file('.boxc'))).toBe(false);
    expect(again.length).toBe(9);
  });

  describe('that fails while it swaps the files', () => {
    type Fault = 'close' | 'rename' | 'reopen' | 'reopen twice' | 'move half-way';
    /** The Node port with one fault armed for the next compaction's swap. */
    function faulty(): { files: FilePort; arm(fault: Fault): void } {
      let armed: Fault | null = null;
      // Counts down per failed reopen, whereas `armed` is cleared by the first fault it causes, so
      // the recovery that follows meets a working port.
      let reopenFailures = 0;
      const files: FilePort = {
        ...filePort,
        async open(p, options) {
          // The compaction reopens the box file without `create`; opening creates it.
          if (p === file() && !options?.create && reopenFailures > 0) {
            reopenFailures--;
            throw new Error('reopen failed');
          }
          const handle = await filePort.open(p, options);
          if (p === file()) {
            const close = handle.close.bind(handle);
            handle.close = async () => {
              // The real handle is closed before the error is thrown, so the box is left with a
              // handle it can no longer use.
              await close();
              if (armed === 'close') {
                armed = null;
                throw new Error('close failed');
              }
            };
          }
          return handle;
        },
        async rename(from, to) {
          if (armed === 'rename') {
            armed = null;
            throw new Error('rename failed');
          }
          if (armed === 'move half-way') {
            armed = null;
            // The device's move deletes the target first; the app stops before the rename.
            await filePort.remove(to);
            throw new Error('move interrupted');
          }
          return filePort.rename(from, to);
        },
      };
      return {
        files,
        arm(fault) {
          if (fault === 'reopen' || fault === 'reopen twice') reopenFailures = fault === 'reopen' ? 1 : 2;
          else armed = fault;
        },
      };
    }

    async function compactionDue(files: FilePort): Promise<Box> {
      const box = await open('test', { files });
      await box.putAll(Array.from({ length: 100 }, (_, i) => [`key${i}`, `value${i}`] as [string, string]));
      // Stops at 60 dead entries, one short of the limit, so that a fault can be armed before the
      // next overwrite starts the compaction.
      for (let i = 0; i < 60; i++) await box.put(`key${i}`, `new${i}`);
      return box;
    }
    // The state after the steps both tests share: key0 to key60 overwritten, key61 to key98
    // untouched, key99 deleted and "after" added.
    const expected = Object.fromEntries([
      ...Array.from({ length: 99 }, (_, i) => [`key${i}`, i <= 60 ? `new${i}` : `value${i}`]),
      ['after', 'compaction'],
    ]);

    // The number is the dead count after the failed swap. It stays at 61 when the old file is
    // still in place, and is 0 once the compacted file has taken over, even if reopening that file
    // failed.
    it.each<[Fault, string, number]>([
      ['close', 'keeps the uncompacted file', 61],
      ['rename', 'keeps the uncompacted file', 61],
      ['reopen', 'reopens the compacted file', 0],
      ['move half-way', 'finishes the move and opens the compacted file', 0],
    ])('(%s) %s, and later puts and deletes land and survive a reopen', async (fault, _what, deleted) => {
      const { files, arm } = faulty();
      const box = await compactionDue(files);
      arm(fault);
      await box.put('key60', 'new60'); // the 61st overwrite: compaction runs and its swap fails
      expect(box.deletedEntries).toBe(deleted);

      // Where the count is still 61, this append makes compaction due again; with the fault spent
      // it succeeds, which is why no compacted file remains below.
      await box.put('after', 'compaction');
      await box.delete('key99');

      expect(box.get('after')).toBe('compaction');
      await box.close();
      expect(fs.existsSync(file('.boxc'))).toBe(false);
      expect(contents(await open())).toEqual(expected);
    });

    it('fails only the operations that find the box file still unopenable, then goes on', async () => {
      const { files, arm } = faulty();
      const box = await compactionDue(files);
      arm('reopen twice');
      // The put itself resolves, since its frame is already written and a compaction failure is
      // swallowed. The first reopen failure is used up here, the second by the next put, before it
      // has encoded anything.
      await box.put('key60', 'new60');

      await expect(box.put('lost', 'x')).rejects.toThrow('reopen failed');
      await box.put('after', 'compaction');
      await box.delete('key99');

      expect(box.has('lost')).toBe(false);
      await box.close();
      expect(contents(await open())).toEqual(expected);
    });
  });

  it('joins a compaction already queued instead of starting another', async () => {
    const box = await filled(3);
    const first = box.compact();
    // Compared by identity: the second call must return the promise already stored, not a new one
    // that also resolves.
    expect(box.compact()).toBe(first);
    await first;
  });
});

describe('lock', () => {
  it('keeps another process out while the box is open', async () => {
    await open();
    // A separate process has its own empty table of open boxes, so only the lock file can keep it
    // out. Exit status 3 marks a refused opening.
    const script = `
      const { openBox } = require(${JSON.stringify(path.join(__dirname, 'box.ts'))});
      openBox(${JSON.stringify(dir)}, 'test').then(() => process.exit(0), (e) => { console.error(e.message); process.exit(3); });
    `;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    expect(child.status).toBe(3);
    expect(child.stderr).toContain(`is held by process ${process.pid}`);
  });

  it('takes over a lock file whose process is gone, or that names no process', async () => {
    // `spawnSync` returns after the child has exited, so the id it printed belongs to a process
    // that has ended.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    for (const content of [`${dead.stdout} ${os.hostname()} x\n`, '']) {
      fs.writeFileSync(file('.lock'), content);
      const box = await open();
      expect(fs.readFileSync(file('.lock'), 'utf8')).toContain(`${process.pid} `);
      await box.close();
    }
  });

  it('refuses a lock held by a running process on this host', async () => {
    // The parent process is certain to be another one than this and is expected to be running
    // while the test does.
    fs.writeFileSync(file('.lock'), `${process.ppid} ${os.hostname()} other\n`);
    await expect(open()).rejects.toThrow(`is held by process ${process.ppid}`);
    // Opening fails while taking the lock, before there is one to release, so the other holder's
    // file must be left as it was.
    expect(fs.readFileSync(file('.lock'), 'utf8')).toContain('other');
  });

  it('names the files after the box', () => {
    expect(boxPaths('/data/', 'Tasks')).toEqual({
      directory: '/data',
      box: '/data/tasks.box',
      compacted: '/data/tasks.boxc',
      lock: '/data/tasks.lock',
    });
  });
});
