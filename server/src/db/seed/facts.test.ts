import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { factProblems, parseWorks } from './facts.ts';

const { works } = parseWorks(['西厢记\t王实甫\t元', '窦娥冤\t关汉卿\t元', '富春山居图\t黄公望\t元'].join('\n'));
const lesson = (file: string, ...texts: string[]) => ({
  file,
  lines: texts.map((text, index) => ({ text, line: index + 1 })),
});

describe('facts that lessons state in many places', () => {
  it('accepts what agrees, and what a lesson only asks about, offers as a wrong option or denies', () => {
    const problems = factProblems(
      [
        lesson(
          'a.md',
          '元杂剧的代表是关汉卿《窦娥冤》、王实甫《西厢记》（王实甫），1919 年五四运动爆发。',
          '**例 1** 判断并改正：《富春山居图》是明代画家黄公望的作品。',
          '**答案** 错误，元代黄公望。',
          '1. 下列对应正确的是：A. 关汉卿—《西厢记》 B. 王实甫—《西厢记》（答案：B）',
          '- 《西厢记》不是关汉卿的作品。',
        ),
        lesson('b.md', '五四运动（1919 年）之后，元代黄公望画《富春山居图》。'),
      ],
      works,
    );
    assert.deepEqual(problems, []);
  });

  it('names each disagreement with both places', () => {
    const problems = factProblems(
      [
        lesson('a.md', '关汉卿《西厢记》写张生与崔莺莺。', '1919 年五四运动爆发；鲁迅（1881—1936）。'),
        lesson('b.md', '《窦娥冤》（王实甫）', '明代黄公望', '1920 年五四运动', '鲁迅（1881—1937）'),
      ],
      works,
    );
    assert.deepEqual(problems, [
      'a.md:1: 《西厢记》 is by 王实甫 (works.tsv:1), not 关汉卿',
      'b.md:1: 《窦娥冤》 is by 关汉卿 (works.tsv:2), not 王实甫',
      'b.md:2: 黄公望 is 元 (works.tsv), not 明',
      'b.md:3: 五四运动 is dated 1920, but 1919 at a.md:2',
      'b.md:4: 鲁迅 lived 1881—1937, but 1881—1936 at a.md:2',
    ]);
  });

  it('refuses a table that gives one author two eras', () => {
    assert.match(
      parseWorks('甲\t某人\t唐\n乙\t某人\t宋').problems.join(),
      /works\.tsv:2: 某人 is 宋 here but 唐 at line 1/,
    );
  });
});
