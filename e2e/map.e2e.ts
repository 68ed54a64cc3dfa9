import { expect, test, type Locator, type Page, type Response } from '@playwright/test';
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import {
  BACKGROUND,
  type Box,
  withoutImagery,
  type Rgb,
  SHADOW_ROWS,
  drawn,
  drawnBox,
  hexRgb,
  middleColumn,
  near,
  over,
  picture,
  type Picture,
} from './support/map-pixels';
import { throttleCpuFromEnv } from './support/cpu-throttle';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// The map screen against the local service, checked on the pixels it draws: the demo imagery
// under the shapes, a terraced field in its crop colour with the terraces showing the
// background, the soil-type map that replaces the outline with its legend, statistics and
// details table, the overview of the grower with over 300 fields with every label open (again
// after a field was picked), the no-outline message, and on a tablet in landscape two crop years
// side by side, each with its year, whose cameras move together.

/** The demo grower with terraced fields, soil-type and soil-sample maps. */
const MAPS_GROWER = 'Willow Creek Acres';
const TERRACED_FIELD = 'Terrace Hill 80';
/** The grower with over 300 fields, spread over more than 0.2 degrees. */
const BIG_GROWER = 'Prairie Ridge Farms';
/** A field of the maps grower measured only last year: no outline for earlier years. */
const NEW_FIELD = 'New Ground';
const DEFAULT_FILL = { color: '#FFFF00', opacity: 0.33 };
const SOIL_FILL_OPACITY = 0.33;

extend([namesPlugin]);

type Json = Record<string, unknown>;

// ---- reading the service's answers as the app receives them --------------------------------

