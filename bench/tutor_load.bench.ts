// The service while a class asks the tutor hard maths questions, against the
// same service with no tutor load, in one run, rounds interleaved (quiet,
// loaded, quiet, loaded…) so a neighbour's burst of noise hits both sides:
//
// - readers (other students) loop over GET /v1/tasks; their p99 quiet and
//   under load, and the ratio;
// - 20 students each ask one hard question after another (large rational
//   integrals and high-order limits, hundreds of milliseconds of algebra
//   each); the p99 of their answers and how each ended (answered, over
//   budget, 503, 429);
// - 5 more students ask short maths questions, alone (a side of their own)
//   and beside the class: what the class's hard questions cost someone
//   else's light one (it waits for a thread);
// - the longest event-loop stall of the service during each side, measured
//   inside the service with perf_hooks' event-loop delay histogram;
// - then ordinary chat: 20 students, each in a conversation of several turns
//   (lesson questions and their follow-ups, studying a lesson a part at a
//   time, a quiz and its grading, word questions, English, easy maths), the
//   whole conversation sent each time as the app sends it. The lesson
//   questions and the lessons studied are drawn, with a seeded random, from
//   the lessons' own headings and keywords (server/content) in a few of the
//   forms students ask ("什么是X", "讲讲X", "X和Y的区别"), so over a run they
//   repeat only by chance, as a class's varied questions do. The p50/p99 of
//   their answers, and beside them a constant route (GET /api/health, asked
//   one after another from outside) with no tutor load and under the chat,
//   with the service's longest event-loop stall of each side, and the CPU time
//   of the service's main thread per answer (Linux): the stall is answers'
//   main-thread work queued behind one another, and on a shared machine this
//   figure moves less than the stall itself does.
//
// The service is the compiled build (server/dist), in a process of its own
// with its default pool (cores − 1 threads), so the load generator's work
// does not count as the service's. Students' rate limit is raised: this
// measures the pool, not fair use. Prints figures; it never fails a build.
// BENCH_SECONDS (segment length, default 4), BENCH_ROUNDS (pairs, default 3),
// BENCH_ASKERS (default 20) and BENCH_READERS (default 20) shorten a run;
// BENCH_PARTS=hard or =chat runs one half. BENCH_PROFILE=<file.cpuprofile>
// records the service's main thread during the chat's loaded sides.
// BENCH_SEED (default 1) picks the chat's questions; BENCH_SERVICE_DIR runs
// another checkout's service (built there) as the baseline to compare with.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const repoRoot = join(__dirname, '..');
// Another checkout's service (its server/ built there) to compare against in the same conditions.
const serviceRoot = process.env.BENCH_SERVICE_DIR ?? repoRoot;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ASKERS = Number(process.env.BENCH_ASKERS ?? 20);
const READERS = Number(process.env.BENCH_READERS ?? 20);
const LIGHT = 5;
const PASSWORD = 'bench-pass';
const PARTS = new Set((process.env.BENCH_PARTS ?? 'hard,chat').split(','));
const PROFILE = process.env.BENCH_PROFILE;

type Message =
  | { kind: 'ready'; base: string }
  | { kind: 'loop'; maxMs: number; p99Ms: number; gcMs: number; cpuMs: number }
  | { kind: 'profiled' };

/**
 * CPU time of this process's main thread (the event loop's), in milliseconds, from Linux's
 * account of the thread: what a request costs the loop, apart from the engine threads and
 * from the time the thread waited for a core on a busy machine. NaN elsewhere.
 */
function mainThreadCpuMs(): number {
  if (process.platform !== 'linux') return Number.NaN;
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second in /proc).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

// ---------------------------------------------------------------------------
// The service, in its own process

