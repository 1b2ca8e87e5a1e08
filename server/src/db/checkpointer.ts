import type SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// How often the background thread copies the write-ahead log into the file.
const INTERVAL_MS = 200;
// Pages the log may reach before a commit checkpoints on its own after all:
// only when the background thread falls far behind (or has died).
const FALLBACK_PAGES = 20_000;

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    // Passive only: a restart from here would rewrite the log's header under
    // the service's connection, and a transaction of it that read first
    // would then fail to write with "database is locked". Starting the log
    // over is left to the service's own commits (the fallback below).
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or briefly unreadable: the next round tries again.
  }
}, workerData.interval);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its
 * own. SQLite otherwise does it inside the commit that crosses 1,000 pages,
 * with two fsyncs: that commit's request waited for it, and in a burst of
 * first plans this was two thirds of the time of each insert. A passive
 * checkpoint never blocks the service's reads or writes.
 */
export function startCheckpointer(sqlite: SQLite.Database, path: string): Checkpointer {
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      path,
      interval: INTERVAL_MS,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.unref();
  let stopped: Promise<void> | null = null;
  worker.on('error', () => {
    // Without the thread the fallback keeps the log bounded.
    sqlite.pragma('wal_autocheckpoint = 1000');
  });
  return {
    stop() {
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
