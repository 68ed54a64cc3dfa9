// grower-load: in headless Chromium, the time from choosing the grower with 300+ fields in the
// filters menu to its fields listed on the dashboard, and from closing the menu on the map
// screen to the overview of all its outlines drawn on the map with their labels — against the
// same service calls made raw from the same page, the outlines then decoded and drawn in one pass
// with Canvas 2D (outlines with their terraces cut out, each field's two-line label as canvas
// text) on a canvas of the map's size framed on the same box, interleaved, in one run.
//
// List and overview are gated each on its own, and nothing is taken out of either side. The map
// redraws only once its lists have been quiet for QUIET_TIME_MS (a fixed timer of its design, so
// that a burst of changes costs one drawing pass), and the user waits for that too. A baseline
// that drew at once would compare the timer with nothing, so the raw side keeps the same rule:
// once its data is complete it waits QUIET_TIME_MS, then draws. Both sides' quiet times (data
// ready -> first drawing) are shown on a line of their own, against that timer. The map counts
// as drawn at the first frame after its last canvas draw call or element change, once it has
// been still for STILL_MS.
//
// Both lists show the same rows: one per field of the grower, sorted by farm name, then field
// name, each with the farm's name (on that farm's first row), the field's name and its sampling
// state ("Last Sample:" and the date, or "Not Sampled"). The dashboard does this with its own
// row markup; the raw side builds three plain text cells per row with createElement.
//
// Both sides' service calls go straight to the network: the app sends its own past its service
// worker, and the raw side does the same.
//
// A tap lands anywhere between two frames, and where it lands decides whether a frame (the
// picker closing, the screen's update) runs before the answer is read. The harness's own fixed
// waits would hold that phase nearly still for a whole run, so every run would measure one
// phase only; instead each round taps (and the raw side starts) at its own point of the frame,
// spread evenly over a frame across the rounds.
//
// The app is taken from BENCH_WWW, or www/ (built first when stale).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appWww } from './support/app';
import { DEMO_ACCOUNT, launchChromium, signIn } from './support/browser';
import { startService } from './support/service';
import { median } from './support/stats';

