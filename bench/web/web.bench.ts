// The web build's weight and the time to a signed-in student's dashboard,
// against two apps built in the same run: a bare app with one text (what the
// framework costs at least) and the "stack floor", the app's own libraries
// around one screen (what any app on this stack costs). A load of the app
// ends when its first plan card shows data (the heading above it is reported
// too). Then the tick of a task on the schedule against the PUT's own time,
// and a tab's first visit against the floor's. Every ratio is taken in rounds
// that alternate the sides; printed as the median with min–max, beside its
// aim. Prints figures; it never fails a build. Run: npm run bench:web
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, sep } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { signIn } from '../../e2e/support/app.ts';
import { openSession } from '../../e2e/support/browser.ts';
import { repoRoot, StudyService } from '../../e2e/support/service.ts';

const RUNS = 7;
const API_RUNS = 15;
const benchDir = import.meta.dirname;
const appDist = join(repoRoot, 'app', 'dist');

interface Target {
  name: 'bare' | 'floor' | 'app';
  dist: string;
  origin: string;
  /** The texts, any one of which ends a load when first drawn. */
  marker: string[];
}

// A plan card shows its task's status line; nothing else on the dashboard does.
const PLAN_CARD = ['待开始', '已完成'];
const PLAN_HEADING = '今日计划';
const SCHEDULE_HEADING = '今日任务';
const FLOOR_TAB_MARKER = 'floor tab';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const spread = (values: number[]) =>
  `${median(values).toFixed(2)}x (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})`;

type BenchWindow = {
  __benchSeen?: Record<string, { painted: number | null } | undefined>;
  __benchTap?: { down: number; up?: number; done: number };
};

/**
 * Waits until one of the texts is on screen. A function, not a text to
 * evaluate: the service's content security policy forbids eval in its pages.
 */
function waitPainted(page: Page, texts: string[], polling = 50) {
  return page.waitForFunction(
    (markers) => {
      const seen = (window as unknown as BenchWindow).__benchSeen;
      return Boolean(seen && markers.some((marker) => seen[marker]?.painted));
    },
    texts,
    { timeout: 30_000, polling },
  );
}

/** Page expression: when the first of the texts was on screen, or 0 while none is. */
const paintedOf = (texts: string[]) =>
  `(() => { const seen = window.__benchSeen; if (!seen) return 0; const times = ${JSON.stringify(texts)}.map((m) => seen[m] && seen[m].painted).filter(Boolean); return times.length ? Math.min(...times) : 0; })()`;

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`${command} ${args.join(' ')} in ${relative(repoRoot, cwd)} failed (${signal ?? code})`));
    });
  });
}

/** Exports a baseline app into a fresh temporary folder (outside the repository, so no linter walks it). */
async function exportBaseline(name: 'bare' | 'floor'): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `tesvora-bench-web-${name}-`));
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  await run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', out], join(benchDir, name));
  return out;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

interface Sizes {
  js: number;
  fonts: number;
  otherAssets: number;
  /** The biggest font file, by base name without its hash. */
  largestFont: { name: string; bytes: number } | null;
}

function sizesOf(dist: string): Sizes {
  const js = filesUnder(join(dist, '_expo', 'static', 'js')).reduce((sum, file) => sum + statSync(file).size, 0);
  let fonts = 0;
  let otherAssets = 0;
  let largestFont: Sizes['largestFont'] = null;
  for (const file of filesUnder(join(dist, 'assets'))) {
    const bytes = statSync(file).size;
    if (/\.(ttf|otf|woff2?)$/i.test(file)) {
      fonts += bytes;
      if (!largestFont || bytes > largestFont.bytes) {
        largestFont = {
          name: file
            .split(sep)
            .pop()!
            .replace(/\.[0-9a-f]{32}\./, '.'),
          bytes,
        };
      }
    } else {
      otherAssets += bytes;
    }
  }
  return { js, fonts, otherAssets, largestFont };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * A static server for a baseline's export that answers the way the study
 * service serves app/dist (revalidated with ETag, max-age 0, the page for
 * any unknown path), so that cached reloads cost the same on both sides.
 */
function serveStatic(root: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const stat = statSync(file);
    const etag = `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    response.setHeader('Cache-Control', 'public, max-age=0');
    response.setHeader('ETag', etag);
    response.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ origin: `http://127.0.0.1:${port}`, server });
    });
  });
}

