/*
 * Lays a square grid over a measured field outline, gives most cells a made-up soil test sample,
 * and turns the outcome into lab results or a coloured map of one element. Both exported functions
 * go through `gridOf`, which clips the cells, places the sample points, draws the values and keeps
 * the finished grid in a module-level cache. A lab report and the maps built from the same cached
 * grid therefore agree on points, labels and values. Values are stored in the order of the
 * sampling's elements, and the map picks its column by that position.
 */
import { SOIL_TEST_ELEMENTS, type SoilTestElement } from './catalog.js';
import { intersectRings, pointInRing } from './clip.js';
import {
  closeRing,
  LocalPlane,
  openRing,
  round2,
  signedArea,
  SQUARE_METRES_PER_ACRE,
  toRegionPoint,
  type Ring,
  type Vec,
} from './geo.js';
import { makeRng } from './prng.js';
import type {
  DemoSampling,
  FieldBoundary,
  Legend,
  RegionSet,
  SampleMarker,
  SamplingMapAnswer,
  SoilLabResults,
} from './types.js';

/** A grid cell share below which the cell gets no sample of its own (it takes its neighbour's). */
const MIN_SAMPLED_SHARE = 0.35;

interface GridCell {
  /** Parts of the cell inside the field, metres, open rings. */
  parts: Ring[];
  /**
   * Clipped area of the parts; terraces are not subtracted, as they affect just where a sample is
   * taken.
   */
  acres: number;
  /** Index into the samples, or the nearest sample for a sliver. */
  sample: number;
}

interface Grid {
  plane: LocalPlane;
  cells: GridCell[];
  /**
   * Held by the cache and shared between calls, so it must not be handed out for callers to
   * change.
   */
  results: SoilLabResults;
}

const cache = new Map<string, Grid>();
const CACHE_SIZE = 128;

function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** A smooth fertility pattern over the field (same field, same pattern, year after year). */
function pattern(seed: number, fieldID: number, elementID: number): (p: Vec) => number {
  // The key has no sampling or year in it, which is what keeps the pattern the same from one
  // sampling to the next. Coordinates are metres from the outline's south-west corner. Three sines
  // halved give a result between -1.5 and 1.5.
  const rng = makeRng(seed, 'fertility', fieldID, elementID);
  const waves = [0, 1, 2].map(() => ({
    kx: Math.cos(rng.range(0, Math.PI)) * ((2 * Math.PI) / rng.range(250, 900)),
    ky: Math.sin(rng.range(0, Math.PI)) * ((2 * Math.PI) / rng.range(250, 900)),
    phase: rng.range(0, 2 * Math.PI),
  }));
  return ([x, y]) => waves.reduce((s, w) => s + Math.sin(w.kx * x + w.ky * y + w.phase), 0) / 2;
}

