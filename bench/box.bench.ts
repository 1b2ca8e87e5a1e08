/**
 * The box store against the raw file work it stands on, measured in one run:
 *
 * - puts per second against raw appends of the same frame bytes (aim: ≥ 0.7×);
 * - opening (and recovering) a 10,000-frame box against reading the file,
 *   checksumming its frames and building the key → offset index raw, the
 *   least any opening must do (aim: ≤ 1.5×);
 * - StorageService.get per second against a plain Map lookup.
 *
 * The two sides of each pair run one after the other in every round (ABAB…),
 * so a ratio is taken per round; printed is the median with min–max, after
 * warm-up rounds. Run: npm run bench:box
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { StorageService } from '../app/src/core/services/storage_service';
import { openBox } from '../app/src/core/storage/box';
import { crc32 } from '../app/src/core/storage/crc32';
import { FrameWriter } from '../app/src/core/storage/frame_codec';
import { MemoryKeyStore } from '../app/src/core/storage/key_store_types';

const PUTS = 5_000;
const OPEN_FRAMES = 10_000;
const GETS = 1_000_000;
const ROUNDS = 15;
// Rounds run and thrown away first, so that both sides are measured with
// their code compiled, as in a long-running process, not while the JIT warms up.
const WARMUP_ROUNDS = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (ratios: number[]) =>
  `${median(ratios).toFixed(2)}x (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)})`;
const keyDecoder = new TextDecoder('utf-8', { fatal: true });

/** The quickest plain decoding of a short key: ASCII by char codes, anything else by TextDecoder. */
function keyText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at++) {
    const byte = bytes[at];
    if (byte >= 0x80) return keyDecoder.decode(bytes.subarray(start, end));
    text += String.fromCharCode(byte);
  }
  return text;
}
const entry = (i: number): [string, string] => [`key${i}`, `value-${i}-${'x'.repeat(32)}`];

function frameBytes(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const writer = new FrameWriter();
    writer.writeFrame(...entry(i));
    return writer.bytes().slice();
  });
}

async function timePuts(dir: string): Promise<number> {
  await fsp.rm(path.join(dir, 'puts.box'), { force: true });
  const box = await openBox(dir, 'puts', { log: () => undefined });
  const started = performance.now();
  for (let i = 0; i < PUTS; i++) await box.put(...entry(i));
  const elapsed = performance.now() - started;
  await box.close();
  return elapsed;
}

async function timeRawAppends(dir: string, frames: Uint8Array[]): Promise<number> {
  const file = path.join(dir, 'raw.bin');
  const handle = await fsp.open(file, 'w+');
  const started = performance.now();
  let position = 0;
  for (const frame of frames) {
    await handle.write(frame, 0, frame.length, position);
    position += frame.length;
  }
  const elapsed = performance.now() - started;
  await handle.close();
  return elapsed;
}

/** A file of OPEN_FRAMES frames with a torn frame at the end, so opening has to recover. */
async function writeOpenFixture(file: string, whole: Buffer): Promise<void> {
  await fsp.writeFile(file, Buffer.concat([whole, whole.subarray(0, 11)]));
}

async function timeOpen(dir: string, whole: Buffer): Promise<number> {
  await writeOpenFixture(path.join(dir, 'open.box'), whole);
  const started = performance.now();
  const box = await openBox(dir, 'open', { log: () => undefined });
  const elapsed = performance.now() - started;
  if (box.length !== OPEN_FRAMES) throw new Error(`opened ${box.length} entries`);
  await box.close();
  return elapsed;
}

async function timeRawRead(dir: string, whole: Buffer): Promise<number> {
  const file = path.join(dir, 'open-raw.bin');
  await writeOpenFixture(file, whole);
  const started = performance.now();
  const bytes = await fsp.readFile(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The key index that any box must hold after opening: key -> frame offset.
  const index = new Map<string | number, number>();
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    if (view.getUint32(offset + length - 4, true) !== crc32(bytes, offset, offset + length - 4)) break;
    const keyAt = offset + 5;
    const key =
      bytes[offset + 4] === 0 ? view.getUint32(keyAt, true) : keyText(bytes, keyAt + 1, keyAt + 1 + bytes[keyAt]);
    index.set(key, offset);
    offset += length;
  }
  const elapsed = performance.now() - started;
  if (index.size !== OPEN_FRAMES) throw new Error(`indexed ${index.size} frames`);
  return elapsed;
}

async function getsPerSecond(): Promise<{ storage: number; map: number; ratios: number[] }> {
  const token = 'eyJhbGciOiJIUzI1NiJ9.bench-token';
  const map = new Map([['access_token', token]]);
  let sink = 0;
  const rate = (read: () => string | null | undefined) => {
    const started = performance.now();
    for (let i = 0; i < GETS; i++) sink += read()?.length ?? 0;
    return GETS / ((performance.now() - started) / 1000);
  };
  await StorageService.set('access_token', token);
  const storage: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    storage.push(rate(() => StorageService.get('access_token')));
    plain.push(rate(() => map.get('access_token')));
    ratios.push(storage[round] / plain[round]);
  }
  if (sink === 0) throw new Error('nothing read');
  return { storage: median(storage), map: median(plain), ratios };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

async function run(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-bench-'));
  try {
    const frames = frameBytes(PUTS);
    const puts: number[] = [];
    const raw: number[] = [];
    const putRatios: number[] = [];
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      const put = await timePuts(dir);
      const append = await timeRawAppends(dir, frames);
      if (round < WARMUP_ROUNDS) continue;
      puts.push(put);
      raw.push(append);
      // Rates: puts per second over raw appends per second.
      putRatios.push(append / put);
    }
    const putRate = PUTS / (median(puts) / 1000);
    const rawRate = PUTS / (median(raw) / 1000);

    const whole = Buffer.concat(frameBytes(OPEN_FRAMES));
    const opens: number[] = [];
    const reads: number[] = [];
    const openRatios: number[] = [];
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      const open = await timeOpen(dir, whole);
      const read = await timeRawRead(dir, whole);
      if (round < WARMUP_ROUNDS) continue;
      opens.push(open);
      reads.push(read);
      openRatios.push(open / read);
    }

    await StorageService.initialize({ directory: path.join(dir, 'storage'), keyStore: new MemoryKeyStore() });
    const gets = await getsPerSecond();
    await StorageService.resetForTests();

    console.log(`box store, ${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up rounds, each round box then baseline`);
    console.log(
      `box puts:        ${fmt(putRate)}/s vs raw appends ${fmt(rawRate)}/s -> ${spread(putRatios)}   aim >= 0.70x`,
    );
    console.log(
      `open 10k frames: ${median(opens).toFixed(2)} ms vs raw read + CRC + key index ${median(reads).toFixed(2)} ms -> ${spread(openRatios)}   aim <= 1.50x`,
    );
    console.log(
      `StorageService.get: ${fmt(gets.storage)}/s vs Map.get ${fmt(gets.map)}/s -> ${spread(gets.ratios)}   (no aim: shown for scale)`,
    );
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

void run();
