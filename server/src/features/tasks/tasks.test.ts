import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appWithStudent, freshPhone, startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { addDays, dayKeyOf } from '../../time.ts';
import { publishNotification } from '../notifications/notifications.repository.ts';
import { planDay, type LessonRef, type PlanInput } from './tasks.planner.ts';

interface TaskJson {
  id: string;
  title: string;
  task_type: string;
  status: string;
  priority: string;
  scheduled_date: string;
  estimated_minutes: number;
  subject: string | null;
  related_id: string | null;
  completed_at: string | null;
}

const lesson = (id: string, minutes = 20): LessonRef => ({
  id,
  title: `课 ${id}`,
  subject: '高等数学',
  courseTitle: '高数',
  chapterTitle: '第一章',
  durationSeconds: minutes * 60,
});

const emptyInput: PlanInput = {
  today: '2025-03-10',
  dueWords: 0,
  newWordsLeft: 0,
  mainLessons: [],
  secondaryLesson: null,
  yesterdayLessons: [],
  yesterdayMissedWords: 0,
  deadlines: [],
};

describe('planDay', () => {
  it('plans nothing for a student with nothing left to do', () => {
    assert.deepEqual(planDay(emptyInput), []);
  });

  it('sizes the vocabulary task by the words due and new', () => {
    const [light] = planDay({ ...emptyInput, dueWords: 6, newWordsLeft: 0 });
    assert.equal(light.estimated_minutes, 5, 'never under five minutes');
    assert.equal(light.priority, 'medium');
    const [heavy] = planDay({ ...emptyInput, dueWords: 120, newWordsLeft: 50 });
    assert.equal(heavy.estimated_minutes, Math.ceil((120 * 10 + 50 * 25) / 60));
    assert.equal(heavy.priority, 'high');
    assert.match(heavy.title, /复习 120 个，新学 50 个/);
  });

  const deadlineCases: [string, number, string | null][] = [
    ['today', 0, 'high'],
    ['in three days', 3, 'high'],
    ['in ten days', 10, 'medium'],
    ['in fourteen days', 14, 'medium'],
    ['in fifteen days', 15, null],
    ['yesterday', -1, null],
  ];
  for (const [name, days, priority] of deadlineCases) {
    it(`plans exam information for a deadline ${name}: ${priority ?? 'none'}`, () => {
      const deadline = new Date(Date.UTC(2025, 2, 10 + days)).toISOString().slice(0, 10);
      const tasks = planDay({ ...emptyInput, deadlines: [{ notificationId: 'n1', title: '报名', deadline }] });
      if (priority === null) assert.equal(tasks.length, 0);
      else {
        assert.equal(tasks[0].task_type, 'exam_info');
        assert.equal(tasks[0].priority, priority);
        assert.equal(tasks[0].related_id, 'n1');
      }
    });
  }

  it('puts urgent work first and gives every task a type, priority, minutes and subject', () => {
    const tasks = planDay({
      ...emptyInput,
      dueWords: 40,
      newWordsLeft: 10,
      mainLessons: [lesson('a'), lesson('b', 40)],
      secondaryLesson: { ...lesson('c'), subject: '思政理论' },
      yesterdayLessons: [lesson('z')],
      yesterdayMissedWords: 4,
      deadlines: [{ notificationId: 'n1', title: '报名截止', deadline: '2025-03-12' }],
    });
    assert.deepEqual(
      tasks.map((task) => task.plan_key),
      ['exam:n1', 'vocabulary', 'lesson:main:1', 'lesson:main:2', 'lesson:second', 'review'],
    );
    for (const task of tasks) {
      assert.ok(task.estimated_minutes > 0);
      assert.ok(task.subject);
    }
    assert.equal(tasks[3].estimated_minutes, 40);
    assert.match(tasks[5].description!, /4 个单词/);
  });
});

