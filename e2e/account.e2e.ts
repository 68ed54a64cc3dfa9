/*
 * Tests signing in and out, what remains in browser storage, and the way back from the information
 * screens. pageStorageDump flattens cookies, web storage and IndexedDB into one text, which the
 * sign-out and no-access tests search for credentials. setFault arranges a failing service call
 * for one account, so a test can see the error line and then a successful retry. Tests call signIn
 * where they simply need to get in, and submitLogin where the outcome of the form is itself
 * checked.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_ACCOUNTS, loginScreen, signIn, submitLogin } from './support/sign-in';

// Sign-in, sign-out, information screens and bad input. Each test uses accounts no other test
// changes (see DEMO_ACCOUNTS), so the tests run side by side.

const visible = (page: Page, screen: string) =>
  page.locator(`${screen}:not(.ion-page-hidden)`).last();

const errorLine = (page: Page, screen: string) => visible(page, screen).locator('.error-line');

/**
 * The callback runs inside the browser page, so it can't use anything declared in this file.
 * Storage belongs to an origin, so the page must be on the app when this is called. One text is
 * enough because callers only look for substrings.
 */
async function pageStorageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: unknown[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        // The index stays below the length, so key() gives a name and not null.
        const key = store.key(i)!;
        parts.push(key, store.getItem(key));
      }
    }
    // Unfolds nested values, because String() would turn an object into "[object Object]" and hide
    // its content. For example {a: {b: 1}} becomes "a:b:1". Null fails the object test and ends up
    // as "null".
    const text = (value: unknown): string => {
      // Has to come before the object branch: an ArrayBuffer has no entries of its own and would
      // give an empty text. Decoding makes text that was stored as bytes searchable.
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      // Without this, a typed array would be listed as numbers by index, and a password in it
      // would not be found.
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${text(v)}`)
          .join(',');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Each read opens its own transaction. IndexedDB ends an idle transaction by itself, so
        // one shared across the awaits could already be finished.
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // getAll returns values only. Keys can be stored apart from them and may hold text of
        // their own, so they are read as well.
        const keys = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(storeName, ...keys.map(text), ...all.map(text));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.map(String).join('\n');
  });
}

/**
 * Tests run side by side against one service, so a fault should name its user and the number of
 * times, as the caller below does.
 */
async function setFault(
  request: APIRequestContext,
  fault: { operation: string; kind: string; user?: string; times?: number },
): Promise<void> {
  const res = await request.post('/dev/faults', { data: fault });
  // A fault the service did not accept fails here, and not later as a missing error line.
  expect(res.ok()).toBe(true);
}

test.describe('sign-in', () => {
  test('first start: onboarding, login, sign-in, dashboard; a reload stays signed in', async ({
    page,
  }) => {
    await page.goto('/');
    // Playwright gives each test a fresh browser context, so nothing is stored yet and the start
    // address leads to the slides.
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(visible(page, 'app-onboarding').getByText('What you can do')).toBeAttached();
    await visible(page, 'app-onboarding').getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page, DEMO_ACCOUNTS.grower);
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);

    // The login screen signs in by itself when entered with stored credentials...
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    // ...and the tab screen opens straight away after a reload.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
  });

  test('a wrong password empties the password field and keeps the address', async ({ page }) => {
    await page.goto('/login');
    await submitLogin(page, { email: DEMO_ACCOUNTS.noaccess.email, password: 'Wrong-Pass-1' });
    await expect(errorLine(page, 'app-login')).toHaveText(
      'Invalid Credentials, please try again or reset your password below.',
    );
    await expect(loginScreen(page).locator('ion-input[name="email"] input')).toHaveValue(
      DEMO_ACCOUNTS.noaccess.email,
    );
    await expect(loginScreen(page).locator('ion-input[name="password"] input')).toHaveValue('');
    // Follows from the emptied field: with no password typed, the form can't be sent again.
    await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeDisabled();
  });

  test('an account that may not use the app is told so and nothing is stored', async ({ page }) => {
    await page.goto('/login');
    // The password is the right one this time, unlike in the test before with the same account, so
    // the refusal is about access.
    await submitLogin(page, DEMO_ACCOUNTS.noaccess);
    await expect(errorLine(page, 'app-login')).toHaveText('Not Authorized');
    await expect(page).toHaveURL(/\/login$/);
    const dump = await pageStorageDump(page);
    expect(dump).not.toContain(DEMO_ACCOUNTS.noaccess.password);
    // Nothing stored, so the tab screen still leads back here.
    await page.goto('/tabs/dashboard');
    await expect(page).toHaveURL(/\/(login|onboarding)$/);
  });

  test('an unknown address, and XML or SQL syntax in the fields, fail like any other text', async ({
    page,
  }) => {
    await page.goto('/login');
    // The last address is an ordinary unknown one and sets the standard: the two with SQL and XML
    // syntax must get the same line.
    for (const email of [
      "x' OR '1'='1@vantrel.example",
      '<User>demo@vantrel.example</User>',
      'nobody@vantrel.example',
    ]) {
      await submitLogin(page, { email, password: 'Anything-1' });
      await expect(errorLine(page, 'app-login')).toHaveText(
        'Registration not found, Contact Kavrel for assistance.',
      );
    }
    // The address is a known one, so only the password is judged. The texts would close an SQL
    // string, an XML element and a CDATA section.
    for (const password of ["' OR '1'='1", '</Password><Password>x', ']]>&amp;"']) {
      await submitLogin(page, { email: DEMO_ACCOUNTS.grower.email, password });
      await expect(errorLine(page, 'app-login')).toHaveText(
        'Invalid Credentials, please try again or reset your password below.',
      );
    }
    // Nothing was changed by those texts: the real password still signs in.
    await submitLogin(page, DEMO_ACCOUNTS.grower);
    await page.waitForURL(/\/(onboarding|tabs\/dashboard)$/);
  });

  test('a failed call shows the error line and the next attempt goes through', async ({
    page,
    request,
  }) => {
    const account = DEMO_ACCOUNTS.halfway;
    // Limited to one call for this address: the first attempt meets the failure and the second
    // gets a normal answer.
    await setFault(request, {
      operation: 'GetRegistrationStatus',
      kind: 'http500',
      user: account.email,
      times: 1,
    });
    await page.goto('/login');
    await submitLogin(page, account);
    await expect(errorLine(page, 'app-login')).toHaveText(
      'Could not reach the server, please try again.',
    );
    // An account with a password but no contact information goes on to registration.
    await submitLogin(page, account);
    await expect(page).toHaveURL(/\/collectinfo\/AssignedNotRegistered$/);
    await expect(visible(page, 'app-collectinfo').locator('form.info-form')).toBeVisible();
  });
});

test('sign-out from the account tab leaves no credential and shows the slides again', async ({
  page,
}) => {
  const account = DEMO_ACCOUNTS.signout;
  await signIn(page, account);
  await page.locator('ion-tab-button').filter({ hasText: 'Account' }).click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  const screen = visible(page, 'app-account');
  await expect(screen.locator('ion-input[name="EmailAddress"] input')).toHaveValue(account.email);
  // The negated count retries until at least one row is there, so the sign-out starts from a
  // screen whose data has loaded.
  await expect(screen.locator('table.connections tbody tr')).not.toHaveCount(0);
  await expect(screen.locator('ion-input[name="GivenName"] input')).toBeDisabled();

  await screen.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The login screen is the new root: the tab screen is gone from the page.
  await expect(page.locator('ion-router-outlet#main > .ion-page')).toHaveCount(1);
  // Counts hidden pages too, so a tab screen merely kept behind the login screen would fail here.
  await expect(page.locator('app-tabs')).toHaveCount(0);

  // Taken before the reload, so it shows what the sign-out itself left in storage.
  const dump = await pageStorageDump(page);
  expect(dump).not.toContain(account.password);
  expect(dump).not.toContain(account.email);

  // Reloading does not sign in again.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);

  // Uses submitLogin so the test can check for the slides itself before it skips them.
  await submitLogin(page, account);
  await expect(page).toHaveURL(/\/onboarding$/);
  await visible(page, 'app-onboarding').getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);
});

test('terms, then contact, then back twice returns to the login screen', async ({ page }) => {
  await page.goto('/login');
  await loginScreen(page).getByRole('link', { name: 'Terms of Use' }).click();
  await expect(page).toHaveURL(/\/terms$/);
  const terms = visible(page, 'app-terms');
  await expect(terms.locator('section.terms-section h2')).toHaveCount(7);
  await terms.getByRole('link', { name: 'contact us' }).click();
  await expect(page).toHaveURL(/\/contact$/);
  const contact = visible(page, 'app-contact');
  await expect(contact.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await expect(contact.locator('.social a')).toHaveCount(5);
  // Each press goes back one step only: from contact to terms, then from terms to login.
  await contact.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/terms$/);
  await visible(page, 'app-terms').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('with no history the back button of an information screen leads to the start', async ({
  page,
}) => {
  // Opened directly, the screen has no earlier page in the app, so its back button needs a default
  // target.
  await page.goto('/privacy');
  await expect(visible(page, 'app-privacy').locator('app-contact-footer')).toContainText(
    'Questions or comments please feel free to contact us.',
  );
  await visible(page, 'app-privacy').locator('ion-back-button').click();
  // `/` is guarded: a fresh browser is sent to the slides.
  await expect(page).toHaveURL(/\/onboarding$/);
});
