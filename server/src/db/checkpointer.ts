import type SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  /** How often the background thread copies the write-ahead log into the file. */
  intervalMs: number;
  /** Rounds without a write, with all of the log copied, after which the log is emptied. */
  quietRounds: number;
  /**
   * Pages at which a commit of the service checkpoints on its own after all:
   * only when writes have not paused for a round of the thread for a long
   * while (or the thread has died). It also bounds the log's file.
   */
  fallbackPages: number;
}

// Measured on the bench's 10,000 students (a 2 GB file) at 3,000 reviews a
// second, each of which adds about ten pages to the log: a round of the
// thread takes 5–50 ms. 65,536 pages are 256 MB of log, over two seconds of
// writes without a pause at that rate.
export const checkpointDefaults: CheckpointerOptions = {
  intervalMs: 100,
  quietRounds: 5,
  fallbackPages: 65_536,
};

/** What a round of the background thread found, for tests and for a stuck thread to be seen. */
export interface CheckpointRound {
  /** Pages in the log, and how many of them are in the file now. */
  log: number;
  checkpointed: number;
  /** The log was emptied while no writes came. */
  truncated: boolean;
}

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const { intervalMs, quietRounds } = workerData;
const db = new SQLite(workerData.path, { fileMustExist: true });
// A checkpoint syncs the log before it copies and the file after it, so the
// log is only ever started over on top of pages that are on the disk.
db.pragma('synchronous = NORMAL');
let lastLog = -1;
let quiet = 0;
let timer = null;
const round = () => {
  timer = null;
  let ask = null;
  let row = null;
  try {
    [row] = db.pragma('wal_checkpoint(PASSIVE)');
    quiet = row.log > 0 && row.log === row.checkpointed && row.log === lastLog ? quiet + 1 : 0;
    lastLog = row.log;
    if (quiet >= quietRounds) {
      ask = 'truncate';
      quiet = 0;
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
  ask: 'truncate' | null;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its
 * own. SQLite otherwise checkpoints inside the commit that crosses its limit
 * (1,000 pages): with the log growing by some 30,000 pages a second into a
 * 2 GB file, that commit (and, the driver being synchronous, every request
 * behind it) waited 140–230 ms, mostly for the fsyncs, twice a second. A
 * passive checkpoint never blocks the service's reads or writes.
 *
 * The log starts over at the first commit that finds all of it copied, which
 * happens whenever writes pause for one round of the thread. Starting it over
 * at other times needs a moment with no commit at all: done on the service's
 * thread, copying the rest took 40–85 ms of its event loop, so under writes
 * that never pause the log grows until SQLite's own checkpoint, far away,
 * bounds it. Once writes have stopped and all is copied, the service empties
 * the log between two requests.
 */
export function startCheckpointer(
  sqlite: SQLite.Database,
  path: string,
  options: CheckpointerOptions = checkpointDefaults,
): Checkpointer {
  sqlite.pragma(`wal_autocheckpoint = ${options.fallbackPages}`);
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
  sqlite.pragma(`journal_size_limit = ${options.fallbackPages * pageSize}`);
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      path,
      intervalMs: options.intervalMs,
      quietRounds: options.quietRounds,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.unref();
  const listeners: ((round: CheckpointRound) => void)[] = [];
  let stopping = false;
  worker.on('message', ({ log, checkpointed, ask }: WorkerRound) => {
    let truncated = false;
    // A transaction open on the connection (one awaiting inside Kysely) would
    // refuse the checkpoint: the thread asks again after its next round.
    if (ask && !stopping && sqlite.open && !sqlite.inTransaction) {
      const busyTimeout = sqlite.pragma('busy_timeout', { simple: true }) as number;
      try {
        // Never wait here: a reader in another process (a backup) that still
        // needs the log makes the truncation fail, not the event loop stall.
        sqlite.pragma('busy_timeout = 0');
        const [row] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as {
          busy: number;
          log: number;
          checkpointed: number;
        }[];
        truncated = row.busy === 0 && row.log === 0;
      } catch {
        // Storage trouble shows in the next write, which reports it.
      } finally {
        sqlite.pragma(`busy_timeout = ${busyTimeout}`);
      }
    }
    if (ask && !stopping) worker.postMessage('resume');
    for (const listener of listeners) listener({ log, checkpointed, truncated });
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