describe('tasks', () => {
  const t = appWithStudent();

  const generate = async (account: TestAccount): Promise<TaskJson[]> =>
    (await t.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: account.auth })).json();
  const list = async (account: TestAccount): Promise<TaskJson[]> =>
    (await t.inject({ method: 'GET', url: '/api/v1/tasks', headers: account.auth })).json();
  const update = (account: TestAccount, id: string, status: unknown) =>
    t.inject({ method: 'PUT', url: `/api/v1/tasks/${id}`, headers: account.auth, payload: { status } });

  it("makes today's plan from the student's state, once", async () => {
    const account = await t.signUp();
    const first = await generate(account);
    const types = first.map((task) => task.task_type);
    assert.ok(types.includes('vocabulary'));
    assert.equal(types.filter((type) => type === 'lesson').length, 3, 'two maths lessons and one other subject');
    assert.ok(types.includes('exam_info'), 'the registration deadline is ten days away');
    const maths = first.filter((task) => task.subject === '高等数学');
    assert.deepEqual(
      maths.map((task) => task.related_id),
      ['gaoshu-c1-l1', 'gaoshu-c1-l2'],
    );
    for (const task of first) {
      assert.equal(typeof task.id, 'string');
      assert.ok(['low', 'medium', 'high'].includes(task.priority));
      assert.equal(task.status, 'pending');
      assert.equal(task.scheduled_date, '2025-03-09T16:00:00.000Z', 'midnight in Shanghai');
      assert.equal(task.completed_at, null);
    }
    const second = await generate(account);
    assert.deepEqual(
      second.map((task) => task.id),
      first.map((task) => task.id),
    );
    assert.deepEqual(
      (await list(account)).map((task) => task.id),
      first.map((task) => task.id),
    );
  });

  it('keeps two generations at the same moment from duplicating the plan', async () => {
    const account = await t.signUp();
    const results = await Promise.all([generate(account), generate(account), generate(account)]);
    const ids = new Set(results.flat().map((task) => task.id));
    assert.equal(ids.size, results[0].length);
  });

  const statuses: [unknown, number][] = [
    ['pending', 200],
    ['in_progress', 200],
    ['skipped', 200],
    ['completed', 200],
    ['inProgress', 400],
    ['Completed', 400],
    ['done', 400],
    [1, 400],
    [null, 400],
  ];
  for (const [status, code] of statuses) {
    it(`answers ${code} for status ${JSON.stringify(status)}`, async () => {
      const [task] = await generate(t.student);
      const res = await update(t.student, task.id, status);
      assert.equal(res.statusCode, code, res.body);
      if (code === 200) assert.equal(res.json().status, status);
    });
  }

  it('sets completed_at when completed, keeps it on a repeat, and clears it when reopened', async () => {
    const account = await t.signUp();
    const [task] = await generate(account);
    const done = (await update(account, task.id, 'completed')).json();
    assert.equal(done.completed_at, t.clock.now().toISOString());
    assert.equal(done.actual_minutes, task.estimated_minutes);
    t.clock.advance(60_000);
    const again = (await update(account, task.id, 'completed')).json();
    assert.equal(again.completed_at, done.completed_at);
    const reopened = (await update(account, task.id, 'pending')).json();
    assert.equal(reopened.completed_at, null);
    assert.equal((await update(account, 'no-such-task', 'completed')).statusCode, 404);
  });

  it("shows only the day's tasks, turning over at midnight in the students' zone", async () => {
    const account = await t.signUp();
    t.clock.set('2025-03-10T15:59:00.000Z'); // 23:59 in Shanghai
    const evening = await generate(account);
    assert.ok(evening.length > 0);
    t.clock.set('2025-03-10T16:01:00.000Z'); // 00:01 the next day
    assert.deepEqual(await list(account), []);
    const past = await t.inject({ method: 'GET', url: '/api/v1/tasks?date=2025-03-10', headers: account.auth });
    assert.equal(past.json().length, evening.length);
  });

  it('moves on to the next lessons and reviews yesterday once lessons are completed', async () => {
    const account = await t.signUp();
    t.clock.set('2025-03-12T11:00:00.000Z');
    const day1 = await generate(account);
    for (const task of day1.filter((item) => item.task_type === 'lesson')) await update(account, task.id, 'completed');
    t.clock.advance(86_400_000);
    const day2 = await generate(account);
    const maths = day2.filter((task) => task.subject === '高等数学' && task.task_type === 'lesson');
    assert.deepEqual(
      maths.map((task) => task.related_id),
      ['gaoshu-c1-l5', 'gaoshu-c1-l6'],
    );
    const review = day2.find((task) => task.task_type === 'review');
    assert.ok(review, 'a review of yesterday');
    assert.match(review.title, /复习昨日内容/);
  });

  it('adds to a plan made already what comes up later in the day, and only that', async () => {
    const account = await t.signUp();
    const first = await generate(account);
    assert.ok(!first.some((task) => task.task_type === 'review'), 'nothing of yesterday to look back on');
    t.clock.advance(60_000);
    // The words and lessons are planned; a deadline announced since is not.
    await publishNotification(
      t.db.db,
      t.student.id,
      {
        title: '补报名',
        body: '补报名两天后截止',
        category: 'exam',
        deadline: addDays(dayKeyOf(t.clock.now(), 'Asia/Shanghai'), 2),
      },
      t.clock.now(),
    );
    const second = await generate(account);
    const added = second.filter((task) => !first.some((old) => old.id === task.id));
    assert.deepEqual(
      added.map((task) => [task.task_type, task.title, task.priority]),
      [['exam_info', '考试资讯：补报名', 'high']],
    );
    assert.equal(second[0].id, added[0].id, 'a deadline this close comes first');
    assert.deepEqual(
      (await generate(account)).map((task) => task.id),
      second.map((task) => task.id),
    );
  });
});

describe('chapters that name exam categories', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    await t.db.db
      .updateTable('chapters')
      .set({ categories: '农林生物医药类,医学类' })
      .where('id', '=', 'gaoshu-c1')
      .execute();
  });
  after(() => t.close());

  const cases: [string, string[]][] = [
    ['理工类', ['gaoshu-c2-l1', 'gaoshu-c2-l2']],
    ['医学类', ['gaoshu-c1-l1', 'gaoshu-c1-l2']],
    ['农林生物医药类', ['gaoshu-c1-l1', 'gaoshu-c1-l2']],
  ];
  for (const [category, expected] of cases) {
    it(`plans a ${category} student the maths lessons ${expected.join(', ')}`, async () => {
      const phone = freshPhone();
      const registered = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { phone, password: 'secret-123', nickname: '同学', target_category: category },
      });
      assert.equal(registered.statusCode, 200, registered.body);
      const login = await t.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: phone, password: 'secret-123' }).toString(),
      });
      const auth = { authorization: `Bearer ${login.json().access_token as string}` };
      const tasks: TaskJson[] = (
        await t.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: auth })
      ).json();
      assert.deepEqual(
        tasks
          .filter((task) => task.subject === '高等数学' && task.task_type === 'lesson')
          .map((task) => task.related_id),
        expected,
      );
    });
  }
});