const TARGET = 2.0;
const ROUNDS = 9;
/** A frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** Where in the frame a round's tap lands: after the frame's start, evenly over the rounds. */
const phaseOf = (round: number) => ((round % ROUNDS) * FRAME_MS) / ROUNDS;
/** Lets the map screen finish its own work before the next measurement. */
const SETTLE_MS = 1500;
const BIG_GROWER = 'Prairie Ridge Farms';
const OTHER_GROWER = 'Henderson Family Farm';
const ACCOUNT = DEMO_ACCOUNT;
const OVERVIEW_MARK = 'vantrel:overview-published';
/** The map's quiet time before it redraws changed lists. */
const QUIET_TIME_MS = 800;
/** How long the map must stay still after drawing to count as done (not part of the figure). */
const STILL_MS = 1000;
/** Counts the map's canvas draw calls, so a page can tell when the map has stopped drawing. */
const DRAW_PROBE = `(() => {
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['fill', 'stroke', 'fillText']) {
    const original = proto[name];
    proto[name] = function (...args) {
      globalThis.__mapActivity?.();
      return original.apply(this, args);
    };
  }
})();`;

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
async function chooseGrower(
  page: Page,
  grower: string,
  rows: number,
  phaseMs = 0,
): Promise<number> {
  await page.locator('app-filters ion-select.growers').click();
  const option = page.locator('ion-popover ion-radio').filter({ hasText: grower });
  await option.waitFor();
  const ms = await option.evaluate(
    (radio, { wanted, phaseMs }) =>
      new Promise<number>((resolve) => {
        const listed = () => document.querySelectorAll('app-dashboard .field-row').length;
        const done = (start: number) => () => {
          if (listed() < wanted) return false;
          resolve(performance.now() - start);
          return true;
        };
        const tap = () => {
          const start = performance.now();
          const check = done(start);
          const observer = new MutationObserver(() => check() && observer.disconnect());
          observer.observe(document.body, { childList: true, subtree: true });
          (radio as HTMLElement).click();
        };
        requestAnimationFrame(() => setTimeout(tap, phaseMs));
      }),
    { wanted: rows, phaseMs },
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

interface OverviewTimes {
  /** From the press to the published overview. */
  published: number;
  /** From the published overview to the map's first drawing (its quiet time). */
  quiet: number;
  /** From the press to the first frame after the map's drawing. */
  drawn: number;
}

/** Presses Close on the map screen; times until the overview is published and drawn. */
function closeForOverview(page: Page): Promise<OverviewTimes> {
  return page.locator('app-filters ion-button', { hasText: 'Close' }).evaluate(
    (button, { markName, quietMs, stillMs }) =>
      new Promise<OverviewTimes>((resolve, reject) => {
        const maps = document.querySelectorAll('app-map-viewer app-boundary-map');
        if (!maps.length) return reject(new Error('no map on the map screen'));
        const start = performance.now();
        let published: number | undefined;
        let lastActivity = 0;
        let firstActivity: number | undefined;
        let drawnAt = 0;
        let still: ReturnType<typeof setTimeout> | undefined;
        const g = globalThis as unknown as { __mapActivity?: () => void };
        const finish = () => {
          g.__mapActivity = undefined;
          observer.disconnect();
          marks.disconnect();
          resolve({
            published: published! - start,
            quiet: (firstActivity ?? drawnAt) - published!,
            drawn: Math.max(published!, drawnAt) - start,
          });
        };
        const activity = () => {
          if (published === undefined) return;
          const at = performance.now();
          firstActivity ??= at;
          lastActivity = at;
          requestAnimationFrame((frame) => {
            if (lastActivity === at) drawnAt = Math.max(drawnAt, frame);
          });
          clearTimeout(still);
          still = setTimeout(finish, stillMs);
        };
        g.__mapActivity = activity;
        // Tiles under the shapes come and go on their own; the raw side draws none.
        const observer = new MutationObserver((records) => {
          if (records.some((r) => !(r.target as Element).closest?.('.leaflet-tile-pane')))
            activity();
        });
        for (const map of maps) {
          observer.observe(map, { childList: true, subtree: true, attributes: true });
        }
        const marks = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(markName).find((e) => e.startTime >= start);
          if (!entry || published !== undefined) return;
          published = entry.startTime;
          // Nothing to redraw: the overview is as the map already shows it.
          still = setTimeout(
            () => {
              drawnAt = published!;
              finish();
            },
            quietMs + stillMs * 3,
          );
        });
        marks.observe({ entryTypes: ['mark'] });
        (button as HTMLElement).click();
      }),
    { markName: OVERVIEW_MARK, quietMs: QUIET_TIME_MS, stillMs: STILL_MS },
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
  /** How long the data stays quiet before it is drawn, as on the map. */
  quietMs: number;
  /** Where the map is on the page, in CSS pixels. */
  mapBox: { left: number; top: number; width: number; height: number };
  /** Where in the frame the round starts its calls. */
  phaseMs: number;
}

/**
 * The same requests, made with fetch and read to the end, from the same page; the outlines then
 * decoded and drawn with their labels on a canvas over the map, framed on their box, after the
 * same quiet time as the map's.
 */
function rawRound(
  page: Page,
  plan: RawPlan,
): Promise<{ list: number; overview: number; quiet: number }> {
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
        // Past the app's service worker, as the app's own calls go (a plain page has none).
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: `"${p.ns}${op}"`,
          'ngsw-bypass': 'true',
        },
        body,
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${op}: HTTP ${res.status}`);
      const open = `<${op}Result>`;
      const from = text.indexOf(open) + open.length;
      return JSON.parse(
        text
          .slice(from, text.indexOf(`</${op}Result>`, from))
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&#13;/g, '\r')
          .replace(/&amp;/g, '&'),
      ) as unknown;
    };
    interface Point {
      Latitude: number;
      Longitude: number;
    }
    interface Boundary {
      FieldID: number;
      Boundary: { SubFields: { Boundary: Point[]; Terraces: { Boundary: Point[] }[] }[] } | null;
    }
    await new Promise((start) => requestAnimationFrame(() => setTimeout(start, p.phaseMs)));
    const t0 = performance.now();
    const farms = (await call('GrowerFarmsFieldsByYear', [
      ['growerID', p.growerId],
      ['includeWeatherRecords', false],
      ['useCropYear', p.cropYear],
      ['roleUserID', p.roleUserId],
    ])) as {
      SyncFarms: {
        Farm: { FarmName: string | null };
        SyncFields: {
          Field: { FieldID: number; FieldName: string; LastSoilSampleDate?: string | null };
          SyncCrops: { Crop: { Crop: string; CropYear: number } }[];
        }[];
      }[];
    };
    const labels = new Map<number, [string, string]>();
    for (const f of farms.SyncFarms.flatMap((farm) => farm.SyncFields)) {
      const crop = f.SyncCrops.find((c) => c.Crop.CropYear === p.cropYear)?.Crop;
      labels.set(f.Field.FieldID, [
        f.Field.FieldName,
        ` ${crop?.Crop ?? ''} ${crop?.CropYear ?? ''}`,
      ]);
    }
    // The list as a plain page would show it: a row per field with its farm (on the farm's first
    // row only), its name and its sampling state, sorted by farm, then field.
    const sampled = (date: string | null | undefined) =>
      !date
        ? ''
        : date < '1970-01-01'
          ? 'Not Sampled'
          : date > '1970-01-01'
            ? 'Last Sample:' + date.slice(0, 10)
            : '';
    const rows = farms.SyncFarms.flatMap((farm) =>
      farm.SyncFields.map((f) => [
        farm.Farm.FarmName || '--',
        f.Field.FieldName,
        sampled(f.Field.LastSoilSampleDate),
      ]),
    ).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
    const cell = (row: HTMLElement, text: string) =>
      row.appendChild(document.createElement('span')).append(text);
    const list = document.createElement('div');
    let farmShown = '';
    for (const [farm, field, status] of rows) {
      const row = document.createElement('div');
      row.className = 'raw-field-row';
      cell(row, farm === farmShown ? '' : farm);
      cell(row, field);
      cell(row, status);
      farmShown = farm;
      list.append(row);
    }
    document.body.append(list);
    const t1 = performance.now();
    list.remove();
    const outlines = (
      await Promise.all(
        p.locationIds.map((id) =>
          call('GetFieldLocationPointsWithCompression', [
            ['fieldLocationID', id],
            ['compression', 0],
          ]),
        ),
      )
    ).map((a) => (a as { FieldBoundary: Boundary | null }).FieldBoundary);
    const complete = performance.now();
    await new Promise((r) => setTimeout(r, p.quietMs));
    const drawing = performance.now();

    // One pass: the box, then every outline (terraces cut out) and its label.
    const rings = (b: Boundary) =>
      b.Boundary?.SubFields.flatMap((s) => [s.Boundary, ...s.Terraces.map((t) => t.Boundary)]) ??
      [];
    const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
    const x = (lng: number) => (lng * Math.PI) / 180;
    let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const b of outlines) {
      for (const ring of b ? rings(b) : []) {
        for (const pt of ring) {
          x0 = Math.min(x0, x(pt.Longitude));
          x1 = Math.max(x1, x(pt.Longitude));
          y0 = Math.min(y0, y(pt.Latitude));
          y1 = Math.max(y1, y(pt.Latitude));
        }
      }
    }
    const { left, top, width, height } = p.mapBox;
    const scale = Math.min(width / (x1 - x0), height / (y1 - y0));
    const dx = (width - (x1 - x0) * scale) / 2;
    const dy = (height - (y1 - y0) * scale) / 2;
    const canvas = document.createElement('canvas');
    const dpr = devicePixelRatio;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    Object.assign(canvas.style, {
      position: 'fixed',
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      zIndex: '100000',
      pointerEvents: 'none',
    });
    document.body.appendChild(canvas);
    const ctx = canvas.getContext('2d')!;
    ctx.scale(dpr, dpr);
    ctx.fillStyle = 'rgba(76, 175, 80, 0.5)';
    ctx.strokeStyle = '#ffeb3b';
    ctx.lineWidth = 2;
    ctx.font = '12px sans-serif';
    ctx.textAlign = 'center';
    const px = (pt: Point): [number, number] => [
      dx + (x(pt.Longitude) - x0) * scale,
      dy + (y1 - y(pt.Latitude)) * scale,
    ];
    for (const b of outlines) {
      if (!b) continue;
      ctx.beginPath();
      let [bx0, bx1, by0, by1] = [Infinity, -Infinity, Infinity, -Infinity];
      for (const ring of rings(b)) {
        ring.forEach((pt, i) => {
          const [u, v] = px(pt);
          if (i === 0) ctx.moveTo(u, v);
          else ctx.lineTo(u, v);
          [bx0, bx1, by0, by1] = [
            Math.min(bx0, u),
            Math.max(bx1, u),
            Math.min(by0, v),
            Math.max(by1, v),
          ];
        });
        ctx.closePath();
      }
      ctx.fill('evenodd');
      ctx.stroke();
      const [name, crop] = labels.get(b.FieldID) ?? ['', ''];
      ctx.fillStyle = '#000';
      ctx.fillText(name, (bx0 + bx1) / 2, (by0 + by1) / 2);
      ctx.fillText(crop, (bx0 + bx1) / 2, (by0 + by1) / 2 + 14);
      ctx.fillStyle = 'rgba(76, 175, 80, 0.5)';
    }
    const t2 = await new Promise<number>((r) => requestAnimationFrame(r));
    canvas.remove();
    return { list: t1 - t0, overview: t2 - t1, quiet: drawing - complete };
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
    quietMs: QUIET_TIME_MS,
    mapBox: { left: 0, top: 0, width: 0, height: 0 },
    phaseMs: 0,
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

const fmt = (n: number) => n.toFixed(0).padStart(6);

async function main(): Promise<void> {
  const www = await appWww();
  const { child, port } = await startService({
    DB_PATH: join(mkdtempSync(join(tmpdir(), 'vantrel-grower-load-')), 'bench.sqlite'),
    WWW_DIR: www,
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await launchChromium(['--disable-sync']);
  try {
    const page = await browser.newPage({ baseURL: base, viewport: { width: 420, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript({ content: DRAW_PROBE });
    await signIn(page, ACCOUNT);
    const plan = await rawPlan(base);
    const fields = plan.locationIds.length;
    console.log(`${BIG_GROWER}: ${fields} fields with an outline, crop year ${plan.cropYear}`);

    const app = { list: [] as number[], overview: [] as number[] };
    const raw = { list: [] as number[], overview: [] as number[], quiet: [] as number[] };
    const published: number[] = [];
    const quiet: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      plan.phaseMs = phaseOf(round);
      const r = await rawRound(page, plan);
      // The list on the dashboard (hidden screens are not brought up to date).
      await page.locator('ion-tab-button[tab="dashboard"]').click();
      await page.waitForURL(/\/tabs\/dashboard$/);
      await openFilters(page);
      await chooseGrower(page, OTHER_GROWER, 1);
      const list = await chooseGrower(page, BIG_GROWER, fields, plan.phaseMs);
      await closeMenu(page);
      // The overview on the map screen: closing the menu there without a field loads it.
      await page.locator('ion-tab-button[tab="maps"]').click();
      await page.waitForURL(/\/tabs\/maps$/);
      await page.waitForTimeout(SETTLE_MS);
      await openFilters(page);
      const overview = await closeForOverview(page);
      await page.waitForTimeout(SETTLE_MS);
      if (round === 0) {
        // Warm-up; from here on the raw side draws where the map is.
        plan.mapBox = await page
          .locator('app-map-viewer app-boundary-map')
          .first()
          .evaluate((el) => {
            const { left, top, width, height } = el.getBoundingClientRect();
            return { left, top, width, height };
          });
        continue;
      }
      app.list.push(list);
      app.overview.push(overview.drawn);
      published.push(overview.published);
      quiet.push(overview.quiet);
      raw.list.push(r.list);
      raw.overview.push(r.overview);
      raw.quiet.push(r.quiet);
      console.log(
        `round ${round}: app list ${fmt(list)} ms, overview published ${fmt(overview.published)} ms, quiet ${fmt(overview.quiet)} ms, drawn ${fmt(overview.drawn)} ms | ` +
          `raw farms ${fmt(r.list)} ms, outlines fetched, quiet ${fmt(r.quiet)} ms, drawn ${fmt(r.overview)} ms`,
      );
    }
    console.log(
      `median: choice -> listed fields ${median(app.list).toFixed(0)} ms (raw ${median(raw.list).toFixed(0)} ms); ` +
        `close -> drawn overview ${median(app.overview).toFixed(0)} ms, published at ${median(published).toFixed(0)} ms ` +
        `(raw fetched, quiet and drawn ${median(raw.overview).toFixed(0)} ms); map ${plan.mapBox.width.toFixed(0)} x ${plan.mapBox.height.toFixed(0)} px`,
    );
    console.log(
      `quiet time before drawing, data ready -> first drawing: app median ${median(quiet).toFixed(0)} ms, raw median ${median(raw.quiet).toFixed(0)} ms (the map's timer: ${QUIET_TIME_MS} ms), counted in both overviews`,
    );
    const gated = [
      { name: 'list', ratio: median(app.list) / median(raw.list) },
      { name: 'overview', ratio: median(app.overview) / median(raw.overview) },
    ];
    for (const g of gated)
      console.log(`${g.name} ratio ${g.ratio.toFixed(2)} (target ${TARGET.toFixed(1)})`);
    const worst = gated.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    console.log(`grower-load ratio=${worst.ratio.toFixed(2)} target=${TARGET.toFixed(1)}`);
  } finally {
    await browser.close();
    child.kill('SIGINT');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
