// A grower's farms and fields for a crop year.
import type { GrowerFarmsFieldsAnswer } from '../demo-data/index.js';
import { requireGrower } from './access.js';
import { keptAnswer, optionalInt, requiredInt, type DataCall, type Handler } from './handler.js';

/**
 * For a crop year without generated data the grower still has its farms and fields (those of
 * the nearest year with data), but no crops or crop plans.
 */
function withoutCrops(answer: string): string {
  const parsed = JSON.parse(answer) as GrowerFarmsFieldsAnswer;
  for (const farm of parsed.SyncFarms) {
    for (const field of farm.SyncFields) {
      field.SyncCrops = [];
      delete field.SyncCropPlan;
    }
  }
  return JSON.stringify(parsed);
}

function reachGrowerYear(call: DataCall): { growerId: number; cropYear: number } {
  const growerId = requiredInt(call, 'growerID');
  requireGrower(call, growerId, optionalInt(call, 'roleUserID'));
  return { growerId, cropYear: optionalInt(call, 'useCropYear') ?? call.ctx.store.currentCropYear };
}

function growerFarmsFieldsByYear(
  call: DataCall,
  { growerId, cropYear }: { growerId: number; cropYear: number },
): string {
  const { farm } = call.ctx.store;
  const answer = farm.farmsFieldsAnswer(growerId, cropYear);
  if (answer !== undefined) return answer;
  const years = farm.cropYearsOf(growerId);
  if (!years.length) return JSON.stringify({ SyncFarms: [] });
  const nearest = years.reduce((best, y) =>
    Math.abs(y - cropYear) < Math.abs(best - cropYear) ? y : best,
  );
  return withoutCrops(farm.farmsFieldsAnswer(growerId, nearest)!);
}

export const growerOperations: Record<string, Handler> = {
  // The connection only decides whether the grower is reachable, not what is answered.
  GrowerFarmsFieldsByYear: keptAnswer(
    reachGrowerYear,
    ({ growerId, cropYear }) => `${growerId}/${cropYear}`,
    growerFarmsFieldsByYear,
  ),
};
