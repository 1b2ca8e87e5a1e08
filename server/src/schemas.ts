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

/** Deeper than any request of the app; JSON.parse accepts a 1 MB body nested hundreds of thousands deep. */
export const MAX_NESTING = 64;

/**
 * Where in a decoded request part (params, query, body) a text holds a
 * character no route accepts, as a dotted path ("messages.0.content"), or
 * where the value nests deeper than MAX_NESTING; null when neither. Keys count
 * as well as values. Walked with a stack of its own, so that no nesting can
 * overflow the call stack.
 */
export function unacceptableTextAt(value: unknown): { path: string; reason: 'character' | 'nesting' } | null {
  if (typeof value === 'string') return invalidText.test(value) ? { path: '', reason: 'character' } : null;
  if (typeof value !== 'object' || value === null) return null;
  const join = (path: string, key: string) => (path ? `${path}.${key}` : key);
  const pending: { value: object; path: string; depth: number }[] = [{ value, path: '', depth: 0 }];
  while (pending.length > 0) {
    const frame = pending.pop()!;
    if (frame.depth >= MAX_NESTING) return { path: frame.path, reason: 'nesting' };
    const isArray = Array.isArray(frame.value);
    const keys = isArray ? null : Object.keys(frame.value);
    const length = isArray ? (frame.value as unknown[]).length : keys!.length;
    const nested: { value: object; path: string; depth: number }[] = [];
    // Texts are checked in place and nested values kept for later, so an
    // array of a million numbers costs no more than reading it.
    for (let index = 0; index < length; index += 1) {
      const key = isArray ? null : keys![index];
      if (key !== null && invalidText.test(key)) return { path: join(frame.path, key), reason: 'character' };
      const child: unknown = isArray
        ? (frame.value as unknown[])[index]
        : (frame.value as Record<string, unknown>)[key!];
      if (typeof child === 'string') {
        if (invalidText.test(child)) return { path: join(frame.path, key ?? String(index)), reason: 'character' };
      } else if (typeof child === 'object' && child !== null) {
        nested.push({ value: child, path: join(frame.path, key ?? String(index)), depth: frame.depth + 1 });
      }
    }
    for (let index = nested.length - 1; index >= 0; index -= 1) pending.push(nested[index]);
  }
  return null;
}
