// clip: the demo data's ring clipper (service/src/demo-data/clip.ts) against @turf/intersect on
// the same pairs of random star-shaped rings, as the soil and sample maps cut cells by outlines.
// Rings of 8, 32 and 128 vertices; both sides get the same pairs, interleaved. The ratio is the
// clipper's time over turf's (below 1 means faster); the clipper is only worth keeping if it is
// clearly faster.
import { createRequire } from 'node:module';

import { intersectRings } from '../service/src/demo-data/clip.js';
import type { Ring } from '../service/src/demo-data/geo.js';
import { makeRng } from '../service/src/demo-data/prng.js';
import { median, time } from './support/stats';

// turf is the service's dependency, not the app's.
const fromService = createRequire(new URL('../service/package.json', import.meta.url));
const { polygon } = fromService('@turf/helpers') as typeof import('@turf/helpers');
const { intersect } = fromService('@turf/intersect') as typeof import('@turf/intersect');

const TARGET = 0.5;
const ROUNDS = 5;
const SIZES = [8, 32, 128];
/** Fewer pairs for larger rings, which turf takes long over. */
const pairsOf = (n: number) => Math.max(12, 1600 / n);

function star(rng: ReturnType<typeof makeRng>, n: number, cx: number, cy: number, r: number): Ring {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const d = r * rng.range(0.35, 1);
    return [cx + d * Math.cos(a), cy + d * Math.sin(a)] as [number, number];
  });
}

let worst = 0;
for (const n of SIZES) {
  const rng = makeRng(`clip-bench-${n}`);
  const pairs = Array.from({ length: pairsOf(n) }, () => [
    star(rng, n, 0, 0, 10),
    star(rng, n, rng.range(-12, 12), rng.range(-12, 12), rng.range(3, 12)),
  ]);
  const features = pairs.map((pair) => pair.map((ring) => polygon([[...ring, ring[0]!]])));
  const ours = () => pairs.forEach(([a, b]) => intersectRings(a!, b!));
  const turf = () =>
    features.forEach((pair) => intersect({ type: 'FeatureCollection', features: pair }));
  ours();
  turf();
  const [a, b]: number[][] = [[], []];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(time(ours));
    b.push(time(turf));
  }
  const ratio = median(a) / median(b);
  worst = Math.max(worst, ratio);
  console.log(
    `${String(n).padStart(4)} vertices: clipper ${(median(a) / pairs.length).toFixed(3)} ms, ` +
      `@turf/intersect ${(median(b) / pairs.length).toFixed(3)} ms per pair, ratio ${ratio.toFixed(3)}`,
  );
}
console.log(`clip ratio=${worst.toFixed(3)} target=${TARGET}`);
