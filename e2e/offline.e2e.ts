/*
 * Plays the web app through losing and regaining the network, and checks what still opens, which
 * message appears and what sign-out removes. The offline tests first sign in and wait for
 * cachedForOffline, then switch the browser context offline and go on working in the same page.
 * One group checks plain failures and the installable build; the later group checks answers, map
 * tiles and the last report kept on the device. Helpers run inside the page to read IndexedDB and
 * Cache Storage directly, so a test can compare what is stored with what the screens show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { cachedForOffline } from './support/service-worker';
import {
  choose,
  chooseGrower,
  closeFilters,
  filterSelect,
  openFilters,
  tabButton,
  visible,
} from './support/screens';
import { DEMO_ACCOUNTS, signIn, submitLogin } from './support/sign-in';

// The installed web app without a network: its service worker has kept every file of the app,
// so screens not opened before still open, a reload opens the app, and each call fails the way
// its screen says. A small banner says the device is offline, and goes when it is back.

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

test("offline after the first load: the banner, Login's and the PIN request's error lines, a reload that opens the app", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The worker registers once the user is on the tab screens; signed out, the app stays.
  await signIn(page, DEMO_ACCOUNTS.grower);
  // This has to finish before the network is cut, since the unopened screen and the reload further
  // down have no other source for their files.
  await cachedForOffline(page);
  await visible(page, 'app-dashboard').getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/\/login$/);
  // The zero count while online shows that the banner seen next was brought up by the switch and
  // was not there all along.
  await expect(banner(page)).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await submitLogin(page, DEMO_ACCOUNTS.grower);
  await expect(visible(page, 'app-login').locator('.error-line')).toHaveText(
    'Could not reach the server, please try again.',
  );

  // A screen not opened before.
  await visible(page, 'app-login').getByRole('link', { name: 'Forgot Password' }).click();
  await page.waitForURL(/\/passwordreset$/);
  const reset = visible(page, 'app-passwordreset');
  await reset.locator('ion-input[name="email"] input').fill('offline-reset@vantrel.example');
  await reset.getByRole('button', { name: 'SEND MY PIN' }).click();
  await expect(reset.locator('.error-line').first()).toHaveText(
    'Error occured resetting password, please try again',
  );
  // A loading overlay left behind by the failed request would keep covering the screen, so it must
  // be gone and not merely hidden under the error line.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The address is still /passwordreset, so this also shows that a reload offline returns to the
  // same screen and not just to the start page.
  await page.reload();
  await expect(
    visible(page, 'app-passwordreset').getByRole('button', { name: 'SEND MY PIN' }),
  ).toBeVisible();
  await expect(banner(page)).toBeVisible();

  // Back online, the first sign-in goes through.
  await context.setOffline(false);
  // The expectation retries until the app has noticed the network, so the sign-in below does not
  // start in the offline state.
  await expect(banner(page)).toHaveCount(0);
  await visible(page, 'app-passwordreset').getByRole('link', { name: 'CANCEL' }).first().click();
  await page.waitForURL(/\/login$/);
  await signIn(page, DEMO_ACCOUNTS.grower);
});

test('offline, a tab not opened before opens; Reports says it needs a connection and the pickers show what is loaded', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO_ACCOUNTS.grower);
  await chooseGrower(page, 'Willow Creek Acres');
  const dashboard = visible(page, 'app-dashboard');
  // Tapping a row loads that field while online, which gives the pickers something to show later;
  // Reports stays unopened until the network is gone.
  await dashboard.locator('.field-row').first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  await cachedForOffline(page);

  await context.setOffline(true);
  await tabButton(page, 'Reports').click();
  const reports = visible(page, 'app-reports');
  await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();
  await reports.getByRole('button', { name: 'View Report' }).click();
  // Ionic's toast takes its text in the message property, so the check reads the element's
  // property.
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Reports need a connection');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await openFilters(page);
  await filterSelect(page, 'fields').click();
  // "All Fields" and the fields of the chosen farm, as loaded before.
  const options = page.locator('ion-popover ion-radio');
  // Index 0 is "All Fields", so index 1 is the first real field; a list holding only "All Fields"
  // fails here.
  await expect(options.nth(1)).toBeVisible();
  await options.nth(1).click();
  // The popover lies over the filters, so it has to be gone before they can be closed.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await closeFilters(page);
});

test('the production build is installable: Chromium reports no installability errors', async ({
  playwright,
  baseURL,
}) => {
  // Installing needs a profile of its own: the tests' usual contexts count as incognito.
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-install-'));
  // The project's launch options are spread first, so headless here wins over theirs. A context
  // launched by hand does not get the test's baseURL by itself, and relative addresses need it.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    headless: true,
    baseURL,
  });
  try {
    // A persistent context normally starts with a page open; a new one is made only when there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, DEMO_ACCOUNTS.grower);
    // The promise settles once a worker is active, so Chromium is not asked about installing while
    // registration is still under way.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // With no manifest text, '{}' leaves each property undefined, so the expectations below fail
    // with a readable difference instead of JSON.parse throwing.
    const manifest = JSON.parse(data ?? '{}') as {
      display?: string;
      theme_color?: string;
      icons?: { sizes: string; purpose?: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.theme_color).toBe('#2e7d32');
    // Order and further sizes do not matter, but both listed sizes must be there; a manifest
    // without icons gives undefined and fails.
    expect(manifest.icons?.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // The comparison is exact: an icon whose purpose is 'any maskable' would not count.
    expect(manifest.icons?.some((i) => i.purpose === 'maskable')).toBe(true);
  } finally {
    // The browser keeps files of the profile open, so it is closed before the directory is
    // deleted. Both steps also run when an expectation above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// ---- kept answers -------------------------------------------------------------------------------

const KEPT_DB_PREFIX = 'vantrel-kept-';
const MAPS_GROWER = 'Willow Creek Acres';
const MAPS_FIELD = 'Terrace Hill 80';
const BIG_GROWER = 'Prairie Ridge Farms';
/**
 * Matches other words than banner does, so a test can tell "offline with kept data" from plain
 * "You are offline".
 */
