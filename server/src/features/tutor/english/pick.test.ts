import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lookUpWord } from './bank.ts';
import { answerChoice } from './choice.ts';
import { GRAMMAR_NOTES } from './grammar.ts';
import { parseUsage, PICK_RULES, USAGE } from './pick.ts';

// Each rule with questions of its kind: the letter it must choose and a reason it must give.
const table: [id: string, cases: [question: string, letter: string, why: RegExp][]][] = [
  [
    'pick-article',
    [
      ['It took us ______ hour to climb the hill. A. a B. an C. the D. /', 'B', /元音/],
      ['My cousin studies at ______ university in Wuhan. A. a B. an C. the D. /', 'A', /辅音/],
      ['Tom is ______ tallest student in our class. A. a B. an C. the D. /', 'C', /最高级/],
      ['We usually have ______ lunch at twelve. A. a B. an C. the D. /', 'D', /三餐/],
      ['Could you lend me ______ umbrella? A. a B. an C. the D. /', 'B', /元音/],
    ],
  ],
  [
    'pick-quantity',
    [
      ['How ______ students are there in your school? A. much B. many C. little D. a little', 'B', /可数名词复数/],
      [
        'There is ______ water in the glass, so I have to fill it again. A. few B. a few C. little D. a little',
        'C',
        /几乎没有/,
      ],
      ['Only ______ pupils passed the hard test. A. few B. a few C. little D. a little', 'B', /有一些/],
      ['Don’t worry, we still have ______ bread. A. few B. a few C. little D. a little', 'D', /不可数/],
    ],
  ],
  [
    'pick-distributive',
    [
      ['She wore a ring on ______ hand. A. both B. all C. either D. every', 'C', /两/],
      ['______ students in my class like music. A. Each B. Every C. Either D. All', 'D', /三者或以上/],
      ['He held a cup in ______ hands. A. both B. each C. either D. every', 'A', /两者都/],
    ],
  ],
  [
    'pick-substitute',
    [
      ['The weather of Kunming is milder than ______ of Harbin. A. it B. one C. that D. those', 'C', /that/],
      ['The shoes in this shop are cheaper than ______ in that one. A. it B. one C. that D. those', 'D', /复数/],
      ['My bike was stolen, so I had to buy ______. A. it B. one C. that D. this', 'B', /同类/],
    ],
  ],
  [
    'pick-in-on-at',
    [
      ['The train leaves ______ six this evening. A. in B. on C. at D. by', 'C', /钟点/],
      ['He was born ______ May, 2003. A. in B. on C. at D. for', 'A', /月/],
      ['We often go hiking ______ Sunday. A. in B. on C. at D. by', 'B', /具体某一天/],
      ['It was cold ______ the morning of December 12th. A. in B. on C. at D. for', 'B', /具体某一天/],
      ['The plane arrived ______ the airport on time. A. in B. at C. to D. on', 'B', /小地方/],
      ['There is a map ______ the wall. A. in B. on C. at D. to', 'B', /表面/],
    ],
  ],
  [
    'pick-comparison',
    [
      ['The river is even ______ than we thought. A. wide B. wider C. widest D. the widest', 'B', /比较级/],
      ['Of all the boys, Jack runs ______. A. fast B. faster C. the faster D. the fastest', 'D', /最高级/],
      [
        'Which is ______, the red box or the blue one? Of the two, the red one. A. heavy B. heavier C. the heavier D. the heaviest',
        'C',
        /两者/,
      ],
      ['This room is as ______ as that one. A. big B. bigger C. biggest D. the biggest', 'A', /原级/],
    ],
  ],
  [
    'pick-non-finite',
    [
      ['They decided ______ a new library in the town. A. build B. building C. to build D. built', 'C', /不定式/],
      ['Would you mind ______ the window? A. open B. opening C. to open D. opened', 'B', /动名词/],
      ['The teacher made us ______ the text twice. A. read B. reading C. to read D. reads', 'A', /动词原形/],
      ['The boy was made ______ the floor. A. clean B. cleaning C. to clean D. cleaned', 'C', /还原 to/],
      ['The girl ______ a red dress is my sister. A. wear B. wearing C. to wear D. wore', 'B', /现在分词/],
      ['He left without ______ goodbye. A. say B. saying C. to say D. said', 'B', /介词/],
    ],
  ],
];

describe('single-choice rules', () => {
  it('has a note for every rule and a table for every rule', () => {
    assert.deepEqual(
      PICK_RULES.map((rule) => rule.id).filter((id) => !GRAMMAR_NOTES.has(id)),
      [],
    );
    assert.deepEqual(
      PICK_RULES.map((rule) => rule.id).filter((id) => !table.some(([tested]) => tested === id)),
      [],
    );
  });

  for (const [id, cases] of table) {
    it(id, () => {
      for (const [question, letter, why] of cases) {
        const answer = answerChoice(question) ?? '(not read)';
        assert.match(answer, new RegExp(`^答案：${letter}\\.`), `${question}\n${answer}`);
        assert.match(answer, why, `${question}\n${answer}`);
        assert.match(answer, /其他选项：\n[A-D]\./);
      }
    });
  }

  it('says so instead of guessing when the sentence does not tell few from a few', () => {
    const answer = answerChoice('There are ______ apples on the plate. A. few B. a few C. little D. a little')!;
    assert.match(answer, /选不出唯一的答案/);
    assert.match(answer, /C\. little：.*apples 是可数名词复数/);
  });

  it('names only words of the word list in its usage data, and rejects a malformed row', () => {
    assert.deepEqual(
      [...USAGE.keys()].map((key) => key.split(':')[1]).filter((word) => !lookUpWord(word)),
      [],
    );
    assert.throws(() => parseUsage('verb\tenjoy'), /usage.tsv:1/);
  });
});
