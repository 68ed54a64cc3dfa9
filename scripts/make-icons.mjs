// Draws the PNG icons of the web app manifest from the SVG icons, with the browser the tests use.
// Run after changing an icon: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const iconDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icon');
const ICONS = [
  ['favicon.svg', 192, 'icon-192.png'],
  ['favicon.svg', 512, 'icon-512.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const [svg, size, png] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = readFileSync(join(iconDir, svg), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.screenshot({ path: join(iconDir, png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
