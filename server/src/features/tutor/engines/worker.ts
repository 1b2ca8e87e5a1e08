import { existsSync, readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import type { EngineCall } from './index.ts';
// Imported here, at the thread's start, so that no question pays for loading the algebra libraries.
import { perform } from './perform.ts';

if (!parentPort) throw new Error('the engine entry runs only as a worker thread');
const port = parentPort;

// With a thread on every core but one, a class's questions leave the event
// loop competing for CPU with them (and with the collector's threads); on
// Linux a thread has its own nice value, so the engine threads yield to the
// thread that serves requests. Elsewhere they run at the process's priority.
const ENGINE_NICENESS = 19;
if (process.platform === 'linux' && existsSync('/proc/thread-self')) {
  const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
  setPriority(threadId, ENGINE_NICENESS);
}

port.on('message', ({ id, task }: { id: number; task: EngineCall }) => {
  try {
    port.postMessage({ id, ok: true, value: perform(task) });
  } catch (error) {
    port.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
port.postMessage({ ready: true });
