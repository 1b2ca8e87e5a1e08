/*
 * Checks how WordProgress and WordFamiliarity turn the service's JSON into values and back. In the
 * first group each case spreads its own keys over the two required ids in `base`, so a row shows
 * only what differs. The second group shares one fully filled progress and takes it through
 * toJson, fromJson, equality and the text forms.
 */
import { DateTime } from './date_time';
import { ArgumentError, FormatError } from './json';
import { WordFamiliarity, WordProgress } from './word';

const base = { word_id: 'w1', user_id: 'u1' };

describe('WordProgress.fromJson', () => {
  it('fills the defaults, with an ease of 0.0', () => {
    expect(WordProgress.fromJson(base)).toMatchObject({
      familiarity: WordFamiliarity.unknown,
      reviewCount: 0,
      correctCount: 0,
      wrongCount: 0,
      nextReviewAt: null,
      lastReviewAt: null,
      easeFactor: 0,
      intervalDays: 0,
    });
  });

  // Counts drop their fraction, so 3.9 becomes 3 and not 4, while the ease keeps it. A null
  // familiarity counts as absent.
  it.each([
    ['a fractional review count', { review_count: 3.9 }, 'reviewCount', 3],
    ['a fractional ease kept as is', { ease_factor: 2.36 }, 'easeFactor', 2.36],
    ['an integral ease', { ease_factor: 3 }, 'easeFactor', 3],
    ['a mastered word', { familiarity: 'mastered' }, 'familiarity', WordFamiliarity.mastered],
    ['a null familiarity', { familiarity: null }, 'familiarity', WordFamiliarity.unknown],
  ])('reads %s', (_name, extra, field, expected) => {
    // `toBe` compares by identity, so the familiarity rows demand the shared enum member itself.
    expect(WordProgress.fromJson({ ...base, ...extra })[field as keyof WordProgress]).toBe(expected);
  });

  // The error class tells the cases apart: TypeError for a wrong JSON type, FormatError for a text
  // that is no date, ArgumentError for an unknown name. The undefined user id overrides the one
  // spread from `base`.
  it.each([
    ['a number for the word id', { word_id: 12 }, TypeError],
    ['no user id', { user_id: undefined }, TypeError],
    ['a text for the ease', { ease_factor: '2.5' }, TypeError],
    ['a text for the interval', { interval_days: '1' }, TypeError],
    ['an unparsable review date', { next_review_at: 'tomorrow' }, FormatError],
    ['a familiarity outside the four', { familiarity: 'forgotten' }, ArgumentError],
    ['a label instead of the name', { familiarity: '认识' }, ArgumentError],
  ])('fails on %s', (_name, extra, kind) => {
    expect(() => WordProgress.fromJson({ ...base, ...extra })).toThrow(kind);
  });

  it('lists the four names in the argument error', () => {
    expect(() => WordProgress.fromJson({ ...base, familiarity: 'forgotten' })).toThrow(
      /"forgotten".*: unknown, fuzzy, known, mastered$/,
    );
  });
});

describe('WordProgress values', () => {
  const progress = WordProgress.fromJson({
    ...base,
    familiarity: 'fuzzy',
    review_count: 4,
    correct_count: 3,
    wrong_count: 1,
    next_review_at: '2024-05-03T00:00:00Z',
    last_review_at: '2024-05-01T21:15:00',
    ease_factor: 2.5,
    interval_days: 2,
  });

  it('writes all ten keys in order and reads back equal', () => {
    const json = progress.toJson();
    // The date given with a Z is written with one; the date given without stays without.
    expect(json).toEqual({
      word_id: 'w1',
      user_id: 'u1',
      familiarity: 'fuzzy',
      review_count: 4,
      correct_count: 3,
      wrong_count: 1,
      next_review_at: '2024-05-03T00:00:00.000Z',
      last_review_at: '2024-05-01T21:15:00.000',
      ease_factor: 2.5,
      interval_days: 2,
    });
    // `toEqual` ignores the order of object keys, so the order is compared as an array. The
    // default progress on the other side also shows that null dates keep their keys.
    expect(Object.keys(json)).toEqual(Object.keys(WordProgress.fromJson(base).toJson()));
    expect(WordProgress.fromJson(json).equals(progress)).toBe(true);
    expect(progress.nextReviewAt!.equals(DateTime.utc(2024, 5, 3))).toBe(true);
  });

  it('carries the labels and the text forms', () => {
    expect(WordFamiliarity.values.map((m) => m.label)).toEqual(['不认识', '模糊', '认识', '已掌握']);
    expect(String(WordFamiliarity.known)).toBe('WordFamiliarity.known');
    expect(WordProgress.fromJson(base).toString()).toBe(
      'WordProgress(wordId: w1, userId: u1, familiarity: WordFamiliarity.unknown, reviewCount: 0, correctCount: 0, ' +
        'wrongCount: 0, nextReviewAt: null, lastReviewAt: null, easeFactor: 0, intervalDays: 0)',
    );
  });
});
