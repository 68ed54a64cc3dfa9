// Demo imagery of the demo landscape, drawn as 256-pixel web-map tiles: fields in crop-like
// colours and rows on the survey grid of each demo farm (and of the region around them), gravel
// roads on the section lines, and an overlay of road lines and town names. Pure and
// deterministic: the same tile address always gives the same pixels.

import { demoFarmBlocks, SECTION_M, type DemoFarmBlock } from '../demo-data/index.js';
import { LocalPlane, type LatLng } from '../demo-data/geo.js';
import { textPixels } from './font.js';

export const TILE_SIZE = 256;
export type TileLayer = 'imagery' | 'labels';

const QQ = SECTION_M / 4;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

interface Grid {
  plane: LocalPlane;
  /** Extent in metres on the plane (a section of margin around the farm block). */
  box: [number, number, number, number];
  /** Box in degrees, to skip grids far from a pixel cheaply. */
  south: number;
  north: number;
  west: number;
  east: number;
  salt: number;
}

interface Town {
  name: string;
  at: LatLng;
}

// Towns of the demo region, one beside each grower's first farm.
const TOWN_NAMES = [
  'Webster City',
  'Macedonia',
  'Solon',
  'Stratford',
  'Stanhope',
  'Nevada',
  'Colo',
  'Avoca',
  'Oakland',
  'Kalona',
  'Adair',
  'Sully',
  'Lisbon',
];

const WORLD: Grid = {
  plane: new LocalPlane({ lat: 42, lng: -93.5 }),
  box: [-Infinity, -Infinity, Infinity, Infinity],
  south: -90,
  north: 90,
  west: -180,
  east: 180,
  salt: 0,
};

function gridOf(block: DemoFarmBlock, index: number): Grid {
  const plane = new LocalPlane(block.origin);
  const box: Grid['box'] = [
    -SECTION_M,
    -SECTION_M,
    (block.sections[0] + 1) * SECTION_M,
    (block.sections[1] + 1) * SECTION_M,
  ];
  const sw = plane.toLatLng([box[0], box[1]]);
  const ne = plane.toLatLng([box[2], box[3]]);
  return {
    plane,
    box,
    south: sw.lat,
    north: ne.lat,
    west: sw.lng,
    east: ne.lng,
    salt: index + 1,
  };
}

const BLOCKS = demoFarmBlocks();
const GRIDS = BLOCKS.map(gridOf);
const TOWNS: Town[] = (() => {
  const seen = new Set<string>();
  const towns: Town[] = [];
  for (const block of BLOCKS) {
    if (seen.has(block.growerName)) continue;
    seen.add(block.growerName);
    const name = TOWN_NAMES[towns.length % TOWN_NAMES.length];
    towns.push({
      name,
      at: new LocalPlane(block.origin).toLatLng([-0.6 * SECTION_M, -0.5 * SECTION_M]),
    });
  }
  return towns;
})();

/** The town names the demo imagery shows, with their places. */
export function demoTowns(): readonly Town[] {
  return TOWNS;
}

// ---- hashing and noise ----------------------------------------------------------------------

