import { Worker } from 'node:worker_threads';

/**
 * A small pool of worker threads, each running one task at a time. The tutor's
 * algebra is synchronous and can run for seconds; on the service's own thread
 * it would stall every other request. Here a task that outlives its budget is
 * abandoned by terminating its thread (a synchronous loop cannot be asked to
 * stop), and a fresh thread takes its place.
 *
 * Protocol with the entry module: it posts `{ ready: true }` once its imports
 * are done, then answers each `{ id, task }` with `{ id, ok: true, value }` or
 * `{ id, ok: false, message }`.
 */
export interface PoolSettings {
  /** Most threads at once. */
  size: number;
  /** Tasks that may wait for a thread; one more is refused at once. */
  queueLength: number;
  /**
   * How long a task may wait for a thread before it is refused. A task that
   * would wait longer at the pace of recent tasks is refused at once.
   */
  queueWaitMs: number;
  /** A thread that has not finished its imports by then is given up. */
  startTimeoutMs?: number;
  /** Heap of one thread: a task that blows up an expression ends its own thread, not the service. */
  memoryMb?: number;
  /**
   * What a thread prints (a library's warnings), a line at a time. A thread's
   * console would otherwise write straight into the service's log stream.
   */
  onOutput?: (line: string) => void;
}

export type PoolOutcome =
  { ok: true; value: unknown } | { ok: false; reason: 'timeout' | 'busy' | 'error'; message: string };

export interface PoolStats {
  threads: number;
  running: number;
  queued: number;
  /** Threads ended because a task outlived its budget, crashed or would not start. */
  replaced: number;
}

interface Job {
  id: number;
  task: unknown;
  budgetMs: number;
  settle: (outcome: PoolOutcome) => void;
  waitTimer?: NodeJS.Timeout;
  startedAt?: number;
}

/** Weight of the newest task in the running mean of how long a task holds a thread. */
const PACE_WEIGHT = 0.2;

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer?: NodeJS.Timeout;
}

type Reply = { ready: true } | { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/**
 * A thread on the entry module. Under the TypeScript loader (tests, benches)
 * a thread's own first module is read before the inherited loader flag takes
 * effect, so a one-line script registers the loader and then imports the
 * entry; the build's JavaScript entry starts directly.
 */
function startThread(entry: URL, resourceLimits: { maxOldGenerationSizeMb: number }): Worker {
  const options = { resourceLimits, stdout: true, stderr: true };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, options);
  const loader = import.meta.resolve('tsx/esm/api');
  const script = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(script, { ...options, eval: true });
}

