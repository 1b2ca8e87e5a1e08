import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { reviewSeconds, streakDays, studyMinutes } from './reports.rules.ts';

describe('study-time rules', () => {
  const at = (...seconds: number[]) => seconds.map((second) => second * 1000);
  const cases: [string, number[], number][] = [
    ['no reviews', [], 0],
    ['one review', at(0), 15],
    ['a steady run counts its gaps', at(0, 10, 25, 40), 15 + 10 + 15 + 15],
    ['a pause counts as a fresh start', at(0, 10, 1000, 1005), 15 + 10 + 15 + 5],
    ['order does not matter', at(40, 0, 25, 10), 55],
  ];
  for (const [name, times, expected] of cases) {
    it(`reviewSeconds: ${name}`, () => assert.equal(reviewSeconds(times), expected));
  }

  it('never adds vocabulary task minutes to the review time they describe', () => {
    const tenMinutesOfReviews = Array.from({ length: 61 }, (_, index) => index * 10_000);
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
