/*
 * Makes the local service hold or fail chosen operations and checks what the screens show
 * meanwhile and afterwards. A test tags its page's requests, sets a fault for that tag, and only
 * then does what sends the request; a fault set later would miss it. For held answers the page's
 * clock is moved on by hand, so the indicators' time limits pass without real waiting, and
 * `clearFaults` then lets the answer through. For failed ones the fault is mostly limited to one
 * request, so that a second attempt succeeds.
 */
import { expect, test, type Page } from '@playwright/test';

import { pauseClock } from './support/clock';
import { clearFaults, setFaults, soapRequest, tagRequests } from './support/faults';
import {
  choose,
  chooseGrower,
  closeFilters,
  dashboard,
  filterSelect,
  filters,
  filtersMenu,
  openFilters,
  tabButton,
  visible,
} from './support/screens';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// Slow and failed loads as the screens show them: answers that take longer than the screens'
// own indicators still arrive and are shown, and a load the user asked for that fails says so,
// with "Try again". Faults are the local service's, limited to each test's own page.

const MAPS_GROWER = 'Willow Creek Acres';
const OTHER_GROWER = 'Henderson Family Farm';
const BIG_GROWER = 'Prairie Ridge Farms';
const TERRACED_FIELD = 'Terrace Hill 80';
const NEW_FIELD = 'New Ground';

/**
 * These helpers build locators that are looked up at each use, so they remain valid after the
 * screen is drawn again.
 */
const mapScreen = (page: Page) => visible(page, 'app-map-viewer');
const primaryMap = (page: Page) => mapScreen(page).locator('app-boundary-map.primary-map');
const drawer = (page: Page) => primaryMap(page).locator('app-drawer');

