import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gradeReply, keyTerms } from './grading.ts';
import { lessonParts, PART_LIMIT } from './lesson_parts.ts';

const paragraph = (n: number) => `第 ${n} 段讲潮汐的成因。`.padEnd(300, '月');

const LESSON = `开头的一句导语。

### 潮汐的成因

${[1, 2, 3, 4, 5, 6].map(paragraph).join('\n\n')}

### 例题

**例 1**（选择题）大潮出现在（　）。A. 上弦月 B. 朔望 C. 下弦月

**分析** 日月引潮力叠加时潮差最大。

**答案** B

**例 2** 一日两次高潮的潮汐叫什么？

**解** 半日潮。

### 练习

1. 潮汐主要由哪个天体引起？（答案：月球（其次是太阳））
解题要点：月球离地球近，引潮力最大。
2. 一个太阴日约为多少小时？
   提示：比一天略长。（答案：24.8）
3. 潮差最大的潮叫什么？（答案：大潮）
`;

describe('reading a lesson into parts, examples and practice', () => {
  const read = lessonParts(LESSON);

  it('splits a long section at paragraph ends so that no part passes the limit', () => {
    const tide = read.parts.filter((part) => part.heading.startsWith('潮汐的成因'));
    assert.ok(tide.length >= 2);
    assert.equal(tide[1].heading, '潮汐的成因（续）');
    assert.ok(read.parts.every((part) => part.text.length <= PART_LIMIT));
    assert.ok(
      tide.every((part) => !/月第/.test(part.text)),
      'no paragraph is cut in the middle',
    );
    assert.equal(read.parts[0].text, '开头的一句导语。');
  });

  it('keeps the practice section out of the parts and holds its answers back', () => {
    assert.ok(read.parts.every((part) => part.heading !== '练习' && !part.text.includes('答案：')));
  });

  it('reads worked examples in the new form and the older one', () => {
    assert.deepEqual(
      read.examples.map(({ number, answer, stated, analysis }) => ({ number, answer, stated, analysis })),
      [
        { number: 1, answer: 'B', stated: true, analysis: '日月引潮力叠加时潮差最大。' },
        { number: 2, answer: '半日潮。', stated: false, analysis: null },
      ],
    );
    assert.match(read.examples[0].problem, /^（选择题）大潮出现在/);
  });

  it('reads practice items, with an answer on a later line and the key point after it', () => {
    assert.deepEqual(
      read.practice.map(({ number, question, answer, keyPoint }) => ({ number, question, answer, keyPoint })),
      [
        {
          number: 1,
          question: '潮汐主要由哪个天体引起？',
          answer: '月球（其次是太阳）',
          keyPoint: '月球离地球近，引潮力最大。',
        },
        { number: 2, question: '一个太阴日约为多少小时？\n   提示：比一天略长。', answer: '24.8', keyPoint: null },
        { number: 3, question: '潮差最大的潮叫什么？', answer: '大潮', keyPoint: null },
      ],
    );
  });
});

describe('grading a reply against the stated answer', () => {
  const cases: [string, string, 'right' | 'wrong' | 'unread'][] = [
    ['B', '选B', 'right'],
    ['B', 'b', 'right'],
    ['B', '我觉得是 C', 'wrong'],
    ['AC', 'C A', 'wrong'],
    ['AC', 'CA', 'right'],
    ['B', '不太确定', 'unread'],
    ['24.8', '答案是 24.8', 'right'],
    ['1/2', '0.5', 'right'],
    ['-1/2', 'x = -0.5', 'right'],
    ['3', '4', 'wrong'],
    ['对', '对的', 'right'],
    ['错', '对', 'wrong'],
    ['月球（其次是太阳）', '是月球', 'right'],
    ['六等、一等星', '六等，一等星', 'right'],
    ['六等、一等星', '一等星', 'wrong'],
    ['鸦片战争后的不平等条约体系', '鸦片战争以后的不平等条约体系', 'right'],
    ['鸦片战争后的不平等条约体系', '不平等条约的体系', 'wrong'],
  ];
  for (const [expected, reply, grade] of cases) {
    it(`"${reply}" against "${expected}" is ${grade}`, async () => {
      assert.equal(await gradeReply(expected, reply), grade);
    });
  }

  it('takes the key terms of a short answer apart from its asides', () => {
    assert.deepEqual(keyTerms('月球（其次是太阳）、地球自转'), ['月球', '地球自转']);
  });
});
