/*
 * Signs in with demo accounts and follows the dashboard's choices (connection, client, grower,
 * farm and field) through the filters menu, the map tab, a reload and a sign-out. What was chosen
 * is read back from the text that the pickers and rows show, and a picker's disabled class tells
 * whether the choice before it has been made. One test also listens to the page's requests, to
 * compare the outlines asked for with the rows listed. The expectations rest on the demo data
 * named by the constants.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  choose,
  chooseGrower,
  closeFilters,
  dashboard,
  filterSelect,
  openFilters,
} from './support/screens';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// Names of the local service's demo data.
const BIG_GROWER = 'Prairie Ridge Farms';
const MAPS_GROWER = 'Willow Creek Acres';
const GROWER_CONNECTION = 'Cedar Valley Agronomy';
const PRIMARY_CONNECTION = 'Heartland Crop Advisors';
/**
 * The apostrophe is the typographic one, as on the screen. With a plain one the text would never
 * be found, and the checks that expect it to be gone would pass without proving anything.
 */
const QUESTION =
  'We’ll remember your choice throughout the application. You can change it at any time.';

const shownText = (select: Locator) => select.locator('.select-text');

/** The field locations whose outlines the app asks for from now on. */
function watchOutlineRequests(page: Page): { locations: () => number } {
  // A set counts each location once, however often its outline is asked for.
  const ids = new Set<string>();
  page.on('request', (r) => {
    const body = r.method() === 'POST' ? (r.postData() ?? '') : '';
    if (!body.includes('GetFieldLocationPointsWithCompression')) return;
    // Takes the digits after the tag name, so `fieldLocationID>123<` gives "123". Starting at the
    // name rather than at the bracket lets a namespace prefix pass.
    const id = /fieldLocationID>\s*(\d+)\s*</.exec(body)?.[1];
    if (id) ids.add(id);
  });
  // Returned as a function, so that a polling check reads the current size each time. Requests
  // sent before the call to `watchOutlineRequests` are not counted.
  return { locations: () => ids.size };
}

