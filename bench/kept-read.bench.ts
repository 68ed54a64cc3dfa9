// kept-read: in headless Chromium, reading a grower's farms-and-fields answer back from the
// sealed store of kept answers (IndexedDB read, AES-GCM unsealing, text decoding, JSON.parse) —
// what the app does for every read call offline — against JSON.parse of the same answer text
// already in memory, which is what a fresh answer costs once it has arrived. Both sides give the
// same decoded record: the answer of the grower with over 300 fields, from the local service.
import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from './support/browser';
import { bundleForPage } from './support/bundle';
import { startService } from './support/service';
import { median } from './support/stats';

const TARGET = 3.0;
const WARMUP = 5;
const ROUNDS = 30;
const ACCOUNT = { email: 'demo@vantrel.example', password: 'Demo-Field-2026' };
/** The grower with over 300 fields: its answer is the largest a dashboard reads. */
const GROWERS = ['Prairie Ridge Farms'];
/** Reads per timing, for a figure well above the page clock's resolution. */
const REPEAT = 10;

/** The result texts of the growers' farms and fields, as the service answers them. */
async function growerAnswers(base: string): Promise<{ name: string; text: string }[]> {
  const wsdl = await (await fetch(`${base}/ws/WSMobileManagement.asmx?WSDL`)).text();
  const ns = /targetNamespace="([^"]+)"/.exec(wsdl)?.[1];
  if (!ns) throw new Error('no target namespace in the service description');
  const result = async (op: string, params: [string, string | number | boolean][]) => {
    const body =
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
      `<soap:Header><Authentication xmlns="${ns}"><User>${ACCOUNT.email}</User><Password>${ACCOUNT.password}</Password></Authentication></soap:Header>` +
      `<soap:Body><${op} xmlns="${ns}">` +
      params.map(([k, v]) => `<${k}>${String(v)}</${k}>`).join('') +
      `</${op}></soap:Body></soap:Envelope>`;
    const res = await fetch(`${base}/ws/WSMobileManagement.asmx`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${ns}${op}"` },
      body,
    });
    const envelope = await res.text();
    return (new RegExp(`<${op}Result>([\\s\\S]*)</${op}Result>`).exec(envelope)?.[1] ?? '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  };
  const connections = JSON.parse(await result('UserConnections', [])) as {
    UserDefinition: { RoleUsers: { RoleUserID: number }[] };
  };
  const roleUserId = connections.UserDefinition.RoleUsers[0]!.RoleUserID;
  const growers = JSON.parse(
    await result('MyGrowersByConnection', [['roleUserID', roleUserId]]),
  ) as {
    SyncGrowers: { Grower: { GrowerID: number; Name: string } }[];
  };
  const today = new Date();
  const cropYear = today.getMonth() >= 7 ? today.getFullYear() + 1 : today.getFullYear();
  const out = [];
  for (const name of GROWERS) {
    const growerId = growers.SyncGrowers.find((g) => g.Grower.Name === name)!.Grower.GrowerID;
    const text = await result('GrowerFarmsFieldsByYear', [
      ['growerID', growerId],
      ['includeWeatherRecords', false],
      ['useCropYear', cropYear],
      ['roleUserID', roleUserId],
    ]);
    JSON.parse(text);
    out.push({ name, text });
  }
  return out;
}

async function main(): Promise<void> {
  const { child, port } = await startService({
    DB_PATH: join(mkdtempSync(join(tmpdir(), 'vantrel-kept-read-')), 'bench.sqlite'),
  });
  const answers = await growerAnswers(`http://127.0.0.1:${port}`).finally(() => child.kill());
  const script = await bundleForPage('src/app/platform/kept/kept-store.ts', 'KeptBundle');
  let current = '';
  const server = createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>bench</title><script src="/kept.js"></script>');
    } else if (req.url === '/kept.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/answer.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(current);
    } else {
      res.writeHead(404).end();
    }
  });
  // A loopback page is a secure context: IndexedDB and WebCrypto as on an installed app.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium(['--disable-sync']);
  let worst = 0;
  try {
    const page = await browser.newPage();
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(origin);
    for (const { name, text } of answers) {
      current = text;
      const result = await page.evaluate(
        async ({ warmup, rounds, repeat, name }) => {
          type Store = {
            put(op: string, p: object, a: { text: string; answeredAt: number }): Promise<void>;
            get(op: string, p: object): Promise<{ text: string | null } | undefined>;
            close(): void;
          };
          type Bundle = {
            SealedKeptStore: {
              open(account: string, o: { subtle: SubtleCrypto; maxBytes: number }): Promise<Store>;
            };
          };
          const { SealedKeptStore } = (globalThis as unknown as { KeptBundle: Bundle }).KeptBundle;
          const answer = await (await fetch('/answer.json')).text();
          const store = await SealedKeptStore.open(`bench-${name}@vantrel.example`, {
            subtle: crypto.subtle,
            maxBytes: 200 * 1024 * 1024,
          });
          const params = { growerID: name, useCropYear: 2027, includeWeatherRecords: false };
          await store.put('GrowerFarmsFieldsByYear', params, {
            text: answer,
            answeredAt: Date.now(),
          });
          const kept = async () => {
            const t0 = performance.now();
            for (let i = 0; i < repeat; i++) {
              const found = await store.get('GrowerFarmsFieldsByYear', params);
              if (!JSON.parse(found?.text ?? 'null')) throw new Error('nothing kept');
            }
            return (performance.now() - t0) / repeat;
          };
          const parsed = async () => {
            const t0 = performance.now();
            for (let i = 0; i < repeat; i++) {
              if (!JSON.parse(answer)) throw new Error('nothing parsed');
            }
            return (performance.now() - t0) / repeat;
          };
          const ours: number[] = [];
          const theirs: number[] = [];
          for (let i = 0; i < warmup + rounds; i++) {
            // Alternate which goes first, so neither always runs on a warmer heap.
            const [a, b] =
              i % 2
                ? [await kept(), await parsed()]
                : (([x, y]) => [y, x])([await parsed(), await kept()]);
            if (i < warmup) continue;
            ours.push(a);
            theirs.push(b);
          }
          store.close();
          return { ours, theirs, bytes: answer.length };
        },
        { warmup: WARMUP, rounds: ROUNDS, repeat: REPEAT, name },
      );
      const ratio = median(result.ours) / median(result.theirs);
      worst = Math.max(worst, ratio);
      console.log(
        `${name}: ${(result.bytes / 1e6).toFixed(2)} MB answer; kept read + unseal + parse ` +
          `${median(result.ours).toFixed(2)} ms, JSON.parse ${median(result.theirs).toFixed(2)} ms, ` +
          `ratio ${ratio.toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`kept-read ratio=${worst.toFixed(2)} target=${TARGET}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
