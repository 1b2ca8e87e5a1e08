import { crc32 } from './crc32';
import { decodeUtf8, MalformedUtf8Error, utf8Length, writeUtf8 } from './utf8';

/** A key of a box: a text of at most 255 UTF-8 bytes, or an integer 0 … 2³²−1. */
export type BoxKey = string | number;

/**
 * A date and time that remembers whether it was a UTC value. JavaScript's
 * `Date` keeps only the instant, so a `Date` is stored as the zone-less kind
 * and this type as the kind with the zone flag.
 */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof BoxDateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    return `BoxDateTime(${new Date(this.millisecondsSinceEpoch).toISOString()}, utc: ${this.isUtc})`;
  }
}

/** The values a box can hold, by value type byte. */
export type BoxValue = null | number | boolean | string | Date | bigint | BoxDateTime;

export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTime: 16,
  bigInt: 17,
  dateTimeWithZone: 18,
} as const;

const RECOGNISED_KINDS: Record<number, string> = {
  5: 'byte list',
  6: 'integer list',
  7: 'double list',
  8: 'boolean list',
  9: 'text list',
  10: 'list',
  11: 'map',
  12: 'list of references',
};

const KEY_INT = 0;
const KEY_TEXT = 1;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
/** Length field plus checksum: the smallest frame there can be. */
export const MIN_FRAME_LENGTH = 8;

export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

export function unknownTypeIdError(typeId: number): BoxFormatError {
  return new BoxFormatError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
}

/** The type byte a value is written with; throws for a value no type byte holds. */
export function valueTypeOf(value: unknown): number {
  if (value === null) return ValueType.null;
  switch (typeof value) {
    case 'boolean':
      return ValueType.bool;
    case 'number':
      // -0 has no integer form; as a double it survives the round trip.
      return Number.isInteger(value) && !Object.is(value, -0) ? ValueType.int : ValueType.double;
    case 'string':
      return ValueType.string;
    case 'bigint':
      return ValueType.bigInt;
  }
  if (value instanceof Date) return ValueType.dateTime;
  if (value instanceof BoxDateTime) return ValueType.dateTimeWithZone;
  throw new BoxFormatError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
}

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    const name = (value as object).constructor?.name;
    return name || 'Object';
  }
  return typeof value;
}

