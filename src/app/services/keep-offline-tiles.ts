// Which imagery tiles a grower's fields are drawn on: the tiles over each field at the zoom the
// map frames it with (and one step out), and over all fields at the overview's zoom.

/** A box in degrees. */
export interface Box {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface TileViewport {
  width: number;
  height: number;
}

const TILE_PX = 256;
const MAX_LAT = 85.0511287798;

const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
const mercatorY = (lat: number) => {
  const rad = (clampLat(lat) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + rad / 2));
};

/** The deepest whole zoom at which `box` fits into `view`, as the map frames a box. */
export function fitZoom(box: Box, view: TileViewport, maxZoom: number): number {
  const lonSpan = Math.max(box.east - box.west, 1e-9);
  const ySpan = Math.max(mercatorY(box.north) - mercatorY(box.south), 1e-9);
  const byWidth = Math.log2((view.width * 360) / (TILE_PX * lonSpan));
  const byHeight = Math.log2((view.height * 2 * Math.PI) / (TILE_PX * ySpan));
  return Math.max(0, Math.min(maxZoom, Math.floor(Math.min(byWidth, byHeight))));
}

/** Tile column and row of a point at zoom `z` (web mercator, rows from the north). */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - mercatorY(lat) / Math.PI) / 2) * n);
  return { x: Math.max(0, Math.min(n - 1, x)), y: Math.max(0, Math.min(n - 1, y)) };
}

/** "z/x/y" of every tile over `box` at zoom `z`. */
export function tilesOver(box: Box, z: number): string[] {
  const nw = tileOf(box.north, box.west, z);
  const se = tileOf(box.south, box.east, z);
  const out: string[] = [];
  for (let x = nw.x; x <= se.x; x++) {
    for (let y = nw.y; y <= se.y; y++) out.push(`${z}/${x}/${y}`);
  }
  return out;
}

/**
 * The tiles to fetch ahead for `fields` (each field's box), at most `budget` of them: each field
 * at its own framing zoom first, then all fields at the overview's zoom, then each field one step
 * out. The order is what matters most when the budget runs out.
 */
export function tilesForFields(
  fields: readonly Box[],
  view: TileViewport,
  maxZoom: number,
  budget: number,
): string[] {
  if (fields.length === 0) return [];
  const chosen = new Set<string>();
  const add = (tiles: string[]): boolean => {
    const fresh = tiles.filter((t) => !chosen.has(t));
    if (chosen.size + fresh.length > budget) return false;
    for (const t of fresh) chosen.add(t);
    return true;
  };
  const zooms = fields.map((box) => fitZoom(box, view, maxZoom));
  for (const [i, box] of fields.entries()) add(tilesOver(box, zooms[i]));
  const all: Box = {
    north: Math.max(...fields.map((b) => b.north)),
    south: Math.min(...fields.map((b) => b.south)),
    east: Math.max(...fields.map((b) => b.east)),
    west: Math.min(...fields.map((b) => b.west)),
  };
  add(tilesOver(all, fitZoom(all, view, maxZoom)));
  for (const [i, box] of fields.entries()) {
    if (zooms[i] > 0) add(tilesOver(box, zooms[i] - 1));
  }
  return [...chosen];
}

/** The address of tile "z/x/y" in a `{z}/{x}/{y}` address pattern. */
export function tileUrl(pattern: string, tile: string): string {
  const [z, x, y] = tile.split('/');
  return pattern.replace('{z}', z).replace('{x}', x).replace('{y}', y);
}
