// The crop legend of a boundary map: each crop that fills the shown fields, in its colours, and
// the year whose crops they are.

import { Rgba, rgbaToCss } from './colors';
import { StoredValues } from './map-view';

/** Colours a field is drawn in. */
export interface FieldPaint {
  fill: Rgba;
  stroke: Rgba;
}

/** One crop drawn on the map, in each of the colours its fields have (crop plans vary them). */
export interface CropLegendEntry {
  name: string;
  paints: FieldPaint[];
}

/** The crops whose colours fill the shown fields, and the year they are of. */
export interface CropLegend {
  title: string;
  entries: CropLegendEntry[];
}

/** The legend caption of fields drawn without a crop (the settings' fill). */
export const NO_CROP = 'No crop';

/** A drawn field: its stored values and the colours it was drawn in. */
export interface DrawnField extends FieldPaint {
  values: StoredValues;
}

const paintKey = (e: FieldPaint) => `${rgbaToCss(e.fill)} ${rgbaToCss(e.stroke)}`;
const entryKey = (e: CropLegendEntry) => `${e.name}: ${e.paints.map(paintKey).join(', ')}`;

/**
 * Each crop drawn with each fill it is drawn in, in the order of the fields; undefined when no
 * field is drawn. The previous legend is given back when nothing changed, so that the overlay
 * only hears of real changes.
 */
export function cropLegendOf(
  fields: readonly DrawnField[],
  year: string,
  previous?: CropLegend,
): CropLegend | undefined {
  const crops = new Map<string, { entry: CropLegendEntry; fills: Set<string> }>();
  for (const { values, fill, stroke } of fields) {
    const name = values.CropName || NO_CROP;
    let crop = crops.get(name);
    if (!crop) crops.set(name, (crop = { entry: { name, paints: [] }, fills: new Set() }));
    // One swatch per fill: outlines that differ alone do not make another.
    const fillKey = rgbaToCss(fill);
    if (crop.fills.has(fillKey)) continue;
    crop.fills.add(fillKey);
    crop.entry.paints.push({ fill, stroke });
  }
  if (crops.size === 0) return undefined;
  const title = `Crops ${year}`;
  const entries = [...crops.values()].map((c) => c.entry);
  const same =
    previous?.title === title &&
    previous.entries.length === entries.length &&
    previous.entries.every((e, i) => entryKey(e) === entryKey(entries[i]));
  return same ? previous : { title, entries };
}