// Plain JavaScript source: the page gets it as text, before any of its own
// scripts. It notes when each marker text first sits in a visible element,
// and the moment after the next frame, which is when it is on screen.
const watchMarkers = (markers: string[]) => `(() => {
  const markers = ${JSON.stringify(markers)};
  const seen = {};
  window.__benchSeen = seen;
  const visibleHolder = (marker) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue || !node.nodeValue.includes(marker)) continue;
      const element = node.parentElement;
      if (!element || !element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return element;
    }
    return null;
  };
  const check = () => {
    if (!document.body) return;
    const text = document.body.textContent || '';
    for (const marker of markers) {
      if (seen[marker] || !text.includes(marker) || !visibleHolder(marker)) continue;
      const entry = { inDom: performance.now(), painted: null };
      seen[marker] = entry;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { entry.painted = performance.now(); };
        channel.port2.postMessage(null);
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

interface Timeline {
  painted: number;
  resources: { name: string; start: number; end: number; bytes: number }[];
  document: number;
}

/** The page's own resource timings, and the marker's time given by an expression. */
async function timeline(page: Page, paintedExpression: string): Promise<Timeline> {
  return (await page.evaluate(`(() => {
    const painted = (${paintedExpression});
    const resources = performance.getEntriesByType('resource').map((e) => ({
      name: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize,
    }));
    const nav = performance.getEntriesByType('navigation')[0];
    return { painted, resources, document: nav ? nav.encodedBodySize : 0 };
  })()`)) as Timeline;
}

const isFont = (path: string) => /\.(ttf|otf|woff2?)$/i.test(path);
const fetchedOf = (raw: Timeline) => [
  { path: '/', bytes: raw.document },
  ...raw.resources.map((r) => ({ path: new URL(r.name).pathname, bytes: r.bytes })),
];

interface Load {
  /** From navigation start to the marker on screen. */
  painted: number;
  /** The app's plan heading on screen (0 for the baselines). */
  heading: number;
  /** Time during which at least one API request was in flight, before the marker was on screen. */
  apiWait: number;
  apiPaths: string[];
  fetched: { path: string; bytes: number }[];
  /** When the last script arrived, and the last font that arrived before the marker (0: none). */
  scriptsEnd: number;
  fontsEnd: number;
  /** When the first API request left, and when the configuration file arrived (0: none). */
  apiStart: number;
  configEnd: number;
}

async function load(page: Page, target: Target): Promise<Load> {
  await page.goto(`${target.origin}/`, { waitUntil: 'commit' });
  const expression = paintedOf(target.marker);
  await waitPainted(page, target.marker);
  const raw = await timeline(page, expression);
  const heading = target.name === 'app' ? ((await page.evaluate(paintedOf([PLAN_HEADING]))) as number) : 0;
  const api = raw.resources
    .filter((r) => new URL(r.name).pathname.startsWith('/api/') && r.start < raw.painted)
    .sort((a, b) => a.start - b.start);
  // The union of the requests' intervals: parallel requests wait only once.
  let apiWait = 0;
  let until = 0;
  for (const r of api) {
    const start = Math.max(r.start, until);
    const end = Math.min(r.end, raw.painted);
    if (end > start) apiWait += end - start;
    until = Math.max(until, r.end);
  }
  return {
    painted: raw.painted,
    heading,
    apiWait,
    apiPaths: api.map((r) => new URL(r.name).pathname),
    fetched: fetchedOf(raw),
    apiStart: api.length ? api[0].start : 0,
    configEnd: raw.resources.find((r) => new URL(r.name).pathname.endsWith('.env'))?.end ?? 0,
    scriptsEnd: Math.max(0, ...raw.resources.filter((r) => r.name.endsWith('.js')).map((r) => r.end)),
    fontsEnd: Math.max(
      0,
      ...raw.resources.filter((r) => isFont(new URL(r.name).pathname) && r.end < raw.painted).map((r) => r.end),
    ),
  };
}

async function timeApi(service: StudyService, token: string, path: string): Promise<number> {
  const once = async () => {
    const started = performance.now();
    const response = await fetch(`${service.origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return performance.now() - started;
  };
  await once();
  const times: number[] = [];
  for (let i = 0; i < API_RUNS; i += 1) times.push(await once());
  return median(times);
}

