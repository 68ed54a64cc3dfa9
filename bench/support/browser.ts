// Headless Chromium for benchmarks: the installed browser (or CHROME_PATH), without GPU, first-run
// screens or background traffic, plus whatever flags a benchmark adds.
import { chromium, type Browser } from 'playwright-core';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}
