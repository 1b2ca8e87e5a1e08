// Light and dark: the device setting picks the theme from the first frame and
// while the app runs. Walking every screen in both leaves a picture of each in
// e2e/screenshots/.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { journey, keepScreenshot } from './support/browser.ts';
import {
  eventually,
  openTab,
  pressBack,
  see,
  signIn,
  waitForDashboard,
  waitForPath,
  waitForSignInPage,
} from './support/app.ts';
import { StudyService } from './support/service.ts';

let service: StudyService;
before(async () => {
  service = await StudyService.start('appearance');
});
after(async () => {
  await service?.stop();
});

const palette = {
  light: { background: 'rgb(250, 249, 245)', surface: 'rgb(255, 254, 254)', text: 'rgb(31, 25, 21)' },
  dark: { background: 'rgb(26, 24, 22)', surface: 'rgb(36, 34, 32)', text: 'rgb(245, 243, 239)' },
};
const accent = 'rgb(196, 85, 61)';
type Scheme = keyof typeof palette;

/** The colour painted behind an element: its own background or the nearest ancestor's that is not transparent. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
}

async function expectScheme(page: Page, scheme: Scheme, anchor: Locator): Promise<void> {
  await eventually(async () => assert.equal(await backgroundBehind(anchor), palette[scheme].background));
}

/** Visits every screen once, checking the theme and keeping a picture of each. */
async function walkScreens(page: Page, scheme: Scheme): Promise<void> {
  const shot = (name: string) => keepScreenshot(page, `${name}-${scheme}`);
  const shell = page.getByTestId('shell-bar');

  await waitForDashboard(page);
  await see(page, /^还有 -?\d+ 天$/);
  await expectScheme(page, scheme, page.getByTestId('home-scroll'));
  await eventually(async () => assert.equal(await backgroundBehind(shell), palette[scheme].surface));
  await see(page, '今日计划');
  await shot('home');

  const tabsToVisit = [
    ['vocabulary', 'vocabulary-scroll', /^Word #|今日没有到期单词/],
    ['learning', 'learning-scroll', /^第 01 章$/],
    ['schedule', 'schedule-scroll', '今日任务'],
    ['profile', 'profile-scroll', '退出登录'],
  ] as const;
  for (const [tab, scroll, ready] of tabsToVisit) {
    await openTab(page, tab);
    await see(page, ready);
    await expectScheme(page, scheme, page.getByTestId(scroll));
    await shot(tab);
  }

  await openTab(page, 'home');
  for (const [open, path, scroll, ready] of [
    [
      () => see(page, '详细报告').then((l) => l.click()),
      '/reports',
      'reports-scroll',
      () => see(page, /^今日学习 \d+ 小时 \d+ 分钟$/),
    ],
    [
      () => page.getByTestId('home-bell').click(),
      '/notifications',
      'notifications-list',
      () => page.getByTestId('notification-0').waitFor(),
    ],
    [
      () => page.getByTestId('home-chat').click(),
      '/ai-chat',
      'ai-chat-messages',
      () => see(page, /^你好，我是你的专升本备考助手。/),
    ],
  ] as const) {
    await open();
    await waitForPath(page, path);
    await ready();
    await expectScheme(page, scheme, page.getByTestId(scroll));
    await shot(path.slice(1));
    await pressBack(page);
    await waitForDashboard(page);
  }
}

journey(
  'in light mode every screen uses the light theme',
  () => service,
  async (s) => {
    const { page } = s;
    await page.goto(s.url('/login'));
    await waitForSignInPage(page);
    await expectScheme(page, 'light', page.getByText('备考工作台', { exact: true }));
    assert.equal(await page.getByText('Tesvora', { exact: true }).evaluate((e) => getComputedStyle(e).color), accent);
    await keepScreenshot(page, 'login-light');
    await signIn(s);
    await walkScreens(page, 'light');
  },
);

journey(
  'with the device in dark mode the first frame is dark, and the theme follows a change while running',
  () => service,
  async (s) => {
    const { page } = s;
    // Records the page background behind the sign-in page's subtitle in the first frame that shows it.
    // (Source text: the page must not depend on the test loader's helpers.)
    await page.addInitScript(`
      const look = () => {
        if (window.__firstBackground) return;
        const subtitle = document.evaluate("//div[text()='备考工作台']", document, null, 9, null).singleNodeValue;
        if (!subtitle) return requestAnimationFrame(look);
        for (let node = subtitle; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
            window.__firstBackground = colour;
            return;
          }
        }
      };
      requestAnimationFrame(look);
    `);
    await page.goto(s.url('/login'));
    await waitForSignInPage(page);
    await eventually(async () =>
      assert.equal(
        await page.evaluate(() => (window as unknown as { __firstBackground?: string }).__firstBackground),
        palette.dark.background,
      ),
    );
    // The title keeps the accent in both themes; the text is light on dark.
    assert.equal(await page.getByText('Tesvora', { exact: true }).evaluate((e) => getComputedStyle(e).color), accent);
    assert.equal(
      await page.getByText('备考工作台', { exact: true }).evaluate((e) => getComputedStyle(e).color),
      palette.dark.text,
    );
    await keepScreenshot(page, 'login-dark');

    await signIn(s);
    await walkScreens(page, 'dark');

    // The device switches to light while the app runs: the theme follows without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await expectScheme(page, 'light', page.getByTestId('home-scroll'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectScheme(page, 'dark', page.getByTestId('home-scroll'));
  },
  { colorScheme: 'dark', timeout: 180_000 },
);
