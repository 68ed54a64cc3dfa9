// HTTP load for benchmarks: clients asking requests in turn over and over on keep-alive connections,
// run in worker threads (load-worker.mjs) so that the clients are not what limits a fast server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'load-worker.mjs');

export interface Target {
  port: number;
  path: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
}

export interface LoadRun {
  /** Asked in turn, each client from its own place in the list. */
  targets: Target[];
  /** Clients over all threads. */
  clients: number;
  /** Every answer must be a 200 of this many bytes (one per target). */
  expectedBytes: number[];
  warmUpMs: number;
  measureMs: number;
}

export interface LoadResult {
  /** Milliseconds of each answer received while measuring. */
  latencies: number[];
  elapsedMs: number;
}

type Reply = { result: LoadResult; error?: undefined } | { error: string };

/** Threads that run the clients of a load between them, started once and reused. */
export class LoadThreads {
  private readonly workers: Worker[];

  constructor(count: number) {
    this.workers = Array.from({ length: count }, () => new Worker(WORKER));
  }

  /** The clients spread over the threads, all measured over the same span; one result each. */
  run(run: LoadRun): Promise<LoadResult[]> {
    const used = this.workers.slice(0, Math.min(run.clients, this.workers.length));
    return Promise.all(
      used.map(
        (worker, i) =>
          new Promise<LoadResult>((resolve, reject) => {
            const clients =
              Math.floor(run.clients / used.length) + (i < run.clients % used.length ? 1 : 0);
            const failed = (err: Error) => reject(err);
            worker.once('error', failed);
            worker.once('message', (reply: Reply) => {
              worker.off('error', failed);
              if (reply.error !== undefined) reject(new Error(reply.error));
              else resolve(reply.result);
            });
            const offset = used.slice(0, i).length * Math.ceil(run.clients / used.length);
            worker.postMessage({ ...run, clients, offset });
          }),
      ),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
