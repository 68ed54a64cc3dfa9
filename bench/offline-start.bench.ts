// offline-start: in headless Chromium, a reload of the installed web app on the dashboard until
// the chosen grower's field list is painted — offline, answered from the kept answers on the
// device, against online, answered by the local service on loopback. Same app, same account,
// grower (the one with over 300 fields), viewport and service worker on both sides; the sides
// alternate, and each reload is timed from the navigation's start (the page's time origin) to
// the first frame with every field row in place.
//
// The app is taken from BENCH_WWW, or www/ (built first when stale).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { appWww } from './support/app';
import { DEMO_ACCOUNT, launchChromium, signIn } from './support/browser';
import { startService } from './support/service';
import { median } from './support/stats';

const TARGET = 1.0;
const WARMUP = 1;
const ROUNDS = 9;
/** Lets the app finish what follows a start (the kept answers written, a return's reload). */
const SETTLE_MS = 2000;
const BIG_GROWER = 'Prairie Ridge Farms';
const ACCOUNT = DEMO_ACCOUNT;

async function chooseGrower(page: Page): Promise<void> {
  await page
    .locator('ion-menu[menu-id="filters"]')
    .evaluate((m) => (m as Element & { open(): Promise<boolean> }).open());
  await page.locator('app-filters ion-select.growers:not(.select-disabled)').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: BIG_GROWER }).click();
  await page.locator('app-dashboard .grower', { hasText: BIG_GROWER }).waitFor();
  await page
    .locator('ion-menu[menu-id="filters"]')
    .evaluate((m) => (m as Element & { close(): Promise<boolean> }).close());
}

/** Until the service worker controls the page and holds every file of the app. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (;;) {
    const done = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const names = await caches.keys();
      for (const group of manifest.assetGroups) {
        const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
        const held = name ? (await (await caches.open(name)).keys()).length : 0;
        if (held < group.urls.length) return false;
      }
      return true;
    });
    if (done) return;
    await page.waitForTimeout(250);
  }
}

/** Milliseconds from the reload's start to the first frame with `rows` field rows. */
async function reloadToList(page: Page, rows: number): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    (n) => document.querySelectorAll('app-dashboard .field-row').length >= n,
    rows,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(
    () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
  );
}

async function side(context: BrowserContext, page: Page, offline: boolean, rows: number) {
  await context.setOffline(offline);
  await page.waitForTimeout(SETTLE_MS);
  const ms = await reloadToList(page, rows);
  await page.waitForTimeout(SETTLE_MS);
  return ms;
}

async function main(): Promise<void> {
  const www = await appWww();
  const { child, port } = await startService({
    DB_PATH: join(mkdtempSync(join(tmpdir(), 'vantrel-offline-start-')), 'bench.sqlite'),
    WWW_DIR: www,
  });
  const browser = await launchChromium(['--disable-sync']);
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 420, height: 900 },
    });
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await signIn(page, ACCOUNT);
    await chooseGrower(page);
    const rows = await page.locator('app-dashboard .field-row').count();
    await workerReady(page);
    console.log(`${BIG_GROWER}: ${rows} field rows`);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      // Alternate which side goes first.
      const order = i % 2 ? [false, true] : [true, false];
      for (const off of order) {
        const ms = await side(context, page, off, rows);
        if (i >= WARMUP) (off ? offline : online).push(ms);
      }
    }
    await context.setOffline(false);
    const ratio = median(offline) / median(online);
    console.log(
      `reload to the field list painted: offline from kept answers ${median(offline).toFixed(0)} ms ` +
        `(${offline.map((v) => v.toFixed(0)).join(', ')}), online ${median(online).toFixed(0)} ms ` +
        `(${online.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`offline-start ratio=${ratio.toFixed(2)} target=${TARGET}`);
  } finally {
    await browser.close();
    child.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
