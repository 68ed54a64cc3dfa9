// Outline simplification for `compression` > 0 (the app asks for 0, unchanged): Douglas-Peucker
// by @turf/simplify on each closed ring, with the tolerance in degrees. A ring never falls below
// a triangle.
import { polygon } from '@turf/helpers';
import { simplify } from '@turf/simplify';

import type { BoundaryPoint, FieldBoundaryAnswer } from '../demo-data/index.js';

/** The diagonal of the ring's bounding box, in degrees. */
function extent(ring: readonly BoundaryPoint[]): number {
  let [west, east, south, north] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of ring) {
    west = Math.min(west, p.Longitude);
    east = Math.max(east, p.Longitude);
    south = Math.min(south, p.Latitude);
    north = Math.max(north, p.Latitude);
  }
  return Math.hypot(east - west, north - south);
}

export function simplifyRing(ring: BoundaryPoint[], tolerance: number): BoundaryPoint[] {
  const [first, last] = [ring[0], ring[ring.length - 1]];
  const closed = first?.Latitude === last?.Latitude && first?.Longitude === last?.Longitude;
  if (ring.length <= 4 || !closed) return ring;
  // A tolerance beyond the ring's own size gives the same triangle; capping it keeps
  // @turf/simplify's back-off towards a valid ring from running for ever-larger numbers.
  const capped = Math.min(tolerance, extent(ring));
  const shape = polygon([ring.map((p) => [p.Longitude, p.Latitude])]);
  const [simple] = simplify(shape, { tolerance: capped, highQuality: true, mutate: true }).geometry
    .coordinates;
  return simple!.map(([Longitude, Latitude]) => ({ Latitude: Latitude!, Longitude: Longitude! }));
}

export function simplifyBoundary(
  answer: FieldBoundaryAnswer,
  tolerance: number,
): FieldBoundaryAnswer {
  const shape = answer.FieldBoundary?.Boundary;
  if (!shape) return answer;
  for (const sub of shape.SubFields) {
    sub.Boundary = simplifyRing(sub.Boundary, tolerance);
    for (const terrace of sub.Terraces)
      terrace.Boundary = simplifyRing(terrace.Boundary, tolerance);
  }
  return answer;
}