async function serve(dir: string): Promise<void> {
  const { buildServer } = (await import(pathToFileURL(join(serviceRoot, 'server', 'build.mjs')).href)) as {
    buildServer(options: { ifStale: boolean; log: (line: string) => void }): Promise<boolean>;
  };
  await buildServer({ ifStale: true, log: () => {} });
  const dist = (file: string) => pathToFileURL(join(serviceRoot, 'server', 'dist', file)).href;
  const { buildApp } = (await import(dist('app.js'))) as typeof import('../server/src/app.ts');
  const { loadConfig } = (await import(dist('config.js'))) as typeof import('../server/src/config.ts');
  const config = {
    ...loadConfig({
      ...process.env,
      DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}`,
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
      TUTOR_RATE_LIMIT_PER_MINUTE: '100000',
      // The readers' baseline is what this measures against: no shedding, or the loaded side could look fast.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    }),
    logLevel: 'silent' as const,
  };
  const app = await buildApp(config, { warmTutor: true, logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  for (;;) {
    const health = await app.inject({ url: '/api/health' });
    if (health.statusCode === 200) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  // A collector's pause holds the loop too: the longest one says how much of a stall is the heap's.
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration);
  }).observe({ entryTypes: ['gc'] });
  // The profiler samples only while asked to, so start-up and the other sides stay out of the profile.
  const profiler = new Session();
  profiler.connect();
  await profiler.post('Profiler.enable');
  const samples: unknown[] = [];
  let cpuAtReset = mainThreadCpuMs();
  process.on('message', (message: string) => {
    if (message === 'reset') {
      gcMs = 0;
      cpuAtReset = mainThreadCpuMs();
      return loop.reset();
    }
    if (message === 'read') {
      const cpuMs = mainThreadCpuMs() - cpuAtReset;
      process.send!({
        kind: 'loop',
        maxMs: loop.max / 1e6,
        p99Ms: loop.percentile(99) / 1e6,
        gcMs,
        cpuMs,
      } satisfies Message);
    }
    if (message === 'profile-start') void profiler.post('Profiler.start');
    if (message === 'profile-stop') {
      void profiler.post('Profiler.stop').then(({ profile }) => {
        samples.push(profile);
        process.send!({ kind: 'profiled' } satisfies Message);
      });
    }
    if (message.startsWith('profile-write ')) {
      // One profile of the last side recorded is enough for a flame chart; they are alike.
      writeFileSync(message.slice('profile-write '.length), JSON.stringify(samples.at(-1)));
      process.send!({ kind: 'profiled' } satisfies Message);
    }
  });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.send!({ kind: 'ready', base: `${base}/api` } satisfies Message);
}

interface Service {
  base: string;
  loop(): Promise<{ maxMs: number; p99Ms: number; gcMs: number; cpuMs: number }>;
  reset(): void;
  /** Sends a profiler command and waits for it to be done ('profile-start' is not waited for). */
  profile(command: string): Promise<void>;
  stop(): Promise<void>;
}

function startService(dir: string): Promise<Service> {
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, __filename, '--serve', dir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
    child.on('message', function ready(message: Message) {
      if (message.kind !== 'ready') return;
      child.off('message', ready);
      child.removeAllListeners('exit');
      resolve({
        base: message.base,
        reset: () => child.send('reset'),
        profile: (command) =>
          new Promise((done) => {
            if (command === 'profile-start') {
              child.send(command);
              return done();
            }
            child.on('message', function read(reply: Message) {
              if (reply.kind !== 'profiled') return;
              child.off('message', read);
              done();
            });
            child.send(command);
          }),
        loop: () =>
          new Promise((done) => {
            child.on('message', function read(reply: Message) {
              if (reply.kind !== 'loop') return;
              child.off('message', read);
              done(reply);
            });
            child.send('read');
          }),
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

// ---------------------------------------------------------------------------
// Students

async function signUp(base: string, index: number): Promise<Record<string, string>> {
  const phone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(index).padStart(4, '0')}`;
  const registered = await fetch(`${base}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, nickname: `同学${index}`, target_category: '理工类' }),
  });
  if (!registered.ok) throw new Error(`register: ${registered.status} ${await registered.text()}`);
  const login = await fetch(`${base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: PASSWORD }).toString(),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  return { authorization: `Bearer ${token}` };
}

let seed = 7;
const pick = (low: number, high: number) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return low + (seed % (high - low + 1));
};

/** A fresh hard question each time, so nothing is answered from a cache. */
function hardQuestion(): string {
  const [a, b, c] = [pick(2, 9), pick(2, 9), pick(2, 9)];
  const forms = [
    `求 ∫ (${a}x^9+x^5+${b})/(x^8+x^4+1) dx`,
    `求 ∫ (x^11+${a}x^4+${b})/(x^8-1) dx`,
    `求 ∫ x^8/(x^4-${a * a})^2 dx`,
    `lim(x→0) (sin(tan(${a}x))-tan(sin(${a}x)))/x^7`,
    `lim(x→0) (e^(x^2)-cos(${c}x)-${b}x^2)/x^4`,
    `求 ∫ (x^5+${a}x^2+1)/(x^4-${b * b + 1}x^2+${b * b}) dx`,
  ];
  return forms[pick(0, forms.length - 1)];
}

const lightQuestion = () => `lim(x→0) sin(${pick(2, 9)}x)/x 等于多少`;

/**
 * What a class asks about: the lessons' own section headings and keywords,
 * read from the content at start, so questions range over every subject as a
 * class's do, not over a handful the bench knows. A heading that many lessons
 * share ("例题", "易错点") names no topic and is left out.
 */
interface Topics {
  lessons: string[];
  /** a lesson's topics together, so "X 和 Y 的区别" pairs things taught side by side */
  groups: string[][];
}

function readTopics(): Topics {
  const root = join(repoRoot, 'server', 'content');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.md'));
  const lessons: string[] = [];
  const groups: string[][] = [];
  const headings = new Map<string, number>();
  const raw: { lesson: string; parts: string[]; keywords: string[]; quiz: boolean }[] = [];
  for (const file of files) {
    let current: (typeof raw)[number] | undefined;
    for (const line of readFileSync(join(root, file), 'utf8').split('\n')) {
      if (line.startsWith('## ')) {
        current = { lesson: line.slice(3).trim(), parts: [], keywords: [], quiz: false };
        raw.push(current);
      } else if (current && line.startsWith('### ')) {
        const heading = line.slice(4).trim();
        current.parts.push(heading);
        headings.set(heading, (headings.get(heading) ?? 0) + 1);
      } else if (current && line.startsWith('keywords:')) {
        current.keywords.push(
          ...line
            .slice('keywords:'.length)
            .split(/[,，]/)
            .map((word) => word.trim()),
        );
      } else if (current && line.trim() === 'type: quiz') current.quiz = true;
    }
  }
  for (const lesson of raw) {
    if (lesson.quiz) continue;
    lessons.push(lesson.lesson);
    const topics = [...lesson.keywords, ...lesson.parts.filter((heading) => (headings.get(heading) ?? 0) < 3)];
    // Formulas and one-character marks ("0/0", "凹") are not how a student names a topic.
    const named = [...new Set(topics)].filter((topic) => topic.length >= 2 && !/^[\d\s\p{P}\p{S}^]+$/u.test(topic));
    if (named.length > 0) groups.push(named);
  }
  return { lessons, groups };
}

// Its own seeded sequence, so a run and its baseline ask the same questions in the same order.
let chatSeed = Number(process.env.BENCH_SEED ?? 1);
const draw = <T>(items: readonly T[]): T => {
  chatSeed = (chatSeed * 1_103_515_245 + 12_345) % 2 ** 31;
  return items[Math.floor((chatSeed / 2 ** 31) * items.length)];
};

const ASKING = [
  (x: string) => `什么是${x}`,
  (x: string) => `讲讲${x}`,
  (x: string) => `${x}是什么`,
  (x: string) => `${x}有什么特点`,
  (x: string) => `请解释一下${x}`,
  (x: string, y: string) => `${x}和${y}的区别`,
  (x: string, y: string) => `${x} 和 ${y} 有什么关系`,
];

/** A lesson question in one of the forms students ask them. */
function lessonQuestion(topics: Topics): string {
  const group = draw(topics.groups);
  const form = draw(ASKING);
  const first = draw(group);
  const others = group.filter((topic) => topic !== first);
  return form(first, others.length > 0 ? draw(others) : draw(draw(topics.groups)));
}

/** Study of a whole lesson, a part at a time. */
const teachQuestion = (topics: Topics) => `${draw(['教我', '我想学', '带我学'])}${draw(topics.lessons)}`;

// Conversations of the kinds students hold with the tutor, each turn read against the ones
// before it: a student works through one, then starts the next. ASK is a lesson question
// and TEACH a lesson to study, drawn afresh each time the turn comes.
const ASK = '\u0000ask';
const TEACH = '\u0000teach';
const CONVERSATIONS: string[][] = [
  [ASK, '为什么', '还有吗', ASK, '再详细一点'],
  [TEACH, '继续', '继续', '例题', '考考我', 'A', '为什么不对'],
  [
    'sacrifice 是什么意思',
    '翻译：Although it was raining heavily, the farmers kept working in the fields.',
    'Hardly had the train left the station when it began to snow.',
    ASK,
    '还有吗',
  ],
  ['lim(x→0) sin(4x)/(2x) 等于多少', '求 y=x^3-3x 的导数', '∫ 3x^2 dx', ASK, '再举个例子'],
  [ASK, ASK, '为什么', '考考我', 'B'],
  ['我今天该学什么', '好', '继续', '考考我', 'C'],
  ['考考我今天的单词', 'abandon', '能力', '不知道'],
  [TEACH, '继续', '例题', '下一课', '继续'],
  [ASK, ASK, ASK, ASK, '还有吗'],
  [TEACH, '继续', '例题', '再举个例子', '考考我', '2'],
  [ASK, ASK, '为什么', ASK, '再详细一点'],
  [ASK, '还有吗', ASK, '讲讲这个', '继续'],
  ['develop 的名词形式', 'The man who is standing there is my teacher.', ASK, '例题', '考考我'],
  ['求 y=ln(2x+1) 的导数', '∫_0^1 x dx 等于多少', ASK, '为什么'],
];

interface Chatted {
  latencies: number[];
  /** every question asked, and the lesson questions drawn, to count how many were different */
  asked: Set<string>;
  drawn: Set<string>;
  lessonQuestions: number;
  outcomes: Map<string, number>;
  turns: number;
  longest: number;
}

/** Each student holds one conversation after another, the whole of it sent each turn, until `until`. */
async function chatters(
  base: string,
  students: Record<string, string>[],
  until: number,
  out: Chatted,
  first: number,
  topics: Topics,
): Promise<void> {
  await Promise.all(
    students.map(async (auth, index) => {
      for (let next = first + index; performance.now() < until; next += students.length) {
        const history: { role: 'user' | 'assistant'; content: string }[] = [];
        for (const turn of CONVERSATIONS[next % CONVERSATIONS.length]) {
          if (performance.now() >= until) break;
          const question = turn === ASK ? lessonQuestion(topics) : turn === TEACH ? teachQuestion(topics) : turn;
          if (question !== turn) {
            out.lessonQuestions += 1;
            out.drawn.add(question);
          }
          out.asked.add(question);
          history.push({ role: 'user', content: question });
          const asked = await timed(`${base}/v1/ai/chat`, {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({ messages: history }),
          });
          out.latencies.push(asked.ms);
          out.turns = Math.max(out.turns, history.length);
          out.longest = Math.max(out.longest, JSON.stringify(history).length);
          const outcome = asked.status === 200 ? 'answered' : String(asked.status);
          out.outcomes.set(outcome, (out.outcomes.get(outcome) ?? 0) + 1);
          if (asked.status !== 200) break;
          history.push({ role: 'assistant', content: (JSON.parse(asked.body) as { content: string }).content });
        }
      }
    }),
  );
}

/** A constant route asked one request after another: what any request waits for beside the tutor's work. */
async function pinger(base: string, until: number): Promise<number[]> {
  const latencies: number[] = [];
  while (performance.now() < until) {
    const ping = await timed(`${base}/health`, {});
    if (ping.status !== 200) throw new Error(`GET /api/health: ${ping.status} ${ping.body}`);
    latencies.push(ping.ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return latencies;
}

// ---------------------------------------------------------------------------
// Load and statistics

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (values: number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(url: string, init: RequestInit): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  const response = await fetch(url, init);
  const body = await response.text();
  return { ms: performance.now() - started, status: response.status, body };
}

/** Loops until `until`; each loop one request after another, as one student's app would. */
async function readers(base: string, students: Record<string, string>[], until: number): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    students.map(async (auth) => {
      while (performance.now() < until) {
        const read = await timed(`${base}/v1/tasks`, { headers: auth });
        if (read.status !== 200) throw new Error(`GET /v1/tasks: ${read.status} ${read.body}`);
        latencies.push(read.ms);
      }
    }),
  );
  return latencies;
}

interface Asked {
  latencies: number[];
  outcomes: Map<string, number>;
}

const newAsked = (): Asked => ({ latencies: [], outcomes: new Map() });

async function askers(
  base: string,
  students: Record<string, string>[],
  until: number,
  out: Asked,
  question: () => string,
): Promise<void> {
  await Promise.all(
    students.map(async (auth) => {
      while (performance.now() < until) {
        const asked = await timed(`${base}/v1/ai/chat`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ messages: [{ role: 'user', content: question() }] }),
        });
        out.latencies.push(asked.ms);
        const outcome =
          asked.status !== 200 ? String(asked.status) : /计算量太大/.test(asked.body) ? 'over budget' : 'answered';
        out.outcomes.set(outcome, (out.outcomes.get(outcome) ?? 0) + 1);
      }
    }),
  );
}

