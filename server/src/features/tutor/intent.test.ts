import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { studyStateOf } from './conversation.ts';
import { decide, INTENT_NAMES, parseIntents, phrasePattern, type Intent } from './intent.ts';

const fresh = studyStateOf({ history: [], lastTutor: null });
const studying = { ...fresh, lesson: '某一课', part: { number: 1, of: 3 } };
const quizzing = {
  ...studying,
  asked: { lesson: '某一课', index: 1, total: 3, item: { kind: 'practice' as const, number: 1 } },
};
const graded = {
  ...studying,
  graded: { lesson: '某一课', index: 1, total: 3, item: { kind: 'practice' as const, number: 1 }, correct: false },
};
const offered = { ...fresh, today: ['某一课'] };
const wordAsked = { ...fresh, word: { index: 1, total: 6, prompt: 'apple 是什么意思？' } };

type State = typeof fresh;
const cases: [string, State, Intent['kind'], Partial<Record<string, unknown>>?][] = [
  ['教我牛顿第二定律', fresh, 'teach', { topic: '牛顿第二定律' }],
  ['讲讲光合作用吧', fresh, 'teach', { topic: '光合作用' }],
  ['我想学一下文艺复兴', fresh, 'teach', { topic: '文艺复兴' }],
  ['继续', studying, 'continue'],
  ['接着讲', studying, 'continue'],
  ['再举个例子', studying, 'example'],
  ['有例题吗', studying, 'example'],
  ['下一课', studying, 'next_lesson'],
  ['考考我', studying, 'quiz', { topic: '', count: 3 }],
  ['出两道题', studying, 'quiz', { topic: '', count: 2 }],
  ['出5道关于细胞分裂的题', fresh, 'quiz', { topic: '细胞分裂', count: 5 }],
  ['出一道极限练习题', fresh, 'quiz', { topic: '极限', count: 1 }],
  ['C', quizzing, 'quiz_answer'],
  ['答案是 7/3', quizzing, 'quiz_answer'],
  ['下一题', quizzing, 'quiz'],
  ['什么是摩擦力？', quizzing, 'maths'],
  ['为什么不对', graded, 'why_wrong'],
  ['错在哪里了', graded, 'why_wrong'],
  ['我今天该学什么', fresh, 'today_lessons'],
  ['今天要学哪些课', fresh, 'today_lessons'],
  ['好', offered, 'start'],
  ['开始吧', offered, 'start'],
  ['好的', fresh, 'thanks'],
  ['考考我今天的单词', fresh, 'word_quiz'],
  ['苹果', wordAsked, 'word_quiz_answer'],
  ['今天要复习哪些单词', fresh, 'due_words'],
  ['我这周该怎么安排复习', fresh, 'plan'],
  ['计划经济的特点', fresh, 'maths'],
  ['离考试还有多少天', fresh, 'countdown'],
  ['准考证在哪打印', fresh, 'exam_notice'],
  ['你是机器人吗', fresh, 'identity'],
  ['你好', fresh, 'greeting'],
  ['你好，请问洛伦兹力的方向怎么判断，右手还是左手', fresh, 'maths'],
  ['serendipity 怎么读', fresh, 'english', { request: { kind: 'word', word: 'serendipity', aspect: 'pronunciation' } }],
  ['“图书馆”用英语怎么说', fresh, 'english', { request: { kind: 'reverse_word', chinese: '图书馆' } }],
  ['继续', fresh, 'maths'],
  // Formulas written in Latin letters are maths or a spreadsheet, not an English sentence.
  ['A1 为 5，B1 为 2，=IF(AND(A1>3,B1>3),"高","低") 的结果', fresh, 'maths'],
  ['计算 ∬_D x dxdy，D 由 y = x 与 y = x^2 围成', fresh, 'maths'],
  ['求 lim x->0 sin x / x', fresh, 'maths'],
];

describe('deciding what the student asks', () => {
  for (const [question, state, kind, fields] of cases) {
    it(`"${question}"${state === fresh ? '' : ' (in a study session)'} → ${kind}`, () => {
      const intent = decide({ question, state });
      assert.equal(intent.kind, kind);
      for (const [key, value] of Object.entries(fields ?? {}))
        assert.deepEqual((intent as Record<string, unknown>)[key], value);
    });
  }
});

describe('the intents file', () => {
  const text = readFileSync(new URL('./data/intents.tsv', import.meta.url), 'utf8');

  it('names only intents the tutor decides, each of them at least once', () => {
    const used = [
      'why_wrong',
      'word_quiz',
      'quiz',
      'example',
      'continue',
      'next_lesson',
      'today_lessons',
      'start',
      'teach',
      'asks',
      'filler',
      'identity',
      'greeting',
      'thanks',
      'study_time',
      'due_words',
      'streak',
      'tasks',
      'countdown',
      'exam_notice',
      'plan',
      '!plan',
      'maths',
    ];
    assert.deepEqual([...INTENT_NAMES].sort(), [...used].sort());
  });

  it('has no phrase twice under one intent', () => {
    const seen = new Set<string>();
    for (const line of text.split('\n').filter((row) => row && !row.startsWith('#'))) {
      const key = line.split('\t').slice(0, 2).join('\t');
      assert.ok(!seen.has(key), `repeated: ${key}`);
      seen.add(key);
    }
  });

  const patterns: [string, string, boolean][] = [
    ['考考我…单词', '考考我今天的单词', true],
    ['考考我…单词', '考考我这一课学过的所有重点单词', false],
    ['^继续', '继续讲', true],
    ['^继续', '请继续', false],
    ['(今天|明天)考试', '明天考试吗', true],
    ['题$', '出题', true],
    ['题$', '题目', false],
    ['a.b', 'axb', false],
  ];
  for (const [phrase, question, matches] of patterns) {
    it(`reads "${phrase}" as ${matches ? 'matching' : 'not matching'} "${question}"`, () => {
      assert.equal(phrasePattern(phrase).test(question), matches);
    });
  }

  it('refuses a line without a phrase, naming the line', () => {
    assert.throws(() => parseIntents('# note\nquiz\n'), /intents\.tsv:2/);
  });
});
