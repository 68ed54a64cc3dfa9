// `npm run test:races`: the selection-race property of the field service at depth, apart from
// `npm test` (which runs it with 80 cases). RACE_RUNS sets the number of cases (2000 by
// default); RACE_SEED replays a run that failed.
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
process.exit(res.status ?? 1);
