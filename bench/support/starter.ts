// The blank starter of the same screen framework kept in bench/baseline/ (the tabs starter with
// NgModules and zone.js), built for production by the same CLI from the same installed packages,
// the way its own users build it (a plain `ng build`).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** Builds the starter in `scratch` over the project's own node_modules; gives its www. */
export function buildStarter(scratch: string): string {
  const workspace = join(scratch, 'starter');
  cpSync(join(here, '..', 'baseline'), workspace, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(workspace, 'node_modules'), 'dir');
  const out = join(scratch, 'starter-www');
  const res = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    { cwd: workspace, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (res.status !== 0) throw new Error(`the starter did not build:\n${res.stdout}${res.stderr}`);
  const www = join(out, 'browser');
  if (!existsSync(join(www, 'index.html'))) throw new Error('the starter has no index.html');
  return www;
}

/** Writes the same brotli and gzip copies beside the starter's files as the app's build does. */
export async function compressLikeTheApp(www: string): Promise<void> {
  const { writeCompressedCopies } = (await import(join(root, 'scripts/ng-build.mjs'))) as {
    writeCompressedCopies: (dir: string) => Promise<unknown>;
  };
  await writeCompressedCopies(www);
}
