/*
 * Checks how a daily summary reads JSON numbers, writes them back and compares with other
 * summaries. Expected records come from the constructor, so reading and direct construction are
 * held to the same defaults.
 */
import { DailySummary } from './report';

describe('DailySummary', () => {
  it.each([
    ['an empty object gives zeros', {}, new DailySummary()],
    ['null reads as 0', { total_study_minutes: null }, new DailySummary()],
    [
      'fractions are truncated toward zero',
      { total_study_minutes: 90.7, streak_days: -1.5 },
      new DailySummary({ totalStudyMinutes: 90, streakDays: -1 }),
    ],
    ['extra keys are ignored', { date: '2024-05-01', tasks_total: 4 }, new DailySummary({ tasksTotal: 4 })],
  ])('%s', (_name, json, expected) => {
    const read = DailySummary.fromJson(json);
    expect(read.equals(expected)).toBe(true);
    // Equal records must hash alike, or a lookup by hash would miss them.
    expect(read.hashCode()).toBe(expected.hashCode());
  });

  it.each([
    ['digits in a text', { tasks_total: '4' }],
    ['a boolean', { lessons_completed: true }],
    ['a list', { vocabulary_learned: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DailySummary.fromJson(json)).toThrow(TypeError);
  });

  it('writes the seven keys in order and has a text form', () => {
    const summary = new DailySummary({
      totalStudyMinutes: 95,
      vocabularyReviewed: 40,
      tasksCompleted: 2,
      tasksTotal: 5,
    });
    expect(summary.toJson()).toEqual({
      total_study_minutes: 95,
      vocabulary_learned: 0,
      vocabulary_reviewed: 40,
      lessons_completed: 0,
      tasks_completed: 2,
      tasks_total: 5,
      streak_days: 0,
    });
    // toEqual ignores key order, so the last key is checked by its position: index 6 is the
    // seventh.
    expect(Object.keys(summary.toJson())[6]).toBe('streak_days');
    // The spread carries over the other six counts, so the two records differ in streakDays alone,
    // 0 against 1.
    expect(summary.equals(new DailySummary({ ...summary, streakDays: 1 }))).toBe(false);
    expect(summary.toString()).toBe(
      'DailySummary(totalStudyMinutes: 95, vocabularyLearned: 0, vocabularyReviewed: 40, lessonsCompleted: 0, ' +
        'tasksCompleted: 2, tasksTotal: 5, streakDays: 0)',
    );
  });
});