/** Collects what the page writes to its log. */
function logLines(page: Page): string[] {
  // The array is returned at once and goes on filling. Lines written before the call are missing,
  // so it is called before the page does anything of interest.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Waits until the loading indicator is fully shown: its own time limit starts then. */
async function indicatorShown(page: Page): Promise<void> {
  // The wrapper fades in, and full opacity marks the end of that animation. Moving the clock
  // earlier would use up time before the limit has begun.
  await expect(page.locator('ion-loading .loading-wrapper')).toHaveCSS('opacity', '1');
}

/** Stops the page's clock and moves it on by `ms`, then lets it run again. */
async function passTime(page: Page, ms: number): Promise<void> {
  // Stopping the clock may itself move it on, and that part is taken off the rest. For 30,000 ms
  // with 400 already gone, 29,600 are run; if more than `ms` has gone, nothing is added. Timers
  // that fall due on the way fire as usual.
  const moved = await pauseClock(page);
  await page.clock.runFor(Math.max(0, ms - moved));
  await page.clock.resume();
}

/** From the dashboard, a row of the maps grower: the map screen with that field. */
async function openField(page: Page, field: string): Promise<void> {
  await dashboard(page).locator('.field-row', { hasText: field }).first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  // The dashboard stays in the document when the tab changes, so its being hidden shows that the
  // switch is complete.
  await expect(dashboard(page)).toBeHidden();
  await expect(drawer(page).locator('.heading')).toHaveText(field);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
}

test('a grower answering after 45 s: the indicator closes at its own 30 s, then the farms appear', async ({
  page,
  request,
}) => {
  const log = logLines(page);
  // Installed before the app loads, so that the timers the app sets run on the controlled clock.
  // `passTime` depends on it.
  await page.clock.install();
  await signIn(page, DEMO_ACCOUNTS.grower);
  const tag = await tagRequests(page);
  await setFaults(request, tag, { operation: 'GrowerFarmsFieldsByYear', kind: 'hang', times: 1 });
  await openFilters(page);
  // The wait is set up before the choice and awaited after it; set up later, it could miss a
  // request that goes out at once.
  const sent = soapRequest(page, 'GrowerFarmsFieldsByYear');
  await choose(page, filterSelect(page, 'growers'), MAPS_GROWER);
  await sent;
  await indicatorShown(page);
  // Covers exactly the indicator's own limit. The service's answer isn't tied to the page's clock
  // and is still held.
  await passTime(page, 30_000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Tells a close by time limit from a close by an answer, which would look the same on screen.
  expect(log).toContain('Grower loading timed out!');
  // Brings the page's clock to 30 + 15 = 45 s since the indicator was shown, and only then is the
  // answer released.
  await passTime(page, 15_000);
  await clearFaults(request, tag);
  await closeFilters(page);
  await expect(dashboard(page).locator('.grower')).toHaveText(`Grower: ${MAPS_GROWER}`);
  await expect(dashboard(page).locator('.field-row').first()).toBeVisible();
  // No line may name the operation: the late answer must not have been logged as a failed call.
  expect(log.some((l) => /GrowerFarmsFieldsByYear/.test(l))).toBe(false);
});

test('a soil-type map answering after 40 s: "Please wait..." closes at its own 40 s, then the map is drawn', async ({
  page,
  request,
}) => {
  const log = logLines(page);
  await page.clock.install();
  await signIn(page, DEMO_ACCOUNTS.grower);
  await chooseGrower(page, MAPS_GROWER);
  await openField(page, TERRACED_FIELD);
  const tag = await tagRequests(page);
  await setFaults(request, tag, { operation: 'GetSoilTypeMap', kind: 'hang', times: 1 });
  await drawer(page).locator('button.handle').click();
  const sent = soapRequest(page, 'GetSoilTypeMap');
  const select = drawer(page).locator('select.layer-select');
  // The end of the option's text depends on the data, so the full label is read from the page and
  // then used to select it.
  const slope = await select
    .locator('option', { hasText: /^\s*Slope - / })
    .first()
    .innerText();
  await select.selectOption({ label: slope.trim() });
  await sent;
  await indicatorShown(page);
  await passTime(page, 40_000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(log).toContain('loading timed out!');
  // Another 5 s after the indicator has closed, so the answer arrives when nothing on screen is
  // waiting for it any more.
  await passTime(page, 5_000);
  await clearFaults(request, tag);
  await expect(primaryMap(page).locator('app-legend-soil .legend')).toHaveCount(1, {
    timeout: 30_000,
  });
  await expect(drawer(page).locator('.map-type')).toHaveText('Soil Type: Slope');
  // The late answer counts as a success, so no failure line may be left beside the drawn map.
  await expect(mapScreen(page).locator('.load-failure')).toHaveCount(0);
});

test('a soil-sample map that failed: the drawer names what is drawn, a line says what failed, "Try again" draws it', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  await chooseGrower(page, MAPS_GROWER);
  await openField(page, TERRACED_FIELD);
  const caption = drawer(page).locator('.map-type');
  await expect(caption).toHaveText(/^Boundary - Acres: /);
  // Kept to compare with later: after the failed load the caption has to read exactly the same,
  // since the boundaries are still what is drawn.
  const boundaries = await caption.innerText();
  const tag = await tagRequests(page);
  await setFaults(request, tag, { operation: 'GetSoilSampleMap', kind: 'http500', times: 1 });
  await drawer(page).locator('button.handle').click();
  const select = drawer(page).locator('select.layer-select');
  const option = select.locator('optgroup[label="Soil Samples"] option').first();
  const label = (await option.innerText()).trim();
  // Removes a trailing number, so an option such as "Potassium - 3" gives the title "Potassium",
  // which is how the failure line and the caption name the layer.
  const title = label.replace(/ - \d+$/, '');
  await select.selectOption({ label });

  const line = mapScreen(page).locator('.load-failure');
  await expect(line).toContainText(`Could not load the layer Soil Sample: ${title}.`);
  await expect(caption).toHaveText(boundaries);
  // No legend may appear for a layer that was not drawn.
  await expect(primaryMap(page).locator('app-legend-sample .legend')).toHaveCount(0);

  // The fault was used up by the first request, so this one is answered normally.
  await line.getByRole('button', { name: 'Try again' }).click();
  await expect(primaryMap(page).locator('app-legend-sample .legend')).toHaveCount(1, {
    timeout: 30_000,
  });
  await expect(caption).toHaveText(`Soil Sample: ${title}`);
  await expect(line).toHaveCount(0);
});

test('a grower that failed to load says so with "Try again" instead of "Get started"', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  const tag = await tagRequests(page);
  await setFaults(request, tag, {
    operation: 'GrowerFarmsFieldsByYear',
    kind: 'http500',
    times: 1,
  });
  await openFilters(page);
  await choose(page, filterSelect(page, 'growers'), MAPS_GROWER);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await closeFilters(page);
  const line = dashboard(page).locator('.load-failure');
  await expect(line).toContainText(`Could not load the grower ${MAPS_GROWER}.`);
  // The "Get started" help is meant for a user who has chosen nothing. Here a grower was chosen,
  // so the failure line has to stand in its place.
  await expect(dashboard(page).getByText(/Get started/)).toHaveCount(0);
  await line.getByRole('button', { name: 'Try again' }).click();
  await expect(dashboard(page).locator('.grower')).toHaveText(`Grower: ${MAPS_GROWER}`);
  await expect(line).toHaveCount(0);
});

test('a profile that keeps failing is not asked for after every answered call', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const tag = await tagRequests(page);
  // Without `times` the fault holds for every request of this page until `clearFaults`. It is set
  // before signing in, so that the profile never loads.
  await setFaults(request, tag, { operation: 'UserPreferences', kind: 'http500' });
  let asked = 0;
  page.on('request', (r) => {
    // The name must follow a bracket or a namespace colon and end there: `<UserPreferences>`
    // counts, while a longer name such as `UserPreferencesResult` does not.
    if (/[<:]UserPreferences[\s>/]/.test(r.postData() ?? '')) asked++;
  });
  // Set up ahead of the action that sends the outline requests, and resolved by the first answer
  // to one of them.
  const outlines = page.waitForResponse((r) =>
    /GetFieldLocationPoints/.test(r.request().postData() ?? ''),
  );
  await signIn(page, DEMO_ACCOUNTS.grower);
  await chooseGrower(page, BIG_GROWER);
  // The overview of over 300 fields: one answered call per field. While it loads, the profile
  // is asked for by its own few retries at most, not after answered calls.
  const before = asked;
  await tabButton(page, 'Fields').click();
  await outlines;
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
  // A label on the map shows that the overview has really been drawn, so the count below covers
  // the whole load.
  await expect(primaryMap(page).locator('.map-label').first()).toBeVisible({ timeout: 60_000 });
  // Only requests made since the overview was opened count. One per answered call would give over
  // 300, so the limit of 2 leaves room for retries and nothing more.
  expect(asked - before).toBeLessThanOrEqual(2);
  await clearFaults(request, tag);
});

