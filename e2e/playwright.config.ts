import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// One local service (fresh database, free loopback port) serves the built app for the whole run.
// The values are fixed in the runner's environment so that every worker sees the same ones.
if (!process.env['E2E_PORT']) {
  process.env['E2E_PORT'] = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
  process.env['E2E_DB'] = join(mkdtempSync(join(tmpdir(), 'vantrel-e2e-')), 'service.sqlite');
}
const port = process.env['E2E_PORT'];
const root = join(__dirname, '..');
// `ng build --output-path X` writes the app to X/browser; accept either folder.
const customWww = process.env['E2E_WWW'];
const www = !customWww
  ? join(root, 'www')
  : existsSync(join(customWww, 'index.html'))
    ? customWww
    : join(customWww, 'browser');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: join(root, 'test-results'),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node --import tsx src/main.ts',
    cwd: join(root, 'service'),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: port ?? '',
      HOST: '127.0.0.1',
      DB_PATH: process.env['E2E_DB'] ?? '',
      WWW_DIR: www,
    },
  },
});
