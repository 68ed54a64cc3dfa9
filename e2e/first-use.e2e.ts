import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import {
  chooseAndLoad,
  closeFilters,
  filtersMenu,
  openFilters,
  openOptions,
  visible,
} from './support/screens';
import { clearFaults, setFaults, tagRequests } from './support/faults';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// What a new user meets on the dashboard: the field search over a long list, the loading state
// while the connections are on their way, and the explanation for an account without any.

const BIG_GROWER = 'Prairie Ridge Farms';

const dashboard = (page: Page) => visible(page, 'app-dashboard');
const searchInput = (scope: Locator) => scope.locator('ion-searchbar.field-search input');

/** The names shown in the dashboard's field rows. */
const rowNames = (page: Page) =>
  dashboard(page)
    .locator('.field-row')
    .evaluateAll((rows) =>
      rows.map((r) => ({
        farm: r.querySelector('.farm-name')?.textContent?.trim() ?? '',
        field: r.querySelector('.field-name')?.textContent?.trim() ?? '',
      })),
    );

test('the field list narrows as one types, with the count, and comes back when cleared', async ({
  page,
}) => {
  await signIn(page, DEMO_ACCOUNTS.grower);
  await openFilters(page);
  await chooseAndLoad(page, filtersMenu(page).locator('ion-select.growers'), BIG_GROWER);
  await closeFilters(page);
  const screen = dashboard(page);
  const count = screen.locator('.field-count');
  await expect(count).toHaveText(/^\s*\d+ fields\s*$/);
  const total = Number((await count.innerText()).trim().split(' ')[0]);
  expect(total).toBeGreaterThanOrEqual(300);
  const all = await rowNames(page);
  expect(all).toHaveLength(total);
  // Each farm is named once, on its first row.
  expect(await screen.locator('.field-row:not(.farm-start) .farm-name .repeated').count()).toBe(
    total - (await screen.locator('.field-row.farm-start').count()),
  );

  // A word of some field's name, typed in capitals, finds that field and only matching ones.
  const word = all[Math.floor(all.length / 2)].field.split(' ')[0];
  const matches = all.filter((r) =>
    `${r.field} ${r.farm}`.toLowerCase().includes(word.toLowerCase()),
  );
  await searchInput(screen).pressSequentially(word.toUpperCase());
  await expect(count).toHaveText(`${matches.length} of ${total} fields`);
  expect(await rowNames(page)).toEqual(matches);
  await expectAccessible(page, 'dashboard with a search typed');

  // A farm's name finds that farm's fields.
  const farm = all[all.length - 1].farm;
  await searchInput(screen).fill(farm);
  const ofFarm = all.filter((r) => r.farm === farm || r.field.includes(farm));
  await expect(count).toHaveText(`${ofFarm.length} of ${total} fields`);
  expect(await rowNames(page)).toEqual(ofFarm);

  await searchInput(screen).fill('no such field anywhere');
  await expect(count).toHaveText(`0 of ${total} fields`);
  await expect(screen.locator('.no-match')).toBeVisible();

  await screen.locator('ion-searchbar.field-search .searchbar-clear-button').click();
  await expect(count).toHaveText(`${total} fields`);
  expect(await rowNames(page)).toEqual(all);

  // The field picker of the filters menu searches the chosen farm's fields the same way.
  await openFilters(page);
  await chooseAndLoad(page, filtersMenu(page).locator('ion-select.farms'), farm);
  const menuCount = filtersMenu(page).locator('.field-count');
  await expect(menuCount).toHaveText(`${ofFarm.length} fields`);
  const target = ofFarm[0].field;
  await searchInput(filtersMenu(page)).fill(target);
  const narrowed = ofFarm.filter((r) => r.field.toLowerCase().includes(target.toLowerCase()));
  await expect(menuCount).toHaveText(`${narrowed.length} of ${ofFarm.length} fields`);
  await filtersMenu(page).locator('ion-select.fields').click();
  await expect(openOptions(page)).toHaveText(['All Fields', ...narrowed.map((r) => r.field)]);
  await openOptions(page).filter({ hasText: target }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(filtersMenu(page).locator('ion-select.fields .select-text')).toHaveText(target);
  await closeFilters(page);

  // Back on the dashboard the farm filter is named above the list.
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await expect(screen.locator('.farm-filter')).toHaveText(`Farm: ${farm}`);
});

test('while the connections load the dashboard says so; without any it explains how to get access', async ({
  page,
  request,
}) => {
  // Every connection list this page asks for is held until the checks of the waiting screen
  // are done.
  const account = DEMO_ACCOUNTS.newcomer;
  const tag = await tagRequests(page);
  await setFaults(request, tag, { operation: 'UserConnections', kind: 'hang' });
  await signIn(page, account);
  const screen = dashboard(page);
  await expect(screen.getByRole('status')).toHaveText('Loading your connections...');
  await expect(screen.locator('.connection-question')).toHaveCount(0);
  await expect(screen.locator('ion-select.connection')).toHaveCount(0);
  await expectAccessible(page, 'dashboard while the connections load');
  await expect(screen.getByRole('status')).toHaveText('Loading your connections...');
  await clearFaults(request, tag);

  const explanation = screen.locator('.no-connections');
  await expect(explanation).toContainText('No connection yet');
  await expect(screen.getByRole('status')).toHaveCount(0);
  await expect(explanation.getByRole('link', { name: 'access@kavrel.example' })).toHaveAttribute(
    'href',
    'mailto:access@kavrel.example?Subject=Vantrel%20App%20Access%20Request',
  );
  await expect(screen.locator('.connection-question')).toHaveCount(0);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expectAccessible(page, 'dashboard of an account without connections');
});
