// Merged reports are drawn in worker threads, so a large report never holds up the answers to
// other requests; at most `maxConcurrent` are drawn at once and the others wait their turn.
import { Worker } from 'node:worker_threads';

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

const startWorker = (workerData: unknown): Worker =>
  WORKER_SOURCE === null
    ? new Worker(WORKER_URL, { workerData })
    : new Worker(WORKER_SOURCE, { eval: true, workerData });

export class ReportBuilder {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly maxConcurrent: number) {}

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
      return await draw(requests);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function draw(requests: readonly StoredReportRequest[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(requests);
    let answer: string | null = null;
    worker.once('message', (base64: string) => (answer = base64));
    worker.once('error', reject);
    worker.once('exit', (code) =>
      answer !== null
        ? resolve(answer)
        : reject(new Error(`The report worker ended (${code}) without a report.`)),
    );
  });
}