async function hardPart(
  service: Service,
  reading: Record<string, string>[],
  asking: Record<string, string>[],
  lightAsking: Record<string, string>[],
): Promise<void> {
  const { base } = service;
  const quiet: number[][] = [];
  const loaded: number[][] = [];
  const quietLoop: number[] = [];
  const loadedLoop: number[] = [];
  const asked = newAsked();
  const lightQuiet = newAsked();
  const lightLoaded = newAsked();
  console.log(
    `Tutor under a class: ${READERS} readers of GET /v1/tasks, ${ASKERS} students asking hard maths, ${ROUNDS} rounds of ${SECONDS} s a side, compiled service`,
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    service.reset();
    quiet.push(await readers(base, reading, performance.now() + SECONDS * 1000));
    quietLoop.push((await service.loop()).maxMs);

    await askers(base, lightAsking, performance.now() + SECONDS * 1000, lightQuiet, lightQuestion);

    service.reset();
    const until = performance.now() + SECONDS * 1000;
    const hard = askers(base, asking, until, asked, hardQuestion);
    const light = askers(base, lightAsking, until, lightLoaded, lightQuestion);
    loaded.push(await readers(base, reading, until));
    loadedLoop.push((await service.loop()).maxMs);
    // The questions still computing end before the next quiet side starts.
    await Promise.all([hard, light]);
  }

  const quietP99 = quiet.map((side) => quantile(side, 0.99));
  const loadedP99 = loaded.map((side) => quantile(side, 0.99));
  const ratios = loadedP99.map((value, index) => value / quietP99[index]);
  const reads = (sides: number[][]) => sides.reduce((sum, side) => sum + side.length, 0);
  console.log(
    `\nreaders, GET /v1/tasks p99 (median of rounds, max):\n   no tutor load  ${ms(median(quietP99))}, ${ms(Math.max(...quietP99))}   (${reads(quiet)} reads)\n   20 asking      ${ms(median(loadedP99))}, ${ms(Math.max(...loadedP99))}   (${reads(loaded)} reads)   ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})   aim p99 < 200 ms -> ${Math.max(...loadedP99) < 200 ? 'met' : 'not met'}`,
  );
  const outcomes = [...asked.outcomes].map(([name, count]) => `${name} ${count}`).join(', ');
  console.log(
    `\nchat answers at ${ASKERS} concurrent students: ${asked.latencies.length} (${outcomes}); p50 ${ms(median(asked.latencies))}, p99 ${ms(quantile(asked.latencies, 0.99))}, max ${ms(Math.max(...asked.latencies))}`,
  );
  const lightP99 = [lightQuiet, lightLoaded].map((side) => quantile(side.latencies, 0.99));
  console.log(
    `\n${LIGHT} other students' short maths questions, p99: alone ${ms(lightP99[0])} (${lightQuiet.latencies.length}), beside the class ${ms(lightP99[1])} (${lightLoaded.latencies.length}; ${[...lightLoaded.outcomes].map(([name, count]) => `${name} ${count}`).join(', ')})`,
  );
  console.log(
    `\nlongest event-loop stall of the service (max of rounds): no tutor load ${ms(Math.max(...quietLoop))}, 20 asking ${ms(Math.max(...loadedLoop))}   aim ≤ 50 ms -> ${Math.max(...loadedLoop) <= 50 ? 'met' : 'not met'}`,
  );
}