function hash(a: number, b: number, c: number): number {
  let h =
    Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(c | 0, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth noise in [0, 1) over the plane, at a scale of one unit. */
function noise(x: number, y: number, salt: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(x0, y0, salt);
  const b = hash(x0 + 1, y0, salt);
  const c = hash(x0, y0 + 1, salt);
  const d = hash(x0 + 1, y0 + 1, salt);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// ---- the ground -----------------------------------------------------------------------------

type Rgb = [number, number, number];

/** Crop-like ground covers of a quarter-quarter: colour, and whether it shows rows. */
const COVERS: { color: Rgb; rows: boolean; weight: number }[] = [
  { color: [74, 112, 44], rows: true, weight: 30 }, // corn
  { color: [104, 138, 58], rows: true, weight: 26 }, // soybeans
  { color: [178, 160, 118], rows: true, weight: 14 }, // stubble
  { color: [118, 94, 70], rows: false, weight: 10 }, // tilled soil
  { color: [124, 146, 74], rows: false, weight: 12 }, // pasture, hay
  { color: [54, 82, 44], rows: false, weight: 8 }, // woodland, farmstead groves
];
const COVER_TOTAL = COVERS.reduce((s, c) => s + c.weight, 0);

function coverOf(qx: number, qy: number, salt: number) {
  let pick = hash(qx, qy, salt * 31 + 7) * COVER_TOTAL;
  for (const cover of COVERS) {
    pick -= cover.weight;
    if (pick < 0) return cover;
  }
  return COVERS[0];
}

/** Distance in metres from a coordinate to the nearest section line. */
const toSectionLine = (v: number) => {
  const r = ((v % SECTION_M) + SECTION_M) % SECTION_M;
  return Math.min(r, SECTION_M - r);
};

function gridAt(lat: number, lng: number): { grid: Grid; x: number; y: number } {
  for (const grid of GRIDS) {
    if (lat < grid.south || lat > grid.north || lng < grid.west || lng > grid.east) continue;
    const [x, y] = grid.plane.toMetres({ lat, lng });
    const [x0, y0, x1, y1] = grid.box;
    if (x >= x0 && x <= x1 && y >= y0 && y <= y1) return { grid, x, y };
  }
  const [x, y] = WORLD.plane.toMetres({ lat, lng });
  return { grid: WORLD, x, y };
}

function groundColor(x: number, y: number, salt: number, metresPerPixel: number): Rgb {
  const road = Math.min(toSectionLine(x), toSectionLine(y));
  const mottle =
    (noise(x / 90, y / 90, salt) - 0.5) * 26 + (noise(x / 17, y / 17, salt + 99) - 0.5) * 12;
  if (road < 4.5) {
    const g = 196 + mottle * 0.3;
    return [g, g - 6, g - 20];
  }
  let base: Rgb;
  let rows = false;
  if (road < 11)
    base = [92, 122, 62]; // grass verges and ditches
  else {
    const cover = coverOf(Math.floor(x / QQ), Math.floor(y / QQ), salt);
    base = cover.color;
    rows = cover.rows;
  }
  let shade = mottle;
  // Rows show where a pixel is small enough to see them.
  if (rows && metresPerPixel < 3) {
    const along = hash(Math.floor(x / QQ), Math.floor(y / QQ), salt + 5) < 0.5 ? x : y;
    const fade = 1 - metresPerPixel / 3;
    shade += Math.sin((along * 2 * Math.PI) / 4) * 9 * fade;
  }
  return [base[0] + shade, base[1] + shade, base[2] + shade * 0.7];
}

// ---- tiles ----------------------------------------------------------------------------------

/** Latitude of a pixel row of the world map at zoom z (web mercator). */
function latOf(row: number, worldSize: number): number {
  const n = Math.PI - (2 * Math.PI * row) / worldSize;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** Whether a tile address exists: zoom 0 to 22, x and y within the world at that zoom. */
export function isTileAddress(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < 0 || z > 22) return false;
  const n = 2 ** z;
  return x >= 0 && y >= 0 && x < n && y < n;
}

/** The RGBA pixels of one tile of a layer. */
export function paintTile(layer: TileLayer, z: number, x: number, y: number): Uint8Array {
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  const worldSize = TILE_SIZE * 2 ** z;
  const lngs = new Float64Array(TILE_SIZE);
  for (let i = 0; i < TILE_SIZE; i++) lngs[i] = ((x * TILE_SIZE + i + 0.5) / worldSize) * 360 - 180;
  for (let j = 0; j < TILE_SIZE; j++) {
    const lat = latOf(y * TILE_SIZE + j + 0.5, worldSize);
    const metresPerPixel = (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180)) / worldSize;
    for (let i = 0; i < TILE_SIZE; i++) {
      const { grid, x: mx, y: my } = gridAt(lat, lngs[i]);
      const at = (j * TILE_SIZE + i) * 4;
      if (layer === 'imagery') {
        const [r, g, b] = groundColor(mx, my, grid.salt, metresPerPixel);
        pixels[at] = r;
        pixels[at + 1] = g;
        pixels[at + 2] = b;
        pixels[at + 3] = 255;
      } else if (z >= 11) {
        // Road lines, a pixel and a half wide or the road's own width when that is wider.
        const half = Math.max(0.75 * metresPerPixel, 4.5);
        if (Math.min(toSectionLine(mx), toSectionLine(my)) < half) {
          pixels[at] = 255;
          pixels[at + 1] = 244;
          pixels[at + 2] = 214;
          pixels[at + 3] = z >= 14 ? 150 : 200;
        }
      }
    }
  }
  if (layer === 'labels' && z >= 9) drawTownNames(pixels, z, x, y, worldSize);
  return pixels;
}

function drawTownNames(pixels: Uint8Array, z: number, tx: number, ty: number, worldSize: number) {
  const scale = z >= 14 ? 3 : 2;
  const put = (px: number, py: number, rgba: [number, number, number, number]) => {
    const i = px - tx * TILE_SIZE;
    const j = py - ty * TILE_SIZE;
    if (i < 0 || j < 0 || i >= TILE_SIZE || j >= TILE_SIZE) return;
    pixels.set(rgba, (j * TILE_SIZE + i) * 4);
  };
  for (const town of TOWNS) {
    const sin = Math.sin((town.at.lat * Math.PI) / 180);
    const cx = Math.round(((town.at.lng + 180) / 360) * worldSize);
    const cy = Math.round((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize);
    const text = textPixels(town.name);
    const left = cx - Math.round((text.width * scale) / 2);
    const top = cy - text.height * scale - 6;
    // Skip names far from this tile.
    if (left > (tx + 1) * TILE_SIZE || left + text.width * scale < tx * TILE_SIZE) continue;
    if (top > (ty + 1) * TILE_SIZE || cy + 6 < ty * TILE_SIZE) continue;
    const dot = (rgba: [number, number, number, number], r: number) => {
      for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) put(cx + dx, cy + dy, rgba);
    };
    dot([30, 30, 30, 255], 4);
    dot([255, 255, 255, 255], 2);
    // A dark halo first, then the letters, so that names read on any ground.
    for (const [colour, grow] of [
      [[20, 20, 20, 230], 1],
      [[255, 255, 255, 255], 0],
    ] as const) {
      for (const [gx, gy] of text.pixels) {
        for (let sy = -grow; sy < scale + grow; sy++) {
          for (let sx = -grow; sx < scale + grow; sx++) {
            put(left + gx * scale + sx, top + gy * scale + sy, [...colour]);
          }
        }
      }
    }
  }
}
