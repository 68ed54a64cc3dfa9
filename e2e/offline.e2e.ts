import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { cachedForOffline } from './support/service-worker';
import {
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
  await cachedForOffline(page);
  await visible(page, 'app-dashboard').getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/\/login$/);
  await expect(banner(page)).toHaveCount(0);
  // The description was fetched and calls were made (the profile at start), none of them kept.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(100);
  expect(kept.filter((url) => url.includes('/ws/'))).toEqual([]);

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
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.reload();
  await expect(
    visible(page, 'app-passwordreset').getByRole('button', { name: 'SEND MY PIN' }),
  ).toBeVisible();
  await expect(banner(page)).toBeVisible();

  // Back online, the first sign-in goes through.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await visible(page, 'app-passwordreset').getByRole('link', { name: 'CANCEL' }).first().click();
  await page.waitForURL(/\/login$/);
  await signIn(page, DEMO_ACCOUNTS.grower);
});

test('offline, a tab not opened before opens; Reports shows its toast and the pickers what is loaded', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO_ACCOUNTS.grower);
  await chooseGrower(page, 'Willow Creek Acres');
  const dashboard = visible(page, 'app-dashboard');
  await dashboard.locator('.field-row').first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  await cachedForOffline(page);

  await context.setOffline(true);
  await tabButton(page, 'Reports').click();
  const reports = visible(page, 'app-reports');
  await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();
  await reports.getByRole('button', { name: 'View Report' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty(
    'message',
    'Error occured retrieving report from server',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await openFilters(page);
  await filterSelect(page, 'fields').click();
  // "All Fields" and the fields of the chosen farm, as loaded before.
  const options = page.locator('ion-popover ion-radio');
  await expect(options.nth(1)).toBeVisible();
  await options.nth(1).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await closeFilters(page);
});

test('the production build is installable: Chromium reports no installability errors', async ({
  playwright,
  baseURL,
}) => {
  // Installing needs a profile of its own: the tests' usual contexts count as incognito.
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    headless: true,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, DEMO_ACCOUNTS.grower);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      display?: string;
      theme_color?: string;
      icons?: { sizes: string; purpose?: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.theme_color).toBe('#2e7d32');
    expect(manifest.icons?.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(manifest.icons?.some((i) => i.purpose === 'maskable')).toBe(true);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
