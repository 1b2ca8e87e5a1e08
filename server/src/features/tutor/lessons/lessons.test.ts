import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setMeta } from '../../../db/meta.ts';
import { startApp, type TestApp } from '../../../../test/helper.ts';
import { Bm25fIndex } from './bm25f.ts';
import { checkSynonyms, loadLexicon, parseQuestionWords, parseSynonyms, type Lexicon } from './lexicon.ts';
import { MOST_KEY_TERMS, MOST_OTHER_TERMS, readQuestion } from './query.ts';
import { LessonIndex, type LessonSource, type Sources } from './search.ts';
import { Segmenter } from './segmenter.ts';
import { unitsOf } from './units.ts';
import { lessonSearchOf } from './index.ts';

// Small invented lessons, each written for the factor under test.
function lesson(id: string, title: string, markdown: string, extra: Partial<LessonSource> = {}): LessonSource {
  return {
    lessonId: id,
    lessonTitle: title,
    chapterTitle: '第一章',
    courseTitle: '测试课程',
    subject: '测试学',
    keywords: [],
    markdown,
    quiz: false,
    ...extra,
  };
}

const lexicon = (synonyms = ''): Lexicon => ({
  ...loadLexicon(),
  synonyms: parseSynonyms(synonyms, 'syn.txt'),
  synonymsFile: 'syn.txt',
});

const indexOf = (lessons: LessonSource[], more: Partial<Sources> = {}, synonyms = '') =>
  new LessonIndex({ lessons, words: [], notices: [], ...more }, lexicon(synonyms));

describe('units of a lesson', () => {
  it('cuts paragraphs, list items, table rows and worked examples, and drops check blocks', () => {
    const units = unitsOf(
      [
        '### 概述',
        '第一段讲甲。',
        '这一行没有写完',
        '接着写完了。',
        '- 条目一',
        '- 条目二',
        '  续行',
        '| 名称 | 说明 |',
        '| --- | --- |',
        '| 甲 | 一种 |',
        '| 乙 | 另一种 |',
        '### 例题',
        '**例 1** 求甲。',
        '',
        '**解** 甲等于一。',
        '```verify',
        'value: 1 = 1',
        '```',
        '### 练习',
        '1. 甲是什么？（答案：一）',
        '### 定理',
        '设：(1) 甲大于零；',
        '(2) 乙大于零，',
        '则甲乙之积大于零。',
      ].join('\n'),
    );
    assert.deepEqual(
      units.map((unit) => [unit.heading, unit.kind]),
      [
        ['概述', 'paragraph'],
        ['概述', 'paragraph'],
        ['概述', 'item'],
        ['概述', 'item'],
        ['概述', 'row'],
        ['概述', 'row'],
        ['例题', 'example'],
        ['练习', 'exercise'],
        ['定理', 'paragraph'],
      ],
    );
    // A line ending in a semicolon or comma has not finished its sentence.
    assert.match(units[8].markdown, /^设：\(1\) 甲大于零；\(2\) 乙大于零，则甲乙之积大于零。$/);
    assert.equal(units[1].markdown, '这一行没有写完接着写完了。');
    assert.match(units[3].markdown, /续行/);
    assert.equal(units[2].group, units[3].group);
    assert.equal(units[4].markdown, '| 名称 | 说明 |\n| 甲 | 一种 |');
    assert.match(units[6].markdown, /\*\*解\*\* 甲等于一。$/);
    assert.doesNotMatch(units[6].markdown, /value/);
  });
});

