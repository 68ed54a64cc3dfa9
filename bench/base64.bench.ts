// base64: the app's report decoder (checks included) on the base64 text of a 1, 5 and 20 MB
// report PDF, against the engine's own decoder `Uint8Array.fromBase64` on the same text, in
// headless Chromium, interleaved, in one run. Each size is gated on its own; the closing line
// gives the worst.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { padReport } from '../service/src/dev/report-padding';
import { launchChromium } from './support/browser';
import { bundleForPage } from './support/bundle';
import { median } from './support/stats';

const TARGET = 1.1;
const SIZES_MB = [1, 5, 20];
const WARMUP = 3;
const ROUNDS = 21;
// Decodes per timed sample, so that a sample is well above the timer's resolution.
const BYTES_PER_SAMPLE = 40 * 1024 * 1024;

/** A one-page report grown to `bytes` the way the local service grows large reports. */
async function reportPdf(bytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage().drawText('Field reports', { x: 50, y: 700, size: 18, font });
  return padReport(await doc.save(), bytes);
}

async function main(): Promise<void> {
  const script = await bundleForPage('src/app/platform/report-base64.ts', 'Base64Bundle');
  let text = '';
  const server = createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>bench</title><script src="/decoder.js"></script>');
    } else if (req.url === '/decoder.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/report.b64') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(text);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(origin);
    const ratios: number[] = [];
    for (const mb of SIZES_MB) {
      const pdf = await reportPdf(mb * 1024 * 1024);
      text = Buffer.from(pdf).toString('base64');
      const result = await page.evaluate(
        async ({ warmup, rounds, repeat }) => {
          type Bundle = { decodeBase64: (text: unknown) => Uint8Array };
          const { decodeBase64 } = (globalThis as unknown as { Base64Bundle: Bundle }).Base64Bundle;
          const engine = Uint8Array as unknown as { fromBase64(t: string): Uint8Array };
          const app = (t: string) => decodeBase64(t);
          const fromBase64 = (t: string) => engine.fromBase64(t);
          const report = await (await fetch('/report.b64')).text();
          const time = (decode: (t: string) => Uint8Array) => {
            let length = 0;
            const t0 = performance.now();
            for (let i = 0; i < repeat; i++) length += decode(report).length;
            const ms = (performance.now() - t0) / repeat;
            if (!length) throw new Error('nothing decoded');
            return ms;
          };
          const appMs: number[] = [];
          const nativeMs: number[] = [];
          for (let i = 0; i < warmup + rounds; i++) {
            // Alternate which goes first, so neither always runs on a warmer heap.
            const [a, n] =
              i % 2
                ? [time(app), time(fromBase64)]
                : (([x, y]) => [y, x])([time(fromBase64), time(app)]);
            if (i < warmup) continue;
            appMs.push(a);
            nativeMs.push(n);
          }
          const ours = app(report);
          const theirs = fromBase64(report);
          const same = ours.length === theirs.length && ours.every((b, i) => b === theirs[i]);
          return { app: appMs, native: nativeMs, same, bytes: ours.length };
        },
        {
          warmup: WARMUP,
          rounds: ROUNDS,
          repeat: Math.max(1, Math.round(BYTES_PER_SAMPLE / text.length)),
        },
      );
      if (!result.same) throw new Error('the app decoded other bytes than the native decoder');
      if (result.bytes !== pdf.length) throw new Error('the decoded report has another length');
      const a = median(result.app);
      const n = median(result.native);
      ratios.push(a / n);
      console.log(
        `${mb} MB PDF (${(text.length / 1048576).toFixed(1)} MB of base64); median of ${ROUNDS}: ` +
          `decodeBase64 ${a.toFixed(2)} ms, Uint8Array.fromBase64 ${n.toFixed(2)} ms, ` +
          `ratio ${(a / n).toFixed(2)} (target ${TARGET})`,
      );
    }
    console.log(`base64 ratio=${Math.max(...ratios).toFixed(2)} target=${TARGET}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
