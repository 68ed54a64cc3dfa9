// `npm run bench` runs every benchmark in bench/; `npm run bench -- NAME` runs one.
// A benchmark is bench/NAME.bench.ts (run with tsx) or bench/NAME.bench.mjs and ends by
// printing one line `NAME ratio=X target=Y` (or `NAME value=X unit=U target=Y`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .map((f) => /^(.+)\.bench\.(ts|mjs)$/.exec(f))
  .filter(Boolean)
  .map((m) => ({ name: m[1], file: join(here, m[0]) }));
const wanted = process.argv.slice(2);
const chosen = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`Unknown benchmark. Known: ${all.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const b of chosen) {
  console.log(`\n=== bench ${b.name} ===`);
  const args = b.file.endsWith('.ts') ? ['--import', 'tsx', b.file] : [b.file];
  const res = spawnSync(process.execPath, args, { stdio: 'inherit', timeout: 180_000 });
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