describe('segmentation with the lessons’ terms', () => {
  it('keeps a lesson term whole that the general dictionary cuts, and requires it whole', () => {
    assert.ok(new Segmenter([]).words('逆流回授的作用').length > 2);
    const index = indexOf([
      lesson('l1', '回路', '### 回路\n逆流回授能把输出送回输入端。', { keywords: ['逆流回授'] }),
      lesson('l2', '水文', '### 河道\n逆流的河段水流缓慢。'),
    ]);
    assert.deepEqual(index.segmenter.words('逆流回授的作用'), ['逆流回授', '的', '作用']);
    const hits = index.search('逆流回授是什么');
    assert.deepEqual(
      hits.map((hit) => hit.lessonId),
      ['l1'],
    );
  });

  it('takes bold and defined terms and headings into the dictionary, but not a phrase with 的', () => {
    const index = indexOf([
      lesson(
        'l1',
        '光学',
        '### 偏振片组\n**旋光晶体**：让偏振面转动的晶体。\n双折棱镜是分光的棱镜。\n- **水的折率值**很小。',
      ),
    ]);
    for (const term of ['旋光晶体', '双折棱镜', '偏振片组', '折率值']) assert.ok(index.segmenter.terms.has(term), term);
    assert.ok(!index.segmenter.terms.has('水的折率值'));
  });
});

describe('ranking', () => {
  it('weights a section named for the term above a mention, and a lesson listing it as a keyword above one that does not', () => {
    const index = indexOf([
      lesson('a', '杂谈', '### 其他\n顺便一提，雪线会随季节移动，这里不展开。'),
      lesson('b', '山地', '### 雪线\n高山上终年积雪的下界叫作雪线。'),
      lesson('c', '气候', '### 随记\n雪线高度与纬度有关。', { keywords: ['雪线'] }),
    ]);
    assert.deepEqual(
      index.search('雪线').map((hit) => hit.lessonId),
      ['b', 'c', 'a'],
    );
  });

  it('saturates a repeated term and normalises by length (BM25F)', () => {
    const bm25 = new Bm25fIndex();
    const once = bm25.add({ heading: [], keywords: [], text: ['甲', '乙'] });
    const often = bm25.add({ heading: [], keywords: [], text: ['甲', '甲', '甲', '甲', '乙'] });
    const long = bm25.add({ heading: [], keywords: [], text: ['甲', ...Array.from({ length: 40 }, () => '丙')] });
    bm25.seal();
    const scores = bm25.score([{ forms: ['甲'], weight: 1, required: true }]);
    assert.ok(scores.get(often)! > scores.get(once)!);
    assert.ok(scores.get(often)! < 2 * scores.get(once)!);
    assert.ok(scores.get(long)! < scores.get(once)!);
  });

  it('adds a common word to the documents holding the rare required term, as reading it through would', () => {
    const bm25 = new Bm25fIndex();
    // 乙 in many documents: it is looked up in the few that hold 甲, not read through.
    for (let n = 0; n < 60; n += 1) bm25.add({ heading: [], keywords: [], text: ['乙', ...(n % 2 ? ['乙'] : [])] });
    const both = bm25.add({ heading: ['甲'], keywords: [], text: ['乙'] });
    const alone = bm25.add({ heading: [], keywords: [], text: ['甲', '丙'] });
    const keyworded = bm25.add({ heading: [], keywords: ['甲'], text: ['乙', '乙'] });
    for (let n = 0; n < 60; n += 1) bm25.add({ heading: [], keywords: [], text: ['乙', '丙'] });
    bm25.seal();
    const only = (forms: string[]) => bm25.score([{ forms, weight: 1, required: false }]);
    const [rare, common] = [only(['甲']), only(['乙'])];
    for (const required of [true, 'any'] as const) {
      const scores = bm25.score([
        { forms: ['乙', '丁'], weight: 0.5, required: false },
        { forms: ['甲'], weight: 1, required },
      ]);
      const expected = [both, alone, ...(required === 'any' ? [keyworded] : [])];
      assert.deepEqual([...scores.keys()].sort(), expected.sort(), String(required));
      for (const doc of expected) {
        assert.ok(Math.abs(scores.get(doc)! - (0.5 * (common.get(doc) ?? 0) + rare.get(doc)!)) < 1e-12);
      }
    }
  });

  it('ranks a unit that teaches above a worked example, an exercise and a test lesson', () => {
    const index = indexOf([
      lesson('quiz', '小测', '### 题目\n冰点降低的原因是什么？', { quiz: true }),
      lesson(
        'teach',
        '溶液',
        '### 冰点降低\n溶质使溶液的冰点降低。\n### 例题\n**例 1** 求冰点降低了多少。\n### 练习\n1. 冰点降低与什么有关？（答案：浓度）',
      ),
    ]);
    const hits = index.search('冰点降低', { limit: 4 });
    assert.equal(hits[0].heading, '冰点降低');
    assert.deepEqual(
      hits
        .slice(1)
        .map((hit) => hit.heading)
        .sort(),
      ['例题', '练习', '题目'],
    );
    assert.equal(index.search('冰点降低的例题')[0].heading, '例题');
  });
});

