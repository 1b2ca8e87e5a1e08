import type { FastifySerializerCompiler } from 'fastify';
import { serializerCompiler as zodSerializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

type FastJson = (typeof import('fast-json-stringify'))['default'];
let fastJson: FastJson | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the serializer compiler, which brings a JSON Schema validator of its
 * own: a large part of what a start would load, and no first answer needs
 * it. The service loads it soon after listening; until then a serializer
 * writes with zod, which prints the same, and compiles at its first answer
 * after the load.
 */
export function loadCompiledSerializers(): Promise<void> {
  return (loading ??= import('fast-json-stringify').then((module) => {
    fastJson = module.default;
  }));
}

// Keywords a compiled serializer writes exactly as parsing with zod and then
// JSON.stringify would. Anything else (const, default, anyOf, $ref…) makes the
// compiled form print something else for some value, so such a schema keeps
// the zod serializer.
const plainKeywords = new Set([
  '$schema',
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'enum',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'minLength',
  'maxLength',
  'minItems',
  'maxItems',
  'pattern',
  'format',
]);
const plainTypes = new Set(['string', 'number', 'integer', 'boolean', 'null', 'object', 'array']);

function isPlain(node: unknown): boolean {
  if (typeof node !== 'object' || node === null || Array.isArray(node)) return false;
  const schema = node as Record<string, unknown>;
  for (const key of Object.keys(schema)) if (!plainKeywords.has(key)) return false;
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  if (types.length === 0 || !types.every((type) => typeof type === 'string' && plainTypes.has(type))) return false;
  // A union of several kinds other than "or null" needs a run-time choice the
  // compiled form makes differently.
  if (types.filter((type) => type !== 'null').length > 1) return false;
  if (types.includes('object')) {
    // Unknown keys are dropped, as zod's default object does.
    if (schema.additionalProperties !== false) return false;
    const properties = (schema.properties ?? {}) as Record<string, unknown>;
    if (!Object.values(properties).every(isPlain)) return false;
  }
  if (types.includes('array') && !isPlain(schema.items)) return false;
  return true;
}

/** The JSON Schema of a zod response schema when a compiled serializer prints it identically; otherwise null. */
export function plainJsonSchema(schema: z.ZodType): Record<string, unknown> | null {
  let json: Record<string, unknown>;
  try {
    json = z.toJSONSchema(schema, { io: 'output', target: 'draft-7', unrepresentable: 'throw' });
  } catch {
    return null;
  }
  return isPlain(json) ? json : null;
}

/**
 * Answers are built field by field from typed rows, so checking them with zod
 * on every request only repeats what the compiler already proved; writing them
 * with a serializer compiled from the same schema costs about half. Schemas
 * the compiled form cannot print identically keep the zod serializer.
 */
export const serializerCompiler: FastifySerializerCompiler<z.ZodType | { properties: z.ZodType }> = (route) => {
  // Compiled on the first answer of its kind, not at start: a service has
  // dozens of these, most of them (the error bodies) seldom used.
  let serialize: ((data: unknown) => string) | undefined;
  let json: Record<string, unknown> | null | undefined;
  let viaZod: ((data: unknown) => string) | undefined;
  return (data: unknown) => {
    if (!serialize) {
      json ??= route.schema instanceof z.ZodType ? plainJsonSchema(route.schema) : null;
      viaZod ??= zodSerializerCompiler(route) as (data: unknown) => string;
      if (json && !fastJson) return viaZod(data);
      serialize = json && fastJson ? fastJson(json as unknown as Parameters<FastJson>[0]) : viaZod;
    }
    return serialize(data);
  };
};
