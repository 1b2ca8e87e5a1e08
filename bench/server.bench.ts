// The study service under load: the two busiest per-student reads against a
// route that does no work, in the same run, so the ratios hold on any machine.
// Then the due-word query at 1,000 and at 100,000 progress rows: its index must
// keep it flat. Prints figures; it never fails a build.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import type { WordProgress } from '../server/src/db/schema.ts';
import { seedContent } from '../server/src/db/seed/index.ts';
import { dueReviews } from '../server/src/features/vocabulary/vocabulary.repository.ts';
import { WordBank } from '../server/src/features/vocabulary/word_bank.ts';

const CONNECTIONS = 50;
const DURATION_S = 10;

interface Target {
  base: string;
  authorization: string;
}

/** Serving side, run in a child process so the load generator does not share its thread. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-'));
  const config = { ...loadConfig({}), databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`, authRatePerMinute: 1000 };
  const app = await buildApp(config, { logger: false });
  app.get('/bench/constant', async () => ({ ok: true }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  const phone = '13912340000';
  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { phone, password: 'bench-pass', nickname: '压测', target_category: '理工类' },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `username=${phone}&password=bench-pass`,
  });
  const authorization = `Bearer ${login.json().access_token}`;
  await app.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: { authorization } });
  for (const word of ['abandon', 'ability', 'abroad', 'absence', 'absolute']) {
    await app.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: { authorization },
      payload: { word_id: word, familiarity: 'unknown' },
    });
  }
  const target: Target = { base, authorization };
  process.stdout.write(`READY ${JSON.stringify(target)}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startServer(): Promise<{ target: Target; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((text) => text.startsWith('READY '));
      if (!line) return;
      child.removeAllListeners('exit');
      resolve({
        target: JSON.parse(line.slice('READY '.length)) as Target,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

async function loadTest() {
  const { target, stop } = await startServer();
  const headers = { authorization: target.authorization };
  const routes = [
    { name: 'constant route', path: '/bench/constant', headers: {} },
    { name: 'GET /v1/tasks', path: '/api/v1/tasks', headers },
    { name: 'GET /v1/vocabulary/due', path: '/api/v1/vocabulary/due?limit=50', headers },
  ];
  const results = [];
  try {
    for (const route of routes) {
      // A short warm-up so the first measured second is not the JIT's.
      await autocannon({ url: target.base + route.path, connections: 10, duration: 1, headers: route.headers });
      const result = await autocannon({
        url: target.base + route.path,
        connections: CONNECTIONS,
        duration: DURATION_S,
        headers: route.headers,
      });
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${route.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      results.push({
        name: route.name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
      });
    }
  } finally {
    await stop();
  }

  const baseline = results[0].rps;
  console.log(
    `\nHTTP on 127.0.0.1, ${CONNECTIONS} connections, ${DURATION_S} s each (SQLite; server in its own process)`,
  );
  console.log('route                      req/s     p50 ms   p99 ms   vs constant');
  for (const row of results) {
    console.log(
      `${row.name.padEnd(25)} ${row.rps.toFixed(0).padStart(7)} ${String(row.p50).padStart(9)} ${String(row.p99).padStart(8)}   ${(row.rps / baseline).toFixed(2)}×`,
    );
  }
  return results;
}

async function dueQueryAt(rows: number): Promise<number> {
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
  // Enough words for one student to have a progress row on each.
  const have = Number(
    (
      await db
        .selectFrom('words')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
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
      const batch: WordProgress[] = ids.slice(start, start + 500).map((wordId, offset) => {
        // Spread over three months before and after now: about half are due.
        const due = new Date(now.getTime() + ((((start + offset) * 7919) % 180) - 90) * 86_400_000).toISOString();
        return {
          user_id: userId,
          word_id: wordId,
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
        };
      });
      await trx.insertInto('word_progress').values(batch).execute();
    }
  });
  const ctx = { db, words: await WordBank.load(db) };
  for (let warm = 0; warm < 50; warm += 1) await dueReviews(ctx, userId, now, 50);
  const runs = 500;
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    const due = await dueReviews(ctx, userId, now, 50);
    times.push(performance.now() - started);
    if (due.length !== 50) throw new Error(`expected 50 due words, got ${due.length}`);
  }
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

async function main() {
  const http = await loadTest();
  const small = await dueQueryAt(1_000);
  const large = await dueQueryAt(100_000);
  console.log('\nDue-word query (50 of one student, SQLite, median of 500)');
  console.log(`  1,000 progress rows:   ${(small * 1000).toFixed(0)} µs`);
  console.log(
    `  100,000 progress rows: ${(large * 1000).toFixed(0)} µs   (${(large / small).toFixed(2)}× the small case)`,
  );
  const slowest = http.slice(1).reduce((min, row) => Math.min(min, row.rps / http[0].rps), Infinity);
  const worstP99 = Math.max(...http.slice(1).map((row) => row.p99));
  console.log(`\nAim: ≥ 0.3× the constant route (lowest ${slowest.toFixed(2)}×), p99 < 50 ms (highest ${worstP99} ms)`);
}

(process.argv.includes('--serve') ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
