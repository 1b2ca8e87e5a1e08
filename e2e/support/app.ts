// What a student does and sees in the web build, in the words of the pages:
// visible texts, roles with names, and the testIDs the shell and the sign-in
// page set (react-native-web renders them as data-testid).
import assert from 'node:assert/strict';

import type { Locator, Page, Response } from 'playwright-core';

import type { Session } from './browser.ts';
import type { DemoAccount, StudyService } from './service.ts';

export const tabs = {
  home: { testID: 'tab-home', label: '工作台', path: '/' },
  vocabulary: { testID: 'tab-vocabulary', label: '背单词', path: '/vocabulary' },
  learning: { testID: 'tab-learning', label: '学习', path: '/learning' },
  schedule: { testID: 'tab-schedule', label: '日程', path: '/schedule' },
  profile: { testID: 'tab-profile', label: '我的', path: '/profile' },
} as const;
export type TabName = keyof typeof tabs;

/** Retries an assertion until it holds or the time is up; the last failure is reported. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;

export async function waitForPath(page: Page, path: string, timeoutMs = 15_000): Promise<void> {
  await eventually(() => assert.equal(pathOf(page), path), timeoutMs);
}

/** A visible text, matched as a whole (the way a user reads a label), not as a part of a longer one. */
export function text(page: Page | Locator, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
}

export async function see(page: Page | Locator, value: string | RegExp, timeoutMs = 15_000): Promise<Locator> {
  const locator = text(page, value).first();
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  return locator;
}

export async function notSee(page: Page | Locator, value: string | RegExp, timeoutMs = 15_000): Promise<void> {
  await eventually(async () => assert.equal(await text(page, value).count(), 0, `still shown: ${value}`), timeoutMs);
}

/** The text of the first visible element matching a pattern, e.g. "还有 123 天". */
export async function readText(page: Page | Locator, pattern: RegExp): Promise<string> {
  return (await see(page, pattern)).innerText();
}

// ── accounts ────────────────────────────────────────────────────────────────

let accountCounter = 0;

/** A phone number no other journey of this run uses. */
export function uniquePhone(): string {
  accountCounter += 1;
  const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
  return `139${stamp}${String(accountCounter % 100).padStart(2, '0')}`;
}

/**
 * A new account made through the API, so that a journey starts from a
 * student's first day (fresh due words, unread notices, no tasks) whatever
 * other journeys did with the demo account.
 */
export async function freshAccount(service: StudyService): Promise<DemoAccount> {
  const account = { phone: uniquePhone(), password: 'journey-pass-1' };
  await service.api('POST', '/v1/auth/register', undefined, {
    phone: account.phone,
    password: account.password,
    nickname: `同学${account.phone.slice(7)}`,
    target_category: '理工类',
  });
  return account;
}

// ── sign-in page ────────────────────────────────────────────────────────────

export const signInPage = {
  phone: (page: Page) => page.getByTestId('login-phone'),
  password: (page: Page) => page.getByTestId('login-password'),
  submit: (page: Page) => page.getByTestId('login-submit'),
  register: (page: Page) => page.getByTestId('login-register'),
};

export async function waitForSignInPage(page: Page): Promise<void> {
  await waitForPath(page, '/login');
  await signInPage.phone(page).waitFor({ state: 'visible' });
}

export function loginResponse(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login') && r.request().method() === 'POST');
}

/**
 * Opens the app signed out, types the account (unless the form already holds
 * it) and signs in; resolves on the dashboard with the tokens the service
 * issued, read from the sign-in answer.
 */
export async function signIn(
  session: Session,
  account?: DemoAccount,
): Promise<{ accessToken: string; refreshToken: string }> {
  const { page } = session;
  await page.goto(session.url('/'));
  await waitForSignInPage(page);
  if (account) {
    await signInPage.phone(page).fill(account.phone);
    await signInPage.password(page).fill(account.password);
  } else if (!session.service.demo.prefilled) {
    await signInPage.phone(page).fill(session.service.demo.phone);
    await signInPage.password(page).fill(session.service.demo.password);
  }
  const answer = loginResponse(page);
  await signInPage.submit(page).click();
  const response = await answer;
  assert.equal(response.status(), 200, `sign-in answered ${response.status()}`);
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  await waitForDashboard(page);
  return { accessToken: body.access_token, refreshToken: body.refresh_token };
}

// ── shell ───────────────────────────────────────────────────────────────────

const unselectedTabColour = 'rgb(138, 130, 121)';

/**
 * Whether the bar shows a tab as the current one: its aria-selected where the
 * bar exposes it, else its label drawn in another colour than the muted one
 * of the unselected items (the same in both themes).
 */
export async function isTabSelected(page: Page, name: TabName): Promise<boolean> {
  const tab = page.getByTestId(tabs[name].testID);
  const selected = await tab.getAttribute('aria-selected');
  if (selected !== null) return selected === 'true';
  const colour = await tab.getByText(tabs[name].label, { exact: true }).evaluate((e) => getComputedStyle(e).color);
  return colour !== unselectedTabColour;
}

async function expectOnlySelected(page: Page, name: TabName): Promise<void> {
  await eventually(async () => {
    for (const other of Object.keys(tabs) as TabName[]) {
      assert.equal(
        await isTabSelected(page, other),
        other === name,
        `tab ${other} selected: expected ${other === name}`,
      );
    }
  });
}

export async function waitForDashboard(page: Page): Promise<void> {
  await waitForPath(page, '/');
  await expectOnlySelected(page, 'home');
}

export async function openTab(page: Page, name: TabName): Promise<void> {
  await page.getByTestId(tabs[name].testID).click();
  await waitForPath(page, tabs[name].path);
  await expectOnlySelected(page, name);
}

/** The page's top bar title, which tells which screen is in front. */
export async function seeTitle(page: Page, title: string): Promise<void> {
  await see(page, title);
}

// ── storage ─────────────────────────────────────────────────────────────────

export interface StoredFile {
  path: string;
  bytes: Uint8Array;
}

// Plain JavaScript source: a function passed from this file would be
// rewritten by the TypeScript loader with helpers that the page lacks.
const walkOriginPrivateFiles = `(async () => {
  const out = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle, prefix + name + '/');
      } else {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        out.push({ path: prefix + name, base64: btoa(binary) });
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
})()`;

/** Every file the page's origin keeps in its origin-private file system. */
export async function originPrivateFiles(page: Page): Promise<StoredFile[]> {
  const files = (await page.evaluate(walkOriginPrivateFiles)) as { path: string; base64: string }[];
  return files.map((file) => ({ path: file.path, bytes: new Uint8Array(Buffer.from(file.base64, 'base64')) }));
}

/** Whether a text appears in the bytes in any of the encodings a careless writer could use. */
export function containsInClear(bytes: Uint8Array, value: string): boolean {
  const haystack = Buffer.from(bytes);
  return [
    Buffer.from(value, 'utf8'),
    Buffer.from(value, 'utf16le'),
    Buffer.from(Buffer.from(value).toString('base64')),
  ].some((needle) => haystack.includes(needle));
}

/** The back arrow of a page pushed above the shell (reports, notifications, chat). */
export async function pressBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
}
