import type SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  /** How often the background thread copies the write-ahead log into the file. */
  intervalMs: number;
  /** Pages the log may reach before the thread starts it over while writes keep coming. */
  restartPages: number;
  /**
   * Pages at which a commit of the service checkpoints on its own after all:
   * only when the background thread falls far behind (or has died).
   */
  fallbackPages: number;
}

// Measured on the bench's 10,000 students (a 2 GB file) at 3,000 reviews a
// second, each of which adds about ten pages to the log: a round of the
// thread takes 5–50 ms, and starting the log over at 16,384 pages (64 MB)
// does so about twice a second.
export const checkpointDefaults: CheckpointerOptions = {
  intervalMs: 100,
  restartPages: 16_384,
  fallbackPages: 65_536,
};

/** What a round of the background thread found, for tests and for a stuck thread to be seen. */
export interface CheckpointRound {
  /** Pages in the log, and how many of them are in the file now. */
  log: number;
  checkpointed: number;
  /** The log was copied whole while no commit could add to it, so the next commit starts it over. */
  restarted: boolean;
  /** The log was emptied while no writes came. */
  truncated: boolean;
}

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const { intervalMs, restartPages } = workerData;
const db = new SQLite(workerData.path, { fileMustExist: true });
// A checkpoint syncs the log before it copies and the file after it, so the
// log is only ever started over on top of pages that are on the disk.
db.pragma('synchronous = NORMAL');
const passive = () => {
  const [row] = db.pragma('wal_checkpoint(PASSIVE)');
  return row;
};
// Before the log is started over, rounds back to back, each copying what
// commits added during the one before: a round is mostly its two fsyncs, so
// what is left shrinks to what a millisecond or two of commits adds.
const CATCH_UP_ROUNDS = 8;
const FEW_PAGES = 200;
let quietLog = -1;
let timer = null;
const round = () => {
  timer = null;
  let ask = null;
  let row = null;
  try {
    row = passive();
    const quiet = row.log === row.checkpointed && row.log === quietLog;
    quietLog = row.log === row.checkpointed ? row.log : -1;
    if (row.log > 0 && quiet) {
      // Nothing written for a whole round and everything copied.
      ask = 'truncate';
    } else if (row.log >= restartPages) {
      for (let i = 0; i < CATCH_UP_ROUNDS; i += 1) {
        const before = row.log;
        row = passive();
        if (row.log - before <= FEW_PAGES) break;
      }
      ask = 'restart';
      quietLog = row.log === row.checkpointed ? row.log : -1;
    }
  } catch {
    // Busy or briefly unreadable: the next round tries again.
  }
  parentPort.postMessage({ log: row ? row.log : -1, checkpointed: row ? row.checkpointed : -1, ask });
  // After an ask the thread waits until the service has answered it, so
  // that its own rounds never hold the checkpoint lock meanwhile.
  if (!ask) timer = setTimeout(round, intervalMs);
};
timer = setTimeout(round, intervalMs);
parentPort.on('message', (message) => {
  if (message === 'resume') {
    if (timer === null) timer = setTimeout(round, intervalMs);
    return;
  }
  if (timer !== null) clearTimeout(timer);
  db.close();
  process.exit(0);
});
`;

export interface Checkpointer {
  /** Called with each round's result (tests watch the log with it). */
  onRound(listener: (round: CheckpointRound) => void): void;
  stop(): Promise<void>;
}

interface WorkerRound {
  log: number;
  checkpointed: number;
  ask: 'restart' | 'truncate' | null;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its
 * own. SQLite otherwise checkpoints inside the commit that crosses its limit:
 * with the log growing by some 30,000 pages a second into a 2 GB file, that
 * commit (and, the driver being synchronous, every request behind it) waited
 * 140–230 ms, mostly for the fsyncs. A passive checkpoint never blocks the
 * service's reads or writes.
 *
 * The log only starts over at a commit that finds all of it copied, which
 * under steady writes a thread of its own never sees. So once the log is long
 * the thread catches up until little is left and asks; the service's own
 * connection, the only writer, then copies the rest in one short passive
 * checkpoint between two requests (no commit can come in meanwhile), and its
 * next commit starts the log over, cut back to `journal_size_limit`. Once
 * writes have stopped and all is copied, the service empties the log.
 */
export function startCheckpointer(
  sqlite: SQLite.Database,
  path: string,
  options: CheckpointerOptions = checkpointDefaults,
): Checkpointer {
  sqlite.pragma(`wal_autocheckpoint = ${options.fallbackPages}`);
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
  sqlite.pragma(`journal_size_limit = ${options.restartPages * pageSize}`);
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      path,
      intervalMs: options.intervalMs,
      restartPages: options.restartPages,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.unref();
  const listeners: ((round: CheckpointRound) => void)[] = [];
  let stopping = false;
  worker.on('message', ({ log, checkpointed, ask }: WorkerRound) => {
    let restarted = false;
    let truncated = false;
    // A transaction open on the connection (one awaiting inside Kysely) would
    // refuse the checkpoint: the thread asks again after its next round.
    if (ask && !stopping && sqlite.open && !sqlite.inTransaction) {
      const busyTimeout = sqlite.pragma('busy_timeout', { simple: true }) as number;
      try {
        // Never wait here: a reader in another process (a backup) that still
        // needs the log makes the truncation fail, not the event loop stall.
        sqlite.pragma('busy_timeout = 0');
        const [row] = sqlite.pragma(`wal_checkpoint(${ask === 'restart' ? 'PASSIVE' : 'TRUNCATE'})`) as {
          busy: number;
          log: number;
          checkpointed: number;
        }[];
        restarted = ask === 'restart' && row.busy === 0 && row.log === row.checkpointed;
        truncated = ask === 'truncate' && row.busy === 0 && row.log === 0;
      } catch {
        // Storage trouble shows in the next write, which reports it.
      } finally {
        sqlite.pragma(`busy_timeout = ${busyTimeout}`);
      }
    }
    if (ask && !stopping) worker.postMessage('resume');
    for (const listener of listeners) listener({ log, checkpointed, restarted, truncated });
  });
  let stopped: Promise<void> | null = null;
  worker.on('error', () => {
    // Without the thread SQLite's own checkpoints keep the log bounded.
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  return {
    onRound(listener) {
      listeners.push(listener);
    },
    stop() {
      stopping = true;
      stopped ??= new Promise<void>((resolve) => {
        if (worker.threadId < 0) return resolve();
        worker.once('exit', () => resolve());
        // Closing waits for the thread, so it must hold the process open meanwhile.
        worker.ref();
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