describe('query expansion from the synonyms file', () => {
  it('finds the lesson word for the student’s word, and fails at load on a word no lesson uses', () => {
    const lessons = [
      lesson('l1', '药物', '### 抗菌\n青霉素曾被看作特效药。'),
      lesson('l2', '传说', '### 仙草\n灵药难求。'),
    ];
    assert.deepEqual(
      indexOf(lessons)
        .search('特效药')
        .map((hit) => hit.lessonId),
      ['l1'],
    );
    assert.deepEqual(
      new Set(
        indexOf(lessons, {}, '# 注释\n特效药 灵药\n')
          .search('特效药')
          .map((hit) => hit.lessonId),
      ),
      new Set(['l1', 'l2']),
    );
    assert.throws(() => indexOf(lessons, {}, '特效药 神药\n'), /syn\.txt:1: "神药" occurs in no lesson/);
  });

  it('reads groups with their line numbers and fails on the first unknown entry', () => {
    const groups = parseSynonyms('# 注释\n\n甲 乙\n丙 丁 戊\n', 'syn.txt');
    assert.deepEqual(groups, [
      { line: 3, words: ['甲', '乙'] },
      { line: 4, words: ['丙', '丁', '戊'] },
    ]);
    assert.throws(() => parseSynonyms('孤\n', 'syn.txt'), /syn\.txt:1: a group needs two words/);
    assert.throws(
      () => checkSynonyms({ synonyms: groups, synonymsFile: 'syn.txt' }, (word) => word !== '丁'),
      /syn\.txt:4: "丁" occurs in no lesson/,
    );
  });
});

describe('question words and stop words', () => {
  const index = indexOf([
    lesson('l1', '植物', '### 光合作用\n光合作用的原料是二氧化碳和水。\n光合作用在叶绿体中进行。'),
    lesson('l2', '工业', '### 原料\n炼铁的原料是铁矿石。'),
  ]);
  const cases: [question: string, key: string[], asks: string[]][] = [
    ['请问老师，光合作用的原料是什么呀', ['光合作用', '原料'], ['ask']],
    ['什么是光合作用', ['光合作用'], ['ask', 'define']],
    ['光合作用有哪些特点', ['光合作用'], ['list']],
    ['叶绿体由哪两部分构成', ['叶绿体'], ['list']],
    ['光合作用和呼吸作用的区别', ['光合作用', '呼吸作用'], ['join', 'contrast']],
    ['那呼吸作用呢', ['呼吸作用'], ['that']],
    ['还有吗', [], ['more']],
    ['再详细一点', [], ['detail']],
  ];
  for (const [question, key, asks] of cases) {
    it(`${question} → ${key.join('、') || '(none)'}; ${asks.join(', ')}`, () => {
      const reading = readQuestion(question, index.segmenter, loadLexicon());
      assert.deepEqual(reading.key, key);
      for (const ask of asks) assert.ok(reading.asks.has(ask as never), ask);
    });
  }

  it('does not require filler words but requires every key term', () => {
    const answer = index.answer('请问老师一下，光合作用的原料到底是啥呀');
    assert.match(answer?.text ?? '', /二氧化碳和水/);
    assert.equal(index.answer('呼吸作用的原料是什么'), null);
    assert.equal(index.answer('周末去哪里玩好'), null);
  });

  it('reads a bounded number of terms from a pasted wall of them, so its ranking stays cheap', () => {
    const words = Array.from({ length: 60 }, (_, i) => `w${i}`);
    for (const question of [words.join(' '), `${words.join(' ')} 和 ${words.join(' ')} 的区别`]) {
      const reading = readQuestion(question, index.segmenter, loadLexicon());
      assert.deepEqual(reading.key.slice(0, 3), ['w0', 'w1', 'w2']);
      assert.ok(reading.key.length <= MOST_KEY_TERMS && reading.optional.length <= MOST_OTHER_TERMS);
      assert.ok((reading.sides?.flat().length ?? 0) <= MOST_KEY_TERMS);
    }
  });

  it('reads the question words file and rejects an unknown kind', () => {
    assert.equal(parseQuestionWords('# c\n什么\task\n区别\tcontrast\n').get('区别'), 'contrast');
    assert.throws(() => parseQuestionWords('什么\tmaybe\n', 'qw.txt'), /qw\.txt:1:/);
  });
});