test('"No outline" is shown only while a chosen field has none for the year', async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  await openFilters(page);
  await choose(page, filterSelect(page, 'growers'), MAPS_GROWER);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  // Goes three years back from the year shown, for instance from 2024 to 2021, to a year for which
  // the demo data has no outline of this field.
  const year = Number(await filterSelect(page, 'year').locator('.select-text').innerText()) - 3;
  await choose(page, filterSelect(page, 'year'), String(year));
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await closeFilters(page);
  await openField(page, NEW_FIELD);
  const message = primaryMap(page).locator('.map-message');
  await expect(message).toHaveText(`No outline for ${year}`, { timeout: 30_000 });
  await openFilters(page);
  await choose(page, filterSelect(page, 'fields'), 'All Fields');
  // Closed without its Close button, the menu reloads nothing: the map is not drawn again.
  await filtersMenu(page).evaluate((m) =>
    (m as HTMLElement & { close(): Promise<boolean> }).close(),
  );
  // The heading follows the choice in the menu even though nothing is loaded, and the message has
  // to go with it.
  await expect(drawer(page).locator('.heading')).toHaveText('Field not selected');
  await expect(message).toHaveCount(0);
});

test('the filters menu opens by a swipe only on the tab screens', async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS.signout);
  // Reads the live property of the menu element, which the app changes as the user moves between
  // screens.
  await expect(filtersMenu(page)).toHaveJSProperty('swipeGesture', true);
  await dashboard(page).getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/\/(login|onboarding)(\?|$)/);
  await expect(filtersMenu(page)).toHaveJSProperty('swipeGesture', false);
  const { width, height } = page.viewportSize()!;
  // The swipe starts 2 pixels from the right edge and ends 250 from it; on a screen 390 wide that
  // is from 388 to 140.
  await page.mouse.move(width - 2, height / 2);
  await page.mouse.down();
  // The movement is split into twelve steps, because a gesture is recognised from a series of
  // moves and a single jump might not count as one.
  await page.mouse.move(width - 250, height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(filters(page)).toBeHidden();
});

