// The study service under load, every figure a ratio against a baseline
// measured in the same run and interleaved with it (baseline, route,
// baseline, route…), so a burst of noise from a neighbour hits both sides.
// The service runs compiled (server/dist, as `npm start` and the image run
// it), each in its own process; the baseline of the HTTP figures is a
// constant route of a separate bare Fastify process, so neither the
// service's own hooks nor its process flatter the ratio:
//
// 1. every read and write route a student's day uses against the bare
//    constant route, on SQLite with 1, 1,000 and 10,000 students with months
//    of history, 50 connections;
// 2. mixed reads at 10,000 students against the same reads at one student;
// 3. a burst of 200 new connections generating first plans for students
//    who have none, against the bare constant route at 200 connections;
// 4. PostgreSQL when TEST_DATABASE_URL is set: the same tables on a copy of
//    each population, and the dashboard's mix of reads against SQLite's;
// 5. the due-word query at 1,000 and 100,000 progress rows;
// 6. cold start of the compiled service against a bare Fastify hello, both
//    `node <file>` in a new process, until the first 200;
// 7. the SQLite settings (memory map, page cache) against other values.
//
// Prints figures; it never fails a build. BENCH_SECONDS (segment length,
// default 2), BENCH_ROUNDS (pairs per route, default 5), BENCH_ONLY
// (comma-separated section numbers) and BENCH_STUDENTS (comma-separated
// populations, default 1,1000,10000) keep a run short while iterating.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import nodeModule, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../server/src/db/database.ts';
import type { WordProgress } from '../server/src/db/schema.ts';
import { seedContent } from '../server/src/db/seed/index.ts';
import { hashPassword } from '../server/src/features/auth/passwords.ts';
import { hashToken } from '../server/src/features/auth/tokens.ts';
import { generateToday } from '../server/src/features/tasks/tasks.repository.ts';
import { dueReviews } from '../server/src/features/vocabulary/vocabulary.repository.ts';
import { WordBank } from '../server/src/db/word_bank.ts';
import { dayKeyOf, addDays } from '../server/src/time.ts';
import {
  freePort,
  median,
  serverDir,
  serviceDir,
  spread,
  startService,
  stopper,
  TIME_ZONE,
  untilAnswers,
  type Service,
} from './compiled_service.ts';

const repoRoot = join(__dirname, '..');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ONLY = new Set((process.env.BENCH_ONLY ?? '1,2,3,4,5,6,7').split(',').map((part) => part.trim()));
const POPULATIONS = (process.env.BENCH_STUDENTS ?? '1,1000,10000').split(',').map((part) => Number(part.trim()));
const STUDENTS = 10_000;
const FRESH_STUDENTS = 24_000;
const PROGRESS_PER_STUDENT = 300;
const REVIEW_DAYS = 30;
const PASSWORD = 'bench-pass';
// Bump when the seeded data changes, so a cached database is rebuilt.
const SEED_VERSION = 2;

// ---------------------------------------------------------------------------
// Statistics

// ---------------------------------------------------------------------------
// Seeded databases

interface Student {
  id: string;
  phone: string;
  token: string;
  taskIds: string[];
}

interface Population {
  /** Students with history: progress rows, reviews over past days, today's plan. */
  settled: Student[];
  /** Accounts without any plan or review yet (the burst's students). */
  fresh: Student[];
}

/** One row for each word of the list the student has started, spread over three months around today. */
function progressRows(userId: string, wordIds: string[], offset: number, now: Date): WordProgress[] {
  const rows: WordProgress[] = [];
  for (let index = 0; index < wordIds.length; index += 1) {
    const due = new Date(now.getTime() + ((((offset + index) * 7919) % 180) - 90) * 86_400_000).toISOString();
    rows.push({
      user_id: userId,
      word_id: wordIds[index],
      familiarity: 'known',
      review_count: 3,
      correct_count: 2,
      wrong_count: 1,
      next_review_at: due,
      last_review_at: now.toISOString(),
      ease_factor: 2.3,
      interval_days: 10,
      card_due: due,
      card_stability: 10,
      card_difficulty: 5,
      card_state: 2,
      card_learning_steps: 0,
      card_reps: 3,
      card_lapses: 1,
      card_scheduled_days: 10,
      card_elapsed_days: 10,
      created_at: now.toISOString(),
    });
  }
  return rows;
}

