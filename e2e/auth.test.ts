// Signing in and out, registering, and what a stored session does across a
// reload and a deep link.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import { journey } from './support/browser.ts';
import {
  containsInClear,
  eventually,
  freshAccount,
  loginResponse,
  notSee,
  openTab,
  originPrivateFiles,
  pathOf,
  see,
  signIn,
  signInPage,
  uniquePhone,
  waitForDashboard,
  waitForPath,
  waitForSignInPage,
} from './support/app.ts';
import { StudyService } from './support/service.ts';

let service: StudyService;
before(async () => {
  service = await StudyService.start('auth');
});
after(async () => {
  await service?.stop();
});
const svc = () => service;

describe('sign-in', () => {
  journey('the demo account signs in from the pre-filled form and lands on the dashboard', svc, async (s) => {
    const { page } = s;
    await page.goto(s.url('/'));
    await waitForSignInPage(page);
    await see(page, 'Tesvora');
    await see(page, '备考工作台');
    if (service.demo.prefilled) {
      assert.equal(await signInPage.phone(page).inputValue(), service.demo.phone);
      assert.equal(await signInPage.password(page).inputValue(), service.demo.password);
    }
    // No tab bar on the sign-in page.
    assert.equal(await page.getByTestId('shell-bar').count(), 0);

    const tokens = await signIn(s);
    assert.equal(await page.getByTestId('shell-bar').isVisible(), true);

    // The profile tab shows the account the service holds for this token.
    const me = await service.api<{ nickname: string }>('GET', '/v1/users/me', tokens.accessToken);
    await openTab(page, 'profile');
    await see(page, me.nickname);
  });

  journey("a wrong password keeps the student on /login with the service's reason in Chinese", svc, async (s) => {
    const { page } = s;
    await page.goto(s.url('/login'));
    await waitForSignInPage(page);
    await signInPage.phone(page).fill(service.demo.phone);
    await signInPage.password(page).fill('not-the-password');
    const answer = loginResponse(page);
    await signInPage.submit(page).click();
    assert.equal((await answer).status(), 401);

    // The service's own reason, in the student's language.
    const message = await see(page, /^登录失败: /);
    assert.equal((await message.innerText()).trim(), '登录失败: 手机号或密码错误（服务拒绝了请求，状态码 401）');
    assert.equal(pathOf(page), '/login');
    // The inputs keep what was typed and the button can be pressed again.
    assert.equal(await signInPage.phone(page).inputValue(), service.demo.phone);
    assert.equal(await signInPage.password(page).inputValue(), 'not-the-password');
    await eventually(async () => assert.equal(await signInPage.submit(page).isEnabled(), true));
    // The message is transient (4 s).
    await notSee(page, /^登录失败: /, 8000);
  });
});

describe('registration', () => {
  journey('a new phone number registers, signs in and shows its nickname', svc, async (s) => {
    const { page } = s;
    const phone = uniquePhone();
    await page.goto(s.url('/login'));
    await waitForSignInPage(page);
    // Typed with blanks around it, as people paste numbers; they are not sent.
    await signInPage.phone(page).fill(phone);
    await signInPage.password(page).fill('  new-pass-42 ');
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/register'));
    await signInPage.register(page).click();
    const body = JSON.parse((await registered).postData() ?? '{}') as Record<string, string>;
    assert.deepEqual(body, {
      phone,
      password: 'new-pass-42',
      nickname: `同学${phone.slice(7)}`,
      target_category: '理工类',
    });

    await waitForDashboard(page);
    await openTab(page, 'profile');
    await see(page, `同学${phone.slice(7)}`);
    await see(page, '目标：理工类 · 2027 专升本');

    // The account is real: it signs in through the API with the trimmed password.
    assert.ok(await service.token({ phone, password: 'new-pass-42' }));
  });

  journey('registering a phone that already has an account reports the refusal', svc, async (s) => {
    const { page } = s;
    const existing = await freshAccount(service);
    await page.goto(s.url('/login'));
    await waitForSignInPage(page);
    await signInPage.phone(page).fill(existing.phone);
    await signInPage.password(page).fill('whatever-1');
    await signInPage.register(page).click();
    await see(page, '登录失败: 该手机号已注册（服务拒绝了请求，状态码 409）');
    assert.equal(pathOf(page), '/login');
  });
});

describe('the stored session', () => {
  journey('a reload keeps the session: "/" comes back without the sign-in page', svc, async (s) => {
    const { page } = s;
    const tokens = await signIn(s, await freshAccount(service));
    await openTab(page, 'schedule');

    // Watches the whole reload for the sign-in page, which must never flash up.
    // (Source text: the page must not depend on the test loader's helpers.)
    await page.addInitScript(`
      window.__sawSignIn = false;
      const look = () => {
        if (location.pathname === '/login' || document.querySelector('[data-testid="login-phone"]')) window.__sawSignIn = true;
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
      look();
    `);
    await page.goto(s.url('/'));
    await waitForDashboard(page);
    await see(page, '今日计划');
    assert.equal(await page.evaluate(() => (window as unknown as { __sawSignIn: boolean }).__sawSignIn), false);

    // The boxes in the origin-private file system hold the session, never in the clear.
    const files = await originPrivateFiles(page);
    assert.ok(
      files.some((file) => /settings/.test(file.path) && file.bytes.length > 0),
      `no settings box among ${files.map((f) => f.path)}`,
    );
    for (const file of files) {
      assert.equal(containsInClear(file.bytes, tokens.accessToken), false, `access token in the clear in ${file.path}`);
      assert.equal(
        containsInClear(file.bytes, tokens.refreshToken),
        false,
        `refresh token in the clear in ${file.path}`,
      );
    }
  });

  journey('signing out leads back to /login, and a reload stays signed out', svc, async (s) => {
    const { page } = s;
    await signIn(s, await freshAccount(service));
    await openTab(page, 'profile');
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await (await see(page, '退出登录')).click();
    await waitForSignInPage(page);
    assert.equal(await page.getByTestId('shell-bar').count(), 0);
    // Signing out tells the service nothing.
    assert.deepEqual(
      requests.filter((r) => r.includes('/auth/')),
      [],
    );

    await page.reload();
    await waitForSignInPage(page);
    // A signed-out user is kept off the tabs.
    await page.goto(s.url('/schedule'));
    await waitForSignInPage(page);
  });

  journey('a deep link while signed out shows the sign-in page instead', svc, async (s) => {
    const { page } = s;
    await page.goto(s.url('/reports'));
    await waitForSignInPage(page);
    await notSee(page, '学习报告', 1000);

    // After signing in the student is on the dashboard, and "/login" is no longer reachable.
    const account = await freshAccount(service);
    await signInPage.phone(page).fill(account.phone);
    await signInPage.password(page).fill(account.password);
    await signInPage.submit(page).click();
    await waitForDashboard(page);
    await page.goto(s.url('/login'));
    await waitForPath(page, '/');
  });
});
