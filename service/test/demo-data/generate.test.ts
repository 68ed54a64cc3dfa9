// The generated farm data: reproducible, shaped as the service answers it, and realistic where
// the app relies on it (big grower, outlines per year, acres from the geometry, terraces).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { area } from '@turf/area';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { intersect } from '@turf/intersect';
import type { Feature, Polygon } from 'geojson';

import {
  cropYearOn,
  DEMO_NAMES,
  defaultPreferences,
  generateDemoData,
  type BoundaryPoint,
  type DemoData,
  type FieldEntry,
} from '../../src/demo-data/index.js';

const SEED = 20260;
// October: this fall's samplings for next crop year are under way
const TODAY = new Date(2026, 9, 1, 12, 0);
const data = generateDemoData(SEED, { today: TODAY });
const Y = data.currentCropYear;

const ring = (points: readonly BoundaryPoint[]) => points.map((p) => [p.Longitude, p.Latitude]);
const polygon = (rings: number[][][]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: rings },
});

function growerId(name: string): number {
  const g = data.growers.find((x) => x.Grower.Name === name);
  assert.ok(g, `grower ${name}`);
  return g.Grower.GrowerID;
}

function fieldsOf(d: DemoData, growerName: string, year: number): FieldEntry[] {
  const id = d.growers.find((g) => g.Grower.Name === growerName)!.Grower.GrowerID;
  const answer = d.farmsFieldsByYear.find((a) => a.GrowerID === id && a.CropYear === year);
  assert.ok(answer, `answer for ${growerName} in ${year}`);
  return answer.Answer.SyncFarms.flatMap((f) => f.SyncFields);
}

const boundaryOf = (locationId: number) =>
  data.fieldBoundaries.find((b) => b.FieldLocationID === locationId)!.Answer.FieldBoundary!;

test('the same seed and date give identical data; another seed other outlines', () => {
  const again = generateDemoData(SEED, { today: new Date(TODAY) });
  assert.equal(JSON.stringify(again), JSON.stringify(data));
  const other = generateDemoData(SEED + 1, { today: TODAY });
  assert.notEqual(
    JSON.stringify(other.fieldBoundaries[0]),
    JSON.stringify(data.fieldBoundaries[0]),
  );
});

describe('crop years', () => {
  const cases: [date: Date, year: number][] = [
    [new Date(2026, 6, 31, 23, 59), 2026],
    [new Date(2026, 7, 1, 0, 0), 2027],
    [new Date(2026, 0, 1), 2026],
    [new Date(2026, 11, 31), 2027],
  ];
  for (const [date, year] of cases) {
    test(`${date.toDateString()} -> ${year}`, () => assert.equal(cropYearOn(date), year));
  }

  test('the current crop year and the two before it have crops for nearly every field', () => {
    for (const year of [Y, Y - 1, Y - 2]) {
      const fields = fieldsOf(data, DEMO_NAMES.bigGrower, year);
      const withCrop = fields.filter((f) => f.SyncCrops.some((c) => c.Crop.CropYear === year));
      assert.ok(withCrop.length >= fields.length * 0.9, `${year}: ${withCrop.length}`);
    }
    // answers cover the app's year pickers: current + 2 down to current - 11
    assert.deepEqual([data.cropYears[0], data.cropYears.at(-1)], [Y - 11, Y + 2]);
  });

  test('nothing is measured or sampled after the generation date', () => {
    const now = '2026-10-01T12:00:00';
    for (const s of data.samplings) assert.ok(s.SampledOn <= now, s.SampledOn);
    for (const f of fieldsOf(data, DEMO_NAMES.mapsGrower, Y)) {
      for (const l of f.SyncFieldLocations) assert.ok(l.FieldLocation.MeasurementDate <= now);
    }
  });
});

