import { expect, test, type Locator, type Page } from '@playwright/test';
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import {
  BACKGROUND,
  type Rgb,
  SHADOW_ROWS,
  drawn,
  drawnBox,
  middleColumn,
  near,
  over,
  picture,
} from './support/map-pixels';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// The map screen against the local service, checked on the pixels it draws: a terraced field in
// its crop colour with the terraces showing the background, the soil-type map that replaces the
// outline with its legend and statistics, and on a tablet in landscape two crop years side by
// side whose cameras move together.

/** The demo grower with terraced fields, soil-type and soil-sample maps. */
const MAPS_GROWER = 'Willow Creek Acres';
const TERRACED_FIELD = 'Terrace Hill 80';
const DEFAULT_FILL = { color: '#FFFF00', opacity: 0.33 };
const SOIL_FILL_OPACITY = 0.33;

extend([namesPlugin]);

type Json = Record<string, unknown>;

// ---- reading the service's answers as the app receives them --------------------------------

/** The JSON results of the SOAP operations the page called, latest answer per operation. */
function watchAnswers(page: Page): Map<string, Json[]> {
  const answers = new Map<string, Json[]>();
  page.on('response', async (response) => {
    const operation = /<(?:\w+:)?(\w+)Result>/.exec(await response.text().catch(() => ''));
    if (!operation || !response.url().includes('/ws/WSMobileManagement.asmx')) return;
    const name = operation[1];
    const text = new RegExp(`<(?:\\w+:)?${name}Result>([\\s\\S]*?)</(?:\\w+:)?${name}Result>`)
      .exec(await response.text())?.[1]
      ?.replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
    if (!text) return;
    try {
      answers.set(name, [...(answers.get(name) ?? []), JSON.parse(text) as Json]);
    } catch {
      // plain-text answers of the account operations
    }
  });
  return answers;
}

const latest = (answers: Map<string, Json[]>, operation: string): Json | undefined =>
  answers.get(operation)?.at(-1);

// ---- screens ----------------------------------------------------------------------------------

const visible = (page: Page, screen: string) =>
  page.locator(`${screen}:not(.ion-page-hidden)`).last();
const mapScreen = (page: Page) => visible(page, 'app-map-viewer');
const primaryMap = (page: Page) => mapScreen(page).locator('app-boundary-map.primary-map');
const compareMap = (page: Page) => mapScreen(page).locator('app-boundary-map.compare-map');
const filtersMenu = (page: Page) => page.locator('ion-menu[menu-id="filters"]');

