// The soil landscape of the whole demo region: soil map units are Voronoi cells of seeds on a
// world lattice, with wavy shared edges, each assigned a unit from a terrain height field. Since
// the landscape is global, neighbouring fields and re-measured outlines of a field agree.

import { soilUnitsAt, type SoilUnit } from './catalog.js';
import { LocalPlane, openRing, signedArea, type LatLng, type Ring, type Vec } from './geo.js';
import { makeRng } from './prng.js';
import { intersectRings } from './clip.js';
import type { FieldBoundary } from './types.js';

/** Lattice spacing of map unit seeds: units of about eight acres. */
const SEED_SPACING_M = 185;
const WORLD = new LocalPlane({ lat: 42, lng: -93.5 });

export interface MapUnitPart {
  unit: SoilUnit;
  /** One polygon of the unit inside the field, as map points, open ring. */
  ring: LatLng[];
}

interface Seed {
  id: number;
  x: number;
  y: number;
}

function seedAt(seed: number, i: number, j: number): Seed {
  const rng = makeRng(seed, 'soil-seed', i, j);
  return {
    // ids stay unique over the demo region (|i|, |j| < 2^15)
    id: (i + 32768) * 65536 + (j + 32768),
    x: (i + 0.5 + rng.range(-0.42, 0.42)) * SEED_SPACING_M,
    y: (j + 0.5 + rng.range(-0.42, 0.42)) * SEED_SPACING_M,
  };
}

/** Terrain height and steepness, both in [0, 1]. */
function terrain(seed: number, x: number, y: number): { height: number; steepness: number } {
  const rng = makeRng(seed, 'terrain');
  let h = 0;
  let gx = 0;
  let gy = 0;
  let total = 0;
  let gradTotal = 0;
  for (let k = 0; k < 4; k++) {
    const amp = 1 / (k + 1);
    const lambda = rng.range(350, 1400) / (k * 0.5 + 1);
    const theta = rng.range(0, Math.PI);
    const phase = rng.range(0, Math.PI * 2);
    const kx = (2 * Math.PI * Math.cos(theta)) / lambda;
    const ky = (2 * Math.PI * Math.sin(theta)) / lambda;
    const arg = kx * x + ky * y + phase;
    h += amp * Math.sin(arg);
    gx += amp * kx * Math.cos(arg);
    gy += amp * ky * Math.cos(arg);
    total += amp;
    gradTotal += amp * Math.hypot(kx, ky);
  }
  return { height: (h / total + 1) / 2, steepness: Math.hypot(gx, gy) / gradTotal };
}

function unitFor(seed: number, s: Seed): SoilUnit {
  const t = terrain(seed, s.x, s.y);
  const noise = makeRng(seed, 'soil-unit', s.id).range(-0.12, 0.12);
  const score = Math.max(0, Math.min(1, 0.6 * t.height + 0.4 * t.steepness + noise));
  const units = soilUnitsAt(WORLD.toLatLng([s.x, s.y]).lng);
  let best = units[0];
  for (const u of units)
    if (Math.abs(u.position - score) < Math.abs(best.position - score)) best = u;
  return best;
}

/** Sutherland–Hodgman clip of a convex polygon by the half-plane closer to `s` than to `o`. */
function clipByBisector(
  pts: Vec[],
  labels: number[],
  s: Seed,
  o: Seed,
): { pts: Vec[]; labels: number[] } {
  const nx = o.x - s.x;
  const ny = o.y - s.y;
  const c = (nx * (s.x + o.x)) / 2 + (ny * (s.y + o.y)) / 2;
  const side = (p: Vec): number => nx * p[0] + ny * p[1] - c; // <= 0: inside
  const outPts: Vec[] = [];
  const outLabels: number[] = [];
  for (let k = 0; k < pts.length; k++) {
    const p = pts[k];
    const q = pts[(k + 1) % pts.length];
    const sp = side(p);
    const sq = side(q);
    const cross = (): Vec => {
      const t = sp / (sp - sq);
      return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
    };
    if (sp <= 0) {
      outPts.push(p);
      if (sq <= 0) outLabels.push(labels[k]);
      else {
        outLabels.push(labels[k]);
        outPts.push(cross());
        outLabels.push(o.id);
      }
    } else if (sq <= 0) {
      outPts.push(cross());
      outLabels.push(labels[k]);
    }
  }
  return { pts: outPts, labels: outLabels };
}

