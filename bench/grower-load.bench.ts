// grower-load: in headless Chromium, the time from choosing the grower with 300+ fields in the
// filters menu to its fields listed on the dashboard, and from closing the menu on the map
// screen to the published overview of all its outlines — against the same service calls made
// raw from the same page (fetch and read the answer, nothing else), interleaved, in one run.
//
// The app is taken from BENCH_WWW, or www/ (built first when stale).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from 'playwright-core';

import { startService } from './support/service';

const TARGET = 2.0;
const ROUNDS = 5;
/** Lets the map screen finish its own work before the next measurement. */
const SETTLE_MS = 1500;
const BIG_GROWER = 'Prairie Ridge Farms';
const OTHER_GROWER = 'Henderson Family Farm';
const ACCOUNT = { email: 'demo@vantrel.example', password: 'Demo-Field-2026' };
const OVERVIEW_MARK = 'vantrel:overview-published';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function appWww(): Promise<string> {
  if (process.env['BENCH_WWW']) return process.env['BENCH_WWW'];
  const { buildIfStale } = (await import(join(root, 'scripts/build-if-stale.mjs'))) as {
    buildIfStale: () => void;
  };
  buildIfStale();
  return join(root, 'www');
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/\/(onboarding|login)$/);
  if (page.url().endsWith('/onboarding')) {
    await page.locator('app-onboarding').getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL(/\/login$/);
  }
  const login = page.locator('app-login:not(.ion-page-hidden)');
  await login.locator('ion-input[name="email"] input').fill(ACCOUNT.email);
  await login.locator('ion-input[name="password"] input').fill(ACCOUNT.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/tabs\/dashboard$/);
}

async function openFilters(page: Page): Promise<void> {
  await page
    .locator('ion-menu[menu-id="filters"]')
    .evaluate((m) => (m as Element & { open(): Promise<boolean> }).open());
  await page.locator('app-filters ion-select.growers:not(.select-disabled)').waitFor();
}

/**
 * Opens the Growers picker and picks `grower` from inside the page, so the clock starts at the
 * tap itself; resolves with the milliseconds until the dashboard lists at least `rows` fields.
 */
async function chooseGrower(page: Page, grower: string, rows: number): Promise<number> {
  await page.locator('app-filters ion-select.growers').click();
  const option = page.locator('ion-popover ion-radio').filter({ hasText: grower });
  await option.waitFor();
  const ms = await option.evaluate(
    (radio, wanted) =>
      new Promise<number>((resolve) => {
        const listed = () => document.querySelectorAll('app-dashboard .field-row').length;
        const done = (start: number) => () => {
          if (listed() < wanted) return false;
          resolve(performance.now() - start);
          return true;
        };
        const start = performance.now();
        const check = done(start);
        const observer = new MutationObserver(() => check() && observer.disconnect());
        observer.observe(document.body, { childList: true, subtree: true });
        (radio as HTMLElement).click();
      }),
    rows,
  );
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return ms;
}

async function closeMenu(page: Page): Promise<void> {
  await page
    .locator('ion-menu[menu-id="filters"]')
    .evaluate((m) => (m as Element & { close(): Promise<boolean> }).close());
}

/** Presses Close on the map screen; milliseconds until the overview is published. */
function closeForOverview(page: Page): Promise<number> {
  return page.locator('app-filters ion-button', { hasText: 'Close' }).evaluate(
    (button, markName) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(markName).find((e) => e.startTime >= start);
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime - start);
        });
        observer.observe({ entryTypes: ['mark'] });
        (button as HTMLElement).click();
      }),
    OVERVIEW_MARK,
  );
}

interface RawPlan {
  ns: string;
  endpoint: string;
  user: string;
  password: string;
  growerId: number;
  roleUserId: number;
  cropYear: number;
  locationIds: number[];
}

