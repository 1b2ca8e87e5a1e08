/*
 * Checks the box frame format from three sides: bytes written by FrameWriter, frames read back by
 * parseFrames, and the CRC-32 and UTF-8 helpers under both. Most cases go through encode, which
 * writes one frame, and decodeAll, which parses frames and forces their values to be built.
 * Hand-assembled bytes and sealed frames reach the reader without the writer, so a mistake shared
 * by both sides would still show. Checksums and text coding are also compared with zlib and Node's
 * Buffer over generated input.
 */
import * as fc from 'fast-check';
import zlib from 'node:zlib';

import { crc32 } from './crc32';
import {
  BoxDateTime,
  type BoxKey,
  type BoxValue,
  type DecodedFrame,
  FrameWriter,
  parseFrames,
  ValueType,
} from './frame_codec';
import { decodeUtf8, encodeUtf8 } from './utf8';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

function encode(key: BoxKey, value?: BoxValue): Uint8Array {
  // Eight bytes are fewer than a typical frame needs, so the writer has to grow midway: the
  // 20-byte frame for 'ab' and 'hé' takes the buffer from 8 to 16 to 32.
  const writer = new FrameWriter(8);
  writer.writeFrame(key, value);
  // bytes() is a view into the writer's larger buffer; slice gives the frame its own exact-length
  // copy.
  return writer.bytes().slice();
}

function decodeAll(bytes: Uint8Array): DecodedFrame[] {
  const frames: DecodedFrame[] = [];
  parseFrames(bytes, (frame) => {
    // Malformed UTF-8 in a text value throws here and not during the parse, which checks just the
    // text's bounds.
    void frame.value; // values are built on first read; read them all here
    frames.push(frame);
  });
  return frames;
}

/** A frame with a correct checksum around any body, to reach the decoder with bytes no writer makes. */
function sealed(body: number[]): Uint8Array {
  // The extra 8 bytes are the length field and the checksum, 4 each. The stored length counts
  // both, so a 5-byte body gives 13.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // The checksum covers the length field and the body but not itself, so it has to be computed
  // after both are in place.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the published check value', (text, expected) => {
    expect(crc32(Buffer.from(text))).toBe(expected);
  });

  // Lengths on both sides of the 8-byte stride, at any offset, against zlib's CRC-32.
  it('agrees with zlib over any range of any buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The + 1 lets the range start at the very end and so be empty. With 10 bytes, a = 25 and
        // b = 9, start is 25 % 11 = 3 and end is 3 + 9 % 8 = 4.
        const start = a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(zlib.crc32(bytes.subarray(start, end)));
      }),
      { numRuns: 500 },
    );
  });
});

describe('frame layout', () => {
  // Expected bytes assembled by hand, checksums from an independent CRC-32 (zlib).
  it.each([
    ['text key, text value', 'ab', 'hé', '1400000001026162040300000068c3a9b01b6fed'],
    ['integer key, integer value', 7, 42, '1600000000070000000100000000000045401bc71ed6'],
    ['deletion of an integer key', 7, undefined, '0d000000000700000040cb918a'],
    ['date-time with zone flag', 'k', new BoxDateTime(-1, true), '1500000001016b12000000000000f0bf013ea0139d'],
  ])('%s is byte-exact', (_name, key, value, expected) => {
    const bytes = encode(key, value as BoxValue | undefined);
    expect(Buffer.from(bytes).toString('hex')).toBe(expected);
    // Decoding the literal instead of the bytes just written keeps the reader's check independent
    // of the writer.
    const [frame] = decodeAll(hex(expected));
    expect(frame.key).toBe(key);
    expect(frame.value).toEqual(value);
    expect(frame.length).toBe(bytes.length);
  });

  it('writes several frames back to back into one buffer', () => {
    // The three frames take 20 + 22 + 13 = 55 bytes, so the buffer doubles from 4 up to 64 and the
    // earlier frames must survive each copy.
    const writer = new FrameWriter(4);
    writer.writeFrame('ab', 'hé');
    writer.writeFrame(7, 42);
    writer.writeFrame(7);
    expect(Buffer.from(writer.bytes()).toString('hex')).toBe(
      '1400000001026162040300000068c3a9b01b6fed' +
        '1600000000070000000100000000000045401bc71ed6' +
        '0d000000000700000040cb918a',
    );
  });

  it.each([
    [null, ValueType.null],
    [3, ValueType.int],
    [-0, ValueType.double],
    [2.5, ValueType.double],
    [Number.NaN, ValueType.double],
    [true, ValueType.bool],
    ['', ValueType.string],
    [new Date(1_700_000_000_123), ValueType.dateTime],
    [-12345678901234567890n, ValueType.bigInt],
    [new BoxDateTime(1_700_000_000_123, false), ValueType.dateTimeWithZone],
  ])('stores %p with type byte %i and reads it back', (value, type) => {
    const [frame] = decodeAll(encode('k', value));
    // Integers and doubles share the same eight-byte form, so comparing values alone would not
    // reveal a wrong type byte.
    expect(frame.type).toBe(type);
    expect(frame.value).toEqual(value);
  });

  it('rounds a zoned date-time toward negative infinity', () => {
    // The writer floors the instant: -1.5 becomes -2, where truncation would give -1.
    const values = [1.7, -1.5].map((ms) => decodeAll(encode('k', new BoxDateTime(ms, true)))[0].value);
    expect(values).toEqual([new BoxDateTime(1, true), new BoxDateTime(-2, true)]);
  });

  it('keeps any key and text through a write and a read', () => {
    // A grapheme may span several code points, so 60 of them can exceed the 255 bytes that
    // validateKey allows.
    const key = fc.oneof(
      fc.integer({ min: 0, max: 0xffffffff }),
      fc.string({ unit: 'grapheme', maxLength: 60 }).filter((text) => Buffer.byteLength(text) <= 255),
    );
    // These kinds compare by value. A decoded Date or BoxDateTime is a new object and would fail
    // the Object.is or === check below.
    const value = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 300 }),
      fc.double({ noNaN: true }),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.bigInt({ min: -(10n ** 100n), max: 10n ** 100n }),
    );
    fc.assert(
      fc.property(key, value, (k, v) => {
        const [frame] = decodeAll(encode(k, v));
        expect(frame.key).toBe(k);
        expect(Object.is(frame.value, v) || frame.value === v).toBe(true);
      }),
    );
  });
});