test.describe('dashboard', () => {
  test('a single connection: fields listed with sample status, the grower restored after a reload', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.grower);
    const screen = dashboard(page);
    // One connection is taken without asking.
    await expect(screen.locator('ion-select.toolbar-connection .select-text')).toHaveText(
      GROWER_CONNECTION,
    );
    await expect(screen.getByText(QUESTION)).toHaveCount(0);
    await expect(screen.locator('.help')).toContainText('Get started by using the filter');

    await chooseGrower(page, BIG_GROWER);
    const rows = screen.locator('.field-row');
    // `count()` reads once without waiting, so it relies on `chooseGrower` having seen the rows
    // loaded.
    expect(await rows.count()).toBeGreaterThanOrEqual(300);
    const statuses = await screen.locator('.sample-status').allTextContents();
    // "Last Sample:2024-05-01" passes, while a missing date or another date format does not.
    expect(statuses.some((s) => /^Last Sample:\d{4}-\d{2}-\d{2}$/.test(s.trim()))).toBe(true);
    expect(statuses.some((s) => s.trim() === 'Not Sampled')).toBe(true);
    // Sorted by farm name first.
    const farms = (await screen.locator('.farm-name').allTextContents()).map((f) => f.trim());
    // `sort` reorders in place, so it works on a copy; otherwise the list would be compared with
    // itself. The default order goes by character codes, capitals before small letters.
    expect(farms).toEqual([...farms].sort());

    await page.reload();
    await expect(dashboard(page).locator('.grower')).toHaveText(`Grower: ${BIG_GROWER}`);
    expect(await dashboard(page).locator('.field-row').count()).toBe(await rows.count());
  });

  test('a tap on a row shows the map tab with that farm and field chosen; "All Farms" switches to the overview', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.grower);
    await chooseGrower(page, MAPS_GROWER);
    const screen = dashboard(page);
    const row = screen.locator('.field-row').nth(2);
    // Both names are read before the click, while the row is still on screen, and compared with
    // the pickers afterwards.
    const farm = (await row.locator('.farm-name').textContent())?.trim() ?? '';
    const field = (await row.locator('.field-name').textContent())?.trim() ?? '';
    await row.click();
    await page.waitForURL(/\/tabs\/maps$/);

    await openFilters(page);
    await expect(shownText(filterSelect(page, 'farms'))).toHaveText(farm);
    await expect(shownText(filterSelect(page, 'fields'))).toHaveText(field);
    await expect(filterSelect(page, 'fields')).not.toHaveClass(/select-disabled/);

    await choose(page, filterSelect(page, 'farms'), 'All Farms');
    await expect(shownText(filterSelect(page, 'fields'))).toHaveText('All Fields');
    await expect(filterSelect(page, 'fields')).toHaveClass(/select-disabled/);
    // Closing on the map screen without a field loads the outline of every field in scope.
    const outlines = watchOutlineRequests(page);
    await closeFilters(page);
    await page.locator('ion-tab-button[tab="dashboard"]').click();
    // The tab's rows come in after the switch: count them once they are listed.
    const rows = dashboard(page).locator('.field-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const fieldCount = await rows.count();
    // Every listed field should have had its outline asked for: with 12 rows, the count has to
    // reach 12. Polling allows for requests that are still going out.
    await expect.poll(outlines.locations).toBe(fieldCount);
  });

  test('several connections: asked once, a primary client with its clients, restored after a reload', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.consultant);
    const screen = dashboard(page);
    await expect(screen.getByText(QUESTION)).toBeVisible();
    await choose(page, screen.locator('ion-select.connection'), PRIMARY_CONNECTION);
    await expect(screen.getByText(QUESTION)).toHaveCount(0);

    // No growers until a client is chosen.
    await openFilters(page);
    // The primary connection alone isn't enough to fill this picker; it is enabled once a client
    // is chosen below.
    await expect(filterSelect(page, 'growers')).toHaveClass(/select-disabled/);
    await closeFilters(page);
    await choose(page, screen.locator('ion-select.client'), 'Skunk River Growers');
    await openFilters(page);
    await expect(filterSelect(page, 'growers')).not.toHaveClass(/select-disabled/);
    await filterSelect(page, 'growers').click();
    // The three options are the growers of the chosen client, so the count also shows that the
    // list belongs to that client.
    await expect(page.locator('ion-popover ion-radio')).toHaveCount(3);
    await page.locator('ion-popover ion-radio').first().click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeFilters(page);
    await expect(screen.locator('.field-row').first()).toBeVisible();

    // The stored connection is the client's, which is no connection: the primary one is found.
    await page.reload();
    const again = dashboard(page);
    await expect(again.locator('ion-select.toolbar-connection .select-text')).toHaveText(
      PRIMARY_CONNECTION,
    );
    await expect(again.locator('ion-select.client .select-text')).toHaveText('Skunk River Growers');
    await expect(again.getByText(QUESTION)).toHaveCount(0);
    await openFilters(page);
    await expect(filterSelect(page, 'growers')).not.toHaveClass(/select-disabled/);
  });

  test('sign-out from the dashboard leads to the login screen, and the next sign-in to the slides', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.signout);
    // A grower has to be chosen before signing out, or the last check would pass with nothing
    // stored to empty.
    await chooseGrower(page, MAPS_GROWER);
    await dashboard(page).getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/login$/);
    // Opens the app at its root, as a fresh start would, to see where a signed-out user is sent.
    await page.goto('/');
    await page.waitForURL(/\/onboarding$/);
    await signIn(page, DEMO_ACCOUNTS.signout);
    // The stored grower was emptied: nothing is chosen after signing in again.
    await expect(dashboard(page).locator('.help')).toBeVisible();
    await expect(dashboard(page).locator('.grower')).toHaveCount(0);
  });
});
