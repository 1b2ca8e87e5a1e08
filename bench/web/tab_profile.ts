// Where a first visit of the schedule tab spends its time, beside the floor's
// calendar tab, each visit timed as bench:web times it (pointer down to the
// marker text one frame after it is in the page): a Chromium trace of the
// main thread (time by kind, the long tasks during the visit and just before
// the tap, as "start+length" in ms from the tap), the requests the visit
// sent, and a CPU profile of the visit summed per function. A diagnostic to
// read, not a figure: bench:web measures.
//
//   npx tsx bench/web/tab_profile.ts [rounds]
//   NOPROF=1   time only (no trace, no profile), with the per-round ratio
//   SETTLE=ms  wait this long after the dashboard shows before the tap (default 0, as the bench)
//   ONLY=re    list only functions whose name matches; TOP=n how many (default 40)
//
// Function names are readable with an unminified export in app/dist
// (expo export --no-minify) and the build stamp copied over.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { signIn } from '../../e2e/support/app.ts';
import { openSession } from '../../e2e/support/browser.ts';
import { repoRoot, StudyService } from '../../e2e/support/service.ts';

const rounds = Number(process.argv[2] ?? 5);
const benchDir = import.meta.dirname;

/**
 * Times follow Chromium's trace format: ts and dur are microseconds, so the code divides by 1000
 * for ms. Only complete events (ph "X") are sure to carry dur, hence the many "?? 0".
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string; type?: string } };
}

/**
 * Resolves only on exit code 0; a child ended by a signal exits with null and rejects too. The
 * child's output is discarded.
 */
function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1' }, stdio: 'ignore' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed: ${code}`))));
  });
}

/**
 * Exports the floor app into a new temporary folder and serves it on a loopback port. The caller
 * owns both and has to call close, which stops the server and deletes the folder.
 */
async function floorOrigin(): Promise<{ origin: string; close: () => void }> {
  const out = mkdtempSync(join(tmpdir(), 'tesvora-profile-floor-'));
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  await run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', out], join(benchDir, 'floor'));
  const server = createServer((request, response) => {
    let file = normalize(join(out, (request.url ?? '/').split('?')[0]));
    // A missing file or a directory is answered with the page itself: "/" resolves to the folder
    // and "/other" to no file, so both get index.html and the app's router takes over.
    if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) file = join(out, 'index.html');
    const type = { '.html': 'text/html', '.js': 'application/javascript', '.ttf': 'font/ttf' }[extname(file)];
    response.writeHead(200, { 'Content-Type': type ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the given action under a Chromium trace and returns the events. They arrive in batches
 * through dataCollected, so the listener goes on before the start and comes off only after
 * tracingComplete.
 */
async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel',
    transferMode: 'ReportEvents',
  });
  await during();
  // Subscribed before Tracing.end is sent, so the completion event cannot slip by before anyone
  // listens.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Main-thread time by kind between two trace timestamps (µs), top-level events only. */
function summarise(events: TraceEvent[], from: number, to: number) {
  // Thread names come as metadata events with the name directly in args, hence the cast. If none
  // is found, main is undefined and both filters below yield nothing.
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.ts >= from && e.ts <= to,
  );
  const kinds: Record<string, number> = {};
  for (const e of onMain) {
    if (
      [
        'FunctionCall',
        'EvaluateScript',
        'EventDispatch',
        'TimerFire',
        'FireAnimationFrame',
        'RunMicrotasks',
        'v8.compile',
        'V8.GCScavenger',
        'MajorGC',
        'MinorGC',
        'Layout',
        'UpdateLayoutTree',
        'Paint',
        'PrePaint',
        'Layerize',
        'UpdateLayer',
        'HitTest',
        'ParseHTML',
        'FunctionCall',
      ].includes(e.name)
    ) {
      // Durations are summed per name without regard to nesting: a FunctionCall inside an
      // EventDispatch counts under both, so the kinds can add up to more than the visit.
      kinds[e.name] = (kinds[e.name] ?? 0) + (e.dur ?? 0) / 1000;
    }
  }
  // 2000 µs is the 2 ms threshold shown in the printed line. onMain holds only events that start
  // within the visit, so a task already running at the tap is not here but in the list below.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 2000);
  // Long tasks before the tap that still ran (or ended) within it: the tap waited for them.
  const before = events.filter(
    (e) =>
      main &&
      e.tid === main.tid &&
      e.pid === main.pid &&
      e.name === 'RunTask' &&
      e.ts < from &&
      e.ts + (e.dur ?? 0) > from - 300_000 &&
      (e.dur ?? 0) > 2000,
  );
  // Offsets count from the tap, so earlier tasks are negative: one that began 12 ms before it and
  // ran 30.5 ms prints as "-12+30.5".
  return {
    kinds,
    tasks: tasks.map((e) => `${((e.ts - from) / 1000).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(1)}`),
    before: before.map((e) => `${((e.ts - from) / 1000).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(1)}`),
  };
}

/**
 * A call tree plus samples: samples[i] is the id of the node on top of the stack, timeDeltas[i]
 * the microseconds since the previous sample. lineNumber counts from 0.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Both tables are keyed by side (the visit's marker text), then by function label. They grow over
 * all rounds until printHot reads them.
 */
const selfTotals: Record<string, Record<string, number>> = {};
const inclusive: Record<string, Record<string, number>> = {};

/** Adds a visit's samples to its side's tally of self and inclusive time per function. */
function hot(profile: CpuProfile & { startTime: number }, side: string, from: number, to: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children; this inverts the links so that a sample can be walked up to
  // the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Tree nodes for one function reached by different call paths share a label and so merge. Name
  // "render" in a URL ending in /x.js with lineNumber 41 gives "render x.js:42".
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const own = (selfTotals[side] ??= {});
  const incl = (inclusive[side] ??= {});
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances for every sample, also those skipped below; otherwise all later samples
    // would be placed too early.
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const l = label(id);
    // The label goes on with file and line after the name, so only its beginning can be compared.
    if (l.startsWith('(idle)') || l.startsWith('(program)')) return;
    own[l] = (own[l] ?? 0) + ms;
    // Counts a recursive function once per sample: for a stack a > b > a and a 0.1 ms sample, a
    // gains 0.1 ms inclusive, not 0.2.
    const seen = new Set<string>();
    for (let up: number | undefined = id; up !== undefined; up = parent.get(up)) {
      const name = label(up);
      if (seen.has(name)) continue;
      seen.add(name);
      incl[name] = (incl[name] ?? 0) + ms;
    }
  });
}

