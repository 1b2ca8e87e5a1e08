import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { z } from 'zod';
import { errorBodySchema } from './errors.ts';
import { taskSchema } from './features/tasks/tasks.routes.ts';
import { entrySchema } from './features/vocabulary/vocabulary.routes.ts';
import { loadCompiledSerializers, plainJsonSchema, serializerCompiler } from './serialization.ts';

const serializerFor = (schema: z.ZodType) =>
  serializerCompiler({ schema, method: 'GET', url: '/test', httpStatus: '200' }) as (data: unknown) => string;
const viaZod = (schema: z.ZodType, data: unknown) => JSON.stringify(schema.parse(data));

const task = {
  id: 't1',
  title: '背单词 "今日" \\ 复习\n第二行\u0001',
  description: null,
  task_type: 'vocabulary',
  status: 'completed',
  priority: 'high',
  scheduled_date: '2025-03-09T16:00:00.000Z',
  start_time: null,
  end_time: null,
  estimated_minutes: 12,
  actual_minutes: 0,
  subject: '英语 😀',
  related_id: null,
  completed_at: '2025-03-10T02:00:00.000Z',
};
const entry = {
  word_id: 'abandon',
  user_id: 'u1',
  familiarity: 'fuzzy',
  review_count: 3,
  correct_count: 2,
  wrong_count: -1,
  next_review_at: null,
  last_review_at: '2025-03-10T02:00:00.000Z',
  ease_factor: 2.4666666666666663,
  interval_days: 0,
  word: 'abandon',
  phonetic: '/əˈbændən/',
  meaning: 'v. 放弃 \ud800 lone',
  is_new: true,
};
// Same keys in another order, plus keys the answer must not carry.
const reordered = (value: Record<string, unknown>) => ({
  extra: 'dropped',
  ...Object.fromEntries(Object.entries(value).reverse()),
  password_hash: 'secret',
});

describe('compiled answer serializers', () => {
  before(() => loadCompiledSerializers());
  const cases: [string, z.ZodType, unknown][] = [
    ['tasks', z.array(taskSchema), [task, reordered(task)]],
    ['no tasks', z.array(taskSchema), []],
    ['entries', z.array(entrySchema), [entry, reordered(entry), { ...entry, ease_factor: 2.5, is_new: false }]],
    ['an error body', errorBodySchema, { error: { code: 'not_found', message: '任务不存在', stack: 'x' } }],
    ['an optional key', z.object({ a: z.string().optional(), b: z.number() }), { b: 1e21 }],
  ];
  for (const [name, schema, data] of cases) {
    it(`print ${name} exactly as zod and JSON.stringify do`, () => {
      assert.ok(plainJsonSchema(schema), 'expected the compiled form');
      assert.equal(serializerFor(schema)(data), viaZod(schema, data));
    });
  }

  it('refuse an answer that lacks a required key', () => {
    const untitled: Record<string, unknown> = { ...task };
    delete untitled.title;
    assert.throws(() => serializerFor(z.array(taskSchema))([untitled]));
  });

  it('leave schemas they cannot print identically to zod, which still checks the value', () => {
    const schemas = [
      z.object({ status: z.literal('ok') }),
      z.object({ n: z.number().default(1) }),
      z.object({ v: z.union([z.string(), z.number()]) }),
      z.looseObject({ a: z.string() }),
    ];
    for (const schema of schemas) assert.equal(plainJsonSchema(schema), null);
    assert.equal(serializerFor(schemas[0])({ status: 'ok' }), '{"status":"ok"}');
    assert.throws(() => serializerFor(schemas[0])({ status: 'down' }));
  });
});
