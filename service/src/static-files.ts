// The built app from WWW_DIR. Paths without a file extension are app routes and get index.html;
// a missing file with an extension is a 404. Nothing outside WWW_DIR is ever served.
// The app's invitation link (/register.html) is an app route too: the app routes it to registration.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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
    // A malformed escape such as `%` or `%zz` makes this throw, which is answered with 400.
    decoded = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad request');
  }
  // File functions reject a path with a NUL, which `fileInside` would turn into null; a path
  // without an extension would then get index.html instead of this 400.
  if (decoded.includes('\0')) return plain(res, 400, 'Bad request');
  let root: string;
  try {
    root = await realpath(resolve(wwwDir));
  } catch {
    return plain(res, 404, `The app has not been built (no ${wwwDir}); run "npm run build".`);
  }
  // Splitting comes after decoding, so `%2e%2e` and `%2F` are seen as `..` and `/`. `/a//./b`
  // becomes `a`, `b`, and `/` becomes an empty list.
  const segments = decoded.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return plain(res, 404, 'Not found');
  const last = segments.at(-1) ?? '';
  let file = segments.length ? await fileInside(root, join(root, ...segments)) : null;
  if (!file && segments.length) {
    const directoryIndex = await fileInside(root, join(root, ...segments, 'index.html'));
    if (directoryIndex) file = directoryIndex;
  }
  // For `/` the last segment is empty, so it counts as an app route. `/orders/12` does too, while
  // a missing `/v1.2` has the extension `.2` and ends in the 404.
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
  const headers = {
    'Content-Type': type,
    'Content-Length': info.size,
    'Last-Modified': lastModified,
    // The app is rebuilt in place during development: always revalidate.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const since = req.headers['if-modified-since'];
  // HTTP dates carry whole seconds: a file changed at 10:00:00.750 is announced as 10:00:00, so
  // its time is rounded down before comparing. An unreadable date parses to NaN, the comparison is
  // false and the full file is sent.
  if (since && Date.parse(since) >= Math.floor(info.mtime.getTime() / 1000) * 1000) {
    res.writeHead(304, { 'Last-Modified': lastModified, 'Cache-Control': 'no-cache' });
    return void res.end();
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  // The status and length are already written, so a read error can no longer become an error
  // answer; breaking the connection shows the client that the body is incomplete.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
