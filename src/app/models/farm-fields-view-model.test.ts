/*
 * Tests how a grower's answer becomes farm and field view models, and how a year is read from a
 * date text. Answers come from the farmsAnswer fixture; the failure cases then remove one part of
 * it, so that each error can be traced to a single missing list.
 */
import { farmsAnswer } from '../services/testing/field-fixtures';
import {
  FarmFieldsFormatError,
  MapGrowerFarmFields,
  measurementYear,
} from './farm-fields-view-model';

describe('MapGrowerFarmFields', () => {
  it('builds farms and fields with their crops and location years, in the service order', () => {
    const farms = MapGrowerFarmFields(
      farmsAnswer([
        {
          id: 2,
          name: 'Zeta',
          fields: [
            {
              id: 21,
              name: 'South',
              crops: [['Corn', 2025]],
              locations: [
                [211, '2024-03-01T00:00:00'],
                [212, '2022-11-30T00:00:00'],
              ],
            },
            { id: 22, name: 'North', crops: [['Corn', 2025]], locations: [[221, '2024-01-01']] },
          ],
        },
        { id: 1, name: 'Alpha', fields: [] },
      ]),
    );
    expect(farms.map((f) => f.FarmName)).toEqual(['Zeta', 'Alpha']);
    const [zeta, alpha] = farms;
    expect(zeta.Fields.map((f) => [f.FieldName, f.FarmName, f.CropYears])).toEqual([
      ['South', 'Zeta', [2024, 2022]],
      ['North', 'Zeta', [2024]],
    ]);
    // One entry per location, duplicates kept: South gives 2024 and 2022, North 2024. The years
    // come from the measurement dates, not from the crops' 2025.
    expect(zeta.CropYears).toEqual([2024, 2022, 2024]);
    expect(zeta.Fields[0].FieldLocations.map((l) => l.CropYear)).toEqual([2024, 2022]);
    // Two crops named alike stay two objects, each shared by its field and the farm.
    expect(zeta.AllCrops).toHaveLength(2);
    expect(zeta.AllCrops[0]).toBe(zeta.Fields[0].Crops[0]);
    expect(zeta.AllCrops[1]).toBe(zeta.Fields[1].Crops[0]);
    expect(zeta.Fields[0].CropPlan.MapFillColor).toBe('#00FF00');
    expect([alpha.Fields, alpha.CropYears, alpha.AllCrops]).toEqual([[], [], []]);
  });

  it('gives an empty crop plan when the entry or its record is missing', () => {
    const answer = farmsAnswer([{ id: 1, name: 'A', fields: [{ id: 1, name: 'F' }] }]);
    delete answer.SyncFarms[0].SyncFields[0].SyncCropPlan;
    expect(MapGrowerFarmFields(answer)[0].Fields[0].CropPlan).toEqual({});
  });

  // Each name serves twice: as the list taken out and as the text the error message must contain.
  // The comma expressions delete the list and then return the same answer.
  const broken: [string, (a: ReturnType<typeof farmsAnswer>) => unknown][] = [
    ['SyncFarms', () => ({})],
    ['SyncFields', (a) => ({ SyncFarms: [{ Farm: a.SyncFarms[0].Farm }] })],
    [
      'SyncCrops',
      (a) => (
        delete (a.SyncFarms[0].SyncFields[0] as Partial<(typeof a.SyncFarms)[0]['SyncFields'][0]>)
          .SyncCrops,
        a
      ),
    ],
    [
      'SyncFieldLocations',
      (a) => (
        delete (a.SyncFarms[0].SyncFields[0] as Partial<(typeof a.SyncFarms)[0]['SyncFields'][0]>)
          .SyncFieldLocations,
        a
      ),
    ],
  ];
  for (const [list, breakIt] of broken) {
    it(`fails on an answer without ${list}`, () => {
      const answer = breakIt(farmsAnswer([{ id: 1, name: 'A', fields: [{ id: 1, name: 'F' }] }]));
      expect(() => MapGrowerFarmFields(answer)).toThrow(FarmFieldsFormatError);
      expect(() => MapGrowerFarmFields(answer)).toThrow(list);
    });
  }
});

describe('measurementYear', () => {
  // Only the written date counts, so 2025-01-01T00:00:00Z stays 2025 even where local time is
  // still in 2024. For 2024-13-40 the Date rolls over to 9 February 2025; its month no longer
  // matches, which gives NaN.
  const cases: [unknown, number][] = [
    ['2024-12-31T23:59:59', 2024],
    ['2025-01-01T00:00:00Z', 2025],
    ['2023-06-15', 2023],
    ['2024-13-40T00:00:00', Number.NaN],
    ['soon', Number.NaN],
    [null, Number.NaN],
  ];
  for (const [text, year] of cases) {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN, which === would
    // not.
    it(`${String(text)} -> ${year}`, () => expect(measurementYear(text)).toBe(year));
  }
});
