/*
 * Turns the service's JSON for one word's review progress into a frozen value and back. On the way
 * in, fromJson reads each key through a helper that applies a default or throws, and the
 * constructor fills what is still absent before freezing. On the way out, toJson writes the same
 * keys again, with the familiarity as its member name. That name is matched against the shared
 * list of WordFamiliarity members, so reading yields one of those instances and not a copy.
 */
import { optionalDateTime, type DateTime } from './date_time';
import { doubleOr, intOr, requireString, strictEnum, type JsonMap } from './json';
import { EnumMember, ValueRecord } from './value';

/** How well the student knows a word; the JSON form is the member name. */
export class WordFamiliarity extends EnumMember {
  /**
   * The first argument is the text read from and written to JSON, so changing it changes what the
   * service exchanges; the label can change without that effect.
   */
  static readonly unknown = new WordFamiliarity('unknown', 0, '不认识');
  static readonly fuzzy = new WordFamiliarity('fuzzy', 1, '模糊');
  static readonly known = new WordFamiliarity('known', 2, '认识');
  static readonly mastered = new WordFamiliarity('mastered', 3, '已掌握');
  /**
   * Has to stand below the four members: static fields are initialised from top to bottom, and
   * higher up the list would pick up undefined.
   */
  static readonly values: readonly WordFamiliarity[] = Object.freeze([
    WordFamiliarity.unknown,
    WordFamiliarity.fuzzy,
    WordFamiliarity.known,
    WordFamiliarity.mastered,
  ]);

  /**
   * Private, so no code outside the class can add a member, and members can be compared by
   * identity.
   */
  private constructor(
    name: string,
    index: number,
    /** The text the vocabulary screen shows for this grade. */
    readonly label: string,
  ) {
    super('WordFamiliarity', name, index);
    // The label is assigned once `super` returns, so freezing any earlier would make that
    // assignment throw.
    Object.freeze(this);
  }
}

/**
 * Only the two ids are required. An optional field that is left out or undefined gets its default
 * in the constructor.
 */
export interface WordProgressFields {
  wordId: string;
  userId: string;
  familiarity?: WordFamiliarity;
  reviewCount?: number;
  correctCount?: number;
  wrongCount?: number;
  nextReviewAt?: DateTime | null;
  lastReviewAt?: DateTime | null;
  easeFactor?: number;
  intervalDays?: number;
}

/**
 * The service's review progress of one word. It carries the word's id only;
 * the schedule (ease, interval, next review) is the service's to compute.
 */
export class WordProgress extends ValueRecord {
  readonly wordId: string;
  readonly userId: string;
  readonly familiarity: WordFamiliarity;
  readonly reviewCount: number;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly nextReviewAt: DateTime | null;
  readonly lastReviewAt: DateTime | null;
  readonly easeFactor: number;
  readonly intervalDays: number;

  constructor(fields: WordProgressFields) {
    super('WordProgress');
    this.wordId = fields.wordId;
    this.userId = fields.userId;
    this.familiarity = fields.familiarity ?? WordFamiliarity.unknown;
    this.reviewCount = fields.reviewCount ?? 0;
    this.correctCount = fields.correctCount ?? 0;
    this.wrongCount = fields.wrongCount ?? 0;
    this.nextReviewAt = fields.nextReviewAt ?? null;
    this.lastReviewAt = fields.lastReviewAt ?? null;
    this.easeFactor = fields.easeFactor ?? 0;
    this.intervalDays = fields.intervalDays ?? 0;
    // Must stay the last statement, since assigning a field of a frozen object throws.
    Object.freeze(this);
  }

  /**
   * The first key that fails throws, and no instance is made. An absent or null familiarity gives
   * `unknown`, but an unlisted name such as 'forgotten' throws instead of falling back.
   */
  static fromJson(json: JsonMap): WordProgress {
    return new WordProgress({
      wordId: requireString(json, 'word_id'),
      userId: requireString(json, 'user_id'),
      familiarity: strictEnum(
        json,
        'familiarity',
        WordFamiliarity.values,
        (m) => m.name,
        WordFamiliarity.unknown,
        'WordFamiliarity',
      ),
      reviewCount: intOr(json, 'review_count', 0),
      correctCount: intOr(json, 'correct_count', 0),
      wrongCount: intOr(json, 'wrong_count', 0),
      nextReviewAt: optionalDateTime(json, 'next_review_at'),
      lastReviewAt: optionalDateTime(json, 'last_review_at'),
      // 0.0, not a starting ease: the client never computes one.
      easeFactor: doubleOr(json, 'ease_factor', 0),
      intervalDays: intOr(json, 'interval_days', 0),
    });
  }

  /**
   * Absent dates are written as null, so the key set is the same for every progress. The
   * familiarity goes out by name because fromJson rejects the label.
   */
  toJson(): JsonMap {
    return {
      word_id: this.wordId,
      user_id: this.userId,
      familiarity: this.familiarity.name,
      review_count: this.reviewCount,
      correct_count: this.correctCount,
      wrong_count: this.wrongCount,
      next_review_at: this.nextReviewAt?.toIsoString() ?? null,
      last_review_at: this.lastReviewAt?.toIsoString() ?? null,
      ease_factor: this.easeFactor,
      interval_days: this.intervalDays,
    };
  }

  /**
   * Pairs of name and plain value, which the compiler does not check for completeness: a new field
   * needs its entry here by hand, besides the ones in fromJson and toJson.
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['wordId', this.wordId],
      ['userId', this.userId],
      ['familiarity', this.familiarity],
      ['reviewCount', this.reviewCount],
      ['correctCount', this.correctCount],
      ['wrongCount', this.wrongCount],
      ['nextReviewAt', this.nextReviewAt],
      ['lastReviewAt', this.lastReviewAt],
      ['easeFactor', this.easeFactor],
      ['intervalDays', this.intervalDays],
    ];
  }
}
