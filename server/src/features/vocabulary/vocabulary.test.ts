import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { loadWordList } from '../../db/seed/words.ts';
import { easeOf } from './vocabulary.scheduler.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;

describe('the word list', () => {
  it('holds at least 3,500 distinct words, each with phonetics and meaning, ids in lower case', () => {
    const words = loadWordList();
    assert.ok(words.length >= 3500, `${words.length} words`);
    assert.equal(new Set(words.map((word) => word.id)).size, words.length);
    for (const word of words) {
      assert.equal(word.id, word.word.toLowerCase());
      // One transcription, or one per part of speech: "n. /ˈrɛkɚd/ v. /rɪˈkɔrd/".
      assert.match(word.phonetic, /^(?:[a-z./]+ )?\/[^/]+\/(?: [a-z./]+ \/[^/]+\/)*$/);
      assert.match(word.meaning, /[\u4e00-\u9fff]/);
    }
  });
});

describe('vocabulary review', () => {
  let t: TestApp;
  before(async () => {
    // The clock runs months ahead here; sign-ins must outlast it.
    t = await startApp({ accessTokenDays: 3650 });
  });
  after(() => t.close());

  const due = async (account: TestAccount, query = '') =>
    t.inject({ method: 'GET', url: `/api/v1/vocabulary/due${query}`, headers: account.auth });
  const review = (account: TestAccount, wordId: string, familiarity: string) =>
    t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: account.auth,
      payload: { word_id: wordId, familiarity },
    });

  it('offers new words in list order (commonest first) up to the daily goal, with the keys the app reads', async () => {
    const student = await t.signUp();
    const res = await due(student, '?limit=200');
    assert.equal(res.statusCode, 200);
    const entries = res.json();
    assert.equal(entries.length, 50, 'the daily goal of new words');
    assert.deepEqual(
      entries.slice(0, 3).map((entry: { word_id: string }) => entry.word_id),
      loadWordList()
        .slice(0, 3)
        .map((word) => word.id),
    );
    const [first] = entries;
    assert.equal(first.user_id, student.id);
    assert.equal(first.familiarity, 'unknown');
    for (const key of ['review_count', 'correct_count', 'wrong_count', 'interval_days']) assert.equal(first[key], 0);
    assert.equal(typeof first.ease_factor, 'number');
    assert.equal(first.next_review_at, null);
    assert.equal((await due(student)).json().length, 50, 'default limit is 50');
    assert.equal((await due(student, '?limit=7')).json().length, 7);
  });

  for (const limit of ['0', '201', '1.5', '-3']) {
    it(`refuses limit=${limit}`, async () => {
      const student = await t.signUp();
      assert.equal((await due(student, `?limit=${limit}`)).statusCode, 400);
    });
  }

  it('brings an unknown word back after ten minutes, and a known one not before its day', async () => {
    const student = await t.signUp();
    const unknown = (await review(student, 'abandon', 'unknown')).json();
    const known = (await review(student, 'ability', 'known')).json();
    assert.equal(unknown.wrong_count, 1);
    assert.equal(known.correct_count, 1);
    assert.equal(known.interval_days, 2);
    // 10:00 Shanghai + 2 days → due from the start of that day in Shanghai.
    assert.equal(known.next_review_at, '2025-03-11T16:00:00.000Z');
    assert.equal(unknown.next_review_at, new Date(t.clock.now().getTime() + 10 * MINUTE).toISOString());

    const ids = async () => (await due(student)).json().map((entry: { word_id: string }) => entry.word_id);
    assert.ok(!(await ids()).includes('abandon'));
    assert.ok(!(await ids()).includes('ability'));
    t.clock.advance(10 * MINUTE);
    assert.equal((await ids())[0], 'abandon', 'due words come before new ones');
    assert.ok(!(await ids()).includes('ability'));
    t.clock.set('2025-03-11T16:00:00.000Z');
    assert.ok((await ids()).includes('ability'));
  });

  it('maps the four familiarities to ever longer intervals', async () => {
    const student = await t.signUp();
    const words = ['abroad', 'absence', 'absolute', 'absorb'];
    const grades = ['unknown', 'fuzzy', 'known', 'mastered'];
    const results = [];
    for (const [index, grade] of grades.entries()) results.push((await review(student, words[index], grade)).json());
    const dueTimes = results.map((entry) => Date.parse(entry.next_review_at));
    for (let index = 1; index < dueTimes.length; index += 1)
      assert.ok(dueTimes[index] > dueTimes[index - 1], grades[index]);
    assert.deepEqual(
      results.map((entry) => entry.familiarity),
      grades,
    );
    assert.ok(results[3].ease_factor > results[0].ease_factor);
    assert.ok(results[3].interval_days > results[2].interval_days);
  });

  it('counts reviews over time and lengthens the interval of a word that keeps being known', async () => {
    const student = await t.signUp();
    let entry = (await review(student, 'abstract', 'known')).json();
    const intervals = [entry.interval_days];
    for (let round = 0; round < 3; round += 1) {
      t.clock.set(entry.next_review_at);
      entry = (await review(student, 'abstract', 'known')).json();
      intervals.push(entry.interval_days);
    }
    assert.equal(entry.review_count, 4);
    assert.equal(entry.correct_count, 4);
    assert.ok(
      intervals.every((days, index) => index === 0 || days > intervals[index - 1]),
      intervals.join(','),
    );
    t.clock.advance(intervals.at(-1)! * DAY);
    entry = (await review(student, 'abstract', 'unknown')).json();
    assert.equal(entry.interval_days, 0, 'a lapse goes back to the ten-minute step');
    assert.equal(entry.wrong_count, 1);
  });

  it('stops offering new words once the day’s goal is reached, and offers more the next day', async () => {
    const student = await t.signUp();
    await t.db.db.updateTable('users').set({ daily_words_goal: 3 }).where('id', '=', student.id).execute();
    for (const entry of (await due(student)).json()) await review(student, entry.word_id, 'known');
    assert.deepEqual((await due(student)).json(), []);
    t.clock.advance(DAY);
    const next = (await due(student)).json();
    assert.equal(next.length, 3);
    assert.ok(next.every((entry: { review_count: number }) => entry.review_count === 0));
  });

  it('answers 404 for an unknown word and 400 for an unknown familiarity', async () => {
    const student = await t.signUp();
    const missing = await review(student, 'notaword', 'known');
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error.code, 'not_found');
    for (const familiarity of ['Known', 'good', '', 3]) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        headers: student.auth,
        payload: { word_id: 'abandon', familiarity },
      });
      assert.equal(res.statusCode, 400, String(familiarity));
    }
  });

  it('accepts a word id in any letter case', async () => {
    const student = await t.signUp();
    const res = await review(student, 'Abandon', 'known');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().word_id, 'abandon');
  });
});

describe('ease', () => {
  it('runs from 2.8 for the easiest words to 1.3 for the hardest', () => {
    assert.equal(easeOf(1), 2.8);
    assert.equal(easeOf(10), 1.3);
    assert.equal(easeOf(0), 2.8);
    assert.equal(easeOf(11), 1.3);
  });
});
