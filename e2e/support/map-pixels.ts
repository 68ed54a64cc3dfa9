import { expect, type Locator, type Page } from '@playwright/test';

// Reading what a map draws from its pixels, for the browser tests of the map.

export type Rgb = [number, number, number];

/**
 * Makes the demo imagery fail, so that the shapes lie on the plain background and their pixels
 * can be checked exactly (failed tiles leave the background). Requests a service worker makes
 * are not routed: tests that use this block service workers (`serviceWorkers: 'block'`).
 */
export async function withoutImagery(page: Page): Promise<void> {
  await page.route('**/tiles/demo/**', (route) => route.abort());
}

/**
 * Whether the map's shape canvas holds any drawn pixel (under it lies the imagery, if any).
 * Waits for the loading indicator to be gone first.
 */
export async function shapesDrawn(map: Locator): Promise<boolean> {
  await expect(map.page().locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
  return map.locator('.leaflet-overlay-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0 || canvas.height === 0) return false;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

/** Without imagery tiles the map shows its shapes on this background. */
export const BACKGROUND: Rgb = [0xe9, 0xec, 0xef];

export interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

/** The pixels of an element as the screen shows them. */
export async function picture(page: Page, element: Locator): Promise<Picture> {
  const png = (await element.screenshot()).toString('base64');
  const { width, height, rgba } = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const bytes = ctx.getImageData(0, 0, img.width, img.height).data;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { width: img.width, height: img.height, rgba: btoa(binary) };
  }, png);
  const bytes = Buffer.from(rgba, 'base64');
  return {
    width,
    height,
    at: (x, y) => {
      const i = (y * width + x) * 4;
      return [bytes[i], bytes[i + 1], bytes[i + 2]];
    },
  };
}

export const hexRgb = (hex: string): Rgb =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
/** A colour at an opacity over the background, as the canvas blends it. */
export const over = (hex: string, opacity: number): Rgb =>
  hexRgb(hex).map((c, i) => Math.round(c * opacity + BACKGROUND[i] * (1 - opacity))) as Rgb;
export const near = (a: Rgb, b: Rgb, tolerance = 4) =>
  a.every((c, i) => Math.abs(c - b[i]) <= tolerance);

/** The colours down the middle column of a picture. */
export function middleColumn(pic: Picture): Rgb[] {
  const x = Math.floor(pic.width / 2);
  return Array.from({ length: pic.height - 2 * SHADOW_ROWS }, (_, y) => pic.at(x, y + SHADOW_ROWS));
}

/** Rows at the top and bottom of a map that the toolbar's and the drawer's shadows fall on. */
export const SHADOW_ROWS = 14;

export type Box = { minX: number; minY: number; maxX: number; maxY: number };

/** The box of everything that is not background; undefined when all is background. */
export function drawnBox(pic: Picture): Box | undefined {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = SHADOW_ROWS; y < pic.height - SHADOW_ROWS; y += 2) {
    for (let x = 0; x < pic.width; x += 2) {
      if (near(pic.at(x, y), BACKGROUND, 3)) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return minX === Infinity ? undefined : { minX, minY, maxX, maxY };
}

/**
 * Waits until the map has drawn something, has no drawing pass running or waiting (its element
 * is not `aria-busy`), and the loading indicator is gone.
 */
export async function drawn(page: Page, map: Locator): Promise<Picture> {
  let pic: Picture | undefined;
  await expect
    .poll(
      async () => {
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
        await expect(map.locator('.map-element')).toHaveAttribute('aria-busy', 'false', {
          timeout: 30_000,
        });
        pic = await picture(page, map.locator('.map-element'));
        return drawnBox(pic) !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return pic as Picture;
}
