// Builds the web app into www/ when it is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ngBuild } from './ng-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/ng-build.mjs',
  'scripts/chunk-preloads.mjs',
];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export async function buildIfStale() {
  const built = join(root, 'www', 'index.html');
  const sourceTime = Math.max(...sources.map((s) => newest(join(root, s))));
  if (existsSync(built) && statSync(built).mtimeMs >= sourceTime) return;
  console.log('Building the web app into www/ ...');
  // The production build with the local service's demo imagery (environment.local.ts).
  await ngBuild(['--configuration', 'production,local']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildIfStale();
