// simplify: what `compression` > 0 adds to a `GetFieldLocationPointsWithCompression` answer.
// Baseline: decoding and re-encoding the stored outline, which the answer costs anyway once it
// is touched; measured: the same plus @turf/simplify on every ring. Outlines of 100, 1,000 and
// 10,000 points per ring, at tolerances from 1 cm to 100 m (in degrees), interleaved. The app
// itself asks for 0, for which the stored answer goes out untouched.
import type { FieldBoundaryAnswer } from '../service/src/demo-data/index.js';
import { simplifyBoundary } from '../service/src/operations/simplify.js';
import { median, time } from './support/stats';

// Simplifying may at most triple the cost of the answer it shortens.
const TARGET = 3;
const ROUNDS = 15;
const SIZES = [100, 1000, 10_000];
const TOLERANCES = [1e-7, 1e-5, 1e-3];

/** A field of two sub-fields, each with a terrace, rings of `n` points; deterministic. */
function answer(n: number): string {
  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const ring = (cx: number, cy: number, r: number) => {
    const pts = Array.from({ length: n }, (_, i) => {
      const a = (2 * Math.PI * i) / n;
      const d = r * (1 + 0.1 * Math.sin(9 * a) + 0.01 * rnd());
      return { Latitude: cy + d * Math.sin(a), Longitude: cx + d * Math.cos(a) };
    });
    return [...pts, pts[0]!];
  };
  const sub = (cx: number) => ({
    Boundary: ring(cx, 45, 0.005),
    Terraces: [{ Boundary: ring(cx, 45, 0.001) }],
  });
  return JSON.stringify({
    FieldBoundary: { Boundary: { SubFields: [sub(-93), sub(-92.98)] } },
  });
}

let worst = 0;
for (const n of SIZES) {
  const stored = answer(n);
  const plain = () => JSON.stringify(JSON.parse(stored));
  for (const tolerance of TOLERANCES) {
    const simplified = () =>
      JSON.stringify(simplifyBoundary(JSON.parse(stored) as FieldBoundaryAnswer, tolerance));
    const [base, ours]: number[][] = [[], []];
    for (let i = 0; i < 3; i++) (plain(), simplified());
    for (let i = 0; i < ROUNDS; i++) {
      base.push(time(plain));
      ours.push(time(simplified));
    }
    const ratio = median(ours) / median(base);
    worst = Math.max(worst, ratio);
    console.log(
      `${String(n).padStart(6)} points, tolerance ${tolerance}: ` +
        `${median(base).toFixed(3)} ms plain, ${median(ours).toFixed(3)} ms simplified, ratio ${ratio.toFixed(2)}`,
    );
  }
}
console.log(`simplify ratio=${worst.toFixed(2)} target=${TARGET}`);
