// `ng build` as every build of this app runs it: with the CLI's second pass over the script
// chunks, which merges the many small chunks the first screen would otherwise fetch one after
// another (about a tenth less to download before the sign-in screen, and fewer round trips).
// A web build then has its lazy imports fetch their chunks' own imports, and the code of the
// screen components they make, at once (one round trip where the chain would take several; see
// chunk-preloads.mjs), and gets brotli and gzip copies of its text files, which the local service
// sends to browsers that take them; a native build carries its files in the app and gets neither.
import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { addChunkPreloads } from './chunk-preloads.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Files worth compressing; images and fonts are compressed formats already. */
const TEXT_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
]);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function textFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await textFiles(path)));
    else if (entry.isFile() && TEXT_FILES.has(extname(entry.name).toLowerCase())) out.push(path);
  }
  return out;
}

/**
 * Writes `FILE.br` and `FILE.gz` beside every text file under `dir`, each only where it is
 * smaller than the file. The copies get the file's own modification time, so that a server can
 * tell a copy made from this very file from one left over from an older one.
 */
export async function writeCompressedCopies(dir) {
  const files = await textFiles(dir);
  let plain = 0;
  let packed = 0;
  // zlib's work runs on the thread pool: a few files at a time keep it busy.
  const queue = [...files];
  const work = async () => {
    for (let file = queue.pop(); file; file = queue.pop()) {
      const bytes = await readFile(file);
      const { mtime } = await stat(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      plain += bytes.length;
      packed += Math.min(bytes.length, br.length);
      for (const [suffix, copy] of [
        ['.br', br],
        ['.gz', gzipped],
      ]) {
        if (copy.length >= bytes.length) continue;
        await writeFile(file + suffix, copy);
        await utimes(file + suffix, mtime, mtime);
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, work));
  return { files: files.length, plain, packed };
}

/** Runs `ng build` with `args` in the project; ends this process when the build fails. */
export async function ngBuild(args) {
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
  const configuration = args.find((a, i) => args[i - 1] === '--configuration') ?? '';
  if (configuration.split(',').includes('native')) return;
  const { sites } = await addChunkPreloads(join(root, 'www'));
  console.log(`Chunk preloads: ${sites} dynamic imports fetch their chunk's imports alongside.`);
  const { files, plain, packed } = await writeCompressedCopies(join(root, 'www'));
  console.log(
    `Compressed copies of ${files} text files: ${(plain / 1000).toFixed(0)} kB -> ${(packed / 1000).toFixed(0)} kB (brotli).`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ngBuild(process.argv.slice(2));
