// Field outlines designed in metres on the survey grid: a rectangle of quarter-quarter sections
// with its edges walked by a GPS (small wobble), varied by a creek edge, a building-site notch, a
// waterway splitting it into sub-fields, or contour terraces cut out as holes.

import { difference } from '@turf/difference';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import type { Rng } from './prng.js';
import { signedArea, type Ring, type Vec } from './geo.js';

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type OutlineStyle = 'plain' | 'creek' | 'notch' | 'split' | 'terraces' | 'split-terraces';

export interface DesignedSubField {
  /** Counter-clockwise, open (no repeated closing vertex). */
  outer: Ring;
  /** Clockwise, open; each strictly inside `outer`. */
  holes: Ring[];
}

const GPS_STEP_M = 45;
const GPS_WOBBLE_M = 1.2;
const TERRACE_MARGIN_M = 35;

/** Points from `a` (included) towards `b` (excluded), every few tens of metres, slightly wobbly. */
function walkEdge(rng: Rng, a: Vec, b: Vec): Vec[] {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const steps = Math.max(1, Math.round(len / GPS_STEP_M));
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  const out: Vec[] = [a];
  for (let i = 1; i < steps; i++) {
    const t = i / steps;
    const d = rng.range(-GPS_WOBBLE_M, GPS_WOBBLE_M);
    out.push([a[0] + (b[0] - a[0]) * t + nx * d, a[1] + (b[1] - a[1]) * t + ny * d]);
  }
  return out;
}

function walkRing(rng: Rng, corners: readonly Vec[]): Ring {
  const ring: Ring = [];
  for (let i = 0; i < corners.length; i++) {
    ring.push(...walkEdge(rng, corners[i], corners[(i + 1) % corners.length]));
  }
  return ring;
}

/** A meandering edge replacing the east side: it bulges inward by up to `depth`. */
function creekEdge(rng: Rng, r: Rect): Vec[] {
  const height = r.y1 - r.y0;
  const width = r.x1 - r.x0;
  const amp = Math.min(width * 0.22, rng.range(25, 70));
  const f1 = rng.range(0.6, 1.6);
  const f2 = rng.range(2, 3.5);
  const p1 = rng.range(0, Math.PI * 2);
  const p2 = rng.range(0, Math.PI * 2);
  const steps = Math.max(8, Math.round(height / 20));
  const pts: Vec[] = [];
  // from south-east going north
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const wave =
      0.5 + 0.35 * Math.sin(2 * Math.PI * f1 * t + p1) + 0.15 * Math.sin(2 * Math.PI * f2 * t + p2);
    // the creek meets the corners gently
    const taper = Math.sin(Math.PI * t);
    pts.push([r.x1 - amp * wave * taper - rng.range(0, 1.5), r.y0 + height * t]);
  }
  return pts;
}

/** The outer ring of a field in the rectangle (without split), counter-clockwise. */
function outerRing(rng: Rng, r: Rect, style: OutlineStyle, notch: Rect | undefined): Ring {
  if (style === 'creek') {
    const east = creekEdge(rng, r);
    return [
      ...walkEdge(rng, [r.x0, r.y0], east[0]),
      ...east.slice(0, -1),
      ...walkEdge(rng, east[east.length - 1], [r.x0, r.y1]),
      ...walkEdge(rng, [r.x0, r.y1], [r.x0, r.y0]),
    ];
  }
  if (notch) {
    // building site cut out of the north-west corner
    return walkRing(rng, [
      [r.x0, r.y0],
      [r.x1, r.y0],
      [r.x1, r.y1],
      [notch.x1, r.y1],
      [notch.x1, notch.y0],
      [r.x0, notch.y0],
    ]);
  }
  return walkRing(rng, [
    [r.x0, r.y0],
    [r.x1, r.y0],
    [r.x1, r.y1],
    [r.x0, r.y1],
  ]);
}

/** Contour terraces: thin curved strips running east-west, well inside `inner`. */
function terraceRings(rng: Rng, inner: Rect): Ring[] {
  const width = inner.x1 - inner.x0;
  const height = inner.y1 - inner.y0;
  if (width < 120 || height < 80) return [];
  const count = Math.max(1, Math.min(5, Math.floor(height / 85)));
  const spacing = height / count;
  const rings: Ring[] = [];
  for (let k = 0; k < count; k++) {
    const yc = inner.y0 + spacing * (k + 0.5);
    const amp = Math.min(12, spacing * 0.18);
    const half = rng.range(5, 7);
    const xa = inner.x0 + rng.range(0, width * 0.15);
    const xb = inner.x1 - rng.range(0, width * 0.15);
    const lambda = rng.range(250, 500);
    const phase = rng.range(0, Math.PI * 2);
    const steps = Math.max(6, Math.round((xb - xa) / 20));
    const top: Vec[] = [];
    const bottom: Vec[] = [];
    for (let i = 0; i <= steps; i++) {
      const x = xa + ((xb - xa) * i) / steps;
      const y = yc + amp * Math.sin((2 * Math.PI * x) / lambda + phase);
      top.push([x, y + half]);
      bottom.push([x, y - half]);
    }
    // clockwise: along the top eastward, back along the bottom westward
    rings.push([...top, ...bottom.reverse()]);
  }
  return rings;
}

