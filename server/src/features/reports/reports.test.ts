import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { addDays } from '../../time.ts';
import { dailySummary } from './reports.service.ts';
import { reviewMilliseconds, streakDays, studyMinutes } from './reports.rules.ts';

describe('study-time rules', () => {
  const at = (...seconds: number[]) => seconds.map((second) => second * 1000);
  const cases: [string, number[], number][] = [
    ['no reviews', [], 0],
    ['one review', at(0), 15],
    ['a steady run counts its gaps', at(0, 10, 25, 40), 15 + 10 + 15 + 15],
    ['a pause counts as a fresh start', at(0, 10, 1000, 1005), 15 + 10 + 15 + 5],
    ['a gap of exactly the cap still counts', at(0, 90, 180.001), 15 + 90 + 15],
    ['order does not matter', at(40, 0, 25, 10), 55],
  ];
  for (const [name, times, expected] of cases) {
    it(`reviewMilliseconds: ${name}`, () => assert.equal(reviewMilliseconds(times), expected * 1000));
  }

  it('never adds vocabulary task minutes to the review time they describe', () => {
    const tenMinutesOfReviews = reviewMilliseconds(Array.from({ length: 61 }, (_, index) => index * 10_000));
    assert.equal(studyMinutes(tenMinutesOfReviews, []), 10);
    assert.equal(studyMinutes(tenMinutesOfReviews, [{ taskType: 'vocabulary', actualMinutes: 25 }]), 25);
    assert.equal(studyMinutes(tenMinutesOfReviews, [{ taskType: 'vocabulary', actualMinutes: 5 }]), 10);
    assert.equal(
      studyMinutes(tenMinutesOfReviews, [
        { taskType: 'lesson', actualMinutes: 30 },
        { taskType: 'review', actualMinutes: 15 },
      ]),
      55,
    );
  });

  const streaks: [string, string[], number][] = [
    ['no study', [], 0],
    ['today only', ['2025-03-10'], 1],
    ['up to yesterday, not yet today', ['2025-03-08', '2025-03-09'], 2],
    ['a gap ends it', ['2025-03-06', '2025-03-08', '2025-03-09', '2025-03-10'], 3],
    ['across a month', ['2025-02-27', '2025-02-28', '2025-03-01'], 0],
    ['across a month, up to today', ['2025-02-28', '2025-03-01', '2025-03-02'], 3],
  ];
  for (const [name, days, expected] of streaks) {
    const today = name === 'across a month, up to today' ? '2025-03-02' : '2025-03-10';
    it(`streakDays: ${name}`, () => assert.equal(streakDays(new Set(days), today), expected));
  }
});

