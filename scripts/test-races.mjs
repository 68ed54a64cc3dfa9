// `npm run test:races`: the race properties at depth, apart from `npm test` (which runs them with
// a few cases): the selection races of the field service (RACE_RUNS cases, 2000 by default;
// RACE_SEED replays a run), then the filters menu in the browser against the local service
// (FILTER_RUNS sequences, 200 by default; FILTER_SEED replays one).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, RACE_RUNS: process.env.RACE_RUNS ?? '2000' };
console.log(`Selection races: ${env.RACE_RUNS} cases`);
const res = spawnSync(
  npx,
  [
    'ng',
    'test',
    '--watch=false',
    '--include',
    'src/app/services/field.service.test.ts',
    '--filter',
    'answered in random order',
  ],
  { cwd: root, stdio: 'inherit', env },
);
if (res.status !== 0) process.exit(res.status ?? 1);

const filterEnv = { ...process.env, FILTER_RUNS: process.env.FILTER_RUNS ?? '200' };
console.log(`Filters menu: ${filterEnv.FILTER_RUNS} sequences`);
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-if-stale.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const menu = spawnSync(
  npx,
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', 'e2e/filters-property.e2e.ts'],
  { cwd: root, stdio: 'inherit', env: filterEnv },
);
process.exit(menu.status ?? 1);