describe('relaxing what a loose question requires', () => {
  const index = indexOf([
    lesson(
      'l1',
      '电脑蠕虫',
      '### 概述\n- **电脑蠕虫**：能自行传播的恶意程序。\n- 蠕虫的特点：不需要宿主文件、传播快。',
      { keywords: ['电脑蠕虫'] },
    ),
    lesson('l2', '园艺', '### 土壤\n蠕虫能疏松土壤。'),
    lesson('l3', '写作', '### 记叙文六要素\n时间、地点、人物、起因、经过、结果。\n### 议论\n要素齐全是基本要求。'),
  ]);

  it('finds a compound by its head word in a lesson that names the compound', () => {
    const answer = index.answer('电脑蠕虫有哪些特点')!;
    assert.match(answer.text, /不需要宿主文件/);
    assert.doesNotMatch(answer.text, /土壤/);
  });

  it('reads a count as a request for the list, and answers with the section named for it', () => {
    const text = index.answer('记叙文六要素是什么')!.text;
    assert.match(text, /时间、地点、人物/);
  });
});

describe('the answer at the grain asked', () => {
  const index = indexOf([
    lesson(
      'l1',
      '岩石',
      [
        '### 岩石的分类',
        '岩石按成因分为三类：',
        '- **岩浆岩**：岩浆冷凝而成，如花岗岩。',
        '- **沉积岩**：沉积物压实而成，常含化石。',
        '- **变质岩**：原有岩石受高温高压改变而成。',
        '地壳中岩浆岩最多。',
        '### 硬度',
        '| 矿物 | 摩氏硬度 |',
        '| --- | --- |',
        '| 石英 | 7 |',
        '| 金刚石 | 10 |',
      ].join('\n'),
    ),
  ]);

  it('quotes the paragraph that holds the fact, and names the lesson', () => {
    const answer = index.answer('沉积岩有什么特点')!;
    assert.match(answer.text, /沉积物压实而成/);
    assert.doesNotMatch(answer.text, /花岗岩|高温高压/);
    assert.match(answer.text, /见「测试学 · 岩石」（岩石的分类）。$/);
    assert.doesNotMatch(answer.text, /\*\*/);
  });

  it('answers a list question with the list and the line that introduces it', () => {
    const text = index.answer('岩石分为哪几类')!.text;
    for (const part of ['三类', '岩浆岩', '沉积岩', '变质岩']) assert.ok(text.includes(part), part);
    assert.doesNotMatch(text, /地壳中/);
  });

  it('answers from one table row, as a line of chat text', () => {
    const text = index.answer('金刚石的摩氏硬度')!.text;
    assert.match(text, /^金刚石：10/);
    assert.doesNotMatch(text, /石英|\|/);
  });
});

