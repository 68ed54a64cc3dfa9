// The built app from WWW_DIR. Paths without a file extension are app routes and get index.html;
// a missing file with an extension is a 404. Nothing outside WWW_DIR is ever served.
// The app's invitation link (/register.html) is an app route too: the app routes it to registration.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';

import { pickCoding, type Coding } from './content-encoding.js';

/**
 * These are matched against the whole decoded path, letter case included. Without this entry the
 * `.html` extension would make the path a missing file and give a 404 instead of the app.
 */
const APP_LINK_PATHS: ReadonlySet<string> = new Set(['/register.html']);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/**
 * Names the build gives a content hash (`main-AB12CD34.js`, `chunk-a-B9c_D2.js`,
 * `media/layers-AB12CD34.png`): their content never changes under that name, so they are kept
 * for a year without asking again.
 */
const HASHED_NAME = /-(?=[\w-]*[A-Z0-9])[\w-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Pages, scripts, style sheets and manifests without a hash in their name say which hashed
 * files make up the app: they are revalidated on every use, so a new build is seen at once.
 */
const REVALIDATED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map']);
/**
 * Images and other files of fixed names may be an hour old. The service worker fetches them one
 * after another when it installs; a revalidation each would cost it a round trip per file (and
 * it checks their content against its manifest, so it never keeps a stale one).
 */
const SHORT_LIVED = 'public, max-age=3600';

function cachingOf(file: string): string {
  if (HASHED_NAME.test(basename(file))) return IMMUTABLE;
  return REVALIDATED.has(extname(file).toLowerCase()) ? 'no-cache' : SHORT_LIVED;
}
const TEXT_TYPE = /^(text\/|application\/(json|manifest\+json|javascript|xml)|image\/svg\+xml)/;
/** Setting a file's time goes through seconds as a float: it may come back off by a fraction of a ms. */
const MTIME_SLACK_MS = 2;
const SUFFIX: Record<Exclude<Coding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * The build's compressed copies of `file`: each is used only when it was made from this very file
 * (the build gives it the file's modification time), never when it is left from an older one.
 */
async function compressedCopies(root: string, file: string, mtimeMs: number): Promise<Coding[]> {
  const found: Coding[] = [];
  for (const coding of ['br', 'gzip'] as const) {
    // A copy is held to the web root like any file (a link out of it is no copy).
    const copy = await fileInside(root, file + SUFFIX[coding]);
    if (copy !== file + SUFFIX[coding]) continue;
    try {
      if (Math.abs((await stat(copy)).mtimeMs - mtimeMs) < MTIME_SLACK_MS) found.push(coding);
    } catch {
      // Gone meanwhile: the file is sent as it is.
    }
  }
  return found;
}

/** The validators of a request's If-None-Match / If-Modified-Since, the first taking precedence. */
function notModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag);
  }
  const since = req.headers['if-modified-since'];
  return !!since && Date.parse(since) >= Math.floor(mtime.getTime() / 1000) * 1000;
}

/** If-Range: the range applies only while the file is the one the client has part of. */
function ifRangeHolds(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const cond = req.headers['if-range'];
  if (typeof cond !== 'string') return true;
  if (cond.startsWith('"') || cond.startsWith('W/')) return cond === etag;
  return Date.parse(cond) === Math.floor(mtime.getTime() / 1000) * 1000;
}

/**
 * One byte range of a file of `size` bytes (`bytes=a-b`, `bytes=a-`, `bytes=-n`). Several ranges
 * or a form not understood give null: the whole file is sent, as a server that ignores Range does.
 */
function byteRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * Gives the real path of a regular file under `root`, or null for a directory, a missing file or
 * any file system error. Symbolic links are resolved before the comparison, so a link that leads
 * out of `root` gives null. `root` must itself be a real path, and the added separator keeps
 * `/srv/www-old/a.js` from passing for `/srv/www`.
 */
async function fileInside(root: string, path: string): Promise<string | null> {
  try {
    const real = await realpath(path);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export async function serveStatic(
  wwwDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(res, 405, 'Method not allowed');
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad request');
  }
  if (decoded.includes('\0')) return plain(res, 400, 'Bad request');
  let root: string;
  try {
    root = await realpath(resolve(wwwDir));
  } catch {
    return plain(res, 404, `The app has not been built (no ${wwwDir}); run "npm run build".`);
  }
  const segments = decoded.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return plain(res, 404, 'Not found');
  const last = segments.at(-1) ?? '';
  let file = segments.length ? await fileInside(root, join(root, ...segments)) : null;
  if (!file && segments.length) {
    const directoryIndex = await fileInside(root, join(root, ...segments, 'index.html'));
    if (directoryIndex) file = directoryIndex;
  }
  const appRoute = extname(last) === '' || APP_LINK_PATHS.has(decoded);
  if (!file && appRoute) file = await fileInside(root, join(root, 'index.html'));
  if (!file) {
    return plain(
      res,
      404,
      segments.length ? 'Not found' : `The app has not been built (no index.html in ${root}).`,
    );
  }
  const info = await stat(file);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const lastModified = info.mtime.toUTCString();
  const tag = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  // A byte range is of the file itself: ranges are asked by players and resumed downloads, for
  // which the uncompressed file is the one whose offsets mean something.
  const range = req.headers.range;
  const copies = range ? [] : await compressedCopies(root, file, info.mtimeMs);
  const coding = copies.length ? pickCoding(req.headers['accept-encoding'], copies) : 'identity';
  const sent = coding === 'identity' ? file : file + SUFFIX[coding];
  const size = coding === 'identity' ? info.size : (await stat(sent)).size;
  const etag = `"${tag}${coding === 'identity' ? '' : '-' + coding}"`;
  const common: Record<string, string> = {
    'Cache-Control': cachingOf(file),
    ETag: etag,
    'Last-Modified': lastModified,
  };
  if (TEXT_TYPE.test(type)) common['Vary'] = 'Accept-Encoding';
  if (notModified(req, etag, info.mtime)) {
    res.writeHead(304, common);
    return void res.end();
  }
  const headers: Record<string, string | number> = {
    ...common,
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
  };
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  let part: ReturnType<typeof byteRange> = null;
  if (range && ifRangeHolds(req, etag, info.mtime)) {
    part = byteRange(range, info.size);
    if (part === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${info.size}` });
      return void res.end();
    }
  }
  if (part) {
    headers['Content-Range'] = `bytes ${part.start}-${part.end}/${info.size}`;
    headers['Content-Length'] = part.end - part.start + 1;
    res.writeHead(206, headers);
  } else {
    headers['Content-Length'] = size;
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD') return void res.end();
  createReadStream(sent, part ?? {})
    .on('error', () => res.destroy())
    .pipe(res);
}
