// The crop legend of a boundary map: each crop that fills the shown fields, in its colours, and
// the year whose crops they are.

import { Rgba, rgbaToCss } from './colors';
import { StoredValues } from './map-view';

/** One crop drawn on the map, in its colours. */
export interface CropLegendEntry {
  name: string;
  fill: Rgba;
  stroke: Rgba;
}

/** The crops whose colours fill the shown fields, and the year they are of. */
export interface CropLegend {
  title: string;
  entries: CropLegendEntry[];
}

/** The legend caption of fields drawn without a crop (the settings' fill). */
export const NO_CROP = 'No crop';

/** A drawn field: its stored values and the colours it was drawn in. */
export interface DrawnField {
  values: StoredValues;
  fill: Rgba;
  stroke: Rgba;
}

const paintKey = (e: { fill: Rgba; stroke: Rgba }) => `${rgbaToCss(e.fill)} ${rgbaToCss(e.stroke)}`;

/**
 * Each crop drawn, once per colour it is drawn in, in the order of the fields; undefined when no
 * field is drawn. The previous legend is given back when nothing changed, so that the overlay
 * only hears of real changes.
 */
export function cropLegendOf(
  fields: readonly DrawnField[],
  year: string,
  previous?: CropLegend,
): CropLegend | undefined {
  const crops = new Map<string, CropLegendEntry>();
  for (const { values, fill, stroke } of fields) {
    const name = values.CropName || NO_CROP;
    const key = `${name} ${paintKey({ fill, stroke })}`;
    if (!crops.has(key)) crops.set(key, { name, fill, stroke });
  }
  if (crops.size === 0) return undefined;
  const title = `Crops ${year}`;
  const entries = [...crops.values()];
  const same =
    previous?.title === title &&
    previous.entries.length === entries.length &&
    previous.entries.every(
      (e, i) => e.name === entries[i].name && paintKey(e) === paintKey(entries[i]),
    );
  return same ? previous : { title, entries };
}
