// startup: the app's first screen (/login, where every new user lands) against a blank starter of
// the same screen framework — the tabs starter with NgModules and zone.js whose few files are kept
// in bench/baseline/ — built for production by the same CLI from the same installed packages.
// Two figures, each gated on its own:
//   - initial JS + CSS on the wire (the files loaded before anything is shown: index.html's
//     scripts and styles and everything they import statically), as the local service sends
//     them to a browser that takes brotli: the bytes of each answer's body. The starter's build
//     gets the same brotli and gzip copies as the app's, so both are sent alike;
//   - largest and first contentful paint in headless Chromium at 4x CPU throttling with a cold
//     cache (a new browser context per load), median of 5 loads per side, the sides taking turns.
// Both are served by the local service (its static files), each from its own instance.
//
// The app is taken from BENCH_WWW, or www/ (built first when stale).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { appWww } from './support/app';
import { launchChromium } from './support/browser';
import { startService } from './support/service';
import { buildStarter, compressLikeTheApp } from './support/starter';

const LCP_TARGET = 1.15;
const INITIAL_TARGET = 1.1;
const LOADS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

interface Initial {
  files: string[];
  raw: number;
  /** Bytes on the wire, as the service sends them. */
  transfer: number;
}

/**
 * What the browser must load before the first screen: the scripts and style sheets index.html
 * names and, through the modules' static imports, every chunk they pull in.
 */
function initialFiles(www: string): Initial {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*href="([^"]+\.css)"[^>]*rel="stylesheet"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !/\.(js|css)$/.test(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const text = readFileSync(join(www, file), 'utf8');
    // Static imports of minified ES modules: `import{a as b}from"./chunk-X.js"` or `import"./x.js"`.
    for (const m of text.matchAll(
      /(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+)["']/g,
    ))
      visit(m[1]!);
    for (const m of text.matchAll(/(?:^|[;}\s])export\s*[^"'()]*?from\s*["']\.\/([^"']+)["']/g))
      visit(m[1]!);
  };
  named.forEach(visit);
  let raw = 0;
  for (const file of seen) raw += readFileSync(join(www, file)).length;
  return { files: [...seen], raw, transfer: 0 };
}

