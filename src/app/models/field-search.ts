// Searching a field list by field or farm name, as one types.

/** What a search reads of a field. */
export interface SearchableField {
  FieldName?: string | null;
  FarmName?: string | null;
  FarmID?: number | null;
}

/** A text as searches compare it: without accents, in lower case, spaces collapsed. */
export function searchKey(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The fields whose field or farm name holds every word of the query (case and accents aside),
 * in their order. An empty query gives the list itself.
 */
export function searchFields<T extends SearchableField>(
  fields: readonly T[],
  query: string,
): readonly T[] {
  const words = searchKey(query).split(' ').filter(Boolean);
  if (words.length === 0) return fields;
  return fields.filter((field) => {
    const names = `${searchKey(field.FieldName)}\n${searchKey(field.FarmName)}`;
    return words.every((word) => names.includes(word));
  });
}

/** "12 of 312 fields" while searching, else "312 fields" ("1 field" for one). */
export function fieldCountText(shown: number, total: number, searching: boolean): string {
  const noun = total === 1 ? 'field' : 'fields';
  return searching ? `${shown} of ${total} ${noun}` : `${total} ${noun}`;
}

/** A row of a field list, marked where a new farm begins so that its name is shown once. */
export interface FieldListRow<T> {
  field: T;
  farmStart: boolean;
}

/** The rows of a list; a farm begins wherever the farm differs from the row before. */
export function farmGroupedRows<T extends SearchableField>(
  fields: readonly T[],
): FieldListRow<T>[] {
  return fields.map((field, i) => ({
    field,
    farmStart:
      i === 0 ||
      fields[i - 1].FarmID !== field.FarmID ||
      (fields[i - 1].FarmName ?? '') !== (field.FarmName ?? ''),
  }));
}

/**
 * A search over a list that screens read at every update: the result is worked out again only
 * when the list or the query has changed, so bound views keep the same rows.
 */
export class FieldSearch<T extends SearchableField> {
  query = '';
  private source: readonly T[] | undefined;
  private sourceQuery = '';
  private found: readonly T[] = [];
  private rowsOfFound: FieldListRow<T>[] = [];

  get searching(): boolean {
    return searchKey(this.query) !== '';
  }

  /** The fields of the list that match the query. */
  results(fields: readonly T[]): readonly T[] {
    this.update(fields);
    return this.found;
  }

  /** The matching fields as rows grouped by farm. */
  rows(fields: readonly T[]): FieldListRow<T>[] {
    this.update(fields);
    return this.rowsOfFound;
  }

  /** The count line for the list. */
  countText(fields: readonly T[]): string {
    return fieldCountText(this.results(fields).length, fields.length, this.searching);
  }

  private update(fields: readonly T[]): void {
    if (fields === this.source && this.query === this.sourceQuery) return;
    this.source = fields;
    this.sourceQuery = this.query;
    this.found = searchFields(fields, this.query);
    this.rowsOfFound = farmGroupedRows(this.found);
  }
}
