import { expect, type Page } from '@playwright/test';

export interface DemoAccount {
  email: string;
  password: string;
}

// The local service's demo accounts, as its defaults in `service/src/config.ts` name them (the
// runner starts the service without overriding them). Written out here because that file is an
// ES module of the service package, which the browser tests' CommonJS build cannot load.
export const DEMO_ACCOUNTS = {
  grower: { email: 'demo@vantrel.example', password: 'Demo-Field-2026' },
  consultant: { email: 'consultant@vantrel.example', password: 'Demo-Consult-2026' },
  noaccess: { email: 'noaccess@vantrel.example', password: 'Demo-NoAccess-2026' },
  halfway: { email: 'halfway@vantrel.example', password: 'Demo-Halfway-2026' },
  invited1: { email: 'invited1@vantrel.example', password: '' },
  invited2: { email: 'invited2@vantrel.example', password: '' },
  invited3: { email: 'invited3@vantrel.example', password: '' },
  reset: { email: 'reset@vantrel.example', password: 'Demo-Reset-2026' },
  signout: { email: 'signout@vantrel.example', password: 'Demo-Signout-2026' },
} satisfies Record<string, DemoAccount>;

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
