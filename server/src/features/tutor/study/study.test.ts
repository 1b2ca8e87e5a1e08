import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestAccount, type TestApp } from '../../../../test/helper.ts';
import { setMeta } from '../../../db/meta.ts';
import { dayKeyOf } from '../../../time.ts';

// A small course of its own, so the walk follows the rules and not the production lessons.
const LESSON_ONE = `### 什么是视星等

视星等描述从地球上看到的天体亮度：数值越小，天体越亮。古人把肉眼能见的星分成六等，最亮的为一等星。

### 星等与亮度的换算

星等每差 5 等，亮度相差 100 倍；每差 1 等，亮度约差 2.512 倍。比一等星更亮的天体星等可以为负数。

**例 1** 甲星 1 等，乙星 6 等，甲星的亮度是乙星的多少倍？

**分析** 两星相差 5 等。

**答案** 100 倍。

**例 2** 视星等为 -1 的星与 4 等星相比，哪个更亮？

**分析** 星等数值越小越亮。

**答案** 视星等为 -1 的星更亮。

### 练习

1. 星等每差 5 等，亮度相差多少倍？（答案：100）
解题要点：按定义直接读出，5 等对应 100 倍。
2. 下列哪颗星最亮？A. 3 等 B. 0 等 C. 5 等 D. 2 等（答案：B）
解题要点：星等数值越小越亮。
3. 古人把肉眼可见的星分成几等，最亮的叫什么？（答案：六等、一等星）
`;

const LESSON_TWO = `### 光谱型

恒星按表面温度从高到低分为 O、B、A、F、G、K、M 七个光谱型，太阳属于 G 型。
`;

const MATHS_LESSON = `### 方法

被积函数是多项式时，逐项求原函数，再用牛顿—莱布尼茨公式代入上下限。

**例 1** 计算 ∫[0, 1] 2x dx。

**答案** 1。
`;

async function addFixtureCourse(t: TestApp): Promise<void> {
  const db = t.db.db;
  await db
    .insertInto('courses')
    .values([
      { id: 'fx', title: '星空观测入门', subject: '文史基础', description: null, cover_url: null, order_index: 99 },
      { id: 'fxm', title: '积分小练', subject: '高等数学', description: null, cover_url: null, order_index: 98 },
    ])
    .execute();
  await db
    .insertInto('chapters')
    .values([
      { id: 'fx-c1', course_id: 'fx', title: '星的亮度与颜色', order_index: 0 },
      { id: 'fxm-c1', course_id: 'fxm', title: '定积分', order_index: 0 },
    ])
    .execute();
  const lesson = (
    id: string,
    chapter: string,
    course: string,
    title: string,
    text: string,
    sequence: number,
    keywords: string,
  ) => ({
    id,
    chapter_id: chapter,
    course_id: course,
    title,
    lesson_type: 'document' as const,
    content_url: null,
    content_text: text,
    duration_seconds: 600,
    order_index: sequence,
    sequence,
    keywords,
  });
  await db
    .insertInto('lessons')
    .values([
      lesson('fx-c1-l1', 'fx-c1', 'fx', '视星等与亮度', LESSON_ONE, 1, '视星等, 亮度, 一等星'),
      lesson('fx-c1-l2', 'fx-c1', 'fx', '恒星的光谱型', LESSON_TWO, 2, '光谱型, 表面温度'),
      lesson('fxm-c1-l1', 'fxm-c1', 'fxm', '多项式的定积分', MATHS_LESSON, 1, '定积分, 多项式, 牛顿—莱布尼茨公式'),
    ])
    .execute();
}

type Turn = { role: 'user' | 'assistant'; content: string };

