import { parentPort } from 'node:worker_threads';

// A thread speaking the pool's protocol with tasks that misbehave on request.
type Task =
  | { op: 'echo'; value: unknown }
  | { op: 'spin'; ms: number }
  | { op: 'exit' }
  | { op: 'throw' }
  | { op: 'print'; lines: string[] };

const port = parentPort!;
port.on('message', ({ id, task }: { id: number; task: Task }) => {
  switch (task.op) {
    case 'echo':
      return port.postMessage({ id, ok: true, value: task.value });
    case 'spin': {
      const until = Date.now() + task.ms;
      while (Date.now() < until);
      return port.postMessage({ id, ok: true, value: 'spun' });
    }
    case 'exit':
      return process.exit(3);
    case 'throw':
      return port.postMessage({ id, ok: false, message: 'bad input' });
    case 'print':
      console.log(task.lines[0]);
      console.warn(task.lines.slice(1).join('\n'));
      return port.postMessage({ id, ok: true, value: null });
  }
});
port.postMessage({ ready: true });
