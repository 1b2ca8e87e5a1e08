import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../database.ts';
import { getMeta } from '../meta.ts';
import type { ContentCourse, ContentLesson } from './content.ts';
import { seedContent } from './index.ts';

const lesson = (id: string, text: string): ContentLesson => ({
  id,
  title: id,
  type: 'document',
  minutes: 1,
  keywords: ['k'],
  videoUrl: null,
  text,
  verify: [],
  where: 'demo/01-a.md:1',
});

const course = (chapters: { id: string; lessons: ContentLesson[] }[]): ContentCourse => ({
  id: 'demo',
  title: '示例',
  subject: '高等数学',
  description: '示例课程',
  order: 0,
  where: 'demo/course.md:1',
  chapters: chapters.map((chapter) => ({ ...chapter, title: chapter.id, categories: null, where: 'demo/01-a.md:1' })),
});

describe('seeding the courses into a database that has them already', () => {
  const folder = mkdtempSync(join(tmpdir(), 'seed-'));
  let handle: DatabaseHandle;
  before(async () => {
    handle = openDatabase(`sqlite:${join(folder, 'db.sqlite')}`);
    await migrateToLatest(handle.db, handle.engine);
  });
  after(async () => {
    await handle.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const lessons = () =>
    handle.db.selectFrom('lessons').select(['id', 'chapter_id', 'content_text', 'sequence']).orderBy('id').execute();

  it('updates lessons in place, keeps the id of a moved lesson and drops what the files no longer have', async () => {
    await seedContent(handle.db, [
      course([
        { id: 'demo-c1', lessons: [lesson('demo-c1-l1', 'one'), lesson('demo-c1-l2', 'two')] },
        { id: 'demo-c2', lessons: [lesson('demo-c2-l1', 'three')] },
      ]),
    ]);
    assert.equal((await lessons()).length, 3);

    // demo-c1-l2 moves into a new chapter, demo-c2 and its lesson go, demo-c1-l1 is rewritten.
    const next = [
      course([
        { id: 'demo-c1', lessons: [lesson('demo-c1-l1', 'one, rewritten')] },
        { id: 'demo-c3', lessons: [lesson('demo-c1-l2', 'two')] },
      ]),
    ];
    await seedContent(handle.db, next);
    assert.deepEqual(await lessons(), [
      { id: 'demo-c1-l1', chapter_id: 'demo-c1', content_text: 'one, rewritten', sequence: 1 },
      { id: 'demo-c1-l2', chapter_id: 'demo-c3', content_text: 'two', sequence: 2 },
    ]);
    const chapters = await handle.db.selectFrom('chapters').select('id').orderBy('id').execute();
    assert.deepEqual(
      chapters.map((row) => row.id),
      ['demo-c1', 'demo-c3'],
    );

    // The same content again is recognised and leaves the rows alone.
    const version = await getMeta(handle.db, 'seed_version');
    await handle.db
      .updateTable('lessons')
      .set({ content_text: 'edited by hand' })
      .where('id', '=', 'demo-c1-l1')
      .execute();
    await seedContent(handle.db, next);
    assert.equal(await getMeta(handle.db, 'seed_version'), version);
    assert.equal((await lessons())[0].content_text, 'edited by hand');
  });
});
