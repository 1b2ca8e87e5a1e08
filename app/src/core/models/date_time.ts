import { FormatError, optionalString, requireString, type JsonMap } from './json';
import { hashAll, type ValueObject } from './value';

/**
 * A point in time that remembers whether it was given in UTC or in local time,
 * down to the microsecond. `Date` keeps neither: the service sends zoned and
 * zone-less texts alike, and a zone-less one must stay local when it is
 * written back.
 *
 * Texts read by `DateTime.parse` (the whole text must match):
 *
 *   date       YYYY-MM-DD or YYYYMMDD; a year beyond 0000–9999 as ±YYYYYY
 *   time       after "T", "t" or one blank: HH, HH:MM, HH:MM:SS, or the
 *              same without colons, seconds with an optional fraction after
 *              "." or "," (digits past the sixth are dropped)
 *   zone       after a time only: "Z", "z", or ±HH, ±HHMM, ±HH:MM
 *
 * With a zone the text is an absolute instant and the value is UTC; without
 * one (a date alone too) it is that wall-clock time in the device's zone.
 * A field out of range (month 13, 25 o'clock, 30 February) is a format error,
 * not a roll-over into the next month or day.
 *
 *   "2024-03-05"                       local midnight
 *   "2024-03-05 08:30"                 local 08:30
 *   "20240305T083000"                  local 08:30
 *   "2024-03-05T08:30:00.123456Z"      UTC, 123 ms and 456 µs
 *   "2024-03-05T08:30:00,5+08:00"      UTC 00:30:00.500
 *   "2024-03-05T08Z"                   UTC 08:00
 */
export class DateTime implements ValueObject {
  private constructor(
    /** Whole milliseconds since the Unix epoch. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static parse(text: string): DateTime {
    const parsed = parseIso(text);
    if (!parsed) throw new FormatError(`Invalid date-time format: "${text}"`);
    return parsed;
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean; microsecond?: number } = {}) {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_EPOCH_MS) {
      throw new RangeError(`Milliseconds since the epoch out of range: ${milliseconds}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    return new DateTime(milliseconds + 0, microsecond, options.isUtc ?? false);
  }

  /** A UTC value from its calendar fields (month 1–12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0) {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), { isUtc: true, microsecond });
  }

  /** A local value from its wall-clock fields (month 1–12), in the device's zone. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0) {
    // Through setFullYear, because the Date constructor maps years 0–99 onto 1900–1999.
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), { isUtc: false, microsecond });
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** The same instant, as a UTC value. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** The same instant, as a local value. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** A `Date` of the same instant (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  private fields() {
    const d = this.toDate();
    return this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  }

  /** Calendar fields in the value's own zone (UTC or local). */
  get year(): number {
    return this.fields()[0];
  }
  get month(): number {
    return this.fields()[1];
  }
  get day(): number {
    return this.fields()[2];
  }
  get hour(): number {
    return this.fields()[3];
  }
  get minute(): number {
    return this.fields()[4];
  }
  get second(): number {
    return this.fields()[5];
  }
  get millisecond(): number {
    return ((this.millisecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  /** Orders by instant, whatever the zones. */
  compareTo(other: DateTime): number {
    return (
      Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) ||
      Math.sign(this.microsecond - other.microsecond)
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * ISO-8601 extended text with milliseconds, six fractional digits when the
   * microseconds are not zero, and "Z" for a UTC value; a local value has no
   * zone designator.
   */
  toIsoString(): string {
    const [year, month, day, hour, minute, second] = this.fields();
    const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const fraction = pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The same instant and the same zone kind: a UTC and a local value are never equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return hashAll([this.millisecondsSinceEpoch, this.microsecond, this.isUtc]);
  }
}

// The range of `Date`: 100 000 000 days either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const ISO_PATTERN = new RegExp(
  '^' +
    '(\\d{4}|[+-]\\d{6})(?:-(\\d{2})-(\\d{2})|(\\d{2})(\\d{2}))' + // date, extended or basic
    '(?:[Tt ]' +
    '(\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' + // time
    '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?' + // zone
    ')?$',
);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function parseIso(text: string): DateTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const yearText = m[1];
  // ISO 8601 has no year "-000000".
  if (yearText === '-000000') return null;
  const year = Number(yearText);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = Number(m[6] ?? 0);
  const minute = Number(m[7] ?? 0);
  const second = Number(m[8] ?? 0);
  const fraction = (m[9] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[10] !== undefined || m[11] !== undefined;
  let value: DateTime;
  try {
    if (!zoned) {
      value = DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    } else {
      const offsetHours = Number(m[12] ?? 0);
      const offsetMinutes = Number(m[13] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[11] === '-' ? -1 : 1;
      const utc = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
      const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
      value = DateTime.fromMillisecondsSinceEpoch(utc.millisecondsSinceEpoch - offsetMs, {
        isUtc: true,
        microsecond,
      });
    }
  } catch {
    // Outside the range of `Date`.
    return null;
  }
  return value;
}

/** A date-time field of a JSON reader: absent or null gives null, a non-text is a type error. */
export function optionalDateTime(json: JsonMap, key: string): DateTime | null {
  const text = optionalString(json, key);
  return text === null ? null : DateTime.parse(text);
}

export function requireDateTime(json: JsonMap, key: string): DateTime {
  return DateTime.parse(requireString(json, key));
}
