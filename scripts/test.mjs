// `npm test`: lint, unit tests, the local service's tests, the native projects' declarations,
// then the browser tests.
// Stops at the first failing step and exits non-zero.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  ['lint', [npm, 'run', 'lint']],
  ['format', [npm, 'run', 'format:check']],
  ['unit tests', [npm, 'run', 'test:unit']],
  ['service tests', [npm, 'run', 'test:service']],
  ['native projects', [npm, 'run', 'test:native']],
  ['browser tests', [npm, 'run', 'test:e2e']],
];

process.env.CHROME_PATH = ensureChromium();
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (res.status !== 0) {
    console.error(`\n${name} failed (exit ${res.status ?? res.signal})`);
    process.exit(res.status || 1);
  }
}
console.log('\nAll tests passed.');