function eachLine(stream: NodeJS.ReadableStream, take: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') take(line);
  });
  stream.on('end', () => {
    if (rest.trim() !== '') take(rest);
  });
}

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private replaced = 0;
  private closed = false;
  /** Threads kept up when idle: what `start()` asked for, so a lost thread is replaced at once. */
  private warm = 0;
  private failedStarts = 0;
  /** Running mean of a task's time on a thread, ms; unknown until one has finished. */
  private paceMs: number | null = null;

  constructor(
    private readonly entry: URL,
    private readonly settings: PoolSettings,
  ) {}

  /** Starts every thread now, so that no task waits for the imports. */
  start(): void {
    this.warm = this.settings.size;
    while (!this.closed && this.slots.size < this.warm) this.spawn();
  }

  run(task: unknown, budgetMs: number): Promise<PoolOutcome> {
    if (this.closed) return Promise.resolve({ ok: false, reason: 'error', message: 'pool closed' });
    return new Promise<PoolOutcome>((resolve) => {
      const job: Job = { id: this.nextId++, task, budgetMs, settle: resolve };
      const idle = [...this.slots].find((slot) => slot.ready && slot.job === null);
      if (idle) return this.dispatch(idle, job);
      // Threads still to start or loading take their tasks soon; the bound is on tasks beyond them.
      const comingThreads = this.starting() + this.settings.size - this.slots.size;
      if (this.queue.length >= this.settings.queueLength + comingThreads) {
        return resolve({ ok: false, reason: 'busy', message: 'queue full' });
      }
      // A class asking at once queues deep behind quick tasks and shallow
      // behind heavy ones: a task that could not get a thread within the wait
      // at the recent pace is told so now rather than after the wait.
      if (this.paceMs !== null && comingThreads === 0) {
        const expectedWait = Math.floor(this.queue.length / this.settings.size + 1) * this.paceMs;
        if (expectedWait > this.settings.queueWaitMs) {
          return resolve({ ok: false, reason: 'busy', message: 'the queue would take too long' });
        }
      }
      this.queue.push(job);
      this.armWait(job);
      if (this.slots.size < this.settings.size && this.starting() < this.queue.length) this.spawn();
    });
  }

  stats(): PoolStats {
    let running = 0;
    for (const slot of this.slots) if (slot.job) running += 1;
    return { threads: this.slots.size, running, queued: this.queue.length, replaced: this.replaced };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.finish(job, { ok: false, reason: 'error', message: 'pool closed' });
    const ending = [...this.slots].map((slot) => {
      if (slot.job) this.finish(slot.job, { ok: false, reason: 'error', message: 'pool closed' });
      clearTimeout(slot.timer);
      slot.job = null;
      return slot.worker.terminate();
    });
    this.slots.clear();
    await Promise.all(ending);
  }

  private starting(): number {
    let count = 0;
    for (const slot of this.slots) if (!slot.ready) count += 1;
    return count;
  }

  private armWait(job: Job): void {
    job.waitTimer = setTimeout(() => {
      // Threads still loading are not busy ones: a first task waits for them rather than being refused.
      if (this.starting() > 0) return this.armWait(job);
      const at = this.queue.indexOf(job);
      if (at < 0) return;
      this.queue.splice(at, 1);
      this.finish(job, { ok: false, reason: 'busy', message: 'no thread free in time' });
    }, this.settings.queueWaitMs);
  }

  private spawn(): void {
    const worker = startThread(this.entry, { maxOldGenerationSizeMb: this.settings.memoryMb ?? 512 });
    // Read even when nobody listens: an unread stream would keep every line in memory.
    const output = this.settings.onOutput ?? (() => {});
    eachLine(worker.stdout, output);
    eachLine(worker.stderr, output);
    const slot: Slot = { worker, ready: false, job: null };
    this.slots.add(slot);
    slot.timer = setTimeout(() => this.lose(slot, 'the engine thread did not start in time'), this.startTimeout());
    slot.timer.unref();
    worker.on('message', (reply: Reply) => this.onReply(slot, reply));
    worker.on('error', (error) => this.lose(slot, error.message));
    worker.on('exit', (code) => this.lose(slot, `the engine thread exited (${code})`));
    // Idle threads must not keep a finished process (a test run, a CLI) alive;
    // a task in flight keeps it alive through its budget timer. After the
    // listeners: adding a message listener refs the thread again.
    worker.unref();
  }

  private startTimeout(): number {
    return this.settings.startTimeoutMs ?? 30_000;
  }

  private onReply(slot: Slot, reply: Reply): void {
    if (!this.slots.has(slot)) return;
    if ('ready' in reply) {
      clearTimeout(slot.timer);
      slot.ready = true;
      this.failedStarts = 0;
      return this.pump(slot);
    }
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    clearTimeout(slot.timer);
    slot.job = null;
    this.finish(
      job,
      reply.ok ? { ok: true, value: reply.value } : { ok: false, reason: 'error', message: reply.message },
    );
    this.pump(slot);
  }

  private dispatch(slot: Slot, job: Job): void {
    clearTimeout(job.waitTimer);
    job.startedAt = performance.now();
    slot.job = job;
    slot.timer = setTimeout(() => {
      this.finish(job, { ok: false, reason: 'timeout', message: `over the budget of ${job.budgetMs} ms` });
      slot.job = null;
      this.lose(slot, 'task over budget');
    }, job.budgetMs);
    slot.worker.postMessage({ id: job.id, task: job.task });
  }

  private pump(slot: Slot): void {
    const next = this.queue.shift();
    if (next) this.dispatch(slot, next);
  }

  /** Ends a thread that crashed, would not start or ran over budget, and puts a fresh one in its place. */
  private lose(slot: Slot, why: string): void {
    if (!this.slots.delete(slot)) return;
    clearTimeout(slot.timer);
    this.replaced += 1;
    if (slot.job) this.finish(slot.job, { ok: false, reason: 'error', message: why });
    void slot.worker.terminate();
    if (this.closed) return;
    if (!slot.ready) this.failedStarts += 1;
    // An entry that cannot start would be respawned forever; after a few tries the waiting tasks fail instead.
    if (this.failedStarts >= 3) {
      if (this.starting() === 0) {
        for (const job of this.queue.splice(0)) this.finish(job, { ok: false, reason: 'error', message: why });
      }
      this.failedStarts = 0;
      return;
    }
    // The lost thread's place is taken at once, so the next question finds a warm one.
    if (this.slots.size < Math.max(this.warm, this.starting() + this.queue.length, 1)) this.spawn();
  }

  private finish(job: Job, outcome: PoolOutcome): void {
    clearTimeout(job.waitTimer);
    if (job.startedAt !== undefined) {
      const held = performance.now() - job.startedAt;
      this.paceMs = this.paceMs === null ? held : this.paceMs + PACE_WEIGHT * (held - this.paceMs);
      job.startedAt = undefined;
    }
    job.settle(outcome);
  }
}
