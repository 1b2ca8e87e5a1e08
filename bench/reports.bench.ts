// GET /v1/reports/daily for one student against the number of reviews the
// student made that day: 10, 100, 1,000 and 5,000, each a ratio of requests
// a second against the 10-review student measured in the same run and
// interleaved with it (10, N, 10, N…), so that noise hits both sides. A
// report whose cost follows the day's rows shows as a falling ratio. Then
// what keeping the day's figures costs a review: POST /v1/vocabulary/review
// by the 5,000-review student against GET /api/health, interleaved.
//
// The service runs compiled (server/dist, as `npm start` runs it) in a process
// of its own on a SQLite file seeded here; every student also has a month of
// ten reviews a day behind today, which the streak reads. BENCH_SERVICE_DIR
// names another server folder with dist/ built (an older commit's) to measure
// in its place; its own migrations must match this checkout's. BENCH_SECONDS
// (segment length, default 2) and BENCH_ROUNDS (pairs per size, default 5).
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { seedContent } from '../server/src/db/seed/index.ts';
import { hashPassword } from '../server/src/features/auth/passwords.ts';
import { hashToken } from '../server/src/features/auth/tokens.ts';
import { addDays, dayBounds, dayKeyOf } from '../server/src/time.ts';
import { median, serverDir, serviceDir, spread, startService, TIME_ZONE } from './compiled_service.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
const SIZES = [10, 100, 1_000, 5_000];
const HISTORY_DAYS = 30;

/** One student per size, with that many reviews today (over as many words as the bank has) and a month behind. */
async function seed(file: string): Promise<{ tokens: Map<number, string>; words: string[] }> {
  const handle = openDatabase(`sqlite:${file}`);
  await migrateToLatest(handle.db, handle.engine);
  await seedContent(handle.db);
  const words = (await handle.db.selectFrom('words').select('id').orderBy('rank').execute()).map((row) => row.id);
  await handle.close();

  const now = new Date();
  const stamp = now.toISOString();
  const today = dayKeyOf(now, TIME_ZONE);
  const start = dayBounds(today, TIME_ZONE).start.getTime();
  const passwordHash = await hashPassword('bench-pass');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  const insertUser = sqlite.prepare(
    `insert into users (id, phone, password_hash, nickname, avatar_url, target_university, target_major, target_category,
       exam_date, daily_study_minutes_goal, daily_words_goal, is_admin, push_enabled, new_word_floor, created_at, updated_at)
     values (?, ?, ?, ?, null, null, null, '理工类', '2027-03-21', 120, 50, 0, 1, 0, ?, ?)`,
  );
  const insertToken = sqlite.prepare(
    `insert into auth_tokens (token_hash, user_id, kind, expires_at, created_at) values (?, ?, 'access', '2099-01-01T00:00:00.000Z', ?)`,
  );
  const insertReview = sqlite.prepare(
    `insert into word_reviews (id, user_id, word_id, familiarity, was_new, reviewed_at, study_day) values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const tokens = new Map<number, string>();
  sqlite.transaction(() => {
    SIZES.forEach((size, index) => {
      const id = randomUUID();
      const token = randomBytes(32).toString('base64url');
      insertUser.run(id, `1380000${String(index).padStart(4, '0')}`, passwordHash, `学生${index}`, stamp, stamp);
      insertToken.run(hashToken(token), id, stamp);
      tokens.set(size, token);
      for (let day = 1; day <= HISTORY_DAYS; day += 1) {
        const studyDay = addDays(today, -day);
        for (let review = 0; review < 10; review += 1) {
          insertReview.run(randomUUID(), id, words[review], 'known', 0, `${studyDay}T02:00:00.000Z`, studyDay);
        }
      }
      // Spread over the day so far: runs of reviews and pauses alike.
      for (let review = 0; review < size; review += 1) {
        const at = new Date(start + Math.floor(((now.getTime() - start) * review) / size));
        const firstLook = review < words.length;
        insertReview.run(
          randomUUID(),
          id,
          words[review % words.length],
          'known',
          firstLook ? 1 : 0,
          at.toISOString(),
          today,
        );
      }
    });
  })();
  sqlite.close();
  return { tokens, words };
}

async function requestsPerSecond(
  base: string,
  token: string,
  seconds: number,
  request: 'report' | 'review' | 'health' = 'report',
  words: string[] = [],
): Promise<number> {
  const familiarity = ['unknown', 'fuzzy', 'known', 'mastered'];
  const result = await autocannon({
    url: `${base}/api/${request === 'health' ? 'health' : 'v1/reports/daily'}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
    requests:
      request === 'review'
        ? [
            {
              setupRequest: (options) => ({
                ...options,
                method: 'POST',
                path: '/api/v1/vocabulary/review',
                headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
                body: JSON.stringify({
                  word_id: words[Math.floor(Math.random() * words.length)],
                  familiarity: familiarity[Math.floor(Math.random() * familiarity.length)],
                }),
              }),
            },
          ]
        : undefined,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result.requests.total / seconds;
}

async function main(): Promise<void> {
  console.log(
    `Daily report bench: ${ROUNDS} rounds of ${SECONDS} s per pair; ratios against the 10-review student of the same run.`,
  );
  if (serviceDir === serverDir) execFileSync('npm', ['run', '--silent', 'build'], { cwd: serverDir, stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-reports-'));
  const file = join(dir, 'reports.sqlite');
  const { tokens, words } = await seed(file);
  const service = await startService(`sqlite:${file}`);
  try {
    const baseline = tokens.get(SIZES[0]) as string;
    await requestsPerSecond(service.base, baseline, 1);
    console.log('reviews today   req/s   vs 10 reviews (median, min–max)');
    for (const size of SIZES) {
      const token = tokens.get(size) as string;
      await requestsPerSecond(service.base, token, 1);
      const ratios: number[] = [];
      const rates: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const base = await requestsPerSecond(service.base, baseline, SECONDS);
        const rate = await requestsPerSecond(service.base, token, SECONDS);
        ratios.push(rate / base);
        rates.push(rate);
      }
      console.log(`${String(size).padStart(13)}   ${median(rates).toFixed(0).padStart(5)}   ${spread(ratios)}`);
    }
    const reviewer = tokens.get(SIZES[SIZES.length - 1]) as string;
    await requestsPerSecond(service.base, reviewer, 1, 'review', words);
    const ratios: number[] = [];
    const rates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const base = await requestsPerSecond(service.base, reviewer, SECONDS, 'health');
      const rate = await requestsPerSecond(service.base, reviewer, SECONDS, 'review', words);
      ratios.push(rate / base);
      rates.push(rate);
    }
    console.log(`review writes   ${median(rates).toFixed(0).padStart(5)}   ${spread(ratios)} of GET /api/health`);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
