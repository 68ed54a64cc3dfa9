/*
 * Drives the app in a browser from state to state and hands the page, with a label for the failure
 * message, to `expectAccessible` at each stop. Screens with an address go through `checkRoute`,
 * and pickers through `checkOpenSelect`, which opens one, checks it and leaves it closed.
 * `openMapOf` signs in and reaches a field's map by the way a user takes, and `checkMapLayers`
 * then needs that map to be on screen. Before a check the tests wait for something that shows the
 * wanted state has arrived, since a check made too early would judge the state before it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible, settled } from './support/axe';
import {
  choose,
  chooseAndLoad,
  closeFilters,
  filtersMenu,
  openFilters,
  openOptions,
  visible,
} from './support/screens';
import { clearFaults, setFaults, tagRequests } from './support/faults';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// Every screen and overlay checked with axe-core at phone size (and a tablet in landscape): no
// serious or critical finding may remain. Each failure names the screen, the rule and the element.

const MAPS_GROWER = 'Willow Creek Acres';
/**
 * `checkMapLayers` compares the drawer's heading with this constant, whatever field `openMapOf`
 * was given, so a test that uses both has to open this field.
 */
const MAPS_FIELD = 'Terrace Hill 80';
const PRIMARY_CONNECTION = 'Heartland Crop Advisors';