test('after a grower change the Farms picker shows "All Farms", never a farm it does not list', async ({
  page,
}) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  await openFilters(page);
  await choose(page, filterSelect(page, 'growers'), MAPS_GROWER);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  // The farm's name is read from the option elements without opening the picker. The second one is
  // taken, as a real farm is needed for the change of grower to have something to reset.
  const farm = (
    await filterSelect(page, 'farms').locator('ion-select-option').nth(1).innerText()
  ).trim();
  await choose(page, filterSelect(page, 'farms'), farm);
  // An enabled field picker confirms that the farm was taken over before the grower changes.
  await expect(filterSelect(page, 'fields')).not.toHaveClass(/select-disabled/);
  await choose(page, filterSelect(page, 'growers'), OTHER_GROWER);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(filterSelect(page, 'farms').locator('.select-text')).toHaveText('All Farms');
  // With the farm reset to "All Farms", the field picker must be disabled again.
  await expect(filterSelect(page, 'fields')).toHaveClass(/select-disabled/);
});

test.describe('on a tablet in landscape', () => {
  test.use({
    viewport: { width: 1024, height: 768 },
    screen: { width: 1024, height: 768 },
    hasTouch: true,
  });

  test('comparison data sets that failed: the field tapped again sends only them; the soil map stays', async ({
    page,
    request,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.grower);
    await chooseGrower(page, MAPS_GROWER);
    await openField(page, TERRACED_FIELD);
    // The field's own data sets are in (its layers are offered).
    await expect(drawer(page).locator('select.layer-select')).toBeAttached({ timeout: 30_000 });
    // Tagged only after the field's own data sets are in, so that this first load doesn't use up
    // the faults set below.
    const tag = await tagRequests(page);
    // The crop year's data sets come as usual, the comparison year's fail once.
    await setFaults(
      request,
      tag,
      { operation: 'FieldDataSetsForYear', kind: 'delay', delayMs: 0, times: 1 },
      { operation: 'FieldDataSetsForYear', kind: 'http500', times: 1 },
    );
    // Lists the crop years in the order they were asked for, which shows both what was sent and
    // what was not sent again.
    const dataSetCalls: string[] = [];
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (/[<:]FieldDataSetsForYear[\s>/]/.test(body)) {
        // A request without a readable year is listed as "?", so it still makes the comparisons
        // below fail instead of going unnoticed.
        dataSetCalls.push(/cropYear>(\d+)</.exec(body)?.[1] ?? '?');
      }
    });
    await openFilters(page);
    const year = Number(await filterSelect(page, 'year').locator('.select-text').innerText());
    await choose(page, filterSelect(page, 'compare-year'), String(year - 1));
    await closeFilters(page);
    await expect(mapScreen(page).locator('.load-failure')).toContainText(
      'Could not load the map layers of this field.',
    );
    // With 2024 shown, the list has to be 2024 and then 2023. The order matters, because the first
    // request uses up the harmless fault and the second one the failure.
    expect(dataSetCalls).toEqual([String(year), String(year - 1)]);

    // The main map's soil map, from the crop year's data sets.
    await drawer(page).locator('button.handle').click();
    const select = drawer(page).locator('select.layer-select');
    const slope = await select
      .locator('option', { hasText: /^\s*Slope - / })
      .first()
      .innerText();
    await select.selectOption({ label: slope.trim() });
    // Looked up again at each use, so the same locator serves before and after the second tap.
    const legend = primaryMap(page).locator('app-legend-soil .legend');
    await expect(legend).toHaveCount(1, { timeout: 30_000 });
    await drawer(page).locator('button.handle').click();

    // The same row again: only the failed load is sent again.
    await tabButton(page, 'Dashboard').click();
    await page.waitForURL(/\/tabs\/dashboard(\?|$)/);
    await dashboard(page).locator('.field-row', { hasText: TERRACED_FIELD }).first().click();
    await page.waitForURL(/\/tabs\/maps(\?|$)/);
    await expect(mapScreen(page).locator('.load-failure')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
    // One more call, for the comparison year only: 2024, 2023, 2023. The crop year's data sets had
    // arrived and are not asked for again.
    expect(dataSetCalls).toEqual([String(year), String(year - 1), String(year - 1)]);
    // The legend and the caption still stand, so the repeated load has not reset the layer chosen
    // on the main map.
    await expect(legend).toHaveCount(1);
    await expect(drawer(page).locator('.map-type')).toHaveText('Soil Type: Slope');
  });
});
