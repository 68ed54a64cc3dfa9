// The shown layer as a table of text, for the drawer: what the map draws, readable by screen
// readers and for exact numbers.

import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { FieldViewModel } from '../../models/farm-fields-view-model';
import { Legend, SamplingMap } from '../../models/map-layers';
import { colorToHex } from './colors';
import { StoredValues } from './map-view';

extend([namesPlugin]);

/** A cell that shows a colour: a swatch, with the colour's name as its text. */
export interface ColourCell {
  /** "#RRGGBB". */
  colour: string;
  name: string;
}

export type DetailCell = string | ColourCell;

export interface MapDetails {
  caption: string;
  columns: string[];
  rows: DetailCell[][];
  /** Where the shown outline and its crop colours come from, when that needs saying. */
  note?: string;
}

/** A colour text as a swatch cell. */
export function colourCell(text: string): ColourCell {
  return { colour: colorToHex(text), name: colorName(text) };
}

/** The nearest CSS colour name of a colour text ("#1A9850" → "seagreen"); the text if none. */
export function colorName(text: string): string {
  const parsed = colord(text.trim());
  return parsed.isValid() ? (parsed.toName({ closest: true }) ?? text) : text;
}

/** Each class of a soil legend with its colour name and acres. */
export function soilDetails(legends: readonly Legend[]): MapDetails {
  const rows = legends.flatMap((legend) => {
    const acresAt = (legend.Columns ?? []).findIndex((c) => c.trim().toLowerCase() === 'acres');
    return (legend.LegendRows ?? []).map((row) => [
      row.ColumnValues?.[0] ?? '',
      colourCell(row.LegendColor),
      acresAt >= 0 ? (row.ColumnValues?.[acresAt] ?? '') : '',
    ]);
  });
  return { caption: 'Soil classes', columns: ['Class', 'Colour', 'Acres'], rows };
}

/** Each grid cell of the sample maps: its label and its value ("A1: 12.3 ppm"). */
export function sampleDetails(maps: readonly SamplingMap[]): MapDetails {
  const rows = maps.flatMap((map) =>
    (map.GridMap?.Markers ?? []).map((marker) => {
      const label = marker.Label ?? '';
      const cut = label.indexOf(': ');
      return cut < 0 ? [label, ''] : [label.slice(0, cut), label.slice(cut + 2)];
    }),
  );
  return { caption: 'Sample cells', columns: ['Cell', 'Value'], rows };
}

/** Each drawn field with its crop, crop year and acres. */
export function fieldDetails(
  drawn: readonly StoredValues[],
  allFields: readonly FieldViewModel[],
): MapDetails {
  const acres = new Map(allFields.map((f) => [String(f.FieldID), f.Acres]));
  const rows = drawn.map((values) => [
    values.ValueString,
    values.CropName ?? '',
    values.CropYear ?? '',
    String(acres.get(String(values.FieldID)) ?? ''),
  ]);
  return { caption: 'Fields', columns: ['Field', 'Crop', 'Year', 'Acres'], rows };
}

/**
 * What a single field's outline and colours stand for, when not all of one year: the outline's
 * year, the crop that colours it and that crop's year, and the crop of the chosen year
 * ("Outline 2026 · Corn 2026; plan 2027: Oats"). Undefined when all three years agree.
 */
export function outlineNote(
  drawn: StoredValues,
  years: { outline: string; colours: string; chosen: string },
  cropIn: (year: string) => string | undefined,
): string | undefined {
  const { outline, colours, chosen } = years;
  if (!outline || (outline === colours && colours === (chosen || colours))) return undefined;
  const crop = drawn.CropName ? `${drawn.CropName} ${colours}` : `no crop in ${colours}`;
  const note = `Outline ${outline} · ${crop}`;
  if (!chosen || chosen === colours) return note;
  return `${note}; plan ${chosen}: ${cropIn(chosen) || 'no crop'}`;
}
