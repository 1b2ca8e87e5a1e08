// Notifications with the two unread badges that follow them, and a question
// to the AI tutor.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { journey } from './support/browser.ts';
import {
  eventually,
  freshAccount,
  openTab,
  pressBack,
  see,
  signIn,
  waitForDashboard,
  waitForPath,
} from './support/app.ts';
import { StudyService } from './support/service.ts';

/**
 * Assigned once by the before hook and used by both journeys below. They don't disturb each
 * other's counts, because each signs in with a fresh account of its own.
 */
let service: StudyService;
before(async () => {
  service = await StudyService.start('messages');
});
after(async () => {
  // If start failed, the variable is still unset; the optional call then does nothing instead of
  // adding a second error to the first.
  await service?.stop();
});
/**
 * Journeys are declared while the module loads, before the hook has assigned the service. Passing
 * a function delays the read until a journey runs.
 */
const svc = () => service;

interface Notice {
  id: string;
  title: string;
  is_read: boolean;
}

/**
 * Gives null when no badge is in the page, so "no badge" and a badge with some text stay distinct.
 * It looks once and does not wait for a new figure, so callers retry it wherever the count may
 * lag.
 */
async function homeBadge(page: Page): Promise<string | null> {
  const badge = page.getByTestId('home-bell-badge');
  return (await badge.count()) === 0 ? null : (await badge.innerText()).trim();
}

/**
 * Has the same null rule as the dashboard's reader. The journey compares its result without a
 * retry, so the profile must already show the current count when this is called.
 */
async function profileBadge(page: Page): Promise<string | null> {
  const badge = page.getByTestId('profile-unread-badge');
  return (await badge.count()) === 0 ? null : (await badge.innerText()).trim();
}

/** Taps the first unread card and waits until the service has stored it as read and the marker is gone. */
async function readFirstUnread(page: Page, notices: Notice[]): Promise<Notice> {
  // The position in the array becomes part of the card's test id, so the array must be in the
  // order the page shows. With read flags true, false, false, the index is 1 and notification-1 is
  // tapped.
  const index = notices.findIndex((notice) => !notice.is_read);
  assert.ok(index >= 0, 'no unread notification left');
  const marker = page.getByTestId(`notification-${index}-unread`);
  await marker.waitFor({ state: 'visible' });
  // Both waits are set up before the tap, because waitForResponse does not see a response that
  // arrived before it was called.
  const marked = page.waitForResponse((r) => r.url().endsWith(`/read`) && r.request().method() === 'POST');
  const counted = page.waitForResponse((r) => r.url().endsWith('/api/v1/notifications/unread-count'));
  await page.getByTestId(`notification-${index}`).click();
  assert.equal((await marked).status(), 200);
  // Marking a notice makes the app ask for the count again. Waiting for that answer gives the
  // badges their new figure before the caller compares them.
  await counted;
  await marker.waitFor({ state: 'detached' });
  // Changes the caller's array, so the next call with the same array moves on to the following
  // unread notice.
  notices[index] = { ...notices[index], is_read: true };
  return notices[index];
}

describe('notifications', () => {
  journey('marking notifications read lowers the badge on the dashboard and on the profile', svc, async (s) => {
    const { page } = s;
    const { accessToken } = await signIn(s, await freshAccount(service));
    const notices = await service.api<Notice[]>('GET', '/v1/notifications', accessToken);
    // Asks the service at each call, so it gives the count stored at that moment, not the one from
    // the start.
    const unread = async () =>
      (await service.api<{ count: number }>('GET', '/v1/notifications/unread-count', accessToken)).count;
    const start = await unread();
    // The journey reads two notices, one from each way into the page. Starting at 5, the badges
    // must go to 4 and then 3.
    assert.ok(start >= 2, `a new account should have unread notices, has ${start}`);
    await eventually(async () => assert.equal(await homeBadge(page), start > 99 ? '99+' : String(start)));

    // From the profile entry: the subtitle and badge show the count, the page lists every notice.
    await openTab(page, 'profile');
    await see(page, `AI 监控到 ${start} 条新公告`);
    assert.equal(await profileBadge(page), String(start));
    await page.getByTestId('profile-entry-考试通知').click();
    await waitForPath(page, '/notifications');
    // The card ids and their unread markers share a prefix, so the second half of the selector
    // drops ids such as notification-0-unread. Retried because the path can change before the list
    // is drawn.
    await eventually(async () =>
      assert.equal(
        await page.locator('[data-testid^="notification-"]:not([data-testid$="-unread"])').count(),
        notices.length,
      ),
    );
    await see(page, notices[0].title);
    await readFirstUnread(page, notices);
    assert.equal(await unread(), start - 1);
    await pressBack(page);
    await waitForPath(page, '/profile');
    await see(page, `AI 监控到 ${start - 1} 条新公告`);
    assert.equal(await profileBadge(page), String(start - 1));

    // The dashboard's bell shares the count, and its own trip to the page refreshes it on return.
    await openTab(page, 'home');
    await eventually(async () => assert.equal(await homeBadge(page), String(start - 1)));
    await page.getByTestId('home-bell').click();
    await waitForPath(page, '/notifications');
    await readFirstUnread(page, notices);
    await pressBack(page);
    await waitForDashboard(page);
    await eventually(async () => assert.equal(await homeBadge(page), String(start - 2)));
    await openTab(page, 'profile');
    assert.equal(await profileBadge(page), String(start - 2));
    assert.equal(await unread(), start - 2);
  });
});

