// The study service going away while a student is using the app: every
// screen says what failed, nothing crashes, and the session survives until
// the service is back.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { journey } from './support/browser.ts';
import {
  eventually,
  freshAccount,
  openTab,
  pathOf,
  pressBack,
  see,
  signIn,
  waitForDashboard,
  waitForPath,
} from './support/app.ts';
import { StudyService } from './support/service.ts';

let service: StudyService;
before(async () => {
  service = await StudyService.start('outage');
});
after(async () => {
  await service?.stop();
});

const failure = /^加载失败: .+/;

journey(
  'with the service gone every screen shows its error text, and the session works again once it is back',
  () => service,
  async (s) => {
    const { page } = s;
    await signIn(s, await freshAccount(service));
    await openTab(page, 'schedule');
    await (await see(page, '生成')).click();
    await page.getByTestId('task-item').first().waitFor({ state: 'visible' });

    await service.halt();

    // Schedule: generation fails in place of the list; the rest of the tab stays.
    await (await see(page, '生成')).click();
    await see(page, failure);
    await see(page, '本周已坚持 5 天');
    await page.getByTestId('schedule-calendar').waitFor({ state: 'visible' });

    // Tabs opened for the first time now: their loads fail the same way.
    await openTab(page, 'vocabulary');
    await see(page, failure);
    assert.match(await page.getByTestId('count-今日待复习').innerText(), /^0\b/);
    await see(page, '专升本核心词汇');
    await openTab(page, 'learning');
    await see(page, failure);

    // The dashboard: the report page and the task generation report the failure too.
    await openTab(page, 'home');
    await (await see(page, '详细报告')).click();
    await waitForPath(page, '/reports');
    await page.getByTestId('reports-today-error').waitFor({ state: 'visible' });
    await see(page, '本周学习时长');
    await pressBack(page);
    await waitForDashboard(page);
    await (await see(page, '生成任务')).click();
    await see(page, failure);

    // The tutor answers with its apology instead of an error page.
    await page.getByTestId('home-chat').click();
    await waitForPath(page, '/ai-chat');
    await page.getByTestId('ai-chat-input').fill('还在吗？');
    await page.getByTestId('ai-chat-send').click();
    await see(page, /^抱歉，AI 服务暂时不可用：/);
    await eventually(async () => assert.equal(await page.getByTestId('ai-chat-waiting').count(), 0));
    await pressBack(page);
    await waitForDashboard(page);

    // Still signed in: no request failure sends the student to the sign-in page.
    assert.equal(pathOf(page), '/');

    // The service comes back on the same address and database: the stored token still works.
    await service.resume();
    await openTab(page, 'schedule');
    const generated = page.waitForResponse((r) => r.url().endsWith('/api/v1/tasks/generate'));
    await (await see(page, '生成')).click();
    assert.equal((await generated).status(), 200);
    await page.getByTestId('task-item').first().waitFor({ state: 'visible' });
    // A fresh start of the app restores the session from the stored token.
    await page.goto(s.url('/'));
    await waitForDashboard(page);
    await page.getByTestId('plan-card').first().waitFor({ state: 'visible' });
  },
);