/** Opens an Ionic select and picks the option with that text (pop-over or action sheet). */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await expect(select).not.toHaveClass(/select-disabled/);
  await select.click();
  await page
    .locator('ion-popover ion-radio, ion-action-sheet button')
    .filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) })
    .first()
    .click();
  await expect(page.locator('ion-popover, ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
}

async function openFilters(page: Page): Promise<void> {
  await filtersMenu(page).evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(filtersMenu(page).locator('ion-select.growers')).toBeVisible();
}

async function closeFilters(page: Page): Promise<void> {
  await filtersMenu(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(filtersMenu(page)).not.toHaveClass(/show-menu/);
}

/** The crop year the filters show now. */
async function shownYear(page: Page, select: string): Promise<number> {
  return Number(
    (await filtersMenu(page).locator(`ion-select.${select} .select-text`).innerText()).trim(),
  );
}

/**
 * Grower and crop year in the filters menu, then the field's row on the dashboard; leaves the
 * app on the map tab.
 */
async function chooseField(page: Page, field: string, yearsBack: number): Promise<number> {
  await openFilters(page);
  await choose(page, filtersMenu(page).locator('ion-select.growers'), MAPS_GROWER);
  const year = (await shownYear(page, 'year')) - yearsBack;
  if (yearsBack) await choose(page, filtersMenu(page).locator('ion-select.year'), String(year));
  await closeFilters(page);
  const dashboard = visible(page, 'app-dashboard');
  await expect(dashboard.locator('.grower')).toHaveText(`Grower: ${MAPS_GROWER}`);
  await dashboard.locator('.field-row', { hasText: field }).first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  return year;
}

/** The fill the field should have: the crop plan, else the user's crop colour, else the setting. */
function expectedFill(answers: Map<string, Json[]>, fieldName: string, year: number) {
  type Entry = {
    Field: { FieldName: string };
    SyncCrops: { Crop: { Crop: string; CropYear: number } }[];
    SyncCropPlan?: { CropPlan?: { MapFillColor?: string; MapFillColorOpacity?: number } };
  };
  const farms = latest(answers, 'GrowerFarmsFieldsByYear')?.['SyncFarms'] as {
    SyncFields: Entry[];
  }[];
  const entry = farms.flatMap((f) => f.SyncFields).find((f) => f.Field.FieldName === fieldName);
  const crop = entry?.SyncCrops.map((c) => c.Crop).find((c) => c.CropYear === year);
  const plan = entry?.SyncCropPlan?.CropPlan;
  const sections = latest(answers, 'UserPreferences')?.['Sections'] as {
    PreferenceSectionName: string;
    Preferences: { DisplayLabel: string; DisplayValue: string }[];
  }[];
  const prefs = sections.find((s) => s.PreferenceSectionName === 'Field Maps')?.Preferences ?? [];
  const pref = (label: string, exact: string) =>
    prefs.find((p) => p.DisplayLabel === label || p.DisplayLabel === exact)?.DisplayValue;
  if (!crop) return { crop, ...DEFAULT_FILL };
  if (plan?.MapFillColor) {
    // Plans may name their colour the CSS way ("green").
    const color = colord(plan.MapFillColor).toHex().slice(0, 7);
    // A plan colour without an opacity is opaque.
    return { crop, color, opacity: plan.MapFillColorOpacity ?? 1 };
  }
  // A bare crop-name label gives the colour; as an opacity it is unreadable and the setting serves.
  const opacity = Number(pref(crop.Crop, `${crop.Crop} Opacity (0.0 - 1.0)`));
  return {
    crop,
    color: pref(crop.Crop, `${crop.Crop} Color (#RRGGBB)`) ?? DEFAULT_FILL.color,
    opacity: Number.isFinite(opacity) ? opacity : DEFAULT_FILL.opacity,
  };
}

// ---- tests ------------------------------------------------------------------------------------

test('a terraced field in its crop colour, then its soil-type map with legend and statistics', async ({
  page,
}) => {
  const answers = watchAnswers(page);
  await signIn(page, DEMO_ACCOUNTS.grower);
  // The field was last measured the year before the current crop year: that year's outline is
  // coloured by that year's crop.
  const year = await chooseField(page, TERRACED_FIELD, 1);
  const drawer = primaryMap(page).locator('app-drawer');
  await expect(drawer.locator('.heading')).toHaveText(TERRACED_FIELD);
  await expect(drawer.locator('.map-type')).toHaveText(/^Boundary - Acres: \d+(\.\d+)?$/);

  await test.step('the field is filled in its crop colour and the terraces show the background', async () => {
    const fill = expectedFill(answers, TERRACED_FIELD, year);
    expect(fill.crop, 'the field has a crop in that year').toBeDefined();
    const pic = await drawn(page, primaryMap(page));
    const column = middleColumn(pic);
    const filled = column.map((c) => near(c, over(fill.color, fill.opacity)));
    const first = filled.indexOf(true);
    const last = filled.lastIndexOf(true);
    expect(filled.filter(Boolean).length).toBeGreaterThan(50);
    // Inside the field, down the middle, the terraces are holes through which the background shows.
    const holes = column.slice(first, last).filter((c) => near(c, BACKGROUND, 3));
    expect(holes.length).toBeGreaterThan(0);
    expect(near(column[0], BACKGROUND, 3)).toBe(true);
  });

  await test.step('the soil-type map replaces the outline, with its legend and statistics', async () => {
    await drawer.locator('button.handle').click();
    await drawer.locator('select.layer-select').selectOption({ label: `Slope - ${year}` });
    await expect(drawer.locator('.map-type')).toHaveText('Soil Type: Slope');
    const legend = primaryMap(page).locator('app-legend-soil .legend');
    await expect(legend).toHaveCount(1, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });

    const soil = latest(answers, 'GetSoilTypeMap')?.['SoilTypeMap'] as {
      RegionSets: { RegionColor: string }[];
      Legends: { LegendRows: unknown[]; Summary?: Record<string, number | string> }[];
    };
    await expect(legend.locator('.legend-row')).toHaveCount(soil.Legends[0].LegendRows.length);
    const summary = soil.Legends[0].Summary ?? {};
    const parts = (['Min', 'Max', 'Average'] as const)
      .filter((k) => Number(summary[k] ?? 0) !== 0)
      .map((k) => `${k === 'Average' ? 'Avg' : k}: ${Number(summary[k]).toFixed(1)}`);
    // "Min: " and "Max: " parts end in a space, "Avg: " does not.
    const line = parts.map((p) => (p.startsWith('Avg') ? p : `${p} `)).join('');
    await expect.poll(() => drawer.locator('.map-info').textContent()).toBe(line);

    await drawer.locator('button.handle').click();
    await page.waitForTimeout(600); // the drawer's 400 ms slide
    const fill = expectedFill(answers, TERRACED_FIELD, year);
    const column = middleColumn(await picture(page, primaryMap(page).locator('.map-element')));
    expect(column.filter((c) => near(c, over(fill.color, fill.opacity))).length).toBeLessThan(5);
    const soilColours = soil.RegionSets.map((s) => over(s.RegionColor, SOIL_FILL_OPACITY));
    const soilPixels = column.filter((c) => soilColours.some((s) => near(c, s)));
    expect(soilPixels.length).toBeGreaterThan(50);
  });
});

test('the overview labels a tapped field, and a tap on its label selects it', async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  await openFilters(page);
  await choose(page, filtersMenu(page).locator('ion-select.growers'), MAPS_GROWER);
  await closeFilters(page);
  await page.locator('ion-tab-button', { hasText: /^\s*Fields\s*$/i }).click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  const drawer = primaryMap(page).locator('app-drawer');
  await expect(drawer.locator('.heading')).toHaveText('Field not selected');

  // A point well inside some field: five pixels each way of the same fill colour.
  const area = primaryMap(page).locator('.map-element');
  const pic = await drawn(page, primaryMap(page));
  const isFill = (c: Rgb) => !near(c, BACKGROUND, 3) && !near(c, [255, 255, 255], 20);
  let spot: [number, number] | undefined;
  for (let y = SHADOW_ROWS + 5; y < pic.height - SHADOW_ROWS - 5 && !spot; y += 3) {
    for (let x = 5; x < pic.width - 5 && !spot; x += 3) {
      const c = pic.at(x, y);
      const around = [pic.at(x - 5, y), pic.at(x + 5, y), pic.at(x, y - 5), pic.at(x, y + 5)];
      if (isFill(c) && around.every((a) => near(a, c, 1))) spot = [x, y];
    }
  }
  expect(spot, 'a field on the map').toBeDefined();
  await area.click({ position: { x: spot![0], y: spot![1] } });

  const label = primaryMap(page).locator('.leaflet-popup .map-info-window');
  await expect(label).toHaveCount(1);
  const fieldName = (await label.innerText()).split('\n')[0].trim();
  expect(fieldName.length).toBeGreaterThan(0);
  await label.click();
  await expect(label).toHaveCount(0);
  await expect(drawer.locator('.heading')).toHaveText(fieldName);
  await expect(drawer.locator('.map-type')).toHaveText(/^Boundary - Acres: /);
});