/** The body bytes the service at `base` sends for `file` to a browser that takes brotli. */
function sentBytes(base: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/${file}`,
      { headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } },
      (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(n) : reject(new Error(`${file}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface Load {
  lcp: number;
  fcp: number;
  /** Scripts requested before the largest paint, and their size. */
  scripts: number;
  scriptBytes: number;
  lcpElement: string;
}

async function load(browser: Browser, url: string, shown: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(shown).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(
      () =>
        new Promise<Load>((resolve) => {
          // Buffered entries arrive in the first callback; a frame later all of them are in.
          const lcps: PerformanceEntry[] = [];
          new PerformanceObserver((list) => lcps.push(...list.getEntries())).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          requestAnimationFrame(() =>
            setTimeout(() => {
              const last = lcps[lcps.length - 1] as PerformanceEntry & { element?: Element };
              const fcp = performance.getEntriesByName('first-contentful-paint')[0];
              const scripts = (
                performance.getEntriesByType('resource') as PerformanceResourceTiming[]
              ).filter((r) => r.name.endsWith('.js') && r.startTime <= (last?.startTime ?? 0));
              const el = last?.element;
              resolve({
                lcp: last?.startTime ?? NaN,
                fcp: fcp?.startTime ?? NaN,
                scripts: scripts.length,
                scriptBytes: scripts.reduce((n, r) => n + r.encodedBodySize, 0),
                lcpElement: el
                  ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`
                  : '?',
              });
            }, 0),
          );
        }),
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const kB = (n: number) => (n / 1000).toFixed(1).padStart(7);

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'vantrel-startup-'));
  const stops: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  try {
    const began = performance.now();
    const www = await appWww();
    const starterWww = buildStarter(scratch);
    await compressLikeTheApp(starterWww);
    console.log(`builds ready in ${((performance.now() - began) / 1000).toFixed(1)} s`);

    const sides = [
      { name: 'app', www, path: '/login', shown: 'app-login ion-button.hydrated' },
      {
        name: 'starter',
        www: starterWww,
        path: '/',
        shown: 'app-explore-container strong',
      },
    ];
    const initial = sides.map((s) => initialFiles(s.www));
    const bases: string[] = [];
    for (const s of sides) {
      const { child, port } = await startService({
        DB_PATH: join(scratch, `${s.name}.sqlite`),
        WWW_DIR: s.www,
      });
      stops.push(
        () =>
          new Promise<void>((r) => {
            if (child.exitCode !== null) return r();
            child.once('exit', () => r());
            child.kill('SIGTERM');
          }),
      );
      bases.push(`http://127.0.0.1:${port}`);
    }
    for (let i = 0; i < sides.length; i++) {
      for (const file of initial[i]!.files)
        initial[i]!.transfer += await sentBytes(bases[i]!, file);
    }
    console.log('\ninitial JS + CSS     files      raw kB   on the wire kB');
    sides.forEach((s, i) =>
      console.log(
        `${s.name.padEnd(20)} ${String(initial[i]!.files.length).padStart(5)}   ${kB(initial[i]!.raw)}      ${kB(initial[i]!.transfer)}`,
      ),
    );
    const initialRatio = initial[0]!.transfer / initial[1]!.transfer;
    console.log(
      `transfer ratio ${initialRatio.toFixed(2)} (raw ${(initial[0]!.raw / initial[1]!.raw).toFixed(2)}), target ${INITIAL_TARGET}`,
    );

    browser = await launchChromium(['--disable-sync']);
    // One load of each first, so the servers and the browser have run once.
    for (let i = 0; i < sides.length; i++)
      await load(browser, bases[i] + sides[i]!.path, sides[i]!.shown);
    const loads: Load[][] = sides.map(() => []);
    for (let round = 0; round < LOADS; round++) {
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const i of order)
        loads[i]!.push(await load(browser, bases[i] + sides[i]!.path, sides[i]!.shown));
    }
    console.log(
      `\n${CPU_SLOWDOWN}x CPU, cold cache, median of ${LOADS}   FCP ms   LCP ms   scripts before LCP   largest element`,
    );
    sides.forEach((s, i) => {
      const l = loads[i]!;
      console.log(
        `${`${s.name} ${s.path}`.padEnd(36)} ${median(l.map((x) => x.fcp))
          .toFixed(0)
          .padStart(6)} ${median(l.map((x) => x.lcp))
          .toFixed(0)
          .padStart(8)}   ` +
          `${String(median(l.map((x) => x.scripts))).padStart(4)} files ${kB(median(l.map((x) => x.scriptBytes)))} kB   ${l[l.length - 1]!.lcpElement}`,
      );
    });
    const lcpRatio = median(loads[0]!.map((x) => x.lcp)) / median(loads[1]!.map((x) => x.lcp));
    const fcpRatio = median(loads[0]!.map((x) => x.fcp)) / median(loads[1]!.map((x) => x.fcp));
    console.log(
      `LCP ratio ${lcpRatio.toFixed(2)} (target ${LCP_TARGET}), FCP ratio ${fcpRatio.toFixed(2)}`,
    );
    const gated = [
      { name: 'LCP', ratio: lcpRatio, target: LCP_TARGET },
      { name: 'initial transfer', ratio: initialRatio, target: INITIAL_TARGET },
    ];
    const over = gated.filter((g) => g.ratio > g.target);
    console.log(
      over.length
        ? `Over target: ${over.map((g) => `${g.name} ${g.ratio.toFixed(2)} > ${g.target}`).join(', ')}.`
        : 'Both within their targets.',
    );
    // The closing line: the figure furthest over (or nearest to) its own target.
    const worst = gated.reduce((a, b) => (b.ratio / b.target > a.ratio / a.target ? b : a));
    console.log(`startup ratio=${worst.ratio.toFixed(2)} target=${worst.target}`);
  } finally {
    await browser?.close();
    for (const stop of stops) await stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
