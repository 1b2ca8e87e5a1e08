import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { REPEAT_WINDOW_MS } from '../src/features/vocabulary/vocabulary.repository.ts';
import { startApp, type TestAccount, type TestApp } from './helper.ts';

// Reviews of one word that arrive together (a double tap, a retried request,
// two devices) must each build on the one before: on PostgreSQL they used to
// all read "never reviewed" and each count as the word's first review.
describe('concurrent reviews of one word', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  const review = (account: TestAccount, wordId: string, familiarity: string) =>
    t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: account.auth,
      payload: { word_id: wordId, familiarity },
    });

  async function stored(account: TestAccount, wordId: string) {
    const progress = await t.db.db
      .selectFrom('word_progress')
      .selectAll()
      .where('user_id', '=', account.id)
      .where('word_id', '=', wordId)
      .executeTakeFirstOrThrow();
    const reviews = await t.db.db
      .selectFrom('word_reviews')
      .select(['was_new', 'familiarity'])
      .where('user_id', '=', account.id)
      .where('word_id', '=', wordId)
      .execute();
    return { progress, reviews };
  }

  const learnedToday = async (account: TestAccount) =>
    (await t.inject({ method: 'GET', url: '/api/v1/reports/daily', headers: account.auth })).json().vocabulary_learned;

  it('counts eight simultaneous first reviews with one grade as one review, for every student', async () => {
    const students = await Promise.all(Array.from({ length: 5 }, () => t.signUp()));
    await Promise.all(
      students.map(async (student) => {
        const answers = await Promise.all(Array.from({ length: 8 }, () => review(student, 'abandon', 'known')));
        for (const answer of answers) {
          assert.equal(answer.statusCode, 200, answer.body);
          assert.equal(answer.json().review_count, 1);
        }
        const { progress, reviews } = await stored(student, 'abandon');
        assert.equal(progress.review_count, 1);
        assert.equal(progress.correct_count, 1);
        assert.deepEqual(reviews, [{ was_new: 1, familiarity: 'known' }]);
        assert.equal(await learnedToday(student), 1);
        const offered = (
          await t.inject({ method: 'GET', url: '/api/v1/vocabulary/due', headers: student.auth })
        ).json();
        assert.equal(offered.length, 49, 'one new word of the day’s 50 used');
      }),
    );
  });

  it('counts simultaneous reviews with different grades once each, one after another', async () => {
    const students = await Promise.all(Array.from({ length: 5 }, () => t.signUp()));
    await Promise.all(
      students.map(async (student) => {
        const grades = ['unknown', 'fuzzy', 'known', 'mastered'];
        const answers = await Promise.all(grades.map((grade) => review(student, 'ability', grade)));
        for (const answer of answers) assert.equal(answer.statusCode, 200, answer.body);
        assert.deepEqual(
          answers.map((answer) => answer.json().review_count).sort(),
          [1, 2, 3, 4],
          'each review builds on the one before',
        );
        const { progress, reviews } = await stored(student, 'ability');
        assert.equal(progress.review_count, 4);
        assert.equal(progress.correct_count, 2);
        assert.equal(progress.wrong_count, 1);
        assert.equal(reviews.length, 4);
        assert.equal(reviews.filter((row) => row.was_new === 1).length, 1, 'one first review');
        assert.equal(await learnedToday(student), 1);
      }),
    );
  });

  it('answers a repeated grade within the window with the current progress, without rescheduling', async () => {
    const student = await t.signUp();
    const first = (await review(student, 'abroad', 'unknown')).json();
    t.clock.advance(REPEAT_WINDOW_MS - 1_000);
    const again = await review(student, 'abroad', 'unknown');
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first, 'the same entry, not a second review');
    assert.equal((await stored(student, 'abroad')).reviews.length, 1);

    const other = (await review(student, 'abroad', 'known')).json();
    assert.equal(other.review_count, 2, 'another grade is another review');

    t.clock.advance(REPEAT_WINDOW_MS);
    const later = (await review(student, 'abroad', 'known')).json();
    assert.equal(later.review_count, 3, 'the same grade after the window is another review');
    assert.equal((await stored(student, 'abroad')).reviews.length, 3);
  });
});
