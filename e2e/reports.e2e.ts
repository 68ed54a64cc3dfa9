import { createHash } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { paddingOf } from '../service/src/dev/report-padding';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// The reports screen against the local service: a field chosen the way a user does it, two
// report types ticked, "View Report", and the file the app wrote read back from the browser's
// file store.

/** The demo grower with outlines, soil-type maps and samplings. */
const MAPS_GROWER = 'Willow Creek Acres';

// Where the web build keeps written files (IndexedDB database, store, key = directory + name).
const FILES_DB = 'vantrel-files';
const FILES_STORE = 'files';
const REPORT_PATH = 'documents/report.pdf';

// The tab bar binds `tab` as a property, so find the buttons by their label.
const tabButton = (page: Page, label: string) =>
  page.locator('ion-tab-button', { hasText: new RegExp(`^\\s*${label}\\s*$`, 'i') });

const visible = (page: Page, screen: string) =>
  page.locator(`${screen}:not(.ion-page-hidden)`).last();

/** Dashboard → filters menu → grower → a field row; leaves the app on the map tab. */
async function chooseField(page: Page): Promise<string> {
  const dashboard = visible(page, 'app-dashboard');
  await dashboard.getByRole('button', { name: 'Open filters' }).click();
  const menu = page.locator('ion-menu[menu-id="filters"]');
  const growers = menu.locator('ion-select.growers');
  await expect(growers).not.toHaveAttribute('disabled', /.*/);
  await growers.click();
  await page.locator('ion-popover ion-radio', { hasText: MAPS_GROWER }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await menu.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);

  await expect(dashboard.locator('.grower')).toHaveText(`Grower: ${MAPS_GROWER}`);
  const row = dashboard.locator('.field-row').first();
  const fieldName = (await row.locator('.field-name').innerText()).trim();
  await row.click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  return fieldName;
}

