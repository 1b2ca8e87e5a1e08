// A student's day: the dashboard's live figures, the schedule's tasks, the
// word review, the course chapters and the daily report, each checked
// against what the service holds for the same account.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { journey } from './support/browser.ts';
import {
  eventually,
  freshAccount,
  openTab,
  pressBack,
  readText,
  see,
  signIn,
  text,
  waitForDashboard,
  waitForPath,
} from './support/app.ts';
import { StudyService } from './support/service.ts';

let service: StudyService;
before(async () => {
  service = await StudyService.start('study');
});
after(async () => {
  await service?.stop();
});
const svc = () => service;

interface Task {
  id: string;
  title: string;
  status: string;
}
interface Summary {
  total_study_minutes: number;
  vocabulary_reviewed: number;
  lessons_completed: number;
  tasks_completed: number;
  tasks_total: number;
}
interface DueEntry {
  word_id: string;
}
interface Course {
  id: string;
  title: string;
  chapters: { title: string; lessons: { title: string }[] }[];
}

/** Days left until 21 March 2027, 00:00 in the browser's zone (Asia/Shanghai), as the countdown counts them. */
function daysLeft(now = Date.now()): number {
  return Math.trunc((Date.parse('2027-03-21T00:00:00+08:00') - now) / 86_400_000);
}

const visibleByTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Grades the word in front on the vocabulary tab and waits until the service has answered. */
async function grade(page: Page, button: '认识' | '模糊' | '不认识'): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/vocabulary/review'));
  await page.getByRole('button', { name: button, exact: true }).filter({ visible: true }).click();
  assert.equal((await answered).status(), 200);
}

const successGreen = 'rgb(61, 139, 110)';

/**
 * Whether a task's box shows the tick: its aria-checked where the box exposes
 * it, else its glyph drawn in the green of a ticked box (an empty one is grey).
 */
async function isTicked(box: Locator): Promise<boolean> {
  const checked = await box.getAttribute('aria-checked');
  if (checked !== null) return checked === 'true';
  return (await box.locator('[role="img"]').evaluate((e) => getComputedStyle(e).color)) === successGreen;
}

async function dueCount(page: Page): Promise<number> {
  const column = visibleByTestId(page, 'count-今日待复习');
  return Number((await column.innerText()).replace(/今日待复习/, '').trim());
}