/** The shared edge between two cells, made wavy the same way from both sides. */
function wavyEdge(seed: number, a: Vec, b: Vec, own: number, other: number): Vec[] {
  const canonical = own < other;
  const [p0, p1] = canonical ? [a, b] : [b, a];
  const len = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
  if (len < 15) return [];
  const rng = makeRng(seed, 'soil-edge', Math.min(own, other), Math.max(own, other));
  const nx = -(p1[1] - p0[1]) / len;
  const ny = (p1[0] - p0[0]) / len;
  // midpoint displacement in the edge's own parameter: offsets[t] for t = k / 8
  const offsets = new Array<number>(9).fill(0);
  const displace = (lo: number, hi: number, amp: number): void => {
    if (hi - lo < 2) return;
    const mid = (lo + hi) >> 1;
    offsets[mid] = (offsets[lo] + offsets[hi]) / 2 + rng.range(-amp, amp);
    displace(lo, mid, amp / 2);
    displace(mid, hi, amp / 2);
  };
  displace(0, 8, len * 0.16);
  const inner: Vec[] = [];
  for (let k = 1; k < 8; k++) {
    const t = k / 8;
    inner.push([
      p0[0] + (p1[0] - p0[0]) * t + nx * offsets[k],
      p0[1] + (p1[1] - p0[1]) * t + ny * offsets[k],
    ]);
  }
  return canonical ? inner : inner.reverse();
}

const NO_NEIGHBOUR = -1;

function cellRing(
  seed: number,
  s: Seed,
  neighbours: Seed[],
  box: [number, number, number, number],
): Ring {
  const [x0, y0, x1, y1] = box;
  let cell = {
    pts: [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ] as Vec[],
    labels: [NO_NEIGHBOUR, NO_NEIGHBOUR, NO_NEIGHBOUR, NO_NEIGHBOUR],
  };
  const sorted = neighbours
    .filter((o) => o.id !== s.id)
    .sort((a, b) => Math.hypot(a.x - s.x, a.y - s.y) - Math.hypot(b.x - s.x, b.y - s.y));
  for (const o of sorted) {
    const reach = Math.max(...cell.pts.map((p) => Math.hypot(p[0] - s.x, p[1] - s.y)));
    if (Math.hypot(o.x - s.x, o.y - s.y) / 2 > reach) break;
    cell = clipByBisector(cell.pts, cell.labels, s, o);
    if (cell.pts.length < 3) return [];
  }
  const ring: Ring = [];
  for (let k = 0; k < cell.pts.length; k++) {
    const a = cell.pts[k];
    const b = cell.pts[(k + 1) % cell.pts.length];
    ring.push(a);
    if (cell.labels[k] !== NO_NEIGHBOUR) ring.push(...wavyEdge(seed, a, b, s.id, cell.labels[k]));
  }
  return ring;
}

const cache = new Map<string, MapUnitPart[]>();
const CACHE_SIZE = 256;

/**
 * The soil map unit polygons inside a field outline (its sub-fields' outer rings: the survey
 * does not know terraces), in a stable order.
 */
export function mapUnitsOf(seed: number, boundary: FieldBoundary): MapUnitPart[] {
  const subFields = boundary.Boundary?.SubFields ?? [];
  const first = subFields[0]?.Boundary[0];
  const key = `${seed}|${boundary.FieldLocationID}|${subFields.length}|${subFields.map((s) => s.Boundary.length).join(',')}|${first?.Latitude},${first?.Longitude}`;
  const hit = cache.get(key);
  if (hit) return hit;

  const rings = subFields
    .map((s) =>
      openRing(s.Boundary).map((p) => WORLD.toMetres({ lat: p.Latitude, lng: p.Longitude })),
    )
    .filter((r) => r.length >= 3)
    .map((r) => (signedArea(r) < 0 ? r.reverse() : r));
  const parts: MapUnitPart[] = [];
  if (rings.length > 0) {
    const xs = rings.flat().map((p) => p[0]);
    const ys = rings.flat().map((p) => p[1]);
    const [minX, minY, maxX, maxY] = [
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
    ];
    const i0 = Math.floor(minX / SEED_SPACING_M) - 3;
    const i1 = Math.floor(maxX / SEED_SPACING_M) + 3;
    const j0 = Math.floor(minY / SEED_SPACING_M) - 3;
    const j1 = Math.floor(maxY / SEED_SPACING_M) + 3;
    const seeds: Seed[] = [];
    for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) seeds.push(seedAt(seed, i, j));
    const box: [number, number, number, number] = [
      i0 * SEED_SPACING_M,
      j0 * SEED_SPACING_M,
      (i1 + 1) * SEED_SPACING_M,
      (j1 + 1) * SEED_SPACING_M,
    ];
    const reach = SEED_SPACING_M * 1.6;
    for (const s of seeds) {
      if (s.x < minX - reach || s.x > maxX + reach || s.y < minY - reach || s.y > maxY + reach)
        continue;
      const ring = cellRing(seed, s, seeds, box);
      if (ring.length < 3) continue;
      const polys = rings.flatMap((r) => intersectRings(ring, r));
      const unit = unitFor(seed, s);
      for (const outer of polys) {
        // slivers under a square metre are clipping noise
        if (Math.abs(signedArea(outer)) < 1) continue;
        parts.push({ unit, ring: outer.map((p) => WORLD.toLatLng(p)) });
      }
    }
  }
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, parts);
  return parts;
}