test.describe('on a tablet in landscape', () => {
  test.use({
    viewport: { width: 1024, height: 768 },
    screen: { width: 1024, height: 768 },
    hasTouch: true,
  });

  test('a comparison year shows a second map beside the first; a drag moves both', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.grower);
    await chooseField(page, TERRACED_FIELD, 0);
    await openFilters(page);
    const year = await shownYear(page, 'year');
    await choose(page, filtersMenu(page).locator('ion-select.compare-year'), String(year - 1));
    await closeFilters(page);

    await expect(compareMap(page)).toHaveAttribute('style', /width: 50%/);
    await expect(primaryMap(page)).toHaveAttribute('style', /width: 50%/);
    const [primaryBox, compareBox] = [
      await primaryMap(page).boundingBox(),
      await compareMap(page).boundingBox(),
    ];
    expect(primaryBox && compareBox && compareBox.x >= primaryBox.x + primaryBox.width - 1).toBe(
      true,
    );
    const before = [
      drawnBox(await drawn(page, primaryMap(page))),
      drawnBox(await drawn(page, compareMap(page))),
    ];

    // Drag the primary map; the last step comes after a pause, so the thinned propagation sends it.
    const area = (await primaryMap(page).locator('.map-element').boundingBox()) ?? primaryBox!;
    const [x0, y0] = [area.x + area.width / 2, area.y + area.height / 2];
    const [dx, dy] = [40, -30];
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x0 + (dx * i) / 10 + 1, y0 + (dy * i) / 10, { steps: 2 });
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(250);
    await page.mouse.move(x0 + dx, y0 + dy);
    await page.mouse.up();
    await page.waitForTimeout(300);

    const after = [
      drawnBox(await picture(page, primaryMap(page).locator('.map-element'))),
      drawnBox(await picture(page, compareMap(page).locator('.map-element'))),
    ];
    for (let i = 0; i < 2; i++) {
      const [b, a] = [before[i], after[i]];
      expect(b && a).toBeTruthy();
      // The whole field stays in view, so both edges move by the drag.
      for (const [edge, d] of [
        ['minX', dx],
        ['maxX', dx],
        ['minY', dy],
        ['maxY', dy],
      ] as const) {
        expect(Math.abs(a![edge] - b![edge] - d), `map ${i} ${edge}`).toBeLessThanOrEqual(4);
      }
    }
  });
});
