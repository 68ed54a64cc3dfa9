// Worker thread body: builds one merged report and hands it back as base64, then ends, so the
// memory the drawing took goes with the thread.
import { parentPort, workerData } from 'node:worker_threads';

import { mergeReports } from './report.js';
import { readStoredRequests, type StoredReportRequest } from './stored-input.js';

const pdf = await mergeReports(readStoredRequests(workerData as StoredReportRequest[]));
parentPort!.postMessage(Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('base64'));