describe('growers and connections', () => {
  test(`"${DEMO_NAMES.bigGrower}" has at least 300 fields on several farms`, () => {
    const id = growerId(DEMO_NAMES.bigGrower);
    const answer = data.farmsFieldsByYear.find((a) => a.GrowerID === id && a.CropYear === Y)!;
    const farms = answer.Answer.SyncFarms;
    assert.ok(farms.length >= 3);
    assert.ok(farms.flatMap((f) => f.SyncFields).length >= 300);
    for (const farm of farms) {
      for (const { Field } of farm.SyncFields) assert.equal(Field.FarmID, farm.Farm.FarmID);
    }
  });

  test('the grower, sign-out and consultant accounts reach the growers they need', () => {
    const of = (account: string) => data.connections.filter((c) => c.Account === account);
    const client = (id: number) => data.clients.find((c) => c.ClientID === id)!;
    const maps = growerId(DEMO_NAMES.mapsGrower);
    const big = growerId(DEMO_NAMES.bigGrower);
    for (const account of ['grower', 'signout']) {
      const [only, ...more] = of(account);
      assert.equal(more.length, 0, `${account} has one connection`);
      assert.equal(only.IsPrimaryClient, false);
      const growers = client(only.ClientID).GrowerIDs;
      assert.equal(growers.length, 3);
      assert.ok(growers.includes(big) && growers.includes(maps));
    }
    assert.notEqual(of('grower')[0].ClientID, of('signout')[0].ClientID);
    const consultant = of('consultant');
    assert.ok(consultant.length >= 2);
    const primary = consultant.filter((c) => c.IsPrimaryClient);
    assert.equal(primary.length, 1);
    assert.ok(primary[0].ActiveClientIDs.length >= 2);
    for (const id of primary[0].ActiveClientIDs) assert.ok(client(id).GrowerIDs.length >= 1);
    // every grower a client names exists, and IDs are unique
    const ids = data.growers.map((g) => g.Grower.GrowerID);
    assert.equal(new Set(ids).size, ids.length);
    for (const c of data.clients) for (const g of c.GrowerIDs) assert.ok(ids.includes(g));
  });

  test('IDs are unique across farms, fields, locations and samplings', () => {
    const fields = data.farmsFieldsByYear
      .filter((a) => a.CropYear === Y)
      .flatMap((a) => a.Answer.SyncFarms.flatMap((f) => f.SyncFields.map((e) => e.Field.FieldID)));
    assert.equal(new Set(fields).size, fields.length);
    const locations = data.fieldBoundaries.map((b) => b.FieldLocationID);
    assert.equal(new Set(locations).size, locations.length);
    const samplings = data.samplings.map((s) => s.SampleAcresID);
    assert.equal(new Set(samplings).size, samplings.length);
  });
});

