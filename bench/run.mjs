// `npm run bench` runs every benchmark in bench/; `npm run bench -- NAME` runs one.
// A benchmark is bench/NAME.bench.ts (run with tsx) or bench/NAME.bench.mjs and ends by
// printing one line `NAME ratio=X target=Y` (or `NAME value=X unit=U target=Y`). The run exits
// non-zero when a benchmark fails or its closing figure is over its target.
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
const failed = [];
for (const b of chosen) {
  console.log(`\n=== bench ${b.name} ===`);
  const args = b.file.endsWith('.ts') ? ['--import', 'tsx', b.file] : [b.file];
  // The output is shown as it comes and read afterwards for the closing line.
  const res = spawnSync(process.execPath, args, {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    timeout: 240_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  const out = res.stdout ?? '';
  process.stdout.write(out);
  const verdict = closingVerdict(b.name, out);
  if (res.status !== 0) failed.push(`${b.name} (ended with ${res.status ?? res.signal})`);
  else if (verdict) failed.push(`${b.name} (${verdict})`);
}
if (failed.length) console.log(`\nNot met: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);

/**
 * Why the last `NAME ratio=X target=Y` (or `value=X ... target=Y`) line of a run is a failure,
 * or null when it is within its target. A run without such a line fails: nothing was shown.
 */
function closingVerdict(name, out) {
  const lines = out.split('\n').filter((l) => l.startsWith(`${name} `));
  const last = lines.at(-1);
  const m = last && /\b(?:ratio|value)=([0-9.eE+-]+).*\btarget=([0-9.eE+-]+)/.exec(last);
  if (!m) return 'no closing line';
  const [figure, target] = [Number(m[1]), Number(m[2])];
  if (!Number.isFinite(figure) || !Number.isFinite(target))
    return `unreadable closing line: ${last}`;
  return figure > target ? `${figure} over its target ${target}` : null;
}
