// What a field answers for a crop year: the outline valid then, its crops and crop plan, its data
// sets and the samplings before it.
import { PLAN_COLORS, type CropName } from './catalog.js';
import { makeRng } from './prng.js';
import type {
  CropEntry,
  CropPlan,
  CropPlanEntry,
  DataSet,
  DemoSampling,
  FieldBoundary,
  FieldDataSetsAnswer,
  FieldEntry,
} from './types.js';

export interface LocationPlan {
  FieldLocationID: number;
  MeasurementDate: string;
  year: number;
  boundary: FieldBoundary;
  acres: number;
}

export interface FieldPlan {
  FieldID: number;
  FieldName: string;
  FarmID: number;
  locations: LocationPlan[];
  rotation: CropName[];
  phase: number;
  samplings: DemoSampling[];
}

const NEVER_SAMPLED = '1900-01-01T00:00:00';

/** The outline valid for a crop year: the latest measured in or before it (first of equals). */
export function locationFor(
  locations: readonly LocationPlan[],
  year: number,
): LocationPlan | undefined {
  let best: LocationPlan | undefined;
  for (const l of locations) if (l.year <= year && (!best || l.year > best.year)) best = l;
  return best;
}

function cropFor(seed: number, plan: FieldPlan, year: number, Y: number): CropName | undefined {
  const rng = makeRng(seed, 'crop', plan.FieldID, year);
  if (year > Y + 1) return undefined;
  if (year === Y + 1 && !rng.chance(0.3)) return undefined;
  // a few fields are not planned yet this year
  if (year === Y && rng.chance(0.04)) return undefined;
  return plan.rotation[(year + plan.phase) % plan.rotation.length];
}

/** Years of crop history sent with a field, so an outline measured a few years back still finds its crop. */
const CROP_HISTORY_YEARS = 4;

/** The field's crops from a few years back up to `year`, oldest first. */
function cropHistory(seed: number, plan: FieldPlan, year: number, Y: number): CropEntry[] {
  const entries: CropEntry[] = [];
  for (let y = year - CROP_HISTORY_YEARS + 1; y <= year; y++) {
    const crop = cropFor(seed, plan, y, Y);
    if (crop) entries.push({ Crop: { Crop: crop, CropYear: y, FieldID: plan.FieldID } });
  }
  return entries;
}

function cropPlanFor(
  seed: number,
  plan: FieldPlan,
  year: number,
  Y: number,
): CropPlanEntry | undefined {
  const rng = makeRng(seed, 'plan', plan.FieldID, year);
  if (!rng.chance(year >= Y - 3 ? 0.22 : 0.06)) {
    // both ways of having no plan occur
    return rng.chance(0.5) ? undefined : { CropPlan: null };
  }
  const CropPlan: CropPlan = {
    MapFillColor: rng.pick(PLAN_COLORS),
    MapFillColorOpacity: rng.pick([0.35, 0.45, 0.5, 0.6]),
    FieldBoundaryColor: rng.pick(['#FFFFFF', '#FFFF00', '#FF0000']),
    FieldBoundaryWidth: rng.pick([2, 3]),
  };
  return { CropPlan };
}

export function fieldEntry(seed: number, plan: FieldPlan, year: number, Y: number): FieldEntry {
  const valid = locationFor(plan.locations, year) ?? plan.locations[0];
  const lastSampling = plan.samplings.filter((s) => s.CropYear <= year).at(-1);
  const crop = cropFor(seed, plan, year, Y);
  const entry: FieldEntry = {
    Field: {
      FieldID: plan.FieldID,
      FieldName: plan.FieldName,
      FarmID: plan.FarmID,
      Acres: valid ? valid.acres : 0,
      LastSoilSampleDate: lastSampling ? lastSampling.SampledOn : NEVER_SAMPLED,
    },
    SyncCrops: cropHistory(seed, plan, year, Y),
    SyncFieldLocations: plan.locations.map((l) => ({
      FieldLocation: {
        FieldLocationID: l.FieldLocationID,
        FieldID: plan.FieldID,
        MeasurementDate: l.MeasurementDate,
      },
    })),
  };
  const cropPlan = crop ? cropPlanFor(seed, plan, year, Y) : undefined;
  if (cropPlan) entry.SyncCropPlan = cropPlan;
  return entry;
}

export function dataSetsFor(plan: FieldPlan, year: number): FieldDataSetsAnswer {
  const DataSets: DataSet[] = [];
  const valid = locationFor(plan.locations, year);
  if (valid) {
    DataSets.push({
      DataSetKeyID: valid.FieldLocationID,
      DataSetType: 0,
      CropYear: year,
      Elements: [
        { ElementTitle: 'IACSR', ElementReferenceID: 1 },
        { ElementTitle: 'Slope', ElementReferenceID: 2 },
        { ElementTitle: 'SoilType', ElementReferenceID: 3 },
      ],
    });
    const sampling = plan.samplings.find((s) => s.CropYear === year);
    if (sampling) {
      DataSets.push({
        DataSetKeyID: sampling.SampleAcresID,
        DataSetType: 1,
        CropYear: year,
        Elements: sampling.Elements.map((e) => ({ ...e })),
      });
    }
  }
  return {
    DataSets,
    PriorSoilSamples: plan.samplings
      .filter((s) => s.CropYear < year)
      .reverse()
      .map((s) => ({
        SampleAcresID: s.SampleAcresID,
        CropYear: s.CropYear,
        SampledOn: s.SampledOn,
      })),
  };
}
