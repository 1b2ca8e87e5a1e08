/**
 * Value behaviour shared by the records: field-wise equality, a hash that
 * agrees with it, and the text form "Type(field: value, …)".
 */

/** Anything with its own equality and hash (records, date-times, enumeration members). */
export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueObject(value: unknown): value is ValueObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ValueObject).equals === 'function' &&
    typeof (value as ValueObject).hashCode === 'function'
  );
}

/** Deep equality over what records hold: primitives, value objects, lists and JSON maps. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueObject(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((element, i) => valueEquals(element, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && !Array.isArray(b)) {
    const aKeys = Object.keys(a);
    const bRecord = b as Record<string, unknown>;
    return (
      aKeys.length === Object.keys(b).length &&
      aKeys.every((key) => key in bRecord && valueEquals((a as Record<string, unknown>)[key], bRecord[key]))
    );
  }
  return false;
}

function mix(hash: number, value: number): number {
  // 32-bit multiply-xor step; Math.imul keeps it in integer range.
  return Math.imul(hash ^ value, 0x01000193) | 0;
}

function hashString(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

const floatView = new DataView(new ArrayBuffer(8));

function hashNumber(value: number): number {
  // 0 and -0 are equal, so they must hash alike.
  if (value === 0) return 0;
  floatView.setFloat64(0, value);
  return mix(floatView.getInt32(0), floatView.getInt32(4));
}

export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (isValueObject(value)) return value.hashCode();
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) return hashAll(value);
  if (typeof value === 'object') {
    // Key order does not take part in equality, so it must not take part in the hash.
    let sum = 0;
    for (const [key, field] of Object.entries(value)) sum = (sum + mix(hashString(key), valueHash(field))) | 0;
    return sum;
  }
  return hashString(String(value));
}

/** An order-sensitive hash of several values, for a record's fields or a list's elements. */
export function hashAll(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) hash = mix(hash, valueHash(value));
  return hash;
}

/** How a field's value appears in a record's text form. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (typeof value === 'object' && value.toString === Object.prototype.toString) {
    return `{${Object.entries(value)
      .map(([key, field]) => `${key}: ${fieldText(field)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** "Type(a: 1, b: null)" over the fields in declaration order. */
export function recordText(typeName: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${typeName}(${fields.map(([name, value]) => `${name}: ${fieldText(value)}`).join(', ')})`;
}

/**
 * An enumeration member: a named singleton compared by identity. Its text
 * form is "Type.member".
 */
export abstract class EnumMember implements ValueObject {
  protected constructor(
    readonly typeName: string,
    readonly name: string,
    readonly index: number,
  ) {}

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return hashString(`${this.typeName}.${this.name}`);
  }

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** Hands a list out as a read-only view that callers cannot change. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

/**
 * Base of the immutable records: equality, hash and text form all come from
 * one list of the fields in declaration order, so the three cannot drift.
 */
export abstract class ValueRecord implements ValueObject {
  // Named explicitly: a minified build renames classes, and the text form must not change with it.
  protected constructor(private readonly recordType: string) {}

  /** The record's JSON writer: every key, in the documented order. */
  abstract toJson(): { [key: string]: unknown };

  /** Lets `JSON.stringify` write nested records through their own writers. */
  toJSON(): { [key: string]: unknown } {
    return this.toJson();
  }

  /** The fields in declaration order, as name and value. */
  protected abstract fieldEntries(): readonly (readonly [string, unknown])[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const theirs = other.fieldEntries();
    return this.fieldEntries().every(([, value], i) => valueEquals(value, theirs[i][1]));
  }

  hashCode(): number {
    return hashAll(this.fieldEntries().map(([, value]) => value));
  }

  toString(): string {
    return recordText(this.recordType, this.fieldEntries());
  }
}
