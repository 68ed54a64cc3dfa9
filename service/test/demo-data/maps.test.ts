// Soil-type and soil-sample maps: inside the field, in the exchanged lat/lng convention, with
// legends and summaries that agree with the regions; and the fast clipper they are cut with.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { area } from '@turf/area';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { intersect } from '@turf/intersect';
import type { Feature, Polygon } from 'geojson';

import { intersectRings } from '../../src/demo-data/clip.js';
import type { Ring } from '../../src/demo-data/geo.js';
import { makeRng } from '../../src/demo-data/prng.js';
import {
  DEMO_NAMES,
  generateDemoData,
  MAPPED_SOIL_ATTRIBUTES,
  sampleMap,
  soilLabResults,
  soilTypeMap,
  type FieldBoundary,
  type RegionPoint,
} from '../../src/demo-data/index.js';

/**
 * Goes into the generator and into each map call as well; a map drawn with another seed would show
 * other land than the data describes.
 */
const SEED = 777;
/**
 * Month index 4 is May, so this is noon on 15 May 2026, local time. A fixed date keeps the crop
 * years and samplings the same on any day the tests run.
 */
const data = generateDemoData(SEED, { today: new Date(2026, 4, 15, 12) });
const Y = data.currentCropYear;
/**
 * Square metres in one acre; turf's `area` answers in square metres.
 */
const ACRE = 4046.8564224;

const mapsGrowerID = data.growers.find((g) => g.Grower.Name === DEMO_NAMES.mapsGrower)!.Grower
  .GrowerID;
const mapsFields = data.farmsFieldsByYear
  .find((a) => a.GrowerID === mapsGrowerID && a.CropYear === Y)!
  .Answer.SyncFarms.flatMap((f) => f.SyncFields);
/**
 * Holds the locations of older outlines too, not just the one valid this year, and picks out both
 * the boundaries below and the samplings further down.
 */
const locationIds = new Set(
  mapsFields.flatMap((f) => f.SyncFieldLocations.map((l) => l.FieldLocation.FieldLocationID)),
);
const boundaries = data.fieldBoundaries
  .filter((b) => locationIds.has(b.FieldLocationID))
  .map((b) => b.Answer.FieldBoundary!);
/**
 * Searches the boundaries of all growers, and throws a TypeError for an unknown ID instead of
 * returning undefined.
 */
const boundaryOf = (id: number): FieldBoundary =>
  data.fieldBoundaries.find((b) => b.FieldLocationID === id)!.Answer.FieldBoundary!;

/**
 * Takes GeoJSON rings as they are: longitude first, first point repeated at the end, outer ring
 * before any holes.
 */
const polygon = (coordinates: number[][][]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates },
});
// the exchange: `lng` holds the latitude, `lat` the longitude
const regionPosition = (p: RegionPoint) => [p.lat, p.lng];

/**
 * Keeps the outer ring of each sub-field and leaves its terraces out, so areas and inside checks
 * built on it count terrace ground as part of the field.
 */
function outers(b: FieldBoundary): Feature<Polygon>[] {
  return b.Boundary!.SubFields.map((s) =>
    polygon([s.Boundary.map((p) => [p.Longitude, p.Latitude])]),
  );
}

/** Inside a sub-field outline, or on it (clipped vertices lie on its edges). */
function onOrInside(position: number[], fieldParts: Feature<Polygon>[]): boolean {
  if (fieldParts.some((f) => booleanPointInPolygon(position, f))) return true;
  // One metre as degrees of latitude, about 0.000009. Used along longitude near 41 degrees north,
  // the same step covers only about 0.75 m.
  const metre = 1 / 111_320;
  // Rounding can leave a clipped vertex a hair outside the edge it was cut on. Such a point passes
  // if moving it one step east, west, north or south lands in a sub-field; one well away from the
  // field still fails.
  return [
    [metre, 0],
    [-metre, 0],
    [0, metre],
    [0, -metre],
  ].some(([dx, dy]) =>
    fieldParts.some((f) => booleanPointInPolygon([position[0] + dx, position[1] + dy], f)),
  );
}