/** A meandering strip (grassed waterway or creek) crossing the rectangle north to south. */
function waterway(rng: Rng, r: Rect): Ring {
  const width = r.x1 - r.x0;
  const xc = r.x0 + width * rng.range(0.35, 0.6);
  const half = rng.range(8, 14);
  const amp = width * 0.08;
  const phase = rng.range(0, Math.PI * 2);
  const steps = 24;
  const west: Vec[] = [];
  const east: Vec[] = [];
  for (let i = 0; i <= steps; i++) {
    const y = r.y0 - 30 + ((r.y1 - r.y0 + 60) * i) / steps;
    const x = xc + amp * Math.sin(((y - r.y0) / (r.y1 - r.y0)) * Math.PI * 1.5 + phase);
    west.push([x - half, y]);
    east.push([x + half, y]);
  }
  return [...west.reverse(), ...east];
}

const asPolygon = (rings: Ring[]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: rings.map((ring) => [...ring, ring[0]] as Position[]) },
});

function pointInRing([x, y]: Vec, ring: readonly Vec[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const ccw = (ring: Ring): Ring => (signedArea(ring) < 0 ? [...ring].reverse() : ring);
const cw = (ring: Ring): Ring => (signedArea(ring) > 0 ? [...ring].reverse() : ring);

/**
 * Designs the sub-fields of a field in `r` (metres). `style` picks the variation; the rng keeps
 * it reproducible.
 */
export function designOutline(rng: Rng, r: Rect, style: OutlineStyle): DesignedSubField[] {
  const width = r.x1 - r.x0;
  const height = r.y1 - r.y0;
  const notch: Rect | undefined =
    style === 'notch'
      ? {
          x0: r.x0,
          x1: r.x0 + Math.min(width * 0.45, rng.range(60, 140)),
          y0: r.y1 - Math.min(height * 0.45, rng.range(60, 120)),
          y1: r.y1,
        }
      : undefined;
  const outer = ccw(outerRing(rng, r, style, notch));
  const withTerraces = style === 'terraces' || style === 'split-terraces';
  const inner: Rect = {
    x0: r.x0 + TERRACE_MARGIN_M,
    y0: r.y0 + TERRACE_MARGIN_M,
    x1: r.x1 - TERRACE_MARGIN_M,
    y1: r.y1 - TERRACE_MARGIN_M,
  };
  if (style !== 'split' && style !== 'split-terraces') {
    return [{ outer, holes: withTerraces ? terraceRings(rng, inner).map(cw) : [] }];
  }

  const cut = difference({
    type: 'FeatureCollection',
    features: [asPolygon([outer]), asPolygon([waterway(rng, r)])],
  }) as Feature<Polygon | MultiPolygon> | null;
  if (!cut) return [{ outer, holes: [] }];
  const parts =
    cut.geometry.type === 'Polygon' ? [cut.geometry.coordinates] : cut.geometry.coordinates;
  const subFields = parts
    .map((rings) => ccw(rings[0].slice(0, -1).map(([x, y]) => [x, y] as Vec)))
    // slivers where the waterway leaves the field are not farmed
    .filter((ring) => Math.abs(signedArea(ring)) > 2000)
    .sort((a, b) => Math.min(...a.map((p) => p[0])) - Math.min(...b.map((p) => p[0])));
  return subFields.map((ring) => {
    if (!withTerraces) return { outer: ring, holes: [] };
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    const part: Rect = {
      x0: Math.min(...xs) + TERRACE_MARGIN_M,
      y0: Math.min(...ys) + TERRACE_MARGIN_M,
      x1: Math.max(...xs) - TERRACE_MARGIN_M,
      y1: Math.max(...ys) - TERRACE_MARGIN_M,
    };
    // a terrace belongs to the part that holds it whole, with room to spare
    const holes = terraceRings(rng, part).filter((t) =>
      t.every((p) => pointInRing(p, ring) && clearOf(p, ring, 12)),
    );
    return { outer: ring, holes: holes.map(cw) };
  });
}

/** Whether `p` lies at least `margin` metres from every edge of `ring`. */
function clearOf(p: Vec, ring: readonly Vec[], margin: number): boolean {
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    const t =
      len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
    if (Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy)) < margin) return false;
  }
  return true;
}
