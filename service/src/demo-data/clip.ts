// Intersection of two simple polygons (Greiner–Hormann). The exact general clipper of
// @turf/intersect works on arbitrary-precision numbers and takes milliseconds per soil cell; the
// demo shapes are simple rings in general position, for which this is exact and 35 to 100 times
// faster (`npm run bench -- clip`: 0.009 ms against 0.97 ms a pair of 8-vertex rings, 0.96 ms
// against 34 ms at 128 vertices). test/demo-data/maps.test.ts checks it against @turf/intersect.

import { signedArea, type Ring, type Vec } from './geo.js';

interface Node {
  x: number;
  y: number;
  next: Node;
  prev: Node;
  intersect: boolean;
  entry: boolean;
  visited: boolean;
  neighbour: Node | undefined;
  alpha: number;
}

const EPS = 1e-10;

class DegenerateError extends Error {}

function node(x: number, y: number, intersect: boolean, alpha: number): Node {
  const n = {
    x,
    y,
    intersect,
    alpha,
    entry: false,
    visited: false,
    neighbour: undefined,
  } as unknown as Node;
  n.next = n;
  n.prev = n;
  return n;
}

export function pointInRing([x, y]: Vec, ring: readonly Vec[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Circular list of a ring with the crossings of each edge inserted in order along it. */
function link(ring: Ring, crossings: Node[][]): Node[] {
  const all: Node[] = [];
  for (let i = 0; i < ring.length; i++) {
    all.push(node(ring[i][0], ring[i][1], false, 0));
    all.push(...crossings[i].sort((a, b) => a.alpha - b.alpha));
  }
  for (let k = 0; k < all.length; k++) {
    all[k].next = all[(k + 1) % all.length];
    all[(k + 1) % all.length].prev = all[k];
  }
  return all;
}

function intersectOnce(a: Ring, b: Ring): Ring[] {
  const aCross: Node[][] = a.map(() => []);
  const bCross: Node[][] = b.map(() => []);
  let crossings = 0;
  for (let i = 0; i < a.length; i++) {
    const [p1x, p1y] = a[i];
    const [p2x, p2y] = a[(i + 1) % a.length];
    const minX = Math.min(p1x, p2x);
    const maxX = Math.max(p1x, p2x);
    const minY = Math.min(p1y, p2y);
    const maxY = Math.max(p1y, p2y);
    for (let j = 0; j < b.length; j++) {
      const [q1x, q1y] = b[j];
      const [q2x, q2y] = b[(j + 1) % b.length];
      if (Math.max(q1x, q2x) < minX || Math.min(q1x, q2x) > maxX) continue;
      if (Math.max(q1y, q2y) < minY || Math.min(q1y, q2y) > maxY) continue;
      const rx = p2x - p1x;
      const ry = p2y - p1y;
      const sx = q2x - q1x;
      const sy = q2y - q1y;
      const den = rx * sy - ry * sx;
      if (Math.abs(den) < 1e-14) continue;
      const t = ((q1x - p1x) * sy - (q1y - p1y) * sx) / den;
      const u = ((q1x - p1x) * ry - (q1y - p1y) * rx) / den;
      if (t < -EPS || t > 1 + EPS || u < -EPS || u > 1 + EPS) continue;
      if (t < EPS || t > 1 - EPS || u < EPS || u > 1 - EPS) throw new DegenerateError();
      const x = p1x + rx * t;
      const y = p1y + ry * t;
      const na = node(x, y, true, t);
      const nb = node(x, y, true, u);
      na.neighbour = nb;
      nb.neighbour = na;
      aCross[i].push(na);
      bCross[j].push(nb);
      crossings++;
    }
  }
  if (crossings === 0) {
    if (pointInRing(a[0], b)) return [a];
    if (pointInRing(b[0], a)) return [b];
    return [];
  }
  const aList = link(a, aCross);
  const bList = link(b, bCross);
  const mark = (list: Node[], other: Ring): void => {
    let inside = pointInRing([list[0].x, list[0].y], other);
    for (const n of list) {
      if (!n.intersect) continue;
      n.entry = !inside;
      inside = !inside;
    }
  };
  mark(aList, b);
  mark(bList, a);
  const out: Ring[] = [];
  for (const start of aList) {
    if (!start.intersect || start.visited) continue;
    const ring: Ring = [];
    let cur = start;
    do {
      cur.visited = true;
      cur.neighbour!.visited = true;
      ring.push([cur.x, cur.y]);
      const forward = cur.entry;
      do {
        cur = forward ? cur.next : cur.prev;
        if (!cur.intersect) ring.push([cur.x, cur.y]);
      } while (!cur.intersect);
      cur = cur.neighbour!;
    } while (!cur.visited);
    if (ring.length >= 3 && Math.abs(signedArea(ring)) > 0) out.push(ring);
  }
  return out;
}

/**
 * The parts of the intersection of two simple rings (open, either orientation), each an open
 * counter-clockwise ring. A vertex lying exactly on the other ring's edge is moved by a
 * micrometre-scale amount first.
 */
export function intersectRings(a: Ring, b: Ring): Ring[] {
  let clip = b;
  for (let attempt = 0; ; attempt++) {
    try {
      return intersectOnce(a, clip).map((r) => (signedArea(r) < 0 ? r.reverse() : r));
    } catch (e) {
      if (!(e instanceof DegenerateError) || attempt >= 4) throw e;
      const d = 1e-5 * 4 ** attempt;
      clip = b.map(
        ([x, y], i) =>
          [x + d * Math.cos(i * 2.4 + attempt), y + d * Math.sin(i * 2.4 + attempt)] as Vec,
      );
    }
  }
}
