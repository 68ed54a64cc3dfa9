import type { FieldBoundary, SoilMapAttribute, SoilTypeMapAnswer } from './types.js';

/**
 * The soil-type map of a field location for one attribute: the soil map units of the location's
 * outline (region sets clipped to its sub-fields), grouped by the attribute's value classes, with
 * one legend (rows per class: colour, label, acres, percent) and, for numeric attributes ("IACSR",
 * "Slope"), an area-weighted summary. "None" answers a map without region sets or legends. A
 * boundary without geometry answers an empty map. Deterministic in `seed` and the location.
 */
export function soilTypeMap(
  seed: number,
  boundary: FieldBoundary,
  attributeIndex: SoilMapAttribute,
): SoilTypeMapAnswer {
  void seed;
  void boundary;
  void attributeIndex;
  throw new Error('not built yet');
}
