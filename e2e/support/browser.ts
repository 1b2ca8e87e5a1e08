// The system's Chromium, driven by playwright-core, one fresh profile per
// journey so that no stored session leaks from one journey into the next.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { artifactsDir, repoRoot, type StudyService } from './service.ts';

export const screenshotsDir = join(repoRoot, 'e2e', 'screenshots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions thrown in the page: any of them is a crash of the app. */
  pageErrors: Error[];
  service: StudyService;
  /** An absolute URL of the app for a path such as "/login". */
  url(path?: string): string;
}

export async function openSession(
  service: StudyService,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<Session & { close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tesvora-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    // Playwright adds --no-sandbox itself unless asked for the sandbox; only
    // root (where Chromium refuses to start sandboxed) goes without it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: options.colorScheme ?? 'light',
  });
  context.setDefaultTimeout(15_000);
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    context,
    page,
    pageErrors,
    service,
    url: (path = '/') => `${service.origin}${path}`,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const slug = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

/**
 * One journey: a fresh browser profile against the file's service, a
 * screenshot into e2e/artifacts/ when it fails, and a failure for any
 * uncaught exception in the page even when every step passed.
 */
export function journey(
  name: string,
  getService: () => StudyService,
  body: (session: Session, t: TestContext) => Promise<void>,
  options: { colorScheme?: 'light' | 'dark'; timeout?: number } = {},
): void {
  test(name, { timeout: options.timeout ?? 120_000 }, async (t) => {
    const session = await openSession(getService(), options);
    try {
      await body(session, t);
      if (session.pageErrors.length > 0) {
        throw new Error(
          `uncaught errors in the page:\n${session.pageErrors.map((e) => e.stack ?? e.message).join('\n')}`,
        );
      }
    } catch (error) {
      mkdirSync(artifactsDir, { recursive: true });
      const file = join(artifactsDir, `${slug(name)}.png`);
      await session.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      t.diagnostic(`screenshot: ${file}; page at ${session.page.url()}`);
      throw error;
    } finally {
      await session.close();
    }
  });
}

/** The pictures the README shows: each journey run writes them anew, so they follow the screens. */
const readmeScreenshots = new Set([
  'home-light',
  'home-dark',
  'schedule-light',
  'vocabulary-dark',
  'learning-dark',
  'login-light',
  'login-dark',
  'reports-light',
]);
const docsScreenshotsDir = join(repoRoot, 'docs', 'screenshots');

/** Keeps a picture of a screen for review (e2e/screenshots/, not committed) and, for the README's, in docs/screenshots/. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  const file = join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  if (readmeScreenshots.has(name)) {
    mkdirSync(docsScreenshotsDir, { recursive: true });
    copyFileSync(file, join(docsScreenshotsDir, `${name}.png`));
  }
}