describe('soil-type maps', () => {
  test('regions lie inside the field and tile it; legend acres and summary agree', () => {
    for (const boundary of boundaries) {
      const parts = outers(boundary);
      const fieldAcres = parts.reduce((s, f) => s + area(f), 0) / ACRE;
      for (const attribute of MAPPED_SOIL_ATTRIBUTES) {
        const map = soilTypeMap(SEED, boundary, attribute).SoilTypeMap;
        assert.equal(map.FieldLocationID, boundary.FieldLocationID);
        assert.equal(map.AttributeIndex, attribute);
        let regionAcres = 0;
        for (const set of map.RegionSets) {
          assert.match(set.RegionColor, /^#[0-9A-F]{6}$/);
          assert.ok(set.ValueString.length > 0);
          for (const region of set.Regions) {
            const positions = region.Polygon.map(regionPosition);
            // The ring must already be closed here, since the area below is taken from these
            // positions without adding a point.
            assert.deepEqual(positions[0], positions.at(-1));
            for (const p of positions) assert.ok(onOrInside(p, parts), `${attribute} ${p}`);
            // Summed over all sets and compared with the whole field: a gap makes the total too
            // small, an overlap too large. For 100 acres, the two may differ by less than 0.2.
            regionAcres += area(polygon([positions])) / ACRE;
          }
        }
        // no gaps, no overlaps
        assert.ok(
          Math.abs(regionAcres - fieldAcres) < fieldAcres * 0.002,
          `${regionAcres} vs ${fieldAcres}`,
        );
        const [legend] = map.Legends;
        // Rows and region sets are paired by index, so the two lists need the same length and
        // order before the colours can be compared.
        assert.equal(legend.LegendRows.length, map.RegionSets.length);
        legend.LegendRows.forEach((row, i) =>
          assert.equal(row.LegendColor, map.RegionSets[i].RegionColor),
        );
        // If the column were missing, the index of -1 would turn the sum into NaN, and the
        // comparison below would fail.
        const acresColumn = legend.Columns.indexOf('Acres');
        const listed = legend.LegendRows.reduce(
          (s, r) => s + Number(r.ColumnValues[acresColumn]),
          0,
        );
        // The allowance grows with the rows, as every row lists its own acres: with six rows the
        // sum may be off by less than 0.6 acres.
        assert.ok(Math.abs(listed - fieldAcres) < 0.1 * legend.LegendRows.length);
        // Soil types are names without a minimum or average, so this legend carries no summary,
        // while the other attributes must have one.
        if (attribute === 'SoilType') assert.equal(legend.Summary, undefined);
        else {
          const s = legend.Summary!;
          assert.ok(s.SummaryTitle && s.Min <= s.Average && s.Average <= s.Max);
        }
      }
    }
  });

  test('points use the exchanged convention: lat is about -95, lng about 41 in southwest Iowa', () => {
    const map = soilTypeMap(SEED, boundaries[0], 'Slope').SoilTypeMap;
    // Read raw, without `regionPosition`, so that the exchanged fields themselves are tested. Put
    // the usual way round, `lat` would be about 41 and fail.
    const p = map.RegionSets[0].Regions[0].Polygon[0];
    assert.ok(p.lat < -95 && p.lat > -96, `lat ${p.lat}`);
    assert.ok(p.lng > 41 && p.lng < 42, `lng ${p.lng}`);
  });

  test('soils belong to the land: a re-measured outline of the same place shows the same soils', () => {
    // Same geometry under another location ID: if the ID had any part in drawing the soils, the
    // regions would differ.
    const copy: FieldBoundary = { ...structuredClone(boundaries[0]), FieldLocationID: 99_999 };
    const a = soilTypeMap(SEED, boundaries[0], 'SoilType').SoilTypeMap;
    const b = soilTypeMap(SEED, copy, 'SoilType').SoilTypeMap;
    // Only the regions are compared, because the two maps carry different location IDs.
    assert.deepEqual(b.RegionSets, a.RegionSets);
    assert.notDeepEqual(
      soilTypeMap(SEED + 1, copy, 'SoilType').SoilTypeMap.RegionSets,
      a.RegionSets,
    );
  });

  test('"None" and a boundary without geometry answer an empty map', () => {
    assert.deepEqual(soilTypeMap(SEED, boundaries[0], 'None').SoilTypeMap.RegionSets, []);
    // The spread makes a new object, so the shared boundary keeps its geometry for the other
    // tests.
    const empty = soilTypeMap(SEED, { ...boundaries[0], Boundary: null }, 'IACSR').SoilTypeMap;
    assert.deepEqual([empty.RegionSets, empty.Legends], [[], []]);
  });
});

describe('soil-sample maps', () => {
  const samplings = data.samplings.filter((s) => locationIds.has(s.FieldLocationID));

  test('every measured element maps: cells in the field, markers on sample points, legend counts', () => {
    assert.ok(samplings.length >= 10);
    for (const sampling of samplings.slice(0, 8)) {
      const boundary = boundaryOf(sampling.FieldLocationID);
      const parts = outers(boundary);
      // Worked out apart from the map but from the same seed, sampling and boundary, so it serves
      // as the expected result for markers, counts and summary.
      const lab = soilLabResults(SEED, sampling, boundary);
      assert.ok(lab.Samples.length >= 3);
      for (const element of sampling.Elements) {
        const map = sampleMap(SEED, sampling, boundary, element.ElementReferenceID)!.SamplingMap;
        assert.equal(map.SampleAcresID, sampling.SampleAcresID);
        assert.equal(map.SampledOn, sampling.SampledOn);
        const markers = map.GridMap.Markers;
        assert.equal(markers.length, lab.Samples.length);
        // Markers must come in sample order, and their coordinates must match exactly, with the
        // latitude in `lng`.
        markers.forEach((m, i) => {
          assert.deepEqual(
            [m.Position.lng, m.Position.lat],
            [lab.Samples[i].Latitude, lab.Samples[i].Longitude],
          );
          assert.ok(onOrInside(regionPosition(m.Position), parts));
          assert.ok(m.Label.startsWith(`${lab.Samples[i].Label}: `));
        });
        for (const set of map.GridMap.RegionSets) {
          for (const region of set.Regions) {
            for (const p of region.Polygon) assert.ok(onOrInside(regionPosition(p), parts));
          }
        }
        const [legend] = map.Legends;
        // Column 2 holds the number of samples in the row. A sample left out of the rows or
        // counted twice would change the total.
        const counted = legend.LegendRows.reduce((s, r) => s + Number(r.ColumnValues[2]), 0);
        assert.equal(counted, lab.Samples.length);
        // Values are stored by position, in the order of the lab's elements, so the element's
        // index has to be found first.
        const column = lab.Elements.findIndex(
          (e) => e.ElementReferenceID === element.ElementReferenceID,
        );
        const values = lab.Samples.map((s) => s.Values[column]);
        assert.equal(legend.Summary!.Min, Math.min(...values));
        assert.equal(legend.Summary!.Max, Math.max(...values));
      }
    }
  });

  test('an element the sampling did not measure gives no map; maps are reproducible', () => {
    const sampling = samplings[0];
    const boundary = boundaryOf(sampling.FieldLocationID);
    assert.equal(sampleMap(SEED, sampling, boundary, 424242), undefined);
    const id = sampling.Elements[0].ElementReferenceID;
    // A second run from the same inputs: equal maps show that neither earlier calls nor object
    // identity influence the result.
    const again = generateDemoData(SEED, { today: new Date(2026, 4, 15, 12) });
    const same = again.samplings.find((s) => s.SampleAcresID === sampling.SampleAcresID)!;
    assert.deepEqual(
      sampleMap(SEED, same, structuredClone(boundary), id),
      sampleMap(SEED, sampling, boundary, id),
    );
  });
});

test('the ring clipper agrees with @turf/intersect on random star-shaped polygons', () => {
  // A fixed seed gives the same 200 pairs on every run, so a failing case number can be
  // reproduced. Adding or reordering draws changes all later cases.
  const rng = makeRng('clip-check');
  // Corners sit at even angles around the centre with varying radii, so the outline is often
  // concave but never crosses itself. The ring is open: its first point is not repeated.
  const star = (cx: number, cy: number, r: number): Ring => {
    const n = rng.int(5, 14);
    return Array.from({ length: n }, (_, i) => {
      const a = (2 * Math.PI * i) / n;
      const d = r * rng.range(0.35, 1);
      return [cx + d * Math.cos(a), cy + d * Math.sin(a)] as [number, number];
    });
  };
  // The shoelace formula, with the ring closed by the modulo. For the square (0,0), (2,0), (2,2),
  // (0,2) the terms are 0, 4, 4 and 0, so the area is 8 / 2 = 4. `Math.abs` makes the winding
  // direction irrelevant.
  const planarArea = (ring: Ring) =>
    Math.abs(
      ring.reduce(
        (s, [x1, y1], i) =>
          s + x1 * ring[(i + 1) % ring.length][1] - ring[(i + 1) % ring.length][0] * y1,
        0,
      ) / 2,
    );
  // Turf wants the first point repeated at the end, while `intersectRings` is given open rings.
  const closed = (ring: Ring) => [...ring, ring[0]];
  for (let k = 0; k < 200; k++) {
    const a = star(0, 0, 10);
    // The centre moves by up to 12 each way and the size varies, so the pairs range from well
    // overlapping to apart.
    const b = star(rng.range(-12, 12), rng.range(-12, 12), rng.range(3, 12));
    const ours = intersectRings(a, b).reduce((s, r) => s + planarArea(r), 0);
    // both are planar: the turf clipper does not care what the numbers mean
    const theirs = intersect({
      type: 'FeatureCollection',
      features: [polygon([closed(a)]), polygon([closed(b)])],
    });
    // Turf answers null for no overlap, or a Polygon or MultiPolygon. Both shapes are brought to a
    // list of polygons; holes are subtracted from the outer ring, and `slice` drops the repeated
    // closing point.
    const expected = theirs
      ? (theirs.geometry.type === 'Polygon'
          ? [theirs.geometry.coordinates]
          : theirs.geometry.coordinates
        ).reduce(
          (s, rings) =>
            s +
            planarArea(rings[0].slice(0, -1) as Ring) -
            rings.slice(1).reduce((h, r) => h + planarArea(r.slice(0, -1) as Ring), 0),
          0,
        )
      : 0;
    // Relative for large overlaps and absolute below an area of 1: an area of 200 allows 0.0002,
    // and an empty overlap still allows 0.000001.
    assert.ok(
      Math.abs(ours - expected) < 1e-6 * Math.max(1, expected),
      `case ${k}: ${ours} vs ${expected}`,
    );
  }
});
