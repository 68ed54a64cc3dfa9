/*
 * Checks the field list's search, count line and farm grouping against one small fixture. The pure
 * functions are called directly, while the stateful search is driven through a changed query and a
 * changed list to show when its cached rows are kept. Array identity is tested as well as content,
 * because bound views rely on it.
 */
import {
  FieldSearch,
  farmGroupedRows,
  fieldCountText,
  searchFields,
  searchKey,
} from './field-search';

const field = (FieldID: number, FieldName: string, FarmID: number, FarmName: string) => ({
  FieldID,
  FieldName,
  FarmID,
  FarmName,
});

/**
 * Order matters: grouping and expected IDs follow it. "alund" finds 1 and 2 because Å decomposes
 * into A plus a mark, whereas ø has no decomposition and stays ø.
 */
const FIELDS = [
  field(1, 'Creek Bottom', 10, 'Nørre Ålund'),
  field(2, 'Home 40', 10, 'Nørre Ålund'),
  field(3, 'Éclair South', 20, 'Prairie Ridge'),
  field(4, 'West Home', 20, 'Prairie Ridge'),
  field(5, 'Pond', 30, ''),
];

describe('field search', () => {
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['home', [2, 4]],
    ['HOME', [2, 4]],
    ['eclair', [3]],
    ['ÉCLAIR', [3]],
    ['prairie', [3, 4]],
    ['prairie home', [4]],
    ['home  prairie', [4]],
    ['alund', [1, 2]],
    ['ridge pond', []],
    ['zzz', []],
  ])('"%s" finds %j', (query, ids) => {
    expect(searchFields(FIELDS, query).map((f) => f.FieldID)).toEqual(ids);
  });

  it('hands back the list itself for an empty query, and copes with missing names', () => {
    expect(searchFields(FIELDS, '')).toBe(FIELDS);
    // Missing names become empty keys, so the searched text is just the newline separator.
    expect(searchFields([{ FieldName: null, FarmName: undefined }], 'a')).toEqual([]);
    expect(searchKey('  Crème\u0301   Brûlée ')).toBe('creme brulee');
  });

  // The noun follows the total, not the shown count.
  it.each([
    [12, 312, true, '12 of 312 fields'],
    [0, 312, true, '0 of 312 fields'],
    [312, 312, false, '312 fields'],
    [1, 1, true, '1 of 1 field'],
    [1, 1, false, '1 field'],
  ])('counts %i of %i (searching: %s) as "%s"', (shown, total, searching, text) => {
    expect(fieldCountText(shown, total, searching)).toBe(text);
  });

  it('marks where each farm begins, also for farms that come back later or lack a name', () => {
    // Only the preceding row is compared, so farm 10 starts again after farm 20.
    const rows = farmGroupedRows([FIELDS[0], FIELDS[1], FIELDS[2], FIELDS[0], FIELDS[4]]);
    expect(rows.map((r) => r.farmStart)).toEqual([true, false, true, true, true]);
  });

  it('keeps its rows while neither the list nor the query changes', () => {
    const search = new FieldSearch<(typeof FIELDS)[number]>();
    const rows = search.rows(FIELDS);
    expect(search.rows(FIELDS)).toBe(rows);
    expect(search.countText(FIELDS)).toBe('5 fields');
    search.query = 'home';
    expect(search.rows(FIELDS).map((r) => [r.field.FieldID, r.farmStart])).toEqual([
      [2, true],
      [4, true],
    ]);
    expect(search.countText(FIELDS)).toBe('2 of 5 fields');
    // Equal content in a new array still counts as a changed list.
    const other = [...FIELDS];
    expect(search.results(other)).not.toBe(search.results(FIELDS));
  });
});