describe('"A 和 B 的区别" side by side', () => {
  const index = indexOf([
    lesson('l1', '天气', '### 锋面\n冷锋过境时气温骤降，多阵雨。\n暖锋过境时气温回升，多连续性降水。'),
    lesson('l2', '杂记', '### 其他\n冷锋一词来自气象学。'),
  ]);

  for (const question of ['冷锋和暖锋的区别', '冷锋与暖锋怎么区分', '暖锋跟冷锋有啥不一样']) {
    it(question, () => {
      const text = index.answer(question)!.text;
      assert.match(text, /冷锋过境时气温骤降/);
      assert.match(text, /暖锋过境时气温回升/);
      assert.equal(text.split('冷锋过境').length, 2, 'each side once');
    });
  }
});

describe('follow-ups read against the conversation’s topic', () => {
  const index = indexOf([
    lesson(
      'l1',
      '细胞',
      '### 细胞膜\n细胞膜由磷脂双分子层构成。\n细胞膜具有选择透过性。\n膜上的蛋白质负责运输。\n### 细胞核\n细胞核储存遗传物质。',
    ),
    lesson('l2', '植物', '### 细胞壁\n细胞壁由纤维素构成。'),
    lesson('l3', '建筑', '### 墙体\n细胞壁一词也被借用来比喻隔墙。'),
  ]);

  it('"还有吗" gives the rest of the topic’s section', () => {
    const first = index.answer('细胞膜由什么构成')!.text;
    assert.match(first, /磷脂双分子层/);
    const more = index.answer('还有吗', { topic: '细胞膜由什么构成' })!.text;
    assert.match(more, /选择透过性/);
    assert.doesNotMatch(more, /磷脂双分子层|遗传物质/);
  });

  it('"再详细一点" gives the whole section', () => {
    const text = index.answer('再详细一点', { topic: '细胞膜' })!.text;
    for (const part of ['磷脂', '选择透过性', '蛋白质']) assert.ok(text.includes(part), part);
  });

  it('"那 X 呢" asks about X, near the topic', () => {
    const text = index.answer('那细胞壁呢', { topic: '细胞膜由什么构成' })!.text;
    assert.match(text, /纤维素/);
  });

  it('"还有例题吗" gives a worked example of the topic’s lesson, under whatever heading', () => {
    const withExample = indexOf([
      lesson(
        'l1',
        '透镜',
        '### 凸透镜成像\n物距大于二倍焦距时成倒立缩小的实像。\n### 例题\n**例 1** 焦距 10 cm，物距 30 cm，像在哪里？\n\n**解** 由 1/u + 1/v = 1/f 得 v = 15 cm。',
      ),
      lesson('l2', '光源', '### 例题\n**例 1** 太阳是光源吗？'),
    ]);
    const text = withExample.answer('还有例题吗', { topic: '讲讲凸透镜成像' })!.text;
    assert.match(text, /焦距 10 cm/);
  });

  it('a bare follow-up without a topic finds nothing', () => {
    assert.equal(index.answer('还有吗'), null);
  });
});

describe('words and notices', () => {
  const index = indexOf([lesson('l1', '英语', '### 词汇\nabandon 常与 hope 连用。')], {
    words: [{ word: 'abandon', meaning: 'v. 放弃；抛弃' }],
    notices: [{ id: '1', title: '报名时间公布', body: '三月一日起网上报名。', category: '报名' }],
  });

  it('searches the word bank, the notices and the lessons apart by kind', () => {
    assert.deepEqual(
      index.search('放弃', { kinds: ['word'] }).map((hit) => hit.lessonTitle),
      ['abandon'],
    );
    assert.equal(index.search('abandon', { kinds: ['lesson'] })[0].lessonId, 'l1');
    assert.match(index.answer('报名时间是什么时候')!.text, /三月一日/);
  });
});