describe('daily report', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  const report = async (account: TestAccount) =>
    (await t.inject({ method: 'GET', url: '/api/v1/reports/daily', headers: account.auth })).json();

  it("is all zeros for a new student, with the app's seven integer keys", async () => {
    const summary = await report(await t.signUp());
    for (const key of [
      'total_study_minutes',
      'vocabulary_learned',
      'vocabulary_reviewed',
      'lessons_completed',
      'tasks_completed',
      'tasks_total',
      'streak_days',
    ]) {
      assert.equal(summary[key], 0, key);
    }
  });

  it('adds up what the student did today, and carries the streak across days', async () => {
    const student = await t.signUp();
    t.clock.set('2025-03-10T01:00:00.000Z'); // 09:00 Shanghai
    const review = (word: string, familiarity: string) =>
      t.inject({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        headers: student.auth,
        payload: { word_id: word, familiarity },
      });
    for (const word of ['abandon', 'ability', 'abroad']) {
      await review(word, 'unknown');
      t.clock.advance(20_000);
    }
    t.clock.advance(10 * 60_000);
    await review('abandon', 'known'); // the second look at a word learnt today

    const tasks = (await t.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: student.auth })).json();
    const lesson = tasks.find((task: { task_type: string }) => task.task_type === 'lesson');
    await t.inject({
      method: 'PUT',
      url: `/api/v1/tasks/${lesson.id}`,
      headers: student.auth,
      payload: { status: 'completed' },
    });

    const today = await report(student);
    assert.equal(today.vocabulary_learned, 3);
    assert.equal(today.vocabulary_reviewed, 3);
    assert.equal(today.lessons_completed, 1);
    assert.equal(today.tasks_completed, 1);
    assert.equal(today.tasks_total, tasks.length);
    assert.equal(today.total_study_minutes, 1 + lesson.estimated_minutes, 'about a minute of reviews plus the lesson');
    assert.equal(today.streak_days, 1);

    t.clock.advance(86_400_000);
    const tomorrow = await report(student);
    assert.equal(tomorrow.streak_days, 1, 'not broken before the day is out');
    assert.equal(tomorrow.total_study_minutes, 0);
    assert.equal(tomorrow.tasks_total, 0);
    await review('ability', 'known');
    assert.equal((await report(student)).streak_days, 2);

    t.clock.advance(2 * 86_400_000);
    assert.equal((await report(student)).streak_days, 0);
  });

  it('never counts more study time than the day has had so far', async () => {
    const student = await t.signUp();
    t.clock.set('2025-03-20T02:00:00.000Z'); // 10:00 Shanghai: 600 minutes into the day
    const tasks = (await t.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: student.auth })).json();
    for (const task of tasks) {
      await t.inject({
        method: 'PUT',
        url: `/api/v1/tasks/${task.id}`,
        headers: student.auth,
        payload: { status: 'completed', actual_minutes: 1440 },
      });
    }
    assert.equal((await report(student)).total_study_minutes, 600);
  });
});