function gridOf(seed: number, sampling: DemoSampling, boundary: FieldBoundary): Grid {
  const subFields = boundary.Boundary?.SubFields ?? [];
  const key = `${seed}|${sampling.SampleAcresID}|${boundary.FieldLocationID}|${subFields.map((s) => s.Boundary.length).join(',')}`;
  const hit = cache.get(key);
  if (hit) return hit;

  const sw = boundary.Boundary?.SWCorner ?? { Latitude: 0, Longitude: 0 };
  const plane = new LocalPlane({ lat: sw.Latitude, lng: sw.Longitude });
  const toM = (p: { Latitude: number; Longitude: number }): Vec =>
    plane.toMetres({ lat: p.Latitude, lng: p.Longitude });
  const outers = subFields.map((s) => openRing(s.Boundary).map(toM));
  const terraces = subFields.flatMap((s) => s.Terraces.map((t) => openRing(t.Boundary).map(toM)));
  // One stream serves the sample points, then the year shifts, then the noise. An extra draw
  // anywhere moves every value drawn after it.
  const rng = makeRng(seed, 'sampling', sampling.SampleAcresID);

  // For 2.5 acres this is the root of about 10,117 square metres, so cells are roughly 100.6 m
  // wide.
  const side = Math.sqrt(sampling.GridAcres * SQUARE_METRES_PER_ACRE);
  const xs = outers.flat().map((p) => p[0]);
  const ys = outers.flat().map((p) => p[1]);
  // the grid starts just outside the outline's box, so no vertex lies on a grid line
  const [x0, y0] = [Math.min(...xs) - 0.37, Math.min(...ys) - 0.61];
  // These are extents measured from the grid's origin, not coordinates. Without sub-fields the
  // origin is Infinity, both extents become -Infinity, and the loops below do not run, leaving an
  // empty grid.
  const [maxX, maxY] = [Math.max(0, ...xs) - x0, Math.max(0, ...ys) - y0];
  const cells: (GridCell & { centre: Vec; point?: Vec })[] = [];
  // rows from north to south, each walked the other way from the last, as a sampler drives
  const rows = Math.ceil(maxY / side);
  const cols = Math.ceil(maxX / side);
  for (let r = rows - 1; r >= 0; r--) {
    // With three rows, r = 2 runs eastward, r = 1 westward and r = 0 eastward. This order also
    // decides the sample labels.
    const westward = (rows - 1 - r) % 2 === 1;
    for (let k = 0; k < cols; k++) {
      const c = westward ? cols - 1 - k : k;
      const square: Ring = [
        [x0 + c * side, y0 + r * side],
        [x0 + (c + 1) * side, y0 + r * side],
        [x0 + (c + 1) * side, y0 + (r + 1) * side],
        [x0 + c * side, y0 + (r + 1) * side],
      ];
      const parts = outers.flatMap((o) => intersectRings(square, o));
      const areaM2 = parts.reduce((s, p) => s + Math.abs(signedArea(p)), 0);
      if (areaM2 < 1) continue;
      const centre: Vec = [x0 + (c + 0.5) * side, y0 + (r + 0.5) * side];
      const cell: GridCell & { centre: Vec; point?: Vec } = {
        parts,
        acres: areaM2 / SQUARE_METRES_PER_ACRE,
        sample: -1,
        centre,
      };
      // A full 2.5-acre cell needs at least 0.875 acres inside the field to get a point.
      if (areaM2 >= MIN_SAMPLED_SHARE * side * side)
        cell.point = samplePoint(rng, parts, terraces, centre, side);
      cells.push(cell);
    }
  }

  const points = cells.filter((c) => c.point);
  // The index must match the position in `results.Samples`, which is built from this same array.
  points.forEach((c, i) => (c.sample = i));
  for (const c of cells) {
    // If no cell got a point, `sample` stays -1 and `sampleMap` leaves those cells out.
    if (c.sample >= 0 || points.length === 0) continue;
    let best = 0;
    for (let i = 1; i < points.length; i++) {
      const d = (p: Vec): number => Math.hypot(p[0] - c.centre[0], p[1] - c.centre[1]);
      // Distance runs between cell centres, not the actual sample points; on a tie the earlier
      // sample wins.
      if (d(points[i].centre) < d(points[best].centre)) best = i;
    }
    c.sample = best;
  }

  const elements = sampling.Elements.map(
    (e) =>
      SOIL_TEST_ELEMENTS.find((x) => x.ElementReferenceID === e.ElementReferenceID) ??
      fallbackElement(e),
  );
  // One shift per element, shared by all samples of this sampling, moves the whole field up or
  // down together.
  const yearShift = elements.map(() => rng.range(-0.3, 0.3));
  const patterns = elements.map((e) => pattern(seed, sampling.FieldID, e.ElementReferenceID));
  const results: SoilLabResults = {
    SampleAcresID: sampling.SampleAcresID,
    FieldID: sampling.FieldID,
    CropYear: sampling.CropYear,
    SampledOn: sampling.SampledOn,
    GridAcres: sampling.GridAcres,
    Elements: elements.map((e) => ({
      ElementReferenceID: e.ElementReferenceID,
      ElementTitle: e.ElementTitle,
      ShortTitle: e.short,
      Unit: e.unit,
    })),
    Samples: points.map((c, i) => {
      const at = plane.toLatLng(c.point!);
      return {
        Label: String(i + 1),
        Latitude: at.lat,
        Longitude: at.lng,
        Values: elements.map((e, k) => {
          // With a pattern of 1, a shift of 0.2 and noise of -1, the sum is 0.8 + 0.2 - 0.35, so
          // the value lies 0.65 spreads above the mean.
          const v =
            e.mean + e.spread * (0.8 * patterns[k](c.point!) + yearShift[k] + 0.35 * rng.normal());
          return roundTo(
            Math.max(e.min, e.ElementTitle === 'pH' ? Math.min(8.3, v) : v),
            e.decimals,
          );
        }),
      };
    }),
  };
  const grid: Grid = { plane, cells, results };
  // A Map iterates in insertion order, so this drops the oldest entry, however recently it was
  // used.
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, grid);
  return grid;
}

