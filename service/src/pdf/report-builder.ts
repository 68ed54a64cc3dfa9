// Merged reports are drawn in worker threads, so a large report never holds up the answers to
// other requests; at most `maxConcurrent` are drawn at once and the others wait their turn.
// Loading the drawing code into a new thread costs about a third of a build in time and more in
// CPU, taken from everyone else's answers; so a thread is kept for the next build while builds
// keep coming, and ended once idle for `idleMs` (or after `buildsPerThread` builds), which gives
// its memory back.
import { Worker } from 'node:worker_threads';

import type { BuildAnswer } from './build-worker.js';
import { isOfferedReport, UnsupportedReportError } from './kinds.js';
import type { StoredReportRequest } from './stored-input.js';

// Run from the TypeScript sources (tsx), the worker first registers the same loader; built, it
// loads the compiled worker directly.
const fromSources = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(
  fromSources ? './build-worker.ts' : './build-worker.js',
  import.meta.url,
);
const WORKER_SOURCE = fromSources
  ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
    `.then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL.href)}); })`
  : null;

const startWorker = (): Worker =>
  WORKER_SOURCE === null ? new Worker(WORKER_URL) : new Worker(WORKER_SOURCE, { eval: true });

interface Thread {
  readonly worker: Worker;
  builds: number;
  /** Set while the thread waits for its next build. */
  idle?: { timer: unknown; onExit: () => void };
}

/** The timers a waiting thread's end is set with (fake ones in tests). */
export interface IdleTimers {
  set(fire: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const realTimers: IdleTimers = {
  // A waiting thread's timer never keeps the process alive.
  set: (fire, ms) => setTimeout(fire, ms).unref(),
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface ReportBuilderOptions {
  /** How long a thread waits for another build before it is ended. */
  idleMs?: number;
  /** Builds one thread draws before it is ended, bounding what a long busy stretch can hold. */
  buildsPerThread?: number;
  timers?: IdleTimers;
}

export class ReportBuilder {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly idle: Thread[] = [];
  private readonly idleMs: number;
  private readonly buildsPerThread: number;
  private readonly timers: IdleTimers;
  private alive = 0;

  constructor(
    private readonly maxConcurrent: number,
    { idleMs = 10_000, buildsPerThread = 20, timers = realTimers }: ReportBuilderOptions = {},
  ) {
    this.idleMs = idleMs;
    this.buildsPerThread = buildsPerThread;
    this.timers = timers;
  }

  /** Worker threads that exist now, drawing or waiting for a build. */
  get threads(): number {
    return this.alive;
  }

  /**
   * The merged PDF of the requests, as base64. Throws `UnsupportedReportError` for a kind this
   * service does not build, before anything is drawn.
   */
  async build(requests: readonly StoredReportRequest[]): Promise<string> {
    for (const r of requests)
      if (!isOfferedReport(r.kind)) throw new UnsupportedReportError(r.kind);
    // A finished build hands its place straight to the next one waiting.
    if (this.running >= this.maxConcurrent) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await this.draw(requests);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Ends every waiting thread now (a drawing one ends when its build is done). */
  async close(): Promise<void> {
    await Promise.all([...this.idle].map((t) => this.end(t)));
  }

  private draw(requests: readonly StoredReportRequest[]): Promise<string> {
    const thread = this.idle.at(-1) ?? this.start();
    this.wake(thread);
    const { worker } = thread;
    worker.ref();
    return new Promise<string>((resolve, reject) => {
      const settle = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (answer: BuildAnswer) => {
        settle();
        this.rest(thread);
        if ('report' in answer) resolve(answer.report);
        else reject(new Error(answer.error));
      };
      const onError = (err: Error) => {
        settle();
        void this.end(thread);
        reject(err);
      };
      const onExit = (code: number) => {
        settle();
        this.alive--;
        reject(new Error(`The report worker ended (${code}) without a report.`));
      };
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      thread.builds++;
      worker.postMessage(requests);
    });
  }

  private start(): Thread {
    this.alive++;
    return { worker: startWorker(), builds: 0 };
  }

  /** After a build: the thread waits for the next one, unless it has drawn its share. */
  private rest(thread: Thread): void {
    if (thread.builds >= this.buildsPerThread) {
      void this.end(thread);
      return;
    }
    const { worker } = thread;
    // A waiting thread never keeps the process alive.
    worker.unref();
    const timer = this.timers.set(() => void this.end(thread), this.idleMs);
    const onExit = () => {
      // Ended on its own while waiting: forget it.
      this.wake(thread);
      this.alive--;
    };
    worker.once('exit', onExit);
    thread.idle = { timer, onExit };
    this.idle.push(thread);
  }

  /** Takes a thread out of waiting (if it waits): no longer listed, timed or watched. */
  private wake(thread: Thread): void {
    if (!thread.idle) return;
    this.idle.splice(this.idle.indexOf(thread), 1);
    this.timers.clear(thread.idle.timer);
    thread.worker.off('exit', thread.idle.onExit);
    thread.idle = undefined;
  }

  private async end(thread: Thread): Promise<void> {
    this.wake(thread);
    await thread.worker.terminate();
    this.alive--;
  }
}