describe('daily report figures from the database', () => {
  let t: TestApp;
  let words: string[];
  before(async () => {
    t = await startApp();
    words = (await t.db.db.selectFrom('words').select('id').orderBy('rank').limit(8).execute()).map((row) => row.id);
  });
  after(() => t.close());

  // A Shanghai day spans two UTC dates; the last moment of it, so that the
  // day's length never caps the minutes.
  const dayStart = Date.parse('2025-03-09T16:00:00.000Z');
  const endOfDay = new Date(dayStart + 86_400_000 - 1);
  const gap = fc.oneof(
    fc.constantFrom(0, 1, 89_999, 90_000, 90_001, 30_000),
    fc.integer({ min: 0, max: 120_000 }),
    fc.integer({ min: 0, max: 3 * 3_600_000 }),
  );
  const review = fc.record({ gap, word: fc.nat({ max: 7 }), wasNew: fc.boolean() });

  // The figures are kept as reviews are written, changed and taken out, in
  // whatever order: after any such history they are what the rules make of
  // the rows that remain.
  it('agree with the rules on any timeline of a day, after any changes to it', async () => {
    const student = await t.signUp();
    const change = fc.constantFrom('keep', 'keep', 'delete', 'rename');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(review, change), { maxLength: 40 }), fc.nat(), async (timeline, seed) => {
        let at = dayStart + (seed % 3_600_000);
        const rows = timeline
          .map(([entry, fate]) => {
            at = Math.min(at + entry.gap, endOfDay.getTime());
            return { ...entry, fate, at, id: randomUUID() };
          })
          // Stored in an order of their own, not the order of the day.
          .sort((a, b) => ((a.at * 7919 + a.word) % 101) - ((b.at * 7919 + b.word) % 101));
        await t.db.db.deleteFrom('word_reviews').where('user_id', '=', student.id).execute();
        if (rows.length > 0) {
          await t.db.db
            .insertInto('word_reviews')
            .values(
              rows.map((row) => ({
                id: row.id,
                user_id: student.id,
                word_id: words[row.word],
                familiarity: 'known',
                was_new: row.wasNew ? 1 : 0,
                reviewed_at: new Date(row.at).toISOString(),
                study_day: '2025-03-10',
              })),
            )
            .execute();
        }
        const ids = (fate: string) => rows.filter((row) => row.fate === fate).map((row) => row.id);
        // As the word list's renames do: several words become one.
        if (ids('rename').length > 0) {
          await t.db.db
            .updateTable('word_reviews')
            .set({ word_id: words[0] })
            .where('id', 'in', ids('rename'))
            .execute();
        }
        if (ids('delete').length > 0) {
          await t.db.db.deleteFrom('word_reviews').where('id', 'in', ids('delete')).execute();
        }
        const left = rows
          .filter((row) => row.fate !== 'delete')
          .map((row) => (row.fate === 'rename' ? { ...row, word: 0 } : row));

        const kept = await t.db.db
          .selectFrom('day_review_totals')
          .select('review_ms')
          .where('user_id', '=', student.id)
          .executeTakeFirst();
        const expectedMs = reviewMilliseconds(left.map((row) => row.at));
        assert.equal(Number(kept?.review_ms ?? 0), expectedMs);
        const summary = await dailySummary(t.app.ctx, student.id, endOfDay);
        assert.equal(summary.total_study_minutes, studyMinutes(expectedMs, []));
        assert.equal(summary.vocabulary_learned, left.filter((row) => row.wasNew).length);
        assert.equal(summary.vocabulary_reviewed, new Set(left.map((row) => row.word)).size);
      }),
      { numRuns: 150 },
    );
  });

  // The database walks the days back itself: across month ends, with days of
  // reviews, of completed tasks, of both and of neither.
  it('counts the streak as the rule does over any study days', async () => {
    const student = await t.signUp();
    const today = '2025-03-10';
    const kind = fc.constantFrom('none', 'none', 'review', 'task', 'both');
    await fc.assert(
      fc.asyncProperty(fc.array(kind, { minLength: 14, maxLength: 14 }), async (kinds) => {
        await t.db.db.deleteFrom('word_reviews').where('user_id', '=', student.id).execute();
        await t.db.db.deleteFrom('tasks').where('user_id', '=', student.id).execute();
        const days = kinds.map((_, back) => addDays(today, -back));
        const reviewed = days.filter((_, back) => kinds[back] === 'review' || kinds[back] === 'both');
        const tasked = days.filter((_, back) => kinds[back] === 'task' || kinds[back] === 'both');
        if (reviewed.length > 0) {
          await t.db.db
            .insertInto('word_reviews')
            .values(
              reviewed.map((day) => ({
                id: randomUUID(),
                user_id: student.id,
                word_id: words[0],
                familiarity: 'known',
                was_new: 0,
                reviewed_at: `${day}T01:00:00.000Z`,
                study_day: day,
              })),
            )
            .execute();
        }
        for (const day of tasked) {
          // A task planned for one day and done on another counts on the day it was done.
          await t.db.db
            .insertInto('tasks')
            .values({
              id: randomUUID(),
              user_id: student.id,
              title: 'Read',
              task_type: 'custom',
              status: 'completed',
              priority: 'medium',
              scheduled_date: `${addDays(day, -1)}T00:00:00.000Z`,
              day: addDays(day, -1),
              sort_order: 0,
              estimated_minutes: 10,
              actual_minutes: 10,
              completed_at: `${day}T01:00:00.000Z`,
              completed_day: day,
              created_at: `${day}T00:00:00.000Z`,
              updated_at: `${day}T01:00:00.000Z`,
            })
            .execute();
        }
        const summary = await dailySummary(t.app.ctx, student.id, endOfDay);
        assert.equal(summary.streak_days, streakDays(new Set([...reviewed, ...tasked]), today));
      }),
      { numRuns: 60 },
    );
  });

  it('counts the streak over days with thousands of reviews and days with none', async () => {
    const student = await t.signUp();
    const days = ['2025-03-10', '2025-03-09', '2025-03-08', '2025-03-06'];
    await t.db.db
      .insertInto('word_reviews')
      .values(
        days.flatMap((day, index) =>
          Array.from({ length: index === 1 ? 2_000 : 3 }, (_, n) => ({
            id: randomUUID(),
            user_id: student.id,
            word_id: words[n % words.length],
            familiarity: 'known',
            was_new: 0,
            reviewed_at: `${day}T01:00:00.000Z`,
            study_day: day,
          })),
        ),
      )
      .execute();
    assert.equal((await dailySummary(t.app.ctx, student.id, endOfDay)).streak_days, 3);
  });
});
