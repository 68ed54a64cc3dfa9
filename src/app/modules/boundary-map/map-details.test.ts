/*
 * Checks the tables that turn map layers into text, and the note that explains a field's outline.
 * Each builder gets small literal records, with gaps such as short rows, labels without a value or
 * a field without a record, because a gap must give an empty cell and keep the row's length.
 */
import { Legend, SamplingMap } from '../../models/map-layers';
import { colorName, fieldDetails, outlineNote, sampleDetails, soilDetails } from './map-details';
import { fieldRecord } from './testing/map-fixtures';

describe('map details', () => {
  it('lists soil classes with colour swatches named and the acres column wherever it is', () => {
    const legends: Legend[] = [
      {
        Columns: ['Map Unit', 'Soil Name', 'Acres', 'Percent'],
        LegendRows: [
          { LegendColor: '#008000', ColumnValues: ['138B', 'Clarion loam', '12.4', '40'] },
          { LegendColor: 'not a colour', ColumnValues: ['55', 'Nicollet'] },
        ],
      },
      { Columns: ['Slope'], LegendRows: [{ LegendColor: '#FFFF00', ColumnValues: ['0-2%'] }] },
    ];
    // Acres is found at index 2 of the first legend. The Nicollet row ends before that index and
    // the Slope legend has no such column, so both give empty text. A colour that cannot be read
    // turns black but keeps its own text as the name.
    expect(soilDetails(legends)).toEqual({
      caption: 'Soil classes',
      columns: ['Class', 'Colour', 'Acres'],
      rows: [
        ['138B', { colour: '#008000', name: 'green' }, '12.4'],
        ['55', { colour: '#000000', name: 'not a colour' }, ''],
        ['0-2%', { colour: '#FFFF00', name: 'yellow' }, ''],
      ],
    });
    expect(colorName('#1A9851')).toBe('seagreen');
  });

  it('splits sample cell labels into cell and value', () => {
    const map = {
      GridMap: {
        RegionSets: [],
        Markers: [
          { Position: { lat: 0, lng: 0 }, Label: 'A1: 12.3 ppm' },
          { Position: { lat: 0, lng: 0 }, Label: 'B2' },
        ],
      },
    } as unknown as SamplingMap;
    expect(sampleDetails([map]).rows).toEqual([
      ['A1', '12.3 ppm'],
      ['B2', ''],
    ]);
  });

  it('gives each drawn field its crop, year and acres', () => {
    const values = [
      { ValueString: 'North 80', CropName: 'Corn', CropYear: '2024', FieldID: 1, FarmID: 7 },
      { ValueString: 'Gone', CropName: '', CropYear: '', FieldID: 9, FarmID: 7 },
    ];
    // Field 9 has no record in the list, so its acres lookup finds nothing and the cell is empty
    // rather than "undefined".
    expect(fieldDetails(values, [fieldRecord(1, 10, { Acres: 79.25 })]).rows).toEqual([
      ['North 80', 'Corn', '2024', '79.25'],
      ['Gone', '', '', ''],
    ]);
  });

  it.each([
    // outline, colours, chosen, crop drawn, crop of the chosen year, note
    ['2026', '2026', '2027', 'Corn', 'Oats', 'Outline 2026 · Corn 2026; plan 2027: Oats'],
    ['2026', '2026', '2027', '', undefined, 'Outline 2026 · no crop in 2026; plan 2027: no crop'],
    ['2027', '2027', '2027', 'Corn', 'Corn', undefined],
    // the comparison map: its own outline in the main year's crop colours
    ['2025', '2027', '2025', 'Oats', 'Corn', 'Outline 2025 · Oats 2027; plan 2025: Corn'],
    ['2027', '2027', '2027', 'Oats', undefined, undefined],
  ])(
    'notes an outline of %s coloured by %s with %s chosen',
    (outline, colours, chosen, cropName, chosenCrop, note) => {
      const drawn = { ValueString: 'North 80', CropName: cropName, CropYear: colours };
      // Answers for the chosen year only, so a note that asked for the crop of the outline's or
      // the colours' year would read "no crop" and fail the rows that expect a plan crop.
      const cropIn = (year: string) => (year === chosen ? chosenCrop : undefined);
      expect(outlineNote(drawn, { outline, colours, chosen }, cropIn)).toBe(note);
    },
  );
});
