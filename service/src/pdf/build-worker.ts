// Worker thread body: builds the merged reports it is sent, one at a time, and hands each back as
// base64, or the message of what went wrong. Its owner ends it once it has been idle a while, so
// the memory the drawing took goes with the thread.
import { parentPort } from 'node:worker_threads';

import { mergeReports } from './report.js';
import { readStoredRequests, type StoredReportRequest } from './stored-input.js';

export type BuildAnswer = { report: string } | { error: string };

const port = parentPort!;
port.on('message', (requests: StoredReportRequest[]) => {
  // Reading the stored maps may throw too: that fails this build, not the thread.
  Promise.resolve(requests)
    .then((stored) => mergeReports(readStoredRequests(stored)))
    .then(
      (pdf) =>
        port.postMessage({
          report: Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('base64'),
        } satisfies BuildAnswer),
      (err: unknown) =>
        port.postMessage({
          error: err instanceof Error ? err.message : String(err),
        } satisfies BuildAnswer),
    );
});
