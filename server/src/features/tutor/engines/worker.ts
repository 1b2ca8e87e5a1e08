import { parentPort } from 'node:worker_threads';
import type { EngineCall } from './index.ts';
// Imported here, at the thread's start, so that no question pays for loading the algebra libraries.
import { perform } from './perform.ts';

if (!parentPort) throw new Error('the engine entry runs only as a worker thread');
const port = parentPort;

port.on('message', ({ id, task }: { id: number; task: EngineCall }) => {
  try {
    port.postMessage({ id, ok: true, value: perform(task) });
  } catch (error) {
    port.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
port.postMessage({ ready: true });
