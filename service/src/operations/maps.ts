// Soil-type and soil-sample maps. Both are built from the stored records on first request and
// kept, so later requests (and reports) answer the stored text.
import {
  sampleMap,
  soilTypeMap,
  type DemoSampling,
  type FieldBoundaryAnswer,
  type SoilMapAttribute,
} from '../demo-data/index.js';
import type { ServiceContext } from '../context.js';
import { clientFault } from '../soap/fault.js';
import type { FieldLocationRecord } from '../store/index.js';
import { requireFieldLocation, requireSampling } from './access.js';
import { keptAnswer, optionalText, requiredInt, type DataCall, type Handler } from './handler.js';

/** The `GetSoilTypeMap` answer (JSON text) of a location for one attribute. */
export function soilTypeMapText(
  ctx: ServiceContext,
  location: FieldLocationRecord,
  attribute: SoilMapAttribute,
): string {
  const { farm, seed } = ctx.store;
  // Only `undefined` counts as not yet built; any kept text is returned as it is, without parsing
  // the location or drawing the map again.
  const kept = farm.soilTypeMap(location.fieldLocationId, attribute);
  if (kept !== undefined) return kept;
  const boundary = (JSON.parse(location.answer) as FieldBoundaryAnswer).FieldBoundary;
  // A location without an outline still gets an answer: a map with empty region and legend lists,
  // which is stored below like a drawn one.
  const answer = boundary
    ? soilTypeMap(seed, boundary, attribute)
    : {
        SoilTypeMap: {
          FieldLocationID: location.fieldLocationId,
          AttributeIndex: attribute,
          RegionSets: [],
          Legends: [],
        },
      };
  const text = JSON.stringify(answer);
  // Stored under the same location and attribute pair that the lookup above uses; the two must
  // stay alike, or the map is built on every request.
  farm.keepSoilTypeMap(location.fieldLocationId, attribute, text);
  return text;
}

/** The `GetSoilSampleMap` answer (JSON text), or undefined when the element was not measured. */
export function sampleMapText(
  ctx: ServiceContext,
  sampling: DemoSampling,
  resultElementId: number,
): string | undefined {
  const { farm, seed } = ctx.store;
  const kept = farm.sampleMap(sampling.SampleAcresID, resultElementId);
  if (kept !== undefined) return kept;
  const location = farm.fieldLocation(sampling.FieldLocationID);
  const boundary = location && (JSON.parse(location.answer) as FieldBoundaryAnswer).FieldBoundary;
  // Without a location or an outline there is nothing to draw on. This `undefined`, like the one
  // for an unmeasured element below, is not stored, so the next request works it out again.
  if (!boundary) return undefined;
  const answer = sampleMap(seed, sampling, boundary, resultElementId);
  if (!answer) return undefined;
  const text = JSON.stringify(answer);
  farm.keepSampleMap(sampling.SampleAcresID, resultElementId, text);
  return text;
}

/**
 * `keptAnswer` runs this both to name the answer and to build it, so the access check is made each
 * time and the function should do no more than check and resolve.
 */
function reachSoilMap(call: DataCall): {
  location: FieldLocationRecord;
  attribute: SoilMapAttribute;
} {
  const location = requireFieldLocation(call, requiredInt(call, 'fieldLocationID'));
  const attribute = optionalText(call, 'attributeIndex');
  if (attribute === null) throw clientFault('The parameter "attributeIndex" is required.');
  return { location, attribute: attribute as SoilMapAttribute };
}

function reachSampleMap(call: DataCall): { sampling: DemoSampling; resultElementId: number } {
  const { sampling } = requireSampling(call, requiredInt(call, 'sampleAcresID'));
  return { sampling, resultElementId: requiredInt(call, 'resultElementID') };
}

function getSoilSampleMap(
  call: DataCall,
  { sampling, resultElementId }: { sampling: DemoSampling; resultElementId: number },
): string {
  // `undefined` becomes a fault only here; the merged report calls `sampleMapText` directly and
  // leaves such an element out.
  const text = sampleMapText(call.ctx, sampling, resultElementId);
  if (text === undefined) {
    throw clientFault(
      `Element ${resultElementId} was not measured in sampling ${sampling.SampleAcresID}.`,
    );
  }
  return text;
}

/**
 * The key must hold everything the answer varies by: location 12 with attribute Slope gives
 * "12/Slope", sampling 41 with element 3 gives "41/3". The caller is not part of it, since `reach`
 * has already checked the rights.
 */
export const mapOperations: Record<string, Handler> = {
  GetSoilTypeMap: keptAnswer(
    reachSoilMap,
    ({ location, attribute }) => `${location.fieldLocationId}/${attribute}`,
    (call, { location, attribute }) => soilTypeMapText(call.ctx, location, attribute),
  ),
  GetSoilSampleMap: keptAnswer(
    reachSampleMap,
    ({ sampling, resultElementId }) => `${sampling.SampleAcresID}/${resultElementId}`,
    getSoilSampleMap,
  ),
};