function migrationsHash(): string {
  const hash = createHash('sha256').update(`seed ${SEED_VERSION}`);
  for (const dir of ['server/src/db/migrations', 'server/src/db/seed']) {
    for (const name of readdirSync(join(repoRoot, dir)).sort()) {
      if (name.endsWith('.ts') && !name.endsWith('.test.ts')) hash.update(readFileSync(join(repoRoot, dir, name)));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * A SQLite database with `settled` students of months of history and `fresh`
 * accounts without any. Seeded once and kept under .cache/ (it takes about a
 * minute), then copied for each run because the write routes change it.
 */
async function seededDatabase(settled: number, fresh: number): Promise<{ file: string; population: Population }> {
  const cacheDir = join(repoRoot, '.cache', 'bench-server');
  const name = `students-${settled}-${fresh}-${migrationsHash()}`;
  const cached = join(cacheDir, `${name}.sqlite`);
  const people = join(cacheDir, `${name}.json`);
  if (!existsSync(cached) || !existsSync(people)) {
    mkdirSync(cacheDir, { recursive: true });
    for (const old of readdirSync(cacheDir)) {
      if (old.startsWith(`students-${settled}-${fresh}-`)) rmSync(join(cacheDir, old), { force: true });
    }
    const started = performance.now();
    process.stdout.write(
      `Seeding ${settled.toLocaleString('en-US')} students with history (once; cached in .cache/)… `,
    );
    const population = await seed(`${cached}.partial`, settled, fresh);
    writeFileSync(people, JSON.stringify(population));
    copyDatabase(`${cached}.partial`, cached);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${cached}.partial${suffix}`, { force: true });
    console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-'));
  const file = join(dir, 'bench.sqlite');
  copyDatabase(cached, file);
  return { file, population: JSON.parse(readFileSync(people, 'utf8')) as Population };
}

/** A SQLite file with its write-ahead log, which may still hold the last writes (SQLite replays it on open). */
function copyDatabase(from: string, to: string): void {
  copyFileSync(from, to);
  rmSync(`${to}-wal`, { force: true });
  rmSync(`${to}-shm`, { force: true });
  if (existsSync(`${from}-wal`)) copyFileSync(`${from}-wal`, `${to}-wal`);
}

async function seed(file: string, settledCount: number, freshCount: number): Promise<Population> {
  rmSync(file, { force: true });
  const handle = openDatabase(`sqlite:${file}`);
  await migrateToLatest(handle.db, handle.engine);
  await seedContent(handle.db);
  const words = (await handle.db.selectFrom('words').select('id').orderBy('rank').execute()).map((row) => row.id);
  await handle.close();

  const now = new Date();
  const passwordHash = await hashPassword(PASSWORD);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const insertUser = sqlite.prepare(
    `insert into users (id, phone, password_hash, nickname, avatar_url, target_university, target_major, target_category,
       exam_date, daily_study_minutes_goal, daily_words_goal, is_admin, push_enabled, new_word_floor, created_at, updated_at)
     values (?, ?, ?, ?, null, null, null, ?, ?, 120, 50, 0, 1, 0, ?, ?)`,
  );
  const insertToken = sqlite.prepare(
    `insert into auth_tokens (token_hash, user_id, kind, expires_at, created_at) values (?, ?, 'access', '2099-01-01T00:00:00.000Z', ?)`,
  );
  const columns = Object.keys(progressRows('u', ['w'], 0, now)[0]);
  const insertProgress = sqlite.prepare(
    `insert into word_progress (${columns.join(', ')}) values (${columns.map((column) => `@${column}`).join(', ')})`,
  );
  const insertReview = sqlite.prepare(
    `insert into word_reviews (id, user_id, word_id, familiarity, was_new, reviewed_at, study_day) values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = dayKeyOf(now, TIME_ZONE);
  const stamp = now.toISOString();
  const categories = ['理工类', '经管类', '文史类'];

  const account = (index: number, prefix: string): Student => {
    const student: Student = {
      id: randomUUID(),
      phone: `${prefix}${String(index).padStart(6, '0')}`,
      token: randomBytes(32).toString('base64url'),
      taskIds: [],
    };
    insertUser.run(
      student.id,
      student.phone,
      passwordHash,
      `学生${index}`,
      categories[index % categories.length],
      '2027-03-21',
      stamp,
      stamp,
    );
    insertToken.run(hashToken(student.token), student.id, stamp);
    return student;
  };

  const settled: Student[] = [];
  const fresh: Student[] = [];
  sqlite.transaction(() => {
    for (let index = 0; index < settledCount; index += 1) {
      const student = account(index, '13800');
      settled.push(student);
      // Each student is at a different place in the word list.
      const start = (index * 37) % Math.max(1, words.length - PROGRESS_PER_STUDENT);
      const started = words.slice(start, start + PROGRESS_PER_STUDENT);
      for (const row of progressRows(student.id, started, index, now)) insertProgress.run(row);
      // Ten reviews a day over the past month: what the streak and the report read.
      for (let day = 1; day <= REVIEW_DAYS; day += 1) {
        const studyDay = addDays(today, -day);
        for (let review = 0; review < 10; review += 1) {
          const word = started[(day * 10 + review) % started.length];
          insertReview.run(randomUUID(), student.id, word, 'known', 0, `${studyDay}T02:00:00.000Z`, studyDay);
        }
      }
    }
    for (let index = 0; index < freshCount; index += 1) fresh.push(account(index, '13700'));
  })();
  sqlite.close();

  // Today's plans through the service's own planner, so they are what it would make.
  const plans = openDatabase(`sqlite:${file}`);
  for (const student of settled) {
    student.taskIds = (await generateToday(plans.db, student.id, new Date(), TIME_ZONE)).map((task) => task.id);
  }
  await plans.close();
  return { settled, fresh };
}

// ---------------------------------------------------------------------------
// The serving side: each service in its own process, so the load generator
// never shares its thread.

interface ServeOptions {
  databaseUrl: string;
  /** SQLite settings that replace the service's own, to measure them. */
  pragmas?: string[];
}

async function serve(options: ServeOptions): Promise<void> {
  const config = {
    ...loadConfig({}),
    databaseUrl: options.databaseUrl,
    timeZone: TIME_ZONE,
    // The bench signs the same students in again and again from one address.
    authRatePerMinute: 1_000_000,
    loginFailuresPerPhone: 1_000_000,
    loginFailuresPerAddress: 1_000_000,
  };
  let database: DatabaseHandle | undefined;
  if (options.pragmas?.length) {
    database = openDatabase(options.databaseUrl);
    for (const pragma of options.pragmas) await sql.raw(`pragma ${pragma}`).execute(database.db as never);
  }
  const app = await buildApp(config, { logger: false, database });
  if (database) app.addHook('onClose', () => database.close());
  app.get('/bench/constant', async () => ({ ok: true }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`READY ${base}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** A process of this file serving through the TypeScript loader (section 7 only: its SQLite settings). */
function startTyped(options: ServeOptions): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((text) => text.startsWith('READY '));
      if (!line) return;
      child.removeAllListeners('exit');
      resolve({ base: line.slice('READY '.length).trim(), child, stop: stopper(child) });
    });
  });
}

/** A bare Fastify process with the one route the HTTP figures are compared against. */
async function startBare(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-bare-'));
  const script = join(dir, 'bare.mjs');
  // Resolved from the server's own dependencies, as the service resolves it.
  const fastify = pathToFileURL(createRequire(join(serverDir, 'package.json')).resolve('fastify')).href;
  writeFileSync(
    script,
    `import Fastify from ${JSON.stringify(fastify)};
const app = Fastify();
app.get('/bench/constant', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`,
  );
  const port = await freePort();
  const child = spawn(process.execPath, [script], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  await untilAnswers(`${base}/bench/constant`, child);
  const stop = stopper(child);
  return {
    base,
    child,
    stop: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// Load

interface Load {
  name: string;
  method?: 'GET' | 'POST' | 'PUT';
  /** Builds each request afresh: a different student, task or word each time. */
  next: () => { path: string; headers?: Record<string, string>; body?: string };
}

interface Segment {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  over1s: number;
  over10s: number;
  total: number;
}

async function drive(
  base: string,
  load: Load,
  seconds: number,
  connections = CONNECTIONS,
  /** A burst counts its late answers instead of failing on them. */
  allowTimeouts = false,
): Promise<Segment> {
  const first = load.next();
  const method = load.method ?? 'GET';
  const options: Options = {
    url: base + first.path,
    connections,
    duration: seconds,
    method,
    requests: [
      {
        setupRequest: (request) => {
          const next = load.next();
          return {
            ...request,
            method,
            path: next.path,
            headers: { ...(next.headers ?? {}), ...(next.body ? { 'content-type': 'application/json' } : {}) },
            body: next.body,
          };
        },
      },
    ],
  };
  let over1s = 0;
  let over10s = 0;
  const instance = autocannon(options);
  instance.on('response', (_client, _status, _bytes, responseTime) => {
    if (responseTime > 1000) over1s += 1;
    if (responseTime > 10_000) over10s += 1;
  });
  const result: Result = await instance;
  if (result.non2xx > 0 || (!allowTimeouts && (result.errors > 0 || result.timeouts > 0))) {
    throw new Error(`${load.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return {
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    over1s,
    // autocannon gives up on a request after 10 s: those are late too.
    over10s: over10s + (allowTimeouts ? result.timeouts : 0),
    total: result.requests.total,
  };
}

interface Paired {
  name: string;
  ratios: number[];
  p99s: number[];
  rps: number[];
}

/** Rounds of (baseline, route), each a few seconds: a ratio per round. */
async function paired(
  baseline: { base: string; load: Load },
  subject: { base: string; load: Load },
  name = subject.load.name,
): Promise<Paired> {
  // A short warm-up of both, so the first measured second is not the JIT's.
  await drive(baseline.base, baseline.load, 1, 10);
  await drive(subject.base, subject.load, 1, 10);
  const out: Paired = { name, ratios: [], p99s: [], rps: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = await drive(baseline.base, baseline.load, SECONDS);
    const b = await drive(subject.base, subject.load, SECONDS);
    out.ratios.push(b.rps / a.rps);
    out.p99s.push(b.p99);
    out.rps.push(b.rps);
  }
  return out;
}

const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
const bearer = (student: Student) => ({ authorization: `Bearer ${student.token}` });

interface Aim {
  kind: 'read' | 'write' | 'sign-in';
  /** The least share of the bare constant route's throughput. */
  ratio?: number;
  /** The most p99 latency, in ms. */
  p99: number;
}

const READ = (ratio?: number): Aim => ({ kind: 'read', ratio, p99: 20 });
const WRITE: Aim = { kind: 'write', ratio: 0.1, p99: 50 };

function routeLoads(students: Student[], words: string[]): { load: Load; aim: Aim }[] {
  const familiarity = ['unknown', 'fuzzy', 'known', 'mastered'];
  const planned = students.filter((s) => s.taskIds.length > 0);
  return [
    {
      aim: READ(0.3),
      load: { name: 'GET /v1/tasks', next: () => ({ path: '/api/v1/tasks', headers: bearer(pick(students)) }) },
    },
    {
      aim: READ(0.15),
      load: {
        name: 'GET /v1/vocabulary/due',
        next: () => ({ path: '/api/v1/vocabulary/due?limit=50', headers: bearer(pick(students)) }),
      },
    },
    {
      aim: READ(),
      load: {
        name: 'GET /v1/reports/daily',
        next: () => ({ path: '/api/v1/reports/daily', headers: bearer(pick(students)) }),
      },
    },
    {
      aim: WRITE,
      load: {
        name: 'PUT /v1/tasks/:id',
        method: 'PUT',
        next: () => {
          const student = pick(planned);
          return {
            path: `/api/v1/tasks/${pick(student.taskIds)}`,
            headers: bearer(student),
            body: JSON.stringify({ status: 'completed' }),
          };
        },
      },
    },
    // Before the reviews: with one student, a run of reviews gives that student
    // tens of thousands of reviews today, which a plan then counts.
    {
      aim: WRITE,
      load: {
        name: 'POST /v1/tasks/generate',
        method: 'POST',
        next: () => ({ path: '/api/v1/tasks/generate', headers: bearer(pick(students)) }),
      },
    },
    {
      aim: WRITE,
      load: {
        name: 'POST /v1/vocabulary/review',
        method: 'POST',
        next: () => ({
          path: '/api/v1/vocabulary/review',
          headers: bearer(pick(students)),
          body: JSON.stringify({ word_id: pick(words), familiarity: pick(familiarity) }),
        }),
      },
    },
    {
      aim: { kind: 'sign-in', p99: 500 },
      load: {
        name: 'POST /v1/auth/login',
        method: 'POST',
        next: () => ({
          path: '/api/v1/auth/login',
          body: JSON.stringify({ username: pick(students).phone, password: PASSWORD }),
        }),
      },
    },
  ];
}

/** What the home screen asks for when it opens, in turn, for students picked at random. */
function dashboardMix(students: Student[]): Load {
  const paths = [
    '/api/v1/users/me',
    '/api/v1/tasks',
    '/api/v1/reports/daily',
    '/api/v1/vocabulary/due?limit=50',
    '/api/v1/notifications/unread-count',
  ];
  let turn = 0;
  return {
    name: 'dashboard mix',
    next: () => ({ path: paths[turn++ % paths.length], headers: bearer(pick(students)) }),
  };
}

const constant: Load = { name: 'constant route', next: () => ({ path: '/bench/constant' }) };

function printTable(title: string, rows: { row: Paired; aim: Aim }[]): void {
  console.log(`\n${title}`);
  console.log('route                         req/s    vs bare constant (median, min–max)   p99 ms (median, max)   aim');
  for (const { row, aim } of rows) {
    const ratio = median(row.ratios);
    const p99 = median(row.p99s);
    const goal = `${aim.ratio ? `≥ ${aim.ratio.toFixed(2)}×, ` : ''}p99 < ${aim.p99} ms`;
    const met = (aim.ratio === undefined || ratio >= aim.ratio) && p99 < aim.p99;
    console.log(
      `${row.name.padEnd(27)} ${median(row.rps).toFixed(0).padStart(7)}    ${spread(row.ratios, 3).padEnd(35)} ${`${p99}, ${Math.max(...row.p99s)}`.padStart(12)}          ${goal} -> ${met ? 'met' : 'not met'}`,
    );
  }
}

/** The word list's ids, as the seeded databases hold them. */
async function wordIds(): Promise<string[]> {
  const { file } = await seededDatabase(1, 0);
  const sqlite = new SQLite(file, { readonly: true });
  const rows = sqlite.prepare('select id from words order by rank').all() as { id: string }[];
  sqlite.close();
  rmSync(join(file, '..'), { recursive: true, force: true });
  return rows.map((row) => row.id);
}

const counted = (students: number) => `${students.toLocaleString('en-US')} student${students === 1 ? '' : 's'}`;

async function routeTable(label: string, service: Service, bare: Service, population: Population, words: string[]) {
  const rows: { row: Paired; aim: Aim }[] = [];
  for (const { load, aim } of routeLoads(population.settled, words)) {
    rows.push({ row: await paired({ base: bare.base, load: constant }, { base: service.base, load }), aim });
  }
  printTable(
    `${label}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s bare constant then ${SECONDS} s route`,
    rows,
  );
}

/** The students each population is seeded with, and for the largest the accounts of the burst. */
const freshFor = (students: number) => (students === STUDENTS ? FRESH_STUDENTS : 0);

// ---------------------------------------------------------------------------
// Sections

async function routeTables(bare: Service): Promise<void> {
  const words = await wordIds();
  if (ONLY.has('1')) {
    for (const students of POPULATIONS) {
      const seeded = await seededDatabase(students, freshFor(students));
      const service = await startService(`sqlite:${seeded.file}`);
      try {
        await routeTable(`1. routes at ${counted(students)} (SQLite)`, service, bare, seeded.population, words);
      } finally {
        await service.stop();
        rmSync(join(seeded.file, '..'), { recursive: true, force: true });
      }
    }
  }
  if (!['2', '3', '7'].some((section) => ONLY.has(section))) return;
  const small = await seededDatabase(1, 0);
  const large = await seededDatabase(STUDENTS, FRESH_STUDENTS);
  const [one, many] = await Promise.all([startService(`sqlite:${small.file}`), startService(`sqlite:${large.file}`)]);
  try {
    const mixed = (population: Population): Load => {
      const reads = routeLoads(population.settled, words).filter((entry) => entry.aim.kind === 'read');
      let turn = 0;
      return { name: 'mixed reads', next: () => reads[turn++ % reads.length].load.next() };
    };
    if (ONLY.has('2')) {
      const row = await paired(
        { base: one.base, load: mixed(small.population) },
        { base: many.base, load: mixed(large.population) },
        `mixed reads at ${STUDENTS.toLocaleString('en-US')}`,
      );
      console.log(
        `\n2. mixed reads (tasks, due words, daily report in turn), ${CONNECTIONS} connections, ${ROUNDS} rounds: ${counted(STUDENTS)} (${(statSync(large.file).size / 1e9).toFixed(2)} GB) against 1 student`,
      );
      console.log(
        `   ${spread(row.ratios)}, p99 ${median(row.p99s)} ms   aim ≥ 0.90× -> ${median(row.ratios) >= 0.9 ? 'met' : 'not met'}`,
      );
    }
    if (ONLY.has('7')) {
      // The same database file served with other SQLite settings, one variant
      // at a time beside the service as configured, both through the loader
      // (only it can change the settings).
      console.log(
        `\n7. SQLite settings: mixed reads at ${counted(STUDENTS)} with another setting against the service's own, ${ROUNDS} rounds`,
      );
      const own = await startTyped({ databaseUrl: `sqlite:${large.file}` });
      try {
        // The service maps the file (2 GB) and keeps SQLite's 16 MB page cache; SQLite maps nothing by default.
        for (const pragmas of [
          ['mmap_size = 0'],
          ['cache_size = -262144'],
          ['mmap_size = 0', 'cache_size = -262144'],
        ]) {
          const variant = await startTyped({ databaseUrl: `sqlite:${large.file}`, pragmas });
          try {
            const row = await paired(
              { base: own.base, load: mixed(large.population) },
              { base: variant.base, load: mixed(large.population) },
            );
            console.log(
              `   ${pragmas.join(', ').padEnd(40)} ${spread(row.ratios)}   (below 1: the service's own is faster)`,
            );
          } finally {
            await variant.stop();
          }
        }
      } finally {
        await own.stop();
      }
    }
    if (ONLY.has('3')) await burst(many, bare, large.population.fresh);
  } finally {
    await Promise.all([one.stop(), many.stop()]);
    rmSync(join(small.file, '..'), { recursive: true, force: true });
    rmSync(join(large.file, '..'), { recursive: true, force: true });
  }
}

/** 200 connections opened at once, each request the first plan of a student who has none. */
async function burst(service: Service, bare: Service, fresh: Student[]): Promise<void> {
  const BURST_CONNECTIONS = 200;
  const BURST_SECONDS = 10;
  let next = 0;
  const firstPlans: Load = {
    name: 'first plans',
    method: 'POST',
    next: () => ({ path: '/api/v1/tasks/generate', headers: bearer(fresh[next++ % fresh.length]) }),
  };
  const base = await drive(bare.base, constant, BURST_SECONDS, BURST_CONNECTIONS);
  const result = await drive(service.base, firstPlans, BURST_SECONDS, BURST_CONNECTIONS, true);
  if (next > fresh.length) console.log(`   (ran out of fresh students: ${next} requests for ${fresh.length})`);
  console.log(
    `\n3. burst: ${BURST_CONNECTIONS} new connections, ${BURST_SECONDS} s of first plans for students without one`,
  );
  console.log(
    `   ${result.total} requests, ${(result.rps / base.rps).toFixed(3)}× the bare constant route at ${BURST_CONNECTIONS} connections; p50 ${result.p50} ms, p99 ${result.p99} ms, max ${result.max} ms`,
  );
  console.log(
    `   over 1 s: ${result.over1s}, over 10 s: ${result.over10s}   aim: none over 10 s -> ${result.over10s === 0 ? 'met' : 'not met'}`,
  );
}

// What a student's history is made of; the content and the words the service seeds itself.
const STUDENT_TABLES = ['users', 'auth_tokens', 'word_progress', 'word_reviews', 'tasks'] as const;

/** Copies the students of a seeded SQLite file into a PostgreSQL schema the service has migrated and seeded. */
async function copyToPostgres(file: string, url: string): Promise<void> {
  const sqlite = new SQLite(file, { readonly: true });
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  try {
    for (const table of STUDENT_TABLES) {
      const columns = (sqlite.prepare(`pragma table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      const perBatch = Math.floor(30_000 / columns.length);
      const pending = new Set<Promise<void>>();
      let batch: unknown[][] = [];
      const flush = async (rows: unknown[][]) => {
        const values = rows
          .map((_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`)
          .join(', ');
        await pool.query(`insert into ${table} (${columns.join(', ')}) values ${values}`, rows.flat());
      };
      for (const row of sqlite.prepare(`select * from ${table}`).raw().iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length < perBatch) continue;
        const sent = flush(batch).finally(() => pending.delete(sent));
        pending.add(sent);
        batch = [];
        if (pending.size >= 4) await Promise.race(pending);
      }
      if (batch.length > 0) await flush(batch);
      await Promise.all(pending);
    }
    await pool.query('analyze');
  } finally {
    sqlite.close();
    await pool.end();
  }
}

async function postgresTables(bare: Service): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('\n4. PostgreSQL: skipped (TEST_DATABASE_URL is not set)');
    return;
  }
  const admin = new pg.Client({ connectionString: base });
  try {
    await admin.connect();
  } catch (error) {
    console.log(`\n4. PostgreSQL: skipped (${(error as Error).message})`);
    return;
  }
  const words = await wordIds();
  try {
    for (const students of POPULATIONS) {
      const seeded = await seededDatabase(students, freshFor(students));
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      await admin.query(`create schema ${schema}`);
      const url = new URL(base);
      url.searchParams.set('options', `-c search_path=${schema}`);
      let postgres: Service | undefined;
      let sqliteService: Service | undefined;
      try {
        // The service migrates the schema and seeds the content; the students come from the SQLite file.
        const started = performance.now();
        await (await startService(url.toString())).stop();
        await copyToPostgres(seeded.file, url.toString());
        console.log(
          `\n   (PostgreSQL copy of ${counted(students)}: ${((performance.now() - started) / 1000).toFixed(0)} s)`,
        );
        postgres = await startService(url.toString());
        // Before the write routes below, which change only PostgreSQL's copy:
        // thousands of reviews of one student today would make its report and
        // due list the larger reads.
        const again = await seededDatabase(students, freshFor(students));
        sqliteService = await startService(`sqlite:${again.file}`);
        // Both services are new: a few seconds of the mix each first, so
        // neither side's connections, statements and JIT are measured cold.
        await drive(sqliteService.base, dashboardMix(again.population.settled), 3);
        await drive(postgres.base, dashboardMix(seeded.population.settled), 3);
        const row = await paired(
          { base: sqliteService.base, load: dashboardMix(again.population.settled) },
          { base: postgres.base, load: dashboardMix(seeded.population.settled) },
        );
        await sqliteService.stop();
        sqliteService = undefined;
        rmSync(join(again.file, '..'), { recursive: true, force: true });
        await routeTable(`4. routes at ${counted(students)} (PostgreSQL)`, postgres, bare, seeded.population, words);
        console.log(
          `   dashboard mix (profile, tasks, report, due words, unread count), PostgreSQL against SQLite at ${counted(students)}: ${spread(row.ratios)}, p99 ${median(row.p99s)} ms   aim ≥ 0.80× -> ${median(row.ratios) >= 0.8 ? 'met' : 'not met'}`,
        );
      } finally {
        await postgres?.stop();
        await sqliteService?.stop();
        await admin.query(`drop schema ${schema} cascade`);
        rmSync(join(seeded.file, '..'), { recursive: true, force: true });
      }
    }
  } finally {
    await admin.end();
  }
}

async function dueQueryDatabase(rows: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-due-'));
  const handle = openDatabase(`sqlite:${join(dir, 'due.sqlite')}`);
  const { db } = handle;
  await migrateToLatest(db, handle.engine);
  await seedContent(db);
  const now = new Date('2025-03-10T02:00:00.000Z');
  const userId = randomUUID();
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone: '13900000000',
      password_hash: 'x',
      nickname: 'bench',
      avatar_url: null,
      target_university: null,
      target_major: null,
      target_category: '理工类',
      exam_date: '2025-06-21',
      daily_study_minutes_goal: 120,
      daily_words_goal: 50,
      is_admin: 0,
      push_enabled: 1,
      new_word_floor: 0,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .execute();
  const have = (await db.selectFrom('words').select('id').execute()).length;
  await db.transaction().execute(async (trx) => {
    for (let start = have; start < rows; start += 500) {
      const batch = [];
      for (let index = start; index < Math.min(rows, start + 500); index += 1) {
        batch.push({
          id: `benchword${index}`,
          word: `benchword${index}`,
          phonetic: '/b/',
          meaning: '测',
          rank: index + 1,
        });
      }
      await trx.insertInto('words').values(batch).execute();
    }
    const ids = (await trx.selectFrom('words').select('id').orderBy('rank').limit(rows).execute()).map((row) => row.id);
    for (let start = 0; start < ids.length; start += 500) {
      await trx
        .insertInto('word_progress')
        .values(progressRows(userId, ids.slice(start, start + 500), start, now))
        .execute();
    }
  });
  const words = await WordBank.load(db);
  return {
    async time(runs: number): Promise<number> {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const started = performance.now();
        const due = await dueReviews(db, words, userId, now, 50);
        times.push(performance.now() - started);
        if (due.length !== 50) throw new Error(`expected 50 due words, got ${due.length}`);
      }
      return median(times);
    },
    async close() {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function dueQuery(): Promise<void> {
  const small = await dueQueryDatabase(1_000);
  const large = await dueQueryDatabase(100_000);
  await small.time(200);
  await large.time(200);
  const ratios: number[] = [];
  let smallMedian = 0;
  for (let round = 0; round < 9; round += 1) {
    smallMedian = await small.time(100);
    ratios.push((await large.time(100)) / smallMedian);
  }
  await small.close();
  await large.close();
  console.log(`\n5. due-word query (50 of one student, SQLite), 9 rounds of 100 calls each side, interleaved`);
  console.log(
    `   100,000 progress rows against 1,000 (${(smallMedian * 1000).toFixed(0)} µs): ${spread(ratios)}   aim ≤ 1.5× -> ${median(ratios) <= 1.5 ? 'met' : 'not met'}`,
  );
}

/** Time from spawning a process until its first answer over HTTP (a 200 to `path`). */
async function timeToFirstAnswer(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  path: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, { env: { ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      try {
        const response = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
        if (response.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

/** Starts the compiled service once on the database, signs a student up and returns its access token. */
async function studentToken(env: NodeJS.ProcessEnv): Promise<string> {
  const port = await freePort();
  const child = spawn('node', [join(serviceDir, 'dist', 'server.js')], {
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const post = (path: string, body: object) =>
    fetch(`http://127.0.0.1:${port}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
      const up = await fetch(`http://127.0.0.1:${port}/api/health`).then(
        (response) => response.ok,
        () => false,
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const phone = '13900000006';
    await post('/v1/auth/register', { phone, password: PASSWORD, nickname: '冷启动' });
    const login = await post('/v1/auth/login', { username: phone, password: PASSWORD });
    if (!login.ok) throw new Error(`sign-in answered ${login.status}`);
    return ((await login.json()) as { access_token: string }).access_token;
  } finally {
    child.kill('SIGKILL');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

// Node 22.1 and later keep compiled code on disk; the service turns that on
// for itself, a bare script does not. Shown once as started (the service with
// its cache, the hello without) and once with both given the same cache.
const hasCompileCache = typeof (nodeModule as { enableCompileCache?: unknown }).enableCompileCache === 'function';

async function coldStart(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-start-'));
  const hello = join(dir, 'hello.mjs');
  // Resolved from the server's own dependencies, as the service resolves it.
  const fastify = pathToFileURL(createRequire(join(serverDir, 'package.json')).resolve('fastify')).href;
  writeFileSync(
    hello,
    `import Fastify from ${JSON.stringify(fastify)};
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`,
  );
  const env = {
    ...process.env,
    DATABASE_URL: `sqlite:${join(dir, 'start.sqlite')}`,
    LOG_LEVEL: 'warn',
    // Where the service keeps its compile cache unless told (the system's
    // temporary folder): here, so that a run starts without one.
    TMPDIR: dir,
  };
  const bothCached = { ...env, NODE_COMPILE_CACHE: join(dir, 'shared-cache') };
  // A database of its own: run from the sources the seed cannot vouch for the
  // content by its files (see seedContent), so it clears that stamp, and the
  // compiled start after it would parse every course again.
  const loaderEnv = { ...env, DATABASE_URL: `sqlite:${join(dir, 'loader.sqlite')}` };
  const server = join(serviceDir, 'dist', 'server.js');
  const loader = ['--import', 'tsx', join(serviceDir, 'src', 'server.ts')];
  // The first start creates and seeds the database (and signs up the student
  // whose plan is asked for); the measured ones restart on it.
  const auth = { authorization: `Bearer ${await studentToken(env)}` };
  await timeToFirstAnswer('node', [server], env, '/api/health');
  await timeToFirstAnswer('node', loader, loaderEnv, '/api/health');
  if (hasCompileCache) {
    await timeToFirstAnswer('node', [hello], bothCached, '/');
    await timeToFirstAnswer('node', [server], bothCached, '/api/health');
  }
  const healthRatios: number[] = [];
  const tasksRatios: number[] = [];
  const loaderRatios: number[] = [];
  const cachedRatios: number[] = [];
  const helloTimes: number[] = [];
  const serviceTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const base = await timeToFirstAnswer('node', [hello], env, '/');
    const health = await timeToFirstAnswer('node', [server], env, '/api/health');
    const tasks = await timeToFirstAnswer('node', [server], env, '/api/v1/tasks', auth);
    const typed = await timeToFirstAnswer('node', loader, loaderEnv, '/api/health');
    helloTimes.push(base);
    serviceTimes.push(health);
    healthRatios.push(health / base);
    tasksRatios.push(tasks / base);
    loaderRatios.push(typed / base);
    if (hasCompileCache) {
      const cachedBase = await timeToFirstAnswer('node', [hello], bothCached, '/');
      cachedRatios.push((await timeToFirstAnswer('node', [server], bothCached, '/api/health')) / cachedBase);
    }
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `\n6. cold start until the first answer (restart on a seeded SQLite database), ${ROUNDS + 2} rounds, hello then service; Fastify hello ${median(helloTimes).toFixed(0)} ms, service ${median(serviceTimes).toFixed(0)} ms (Node ${process.versions.node})`,
  );
  console.log(
    `   node server/dist/server.js (npm start), GET /api/health:  ${spread(healthRatios)}   aim ≤ 1.5× -> ${median(healthRatios) <= 1.5 ? 'met' : 'not met'}`,
  );
  console.log(`   the same, a student's GET /api/v1/tasks:                 ${spread(tasksRatios)}`);
  if (hasCompileCache) {
    console.log(`   both with the same compile cache (NODE_COMPILE_CACHE):    ${spread(cachedRatios)}`);
  } else {
    console.log('   (this Node has no compile cache: the service compiles its modules at every start)');
  }
  console.log(`   through the TypeScript loader (tsx), GET /api/health:    ${spread(loaderRatios)}   (for comparison)`);
}

async function main(): Promise<void> {
  console.log(
    `Study service bench: ${ROUNDS} rounds of ${SECONDS} s per pair; figures are ratios against a baseline of the same run.`,
  );
  // The service as production runs it: the bench measures the bundle, never the loader.
  if (serviceDir === serverDir) execFileSync('npm', ['run', '--silent', 'build'], { cwd: serverDir, stdio: 'inherit' });
  const bare = await startBare();
  try {
    if (['1', '2', '3', '7'].some((section) => ONLY.has(section))) await routeTables(bare);
    if (ONLY.has('4')) await postgresTables(bare);
  } finally {
    await bare.stop();
  }
  if (ONLY.has('5')) await dueQuery();
  if (ONLY.has('6')) await coldStart();
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(JSON.parse(process.argv[serveAt + 1]) as ServeOptions) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
