import { z } from 'zod';

/** A calendar day "YYYY-MM-DD" that exists (no 2025-02-30). */
export const dayKeySchema = (name: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${name} 须为 YYYY-MM-DD`)
    .refine((value) => {
      const date = new Date(`${value}T00:00:00Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
    }, `${name} 不是有效日期`);

// NUL cannot be stored in a PostgreSQL text (the insert fails, which used to
// answer 500) and a lone surrogate half is not a character at all; with the u
// flag this class matches only unpaired halves, never a valid pair.
const invalidText = /[\0\uD800-\uDFFF]/u;

/**
 * Where in a decoded request part (params, query, body) a text holds a
 * character no route accepts, as a dotted path ("messages.0.content"), or
 * null. Keys count as well as values.
 */
export function invalidTextAt(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return invalidText.test(value) ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = invalidTextAt(item, path ? `${path}.${index}` : String(index));
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const where = path ? `${path}.${key}` : key;
    if (invalidText.test(key)) return where;
    const found = invalidTextAt(item, where);
    if (found !== null) return found;
  }
  return null;
}
