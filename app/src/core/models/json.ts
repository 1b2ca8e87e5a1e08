/**
 * The type checks every JSON reader shares. A reader fails with one of three
 * kinds: a `TypeError` when a value has the wrong JSON type, a `FormatError`
 * when a text does not parse, an `ArgumentError` when a value is outside a
 * closed set. Each message names the key, so a failed load says what was wrong.
 */

export type JsonMap = { [key: string]: unknown };

/** A text that does not parse, such as a date-time. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A value outside the values a field accepts. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A response body that must be one JSON object. */
export function asJsonMap(value: unknown, what = 'body'): JsonMap {
  if (!isJsonMap(value)) throw typeError(what, 'an object', value);
  return value;
}

/** A response body that must be a JSON array of objects; one bad element fails the whole list. */
export function asJsonMapList(value: unknown, what = 'body'): JsonMap[] {
  if (!Array.isArray(value)) throw typeError(what, 'an array', value);
  return value.map((element, i) => asJsonMap(element, `${what}[${i}]`));
}

export function requireString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

/** Absent and null both give null. */
export function optionalString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

export function stringOr(json: JsonMap, key: string, fallback: string): string {
  return optionalString(json, key) ?? fallback;
}

/** Any JSON number, truncated toward zero; absent or null gives the fallback. */
export function intOr(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0, so it prints and compares as an integer.
  return Math.trunc(value) + 0;
}

export function doubleOr(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
  return value;
}

export function boolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

/** A nested list of records: absent or null gives an empty list, any bad element fails it. */
export function listOf<T>(json: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return asJsonMapList(value, key).map(read);
}

/**
 * A strict enumeration read through its JSON texts: absent or null gives the
 * default, a text outside the set fails with the allowed texts listed.
 */
export function strictEnum<E>(
  json: JsonMap,
  key: string,
  members: readonly E[],
  jsonValue: (member: E) => string,
  fallback: E,
  typeName: string,
): E {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  const match = members.find((member) => jsonValue(member) === value);
  if (match !== undefined) return match;
  const shown = typeof value === 'string' ? `"${value}"` : JSON.stringify(value);
  throw new ArgumentError(
    `"${key}": ${shown} is not a valid ${typeName}; supported values: ${members.map(jsonValue).join(', ')}`,
  );
}