const keptBanner = (page: Page) =>
  page.getByRole('status').filter({ hasText: /showing data from/ });
const mapScreen = (page: Page) => visible(page, 'app-map-viewer');
const drawer = (page: Page) => mapScreen(page).locator('app-boundary-map.primary-map app-drawer');

/** Answers kept in the page's IndexedDB, over every account's store. */
const keptAnswers = (page: Page) =>
  page.evaluate(async (prefix) => {
    let count = 0;
    // The prefix arrives as an argument because this function runs in the page and cannot see the
    // constants of the test. Databases with other names are skipped.
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith(prefix)) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Adds up records over the stores: 300 answers in one and 20 in another give 320.
      count += await new Promise<number>((resolve) => {
        const req = db.transaction('answers').objectStore('answers').count();
        req.onsuccess = () => resolve(req.result);
      });
      // An open connection would hold up a later deletion of the database, and the sign-out test
      // expects these databases to disappear.
      db.close();
    }
    return count;
  }, KEPT_DB_PREFIX);

/**
 * Counts databases and not answers, so one that was emptied but still exists counts as 1.
 */
const keptDatabases = (page: Page) =>
  page.evaluate(
    async (prefix) =>
      (await indexedDB.databases()).filter((d) => d.name?.startsWith(prefix)).length,
    KEPT_DB_PREFIX,
  );

/** The paths in the web build's file store (empty when it was never made). */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    // Opening a database that is not there would make an empty one the app then cannot use.
    if (!(await indexedDB.databases()).some((d) => d.name === 'vantrel-files')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vantrel-files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // A transaction on a store that does not exist throws, so a database without 'files' is
      // reported as empty.
      if (!db.objectStoreNames.contains('files')) return [];
      const req = db.transaction('files').objectStore('files').getAllKeys();
      // Keys are turned into strings so that they can be compared with paths such as
      // 'documents/report.pdf'.
      return await new Promise<string[]>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result.map(String));
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  });

/** The addresses the service worker holds, over all its caches. */
const workerCaches = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Each entry is the cache name, a space and the address, so one text filter can look for
      // either a cache or a part of an address.
      for (const req of await (await caches.open(name)).keys()) urls.push(`${name} ${req.url}`);
    }
    return urls;
  });

/**
 * Needs the dashboard to be the visible screen. The row is matched by a part of its text, so the
 * exact heading in the drawer confirms that the right field was opened.
 */
async function openField(page: Page, field: string): Promise<void> {
  await visible(page, 'app-dashboard').locator('.field-row', { hasText: field }).first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  await expect(drawer(page).locator('.heading')).toHaveText(field);
}

/** Lists every farm's fields on the dashboard again (a tapped row narrows it to its farm). */
async function allFarms(page: Page): Promise<void> {
  await tabButton(page, 'Dashboard').click();
  await openFilters(page);
  await choose(page, filterSelect(page, 'farms'), 'All Farms');
  await closeFilters(page);
}