async function main(): Promise<void> {
  const started = performance.now();
  console.log('Building the app (when stale) and the two baselines…');
  const [, bareDist, floorDist] = await Promise.all([
    run(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], repoRoot),
    exportBaseline('bare'),
    exportBaseline('floor'),
  ]);
  console.log(`  built in ${sec(performance.now() - started)}`);

  const service = await StudyService.start('bench-web');
  const statics = await Promise.all([serveStatic(bareDist), serveStatic(floorDist)]);
  const targets: Target[] = [
    { name: 'bare', dist: bareDist, origin: statics[0].origin, marker: ['bare baseline'] },
    { name: 'floor', dist: floorDist, origin: statics[1].origin, marker: ['floor baseline'] },
    { name: 'app', dist: appDist, origin: service.origin, marker: PLAN_CARD },
  ];
  const session = await openSession(service);
  try {
    await session.context.addInitScript(
      watchMarkers([...targets.flatMap((t) => t.marker), PLAN_HEADING, SCHEDULE_HEADING, FLOOR_TAB_MARKER]),
    );
    const { accessToken } = await signIn(session);
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Network.enable');

    const warm: Record<Target['name'], Load[]> = { bare: [], floor: [], app: [] };
    const cold: Record<Target['name'], Load[]> = { bare: [], floor: [], app: [] };
    const firstCold: Partial<Record<Target['name'], Load>> = {};
    for (const cacheDisabled of [false, true]) {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled });
      const into = cacheDisabled ? cold : warm;
      // One unmeasured load each (it fills the cache, or the server's), then rounds that alternate the three.
      for (const target of targets) {
        const first = await load(page, target);
        if (cacheDisabled) {
          // Let late requests (icon fonts) land before counting what a cold load fetches.
          await page.waitForTimeout(1000);
          firstCold[target.name] = { ...first, fetched: fetchedOf(await timeline(page, '0')) };
        }
      }
      for (let round = 0; round < RUNS; round += 1) {
        for (const target of targets) into[target.name].push(await load(page, target));
      }
    }
    if (session.pageErrors.length > 0) {
      console.log(
        `(the pages threw ${session.pageErrors.length} uncaught errors; first: ${session.pageErrors[0].message})`,
      );
    }

    // Every request a settled dashboard made, also those sent after its first drawing.
    const gating = new Set(warm.app.flatMap((l) => l.apiPaths));
    const apiPaths = [
      ...new Set((firstCold.app?.fetched ?? []).map((f) => f.path).filter((p) => p.startsWith('/api/'))),
    ];
    const serviceTimes = new Map<string, number>();
    for (const path of apiPaths) serviceTimes.set(path, await timeApi(service, accessToken, path));

    const sizes = Object.fromEntries(targets.map((t) => [t.name, sizesOf(t.dist)])) as Record<Target['name'], Sizes>;
    const time = (loads: Record<Target['name'], Load[]>, name: Target['name']) =>
      median(loads[name].map((l) => l.painted));

    console.log('');
    console.log(`web bundle (JavaScript in _expo/static/js; assets as exported)`);
    console.log('             JS          fonts       other assets   largest font');
    for (const t of targets) {
      const s = sizes[t.name];
      const font = s.largestFont ? `${s.largestFont.name} ${mb(s.largestFont.bytes)}` : '-';
      console.log(
        `  ${t.name.padEnd(8)} ${mb(s.js).padStart(9)}   ${mb(s.fonts).padStart(9)}   ${mb(s.otherAssets).padStart(9)}      ${font}`,
      );
    }
    console.log(
      `  JS ratios: app/bare ${ratio(sizes.app.js, sizes.bare.js)}, app/floor ${ratio(sizes.app.js, sizes.floor.js)}, floor/bare ${ratio(sizes.floor.js, sizes.bare.js)}`,
    );
    console.log('');
    console.log('fetched by one cold load (bytes over the wire until the page settles)');
    for (const t of targets) {
      const fetched = firstCold[t.name]?.fetched ?? [];
      const total = fetched.reduce((sum, f) => sum + f.bytes, 0);
      const fontBytes = fetched.filter((f) => isFont(f.path)).reduce((s, f) => s + f.bytes, 0);
      console.log(`  ${t.name.padEnd(8)} ${mb(total).padStart(9)}   of which fonts ${mb(fontBytes)}`);
    }

    console.log('');
    console.log(
      `time from navigation start to the marker text on screen (Chromium 390x844, median of ${RUNS}; the first plan card with data for the app)`,
    );
    console.log('             cached reload   cache disabled');
    for (const t of targets) {
      console.log(
        `  ${t.name.padEnd(8)} ${sec(time(warm, t.name)).padStart(12)}   ${sec(time(cold, t.name)).padStart(12)}`,
      );
    }
    for (const [label, loads] of [
      ['cached reload', warm],
      ['cache disabled', cold],
    ] as const) {
      console.log(
        `  ${label}: app/bare ${ratio(time(loads, 'app'), time(loads, 'bare'))}, app/floor ${ratio(time(loads, 'app'), time(loads, 'floor'))}, floor/bare ${ratio(time(loads, 'floor'), time(loads, 'bare'))}`,
      );
    }

    console.log('');
    console.log(`study service answer time (direct fetch with a token, median of ${API_RUNS})`);
    for (const [path, ms] of serviceTimes) {
      const when = gating.has(path) ? 'sent before the dashboard drew' : 'sent after it drew';
      console.log(`  GET ${path.padEnd(36)} ${ms.toFixed(1).padStart(6)} ms   ${when}`);
    }
    const gatingTotal = [...gating].reduce((sum, path) => sum + (serviceTimes.get(path) ?? 0), 0);
    const apiWait = median(warm.app.map((l) => l.apiWait));
    console.log('');
    console.log('where the time goes (cached reload, medians, from navigation start)');
    console.log('             last script in   last font in   first API request   marker on screen');
    for (const t of targets) {
      const loads = warm[t.name];
      const at = (pick: (l: Load) => number) => {
        const value = median(loads.map(pick));
        return value > 0 ? sec(value) : '-';
      };
      const api = at((l) => l.apiStart);
      console.log(
        `  ${t.name.padEnd(8)} ${at((l) => l.scriptsEnd).padStart(12)}   ${at((l) => l.fontsEnd).padStart(12)}   ${api.padStart(15)}  ${sec(time(warm, t.name)).padStart(12)}`,
      );
    }
    console.log(`  in the page, API requests in flight before the dashboard showed: ${apiWait.toFixed(1)} ms (median)`);
    console.log(
      `  the app's plan heading "${PLAN_HEADING}" (drawn while the plan area may still load): ${sec(median(warm.app.map((l) => l.heading)))} cached, ${sec(median(cold.app.map((l) => l.heading)))} cache disabled`,
    );
    const configEnd = median(warm.app.map((l) => l.configEnd));
    const apiStart = median(warm.app.map((l) => l.apiStart));
    console.log(
      `  app start-up: bundle evaluated and config file in by ${sec(configEnd)}, then ${sec(apiStart - configEnd)} (storage, key store, token) until its first API request`,
    );
    // Whichever is larger: the service's own answer time or what the page waited for it.
    const serviceWait = Math.max(apiWait, gatingTotal);

    const floorTime = time(warm, 'floor');
    const appTime = time(warm, 'app');
    const limit = 1.3 * floorTime + serviceWait;
    // Per round (the three sides alternate within it): the app less the API's own time, over the floor.
    const perRound = (loads: Record<Target['name'], Load[]>, wait: number) =>
      loads.app.map((l, round) => (l.painted - wait) / loads.floor[round].painted);
    console.log('');
    console.log(
      `first plan card less the API's own time (${serviceWait.toFixed(0)} ms), over the floor's first render, per round: cached ${spread(perRound(warm, serviceWait))}, cache disabled ${spread(perRound(cold, Math.max(gatingTotal, median(cold.app.map((l) => l.apiWait)))))}   aim <= 1.30x`,
    );
    console.log(
      `aim: app <= 1.3 x floor + service wait = 1.3 x ${sec(floorTime)} + ${serviceWait.toFixed(0)} ms = ${sec(limit)} (cached reload): app ${sec(appTime)} -> ${appTime <= limit ? 'met' : 'not met'}`,
    );
    const coldLimit = 1.3 * time(cold, 'floor') + Math.max(gatingTotal, median(cold.app.map((l) => l.apiWait)));
    console.log(
      `     with the cache disabled: limit ${sec(coldLimit)}, app ${sec(time(cold, 'app'))} -> ${time(cold, 'app') <= coldLimit ? 'met' : 'not met'}`,
    );
    await tickRounds(page, service, accessToken);
    await tabRounds(page, targets);
    console.log(`(whole run ${sec(performance.now() - started)})`);
    console.log('');
    printFloorNotes(sizes, firstCold);
  } finally {
    await session.close();
    for (const { server } of statics) server.close();
    await service.stop();
    rmSync(bareDist, { recursive: true, force: true });
    rmSync(floorDist, { recursive: true, force: true });
  }
}