/**
 * An element not in the catalogue borrows the mean, spread, unit, decimals and ratings of the
 * fourth entry, keeping its own ID and title.
 */
function fallbackElement(e: { ElementReferenceID: number; ElementTitle: string }): SoilTestElement {
  return {
    ...SOIL_TEST_ELEMENTS[3],
    ElementReferenceID: e.ElementReferenceID,
    ElementTitle: e.ElementTitle,
    short: e.ElementTitle,
  };
}

/** Where the sampler pulled the cores: the cell centre, unless it falls outside or on a terrace. */
function samplePoint(
  rng: ReturnType<typeof makeRng>,
  parts: Ring[],
  terraces: Ring[],
  centre: Vec,
  side: number,
): Vec {
  const ok = (p: Vec): boolean =>
    parts.some((r) => pointInRing(p, r)) && !terraces.some((t) => pointInRing(p, t));
  if (ok(centre)) return centre;
  const largest = parts.reduce((a, b) =>
    Math.abs(signedArea(b)) > Math.abs(signedArea(a)) ? b : a,
  );
  // This averages the vertices, which can land outside a concave part, so it is tested like the
  // centre.
  const cx = largest.reduce((s, p) => s + p[0], 0) / largest.length;
  const cy = largest.reduce((s, p) => s + p[1], 0) / largest.length;
  if (ok([cx, cy])) return [cx, cy];
  for (let i = 0; i < 40; i++) {
    const p: Vec = [
      centre[0] + rng.range(-side / 2, side / 2),
      centre[1] + rng.range(-side / 2, side / 2),
    ];
    if (ok(p)) return p;
  }
  // a part too thin to hit at random: a point just inside its first edge
  const [a, b] = [largest[0], largest[1]];
  const mid: Vec = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  // Steps 5 cm to the left of the edge, which is inward on a counter-clockwise ring: an edge
  // heading east moves the point north. The `|| 1` above avoids dividing by zero on an edge of no
  // length.
  return [mid[0] - ((b[1] - a[1]) / len) * 0.05, mid[1] + ((b[0] - a[0]) / len) * 0.05];
}

/**
 * Lab results of a sampling: one sample per grid cell of `sampling.GridAcres` laid on the
 * outline `boundary` (which must be the location `sampling.FieldLocationID`), each with a value
 * per element. Deterministic in `seed`, the sampling and the outline.
 */
export function soilLabResults(
  seed: number,
  sampling: DemoSampling,
  boundary: FieldBoundary,
): SoilLabResults {
  const { results } = gridOf(seed, sampling, boundary);
  // Copies down to the value arrays, so a caller's edits cannot reach the cached grid.
  return {
    ...results,
    Elements: results.Elements.map((e) => ({ ...e })),
    Samples: results.Samples.map((s) => ({ ...s, Values: [...s.Values] })),
  };
}

function formatValue(value: number, e: SoilTestElement): string {
  return value.toFixed(e.decimals);
}

