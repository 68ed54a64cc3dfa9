// A field's data sets for a crop year, and the outline of a field location.
import type { FieldBoundaryAnswer } from '../demo-data/index.js';
import { clientFault } from '../soap/fault.js';
import { requireField, requireFieldLocation } from './access.js';
import {
  optionalNumber,
  optionalInt,
  requiredInt,
  type DataCall,
  type Handler,
} from './handler.js';
import { simplifyBoundary } from './simplify.js';

function fieldDataSetsForYear(call: DataCall): string {
  const field = requireField(call, requiredInt(call, 'fieldID'));
  const cropYear = optionalInt(call, 'cropYear') ?? call.ctx.store.currentCropYear;
  const answer = call.ctx.store.farm.dataSetsAnswer(field.fieldId, cropYear);
  if (answer !== undefined) return answer;
  // A year without generated data sets: none, but the samplings before it still count as prior.
  const PriorSoilSamples = call.ctx.store.farm
    .samplingsOfField(field.fieldId)
    .filter((s) => s.CropYear < cropYear)
    .map(({ SampleAcresID, CropYear, SampledOn }) => ({ SampleAcresID, CropYear, SampledOn }));
  return JSON.stringify({ DataSets: [], PriorSoilSamples });
}

function fieldLocationPoints(call: DataCall): string {
  const location = requireFieldLocation(call, requiredInt(call, 'fieldLocationID'));
  const compression = optionalNumber(call, 'compression') ?? 0;
  if (!Number.isFinite(compression) || compression < 0) {
    throw clientFault('The parameter "compression" must be 0 or a positive number of degrees.');
  }
  if (compression === 0) return location.answer;
  return JSON.stringify(
    simplifyBoundary(JSON.parse(location.answer) as FieldBoundaryAnswer, compression),
  );
}

export const fieldOperations: Record<string, Handler> = {
  FieldDataSetsForYear: { access: 'data', handle: fieldDataSetsForYear },
  GetFieldLocationPointsWithCompression: { access: 'data', handle: fieldLocationPoints },
};
