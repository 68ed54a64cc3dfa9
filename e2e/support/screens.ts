import { expect, type Locator, type Page } from '@playwright/test';

// Finding the app's screens and driving its pickers, as the browser tests share them.

/** The visible one of a screen (Ionic keeps earlier screens in the page, hidden). */
export const visible = (page: Page, screen: string) =>
  page.locator(`${screen}:not(.ion-page-hidden)`).last();

export const dashboard = (page: Page) => page.locator('app-dashboard:not(.ion-page-hidden)');
export const filters = (page: Page) => page.locator('app-filters');
export const filtersMenu = (page: Page) => page.locator('ion-menu[menu-id="filters"]');

/** The options of the open pop-over or action sheet. */
export const openOptions = (page: Page) =>
  page.locator('ion-popover ion-radio, ion-action-sheet button');
export const filterSelect = (page: Page, name: string) =>
  filters(page).locator(`ion-select.${name}`);

// The tab bar binds `tab` as a property, so find the buttons by their label.
export const tabButton = (page: Page, label: string) =>
  page.locator('ion-tab-button', { hasText: new RegExp(`^\\s*${label}\\s*$`, 'i') });

/** Opens an Ionic select and picks the option with that text (pop-over or action sheet). */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const choice = openOptions(page).filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) });
  await choice.first().click();
  await expect(page.locator('ion-popover, ion-action-sheet')).toHaveCount(0);
}

/** Picks an option that loads behind the "Loading Grower..." indicator, and waits for the load. */
export async function chooseAndLoad(page: Page, select: Locator, option: string): Promise<void> {
  await expect(select).not.toHaveClass(/select-disabled/);
  await choose(page, select, option);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
}

export async function openFilters(page: Page): Promise<void> {
  await page
    .locator('ion-menu[menu-id="filters"]')
    .evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(filters(page).getByText('Hierarchal Filters')).toBeVisible();
}

export async function closeFilters(page: Page): Promise<void> {
  await filters(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(filters(page)).toBeHidden();
}

/** Picks a grower in the filters menu and waits until its fields are listed. */
export async function chooseGrower(page: Page, grower: string): Promise<void> {
  await openFilters(page);
  await expect(filterSelect(page, 'growers')).not.toHaveClass(/select-disabled/);
  await choose(page, filterSelect(page, 'growers'), grower);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await closeFilters(page);
  await expect(dashboard(page).locator('.grower')).toHaveText(`Grower: ${grower}`);
}