export function validateKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxFormatError(`Integer keys must be between 0 and ${MAX_INT_KEY}, not ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    if (utf8Length(key) > MAX_TEXT_KEY_BYTES) {
      throw new BoxFormatError(`Text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long.`);
    }
    return;
  }
  throw new BoxFormatError(`Keys must be texts or integers, not ${typeName(key)}.`);
}

/**
 * Encodes frames one after another into one growing buffer, so that a put of
 * many entries reaches the file in a single write.
 */
export class FrameWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private position = 0;

  constructor(initialCapacity = 4096) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.position;
  }

  /** Empties the writer for reuse; a buffer grown past `keepCapacity` is let go. */
  reset(keepCapacity = 65536): void {
    this.position = 0;
    if (this.buffer.length > keepCapacity) {
      this.buffer = new Uint8Array(4096);
      this.view = new DataView(this.buffer.buffer);
    }
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  /**
   * Appends one frame and returns its length. `value` undefined writes a
   * deletion frame. Validates before writing anything, so a rejected value
   * leaves the buffer as it was.
   */
  writeFrame(key: BoxKey, value?: BoxValue): number {
    validateKey(key);
    const type = value === undefined ? -1 : valueTypeOf(value);
    const start = this.position;
    try {
      this.reserve(4);
      this.position += 4;
      this.writeKey(key);
      if (type >= 0) this.writeValue(type, value as BoxValue);
    } catch (error) {
      this.position = start;
      throw error;
    }
    const length = this.position - start + 4;
    this.view.setUint32(start, length, true);
    const checksum = crc32(this.buffer, start, this.position);
    this.reserve(4);
    this.view.setUint32(this.position, checksum, true);
    this.position += 4;
    return length;
  }

  private writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.reserve(5);
      this.buffer[this.position++] = KEY_INT;
      this.view.setUint32(this.position, key, true);
      this.position += 4;
      return;
    }
    const length = utf8Length(key);
    this.reserve(2 + length);
    this.buffer[this.position++] = KEY_TEXT;
    this.buffer[this.position++] = length;
    this.position = writeUtf8(key, this.buffer, this.position);
  }

  private writeValue(type: number, value: BoxValue): void {
    this.reserve(1);
    this.buffer[this.position++] = type;
    switch (type) {
      case ValueType.null:
        return;
      case ValueType.bool:
        this.reserve(1);
        this.buffer[this.position++] = value ? 1 : 0;
        return;
      case ValueType.int:
      case ValueType.double:
        this.writeDouble(value as number);
        return;
      case ValueType.string: {
        const text = value as string;
        const length = utf8Length(text);
        this.reserve(4 + length);
        this.view.setUint32(this.position, length, true);
        this.position = writeUtf8(text, this.buffer, this.position + 4);
        return;
      }
      case ValueType.dateTime: {
        const millis = (value as Date).getTime();
        if (Number.isNaN(millis)) throw new BoxFormatError('Cannot write an invalid Date.');
        this.writeDouble(millis);
        return;
      }
      case ValueType.bigInt: {
        const digits = (value as bigint).toString();
        if (digits.length > 255) throw new BoxFormatError('Cannot write a big integer of more than 255 characters.');
        this.reserve(1 + digits.length);
        this.buffer[this.position++] = digits.length;
        for (let i = 0; i < digits.length; i++) this.buffer[this.position++] = digits.charCodeAt(i);
        return;
      }
      case ValueType.dateTimeWithZone: {
        const dateTime = value as BoxDateTime;
        if (!Number.isFinite(dateTime.millisecondsSinceEpoch)) {
          throw new BoxFormatError('Cannot write a BoxDateTime without a finite instant.');
        }
        this.writeDouble(Math.floor(dateTime.millisecondsSinceEpoch));
        this.reserve(1);
        this.buffer[this.position++] = dateTime.isUtc ? 1 : 0;
        return;
      }
    }
  }

  private writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  private reserve(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

/**
 * One frame read from a file. Its type and bounds are checked when the frame
 * is read, so an unreadable kind fails at once, but the value itself (and the
 * UTF-8 check of a text) waits for first use: opening a box then costs little
 * more than checksumming it. `type` is null for a deletion frame.
 */
export class DecodedFrame {
  private cached: BoxValue | undefined;

  constructor(
    readonly key: BoxKey,
    readonly type: number | null,
    public offset: number,
    readonly length: number,
    private source: Uint8Array | null,
    private readonly valueAt: number,
    private readonly valueEnd: number,
  ) {}

  get value(): BoxValue | undefined {
    // A deletion frame has no source; once decoded, neither has any other.
    const source = this.source;
    if (source !== null) {
      if (this.type !== null) {
        const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
        this.cached = new FrameReader(source, view, this.valueAt, this.valueEnd).value(this.type);
      }
      this.source = null;
    }
    return this.cached;
  }
}

export interface ParseResult {
  /** Where parsing stopped: the end of the last good frame. */
  end: number;
  frames: number;
}

/**
 * Walks frames from offset 0 and hands each good one to `onFrame`. Stops, without
 * an error, at a torn or damaged frame (too short, running past the data, or a
 * wrong checksum) and reports where; a frame whose checksum holds but whose
 * contents cannot be read is an error, since no repair can recover it.
 */
export function parseFrames(bytes: Uint8Array, onFrame: (frame: DecodedFrame) => void): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let frames = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (view.getUint32(checksumAt, true) !== crc32(bytes, offset, checksumAt)) break;
    onFrame(decodeFrame(bytes, view, offset, length));
    frames++;
    offset += length;
  }
  return { end: offset, frames };
}

// Written without the FrameReader: it runs once per frame when a box opens,
// where it is the cost that matters.
function decodeFrame(bytes: Uint8Array, view: DataView, offset: number, length: number): DecodedFrame {
  const checksumAt = offset + length - 4;
  let at = offset + 4;
  if (at >= checksumAt) throw new BoxFormatError('Not enough bytes in the frame. Frame might be corrupted.');
  const keyType = bytes[at++];
  let key: BoxKey;
  if (keyType === KEY_INT) {
    if (at + 4 > checksumAt) throw new BoxFormatError('Not enough bytes in the frame. Frame might be corrupted.');
    key = view.getUint32(at, true);
    at += 4;
  } else if (keyType === KEY_TEXT) {
    const count = at < checksumAt ? bytes[at++] : -1;
    if (count < 0 || at + count > checksumAt) {
      throw new BoxFormatError('Not enough bytes in the frame. Frame might be corrupted.');
    }
    key = textOf(bytes, at, at + count);
    at += count;
  } else {
    throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
  }
  if (at === checksumAt) return new DecodedFrame(key, null, offset, length, null, checksumAt, checksumAt);
  const type = bytes[at++];
  if (type === ValueType.string) {
    // The common case, checked inline: the count must fit the frame.
    if (at + 4 > checksumAt || at + 4 + view.getUint32(at, true) > checksumAt) {
      throw new BoxFormatError('Not enough bytes in the frame. Frame might be corrupted.');
    }
  } else {
    new FrameReader(bytes, view, at, checksumAt).check(type);
  }
  return new DecodedFrame(key, type, offset, length, bytes, at, checksumAt);
}

function textOf(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decodeUtf8(bytes, start, end);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) throw new BoxFormatError(`Cannot read text: ${error.message}`);
    throw error;
  }
}

class FrameReader {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    private position: number,
    private readonly end: number,
  ) {}

  atEnd(): boolean {
    return this.position >= this.end;
  }

  get at(): number {
    return this.position;
  }

  take(count: number): number {
    if (this.position + count > this.end) {
      throw new BoxFormatError('Not enough bytes in the frame. Frame might be corrupted.');
    }
    const at = this.position;
    this.position += count;
    return at;
  }

  u8(): number {
    return this.bytes[this.take(1)];
  }

  u32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  f64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  utf8(count: number): string {
    const at = this.take(count);
    return textOf(this.bytes, at, at + count);
  }

  integer(): number {
    const value = this.f64();
    if (!Number.isFinite(value)) throw new BoxFormatError(`Cannot read an integer from ${value}.`);
    return Math.trunc(value);
  }

  /** Walks over a value of `type` and fails wherever reading it would; builds nothing. */
  check(type: number): void {
    switch (type) {
      case ValueType.null:
        return;
      case ValueType.int:
      case ValueType.dateTime:
        this.integer();
        return;
      case ValueType.double:
        this.take(8);
        return;
      case ValueType.bool:
        this.take(1);
        return;
      case ValueType.string:
        // Only the bounds: the checksum vouches for the bytes, and their
        // UTF-8 is checked when the text is first read.
        this.take(this.u32());
        return;
      case ValueType.dateTimeWithZone:
        this.integer();
        this.take(1);
        return;
    }
    // The rarely used kinds are simply read in full.
    this.value(type);
  }

  value(type: number): BoxValue {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return this.integer();
      case ValueType.double:
        return this.f64();
      case ValueType.bool:
        return this.u8() !== 0;
      case ValueType.string:
        return this.utf8(this.u32());
      case ValueType.dateTime:
        return new Date(this.integer());
      case ValueType.bigInt: {
        const count = this.u8();
        const at = this.take(count);
        let digits = '';
        for (let i = at; i < at + count; i++) digits += String.fromCharCode(this.bytes[i]);
        if (!/^-?\d+$/.test(digits)) throw new BoxFormatError(`Cannot read a big integer from "${digits}".`);
        return BigInt(digits);
      }
      case ValueType.dateTimeWithZone: {
        const millis = this.integer();
        return new BoxDateTime(millis, this.u8() !== 0);
      }
    }
    const kind = RECOGNISED_KINDS[type];
    if (kind) {
      throw new BoxFormatError(
        `Cannot read typeId ${type} (${kind}): this reader does not support that kind of value.`,
      );
    }
    throw unknownTypeIdError(type);
  }
}