describe('dashboard', () => {
  journey('the countdown, the stat cards and the badge follow the clock and the service', svc, async (s) => {
    const { page } = s;
    const { accessToken } = await signIn(s, await freshAccount(service));

    const before = daysLeft();
    const countdown = await readText(page, /^还有 -?\d+ 天$/);
    assert.ok([before, daysLeft()].map((n) => `还有 ${n} 天`).includes(countdown), countdown);
    await see(page, '距离 2027 Tesvora考试');

    // A first day: nothing studied, so both figures start at zero, like the service says.
    const first = await service.api<Summary>('GET', '/v1/reports/daily', accessToken);
    await see(page, `${first.total_study_minutes} 分`);
    await see(page, '目标 120 分');
    await see(page, '复习/新词');

    const unread = (await service.api<{ count: number }>('GET', '/v1/notifications/unread-count', accessToken)).count;
    if (unread > 0) {
      await eventually(async () =>
        assert.equal(await page.getByTestId('home-bell-badge').innerText(), unread > 99 ? '99+' : String(unread)),
      );
    }

    // Study two words, then open the report: the shared summary is reloaded and the dashboard follows it.
    await openTab(page, 'vocabulary');
    await see(page, /^Word #/);
    await grade(page, '认识');
    await grade(page, '模糊');
    await openTab(page, 'home');
    await (await see(page, '详细报告')).click();
    await waitForPath(page, '/reports');
    await see(page, /^今日学习 \d+ 小时 \d+ 分钟$/);
    await pressBack(page);
    await waitForDashboard(page);

    const after = await service.api<Summary>('GET', '/v1/reports/daily', accessToken);
    assert.equal(after.vocabulary_reviewed, 2);
    const stats = page.getByText('今日单词', { exact: true }).locator('..');
    await eventually(async () => assert.match(await stats.innerText(), /(^|\n)2(\n|$)/));
    await see(page, `${after.total_study_minutes} 分`);
  });
});

describe('schedule', () => {
  journey('generated tasks are listed, ticked off, and the dashboard plan cards follow', svc, async (s) => {
    const { page } = s;
    const { accessToken } = await signIn(s, await freshAccount(service));
    await see(page, '今日暂无任务，点击右上角生成');

    await openTab(page, 'schedule');
    await see(page, '今日任务');
    await see(page, '今日暂无任务');
    await see(page, '本周已坚持 5 天');
    const monthTitle = page.getByTestId('schedule-calendar.header.title');
    await see(page, /^\d{4}年\d{1,2}月$/);

    // A finger's swipe across the month pages it, left to the next month and right back.
    const shown = await monthTitle.innerText();
    const [year, month] = shown.match(/\d+/g)!.map(Number);
    const next = month === 12 ? `${year + 1}年1月` : `${year}年${month + 1}月`;
    const area = await page.getByTestId('schedule-calendar.swipe').boundingBox();
    assert.ok(area, 'the calendar is not on the page');
    const swipe = async (from: number, to: number) => {
      const y = area.y + area.height / 2;
      await page.mouse.move(area.x + area.width * from, y);
      await page.mouse.down();
      await page.mouse.move(area.x + area.width * to, y, { steps: 6 });
      await page.mouse.up();
    };
    if (shown !== '2027年12月') {
      await swipe(0.85, 0.15);
      await eventually(async () => assert.equal(await monthTitle.innerText(), next));
    }
    await swipe(0.15, 0.85);
    await eventually(async () => assert.notEqual(await monthTitle.innerText(), next));
    if (shown !== '2025年1月') await eventually(async () => assert.equal(await monthTitle.innerText(), shown));

    const generated = page.waitForResponse((r) => r.url().endsWith('/api/v1/tasks/generate'));
    await (await see(page, '生成')).click();
    assert.equal((await generated).status(), 200);
    const tasks = await service.api<Task[]>('GET', '/v1/tasks', accessToken);
    assert.ok(tasks.length > 0, 'the service generated no tasks');

    const items = visibleByTestId(page, 'task-item');
    await eventually(async () => assert.equal(await items.count(), tasks.length));
    for (const [index, task] of tasks.entries()) {
      assert.match(await items.nth(index).innerText(), new RegExp(task.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    }

    // Tick the first task: the box follows the service's answer.
    const first = tasks[0];
    const box = page.getByTestId(`task-checkbox-${first.id}`);
    assert.equal(await isTicked(box), false);
    const put = page.waitForResponse(
      (r) => r.url().endsWith(`/api/v1/tasks/${first.id}`) && r.request().method() === 'PUT',
    );
    await box.click();
    assert.equal((await put).status(), 200);
    await eventually(async () => assert.equal(await isTicked(box), true));
    const stored = await service.api<Task[]>('GET', '/v1/tasks', accessToken);
    assert.equal(stored.find((t) => t.id === first.id)?.status, 'completed');

    // A ticked box cannot be reopened: another tap sends nothing.
    let sent = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/api/v1/tasks/')) sent += 1;
    });
    await box.click();
    await page.waitForTimeout(500);
    assert.equal(sent, 0);
    assert.equal(await isTicked(box), true);

    // The dashboard shares the list: its first plan card is now done, the others still waiting.
    await openTab(page, 'home');
    const cards = visibleByTestId(page, 'plan-card');
    await eventually(async () => assert.equal(await cards.count(), Math.min(3, tasks.length)));
    assert.match(await cards.nth(0).innerText(), /已完成/);
    for (let index = 1; index < Math.min(3, tasks.length); index += 1) {
      assert.match(await cards.nth(index).innerText(), /待开始/);
    }
  });
});

describe('vocabulary', () => {
  journey('grading due words moves to the next word and the counts drop with each answer', svc, async (s) => {
    const { page } = s;
    const { accessToken } = await signIn(s, await freshAccount(service));
    const due = await service.api<DueEntry[]>('GET', '/v1/vocabulary/due', accessToken);
    assert.ok(due.length >= 2, `only ${due.length} due words for a new account`);

    await openTab(page, 'vocabulary');
    await see(page, '继续学习');
    await see(page, '专升本核心词汇');
    await eventually(async () => assert.equal(await dueCount(page), due.length));
    const reviewColumn = visibleByTestId(page, 'count-复习');
    assert.match(await reviewColumn.innerText(), new RegExp(`^${due.length}\\b`));

    const rounds = Math.min(due.length, 4);
    for (let index = 0; index < rounds; index += 1) {
      const entry = due[index];
      await see(page, `Word #${entry.word_id.slice(0, 8)}`);
      await grade(page, (['认识', '模糊', '不认识'] as const)[index % 3]);
      await eventually(async () => assert.equal(await dueCount(page), due.length - index - 1));
    }
    if (rounds === due.length) await see(page, '今日没有到期单词，先去学习新词吧');
    else await see(page, `Word #${due[rounds].word_id.slice(0, 8)}`);
    // "新词" stays at its fixed 0.
    assert.match(await visibleByTestId(page, 'count-新词').innerText(), /^0\b/);
  });
});

describe('learning', () => {
  journey('the learning tab shows the seeded course chapters and their lessons', svc, async (s) => {
    const { page } = s;
    const { accessToken } = await signIn(s, await freshAccount(service));
    const list = await service.api<{ id: string }[]>(
      'GET',
      `/v1/courses?subject=${encodeURIComponent('高等数学')}`,
      accessToken,
    );
    assert.ok(list.length > 0, 'no seeded course for 高等数学');
    const course = await service.api<Course>('GET', `/v1/courses/${encodeURIComponent(list[0].id)}`, accessToken);
    assert.ok(course.chapters.length > 0);

    await openTab(page, 'learning');
    await see(page, '课程学习');
    for (const subject of ['高等数学', '大学英语', '思政理论', '信息技术']) {
      await page.getByTestId(`subject-chip-${subject}`).waitFor({ state: 'visible' });
    }
    await see(page, '进入 Deep Focus 模式');

    for (const [index, chapter] of course.chapters.entries()) {
      const number = String(index + 1).padStart(2, '0');
      const card = page.getByTestId(`chapter-${number}`);
      await card.waitFor({ state: 'visible' });
      const shown = await card.innerText();
      assert.match(shown, new RegExp(`第 ${number} 章`));
      assert.ok(shown.includes(chapter.title), `chapter ${number} does not show ${chapter.title}`);
      for (const lesson of chapter.lessons)
        assert.ok(shown.includes(lesson.title), `chapter ${number} lacks ${lesson.title}`);
    }
    assert.equal(
      await page.locator('[data-testid^="chapter-"]').filter({ visible: true }).count(),
      course.chapters.length,
    );

    // Another subject chip changes nothing: the catalogue is always 高等数学's.
    await page.getByTestId('subject-chip-大学英语').click();
    await page.getByTestId('chapter-01').waitFor({ state: 'visible' });
  });
});

describe('reports', () => {
  journey("the report page shows today's figures from the service and the fixed views", svc, async (s) => {
    const { page } = s;
    const { accessToken } = await signIn(s, await freshAccount(service));
    // Some study first, so that the figures are not all zero.
    const due = await service.api<DueEntry[]>('GET', '/v1/vocabulary/due', accessToken);
    for (const entry of due.slice(0, 3)) {
      await service.api('POST', '/v1/vocabulary/review', accessToken, { word_id: entry.word_id, familiarity: 'known' });
    }
    const summary = await service.api<Summary>('GET', '/v1/reports/daily', accessToken);
    assert.equal(summary.vocabulary_reviewed, Math.min(3, due.length));

    await (await see(page, '详细报告')).click();
    await waitForPath(page, '/reports');
    await see(page, '学习报告');
    for (const tab of ['日报', '周报', '月报']) await page.getByTestId(`reports-tab-${tab}`).waitFor();

    const hours = Math.trunc(summary.total_study_minutes / 60);
    await see(page, `今日学习 ${hours} 小时 ${summary.total_study_minutes % 60} 分钟`);
    const stat = async (label: string) =>
      (await page.getByTestId(`reports-stat-${label}`).innerText()).replace(/\s+/g, ' ').trim();
    assert.equal(await stat('单词'), `${summary.vocabulary_reviewed} 单词`);
    assert.equal(await stat('课程'), `${summary.lessons_completed} 节 课程`);
    assert.equal(await stat('任务'), `${summary.tasks_completed}/${summary.tasks_total} 任务`);

    await see(page, '本周学习时长');
    for (const day of ['一', '二', '三', '四', '五', '六', '日'])
      await page.getByTestId(`reports-bar-${day}`).waitFor();
    for (const [subject, percent] of [
      ['大学英语', 62],
      ['高等数学', 35],
      ['思政理论', 20],
      ['信息技术基础', 10],
    ] as const) {
      assert.match(
        await page.getByTestId(`reports-subject-${subject}`).innerText(),
        new RegExp(`${subject}\\s+${percent}%`),
      );
    }
    await see(page, /^本周英语单词坚持得不错/);

    // Back to the dashboard, which shares the summary just loaded.
    await pressBack(page);
    await waitForDashboard(page);
    await see(page, `${summary.total_study_minutes} 分`);
    assert.equal(await text(page, '学习报告').count(), 0);
  });
});
