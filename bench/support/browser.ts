// Headless Chromium for benchmarks: the installed browser (or CHROME_PATH), without GPU, first-run
// screens or background traffic, plus whatever flags a benchmark adds.
import { chromium, type Browser, type Page } from 'playwright-core';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}

/** The demo grower's account of the local service. */
export const DEMO_ACCOUNT = { email: 'demo@vantrel.example', password: 'Demo-Field-2026' };

/** Opens the app and signs in through its screens (skipping the slides), to the dashboard. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/\/(onboarding|login)$/);
  if (page.url().endsWith('/onboarding')) {
    await page.locator('app-onboarding').getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL(/\/login$/);
  }
  const login = page.locator('app-login:not(.ion-page-hidden)');
  await login.locator('ion-input[name="email"] input').fill(account.email);
  await login.locator('ion-input[name="password"] input').fill(account.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/tabs\/dashboard$/);
}