/** The same requests, made with fetch and read to the end, from the same page. */
function rawRound(page: Page, plan: RawPlan): Promise<{ list: number; overview: number }> {
  return page.evaluate(async (p) => {
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const call = async (op: string, params: [string, string | number | boolean][]) => {
      const body =
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
        `<soap:Header><Authentication xmlns="${p.ns}"><User>${esc(p.user)}</User><Password>${esc(p.password)}</Password></Authentication></soap:Header>` +
        `<soap:Body><${op} xmlns="${p.ns}">` +
        params.map(([k, v]) => `<${k}>${esc(String(v))}</${k}>`).join('') +
        `</${op}></soap:Body></soap:Envelope>`;
      const res = await fetch(p.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${p.ns}${op}"` },
        body,
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${op}: HTTP ${res.status}`);
      return text;
    };
    const t0 = performance.now();
    await call('GrowerFarmsFieldsByYear', [
      ['growerID', p.growerId],
      ['includeWeatherRecords', false],
      ['useCropYear', p.cropYear],
      ['roleUserID', p.roleUserId],
    ]);
    const t1 = performance.now();
    await Promise.all(
      p.locationIds.map((id) =>
        call('GetFieldLocationPointsWithCompression', [
          ['fieldLocationID', id],
          ['compression', 0],
        ]),
      ),
    );
    return { list: t1 - t0, overview: performance.now() - t1 };
  }, plan);
}

/** What the raw round needs, read once from the service. */
async function rawPlan(base: string): Promise<RawPlan> {
  const wsdl = await (await fetch(`${base}/ws/WSMobileManagement.asmx?WSDL`)).text();
  const ns = /targetNamespace="([^"]+)"/.exec(wsdl)?.[1];
  if (!ns) throw new Error('no target namespace in the service description');
  const today = new Date();
  const plan: RawPlan = {
    ns,
    endpoint: '/ws/WSMobileManagement.asmx',
    user: ACCOUNT.email,
    password: ACCOUNT.password,
    growerId: 0,
    roleUserId: 0,
    cropYear: today.getMonth() >= 7 ? today.getFullYear() + 1 : today.getFullYear(),
    locationIds: [],
  };
  const result = async (op: string, params: [string, string | number | boolean][]) => {
    const body =
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
      `<soap:Header><Authentication xmlns="${ns}"><User>${ACCOUNT.email}</User><Password>${ACCOUNT.password}</Password></Authentication></soap:Header>` +
      `<soap:Body><${op} xmlns="${ns}">` +
      params.map(([k, v]) => `<${k}>${String(v)}</${k}>`).join('') +
      `</${op}></soap:Body></soap:Envelope>`;
    const res = await fetch(`${base}${plan.endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${ns}${op}"` },
      body,
    });
    const envelope = await res.text();
    const text = new RegExp(`<${op}Result>([\\s\\S]*)</${op}Result>`).exec(envelope)?.[1] ?? '';
    const decoded = text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
    return JSON.parse(decoded) as unknown;
  };
  const connections = (await result('UserConnections', [])) as {
    UserDefinition: { RoleUsers: { RoleUserID: number }[] };
  };
  plan.roleUserId = connections.UserDefinition.RoleUsers[0]!.RoleUserID;
  const growers = (await result('MyGrowersByConnection', [['roleUserID', plan.roleUserId]])) as {
    SyncGrowers: { Grower: { GrowerID: number; Name: string } }[];
  };
  plan.growerId = growers.SyncGrowers.find((g) => g.Grower.Name === BIG_GROWER)!.Grower.GrowerID;
  const farms = (await result('GrowerFarmsFieldsByYear', [
    ['growerID', plan.growerId],
    ['includeWeatherRecords', false],
    ['useCropYear', plan.cropYear],
    ['roleUserID', plan.roleUserId],
  ])) as {
    SyncFarms: {
      SyncFields: { SyncFieldLocations: { FieldLocation: { FieldLocationID: number } }[] }[];
    }[];
  };
  plan.locationIds = farms.SyncFarms.flatMap((farm) =>
    farm.SyncFields.flatMap((f) => f.SyncFieldLocations.slice(0, 1)),
  ).map((l) => l.FieldLocation.FieldLocationID);
  return plan;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number) => n.toFixed(0).padStart(6);

async function main(): Promise<void> {
  const www = await appWww();
  const { child, port } = await startService({
    DB_PATH: join(mkdtempSync(join(tmpdir(), 'vantrel-grower-load-')), 'bench.sqlite'),
    WWW_DIR: www,
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ baseURL: base, viewport: { width: 420, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await signIn(page);
    const plan = await rawPlan(base);
    const fields = plan.locationIds.length;
    console.log(`${BIG_GROWER}: ${fields} fields with an outline, crop year ${plan.cropYear}`);

    const app = { list: [] as number[], overview: [] as number[] };
    const raw = { list: [] as number[], overview: [] as number[] };
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await rawRound(page, plan);
      // The list on the dashboard (hidden screens are not brought up to date).
      await page.locator('ion-tab-button[tab="dashboard"]').click();
      await page.waitForURL(/\/tabs\/dashboard$/);
      await openFilters(page);
      await chooseGrower(page, OTHER_GROWER, 1);
      const list = await chooseGrower(page, BIG_GROWER, fields);
      await closeMenu(page);
      // The overview on the map screen: closing the menu there without a field loads it.
      await page.locator('ion-tab-button[tab="maps"]').click();
      await page.waitForURL(/\/tabs\/maps$/);
      await page.waitForTimeout(SETTLE_MS);
      await openFilters(page);
      const overview = await closeForOverview(page);
      await page.waitForTimeout(SETTLE_MS);
      if (round === 0) continue; // warm-up
      app.list.push(list);
      app.overview.push(overview);
      raw.list.push(r.list);
      raw.overview.push(r.overview);
      console.log(
        `round ${round}: app list ${fmt(list)} ms, overview ${fmt(overview)} ms | raw farms ${fmt(r.list)} ms, outlines ${fmt(r.overview)} ms`,
      );
    }
    const appTotal = median(app.list) + median(app.overview);
    const rawTotal = median(raw.list) + median(raw.overview);
    console.log(
      `median: choice -> listed fields ${median(app.list).toFixed(0)} ms (raw ${median(raw.list).toFixed(0)} ms); ` +
        `close -> published overview ${median(app.overview).toFixed(0)} ms (raw ${median(raw.overview).toFixed(0)} ms)`,
    );
    console.log(`grower-load ratio=${(appTotal / rawTotal).toFixed(2)} target=${TARGET}`);
  } finally {
    await browser.close();
    child.kill('SIGINT');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
