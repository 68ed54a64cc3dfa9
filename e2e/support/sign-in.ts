import { expect, type Page } from '@playwright/test';

import accounts from '../../service/src/demo-accounts.json';

export interface DemoAccount {
  email: string;
  password: string;
}

// The local service's demo accounts, as its defaults name them (the runner starts the service
// without overriding them).
export const DEMO_ACCOUNTS = accounts satisfies Record<string, DemoAccount>;

/** The visible login screen (Ionic keeps earlier screens in the page, hidden). */
export const loginScreen = (page: Page) => page.locator('app-login:not(.ion-page-hidden)');

/**
 * Types the credentials into the login screen and presses "Login". Leaves the page wherever
 * the sign-in leads; waits only until the loading indicator is gone.
 */
export async function submitLogin(page: Page, { email, password }: DemoAccount): Promise<void> {
  const screen = loginScreen(page);
  await screen.locator('ion-input[name="email"] input').fill(email);
  await screen.locator('ion-input[name="password"] input').fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Signs a demo account in through the real screens, the way a person does on a first start:
 * the onboarding slides (skipped) when they show, then the login screen, and waits for the
 * dashboard. Starting from a page that is already signed in it just waits for the dashboard.
 */
export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  if (!/^https?:/.test(page.url())) await page.goto('/');
  await page.waitForURL(/\/(onboarding|login|tabs\/dashboard)(\?|$)/);
  if (page.url().includes('/onboarding')) {
    await page.locator('app-onboarding').getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL(/\/(login|tabs\/dashboard)(\?|$)/);
  }
  if (page.url().includes('/login')) {
    await submitLogin(page, account);
    // After a sign-out the mark of the slides is empty, so they show once more.
    await page.waitForURL(/\/(onboarding|tabs\/dashboard)(\?|$)/);
    if (page.url().includes('/onboarding')) {
      await page.locator('app-onboarding').getByRole('button', { name: 'Skip' }).click();
    }
  }
  await page.waitForURL(/\/tabs\/dashboard(\?|$)/);
}