describe('AI tutor', () => {
  journey('a question gets an answer, and the next question carries the conversation', svc, async (s) => {
    const { page } = s;
    await signIn(s, await freshAccount(service));
    await page.getByTestId('home-chat').click();
    await waitForPath(page, '/ai-chat');
    await see(page, 'AI 伴学');
    await see(page, /^你好，我是你的专升本备考助手。/);
    const assistant = page.getByTestId('ai-chat-assistant-bubble');
    const user = page.getByTestId('ai-chat-user-bubble');
    // The greeting is itself an assistant bubble, so the counts below are one higher than the
    // number of answers.
    assert.equal(await assistant.count(), 1);

    // A chip fills the input without sending it.
    const input = page.getByTestId('ai-chat-input');
    await page.getByTestId('ai-chat-chip-解释极限的定义').click();
    assert.equal(await input.inputValue(), '解释极限的定义');
    assert.equal(await user.count(), 0);

    // The request and its response are awaited separately, so the sent body and the emptied input
    // can be checked before the answer is needed.
    const firstAsk = page.waitForRequest((r) => r.url().endsWith('/api/v1/ai/chat'));
    const firstAnswer = page.waitForResponse((r) => r.url().endsWith('/api/v1/ai/chat'));
    await page.getByTestId('ai-chat-send').click();
    const firstBody = JSON.parse((await firstAsk).postData() ?? '{}') as {
      messages: { role: string; content: string }[];
    };
    // The greeting is sent along as the first message, which puts the student's question at index
    // 1.
    assert.deepEqual(
      firstBody.messages.map((m) => m.role),
      ['assistant', 'user'],
    );
    assert.equal(firstBody.messages[1].content, '解释极限的定义');
    assert.equal(await input.inputValue(), '');
    assert.equal((await firstAnswer).status(), 200);
    await eventually(async () => assert.equal(await assistant.count(), 2));
    const answer = await assistant.nth(1).innerText();
    // An apology is also drawn as an assistant bubble, so the count of 2 alone would not prove
    // that the tutor answered.
    assert.doesNotMatch(answer, /抱歉，AI 服务暂时不可用/);
    assert.match(answer, /备考助手/);
    assert.ok(answer.replace('备考助手', '').trim().length > 0, 'the answer is empty');
    assert.equal(await user.nth(0).innerText(), '解释极限的定义');

    // The keyboard's send action sends the second question with the whole conversation before it.
    const secondAsk = page.waitForRequest((r) => r.url().endsWith('/api/v1/ai/chat'));
    await input.fill('  再举一个例子  ');
    await input.press('Enter');
    const secondBody = JSON.parse((await secondAsk).postData() ?? '{}') as {
      messages: { role: string; content: string }[];
    };
    // Greeting, first question, first answer, second question: the newest is at index 3, and its
    // surrounding blanks are gone.
    assert.deepEqual(
      secondBody.messages.map((m) => m.role),
      ['assistant', 'user', 'assistant', 'user'],
    );
    assert.equal(secondBody.messages[3].content, '再举一个例子');
    // No response wait was set up for this question, so the retry has to cover the service's reply
    // as well as the drawing.
    await eventually(async () => assert.equal(await assistant.count(), 3), 30_000);

    // Every opening starts a new conversation.
    await pressBack(page);
    await waitForDashboard(page);
    await page.getByTestId('home-chat').click();
    await waitForPath(page, '/ai-chat');
    await eventually(async () => assert.equal(await page.getByTestId('ai-chat-assistant-bubble').count(), 1));
    assert.equal(await page.getByTestId('ai-chat-user-bubble').count(), 0);
  });
});