// Page side of a tap: when the pointer went down on an element, and when a
// condition on it first held, one frame later (on screen).
const watchTap = (selector: string, condition: string) => `(() => {
  const target = document.querySelector(${JSON.stringify(selector)});
  const tap = { down: 0, up: 0, done: 0 };
  window.__benchTap = tap;
  target.addEventListener('pointerdown', () => { tap.down = performance.now(); }, { capture: true, once: true });
  target.addEventListener('pointerup', () => { tap.up = performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (tap.done || !tap.down || !(${condition})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { tap.done = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

interface Tick {
  total: number;
  /** From the pointer coming up, when the tap is complete and the app may act. */
  fromUp: number;
  put: number;
  beforeRequest: number;
  afterAnswer: number;
}

/**
 * Ticking a task on the schedule: from the pointer going down on an empty box
 * to the box drawn ticked, against the PUT's own time in the same tap (its
 * resource timing). The box may only tick once the service has answered.
 */
async function tickRounds(page: Page, service: StudyService, token: string): Promise<void> {
  const ticks: Tick[] = [];
  const tasks = await service.api<{ id: string }[]>('GET', '/v1/tasks', token);
  if (tasks.length === 0) {
    console.log('\ntick: skipped (the demo account has no tasks today)');
    return;
  }
  for (let round = 0; round < RUNS + 1; round += 1) {
    // Every box empty again, then the schedule opened afresh.
    for (const task of tasks) await service.api('PUT', `/v1/tasks/${task.id}`, token, { status: 'pending' });
    await page.goto(`${service.origin}/schedule`);
    const box = page.locator('[data-testid^="task-checkbox-"][aria-checked="false"]').first();
    await box.waitFor({ state: 'visible', timeout: 30_000 });
    const testId = await box.getAttribute('data-testid');
    const selector = `[data-testid="${testId}"]`;
    await page.evaluate(watchTap(selector, `target.getAttribute('aria-checked') === 'true'`));
    await page.evaluate('performance.clearResourceTimings()');
    await box.click();
    await page.waitForFunction(() => ((window as unknown as BenchWindow).__benchTap?.done ?? 0) > 0, undefined, {
      timeout: 30_000,
      polling: 20,
    });
    const measured = (await page.evaluate(`(() => {
      const tap = window.__benchTap;
      const put = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/tasks/'));
      return { tap, put: put ? { start: put.startTime, end: put.responseEnd } : null };
    })()`)) as { tap: { down: number; up: number; done: number }; put: { start: number; end: number } | null };
    if (!measured.put) throw new Error('the tap sent no PUT');
    if (round === 0) continue; // the first tap compiles the code paths
    ticks.push({
      total: measured.tap.done - measured.tap.down,
      fromUp: measured.tap.done - measured.tap.up,
      put: measured.put.end - measured.put.start,
      beforeRequest: measured.put.start - measured.tap.down,
      afterAnswer: measured.tap.done - measured.put.end,
    });
  }
  const of = (pick: (t: Tick) => number) => median(ticks.map(pick)).toFixed(1);
  console.log('');
  console.log(`tick to ticked on the schedule (pointer down to the box drawn ticked), ${ticks.length} taps`);
  console.log(
    `  ${of((t) => t.total)} ms in all: ${of((t) => t.beforeRequest)} ms before the PUT left, ${of((t) => t.put)} ms the PUT, ${of((t) => t.afterAnswer)} ms from its answer to the box drawn (medians)`,
  );
  console.log(
    `  against the PUT's own time, per tap, from the pointer up (the tap complete): ${spread(ticks.map((t) => t.fromUp / t.put))}   aim <= 2.00x`,
  );
  console.log(
    `  the same from the pointer down (the tap's own length included): ${spread(ticks.map((t) => t.total / t.put))}`,
  );
}