describe('the lesson search of the database', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('is built once and rebuilt when the content changes', async () => {
    const first = await lessonSearchOf(t.db.db);
    assert.equal(await lessonSearchOf(t.db.db), first);
    assert.ok(first.subjects.length > 0);
    assert.equal(first.answer('鹦鹉螺记忆法是什么'), null);
    const row = await t.db.db.selectFrom('lessons').selectAll().limit(1).executeTakeFirstOrThrow();
    await t.db.db
      .updateTable('lessons')
      .set({ content_text: `${row.content_text}\n\n### 鹦鹉螺记忆法\n鹦鹉螺记忆法：每天把新词分成三圈复习。` })
      .where('id', '=', row.id)
      .execute();
    await setMeta(t.db.db, 'seed_version', 'changed-by-test');
    const second = await lessonSearchOf(t.db.db);
    assert.notEqual(second, first);
    assert.match(second.answer('鹦鹉螺记忆法是什么')?.text ?? '', /分成三圈/);
  });
});

describe('what teaches before what tests it', () => {
  const index = indexOf([
    lesson(
      'l1',
      '潮汐',
      [
        '### 潮汐的成因',
        '潮汐主要由月球引力引起，每天涨落两次。',
        '### 考试怎么考',
        '- 简答题：海洋潮汐的成因是什么。',
        '### 练习',
        '1. 海洋潮汐每天涨落几次？（答案：两次）',
      ].join('\n'),
      { keywords: ['海洋'] },
    ),
  ]);

  it('answers from the teaching section though only the exam note holds every word of the question', () => {
    const text = index.answer('海洋潮汐的成因是什么')!.text;
    assert.match(text, /月球引力/);
    assert.doesNotMatch(text, /简答题/);
  });

  it('gives the exam note when the question asks how the exam asks it', () => {
    assert.match(index.answer('海洋潮汐的成因怎么考')!.text, /简答题/);
  });

  it('falls back to an exercise when nothing teaches the fact', () => {
    const only = indexOf([lesson('l1', '测验', '### 练习\n1. 冰川的移动速度？（答案：很慢）')]);
    assert.match(only.answer('冰川的移动速度')!.text, /很慢/);
  });
});

describe('"什么是 X": the unit that defines X', () => {
  const cases: [string, LessonSource[], string, RegExp][] = [
    [
      'the opening of the section named for X, named when it does not say X',
      [
        lesson('l1', '光学定律', '### 折返定律\n若光线射到镜面，则入射角等于反射角。\n折返定律在潜望镜中有用。'),
        lesson('l2', '应用', '### 潜望镜\n潜望镜利用折返定律工作。\n折返定律的验证要用量角器。'),
      ],
      '什么是折返定律',
      /^折返定律：若光线射到镜面/,
    ],
    [
      'not a section on an aspect of X, nor on X of something else',
      [
        lesson('l1', '声波', '### 声波的性质\n- 声波会反射。\n### 回响的声波\n回响的声波较弱。'),
        lesson('l2', '波动', '### 声波\n声波是介质中传播的机械振动。'),
      ],
      '什么是声波',
      /^声波是介质中传播的机械振动/,
    ],
    [
      'a phrase of definition in the same clause as X',
      [
        lesson(
          'l1',
          '地貌',
          '### 地貌\n风蚀使岩石变形，常见于沙漠。\n被风长期吹蚀形成的蘑菇状岩石称为风蚀蘑菇。风蚀蘑菇多见于戈壁。',
        ),
      ],
      '风蚀蘑菇是什么',
      /蘑菇状岩石称为风蚀蘑菇/,
    ],
    [
      'a "定义" section of a lesson named for X, read from its start',
      [
        lesson(
          'l1',
          '环流量的计算',
          '### 定义与意义\n沿闭曲线把切向速度累加，所得之和就是环流量。\n几何意义：旋涡越强，值越大。\n### 计算\n环流量可以用格林公式算。',
        ),
      ],
      '什么是环流量',
      /所得之和就是环流量。\n几何意义：旋涡越强/,
    ],
    [
      'the sections on each kind of X in a lesson whose title names the kinds',
      [
        lesson(
          'l1',
          '晶格与非晶的熔点',
          '### 晶格的熔点\n晶格在固定温度熔化，该温度即熔点。\n### 熔点的测定\n测熔点时温度计要校准。',
        ),
      ],
      '熔点的定义',
      /固定温度熔化/,
    ],
  ];
  for (const [name, lessons, question, expected] of cases) {
    it(name, () => {
      assert.match(indexOf(lessons).answer(question)!.text, expected);
    });
  }
});