describe('frame errors', () => {
  // The checksums must hold here, because parseFrames stops quietly at a wrong one and the decoder
  // would not be reached.
  it.each([
    ['a key type other than 0 and 1', sealed([2, 0, 0, 0, 0]), 'Unsupported key type. Frame might be corrupted.'],
    [
      'an unknown value type',
      sealed([1, 1, 0x6b, 13]),
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    ['a recognised but unsupported value type', sealed([1, 1, 0x6b, 5, 0, 0, 0, 0]), 'typeId 5 (byte list)'],
    ['malformed UTF-8 in a text', sealed([1, 1, 0x6b, 4, 1, 0, 0, 0, 0xff]), 'Malformed UTF-8'],
    ['a text longer than its frame', sealed([1, 1, 0x6b, 4, 9, 0, 0, 0, 0x61]), 'Not enough bytes'],
  ])('reading %s fails', (_name, bytes, message) => {
    expect(() => decodeAll(bytes)).toThrow(message);
  });

  it.each([
    ['an object', {}, 'Cannot write, unknown type: Object. Did you forget to register an adapter?'],
    ['a map', new Map(), 'Cannot write, unknown type: Map. Did you forget to register an adapter?'],
    ['a list', [1], 'Cannot write, unknown type: Array. Did you forget to register an adapter?'],
  ])('writing %s fails', (_name, value, message) => {
    expect(() => encode('k', value as unknown as BoxValue)).toThrow(message);
  });

  // 'é' takes two bytes, so 128 of them are 256: the limit counts UTF-8 bytes, not characters.
  it.each([
    ['a text key of 256 bytes', 'é'.repeat(128), 'at most 255 UTF-8 bytes'],
    ['a negative integer key', -1, 'between 0 and 4294967295'],
    ['a fractional key', 1.5, 'between 0 and 4294967295'],
  ])('refuses %s and leaves the buffer as it was', (_name, key, message) => {
    const writer = new FrameWriter();
    writer.writeFrame('a', 1);
    // Kept as hex text because bytes() shares the writer's buffer, and a saved view would change
    // along with it.
    const before = Buffer.from(writer.bytes()).toString('hex');
    expect(() => writer.writeFrame(key, 'v')).toThrow(message);
    expect(Buffer.from(writer.bytes()).toString('hex')).toBe(before);
  });
});

describe('parseFrames stops without error where the data goes bad', () => {
  const good = [encode('a', 'one'), encode('b', 'two')];
  const joined = Buffer.concat(good);
  const damaged = Buffer.from(encode('c', 'x'));
  // The last byte belongs to the checksum, and flipping its bits guarantees a mismatch while the
  // length stays valid.
  damaged[damaged.length - 1] ^= 0xff;

  it.each([
    ['fewer than 4 bytes left', Buffer.concat([joined, Buffer.from([1, 2, 3])])],
    ['a length below 8', Buffer.concat([joined, hex('0700000000000000')])],
    ['a length past the end', Buffer.concat([joined, hex('ff000000010161')])],
    ['a wrong checksum', Buffer.concat([joined, damaged])],
  ])('at %s', (_name, bytes) => {
    const keys: BoxKey[] = [];
    const result = parseFrames(Uint8Array.from(bytes), (frame) => keys.push(frame.key));
    expect(keys).toEqual(['a', 'b']);
    // Parsing ends at the boundary after the last good frame, here 19 + 19 = 38, whatever follows
    // it.
    expect(result.end).toBe(joined.length);
  });
});

describe('utf8', () => {
  it('agrees with Node for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const ours = encodeUtf8(text);
        const node = Buffer.from(text, 'utf8');
        expect(Buffer.from(ours).equals(node)).toBe(true);
        expect(decodeUtf8(ours)).toBe(node.toString('utf8'));
      }),
    );
  });

  it('decodes any ASCII range in place', () => {
    fc.assert(
      fc.property(fc.uint8Array({ max: 0x7f, maxLength: 40 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        // Below 0x80, latin1 maps each byte to the character of the same code, which is also its
        // ASCII meaning.
        expect(decodeUtf8(bytes, start, end)).toBe(Buffer.from(bytes.subarray(start, end)).toString('latin1'));
      }),
      { numRuns: 500 },
    );
  });

  // Each case breaks a different rule: 0xc0 0x80 spends two bytes on U+0000, 0xed 0xa0 0x80 would
  // be U+D800, 0xf4 0x90 0x80 0x80 would be U+110000, and 0xe4 announces three bytes where two
  // remain.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0x61, 0xe4, 0xb8]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('Malformed UTF-8');
  });
});
