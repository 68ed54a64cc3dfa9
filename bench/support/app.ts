// The built app a benchmark serves: BENCH_WWW when given, else www/ (built first when stale).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function appWww(): Promise<string> {
  if (process.env['BENCH_WWW']) return process.env['BENCH_WWW'];
  const { buildIfStale } = (await import(join(root, 'scripts/build-if-stale.mjs'))) as {
    buildIfStale: () => Promise<void>;
  };
  await buildIfStale();
  return join(root, 'www');
}