function printHot() {
  for (const [side, table] of [
    ...Object.entries(selfTotals).map(([s, t]) => [`${s} self`, t] as const),
    ...Object.entries(inclusive).map(([s, t]) => [`${s} inclusive`, t] as const),
  ]) {
    console.log(`\n${side} (ms over all rounds)`);
    // Tested against the whole label, so a file name matches as well as a function name. The
    // filter runs before the TOP cut.
    const only = process.env.ONLY ? new RegExp(process.env.ONLY) : null;
    const rows = Object.entries(table).filter(([name]) => !only || only.test(name));
    for (const [name, ms] of rows.sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40))) {
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
    }
  }
}

/**
 * Loads the page afresh, waits for it to show, then taps the tab under trace and profile. Returns
 * the time, the requests and the trace summary; the profile goes into the shared tables through
 * hot.
 */
async function visit(
  page: Page,
  cdp: CDPSession,
  url: string,
  tab: () => ReturnType<Page['getByText']>,
  marker: string,
  loaded: string[],
) {
  // A full load gives a new document, so window.__seen and the performance marks start empty and
  // the first "tap" mark read below belongs to this visit.
  await page.goto(url);
  await page
    .getByText(loaded[0], { exact: false })
    .or(page.getByText(loaded[1] ?? loaded[0]))
    .first()
    .waitFor();
  await page.waitForTimeout(Number(process.env.SETTLE ?? 0));
  const requests: string[] = [];
  // Attached only after the page has shown and settled, which keeps the load's earlier requests
  // out of the list.
  const onRequest = (r: { url(): string; method(): string }) =>
    requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
  page.on('request', onRequest);
  let elapsed = 0;
  const profiling = !process.env.NOPROF;
  if (profiling) {
    await cdp.send('Profiler.enable');
    // In microseconds, so ten samples per millisecond. It has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const events = await (
    profiling ? trace : async (_: CDPSession, during: () => Promise<void>) => (await during(), [] as TraceEvent[])
  )(cdp, async () => {
    // Capture on document marks the tap before handlers further down the tree run. The mark also
    // lands in the trace, which ties the page's clock to the trace's.
    await page.evaluate(() => {
      document.addEventListener('pointerdown', () => performance.mark('tap'), { capture: true, once: true });
    });
    await tab().click();
    // Polling decides only when this script notices. painted is stamped in the page and stays 0
    // until the frame has passed, so the 20 ms step does not enter the result.
    await page.waitForFunction(
      (m) => (window as unknown as { __seen: Record<string, { painted: number }> }).__seen[m]?.painted,
      marker,
      { polling: 20 },
    );
    elapsed = (await page.evaluate(
      (m) =>
        (window as unknown as { __seen: Record<string, { painted: number }> }).__seen[m].painted -
        performance.getEntriesByName('tap')[0].startTime,
      marker,
    )) as number;
    // Keeps recording a little past the marker. Requests sent in this time are still listed, while
    // the trace and profile sums stop at the marker.
    await page.waitForTimeout(300);
  });
  page.off('request', onRequest);
  const tap = events.find((e) => e.name === 'tap' && e.cat.includes('user_timing'));
  // Without a tap mark the earliest event stands in. With no events at all this is Infinity, which
  // is harmless because summarise then has nothing to filter.
  const from = tap?.ts ?? Math.min(...events.map((e) => e.ts));
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile & { startTime: number } };
    // elapsed is in ms and trace time in µs: a tap at 5,000,000 with 82.4 ms elapsed ends the
    // window at 5,082,400.
    hot(profile, marker, from, from + elapsed * 1000);
  }
  return { elapsed: elapsed.toFixed(1), requests, ...summarise(events, from, from + elapsed * 1000) };
}

