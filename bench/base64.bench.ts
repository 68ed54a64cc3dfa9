// base64: the app's report decoder (checks included) on the base64 text of a 1, 5 and 20 MB
// report PDF, in headless Chromium, interleaved, in one run, on both of its paths:
//   - where the engine has `Uint8Array.fromBase64`, against that decoder on the same text;
//   - the path of engines without it (older Safari and WebViews), against what such a page does
//     by hand: a plain `atob` of the whole text and a loop copying its characters into bytes.
// Each path and size is gated on its own; the closing line gives the worst.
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
          const fallback = (t: string) => decodeBase64(t, null);
          const atobLoop = (t: string) => {
            const binary = atob(t);
            const bytes = new Uint8Array(binary.length);
            for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
            return bytes;
          };
          const report = await (await fetch('/report.b64')).text();
          const time = (decode: (t: string) => Uint8Array) => {
            let length = 0;
            const t0 = performance.now();
            for (let i = 0; i < repeat; i++) length += decode(report).length;
            const ms = (performance.now() - t0) / repeat;
            if (!length) throw new Error('nothing decoded');
            return ms;
          };
          const pair = (
            ours: (t: string) => Uint8Array,
            theirs: (t: string) => Uint8Array,
            into: [number[], number[]],
            i: number,
          ) => {
            // Alternate which goes first, so neither always runs on a warmer heap.
            const [a, n] =
              i % 2 ? [time(ours), time(theirs)] : (([x, y]) => [y, x])([time(theirs), time(ours)]);
            if (i < warmup) return;
            into[0].push(a);
            into[1].push(n);
          };
          const nativePath: [number[], number[]] = [[], []];
          const fallbackPath: [number[], number[]] = [[], []];
          for (let i = 0; i < warmup + rounds; i++) {
            pair(app, fromBase64, nativePath, i);
            pair(fallback, atobLoop, fallbackPath, i);
          }
          const theirs = fromBase64(report);
          const same = (ours: Uint8Array) =>
            ours.length === theirs.length && ours.every((b, i) => b === theirs[i]);
          return {
            nativePath,
            fallbackPath,
            same: same(app(report)) && same(fallback(report)) && same(atobLoop(report)),
            bytes: theirs.length,
          };
        },
        {
          warmup: WARMUP,
          rounds: ROUNDS,
          repeat: Math.max(1, Math.round(BYTES_PER_SAMPLE / text.length)),
        },
      );
      if (!result.same) throw new Error('a decoder gave other bytes than the native decoder');
      if (result.bytes !== pdf.length) throw new Error('the decoded report has another length');
      const [a, n] = result.nativePath.map(median) as [number, number];
      const [f, l] = result.fallbackPath.map(median) as [number, number];
      ratios.push(a / n, f / l);
      console.log(
        `${mb} MB PDF (${(text.length / 1048576).toFixed(1)} MB of base64); median of ${ROUNDS}: ` +
          `decodeBase64 ${a.toFixed(2)} ms vs Uint8Array.fromBase64 ${n.toFixed(2)} ms, ratio ${(a / n).toFixed(2)}; ` +
          `without fromBase64 ${f.toFixed(2)} ms vs plain atob loop ${l.toFixed(2)} ms, ratio ${(f / l).toFixed(2)} (target ${TARGET} each)`,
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
