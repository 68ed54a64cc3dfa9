// `ng build` as every build of this app runs it: with the CLI's second pass over the script
// chunks, which merges the many small chunks the first screen would otherwise fetch one after
// another (about a tenth less to download before the sign-in screen, and fewer round trips).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `ng build` with `args` in the project; ends this process when the build fails. */
export function ngBuild(args) {
  const res = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  if (res.status !== 0) process.exit(res.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ngBuild(process.argv.slice(2));