describe('studying through the chat', () => {
  let t: TestApp;
  let student: TestAccount;
  before(async () => {
    t = await startApp();
    await addFixtureCourse(t);
    student = await t.signUp();
  });
  after(() => t.close());

  /** A conversation the way the app keeps it: every turn sent again with the next question. */
  function conversation() {
    const turns: Turn[] = [{ role: 'assistant', content: '你好，我是你的备考助手。' }];
    return async (question: string) => {
      turns.push({ role: 'user', content: question });
      const res = await t.inject({
        method: 'POST',
        url: '/api/v1/ai/chat',
        headers: student.auth,
        payload: { messages: turns },
      });
      assert.equal(res.statusCode, 200, res.body);
      const content = res.json().content as string;
      turns.push({ role: 'assistant', content });
      if (process.env.SHOW) console.log(`> ${question}\n${content}\n`);
      assert.ok(content.length <= 1500, `an answer fits a phone screen (${content.length})`);
      assert.doesNotMatch(content, /\*\*|^#/m);
      return content;
    };
  }

  it('teaches a lesson part by part, shows its examples, quizzes and grades, explains, and moves on', async () => {
    const say = conversation();
    const first = await say('教我视星等');
    assert.match(first, /「视星等与亮度」第 1\/2 部分/);
    assert.match(first, /数值越小，天体越亮/);
    assert.match(first, /继续 \/ 例题 \/ 考考我/);

    const second = await say('继续');
    assert.match(second, /第 2\/2 部分 · 星等与亮度的换算/);
    assert.doesNotMatch(second, /（答案：/, 'practice answers are held back');
    assert.match(second, /下一课/);

    // Both examples were in the part just read, so there is no example left to show in this lesson.
    assert.match(await say('再举个例子'), /例题都讲过了/);

    const q1 = await say('考考我');
    assert.match(q1, /第 1\/3 题（练习 1）\n星等每差 5 等，亮度相差多少倍？/);
    assert.doesNotMatch(q1, /100/);
    const g1 = await say('100');
    assert.match(g1, /第 1\/3 题（练习 1）：✔ 答对了/);
    assert.match(g1, /第 2\/3 题（练习 2）/);
    const g2 = await say('我选 D');
    assert.match(g2, /✘ 不对/);
    assert.match(g2, /正确答案：B/);
    assert.match(g2, /第 3\/3 题（练习 3）/);

    // A question of its own in the middle of a quiz is answered as a question, not graded.
    const aside = await say('恒星的光谱型有哪些？');
    assert.doesNotMatch(aside, /批改/);
    assert.match(aside, /O、B、A、F、G、K、M/);

    const why = await say('为什么不对');
    assert.match(why, /下列哪颗星最亮/);
    assert.match(why, /星等数值越小越亮/);

    const next = await say('下一课');
    assert.match(next, /「恒星的光谱型」第 1\/1 部分/);
  });

  it('grades a short answer by its key terms and carries a quiz to its end', async () => {
    const say = conversation();
    await say('我想学视星等与亮度');
    await say('出三道题');
    await say('100');
    await say('B');
    const last = await say('分成六等，最亮的是一等星');
    assert.match(last, /第 3\/3 题（练习 3）：✔ 答对了/);
    assert.match(last, /小测做完了/);
  });

  it("runs out of a maths lesson's examples into one the engine makes and solves", async () => {
    const say = conversation();
    assert.match(await say('教我多项式的定积分'), /第 1\/1 部分/);
    const made = await say('例题');
    assert.match(made, /【例题】「多项式的定积分」新例题/);
    assert.match(made, /答案：/);
    assert.match(made, /验算/);
  });

  it("names today's lessons in plan order and starts the first on 好", async () => {
    const today = dayKeyOf(t.clock.now(), t.config.timeZone);
    const stamp = t.clock.now().toISOString();
    const task = (id: string, order: number, lesson: string) => ({
      id,
      user_id: student.id,
      day: today,
      plan_key: null,
      sort_order: order,
      title: `学习 ${lesson}`,
      description: null,
      task_type: 'lesson' as const,
      status: 'pending' as const,
      priority: 'medium' as const,
      scheduled_date: today,
      start_time: null,
      end_time: null,
      estimated_minutes: 20,
      actual_minutes: 0,
      subject: '文史基础',
      related_id: lesson,
      completed_at: null,
      completed_day: null,
      created_at: stamp,
      updated_at: stamp,
    });
    await t.db.db
      .insertInto('tasks')
      .values([task('fx-t2', 2, 'fx-c1-l1'), task('fx-t1', 1, 'fx-c1-l2')])
      .execute();
    const say = conversation();
    const list = await say('我今天该学什么');
    assert.match(list, /1\. 「恒星的光谱型」[\s\S]*2\. 「视星等与亮度」/);
    assert.match(await say('好'), /「恒星的光谱型」第 1\/1 部分/);
  });

  it("quizzes the student's due words both ways and grades the replies", async () => {
    await t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: student.auth,
      payload: { word_id: 'abandon', familiarity: 'unknown' },
    });
    t.clock.advance(3_600_000);
    const say = conversation();
    const first = await say('考考我今天的单词');
    assert.match(first, /第 1\/\d 题：abandon 是什么意思？/);
    const graded = await say('放弃');
    assert.match(graded, /✔ 对了：abandon/);
    assert.match(graded, /第 2\/\d 题：「[^」]+」用英语怎么说？/);
    assert.match(await say('zzzz'), /✘ 不对/);
  });

  it('teaches what a lesson says once its content has changed', async () => {
    assert.match(await conversation()('教我光谱型'), /太阳属于 G 型/);
    await t.db.db
      .updateTable('lessons')
      .set({ content_text: LESSON_TWO.replace('太阳属于 G 型', '太阳属于 G 型，是一颗黄矮星') })
      .where('id', '=', 'fx-c1-l2')
      .execute();
    // As a seed writes it: the lessons, then the content's version.
    await setMeta(t.db.db, 'seed_version', 'changed-by-test');
    assert.match(await conversation()('教我光谱型'), /是一颗黄矮星/);
  });
});
