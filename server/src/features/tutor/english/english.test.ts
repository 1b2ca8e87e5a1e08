/*
 * Pins the behaviour of analyse and formsOf with tables in which each row becomes a test of its
 * own, and checks that englishPassage and analyse stay fast on very long input. Labels are
 * compared as whole strings, so rewording a structure name in grammar.ts fails here even if
 * detection still works. No database is needed, since lookUp is not exercised.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { englishPassage } from '../intent.ts';
import { analyse } from './grammar.ts';
import { formsOf } from './lexicon.ts';

describe('sentence structures', () => {
  // Each row holds a sentence, the labels that must appear and the labels that must not. A label
  // in neither list is tolerated, so a new check can add notes without breaking rows that do not
  // mention it.
  const cases: [string, string[], string[]][] = [
    [
      'If I had known the truth, I would have told you.',
      ['虚拟语气（与过去事实相反）'],
      ['现在完成时', '条件状语从句（真实条件）'],
    ],
    [
      'Had I known it earlier, I would have helped him.',
      ['虚拟语气（与过去事实相反）', '省略 if 的倒装'],
      ['现在完成时', '过去完成时'],
    ],
    ['If I were you, I would accept the offer.', ['虚拟语气（与现在事实相反）'], []],
    ['If it should rain tomorrow, we would stay at home.', ['虚拟语气（与将来事实可能相反）'], []],
    [
      'If it rains tomorrow, we will stay at home.',
      ['条件状语从句（真实条件）', '一般将来时'],
      ['虚拟语气（与现在事实相反）'],
    ],
    ['Not until he came back did I realize the problem.', ['倒装（Not until 位于句首的部分倒装）'], []],
    ['Never have I seen such a beautiful place.', ['倒装（否定词或 only 位于句首的部分倒装）'], ['现在完成时']],
    ['The book which I bought yesterday is very interesting.', ['定语从句'], ['现在进行时']],
    ['What he said at the meeting surprised everyone.', ['主语从句（名词性从句）'], []],
    ['Seen from the hill, the town looks beautiful.', ['非谓语动词（过去分词作状语）'], []],
    ['Having finished the homework, she went out.', ['非谓语动词（现在分词作状语）'], []],
    ['Neither the teacher nor the students are here.', ['主谓一致（就近原则）'], []],
    ['The number of students is increasing.', ['主谓一致（a number of / the number of）'], []],
    ['I have lived here for three years.', ['现在完成时'], []],
    ['By the end of last year, they had built two new bridges.', ['过去完成时'], []],
    ['The new library will be opened next month.', ['一般将来时的被动语态'], []],
    ['It was in 2008 that he joined the company.', ['强调句（It is / was … that …）'], []],
    ['What a beautiful day it is!', ['感叹句'], ['主语从句（名词性从句）']],
    ['The man standing there is my teacher.', ['非谓语动词（现在分词短语作后置定语）'], []],
    ['He has been working here since 2010.', ['现在完成进行时'], ['状语从句（原因/时间）']],
    [
      'It is the first time that I have visited Beijing.',
      ['It is the first time that … 句型', '现在完成时'],
      ['强调句（It is / was … that …）'],
    ],
    ['The more you practice, the better you will be.', ['the + 比较级, the + 比较级'], []],
    [
      'The reason why he was late is that he missed the bus.',
      ['表语从句（名词性从句）', '定语从句（关系副词 why）'],
      [],
    ],
    ['He suggested that we should leave early.', ['虚拟语气（suggest 等词后的 that 从句）'], []],
  ];
  for (const [sentence, present, absent] of cases) {
    it(sentence, () => {
      // Only the structure names are compared, so the explanatory note text can be reworded
      // freely, and the order of notes is not tested.
      const found = analyse(sentence).map((note) => note.structure);
      for (const structure of present)
        assert.ok(found.includes(structure), `${structure} missing from ${found.join(' / ')}`);
      for (const structure of absent)
        assert.ok(!found.includes(structure), `${structure} wrongly in ${found.join(' / ')}`);
    });
  }

  // A long run of letters once cost the square of its length in a backtracking pattern.
  it('reads a 200,000-letter question in time proportional to its length', { timeout: 5000 }, () => {
    // With no space in it, the whole run is one word to words(), the worst case for a pattern that
    // retries from each letter. The timeout turns quadratic cost into a failure.
    const letters = 'a'.repeat(200_000);
    assert.equal(englishPassage(letters), null);
    assert.ok(analyse(letters).length <= 1);
    // About 200,000 characters again, but with spaces, so this covers many words rather than one
    // long word. The check asks only for a truthy result.
    assert.ok(englishPassage(`${'word '.repeat(40_000)}end.`));
  });
});

describe('word forms', () => {
  // The rows take different routes through formsOf: -ies to -y, a doubled consonant, the irregular
  // table, a restored final e, and a bare suffix.
  const cases: [string, string][] = [
    ['studies', 'study'],
    ['stopped', 'stop'],
    ['bought', 'buy'],
    ['making', 'make'],
    ['interesting', 'interest'],
  ];
  for (const [token, stem] of cases) {
    it(`${token} may be listed as ${stem}, after itself`, () => {
      const forms = formsOf(token);
      // lookUp takes the first listed form, so the token has to come first for its own entry to
      // win over that of a stem.
      assert.equal(forms[0].stem, token);
      // The list also holds guesses that are not words, such as "mak" beside "make" for "making",
      // so the test asks for membership and not an exact list.
      assert.ok(forms.some((form) => form.stem === stem && form.relation !== ''));
    });
  }
});