describe('fields and outlines', () => {
  test('acres are the area of the outline valid for the year, terraces excluded', () => {
    for (const year of [Y, Y - 2]) {
      for (const growerName of [DEMO_NAMES.bigGrower, DEMO_NAMES.mapsGrower]) {
        for (const { Field, SyncFieldLocations } of fieldsOf(data, growerName, year)) {
          const valid = SyncFieldLocations.map((l) => l.FieldLocation)
            .filter((l) => Number(l.MeasurementDate.slice(0, 4)) <= year)
            .sort((a, b) =>
              b.MeasurementDate.slice(0, 4).localeCompare(a.MeasurementDate.slice(0, 4)),
            )[0];
          const location = valid ?? SyncFieldLocations[0]?.FieldLocation;
          if (!location) continue;
          const shape = boundaryOf(location.FieldLocationID).Boundary!;
          const m2 = shape.SubFields.reduce(
            (s, sub) =>
              s + area(polygon([ring(sub.Boundary), ...sub.Terraces.map((t) => ring(t.Boundary))])),
            0,
          );
          assert.ok(
            Math.abs(Field.Acres - m2 / 4046.8564224) < 0.006,
            `${Field.FieldName}: ${Field.Acres}`,
          );
          assert.ok(Field.Acres > 5 && Field.Acres < 200, `${Field.FieldName}: ${Field.Acres}`);
        }
      }
    }
  });

  test('outlines lie in Iowa, with closed rings and corners that box them', () => {
    for (const { Answer } of data.fieldBoundaries) {
      const b = Answer.FieldBoundary!;
      const shape = b.Boundary!;
      assert.equal(shape.NumberOfSubfields, shape.SubFields.length);
      for (const sub of shape.SubFields) {
        assert.deepEqual(sub.Boundary[0], sub.Boundary.at(-1));
        for (const p of sub.Boundary) {
          assert.ok(
            p.Latitude > 40.4 && p.Latitude < 43.5 && p.Longitude > -96.6 && p.Longitude < -90.1,
          );
          assert.ok(p.Latitude <= shape.NECorner.Latitude && p.Latitude >= shape.SWCorner.Latitude);
          assert.ok(
            p.Longitude <= shape.NECorner.Longitude && p.Longitude >= shape.SWCorner.Longitude,
          );
        }
      }
    }
  });

  test('fields of a grower never overlap one another', () => {
    for (const name of [DEMO_NAMES.bigGrower, DEMO_NAMES.mapsGrower, DEMO_NAMES.thirdGrower]) {
      const shapes = fieldsOf(data, name, Y)
        .filter((f) => f.SyncFieldLocations.length > 0)
        .map((f) => boundaryOf(f.SyncFieldLocations[0].FieldLocation.FieldLocationID).Boundary!);
      for (let i = 0; i < shapes.length; i++) {
        for (let j = i + 1; j < shapes.length; j++) {
          const [a, b] = [shapes[i], shapes[j]];
          const apart =
            a.NECorner.Latitude < b.SWCorner.Latitude ||
            b.NECorner.Latitude < a.SWCorner.Latitude ||
            a.NECorner.Longitude < b.SWCorner.Longitude ||
            b.NECorner.Longitude < a.SWCorner.Longitude;
          if (apart) continue;
          for (const sa of a.SubFields) {
            for (const sb of b.SubFields) {
              const both = [polygon([ring(sa.Boundary)]), polygon([ring(sb.Boundary)])];
              assert.equal(
                intersect({ type: 'FeatureCollection', features: both }),
                null,
                `${name} ${i} ${j}`,
              );
            }
          }
        }
      }
    }
  });

  test('terraces are holes inside their sub-field and apart from each other', () => {
    let terraced = 0;
    let split = 0;
    for (const { Answer } of data.fieldBoundaries) {
      const subs = Answer.FieldBoundary!.Boundary!.SubFields;
      if (subs.length > 1) split++;
      for (const sub of subs) {
        const outer = polygon([ring(sub.Boundary)]);
        const holes = sub.Terraces.map((t) => polygon([ring(t.Boundary)]));
        if (holes.length) terraced++;
        for (const t of sub.Terraces) {
          for (const p of t.Boundary) {
            assert.ok(
              booleanPointInPolygon([p.Longitude, p.Latitude], outer, { ignoreBoundary: true }),
            );
          }
        }
        for (let i = 0; i < holes.length; i++) {
          for (let j = i + 1; j < holes.length; j++) {
            assert.equal(
              intersect({ type: 'FeatureCollection', features: [holes[i], holes[j]] }),
              null,
            );
          }
        }
      }
    }
    assert.ok(terraced > 5 && split > 3, `terraced ${terraced}, split ${split}`);
    const maps = fieldsOf(data, DEMO_NAMES.mapsGrower, Y);
    const shapeOf = (name: string) =>
      boundaryOf(
        maps.find((f) => f.Field.FieldName === name)!.SyncFieldLocations.at(-1)!.FieldLocation
          .FieldLocationID,
      ).Boundary!;
    assert.ok(shapeOf(DEMO_NAMES.terracedField).SubFields[0].Terraces.length >= 2);
    const splitShape = shapeOf(DEMO_NAMES.splitField);
    assert.ok(splitShape.SubFields.length >= 2);
    assert.ok(splitShape.SubFields.some((s) => s.Terraces.length > 0));
  });

  test('locations measured in different years give the outline per year the app expects', () => {
    const maps = fieldsOf(data, DEMO_NAMES.mapsGrower, Y);
    const years = (f: FieldEntry) =>
      f.SyncFieldLocations.map((l) => Number(l.FieldLocation.MeasurementDate.slice(0, 4)));
    const twoYears = maps.filter((f) => new Set(years(f)).size >= 2);
    assert.ok(twoYears.length >= 2);
    // a field measured only last year has no outline two years back
    const fresh = maps.find((f) => years(f).length === 1 && years(f)[0] === Y - 1);
    assert.ok(fresh, 'a field first measured last year');
    const sets = data.fieldDataSets.find(
      (d) => d.FieldID === fresh.Field.FieldID && d.CropYear === Y - 2,
    )!;
    assert.deepEqual(sets.Answer.DataSets, []);
    // the same field is listed with every location in every year's answer
    const big = growerId(DEMO_NAMES.bigGrower);
    const locationsIn = (year: number) =>
      data.farmsFieldsByYear
        .find((a) => a.GrowerID === big && a.CropYear === year)!
        .Answer.SyncFarms.flatMap((f) => f.SyncFields.flatMap((e) => e.SyncFieldLocations.length));
    assert.deepEqual(locationsIn(Y), locationsIn(Y - 2));
  });

  test('crop plans use colour names as well as hexadecimal colours, and some fields have none', () => {
    const entries = data.farmsFieldsByYear
      .filter((a) => a.CropYear >= Y - 2)
      .flatMap((a) => a.Answer.SyncFarms.flatMap((f) => f.SyncFields));
    const fills = entries
      .map((e) => e.SyncCropPlan?.CropPlan?.MapFillColor)
      .filter((c): c is string => !!c);
    assert.ok(fills.some((c) => c === 'green'));
    assert.ok(fills.some((c) => /^#[0-9A-F]{6}$/i.test(c)));
    assert.ok(entries.some((e) => e.SyncCropPlan === undefined));
    assert.ok(entries.some((e) => e.SyncCropPlan?.CropPlan === null));
  });

  test('never-sampled fields carry a date before 1970; sampled ones their latest sampling', () => {
    const fields = fieldsOf(data, DEMO_NAMES.bigGrower, Y);
    const never = fields.filter((f) => f.Field.LastSoilSampleDate < '1970-01-01');
    assert.ok(never.length > 0 && never.length < fields.length);
    for (const f of fields.filter((x) => x.Field.LastSoilSampleDate > '1970-01-01').slice(0, 50)) {
      const latest = data.samplings
        .filter((s) => s.FieldID === f.Field.FieldID && s.CropYear <= Y)
        .at(-1)!;
      assert.equal(f.Field.LastSoilSampleDate, latest.SampledOn);
    }
  });
});

test('data sets: soil-type first keyed by the valid location, samples second, prior samples older', () => {
  const maps = fieldsOf(data, DEMO_NAMES.mapsGrower, Y);
  const terraced = maps.find((f) => f.Field.FieldName === DEMO_NAMES.terracedField)!;
  const { DataSets, PriorSoilSamples } = data.fieldDataSets.find(
    (d) => d.FieldID === terraced.Field.FieldID && d.CropYear === Y,
  )!.Answer;
  const [soil, samples] = DataSets;
  assert.equal(soil.DataSetType, 0);
  assert.equal(
    soil.DataSetKeyID,
    terraced.SyncFieldLocations.at(-1)!.FieldLocation.FieldLocationID,
  );
  assert.deepEqual(
    soil.Elements.map((e) => e.ElementTitle),
    ['IACSR', 'Slope', 'SoilType'],
  );
  assert.notEqual(samples.DataSetType, 0);
  const sampling = data.samplings.find((s) => s.SampleAcresID === samples.DataSetKeyID)!;
  assert.equal(sampling.CropYear, Y);
  assert.deepEqual(samples.Elements, sampling.Elements);
  assert.ok(PriorSoilSamples.length >= 2);
  for (const p of PriorSoilSamples) assert.ok(p.CropYear < Y);
});

test('preferences have a "Field Maps" section with boundary and crop labels, one crop by bare name', () => {
  const fieldMaps = defaultPreferences().Sections.find(
    (s) => s.PreferenceSectionName === 'Field Maps',
  )!;
  const labels = fieldMaps.Preferences.map((p) => p.DisplayLabel);
  for (const label of [
    'Field Boundary Color (#RRGGBB)',
    'Field Boundary Width (pixels)',
    'Corn Color (#RRGGBB)',
    'Corn Opacity (0.0 - 1.0)',
    'Soybeans Color (#RRGGBB)',
    'Pasture',
  ]) {
    assert.ok(labels.includes(label), label);
  }
  // the crops of the data are the ones the preferences name (or deliberately not)
  const crops = new Set(
    data.farmsFieldsByYear.flatMap((a) =>
      a.Answer.SyncFarms.flatMap((f) =>
        f.SyncFields.flatMap((e) => e.SyncCrops.map((c) => c.Crop.Crop)),
      ),
    ),
  );
  assert.ok(crops.has('Corn') && crops.has('Pasture') && crops.has('Seed Corn'));
});