/** Opens a select, checks the page with its options shown, and closes it again. */
async function checkOpenSelect(page: Page, select: string, where: string): Promise<void> {
  // The first match is taken because Playwright refuses to click a locator that matches several
  // elements.
  const locator = page.locator(select).first();
  // A click on a disabled select presents nothing, and the promise below would then stay pending
  // until the test times out.
  await expect(locator).not.toHaveClass(/select-disabled/);
  // Started but not awaited here: the listeners have to be in place before the click, and awaiting
  // now would wait for an event that only the click can cause.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // An Ionic select may show its options as a popover or as an action sheet. Listening for
        // both lets one helper serve either kind; the first event resolves the promise.
        for (const name of ['ionPopoverDidPresent', 'ionActionSheetDidPresent']) {
          document.addEventListener(name, () => resolve(), { once: true });
        }
      }),
  );
  await locator.click();
  // The "did present" events come after the opening animation, so the check doesn't measure the
  // contrast of half-faded options.
  await presented;
  await expect(openOptions(page).first()).toBeVisible();
  await expectAccessible(page, where);
  // Dismissing through the overlay's own method picks no option, so the select keeps its value for
  // the steps that follow. `evaluate` needs exactly one match, which means only one overlay may be
  // open at this point.
  await page
    .locator('ion-popover, ion-action-sheet')
    .evaluate((overlay) => (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  // Waits until the overlay has left the page. A leftover one would give the next call two matches
  // for its dismissal.
  await expect(page.locator('ion-popover, ion-action-sheet')).toHaveCount(0);
}

/**
 * `where` names the state in a failure message. It defaults to the path and is passed when the
 * path alone would say too little, as with the forms of `app-collectinfo`.
 */
async function checkRoute(page: Page, path: string, screen: string, where = path): Promise<void> {
  await page.goto(path);
  await expect(visible(page, screen)).toBeVisible();
  await expectAccessible(page, where);
}

/** How an Ionic button looks: its opacity, the ring of its inner button and its focus fill. */
const buttonLook = (native: Locator) =>
  native.evaluate((el) => {
    // The locator lands on the native button inside the shadow root of the Ionic button, while the
    // disabled opacity sits on the host outside it. An element outside a shadow root would have no
    // `host` here, and reading its style would throw.
    const host = (el.getRootNode() as ShadowRoot).host;
    // The outline is reported as style and width, such as "solid 3px", but as plain "none" when
    // there is no ring, so that a leftover width can't be mistaken for one.
    const style = getComputedStyle(el);
    return {
      hostOpacity: getComputedStyle(host).opacity,
      outline:
        style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`,
      focusFill: getComputedStyle(el, '::after').backgroundColor,
    };
  });

/** The deepest focused element, and whether it lies in a slide that is not shown. */
const focusInHiddenSlide = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host. For a focused Ionic button that
    // is the host element, and the loop steps inside to the native button that really has the
    // focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from the focused element to the document. A shadow root has no parent node, so the
    // walk goes on at its host; without that step it would end inside the first component and miss
    // the slide around it.
    let node: Node | null = active;
    while (node) {
      if (node instanceof Element && node.matches('section.slide[aria-hidden="true"]')) return true;
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    // Reached as well when nothing, or just the body, has the focus.
    return false;
  });

// Each test walks through many screens and overlays on a busy machine.
test.describe.configure({ timeout: 180_000 });

test.describe('accessibility at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('onboarding, login, reset, registration and the information screens', async ({ page }) => {
    await page.goto('/onboarding');
    const onboarding = visible(page, 'app-onboarding');
    await expect(onboarding.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expectAccessible(page, 'onboarding, slide 1');
    // The keyboard stays on the slide that is shown (and the controls around it).
    for (let i = 0; i < 12; i++) {
      // Twelve presses are made and the focus is looked at after each one, so a failure names the
      // press that went astray.
      await page.keyboard.press('Tab');
      expect(await focusInHiddenSlide(page), `Tab ${i + 1} lands in a hidden slide`).toBe(false);
    }
    await onboarding.getByRole('tab', { name: 'Go to slide 3' }).click();
    // A button beyond the edge of the screen still counts as visible for Playwright. Being in the
    // viewport shows that the slide has moved in.
    await expect(onboarding.getByRole('button', { name: "Let's Go" })).toBeInViewport();
    await expectAccessible(page, 'onboarding, last slide');

    await checkRoute(page, '/login', 'app-login');
    const login = visible(page, 'app-login');
    // Keyboard focus on "Login" shows a ring and a darker fill, unlike its paler disabled look.
    const loginButton = login.getByRole('button', { name: 'Login', exact: true });
    // `buttonLook` reads the styles once and doesn't retry. This reading has to come before the
    // form is filled, while the button is still disabled.
    const disabledLook = await buttonLook(loginButton);
    expect(disabledLook).toMatchObject({ hostOpacity: '0.5', outline: 'none' });
    await login.locator('ion-input[name="email"] input').fill(DEMO_ACCOUNTS.grower.email);
    // Any text will do to enable the button; the form is not submitted.
    await login.locator('ion-input[name="password"] input').fill('not the password');
    // A disabled button is skipped by Tab: wait until the filled form has enabled it.
    await expect(loginButton).toBeEnabled();
    // Puts the focus on the password input, so that the Tab below moves on from a known place to
    // the button.
    await login.locator('ion-input[name="password"] input').focus();
    await page.keyboard.press('Tab');
    await expect(loginButton).toBeFocused();
    // Ionic adds `ion-focused` for keyboard focus. The single reading below needs this class to be
    // set already, or it could catch the button without its focus fill.
    await expect(login.locator('ion-button.ion-focused')).toHaveCount(1);
    expect(await buttonLook(loginButton)).toMatchObject({
      hostOpacity: '1',
      outline: 'solid 3px',
      focusFill: 'rgb(0, 0, 0)',
    });
    await expectAccessible(page, 'login with the Login button focused');
    await login.locator('ion-input[name="email"] input').focus();
    await expectAccessible(page, 'login with the e-mail input focused');

    await checkRoute(page, '/passwordreset', 'app-passwordreset');
    // This address and the next two show the same component, so the selector can't tell the forms
    // apart and each call passes its own label.
    await checkRoute(page, '/collectinfo/Unknown', 'app-collectinfo', 'registration, e-mail form');
    await checkRoute(
      page,
      '/collectinfo/AssignedNoCredentials',
      'app-collectinfo',
      'registration, password form',
    );
    await checkRoute(
      page,
      '/collectinfo/AssignedNotRegistered',
      'app-collectinfo',
      'registration, contact form',
    );
    // The selector leaves out pages that Ionic keeps in the document but hides, because
    // `checkOpenSelect` takes the first match it finds.
    for (const name of ['StateLocationID', 'WirelessProviderID', 'CommunicationType']) {
      await checkOpenSelect(
        page,
        `app-collectinfo:not(.ion-page-hidden) ion-select[name="${name}"]`,
        `registration, ${name} picker open`,
      );
    }
    await expectAccessible(page, 'registration, contact form after the pickers');
    await checkRoute(page, '/contact', 'app-contact');
    await checkRoute(page, '/terms', 'app-terms');
    await checkRoute(page, '/privacy', 'app-privacy');
  });

  test('the PIN form of a password reset', async ({ page }) => {
    // An account no other test asks PINs for: the service limits how often one may be asked.
    await page.goto('/passwordreset');
    const screen = visible(page, 'app-passwordreset');
    await screen.locator('ion-input[name="email"] input').fill(DEMO_ACCOUNTS.newcomer.email);
    await screen.getByRole('button', { name: 'SEND MY PIN' }).click();
    // The PIN form takes the place of the e-mail form only after the request, so the check waits
    // for it.
    await expect(screen.locator('form.pin-form')).toBeVisible();
    await expectAccessible(page, 'password reset, PIN form with its toast');
  });

  test('dashboard and the filters menu with each picker open', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.grower);
    const dashboard = visible(page, 'app-dashboard');
    await expect(dashboard.locator('ion-select.toolbar-connection')).toBeVisible();
    await expectAccessible(page, 'dashboard without a grower');
    await checkOpenSelect(
      page,
      'app-dashboard:not(.ion-page-hidden) ion-select.toolbar-connection',
      'dashboard, connection picker open',
    );

    await openFilters(page);
    await expectAccessible(page, 'filters menu');
    await chooseAndLoad(page, filtersMenu(page).locator('ion-select.growers'), MAPS_GROWER);
    // The order matters: a farm can be picked only after the grower is loaded, and the field
    // picker depends on the farm.
    for (const picker of ['growers', 'farms', 'fields', 'year']) {
      // The field picker opens once a farm is chosen.
      if (picker === 'fields') {
        await filtersMenu(page).locator('ion-select.farms').click();
        // Takes the second option, because the field picker stays disabled while "All Farms" is
        // chosen.
        await openOptions(page).nth(1).click();
        await expect(page.locator('ion-popover')).toHaveCount(0);
      }
      await checkOpenSelect(
        page,
        `ion-menu[menu-id="filters"] ion-select.${picker}`,
        `filters menu, ${picker} picker open`,
      );
    }
    // The pickers are touched now, and Ionic colours the label of the focused one as valid.
    await filtersMenu(page).locator('ion-select.growers').getByRole('button').focus();
    // The colour of the label follows this class, so the check waits for it.
    await expect(filtersMenu(page).locator('ion-select.growers')).toHaveClass(/has-focus/);
    await expectAccessible(page, 'filters menu after the choices');
    await closeFilters(page);
    await expect(dashboard.locator('.field-row').first()).toBeVisible();
    await expectAccessible(page, 'dashboard with the field list');
  });

  test('map with its loading indicator, then the drawer open and each layer', async ({
    page,
    request,
  }) => {
    // The field's data sets are held until the check is done, so the map screen's indicator
    // stays up for it.
    const tag = await tagRequests(page);
    // Set before the field is opened, since opening it sends the request. With `times: 1` a single
    // answer is held.
    await setFaults(request, tag, { operation: 'FieldDataSetsForYear', kind: 'hang', times: 1 });
    await openMapOf(page, MAPS_FIELD, DEMO_ACCOUNTS.signout);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectAccessible(page, 'map loading indicator');
    // Looking again after the check proves that the indicator was up the whole time; had it closed
    // meanwhile, the check would have covered the bare map.
    await expect(page.locator('ion-loading')).toBeVisible();
    // Releases the held answer. `checkMapLayers` then waits for the indicator to go before it
    // touches the drawer.
    await clearFaults(request, tag);
    await checkMapLayers(page, 'map');
  });

  test('reports and account', async ({ page }) => {
    await openMapOf(page, MAPS_FIELD);
    await page.locator('ion-tab-button[tab="reports"]').click();
    await expect(visible(page, 'app-reports').getByText(MAPS_FIELD).first()).toBeVisible();
    await expectAccessible(page, 'reports');
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(visible(page, 'app-account').locator('ion-input').first()).toBeVisible();
    await expectAccessible(page, 'account');
  });

  test('the connection question and the client picker of a consultant', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.consultant);
    const dashboard = visible(page, 'app-dashboard');
    await expect(dashboard.locator('ion-select.connection')).toBeVisible();
    await expect(dashboard.getByText('Please Wait...')).toHaveCount(0);
    await expectAccessible(page, 'dashboard, connection question');
    await checkOpenSelect(
      page,
      'app-dashboard:not(.ion-page-hidden) ion-select.connection',
      'dashboard, connection question picker open',
    );
    // The client picker is offered for a primary connection, so this choice has to come before the
    // check below.
    await choose(page, dashboard.locator('ion-select.connection'), PRIMARY_CONNECTION);
    await checkOpenSelect(
      page,
      'app-dashboard:not(.ion-page-hidden) ion-select.client',
      'dashboard, client picker open',
    );
  });
});

test.describe('accessibility on a tablet in landscape', () => {
  test.use({
    viewport: { width: 1024, height: 768 },
    screen: { width: 1024, height: 768 },
    hasTouch: true,
  });

  test('two maps side by side, with the comparison picker and both drawers', async ({ page }) => {
    await openMapOf(page, MAPS_FIELD);
    await openFilters(page);
    const years = filtersMenu(page).locator('ion-select.year .select-text');
    // The picker shows the year as text. With "2024" shown, 2023 is calculated and passed on as
    // the text "2023", which is how the options are found.
    const year = Number((await years.innerText()).trim());
    await chooseAndLoad(
      page,
      filtersMenu(page).locator('ion-select.compare-year'),
      String(year - 1),
    );
    await checkOpenSelect(
      page,
      'ion-menu[menu-id="filters"] ion-select.compare-year',
      'tablet, compare-year picker open',
    );
    await closeFilters(page);
    const map = visible(page, 'app-map-viewer');
    await expect(map.locator('app-boundary-map.compare-map')).toHaveAttribute(
      'style',
      /width: 50%/,
    );
    await checkMapLayers(page, 'tablet map');
  });
});

/** Signs the demo grower in and shows that field of the grower with maps on the map tab. */
async function openMapOf(page: Page, field: string, account = DEMO_ACCOUNTS.grower): Promise<void> {
  await signIn(page, account);
  await openFilters(page);
  await chooseAndLoad(page, filtersMenu(page).locator('ion-select.growers'), MAPS_GROWER);
  await closeFilters(page);
  // The row is found by the field's name as part of its text, and the first match is taken. The
  // menu is closed before this, as it would lie over the list.
  await visible(page, 'app-dashboard').locator('.field-row', { hasText: field }).first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
}

/** Opens the primary drawer and checks the map with every layer it offers. */
async function checkMapLayers(page: Page, where: string): Promise<void> {
  const map = visible(page, 'app-map-viewer');
  const drawer = map.locator('app-boundary-map.primary-map app-drawer');
  await expect(drawer.locator('.heading')).toHaveText(MAPS_FIELD);
  // The indicator covers the page and would catch the click on the handle.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
  await drawer.locator('button.handle').click();
  await expect(drawer.locator('button.handle')).toHaveAttribute('aria-expanded', 'true');
  const select = drawer.locator('select.layer-select');
  // The drawer can open before its layers have arrived, so the select gets a time limit of its
  // own.
  await expect(select).toBeEnabled({ timeout: 30_000 });
  await expectAccessible(page, `${where}, drawer open`);
  // Values and texts are copied out once, before the loop starts changing the selection: the value
  // picks the layer and the text names it in a failure.
  const options = await select
    .locator('option')
    .evaluateAll((os) =>
      os.map((o) => ({ value: (o as HTMLOptionElement).value, text: o.textContent?.trim() ?? '' })),
    );
  for (const option of options) {
    await select.selectOption(option.value);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
    // An empty caption would mean that no layer has been drawn yet.
    await expect(drawer.locator('.map-type')).not.toHaveText('');
    await settled(page);
    await expectAccessible(page, `${where}, layer "${option.text}"`);
  }
}
