/*
 * Holds seven whole-number counts in a frozen record and converts them from and to snake-case
 * JSON. Reading goes through intOr for each key and then the constructor, while equality, hash and
 * text form come from ValueRecord, which works on the list given by fieldEntries.
 */
import { intOr, type JsonMap } from './json';
import { ValueRecord } from './value';

export interface DailySummaryFields {
  totalStudyMinutes?: number;
  vocabularyLearned?: number;
  vocabularyReviewed?: number;
  lessonsCompleted?: number;
  tasksCompleted?: number;
  tasksTotal?: number;
  streakDays?: number;
}

/** The service's account of today's study for the signed-in student. */
export class DailySummary extends ValueRecord {
  readonly totalStudyMinutes: number;
  readonly vocabularyLearned: number;
  readonly vocabularyReviewed: number;
  readonly lessonsCompleted: number;
  readonly tasksCompleted: number;
  readonly tasksTotal: number;
  readonly streakDays: number;

  /**
   * Without an argument all seven counts are 0, as they are after reading an empty object.
   */
  constructor(fields: DailySummaryFields = {}) {
    super('DailySummary');
    this.totalStudyMinutes = fields.totalStudyMinutes ?? 0;
    this.vocabularyLearned = fields.vocabularyLearned ?? 0;
    this.vocabularyReviewed = fields.vocabularyReviewed ?? 0;
    this.lessonsCompleted = fields.lessonsCompleted ?? 0;
    this.tasksCompleted = fields.tasksCompleted ?? 0;
    this.tasksTotal = fields.tasksTotal ?? 0;
    this.streakDays = fields.streakDays ?? 0;
    // Has to come last: assigning a field of a frozen object throws in a class body, which is
    // strict code.
    Object.freeze(this);
  }

  /**
   * A missing or null count becomes 0 and a fraction loses its decimals, so 90.7 gives 90 and -1.5
   * gives -1. A text such as '4' raises a TypeError, and then no record is built.
   */
  static fromJson(json: JsonMap): DailySummary {
    return new DailySummary({
      totalStudyMinutes: intOr(json, 'total_study_minutes', 0),
      vocabularyLearned: intOr(json, 'vocabulary_learned', 0),
      vocabularyReviewed: intOr(json, 'vocabulary_reviewed', 0),
      lessonsCompleted: intOr(json, 'lessons_completed', 0),
      tasksCompleted: intOr(json, 'tasks_completed', 0),
      tasksTotal: intOr(json, 'tasks_total', 0),
      streakDays: intOr(json, 'streak_days', 0),
    });
  }

  toJson(): JsonMap {
    return {
      total_study_minutes: this.totalStudyMinutes,
      vocabulary_learned: this.vocabularyLearned,
      vocabulary_reviewed: this.vocabularyReviewed,
      lessons_completed: this.lessonsCompleted,
      tasks_completed: this.tasksCompleted,
      tasks_total: this.tasksTotal,
      streak_days: this.streakDays,
    };
  }

  /**
   * Equality pairs the entries by position, and a count left out here would be ignored by
   * equality, hash and text alike.
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['totalStudyMinutes', this.totalStudyMinutes],
      ['vocabularyLearned', this.vocabularyLearned],
      ['vocabularyReviewed', this.vocabularyReviewed],
      ['lessonsCompleted', this.lessonsCompleted],
      ['tasksCompleted', this.tasksCompleted],
      ['tasksTotal', this.tasksTotal],
      ['streakDays', this.streakDays],
    ];
  }
}