async function showSlope(page: Page): Promise<void> {
  // The layer list is reached by opening the drawer with its handle, and it is used only once it
  // is enabled.
  await drawer(page).locator('button.handle').click();
  const select = drawer(page).locator('select.layer-select');
  await expect(select).toBeEnabled();
  const slope = await select
    .locator('option', { hasText: /Slope - / })
    .first()
    .textContent();
  // Only the start of the label, "Slope - ", is known beforehand. The full text is therefore read
  // from the option and trimmed before it is used to select it.
  await select.selectOption({ label: (slope ?? '').trim() });
  await expect(drawer(page).locator('.map-type')).toHaveText('Soil Type: Slope');
  await expect(
    mapScreen(page).locator('app-boundary-map.primary-map app-legend-soil .legend'),
  ).toBeVisible();
}

test('what was opened online opens offline after a reload, says how old it is, and goes fresh when the network returns', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await signIn(page, DEMO_ACCOUNTS.grower);
  await cachedForOffline(page);

  await test.step('online: the 312-field overview, then a field with its soil-type map', async () => {
    await chooseGrower(page, BIG_GROWER);
    await tabButton(page, 'Fields').click();
    await page.waitForURL(/\/tabs\/maps(\?|$)/);
    // Answers are stored while the overview loads, so the count is polled. It must exceed 312, one
    // for each field and at least one more; exactly 312 does not pass.
    await expect.poll(() => keptAnswers(page), { timeout: 90_000 }).toBeGreaterThan(312);
    await tabButton(page, 'Dashboard').click();
    // This grower is chosen last because the dashboard is expected to come back with it after the
    // offline reload.
    await chooseGrower(page, MAPS_GROWER);
    await openField(page, MAPS_FIELD);
    await expect(drawer(page).locator('.map-type')).toHaveText(/^Boundary - Acres: /);
    await showSlope(page);
    // Leaflet sets this class when a tile's image has loaded, so the next step has at least one
    // tile to find in the worker's caches.
    await expect(mapScreen(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
  });

  await test.step('the worker keeps the tiles drawn and never a call of the service', async () => {
    const held = await workerCaches(page);
    expect(held.filter((entry) => entry.includes(':data:map-tiles:')).length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one, and not just its length, prints the offending
    // addresses on failure.
    expect(held.filter((entry) => entry.includes('/ws/'))).toEqual([]);
  });

  // The baseline for the last step, taken before the network goes.
  const keptBefore = await keptAnswers(page);
  // The reload opens whatever address is current, so the dashboard has to be showing first.
  await tabButton(page, 'Dashboard').click();
  await page.waitForURL(/\/tabs\/dashboard(\?|$)/);
  await context.setOffline(true);
  await page.reload();

  await test.step('offline after a reload: the dashboard with the fields, the banner with the time', async () => {
    const dashboard = visible(page, 'app-dashboard');
    await expect(dashboard.locator('.grower')).toHaveText(`Grower: ${MAPS_GROWER}`);
    await expect(dashboard.locator('.field-row').first()).toBeVisible();
    await expect(keptBanner(page)).toHaveText(
      /^\s*Offline · showing data from today \d\d:\d\d\s*$/,
    );
  });

  await test.step('the field opened before: outline, imagery and its soil-type map', async () => {
    await openField(page, MAPS_FIELD);
    await expect(drawer(page).locator('.map-type')).toHaveText(/^Boundary - Acres: /);
    await expect(mapScreen(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // A zero count would also pass before anything had loaded, so it comes after the outline and a
    // tile are seen.
    await expect(mapScreen(page).locator('.load-failure')).toHaveCount(0);
    await showSlope(page);
  });

  await test.step('a field never opened says it is not available offline', async () => {
    await tabButton(page, 'Dashboard').click();
    const rows = visible(page, 'app-dashboard').locator('.field-row');
    // Takes the first listed name that differs from the field opened online, so its map data was
    // not loaded by a visit.
    const other = (await rows.locator('.field-name').allInnerTexts()).find((n) => n !== MAPS_FIELD);
    await openField(page, other ?? '');
    await expect(mapScreen(page).locator('.load-failure')).toHaveText('Not available offline');
  });

  await test.step('back online: the banner goes and the data is loaded again', async () => {
    // The wait is set up before the network returns, and awaited after, because the request could
    // otherwise go out unnoticed. The operation's name is in the request body, so the address
    // alone would match other calls too.
    const reloaded = page.waitForRequest(
      (r) => r.url().includes('/ws/') && (r.postData() ?? '').includes('GrowerFarmsFieldsByYear'),
    );
    await context.setOffline(false);
    await reloaded;
    await expect(keptBanner(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
    // The failure left by the previous step has to clear on the open map screen without another
    // tap.
    await expect(mapScreen(page).locator('.load-failure')).toHaveCount(0);
    // Fresh answers may replace or add to the kept ones, but the total must not shrink.
    expect(await keptAnswers(page)).toBeGreaterThanOrEqual(keptBefore);
  });
});

test('"Keep for offline" loads every field ahead with its progress; then every field opens offline; sign-out offline leaves nothing readable', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await signIn(page, DEMO_ACCOUNTS.grower);
  await cachedForOffline(page);
  await chooseGrower(page, MAPS_GROWER);
  const dashboard = visible(page, 'app-dashboard');
  // The names are read before the network goes and drive the loop below, so a field missing from
  // the offline list makes the test fail.
  const fields = await dashboard.locator('.field-row .field-name').allInnerTexts();
  expect(fields.length).toBeGreaterThan(1);

  await dashboard.getByRole('button', { name: 'Keep for offline' }).click();
  // Matches texts such as "3 of 12 · 840 kB" or "3 of 12 · 1.5 MB", and has to be seen while the
  // loading is still running.
  await expect(dashboard.locator('.keep-progress')).toHaveText(
    /Keeping for offline · \d+ of \d+ · \d+(\.\d)? [kM]B/,
  );
  await expect(dashboard.locator('ion-progress-bar')).toBeVisible();
  const record = dashboard.locator('.kept-record');
  await expect(record).toHaveText(/^Kept for offline · today \d\d:\d\d · \d+(\.\d)? [kM]B$/, {
    timeout: 180_000,
  });
  await expect(dashboard.locator('.storage-used')).toHaveText(/^Storage used: /);
  console.log(
    `${MAPS_GROWER}: ${await record.innerText()}; ${await dashboard.locator('.storage-used').innerText()}`,
  );

  await context.setOffline(true);
  for (const field of fields) {
    // Opening a field narrows the list to one farm, so without this step the next name could be
    // missing from the dashboard.
    await allFarms(page);
    await openField(page, field);
    await expect(mapScreen(page).locator('.load-failure')).toHaveCount(0);
    await expect(drawer(page).locator('.map-type')).toHaveText(/^Boundary - Acres: /);
    await expect(mapScreen(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
  }

  await test.step('sign-out offline removes the kept answers', async () => {
    // Finding one database first gives the zero after sign-out its meaning.
    expect(await keptDatabases(page)).toBe(1);
    await tabButton(page, 'Account').click();
    await visible(page, 'app-account').locator('ion-button.logout').click();
    await page.waitForURL(/\/login$/);
    expect(await keptDatabases(page)).toBe(0);
    // Starting the app again while signed out must not bring the database back; either start
    // screen is accepted.
    await page.reload();
    await page.waitForURL(/\/(login|onboarding)$/);
    expect(await keptDatabases(page)).toBe(0);
  });
});

test('the report opened last opens again offline, also after a reload; sign-out removes it, so the next account is not offered it', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO_ACCOUNTS.grower);
  await cachedForOffline(page);
  await chooseGrower(page, MAPS_GROWER);
  await openField(page, MAPS_FIELD);
  await tabButton(page, 'Reports').click();
  const reports = visible(page, 'app-reports');
  await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();
  await reports.getByRole('button', { name: 'View Report' }).click();
  // A locator is looked up anew at each use, so this one also finds the viewer opened after the
  // reload.
  const viewer = page.locator('dialog.report-viewer');
  await expect(viewer).toBeVisible({ timeout: 30_000 });
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await tabButton(page, 'Reports').click();
  const again = visible(page, 'app-reports');
  await again.getByRole('button', { name: 'Open Last Report' }).click();
  await expect(viewer).toBeVisible();
  // A blob: address is made in the page from data it already holds, so the report is not being
  // fetched from a server.
  await expect(viewer.locator('iframe')).toHaveAttribute('src', /^blob:/);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await test.step('sign-out removes the last report; the next account is not offered it', async () => {
    // storedFiles also returns an empty list when nothing was ever saved, so the report must be
    // seen here before the empty list below proves its removal.
    expect(await storedFiles(page)).toContain('documents/report.pdf');
    await tabButton(page, 'Account').click();
    await visible(page, 'app-account').locator('ion-button.logout').click();
    await page.waitForURL(/\/login$/);
    expect(await storedFiles(page)).toEqual([]);

    // The other account's sign-in needs the server, whereas the removal above was checked while
    // still offline.
    await context.setOffline(false);
    await signIn(page, DEMO_ACCOUNTS.consultant);
    await tabButton(page, 'Reports').click();
    const next = visible(page, 'app-reports');
    // Waiting for this button shows that the screen is drawn; otherwise the zero count below could
    // pass too early.
    await expect(next.getByRole('button', { name: 'View Report' })).toBeVisible();
    await expect(next.getByRole('button', { name: 'Open Last Report' })).toHaveCount(0);
  });
});
