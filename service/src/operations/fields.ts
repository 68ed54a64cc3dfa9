// A field's data sets for a crop year, and the outline of a field location.
import type { FieldBoundaryAnswer } from '../demo-data/index.js';
import { clientFault } from '../soap/fault.js';
import { requireField, requireFieldLocation } from './access.js';
import type { FieldLocationRecord } from '../store/index.js';
import {
  keptAnswer,
  optionalNumber,
  optionalInt,
  requiredInt,
  type DataCall,
  type Handler,
} from './handler.js';
import { simplifyBoundary } from './simplify.js';

/**
 * Settles access and the crop year before any answer is looked up. A field that does not exist and
 * one the caller cannot reach raise the same fault, and a missing year becomes the store's current
 * one.
 */
function reachFieldYear(call: DataCall): { fieldId: number; cropYear: number } {
  const field = requireField(call, requiredInt(call, 'fieldID'));
  return {
    fieldId: field.fieldId,
    cropYear: optionalInt(call, 'cropYear') ?? call.ctx.store.currentCropYear,
  };
}

function fieldDataSetsForYear(
  call: DataCall,
  { fieldId, cropYear }: { fieldId: number; cropYear: number },
): string {
  // A stored answer goes out unchanged. Otherwise only samplings of strictly earlier years are
  // listed: for 2023, one from 2022 is included and one from 2023 is not.
  const answer = call.ctx.store.farm.dataSetsAnswer(fieldId, cropYear);
  if (answer !== undefined) return answer;
  // A year without generated data sets: none, but the samplings before it still count as prior.
  const PriorSoilSamples = call.ctx.store.farm
    .samplingsOfField(fieldId)
    .filter((s) => s.CropYear < cropYear)
    .map(({ SampleAcresID, CropYear, SampledOn }) => ({ SampleAcresID, CropYear, SampledOn }));
  return JSON.stringify({ DataSets: [], PriorSoilSamples });
}

function reachLocation(call: DataCall): {
  location: FieldLocationRecord;
  compression: number;
} {
  const location = requireFieldLocation(call, requiredInt(call, 'fieldLocationID'));
  const compression = optionalNumber(call, 'compression') ?? 0;
  // Checked here so that the key and the simplification both work with a finite number that is not
  // negative; NaN and infinity are refused as well.
  if (!Number.isFinite(compression) || compression < 0) {
    throw clientFault('The parameter "compression" must be 0 or a positive number of degrees.');
  }
  return { location, compression };
}

function fieldLocationPoints(
  _call: DataCall,
  { location, compression }: { location: FieldLocationRecord; compression: number },
): string {
  // Zero means no simplification, so the stored text is returned without being parsed. Otherwise a
  // freshly parsed copy is simplified, which leaves the stored outline untouched.
  if (compression === 0) return location.answer;
  return JSON.stringify(
    simplifyBoundary(JSON.parse(location.answer) as FieldBoundaryAnswer, compression),
  );
}

/**
 * Each key names all that its answer varies with: field 12 in 2024 gives "12/2024", whether the
 * year was sent or filled in. The account is not part of it, as it decides access and not content.
 */
export const fieldOperations: Record<string, Handler> = {
  FieldDataSetsForYear: keptAnswer(
    reachFieldYear,
    ({ fieldId, cropYear }) => `${fieldId}/${cropYear}`,
    fieldDataSetsForYear,
  ),
  GetFieldLocationPointsWithCompression: keptAnswer(
    reachLocation,
    ({ location, compression }) => `${location.fieldLocationId}/${compression}`,
    fieldLocationPoints,
  ),
};