function rangeText(e: SoilTestElement, i: number): string {
  const step = 10 ** -e.decimals;
  // Starts one display step above the previous limit so that printed ranges don't overlap: with
  // one decimal and a limit of 5.5, the next range starts at 5.6.
  const low = i === 0 ? 0 : e.ratings[i - 1].upTo + step;
  const high = e.ratings[i].upTo;
  const unit = e.unit ? ` ${e.unit}` : '';
  return high === Infinity
    ? `${formatValue(low, e)}+${unit}`
    : `${formatValue(low, e)}-${formatValue(high, e)}${unit}`;
}

/**
 * The sampling map of one measured element: grid cells clipped to the field and coloured by the
 * element's rating classes, one marker per sample point (exchanged `lat`/`lng`), a legend with a
 * summary (min, max, average of the samples). Undefined when the sampling did not measure
 * `resultElementID`.
 */
export function sampleMap(
  seed: number,
  sampling: DemoSampling,
  boundary: FieldBoundary,
  resultElementID: number,
): SamplingMapAnswer | undefined {
  const column = sampling.Elements.findIndex((e) => e.ElementReferenceID === resultElementID);
  if (column < 0) return undefined;
  const { plane, cells, results } = gridOf(seed, sampling, boundary);
  const element =
    SOIL_TEST_ELEMENTS.find((x) => x.ElementReferenceID === resultElementID) ??
    fallbackElement(sampling.Elements[column]);
  const values = results.Samples.map((s) => s.Values[column]);
  const ratingOf = (v: number): number => {
    // Takes the first class whose limit is not below the value, so ratings must be in ascending
    // order and a value equal to a limit falls in the lower class.
    const i = element.ratings.findIndex((r) => v <= r.upTo);
    return i < 0 ? element.ratings.length - 1 : i;
  };

  const sets: RegionSet[] = element.ratings.map((r, i) => ({
    RegionColor: r.color,
    ValueString: `${r.name}: ${rangeText(element, i)}`,
    Regions: [],
  }));
  const counts = element.ratings.map(() => 0);
  const acres = element.ratings.map(() => 0);
  // Counts go by sample but acres by cell, so a sliver adds acres to its neighbour's class without
  // raising the count.
  values.forEach((v) => counts[ratingOf(v)]++);
  for (const cell of cells) {
    if (cell.sample < 0) continue;
    const i = ratingOf(values[cell.sample]);
    acres[i] += cell.acres;
    for (const part of cell.parts)
      sets[i].Regions.push({
        Polygon: closeRing(part.map((p) => toRegionPoint(plane.toLatLng(p)))),
      });
  }
  const Markers: SampleMarker[] = results.Samples.map((s, i) => ({
    Position: toRegionPoint({ lat: s.Latitude, lng: s.Longitude }),
    Label: `${s.Label}: ${formatValue(values[i], element)}${element.unit ? ` ${element.unit}` : ''}`,
  }));
  const legend: Legend = {
    Columns: ['Range', 'Rating', 'Samples', 'Acres'],
    LegendRows: element.ratings.map((r, i) => ({
      LegendColor: r.color,
      ColumnValues: [rangeText(element, i), r.name, String(counts[i]), acres[i].toFixed(1)],
    })),
  };
  // Without samples, the minimum would be Infinity and the average NaN, so the summary is left
  // out.
  if (values.length > 0) {
    legend.Summary = {
      SummaryTitle: `${element.ElementTitle}${element.unit ? ` (${element.unit})` : ''}`,
      Min: Math.min(...values),
      Max: Math.max(...values),
      Average: round2(values.reduce((s, v) => s + v, 0) / values.length),
    };
  }
  // Empty classes are dropped from the map here, after indexing by rating is finished; the legend
  // still lists them with zeros.
  return {
    SamplingMap: {
      SampleAcresID: sampling.SampleAcresID,
      ResultElementID: resultElementID,
      SampledOn: sampling.SampledOn,
      GridMap: { RegionSets: sets.filter((s) => s.Regions.length > 0), Markers },
      Legends: [legend],
    },
  };
}
