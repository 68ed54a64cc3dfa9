/*
 * Checks the app's outer frame in a browser: where a start without a session lands, how the tab
 * bar looks after a reload, and what signing in leaves in the page's storage. The first test runs
 * signed out; the grouped ones each begin with a fresh sign-in as the demo grower. For the storage
 * check, a helper flattens cookies, localStorage and IndexedDB records into one list of strings
 * inside the page, and the test then searches that list for marks that must be there and for forms
 * of the password that must not.
 */
import { expect, test, type Page } from '@playwright/test';

import { DEMO_ACCOUNTS, signIn } from './support/sign-in';

/** Every text the page keeps in its storage: localStorage, cookies and all of IndexedDB. */
async function everythingStored(page: Page): Promise<string[]> {
  // The callback runs in the browser, not in the test process, so its helpers are declared inside
  // it and only plain strings travel back.
  return page.evaluate(async () => {
    const texts: string[] = [document.cookie];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    // Byte buffers are read both as UTF-8 and UTF-16, so no encoding hides a clear text.
    const asTexts = (value: unknown): string[] => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // UTF-16 takes two bytes per unit, so an odd last byte is dropped: 7 bytes are decoded as
        // 6.
        const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
        return [new TextDecoder().decode(bytes), new TextDecoder('utf-16le').decode(even)];
      }
      // This has to come before the object branch: a CryptoKey has no enumerable properties of its
      // own, so Object.entries would yield nothing for it.
      if (value instanceof CryptoKey) return [`CryptoKey extractable=${value.extractable}`];
      if (value && typeof value === 'object') {
        return Object.entries(value).flatMap(([k, v]) => [k, ...asTexts(v)]);
      }
      // Null also ends here, as "null", because the branch above asks for a truthy value first.
      return [String(value)];
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        texts.push(`${name}/${store}`, ...values.flatMap(asTexts));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return texts;
  });
}

test('a fresh start lands on the onboarding screen, and an unknown path keeps it', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForURL(/\/onboarding$/);
  const onboarding = page.locator('app-onboarding');
  await expect(onboarding).toBeVisible();
  await expect(page).toHaveTitle('Vantrel');

  // An in-app navigation to a path no route matches: the screen and its address stay.
  await page.evaluate(() => {
    // pushState fires no popstate by itself, so the event is dispatched by hand to make the router
    // look at the new address.
    history.pushState(null, '', '/no-such-screen');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(onboarding).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.grower);
  });

  test('the map tab opens from the stored state with "Fields" marked', async ({ page }) => {
    // A full page load drops everything held in memory, so the session has to come back from
    // storage.
    await page.goto('/tabs/maps');
    await expect(page).toHaveURL(/\/tabs\/maps$/);
    const bar = page.locator('ion-tab-bar');
    const fields = bar.locator('ion-tab-button[tab="maps"]');
    await expect(fields).toHaveClass(/tab-selected/);
    await expect(bar.locator('ion-tab-button.tab-selected')).toHaveCount(1);
    await expect(page.locator('app-map-viewer')).toBeVisible();

    // Four tabs in order, labels in capitals at 0.625 rem, each with the app's own icon.
    const labels = bar.locator('ion-tab-button ion-label');
    await expect(labels).toHaveText(['Dashboard', 'Fields', 'Reports', 'Account']);
    // toHaveText compares the text in the DOM, while innerText reflects CSS text-transform, so the
    // capitals show only here.
    expect(
      await labels.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
    ).toEqual(['DASHBOARD', 'FIELDS', 'REPORTS', 'ACCOUNT']);
    const rootPx = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    // With a root size of 16px this expects 10px.
    await expect(labels.first()).toHaveCSS('font-size', `${rootPx * 0.625}px`);
    const icons = bar.locator('ion-tab-button ion-icon');
    await expect(icons).toHaveCount(4);
    for (const [i, name] of ['dashboard', 'fields', 'reports', 'account'].entries()) {
      await expect(icons.nth(i)).toHaveAttribute('src', `assets/icon/icon-${name}.svg`);
      await expect(icons.nth(i).locator('svg')).toHaveCount(1);
    }
  });

  test('the stored password is nowhere in the page storage as clear text', async ({ page }) => {
    const stored = await everythingStored(page);
    const all = stored.join('\n');
    // The sealed credentials are there, under a key that cannot be read out.
    expect(all).toContain('vantrel-secure/values');
    // These two positive checks give the negative ones their worth: an empty dump would pass those
    // as well.
    expect(all).toContain('CryptoKey extractable=false');
    expect(all).not.toContain(DEMO_ACCOUNTS.grower.password);
    expect(all).not.toContain(btoa(DEMO_ACCOUNTS.grower.password));
    // The JSON form differs from the plain one when the password holds quotes or backslashes,
    // which get escaped.
    expect(all).not.toContain(JSON.stringify(DEMO_ACCOUNTS.grower.password));
  });
});
