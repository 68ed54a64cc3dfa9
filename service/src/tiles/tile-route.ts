// GET /tiles/demo/{imagery|labels}/{z}/{x}/{y}.png: the demo imagery of the demo landscape as
// PNG map tiles. The pixels of an address never change, so answers are cached by clients and
// kept here in a small memory cache.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { encodePng } from './png.js';
import { TILE_SIZE, isTileAddress, paintTile, type TileLayer } from './demo-tiles.js';

export const TILE_PATH_PREFIX = '/tiles/demo/';
const TILE_PATH = /^\/tiles\/demo\/(imagery|labels)\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
/** Bumped whenever the drawing changes, so that cached tiles are not reused across versions. */
const DRAWING_VERSION = 1;
const CACHE_ENTRIES = 1024;
const cache = new Map<string, Buffer>();

/** The encoded tile at an address, from the cache when it was drawn before. */
export function demoTile(layer: TileLayer, z: number, x: number, y: number): Buffer {
  const key = `${layer}/${z}/${x}/${y}`;
  let png = cache.get(key);
  if (png) {
    // Most recently used last.
    cache.delete(key);
  } else {
    png = encodePng(TILE_SIZE, TILE_SIZE, paintTile(layer, z, x, y));
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, png);
  return png;
}

/** Answers a request for a path under the tile prefix. */
export function handleTileRequest(
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const m = TILE_PATH.exec(pathname);
  const [z, x, y] = m ? [Number(m[2]), Number(m[3]), Number(m[4])] : [-1, -1, -1];
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  if (!m || !isTileAddress(z, x, y)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('No such tile');
    return;
  }
  const etag = `"demo-${DRAWING_VERSION}-${m[1]}-${z}-${x}-${y}"`;
  const headers = {
    'Cache-Control': 'public, max-age=604800, immutable',
    ETag: etag,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const png = demoTile(m[1] as TileLayer, z, x, y);
  res.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': png.length });
  res.end(req.method === 'HEAD' ? undefined : png);
}
