import type { Page } from '@playwright/test';

/**
 * Pauses the page's installed clock a little ahead of its current time and returns how far
 * ahead (ms). Pausing exactly at "now" fails on a busy machine: the page's clock runs on while
 * the request travels, and the moment has passed by the time it arrives. A miss retries further
 * ahead.
 */
export async function pauseClock(page: Page): Promise<number> {
  for (let ahead = 250; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return ahead;
    } catch (error) {
      if (ahead >= 8_000 || !/past/i.test(String(error))) throw error;
    }
  }
}