describe('list questions gather the members', () => {
  const index = indexOf([
    lesson(
      'l1',
      '蠕变的三大阶段',
      [
        '### 减速蠕变阶段',
        '应变速率逐渐减小。',
        '### 稳态蠕变阶段',
        '应变速率大致不变。',
        '### 加速蠕变阶段',
        '应变速率增大直至断裂。',
        '### 练习',
        '1. 蠕变有几个阶段？（答案：三个）',
      ].join('\n'),
    ),
    lesson(
      'l2',
      '焊接',
      [
        '### 焊缝缺陷',
        '- **焊缝气孔**：焊缝中残留的气泡。',
        '- 气孔的成因：焊条受潮、电流过大。',
        '### 焊接的四个步骤',
        '#### 清理',
        '除去坡口的油污。',
        '焊接开始前的步骤是清理和预热。',
        '#### 预热',
        '把母材加热到一百度。',
        '#### 施焊',
        '保持电弧稳定。',
        '#### 冷却',
        '缓慢冷却防止开裂。',
      ].join('\n'),
    ),
    lesson(
      'l3',
      '测绘',
      '### 比例尺的形式\n- 数字式\n- 线段式\n- 文字式\n### 地形测绘的三种方法\n- 平板仪测图\n- 经纬仪测图\n- 航空摄影测图',
    ),
  ]);

  const cases: [string, string, string[], RegExp][] = [
    ['a count over sections of a lesson', '蠕变的三大阶段', ['减速蠕变', '稳态蠕变', '加速蠕变'], /答案/],
    [
      'a count over the parts of one section',
      '焊接的四个步骤有哪些',
      ['清理', '预热', '施焊', '冷却'],
      /坡口的油污。\n焊接开始前/,
    ],
    ['the item whose lead names the aspect asked', '焊缝气孔有哪些成因', ['焊条受潮'], /残留的气泡/],
    [
      'the section named for the head of the phrase',
      '测绘中地形测绘有哪几种方法',
      ['平板仪', '经纬仪', '航空摄影'],
      /数字式/,
    ],
  ];
  for (const [name, question, parts, not] of cases) {
    it(`${name}: ${question}`, () => {
      const text = index.answer(question)!.text;
      for (const part of parts) assert.ok(text.includes(part), `${part} in ${text}`);
      assert.doesNotMatch(text, not);
    });
  }

  it('gathers only as many members as the question counts', () => {
    assert.doesNotMatch(index.answer('蠕变的两大阶段')!.text, /稳态蠕变[\s\S]*加速蠕变/);
  });

  it('reads the count and what is counted', () => {
    const cases: [string, { n: number | null; of: string } | undefined][] = [
      ['蠕变的三大阶段', { n: 3, of: '阶段' }],
      ['焊接的四个步骤有哪些', { n: 4, of: '步骤' }],
      ['焊接有哪几种方法', { n: null, of: '方法' }],
      ['焊缝的宽度', undefined],
    ];
    for (const [question, count] of cases) {
      assert.deepEqual(readQuestion(question, index.segmenter, loadLexicon()).count, count, question);
    }
  });
});

describe('a question that only names things', () => {
  it('is answered with the section named for them', () => {
    const index = indexOf([
      lesson(
        'l1',
        '气象',
        '### 季风环流\n季风因海陆热力差异而成。\n- 夏季风湿润。\n- 冬季风干冷。\n### 台风\n台风是热带气旋。',
      ),
    ]);
    const text = index.answer('季风环流')!.text;
    for (const part of ['海陆热力差异', '夏季风', '冬季风']) assert.ok(text.includes(part), part);
    assert.doesNotMatch(text, /热带气旋/);
  });
});
