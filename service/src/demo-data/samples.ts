import type { DemoSampling, FieldBoundary, SamplingMapAnswer, SoilLabResults } from './types.js';

/**
 * Lab results of a sampling: one sample per grid cell of `sampling.GridAcres` laid on the
 * outline `boundary` (which must be the location `sampling.FieldLocationID`), each with a value
 * per element. Deterministic in `seed`, the sampling and the outline.
 */
export function soilLabResults(
  seed: number,
  sampling: DemoSampling,
  boundary: FieldBoundary,
): SoilLabResults {
  void seed;
  void sampling;
  void boundary;
  throw new Error('not built yet');
}

/**
 * The sampling map of one measured element: grid cells clipped to the field and coloured by the
 * element's rating classes, one marker per sample point (exchanged `lat`/`lng`), a legend with a
 * summary (min, max, average of the samples). Undefined when the sampling did not measure
 * `resultElementID`.
 */
export function sampleMap(
  seed: number,
  sampling: DemoSampling,
  boundary: FieldBoundary,
  resultElementID: number,
): SamplingMapAnswer | undefined {
  void seed;
  void sampling;
  void boundary;
  void resultElementID;
  throw new Error('not built yet');
}
