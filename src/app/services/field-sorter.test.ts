/*
 * Sorts small arrays with comparisons built by `fieldSorter` and reads back the row order. The
 * first two cases share one farm-then-field comparison.
 */
import { fieldSorter } from './field-sorter';

describe('fieldSorter', () => {
  const byFarmThenField = fieldSorter<{ FarmName: string; FieldName: string; n?: number }>([
    'FarmName',
    'FieldName',
  ]);

  it('sorts by farm first, whatever the field names', () => {
    const rows = [
      { FarmName: 'West', FieldName: 'Alpha' },
      { FarmName: 'East', FieldName: 'Zulu' },
      { FarmName: 'West', FieldName: 'Able' },
    ];
    expect(rows.sort(byFarmThenField).map((r) => `${r.FarmName}/${r.FieldName}`)).toEqual([
      'East/Zulu',
      'West/Able',
      'West/Alpha',
    ]);
  });

  it('puts upper case before lower case and keeps the order of equal records', () => {
    const rows = [
      { FarmName: 'farm', FieldName: 'x', n: 1 },
      { FarmName: 'Farm', FieldName: 'x', n: 2 },
      { FarmName: 'farm', FieldName: 'x', n: 3 },
      { FarmName: 'Farm', FieldName: 'x', n: 4 },
    ];
    // "F" has a lower character code than "f", so rows 2 and 4 lead; each pair keeps its input
    // order because `sort` is stable.
    expect(rows.sort(byFarmThenField).map((r) => r.n)).toEqual([2, 4, 1, 3]);
  });

  it('compares numbers numerically and sorts a "-" field descending', () => {
    const rows = [
      { a: 10, b: 'x' },
      { a: 9, b: 'y' },
      { a: 10, b: 'z' },
    ];
    // Compared as texts, "9" would outrank "10" in a descending sort; as numbers, 10 comes first.
    expect(rows.sort(fieldSorter(['-a', 'b'])).map((r) => `${r.a}${r.b}`)).toEqual([
      '10x',
      '10z',
      '9y',
    ]);
  });
});
