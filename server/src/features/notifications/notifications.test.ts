import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshPhone, startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { setAdmin } from '../users/users.repository.ts';
import { cycleFrom } from './exam_calendar.ts';

interface NoticeJson {
  id: string;
  title: string;
  body: string;
  is_read: boolean;
  created_at: string;
  deadline: string | null;
}

describe('exam cycle', () => {
  it('opens registration the next day and holds the exam on a Saturday about fourteen weeks on', () => {
    const cycle = cycleFrom('2025-03-10');
    assert.equal(cycle.registrationOpens, '2025-03-11');
    assert.equal(cycle.registrationCloses, '2025-03-20');
    assert.equal(cycle.examDay, '2025-06-21');
    assert.equal(new Date(`${cycle.examDay}T00:00:00Z`).getUTCDay(), 6);
    assert.ok(cycle.resultsDay > cycle.examDay && cycle.admissionDay > cycle.applicationCloses);
  });

  it('takes the weekend the dashboard counts down to when it falls inside the window', () => {
    assert.equal(cycleFrom('2026-12-19').examDay, '2027-03-20');
    assert.equal(cycleFrom('2027-02-20').examDay, '2027-03-20');
    // Too close to prepare for: the cycle keeps its own date.
    assert.equal(cycleFrom('2027-03-01').examDay, '2027-06-12');
  });
});

describe('the next cycle', () => {
  it('is announced once the exam has passed, and students move on to its date', async () => {
    const t = await startApp();
    try {
      const student = await t.signUp();
      const first = (await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: student.auth })).json()
        .exam_date;
      t.clock.set(`${first}T20:00:00.000Z`); // the day after the exam in Shanghai
      const { ensureExamCycle } = await import('./exam_calendar.ts');
      const cycle = await ensureExamCycle(t.app.ctx);
      assert.ok(cycle.examDay > first);
      const fresh = await t.signUp();
      const profile = (await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: fresh.auth })).json();
      assert.equal(profile.exam_date, cycle.examDay);
      const [row] = await t.db.db.selectFrom('users').select('exam_date').where('id', '=', student.id).execute();
      assert.equal(row.exam_date, cycle.examDay);
      const titles = (await t.inject({ method: 'GET', url: '/api/v1/notifications', headers: fresh.auth })).json();
      assert.ok(titles.some((notice: { id: string }) => notice.id.startsWith(`exam-${cycle.examDay}-`)));
    } finally {
      await t.close();
    }
  });
});

describe('notifications', () => {
  const adminPhone = freshPhone();
  let t: TestApp;
  let admin: TestAccount;
  let student: TestAccount;
  before(async () => {
    t = await startApp();
    admin = await t.signUp({ phone: adminPhone });
    await setAdmin(t.db.db, adminPhone, true, t.clock.now());
    student = await t.signUp();
  });
  after(() => t.close());

  const list = async (account: TestAccount, query = '?unread_only=false&limit=50&offset=0'): Promise<NoticeJson[]> =>
    (await t.inject({ method: 'GET', url: `/api/v1/notifications${query}`, headers: account.auth })).json();
  const unread = async (account: TestAccount): Promise<number> =>
    (await t.inject({ method: 'GET', url: '/api/v1/notifications/unread-count', headers: account.auth })).json().count;

  it('starts with the announcements of the coming exam, newest first, all unread', async () => {
    const notices = await list(student);
    assert.ok(notices.length >= 5);
    assert.ok(notices.some((notice) => /报名/.test(notice.title)));
    assert.ok(notices.some((notice) => /考试时间安排/.test(notice.title)));
    assert.ok(notices.some((notice) => /录取/.test(notice.title)));
    const times = notices.map((notice) => notice.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok(
      notices.every((notice) => notice.is_read === false && typeof notice.id === 'string' && notice.body.length > 20),
    );
    assert.equal(await unread(student), notices.length);
  });

  it('marks one read for that student only, and is idempotent', async () => {
    const account = await t.signUp();
    const [first] = await list(account);
    const total = await unread(account);
    for (let round = 0; round < 2; round += 1) {
      const res = await t.inject({
        method: 'POST',
        url: `/api/v1/notifications/${first.id}/read`,
        headers: account.auth,
      });
      assert.deepEqual(res.json(), { success: true });
    }
    assert.equal(await unread(account), total - 1);
    assert.equal((await list(account)).find((notice) => notice.id === first.id)!.is_read, true);
    assert.ok((await list(account, '?unread_only=true')).every((notice) => notice.id !== first.id));
    assert.equal(await unread(student), (await list(student)).filter((notice) => !notice.is_read).length);
  });

  it('pages with limit and offset', async () => {
    const all = await list(student);
    const page = await list(student, '?limit=2&offset=1');
    assert.deepEqual(
      page.map((notice) => notice.id),
      all.slice(1, 3).map((notice) => notice.id),
    );
    const bad = await t.inject({
      method: 'GET',
      url: '/api/v1/notifications?unread_only=maybe',
      headers: student.auth,
    });
    assert.equal(bad.statusCode, 400);
  });

  it('answers 404 when marking an unknown notification', async () => {
    const res = await t.inject({ method: 'POST', url: '/api/v1/notifications/nope/read', headers: student.auth });
    assert.equal(res.statusCode, 404);
  });

  it('lets an administrator publish, and every student sees it first and unread', async () => {
    const profile = (await t.inject({ method: 'GET', url: '/api/v1/users/me', headers: admin.auth })).json();
    assert.equal(profile.is_admin, true);
    const before = await unread(student);
    t.clock.advance(1000);
    const res = await t.inject({
      method: 'POST',
      url: '/api/v1/notifications',
      headers: admin.auth,
      payload: { title: '考场调整通知', body: '第 3 考场调整至图书馆二楼。', deadline: '2025-03-15' },
    });
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().is_read, false);
    const [latest] = await list(student);
    assert.equal(latest.title, '考场调整通知');
    assert.equal(latest.deadline, '2025-03-15');
    assert.equal(await unread(student), before + 1);

    for (const payload of [
      { title: '', body: 'x' },
      { title: 't', body: 'b', deadline: '2025-02-30' },
      { title: 't', body: 'b', deadline: '15/03/2025' },
    ]) {
      const invalid = await t.inject({ method: 'POST', url: '/api/v1/notifications', headers: admin.auth, payload });
      assert.equal(invalid.statusCode, 400, JSON.stringify(payload));
    }
  });
});