/** The JSON results of the SOAP operations the page called, latest answer per operation. */
function watchAnswers(page: Page): Map<string, Json[]> {
  const answers = new Map<string, Json[]>();
  page.on('response', async (response) => {
    if (!response.url().includes('/ws/WSMobileManagement.asmx')) return;
    const body = (await response.text().catch(() => undefined)) ?? (await askAgain(page, response));
    const operation = /<(?:\w+:)?(\w+)Result>/.exec(body);
    if (!operation) return;
    const name = operation[1];
    const text = new RegExp(`<(?:\\w+:)?${name}Result>([\\s\\S]*?)</(?:\\w+:)?${name}Result>`)
      .exec(body)?.[1]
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

/**
 * The browser keeps answer bodies for reading back only up to a budget, and drops some when
 * hundreds come at once: a read call whose body is gone is asked of the service again.
 */
async function askAgain(page: Page, response: Response): Promise<string> {
  const request = response.request();
  const data = request.postData() ?? '';
  if (request.method() !== 'POST' || !/<(?:\w+:)?(Get\w+|\w+ByYear)\b/.test(data)) return '';
  const headers = { ...request.headers() };
  delete headers['content-length'];
  return page.request
    .post(response.url(), { headers, data })
    .then((again) => again.text())
    .catch(() => '');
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
  // The map screen has come in front of the dashboard (its transition has ended).
  await expect(dashboard).toBeHidden();
  await expect(primaryMap(page).locator('.map-element')).toBeVisible();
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

/** Waits until the map is not drawing and the loading indicator is gone. */
async function settled(page: Page, map: Locator): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
  await expect(map.locator('.map-element')).toHaveAttribute('aria-busy', 'false', {
    timeout: 30_000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
}

/**
 * The drawn boxes of the maps once they are settled and two readings in a row agree (a camera
 * move reaches the pixels a frame later).
 */
async function settledBoxes(page: Page, maps: Locator[]): Promise<Box[]> {
  let last = '';
  let boxes: (Box | undefined)[] = [];
  await expect
    .poll(
      async () => {
        for (const map of maps) await settled(page, map);
        boxes = [];
        for (const map of maps)
          boxes.push(drawnBox(await picture(page, map.locator('.map-element'))));
        const now = JSON.stringify(boxes);
        const same = now === last && boxes.every(Boolean);
        last = now;
        return same;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return boxes as Box[];
}

/** Opens the Fields tab with the overview of the chosen grower's fields. */
async function openOverview(page: Page, grower: string): Promise<void> {
  await openFilters(page);
  await choose(page, filtersMenu(page).locator('ion-select.growers'), grower);
  await closeFilters(page);
  await page.locator('ion-tab-button', { hasText: /^\s*Fields\s*$/i }).click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
}

// ---- tests ------------------------------------------------------------------------------------

// The pixel checks make the imagery fail, which only works for requests the page makes itself.
test.use({ serviceWorkers: 'block' });
test.beforeEach(async ({ page }) => throttleCpuFromEnv(page));

test('the demo imagery lies under the field, with its credit', async ({ page }) => {
  const tiles: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/tiles/demo/') && r.ok()) tiles.push(r.headers()['content-type']);
  });
  await signIn(page, DEMO_ACCOUNTS.grower);
  await chooseField(page, TERRACED_FIELD, 1);
  const map = primaryMap(page);
  await settled(page, map);
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.locator('.leaflet-control-attribution')).toHaveText(/Demo imagery/);
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((type) => type === 'image/png')).toBe(true);

  // The field is framed with a margin: the map's corners lie outside the outline, and there
  // the imagery shows instead of the plain background.
  await expect
    .poll(
      async () => {
        const pic = await picture(page, map.locator('.map-element'));
        const corner: Rgb[] = [];
        for (let y = SHADOW_ROWS; y < SHADOW_ROWS + 30; y += 3) {
          for (let x = 4; x < 60; x += 3) corner.push(pic.at(x, y));
        }
        const plain = corner.filter((c) => near(c, BACKGROUND, 6)).length;
        const distinct = new Set(corner.map((c) => c.join())).size;
        return plain === 0 && distinct > 3;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
});

/** How many pixels of a picture (but for the shadowed rows) lie near a colour. */
function pixelsNear(pic: Picture): (colour: Rgb) => number {
  const counts = new Map<string, number>();
  for (let y = SHADOW_ROWS; y < pic.height - SHADOW_ROWS; y++) {
    for (let x = 0; x < pic.width; x++) {
      const key = pic.at(x, y).join();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const colours = [...counts].map(
    ([key, count]) => [key.split(',').map(Number) as Rgb, count] as const,
  );
  return (colour) => colours.reduce((n, [c, count]) => (near(c, colour, 3) ? n + count : n), 0);
}

/** The colour at the middle of a legend swatch as the screen shows it. */
async function swatchColour(page: Page, swatch: Locator): Promise<Rgb> {
  const sp = await picture(page, swatch);
  return sp.at(Math.floor(sp.width / 2), Math.floor(sp.height / 2));
}

type Rect = [number, number, number, number];
const overlaps = (a: Rect, b: Rect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/**
 * Every overview label's box on the page: where a shown one stands, and where a hidden one would
 * stand if it were shown. A label that was never shown has no element yet: a copy of a shown one
 * with its pin's text, sized as labels are (its text's width to the next whole pixel), stands on
 * the pin for the reading alone; one that was shown is shown again for the reading.
 */
async function labelBoxes(map: Locator) {
  return map.locator('.map-markers').evaluate((layer) => {
    const model = layer.querySelector<HTMLElement>('.map-label:not([hidden])');
    return [...layer.querySelectorAll<HTMLElement>('.map-marker')].map((pin) => {
      let label = pin.querySelector<HTMLElement>('.map-label');
      const hidden = !label || label.hidden;
      let probe: HTMLElement | undefined;
      if (!label && model) {
        probe = model.cloneNode() as HTMLElement;
        probe.textContent = pin.title;
        probe.style.width = probe.style.height = '';
        pin.appendChild(probe);
        const style = getComputedStyle(probe);
        const text = parseFloat(style.width);
        probe.style.width = `${Math.min(parseFloat(style.maxWidth), Math.ceil(text))}px`;
        label = probe;
      }
      if (label) label.hidden = false;
      const r = label?.getBoundingClientRect();
      if (label) label.hidden = hidden;
      const text = label?.textContent ?? '';
      probe?.remove();
      const p = pin.getBoundingClientRect();
      return {
        hidden,
        text,
        box: (r ? [r.left, r.top, r.right, r.bottom] : [0, 0, 0, 0]) as Rect,
        pin: [p.left + p.width / 2, p.top + p.height / 2] as [number, number],
      };
    });
  });
}

/** No two shown labels overlap; every hidden one would overlap a shown one. */
function expectPlaced(boxes: Awaited<ReturnType<typeof labelBoxes>>): void {
  const shown = boxes.filter((b) => !b.hidden);
  expect(shown.length).toBeGreaterThan(0);
  for (const [i, a] of shown.entries()) {
    const other = shown.slice(i + 1).find((b) => overlaps(a.box, b.box));
    expect(other, `${a.text} overlaps ${other?.text}`).toBeUndefined();
  }
  for (const h of boxes.filter((b) => b.hidden)) {
    expect(
      shown.some((b) => overlaps(h.box, b.box)),
      `${h.text} would fit`,
    ).toBe(true);
  }
}

// The worker registers once the tab screens are settled and then takes over the page's requests:
// one answer passing through it at that moment cannot be read back here, so it is kept out.
test.describe('the overview without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the overview of over 300 fields shows the labels that fit, a tapped pin its label, and its crops', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await withoutImagery(page);
    const answers = watchAnswers(page);
    await signIn(page, DEMO_ACCOUNTS.grower);
    await openOverview(page, BIG_GROWER);
    const map = primaryMap(page);
    const area = map.locator('.map-element');
    const pins = map.locator('.map-marker');
    const shownLabels = map.locator('.map-label.map-info-window:not([hidden])');
    // One outline answer per field location of the overview.
    const outlines = () => {
      const ids = new Set<number>();
      for (const answer of answers.get('GetFieldLocationPointsWithCompression') ?? []) {
        const boundary = answer['FieldBoundary'] as { FieldLocationID: number } | undefined;
        if (boundary) ids.add(boundary.FieldLocationID);
      }
      return ids.size;
    };
    const expectAllPinned = async () => {
      await expect.poll(outlines, { timeout: 60_000 }).toBeGreaterThan(300);
      await settled(page, map);
      // Every field has its pin; labels are made where they show.
      await expect.poll(() => pins.count(), { timeout: 60_000 }).toBe(outlines());
      await expect(shownLabels.first()).toBeVisible();
    };
    await expectAllPinned();

    const first = await labelBoxes(map);
    await test.step('at the first zoom the shown labels never overlap, and nothing that fits is left out', async () => {
      expectPlaced(first);
      // Shown labels lie over every pin: a point inside each one's padding is the label's white
      // (where no overlay of the map lies over them).
      const pic = await picture(page, area);
      const origin = (await area.boundingBox())!;
      const overlays: Rect[] = [];
      for (const overlay of await map.locator('app-legend-crops .legend, .leaflet-control').all()) {
        const r = (await overlay.boundingBox())!;
        overlays.push([r.x, r.y, r.x + r.width, r.y + r.height]);
      }
      const inside = first.filter(
        (b) =>
          !b.hidden &&
          !overlays.some((o) => overlaps(o, b.box)) &&
          b.box[0] - origin.x > 0 &&
          b.box[2] - origin.x < pic.width &&
          b.box[1] - origin.y > SHADOW_ROWS &&
          b.box[3] - origin.y < pic.height - SHADOW_ROWS,
      );
      expect(inside.length).toBeGreaterThan(0);
      for (const b of inside) {
        const at = pic.at(
          Math.round(b.box[0] - origin.x + 5),
          Math.round((b.box[1] + b.box[3]) / 2 - origin.y),
        );
        // (A neighbour's soft shadow may fall on it; a pin is dark green.)
        expect(near(at, [255, 255, 255], 20), `${b.text} is covered`).toBe(true);
      }
    });

    await test.step('the crop legend lists exactly the crops drawn, in the colours on the map', async () => {
      const crops = new Set(
        first.map(
          (b) =>
            b.text
              .split('\n')[1]
              .trim()
              .replace(/ \d{4}$/, '') || 'No crop',
        ),
      );
      const legend = map.locator('app-legend-crops .legend');
      await expect(legend.locator('.legend-title')).toHaveText(/^Crops \d{4}$/);
      const names = await legend.locator('.legend-label').allInnerTexts();
      expect(new Set(names.map((n) => n.trim()))).toEqual(crops);
      const pic = await picture(page, area);
      const onMap = pixelsNear(pic);
      for (const swatch of await legend.locator('.legend-color').all()) {
        const colour = await swatchColour(page, swatch);
        expect(
          onMap(colour),
          `the swatch ${colour.join()} fills fields on the map`,
        ).toBeGreaterThan(4);
      }
    });

    await test.step('a tap on a pin without a label shows its label', async () => {
      const origin = (await area.boundingBox())!;
      const shownBoxes = first.filter((b) => !b.hidden).map((b) => b.box);
      // A pin of a hidden label, clear of every shown label and inside the map.
      const target = first.find(
        (b) =>
          b.hidden &&
          b.pin[0] > origin.x + 20 &&
          b.pin[0] < origin.x + origin.width - 20 &&
          b.pin[1] > origin.y + 60 &&
          b.pin[1] < origin.y + origin.height - 60 &&
          !shownBoxes.some((s) =>
            overlaps(s, [b.pin[0] - 14, b.pin[1] - 22, b.pin[0] + 14, b.pin[1] + 22]),
          ),
      );
      expect(target, 'a pin without a shown label').toBeDefined();
      await page.mouse.click(target!.pin[0], target!.pin[1]);
      const label = shownLabels.filter({ hasText: target!.text.split('\n')[0].trim() });
      await expect(label.first()).toBeVisible();
      expectPlaced(await labelBoxes(map));
    });

    // Picking a field from a shown label (one inside the map) shows that field alone, without labels.
    const mapBox = (await area.boundingBox())!;
    const pick = (await labelBoxes(map)).find(
      (b) =>
        !b.hidden &&
        b.box[0] > mapBox.x &&
        b.box[2] < mapBox.x + mapBox.width &&
        b.box[1] > mapBox.y &&
        b.box[3] < mapBox.y + mapBox.height,
    );
    expect(pick, 'a shown label inside the map').toBeDefined();
    await page.mouse.click(pick!.box[0] + 6, (pick!.box[1] + pick!.box[3]) / 2);
    await expect(map.locator('app-drawer .heading')).toHaveText(pick!.text.split('\n')[0].trim());
    await expect(pins).toHaveCount(0);

    // Back to all farms: the overview is shown again, every field pinned again.
    await openFilters(page);
    await choose(page, filtersMenu(page).locator('ion-select.farms'), 'All Farms');
    await closeFilters(page);
    await expect(map.locator('app-drawer .heading')).toHaveText('Field not selected');
    await expectAllPinned();
    expectPlaced(await labelBoxes(map));
    const names = (boxes: { text: string }[]) =>
      boxes.map((b) => b.text.split('\n')[0].trim()).sort();
    expect(names(await labelBoxes(map))).toEqual(names(first));

    await test.step('zooming in shows more labels', async () => {
      const before = await shownLabels.count();
      const box = (await area.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -300);
      await expect.poll(() => shownLabels.count(), { timeout: 20_000 }).toBeGreaterThan(before);
      await expect(pins.first()).not.toHaveAttribute('style', /transform: translate/);
      expectPlaced(await labelBoxes(map));
    });
  });
});

test('a field without an outline for the year says so on the map', async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  const year = await chooseField(page, NEW_FIELD, 3);
  const map = primaryMap(page);
  await settled(page, map);
  await expect(map.locator('.map-message')).toHaveText(`No outline for ${year}`);
});

test('a terraced field in its crop colour, then its soil-type map with legend and statistics', async ({
  page,
}) => {
  await withoutImagery(page);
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
      Legends: {
        LegendRows: unknown[];
        Columns: string[];
        Summary?: Record<string, number | string>;
      }[];
    };
    await expect(legend.locator('.legend-row')).toHaveCount(soil.Legends[0].LegendRows.length);

    // The open drawer gives the same classes as text: name, colour name and the legend's acres.
    const legendRows = soil.Legends[0].LegendRows as { ColumnValues: string[] }[];
    const acresAt = soil.Legends[0].Columns.indexOf('Acres');
    const table = drawer.locator('table.details');
    await expect(table.locator('caption')).toHaveText('Soil classes');
    await expect(table.locator('tbody tr')).toHaveCount(legendRows.length);
    const rows = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
    expect(rows.map((r) => [r[0], r[2]])).toEqual(
      legendRows.map((r) => [r.ColumnValues[0], r.ColumnValues[acresAt]]),
    );
    expect(rows.every((r) => /^[a-z]+$/.test(r[1] ?? ''))).toBe(true);
    // The details table shows each colour as a swatch named by its text.
    const cells = table.locator('tbody tr td:nth-child(2)');
    for (const [i, row] of (soil.Legends[0].LegendRows as { LegendColor: string }[]).entries()) {
      await expect(cells.nth(i).locator('.swatch')).toHaveCSS(
        'background-color',
        `rgb(${hexRgb(row.LegendColor).join(', ')})`,
      );
    }
    const summary = soil.Legends[0].Summary ?? {};
    const parts = (['Min', 'Max', 'Average'] as const)
      .filter((k) => Number(summary[k] ?? 0) !== 0)
      .map((k) => `${k === 'Average' ? 'Avg' : k}: ${Number(summary[k]).toFixed(1)}`);
    // "Min: " and "Max: " parts end in a space, "Avg: " does not.
    const line = parts.map((p) => (p.startsWith('Avg') ? p : `${p} `)).join('');
    await expect.poll(() => drawer.locator('.map-info').textContent()).toBe(line);

    await drawer.locator('button.handle').click();
    await closedDrawer(drawer);
    const fill = expectedFill(answers, TERRACED_FIELD, year);
    const mapPicture = await picture(page, primaryMap(page).locator('.map-element'));
    const column = middleColumn(mapPicture);
    expect(column.filter((c) => near(c, over(fill.color, fill.opacity))).length).toBeLessThan(5);
    const soilColours = soil.RegionSets.map((s) => over(s.RegionColor, SOIL_FILL_OPACITY));
    const soilPixels = column.filter((c) => soilColours.some((s) => near(c, s)));
    expect(soilPixels.length).toBeGreaterThan(50);

    // Each legend swatch is the map's fill of its class: the same colour at the same opacity
    // over the same background.
    const onMap = pixelsNear(mapPicture);
    const swatches = legend.locator('.legend-color');
    for (const [i, row] of (soil.Legends[0].LegendRows as { LegendColor: string }[]).entries()) {
      const colour = await swatchColour(page, swatches.nth(i));
      expect(near(colour, over(row.LegendColor, SOIL_FILL_OPACITY), 3), `swatch ${i}`).toBe(true);
      expect(onMap(colour), `the map fills class ${i} so`).toBeGreaterThan(4);
    }
  });
});

/** Waits until a drawer has slid back to its closed place. */
async function closedDrawer(drawer: Locator): Promise<void> {
  await expect
    .poll(() => drawer.locator('.drawer').evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

test('the overview labels a tapped field, and a tap on its label selects it', async ({ page }) => {
  await withoutImagery(page);
  await signIn(page, DEMO_ACCOUNTS.grower);
  await openOverview(page, MAPS_GROWER);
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

  const label = primaryMap(page).locator('.map-label.map-info-window');
  await expect(label).toHaveCount(1);

  // The label stands centred 7 px above its pin, and stays so through a wheel zoom around a
  // point level with the pin's foot (which moves the pin sideways only).
  const pin = primaryMap(page).locator('.map-marker');
  const geometry = async () => {
    const [l, p] = [(await label.boundingBox())!, (await pin.boundingBox())!];
    return {
      x: p.x,
      foot: p.y + p.height,
      centred: Math.abs(l.x + l.width / 2 - (p.x + p.width / 2)) <= 1,
      gap: Math.round(p.y - (l.y + l.height)),
      zooming: await pin.evaluate((e) => e.style.transform !== ''),
    };
  };
  const before = await geometry();
  expect(before).toMatchObject({ centred: true, gap: 7, zooming: false });
  const mapBox = (await area.boundingBox())!;
  const side = before.x + 80 < mapBox.x + mapBox.width ? 60 : -60;
  await page.mouse.move(before.x + 12.5 + side, before.foot);
  await page.mouse.wheel(0, -200);
  await expect
    .poll(async () => {
      const { x, foot, ...rest } = await geometry();
      const moved = (before.x - x) * Math.sign(side);
      return { ...rest, moved: moved > 5, level: Math.abs(foot - before.foot) <= 1 };
    })
    .toEqual({ centred: true, gap: 7, zooming: false, moved: true, level: true });

  const fieldName = (await label.innerText()).split('\n')[0].trim();
  expect(fieldName.length).toBeGreaterThan(0);
  await label.click();
  await expect(label).toHaveCount(0);
  await expect(drawer.locator('.heading')).toHaveText(fieldName);
  await expect(drawer.locator('.map-type')).toHaveText(/^Boundary - Acres: /);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } });

  test('soil names in the legend, every details row in reach, pH captions whole, the map pannable above the drawer', async ({
    page,
  }) => {
    await withoutImagery(page);
    const answers = watchAnswers(page);
    await signIn(page, DEMO_ACCOUNTS.grower);
    const year = await chooseField(page, TERRACED_FIELD, 1);
    const map = primaryMap(page);
    const drawer = map.locator('app-drawer');
    await drawn(page, map);
    const area = (await map.locator('.map-element').boundingBox())!;
    /** The drawn box in the rows above a line of the page. */
    const boxAbove = async (bottom: number) => {
      const pic = await picture(page, map.locator('.map-element'));
      const rows = Math.floor(bottom - area.y) - SHADOW_ROWS;
      return drawnBox({ ...pic, height: rows });
    };

    await test.step('the map pans above the open drawer', async () => {
      const closedTop = (await drawer.locator('.drawer').boundingBox())!.y;
      await drawer.locator('button.handle').click();
      await expect(drawer.locator('button.handle')).toHaveAttribute('aria-expanded', 'true');
      // Opened: moved up by 30 % of the window less the handle.
      const openTop = closedTop - (844 * 0.3 - 78);
      await expect
        .poll(async () => Math.abs((await drawer.locator('.drawer').boundingBox())!.y - openTop))
        .toBeLessThan(0.5);
      const top = (await drawer.locator('.drawer').boundingBox())!.y;
      const before = (await boxAbove(top))!;
      const [x, y] = [area.x + area.width / 2, area.y + (top - area.y) / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 30, y - 20, { steps: 5 });
      await page.mouse.up();
      await expect
        .poll(async () => {
          const now = await boxAbove(top);
          return now ? [now.minX - before.minX, now.maxX - before.maxX] : [];
        })
        .toEqual([30, 30]);
    });

    await test.step('the soil types are named in the legend, and every row of the details is in reach', async () => {
      await drawer.locator('select.layer-select').selectOption({ label: `SoilType - ${year}` });
      const legend = map.locator('app-legend-soil .legend');
      await expect(legend).toHaveCount(1, { timeout: 30_000 });
      await settled(page, map);
      const soil = latest(answers, 'GetSoilTypeMap')?.['SoilTypeMap'] as {
        Legends: { Columns: string[]; LegendRows: { ColumnValues: string[] }[] }[];
      };
      const nameAt = soil.Legends[0].Columns.indexOf('Soil Name');
      expect(nameAt).toBeGreaterThan(0);
      const shown = await legend
        .locator('.legend-label')
        .evaluateAll((labels) =>
          labels.map((l) => [
            l.querySelector('.code')?.textContent?.trim(),
            l.querySelector('.name')?.textContent?.trim(),
          ]),
        );
      expect(shown).toEqual(
        soil.Legends[0].LegendRows.map((r) => [r.ColumnValues[0], r.ColumnValues[nameAt]]),
      );

      const rows = drawer.locator('table.details tbody tr');
      await expect(rows).toHaveCount(soil.Legends[0].LegendRows.length);
      await drawer.locator('.panel-body').evaluate((body) => (body.scrollTop = body.scrollHeight));
      const last = rows.last();
      await expect
        .poll(async () => {
          const row = (await last.boundingBox())!;
          const mapBottom = (await map.boundingBox())!;
          // The whole row lies inside the map's own box (above the tab bar), and is what shows there.
          const seen = await last.evaluate((tr) => {
            const r = tr.getBoundingClientRect();
            const at = document.elementFromPoint(r.left + 8, r.top + r.height / 2);
            return !!at && tr.contains(at);
          });
          return row.y + row.height <= mapBottom.y + mapBottom.height + 0.5 && seen;
        })
        .toBe(true);
    });

    await test.step('no caption of the pH legend is cut', async () => {
      const option = await drawer
        .locator('select.layer-select option')
        .evaluateAll((options) =>
          options.map((o) => o.textContent?.trim() ?? '').find((t) => t.startsWith('pH - ')),
        );
      expect(option, 'a pH layer').toBeDefined();
      await drawer.locator('select.layer-select').selectOption({ label: option! });
      const legend = map.locator('app-legend-sample .legend');
      await expect(legend).toHaveCount(1, { timeout: 30_000 });
      await settled(page, map);
      const cut = await legend
        .locator('.column-tag, .legend-label')
        .evaluateAll((items) =>
          items.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent?.trim()),
        );
      expect(cut).toEqual([]);
      // The captions name their columns in full.
      const columns = (
        latest(answers, 'GetSoilSampleMap')?.['SamplingMap'] as { Legends: { Columns: string[] }[] }
      ).Legends[0].Columns;
      await expect(legend.locator('.column-tag')).toHaveText(columns);
    });
  });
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
    await withoutImagery(page);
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
    // Each map says whose outline it shows and whose crops colour it: both the main year's.
    const badge = /^Outline (\d{4}) · crops of (\d{4})$/;
    await expect(primaryMap(page).locator('.year-badge')).toHaveText(badge);
    await expect(compareMap(page).locator('.year-badge')).toHaveText(badge);
    const [, mainOutline, mainCrops] = badge.exec(
      await primaryMap(page).locator('.year-badge').innerText(),
    )!;
    const [, compareOutline, compareCrops] = badge.exec(
      await compareMap(page).locator('.year-badge').innerText(),
    )!;
    expect(Number(mainOutline)).toBeLessThanOrEqual(year);
    expect(Number(compareOutline)).toBeLessThanOrEqual(year - 1);
    expect([mainCrops, compareCrops]).toEqual([mainOutline, mainOutline]);
    // The legend of each map names the same year's crops.
    for (const map of [primaryMap(page), compareMap(page)]) {
      await expect(map.locator('app-legend-crops .legend-title')).toHaveText(
        `Crops ${mainOutline}`,
      );
    }
    // The field's outline is older than the chosen year: its details give both years.
    const drawer = primaryMap(page).locator('app-drawer');
    await drawer.locator('button.handle').click();
    await expect(drawer.locator('.details-note')).toHaveText(
      new RegExp(`^Outline ${mainOutline} · .+ ${mainOutline}; plan ${year}: .+$`),
    );
    await drawer.locator('button.handle').click();
    await closedDrawer(drawer);
    // From here on only the shapes count in the pictures.
    await page.addStyleTag({
      content: '.year-badge, app-legend-crops, .leaflet-control-container { visibility: hidden; }',
    });
    // "Before" holds only once both maps have drawn, framed themselves on the union of their
    // boxes and have no list change waiting for its pass (the quiet time shows no indicator).
    await drawn(page, compareMap(page));
    const before = await settledBoxes(page, [primaryMap(page), compareMap(page)]);

    // A fast drag of the primary map: many small steps with no pause, let go at once.
    const area = (await primaryMap(page).locator('.map-element').boundingBox()) ?? primaryBox!;
    const [x0, y0] = [area.x + area.width / 2, area.y + area.height / 2];
    const [dx, dy] = [40, -30];
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x0 + (dx * i) / 10, y0 + (dy * i) / 10, { steps: 2 });
    }
    await page.mouse.up();

    // The whole field stays in view, so every edge of both maps moves by the drag.
    const offBy = (b: Box, a: Box | undefined) =>
      a
        ? Math.max(
            Math.abs(a.minX - b.minX - dx),
            Math.abs(a.maxX - b.maxX - dx),
            Math.abs(a.minY - b.minY - dy),
            Math.abs(a.maxY - b.maxY - dy),
          )
        : Infinity;
    for (const [i, map] of [primaryMap(page), compareMap(page)].entries()) {
      await expect
        .poll(
          async () => offBy(before[i], drawnBox(await picture(page, map.locator('.map-element')))),
          {
            message: `map ${i} moved by the drag`,
            timeout: 20_000,
          },
        )
        .toBeLessThanOrEqual(4);
    }
    // And stays there: no later move of either map, both maps' edges agreeing within 2 px.
    const after = await settledBoxes(page, [primaryMap(page), compareMap(page)]);
    for (const [i, a] of after.entries()) {
      expect(offBy(before[i], a), `map ${i} after the drag`).toBeLessThanOrEqual(4);
    }
    const moved = after.map((a, i) => [
      a.minX - before[i].minX,
      a.maxX - before[i].maxX,
      a.minY - before[i].minY,
      a.maxY - before[i].maxY,
    ]);
    for (const [k, edge] of ['left', 'right', 'top', 'bottom'].entries()) {
      expect(Math.abs(moved[0][k] - moved[1][k]), `the ${edge} edges agree`).toBeLessThanOrEqual(2);
    }
  });
});
