// Outline simplification for `compression` > 0: fewer points, still closed, never further from
// the original than the tolerance, never below a triangle, and quick for any tolerance.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BoundaryPoint } from '../src/demo-data/index.js';
import { simplifyRing } from '../src/operations/simplify.js';

/** A closed ring of `n` points on a wobbly circle of radius 0.01 degrees. */
function wobbly(n: number): BoundaryPoint[] {
  const ring = Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    // The radius swings between 0.0095 and 0.0105 seven times around the circle, so the outline
    // has real bends to keep.
    const r = 0.01 * (1 + 0.05 * Math.sin(7 * a));
    return { Latitude: 45 + r * Math.sin(a), Longitude: -93 + r * Math.cos(a) };
  });
  // The first point is repeated at the end, so the ring holds n + 1 entries.
  return [...ring, ring[0]!];
}

const distanceToSegment = (p: BoundaryPoint, a: BoundaryPoint, b: BoundaryPoint): number => {
  const [dx, dy] = [b.Longitude - a.Longitude, b.Latitude - a.Latitude];
  // `t` is the place along the segment nearest to `p`, held between 0 and 1 so that it stays on
  // the segment. From (0, 0) to (2, 0), the point (3, 1) gives 1.5, cut to 1, and a distance of
  // about 1.41. The ends must differ, or the division gives NaN.
  const t = Math.max(
    0,
    Math.min(
      1,
      ((p.Longitude - a.Longitude) * dx + (p.Latitude - a.Latitude) * dy) / (dx * dx + dy * dy),
    ),
  );
  return Math.hypot(p.Longitude - a.Longitude - t * dx, p.Latitude - a.Latitude - t * dy);
};

test('simplified rings stay closed, within tolerance, and at least a triangle', () => {
  const ring = wobbly(2000);
  // Four entries are a triangle with its closing point. The last tolerance is so large that its
  // square overflows to Infinity.
  for (const [tolerance, atMost] of [
    [1e-6, 2000],
    [1e-4, 200],
    [1e-2, 4],
    [1e300, 4],
  ] as const) {
    // Works on a copy, so the distances below are measured from the untouched ring.
    const simple = simplifyRing(structuredClone(ring), tolerance);
    assert.ok(simple.length >= 4 && simple.length <= atMost, `${tolerance}: ${simple.length}`);
    assert.deepEqual(simple.at(-1), simple[0]);
    if (tolerance < 1e-2) {
      for (const p of ring) {
        // `slice(1)` shifts the index by one, so `simple[i]` is the point before `q` and each pair
        // is one side of the outline.
        const nearest = Math.min(
          ...simple.slice(1).map((q, i) => distanceToSegment(p, simple[i]!, q)),
        );
        // The tiny relative margin allows for rounding in the distance.
        assert.ok(nearest <= tolerance * (1 + 1e-9), `${tolerance}: ${nearest}`);
      }
    }
  }
});

test('rings too small or not closed are left as they are', () => {
  // The first ring lacks its closing point; the second is closed but already a triangle.
  const open = wobbly(50).slice(0, -1);
  const triangle = wobbly(3);
  assert.deepEqual(simplifyRing(structuredClone(open), 1e-3), open);
  assert.deepEqual(simplifyRing(structuredClone(triangle), 1e-3), triangle);
});
