import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { environment } from '../src/environments/environment.prod';
import { shapesDrawn } from './support/map-pixels';
import { choose, chooseGrower, dashboard, tabButton, visible } from './support/screens';
import { cachedForOffline } from './support/service-worker';
import { pauseClock } from './support/clock';
import { setFaults, soapRequest, tagRequests } from './support/faults';
import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

// Calls that never get an answer: the service holds them (a "hang" fault, for this page's
// requests only) and the page's clock is moved on to the call's time limit, so each screen's
// failure path runs at the limit without the test waiting for it.

// The consultant tests below both load field outlines; one by one.
test.describe.configure({ mode: 'default' });

const { responseStartTimeoutMs, reportFirstByteTimeoutMs } = environment.kavrelsoap;

async function holdNext(page: Page, request: APIRequestContext, operation: string): Promise<void> {
  const tag = await tagRequests(page);
  await setFaults(request, tag, { operation, kind: 'hang', times: 1 });
}

/**
 * Waits until the held call has been sent and the screen shows it waiting, then stops the page's
 * clock and moves it on: half the limit (still waiting), then the rest. Stopped, no real time
 * passes for the page between the two moves.
 */
async function passLimit(page: Page, sent: Promise<unknown>, limitMs: number): Promise<void> {
  await sent;
  await expect(page.locator('ion-loading')).toBeVisible();
  const moved = await pauseClock(page);
  await page.clock.runFor(limitMs / 2 - moved);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.runFor(limitMs / 2);
  await page.clock.resume();
}

/** The consultant signed in, on a connection to the grower with mapped fields. */
async function withGrowerChosen(page: Page): Promise<void> {
  await signIn(page, DEMO_ACCOUNTS.consultant);
  await cachedForOffline(page);
  await choose(page, dashboard(page).locator('ion-select.connection'), 'Cedar Valley Agronomy');
  await chooseGrower(page, 'Willow Creek Acres');
}

test('a sign-in without an answer ends at its limit with the error line; the next one is answered', async ({
  page,
  request,
}) => {
  // No account has this address: the service answers it "NotFound", and no other test uses it.
  const email = 'unanswered-login@vantrel.example';
  await holdNext(page, request, 'GetRegistrationStatus');
  await page.clock.install();
  // No service worker on the first screens (it registers on the tab screens): nothing to wait for.
  await page.goto('/login');
  const screen = visible(page, 'app-login');
  await screen.locator('ion-input[name="email"] input').fill(email);
  await screen.locator('ion-input[name="password"] input').fill('Any-Pass-1');
  const sent = soapRequest(page, 'GetRegistrationStatus');
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await passLimit(page, sent, responseStartTimeoutMs);
  await expect(screen.locator('.error-line')).toHaveText(
    'Could not reach the server, please try again.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screen.locator('.error-line')).toHaveText(
    'Registration not found, Contact Kavrel for assistance.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a PIN request without an answer ends at its limit with the error line; the next one is sent', async ({
  page,
  request,
}) => {
  // No other test asks for a PIN for this account.
  const { email } = DEMO_ACCOUNTS.halfway;
  await holdNext(page, request, 'ResetPassword');
  await page.clock.install();
  await page.goto('/passwordreset');
  const screen = visible(page, 'app-passwordreset');
  await screen.locator('ion-input[name="email"] input').fill(email);
  const sent = soapRequest(page, 'ResetPassword');
  await screen.getByRole('button', { name: 'SEND MY PIN' }).click();
  await passLimit(page, sent, responseStartTimeoutMs);
  await expect(screen.locator('.error-line').first()).toHaveText(
    'Error occured resetting password, please try again',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await screen.getByRole('button', { name: 'SEND MY PIN' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Password reset email sent');
  await expect(screen.locator('ion-input[name="email2"] input')).toHaveValue(email);
});

test('a report run whose merged report never comes ends at its limit with the toast; the next run opens it', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await withGrowerChosen(page);
  await dashboard(page).locator('.field-row').first().click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  await tabButton(page, 'Reports').click();
  const reports = visible(page, 'app-reports');
  await reports.locator('ion-checkbox[data-report="FieldBoundary"]').click();

  await holdNext(page, request, 'GetMergedReport');
  const sent = soapRequest(page, 'GetMergedReport');
  await reports.getByRole('button', { name: 'View Report' }).click();
  await passLimit(page, sent, reportFirstByteTimeoutMs);
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveJSProperty('message', 'Error occured retrieving report from server');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await reports.getByRole('button', { name: 'View Report' }).click();
  await expect(page.locator('dialog.report-viewer')).toBeVisible({ timeout: 30_000 });
});

test('an outline that failed to load is drawn when the same field row is tapped again', async ({
  page,
  request,
}) => {
  await withGrowerChosen(page);
  const tag = await tagRequests(page);
  await setFaults(request, tag, {
    operation: 'GetFieldLocationPointsWithCompression',
    kind: 'http500',
    times: 1,
  });
  const row = dashboard(page).locator('.field-row').first();
  const failed = page.waitForResponse(
    (r) =>
      r.status() === 500 &&
      /GetFieldLocationPointsWithCompression/.test(r.request().postData() ?? ''),
  );
  await row.click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  await failed;
  const map = visible(page, 'app-map-viewer').locator('app-boundary-map.primary-map');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
  expect(await shapesDrawn(map)).toBe(false);
  await expect(visible(page, 'app-map-viewer').locator('.load-failure')).toHaveText(
    /Could not load the field outline\.\s*Try again/,
  );

  // The fault was for one call only. Back on the dashboard, the same row again.
  await tabButton(page, 'Dashboard').click();
  await page.waitForURL(/\/tabs\/dashboard(\?|$)/);
  await row.click();
  await page.waitForURL(/\/tabs\/maps(\?|$)/);
  await expect.poll(() => shapesDrawn(map), { timeout: 30_000 }).toBe(true);
});
