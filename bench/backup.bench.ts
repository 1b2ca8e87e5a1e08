/**
 * The SQLite backup of a 300 MB service database, idle and while another
 * connection writes as fast as it can, against copying the file (the least a
 * copy costs; it is not consistent under writes), in one run:
 *
 * - backup idle / file copy;
 * - backup under writes / backup idle (aim: it finishes, near 1×), with the
 *   writer's commits per second during the backup.
 *
 * The three run one after the other in every round; printed are the median
 * and min–max of the per-round ratios. Run: npm run bench:backup
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

import { runBackup } from '../server/src/cli/backup.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';

const MEGABYTES = 300;
const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], unit = 'x') =>
  `${median(values).toFixed(2)}${unit} (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`;

const writerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const db = new (require(workerData.driver))(workerData.path);
db.pragma('busy_timeout = 5000');
const add = db.transaction(() => db.prepare('insert into ledger (at) values (?)').run(Date.now()));
let stop = false, commits = 0;
parentPort.on('message', () => (stop = true));
const loop = () => {
  for (let i = 0; i < 20; i += 1) { add(); commits += 1; }
  if (stop) { db.close(); parentPort.postMessage(commits); } else setImmediate(loop);
};
loop();
`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-bench-backup-'));
  const path = join(dir, 'service.sqlite');
  const env = { DATABASE_URL: `sqlite:${path}`, INIT_CWD: '/' };
  try {
    const handle = openDatabase(env.DATABASE_URL);
    await migrateToLatest(handle.db, handle.engine);
    await handle.close();
    const db = new SQLite(path);
    db.exec(`create table filler (id integer primary key, data blob not null);
      create table ledger (id integer primary key, at integer not null);
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${MEGABYTES})
      insert into filler select i, randomblob(1048576) from n`);
    const commits = () => (db.prepare('select count(*) as n from ledger').get() as { n: number }).n;

    const copyRatios: number[] = [];
    const loadRatios: number[] = [];
    const idleSeconds: number[] = [];
    const loadSeconds: number[] = [];
    const writeRates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let started = performance.now();
      copyFileSync(path, join(dir, 'plain.copy'));
      const copy = performance.now() - started;

      started = performance.now();
      await runBackup([join(dir, `idle-${round}.sqlite`)], env);
      const idle = performance.now() - started;

      const writer = new Worker(writerSource, {
        eval: true,
        workerData: { path, driver: require.resolve('better-sqlite3') },
      });
      await new Promise((done) => setTimeout(done, 200));
      started = performance.now();
      const commitsBefore = commits();
      await runBackup([join(dir, `load-${round}.sqlite`)], env);
      const loaded = performance.now() - started;
      const commitsAfter = commits();
      writer.postMessage('stop');
      await new Promise((done) => writer.once('message', done));
      await writer.terminate();

      copyRatios.push(idle / copy);
      loadRatios.push(loaded / idle);
      idleSeconds.push(idle / 1000);
      loadSeconds.push(loaded / 1000);
      writeRates.push((commitsAfter - commitsBefore) / (loaded / 1000));
      for (const name of ['plain.copy', `idle-${round}.sqlite`, `load-${round}.sqlite`]) rmSync(join(dir, name));
    }
    db.close();

    console.log(`backup of a ${MEGABYTES} MB database, ${ROUNDS} rounds`);
    console.log(`  idle: ${spread(idleSeconds, ' s')}; against copying the file: ${spread(copyRatios)}`);
    console.log(`  under writes: ${spread(loadSeconds, ' s')}; against idle: ${spread(loadRatios)}`);
    console.log(`  the writer's commits per second meanwhile: ${spread(writeRates, '')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