async function chatPart(service: Service, chatting: Record<string, string>[]): Promise<void> {
  const { base } = service;
  const quiet: number[][] = [];
  const loaded: number[][] = [];
  const quietLoop: number[] = [];
  const loadedLoop: number[] = [];
  const loadedGc: number[] = [];
  const loadedCpu: number[] = [];
  const sideAnswers: number[] = [];
  const chatted: Chatted = {
    latencies: [],
    asked: new Set(),
    drawn: new Set(),
    lessonQuestions: 0,
    outcomes: new Map(),
    turns: 0,
    longest: 0,
  };
  const topics = readTopics();
  // Today's plan is made on a student's first read: "我今天该学什么" then has lessons to name.
  await Promise.all(chatting.map((auth) => timed(`${base}/v1/tasks`, { headers: auth })));
  console.log(
    `\nChat under a class: ${chatting.length} students in conversations of several turns (${CONVERSATIONS.length} kinds), ${ROUNDS} rounds of ${SECONDS} s a side, beside GET /api/health asked one after another`,
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    service.reset();
    quiet.push(await pinger(base, performance.now() + SECONDS * 1000));
    quietLoop.push((await service.loop()).maxMs);

    if (PROFILE) await service.profile('profile-start');
    service.reset();
    const until = performance.now() + SECONDS * 1000;
    const before = chatted.latencies.length;
    const chat = chatters(base, chatting, until, chatted, round * 3, topics);
    loaded.push(await pinger(base, until));
    const stalls = await service.loop();
    loadedLoop.push(stalls.maxMs);
    loadedGc.push(stalls.gcMs);
    loadedCpu.push(stalls.cpuMs);
    sideAnswers.push(chatted.latencies.length - before);
    await chat;
    if (PROFILE) await service.profile('profile-stop');
  }
  if (PROFILE) await service.profile(`profile-write ${PROFILE}`);

  const p99 = (sides: number[][]) => sides.map((side) => quantile(side, 0.99));
  const [quietP99, loadedP99] = [p99(quiet), p99(loaded)];
  const ratios = loadedP99.map((value, index) => value / quietP99[index]);
  const count = (sides: number[][]) => sides.reduce((sum, side) => sum + side.length, 0);
  const outcomes = [...chatted.outcomes].map(([name, n]) => `${name} ${n}`).join(', ');
  const answerP99 = quantile(chatted.latencies, 0.99);
  console.log(
    `\nchat answers at ${chatting.length} concurrent students: ${chatted.latencies.length} (${outcomes}; up to ${chatted.turns} messages, ${(chatted.longest / 1024).toFixed(1)} KiB a request)\n   p50 ${ms(median(chatted.latencies))}, p99 ${ms(answerP99)}, max ${ms(Math.max(...chatted.latencies))}   aim p99 < 200 ms -> ${answerP99 < 200 ? 'met' : 'not met'}`,
  );
  console.log(
    `   questions: ${chatted.asked.size} different of ${chatted.latencies.length}; lesson questions ${chatted.lessonQuestions}, ${chatted.drawn.size} different, drawn from ${topics.groups.length} lessons' topics and ${topics.lessons.length} lesson titles`,
  );
  console.log(
    `\nGET /api/health p99 (median of rounds, max):\n   no tutor load  ${ms(median(quietP99))}, ${ms(Math.max(...quietP99))}   (${count(quiet)} asks)\n   ${chatting.length} chatting    ${ms(median(loadedP99))}, ${ms(Math.max(...loadedP99))}   (${count(loaded)} asks)   ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); slowest ask ${ms(Math.max(...loaded.flat()))}`,
  );
  console.log(
    `\nlongest event-loop stall of the service (max of rounds): no tutor load ${ms(Math.max(...quietLoop))}, ${chatting.length} chatting ${ms(Math.max(...loadedLoop))} (longest collector pause ${ms(Math.max(...loadedGc))})   aim ≤ 50 ms -> ${Math.max(...loadedLoop) <= 50 ? 'met' : 'not met'}`,
  );
  // The stall is many answers' work queued behind each other: what one answer costs the loop sets it.
  const perAnswer = loadedCpu.map((cpu, index) => cpu / sideAnswers[index]);
  if (perAnswer.every(Number.isFinite)) {
    console.log(
      `\nmain-thread CPU per chat answer (median of rounds, min–max): ${perAnswer.length > 0 ? `${median(perAnswer).toFixed(3)} ms (${Math.min(...perAnswer).toFixed(3)}–${Math.max(...perAnswer).toFixed(3)})` : 'n/a'}`,
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-tutor-load-'));
  const service = await startService(dir);
  try {
    const { base } = service;
    const accounts: Record<string, string>[] = [];
    for (let index = 0; index < ASKERS + READERS + LIGHT; index += 1) accounts.push(await signUp(base, index));
    const reading = accounts.slice(0, READERS);
    const asking = accounts.slice(READERS, READERS + ASKERS);
    const lightAsking = accounts.slice(READERS + ASKERS);
    if (PARTS.has('hard')) {
      // Today's plan is made on a student's first read; the rounds measure reads of it.
      await readers(base, reading, performance.now() + 500);
      await hardPart(service, reading, asking, lightAsking);
    }
    if (PARTS.has('chat')) await chatPart(service, asking);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') void serve(process.argv[3]);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