/**
 * A tab's first visit in a page load: from the pointer going down on the tab
 * to its first content on screen, the app's schedule against the floor's
 * second tab (a card and a month calendar), alternating.
 */
async function tabRounds(page: Page, targets: Target[]): Promise<void> {
  const floor = targets.find((t) => t.name === 'floor')!;
  const app = targets.find((t) => t.name === 'app')!;
  const sides = [
    { target: floor, tab: () => page.getByText('日程', { exact: true }).last(), marker: FLOOR_TAB_MARKER },
    { target: app, tab: () => page.getByTestId('tab-schedule'), marker: SCHEDULE_HEADING },
  ];
  const times: Record<string, number[]> = { floor: [], app: [] };
  for (let round = 0; round < RUNS + 1; round += 1) {
    for (const side of sides) {
      await load(page, side.target);
      const tab = side.tab();
      await tab.waitFor({ state: 'visible' });
      await page.evaluate(`(() => {
        const tap = { down: 0, done: 0 };
        window.__benchTap = tap;
        document.addEventListener('pointerdown', () => { tap.down = performance.now(); }, { capture: true, once: true });
      })()`);
      await tab.click();
      const expression = `window.__benchSeen[${JSON.stringify(side.marker)}] && window.__benchSeen[${JSON.stringify(side.marker)}].painted`;
      await waitPainted(page, [side.marker], 20);
      const elapsed = (await page.evaluate(`(${expression}) - window.__benchTap.down`)) as number;
      if (round > 0) times[side.target.name].push(elapsed);
    }
  }
  const ratios = times.app.map((value, round) => value / times.floor[round]);
  console.log('');
  console.log(
    `first visit of a tab (pointer down to its content on screen): app's schedule ${median(times.app).toFixed(0)} ms, floor's calendar tab ${median(times.floor).toFixed(0)} ms`,
  );
  console.log(`  app over floor, per round: ${spread(ratios)}   aim <= 1.50x`);
}

