// Outline simplification for `compression` > 0: Douglas-Peucker on each closed ring, with the
// tolerance in degrees. A ring never falls below a triangle; the app asks for 0 (unchanged).
import type { BoundaryPoint, FieldBoundaryAnswer } from '../demo-data/index.js';

function distanceToSegment(p: BoundaryPoint, a: BoundaryPoint, b: BoundaryPoint): number {
  const dx = b.Longitude - a.Longitude;
  const dy = b.Latitude - a.Latitude;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0
      ? 0
      : Math.max(
          0,
          Math.min(
            1,
            ((p.Longitude - a.Longitude) * dx + (p.Latitude - a.Latitude) * dy) / length2,
          ),
        );
  return Math.hypot(p.Longitude - (a.Longitude + t * dx), p.Latitude - (a.Latitude + t * dy));
}

function simplifyLine(points: BoundaryPoint[], tolerance: number): BoundaryPoint[] {
  const keep = new Array<boolean>(points.length).fill(false);
  keep[0] = keep[points.length - 1] = true;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    let index = -1;
    let farthest = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i]!, points[first]!, points[last]!);
      if (d > farthest) {
        farthest = d;
        index = i;
      }
    }
    if (index >= 0) {
      keep[index] = true;
      stack.push([first, index], [index, last]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

export function simplifyRing(ring: BoundaryPoint[], tolerance: number): BoundaryPoint[] {
  if (ring.length <= 4) return ring;
  // Split the closed ring at its farthest vertex from the start so both halves are open lines.
  let split = 1;
  for (let i = 1; i < ring.length - 1; i++) {
    const d = Math.hypot(
      ring[i]!.Longitude - ring[0]!.Longitude,
      ring[i]!.Latitude - ring[0]!.Latitude,
    );
    const best = Math.hypot(
      ring[split]!.Longitude - ring[0]!.Longitude,
      ring[split]!.Latitude - ring[0]!.Latitude,
    );
    if (d > best) split = i;
  }
  const result = [
    ...simplifyLine(ring.slice(0, split + 1), tolerance),
    ...simplifyLine(ring.slice(split), tolerance).slice(1),
  ];
  return result.length >= 4 ? result : ring;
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
