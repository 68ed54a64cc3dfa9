// soap-client: decoding a JSON answer of 1, 5 and 20 MB through the app's SOAP client (fetch,
// find the result element, unescape, JSON.parse) against fetch + JSON.parse of the same JSON
// served raw. Both run in headless Chromium against one loopback server, interleaved, in one
// run; each size is gated on its own and the closing line gives the worst.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildWsdl } from '../src/app/platform/soap/testing/wsdl-fixtures';
import { launchChromium } from './support/browser';
import { bundleForPage } from './support/bundle';
import { median } from './support/stats';

const TARGET = 1.1;
const SIZES_MB = [1, 5, 20];
const WARMUP = 3;
const ROUNDS = 21;
// Calls per timed sample, so that a small answer's sample is as long as a 5 MB one's.
const MB_PER_SAMPLE = 5;
const NS = 'http://bench.test/ws/';

/** A soil-type map answer of about `bytes` characters; deterministic. */
function bigAnswer(bytes: number): string {
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const regions: unknown[] = [];
  let size = 0;
  while (size < bytes) {
    const points = Array.from({ length: 200 }, () => ({
      lat: -93 + rnd(),
      lng: 41 + rnd(),
    }));
    const region = {
      Name: `Clarion loam & "Nicollet" <2-5%> #${regions.length}`,
      Color: '#A0522D',
      Points: points,
    };
    size += JSON.stringify(region).length;
    regions.push(region);
  }
  return JSON.stringify({
    SoilTypeMap: { AttributeIndex: 'Slope', RegionSets: [{ Regions: regions }] },
  });
}

// The way the service writes element text: markup characters only (quotes stay as they are).
const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const envelopeOf = (json: string) =>
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
  `<GetSoilTypeMapResponse xmlns="${NS}"><GetSoilTypeMapResult>${escapeText(json)}</GetSoilTypeMapResult>` +
  '</GetSoilTypeMapResponse></soap:Body></soap:Envelope>';

async function main(): Promise<void> {
  const script = await bundleForPage('src/app/platform/soap/soap-client.ts', 'SoapClientBundle');

  let wsdl = '';
  // The answer of the size being measured, as raw JSON and inside its envelope.
  let json = '';
  let envelope = '';
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>bench</title><script src="/client.js"></script>');
    } else if (url === '/client.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (url.startsWith('/ws?WSDL')) {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.end(wsdl);
    } else if (url === '/ws' && req.method === 'POST') {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
        res.end(envelope);
      });
    } else if (url === '/raw.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(json);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  wsdl = buildWsdl({ ns: NS, location: `${origin}/ws` });

  // A full collection before each timed call, so that neither side pays for the other's garbage.
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(origin);
    const ratios: number[] = [];
    for (const mb of SIZES_MB) {
      json = bigAnswer(mb * 1024 * 1024);
      envelope = envelopeOf(json);
      const result = await page.evaluate(
        async ({ warmup, rounds, repeat, wsdlUrl }) => {
          type Bundle = {
            createSoapClient: (url: string) => Promise<{
              call: (op: string, p: object, c: object) => Promise<string | undefined>;
            }>;
          };
          const { createSoapClient } = (globalThis as unknown as { SoapClientBundle: Bundle })
            .SoapClientBundle;
          const client = await createSoapClient(wsdlUrl);
          const viaClient = async () => {
            const text = await client.call(
              'GetSoilTypeMap',
              { fieldLocationID: 1, attributeIndex: 'Slope' },
              { user: 'u', password: 'p' },
            );
            return JSON.parse(text ?? 'null') as unknown;
          };
          const raw = async () => JSON.parse(await (await fetch('/raw.json')).text()) as unknown;
          const gc = (globalThis as unknown as { gc: () => void }).gc;
          const time = async (f: () => Promise<unknown>) => {
            gc();
            const t0 = performance.now();
            for (let k = 0; k < repeat; k++) {
              if (!(await f())) throw new Error('nothing decoded');
            }
            return (performance.now() - t0) / repeat;
          };
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < warmup + rounds; i++) {
            // Alternate which goes first, so neither always runs on a warmer heap.
            const [x, y] = i % 2 ? [await time(viaClient), await time(raw)] : [0, 0];
            const [q, r] = i % 2 ? [0, 0] : [await time(raw), await time(viaClient)];
            if (i < warmup) continue;
            a.push(i % 2 ? x : r);
            b.push(i % 2 ? y : q);
          }
          const same = JSON.stringify(await viaClient()) === JSON.stringify(await raw());
          return { client: a, raw: b, same };
        },
        {
          warmup: WARMUP,
          rounds: ROUNDS,
          repeat: Math.max(1, Math.round(MB_PER_SAMPLE / mb)),
          wsdlUrl: `${origin}/ws?WSDL`,
        },
      );
      if (!result.same) throw new Error('the client decoded something else than the raw JSON');
      // Each round's two sides ran back to back: their ratio leaves out what the shared machine
      // did meanwhile.
      const ratio = median(result.client.map((c, i) => c / result.raw[i]!));
      ratios.push(ratio);
      console.log(
        `${mb} MB answer (${(json.length / 1048576).toFixed(1)} MB of JSON); median of ${ROUNDS}: ` +
          `client ${median(result.client).toFixed(1)} ms, ` +
          `fetch + JSON.parse ${median(result.raw).toFixed(1)} ms, ` +
          `ratio ${ratio.toFixed(2)} (target ${TARGET})`,
      );
    }
    console.log(`soap-client ratio=${Math.max(...ratios).toFixed(2)} target=${TARGET}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