// The moment after the next frame once the marker is in the page: when it is on screen.
const watch = `(() => {
  window.__seen = {};
  const check = () => {
    for (const marker of ['floor tab', '今日任务']) {
      if (window.__seen[marker] || !document.body || !(document.body.textContent || '').includes(marker)) continue;
      const entry = { painted: 0 };
      window.__seen[marker] = entry;
      requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { entry.painted = performance.now(); }; c.port2.postMessage(null); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

const service = await StudyService.start('tab-profile');
const floor = await floorOrigin();
const session = await openSession(service);
try {
  // Must precede the first navigation to be measured: an init script runs in each new document
  // before the page's own scripts.
  await session.context.addInitScript(watch);
  await signIn(session);
  const { page } = session;
  const cdp = await session.context.newCDPSession(page);
  const times = { floor: [] as number[], app: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    // Both sides run in every round on the same page, so a slow spell of the machine tends to
    // affect both and the ratio suffers less.
    const f = await visit(
      page,
      cdp,
      `${floor.origin}/`,
      () => page.getByText('日程', { exact: true }).last(),
      'floor tab',
      ['floor baseline'],
    );
    const a = await visit(page, cdp, service.origin + '/', () => page.getByTestId('tab-schedule'), '今日任务', [
      '待开始',
      '已完成',
    ]);
    times.floor.push(Number(f.elapsed));
    times.app.push(Number(a.elapsed));
    for (const [name, r] of [
      ['floor', f],
      ['app', a],
    ] as const) {
      const kinds = Object.entries(r.kinds)
        .filter(([, ms]) => ms >= 0.5)
        .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
        .join(', ');
      console.log(
        `${name} ${r.elapsed} ms | ${kinds} | tasks>2ms [${r.tasks.join(' ')}] before [${r.before.join(' ')}] | requests: ${r.requests.join(', ') || '-'}`,
      );
    }
  }
  printHot();
  // For an even count this takes the upper middle value: of 1, 2, 3, 4 it gives 3.
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  // Each app time is divided by the floor time of its own round, so the two arrays must stay in
  // step. The median is then taken of these ratios, not of the times.
  const ratios = times.app.map((a, i) => a / times.floor[i]);
  console.log(
    `\nfloor ${med(times.floor).toFixed(1)} ms, app ${med(times.app).toFixed(1)} ms, ratio median ${med(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
  );
} finally {
  await session.close();
  floor.close();
  await service.stop();
}
