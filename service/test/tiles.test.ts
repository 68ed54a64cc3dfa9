// The demo imagery tiles: PNG answers with cache headers at the same-origin tile path, pixels of
// the demo landscape (fields, roads, town names), and clear errors for addresses that do not exist.
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { demoTowns, paintTile, TILE_SIZE } from '../src/tiles/demo-tiles.js';
import { encodePng } from '../src/tiles/png.js';
import { startService, type RunningService } from './helpers.js';

/** Tile x, y at zoom z that holds a point. */
function tileAt(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  ];
}

/** The RGBA pixels of a PNG written by encodePng (unfiltered rows). */
function decode(png: Buffer): { width: number; height: number; rgba: Buffer } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT', 0, 'latin1');
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    assert.equal(raw[y * (width * 4 + 1)], 0);
    raw.copy(rgba, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, rgba };
}

describe('demo imagery tiles', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());
  const url = (path: string) => `${s.base}${path}`;
  // The maps grower's home farm, at a zoom where fields and roads show.
  const [x, y] = tileAt(41.302, -95.575, 15);

  test('imagery is an opaque PNG of varied ground, cached by clients', async () => {
    const res = await fetch(url(`/tiles/demo/imagery/15/${x}/${y}.png`));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
    const { width, height, rgba } = decode(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([width, height], [TILE_SIZE, TILE_SIZE]);
    const colours = new Set<string>();
    for (let i = 0; i < rgba.length; i += 4) {
      assert.equal(rgba[i + 3], 255);
      colours.add(`${rgba[i] >> 4},${rgba[i + 1] >> 4},${rgba[i + 2] >> 4}`);
    }
    assert.ok(colours.size > 10, `only ${colours.size} colours`);

    const again = await fetch(url(`/tiles/demo/imagery/15/${x}/${y}.png`), {
      headers: { 'If-None-Match': res.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
  });

  test('the labels overlay is transparent but for roads and town names', () => {
    const town = demoTowns()[0];
    const [tx, ty] = tileAt(town.at.lat, town.at.lng, 12);
    // The name stands over its place and may reach into the neighbouring tiles.
    let [opaque, clear, all] = [0, 0, 0];
    for (const [dx, dy] of [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [dx, dy]))) {
      const pixels = paintTile('labels', 12, tx + dx, ty + dy);
      for (let i = 3; i < pixels.length; i += 4, all++) {
        if (pixels[i] === 255) opaque++;
        if (pixels[i] === 0) clear++;
      }
    }
    assert.ok(opaque > 100, 'the name is written');
    assert.ok(clear > all / 2, 'most of the overlay is clear');
    assert.deepEqual(paintTile('labels', 12, tx, ty), paintTile('labels', 12, tx, ty));
  });

  test('addresses that are no tile are refused', async () => {
    for (const path of [
      '/tiles/demo/imagery/3/8/0.png',
      '/tiles/demo/imagery/23/0/0.png',
      '/tiles/demo/roads/3/1/1.png',
      '/tiles/demo/imagery/3/1/1.jpg',
    ]) {
      assert.equal((await fetch(url(path))).status, 404, path);
    }
    assert.equal(
      (await fetch(url('/tiles/demo/imagery/3/1/1.png'), { method: 'POST' })).status,
      405,
    );
  });

  test('encodePng refuses pixel data of the wrong size', () => {
    assert.throws(() => encodePng(2, 2, new Uint8Array(15)), /does not fit/);
  });
});