/** The bytes of the written report file, read from the browser's file store. */
async function writtenReport(page: Page): Promise<Buffer | undefined> {
  const base64 = await page.evaluate(
    async ({ db, store, key }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (!database.objectStoreNames.contains(store)) return undefined;
      const file = await new Promise<{ bytes: Uint8Array } | undefined>((resolve, reject) => {
        const req = database.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      database.close();
      return (file?.bytes as (Uint8Array & { toBase64(): string }) | undefined)?.toBase64();
    },
    { db: FILES_DB, store: FILES_STORE, key: REPORT_PATH },
  );
  return base64 === undefined ? undefined : Buffer.from(base64, 'base64');
}

/** Decompressed page content streams, as text, so headings drawn on a page can be found. */
async function pageTexts(pdf: PDFDocument): Promise<string[]> {
  const { inflateSync } = await import('node:zlib');
  const { PDFRawStream, PDFName, PDFArray, PDFRef } = await import('pdf-lib');
  return pdf.getPages().map((p) => {
    const contents = p.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    return refs
      .map((ref) => (ref instanceof PDFRef ? pdf.context.lookup(ref) : ref))
      .map((stream) => {
        if (!(stream instanceof PDFRawStream)) return '';
        const raw = Buffer.from(stream.getContents());
        const filter = stream.dict.get(PDFName.of('Filter'));
        return (filter ? inflateSync(raw) : raw).toString('latin1');
      })
      .join('\n');
  });
}

test('two report types ticked, "View Report": report.pdf is one PDF with the pages of both', async ({
  page,
}) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  const fieldName = await chooseField(page);

  await tabButton(page, 'Reports').click();
  const reports = visible(page, 'app-reports');
  await expect(reports.locator('ion-title')).toHaveText(`Field Reports - ${fieldName}`);
  // On the web the share sheet button is not offered.
  await expect(reports.getByRole('button', { name: 'Email Report' })).toHaveCount(0);

  await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();
  await reports.locator('ion-checkbox[data-report="SSURGOSoilType"]').click();
  await reports.getByRole('button', { name: 'View Report' }).click();

  const viewer = page.locator('dialog.report-viewer');
  await expect(viewer).toBeVisible({ timeout: 30_000 });
  await expect(viewer.locator('iframe')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  const bytes = await writtenReport(page);
  expect(bytes, 'report.pdf was written').toBeDefined();
  expect(bytes!.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const pdf = await PDFDocument.load(bytes!);
  const texts = await pageTexts(pdf);
  expect(texts.length).toBeGreaterThanOrEqual(2);
  // pdf-lib writes the standard fonts' text as hex strings; look for either form.
  const drawn = (text: string, words: string) =>
    text.includes(words) ||
    text.toUpperCase().includes(Buffer.from(words, 'latin1').toString('hex').toUpperCase());
  const kinds = texts.map((t) =>
    drawn(t, 'SSURGO Soil Type')
      ? 'SSURGOSoilType'
      : drawn(t, 'Field Boundary')
        ? 'FieldBoundary'
        : '?',
  );
  // Every page is one of the two reports, both are there, each in one run of pages (the
  // service groups by report type), and all of them are of the field chosen.
  expect(kinds).not.toContain('?');
  expect(new Set(kinds)).toEqual(new Set(['FieldBoundary', 'SSURGOSoilType']));
  expect(kinds.filter((k, i) => k !== kinds[i - 1])).toHaveLength(2);
  for (const text of texts) expect(drawn(text, fieldName)).toBe(true);

  // The viewer closes back onto the screen; the ticks survive a change of tab.
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await tabButton(page, 'Dashboard').click();
  await page.waitForURL(/\/tabs\/dashboard(\?|$)/);
  await tabButton(page, 'Reports').click();
  const ticked = await reports
    .locator('ion-checkbox')
    .evaluateAll((boxes) =>
      boxes
        .filter((b) => (b as HTMLElement & { checked: boolean }).checked)
        .map((b) => (b as HTMLElement).dataset['report']),
    );
  expect(ticked).toEqual(['FieldBoundary', 'SSURGOSoilType']);
});

// Their own account: the settings made here are scoped to its user, and no other test asks it
// for reports. In order, so that neither sees the other's settings.
test.describe('reports of the signout account', () => {
  test.describe.configure({ mode: 'default' });

  test('a service failure during a run: one error toast, and the earlier report.pdf stays', async ({
    page,
    request,
  }) => {
    const account = DEMO_ACCOUNTS.signout;
    await signIn(page, account);
    await chooseField(page);
    await tabButton(page, 'Reports').click();
    const reports = visible(page, 'app-reports');
    await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();
    await reports.getByRole('button', { name: 'View Report' }).click();
    const viewer = page.locator('dialog.report-viewer');
    await expect(viewer).toBeVisible({ timeout: 30_000 });
    await viewer.getByRole('button', { name: 'Close' }).click();
    const earlier = await writtenReport(page);
    expect(earlier).toBeDefined();

    await reports.locator('ion-checkbox[data-report="SoilLab"]').click();
    for (const fault of [
      { operation: 'GetFieldReport', kind: 'fault' },
      { operation: 'GetMergedReport', kind: 'badjson' },
    ]) {
      const res = await request.post('/dev/faults', {
        data: { ...fault, user: account.email, times: 1 },
      });
      expect(res.ok()).toBe(true);
      await reports.getByRole('button', { name: 'View Report' }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveCount(1);
      await expect(toast).toHaveJSProperty(
        'message',
        'Error occured retrieving report from server',
      );
      await expect(toast).toHaveJSProperty('position', 'top');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(viewer).toHaveCount(0);
      expect((await writtenReport(page))?.equals(earlier!)).toBe(true);
      await expect(toast).toHaveCount(0, { timeout: 5_000 }); // gone after its 3 s
    }
  });

  test('a 20 MB report is written whole and reopened in the viewer', async ({ page, request }) => {
    test.setTimeout(120_000);
    const account = DEMO_ACCOUNTS.signout;
    const minBytes = 20 * 1024 * 1024;
    await signIn(page, account);
    await chooseField(page);
    await tabButton(page, 'Reports').click();
    const reports = visible(page, 'app-reports');
    await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();
    const res = await request.post('/dev/report-padding', {
      data: { minBytes, user: account.email, times: 1 },
    });
    expect(res.ok()).toBe(true);
    await reports.getByRole('button', { name: 'View Report' }).click();

    const viewer = page.locator('dialog.report-viewer');
    await expect(viewer).toBeVisible({ timeout: 90_000 });
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const bytes = await writtenReport(page);
    expect(bytes, 'report.pdf was written').toBeDefined();
    expect(bytes!.length).toBeGreaterThanOrEqual(minBytes);
    // Every byte arrived: the attachment's hash is the one the service wrote into it, and the
    // pages are those of the report asked for.
    const padding = await paddingOf(bytes!);
    expect(padding).toBeDefined();
    expect(createHash('sha256').update(padding!.data).digest('hex')).toBe(padding!.sha256);
    const texts = await pageTexts(await PDFDocument.load(bytes!));
    expect(texts.length).toBeGreaterThanOrEqual(1);
    // The viewer shows the file as written.
    const shown = await viewer
      .locator('iframe')
      .evaluate(async (frame: HTMLIFrameElement) => (await (await fetch(frame.src)).blob()).size);
    expect(shown).toBe(bytes!.length);
  });
});