/** What would bring the floor itself down, from this run's figures. */
function printFloorNotes(sizes: Record<Target['name'], Sizes>, firstCold: Partial<Record<Target['name'], Load>>): void {
  const floorFetched = firstCold.floor?.fetched ?? [];
  const iconFont = floorFetched.find((f) => /MaterialCommunityIcons.*\.ttf$/.test(f.path));
  const fetchedFonts = floorFetched.filter((f) => isFont(f.path)).reduce((sum, f) => sum + f.bytes, 0);
  console.log('what would bring the floor itself down:');
  console.log(
    `  - subset MaterialCommunityIcons to the few dozen glyphs in use (of ~7,000): the font is ${mb(iconFont?.bytes ?? sizes.floor.largestFont?.bytes ?? 0)} of the ${mb(fetchedFonts)} of fonts a cold load fetches`,
  );
  console.log(
    `  - import icon sets by path (@expo/vector-icons/MaterialCommunityIcons) instead of the package root: the root pulls every set, ${mb(sizes.floor.fonts - fetchedFonts)} of fonts exported and never fetched`,
  );
  console.log(
    `  - ${mb(sizes.floor.js - sizes.bare.js)} of the floor's JS sits above the bare app (router, Paper, calendar): drop unused Paper components and load the calendar with its route, not at start`,
  );
}

await main();
