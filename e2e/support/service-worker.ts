import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and holds every file of the app. On a
 * loopback address it answers no request until then, so tests that count on quick answers wait
 * for it first.
 */
export async function cachedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker fetches the files of its manifest in the background, one cache per group.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlling the page';
          const manifest = (await (
            await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)
          ).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups) {
            const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
            const cached = name ? (await (await caches.open(name)).keys()).length : 0;
            if (cached < group.urls.length)
              return `${group.name}: ${cached} of ${group.urls.length}`;
          }
          return 'all cached';
        }),
      { timeout: 75_000 },
    )
    .toBe('all cached');
}
