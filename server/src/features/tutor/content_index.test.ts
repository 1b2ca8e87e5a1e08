/*
 * Follows a question from lesson text to answer: how lessons are cut into sections, which words of
 * a question a section must contain, and what is found in the app's own content. The first two
 * suites call plain functions. The third starts the app and shares one index over its database;
 * retrieve picks the sections, then answerFromSections writes the answer, or notCovered the
 * refusal. Its last test edits a lesson, so a test added after it would see the changed content.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setMeta } from '../../db/meta.ts';
import { startApp, type TestApp } from '../../../test/helper.ts';
import { ContentIndex, splitSections } from './content_index.ts';
import { answerFromSections, notCovered, retrieve, significantWords } from './retrieval.ts';

describe('lesson sections', () => {
  it('splits Markdown lessons at ### headings', () => {
    // Text before the first heading is kept as a section with an empty heading, so an introduction
    // is not lost.
    const sections = splitSections('导语\n\n### 定义\n极限是……\n\n### 例题\n**例 1** 求……\n\n**解** ……');
    assert.deepEqual(
      sections.map((section) => section.heading),
      ['', '定义', '例题'],
    );
    // The example and its solution are on separate lines, and [\s\S] matches across line breaks
    // where a dot would not.
    assert.match(sections[2].body, /例 1[\s\S]*解/);
  });

  it('splits older texts at 【…】 markers and keeps a solution with its example', () => {
    // No line starts with ###, so the splitter falls back to the markers. The solution is appended
    // to the section before it, which is why four markers give three sections.
    const sections = splitSections("【定义】导数是……\n【例】求 y = x² 的导数。\n【解】y' = 2x。\n【提示】先化简。");
    assert.deepEqual(
      sections.map((section) => section.heading),
      ['定义', '例', '提示'],
    );
    assert.match(sections[1].body, /【例】[\s\S]*【解】y' = 2x/);
  });
});

describe('the words a section must contain', () => {
  // Each row gives the question, the exact words expected in their order, and the reason, which
  // goes into the test's name.
  const cases: [question: string, words: string[], why: string][] = [
    ['心脏有几个腔', ['心脏', '腔'], 'what is counted, though one character'],
    ['人体有多少块骨', ['人体', '骨'], 'the measure word cut apart from 多少'],
    ['唐宋八大家是哪几位', ['唐宋八大家'], 'a measure word counts people and names nothing'],
    ['细胞有几种', ['细胞'], 'nothing after the measure word'],
    ['常温下水的离子积是多少', ['常温', '离子'], 'the dictionary takes the 下 of 常温下 into 水'],
    ['下水道是什么', ['下水道'], 'a word that begins with 下 is still a word'],
  ];
  for (const [question, words, why] of cases) {
    it(`${question}: ${words.join('、')} (${why})`, () => {
      assert.deepEqual(significantWords(question), words);
    });
  }
});

describe('retrieval over the database', () => {
  let t: TestApp;
  let index: ContentIndex;
  before(async () => {
    t = await startApp();
    // Creating the index reads nothing; its sections are loaded by the first search that finds the
    // content key changed.
    index = new ContentIndex(t.db.db);
  });
  after(() => t.close());

  it('answers from the best section and names the lesson it comes from', async () => {
    const question = '冯·诺依曼结构的计算机由哪几部分组成';
    const found = await retrieve(index, question);
    const answer = answerFromSections(index, question, found);
    assert.ok(answer);
    assert.match(answer, /运算器/);
    // The source has the form chapter · lesson inside 「」, and [^」] keeps the match within one pair
    // of brackets.
    assert.match(answer, /见「[^」]+ · [^」]+」/);
  });

  it('says plainly that the courses do not cover what no section is about', async () => {
    for (const question of ['今天天气怎么样', '量子纠缠是什么']) {
      const found = await retrieve(index, question);
      // A null best is how retrieval reports that no section is about the question; notCovered
      // then needs the same result to word its reply.
      assert.equal(found.best, null, question);
      assert.match(notCovered(found, index.subjects), /课程里没有讲到/);
    }
  });

  it('names every subject of the courses as what it can answer', async () => {
    // Arguments are evaluated from left to right, so the search has finished before the subjects
    // are read. That order matters, because the subject list is empty until the index has been
    // built.
    const scope = notCovered(await retrieve(index, '今天天气怎么样'), index.subjects);
    for (const subject of ['高等数学', '信息技术基础', '化学基础', '医学基础', '艺术基础', '经济学与管理学基础']) {
      assert.ok(scope.includes(subject), subject);
    }
  });

  // Questions of the newer subjects whose answer is in a section the question words only partly name.
  const answered: [question: string, fact: RegExp, why: string][] = [
    ['pH=3 的溶液中氢离子浓度是多少', /c\(H⁺\)/, 'the lesson writes 氢离子 as H⁺, and 是多少 is not part of a name'],
    ['同分异构体的概念', /分子式相同而结构不同/, 'the section stating what it is, not 同分异构体的书写'],
    ['三原色是哪三种颜色', /红、绿、蓝/, 'a section defining 三原色 answers whatever colour word is asked'],
    ['鸦片战争后签订了什么条约', /南京条约/, 'a clause of the question is not a name every word of which must appear'],
    ['什么是最近发展区', /维果茨基/, 'a definition question'],
    ['四书五经中的四书指什么', /《中庸》/, 'the lesson writes 四书 and 五经 apart, and 中的 names nothing'],
    ['心脏有几个腔', /四个腔/, 'the anatomy section is headed 心, and 腔 keeps out sections that only mention 心脏'],
    ['常温下水的离子积是多少', /1\.0 × 10⁻¹⁴/, 'the dictionary cuts 常温|下水, taking the localizer 下 into 水'],
    [
      '鲁迅的小说集有哪些',
      /《呐喊》《彷徨》/,
      'a 小说集 is a collection: the section holding it, not one headed 小说阅读',
    ],
    [
      '氧化剂在反应中得电子还是失电子',
      /氧化剂化合价降低、得到电子/,
      'which of two asks what it is, not 计算：电子守恒',
    ],
    ['常见的修辞手法有哪些', /排比/, 'the lesson of 修辞 says 修辞, and 手法 names no topic, as 方法 does not'],
    [
      '音乐的基本要素有哪些',
      /节奏/,
      'a heading with 要素 still names 基本要素, which is two words and no cut compound',
    ],
  ];
  for (const [question, fact, why] of answered) {
    it(`answers ${question} (${why})`, async () => {
      // Matches only the decisive fact, so the wording around it in the lesson can change without
      // breaking the case.
      const answer = answerFromSections(index, question, await retrieve(index, question));
      assert.ok(answer, question);
      assert.match(answer, fact);
    });
  }

  it('rebuilds when the content changes', async () => {
    // Shows that the topic is absent beforehand, and leaves an index built under the old key, so
    // the later hit has to come from a rebuild.
    assert.equal((await retrieve(index, '番茄工作法是什么')).best, null);
    // Any lesson will do, since the new section is appended to its text and found by its own
    // heading.
    const lesson = await t.db.db.selectFrom('lessons').selectAll().limit(1).executeTakeFirstOrThrow();
    await t.db.db
      .updateTable('lessons')
      .set({ content_text: `${lesson.content_text}\n\n### 番茄工作法\n番茄工作法：学习 25 分钟，休息 5 分钟。` })
      .where('id', '=', lesson.id)
      .execute();
    // Editing a lesson does not change the index's key, which is made of the seed version and the
    // count and latest date of the notices. Without this line the old index would still be used.
    await setMeta(t.db.db, 'seed_version', 'changed-by-test');
    const found = await retrieve(index, '番茄工作法是什么');
    assert.equal(found.best?.section.heading, '番茄工作法');
  });
});
