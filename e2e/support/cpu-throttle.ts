import type { Page } from '@playwright/test';

/**
 * Slows the page's CPU by the factor in E2E_CPU_THROTTLE (DevTools' CPU throttling), so that a
 * test can be run as on a loaded machine. Without the variable nothing changes.
 */
export async function throttleCpuFromEnv(page: Page): Promise<void> {
  const rate = Number(process.env['E2E_CPU_THROTTLE'] ?? 1);
  if (!(rate > 1)) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
