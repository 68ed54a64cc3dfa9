/*
 * Builds the demo records in two passes that run in a fixed order. The first walks growers, farms
 * and fields, numbers them from running counters, and gives each field a plan with its outlines,
 * crop rotation and soil samplings. The second turns the plans into answers per grower and crop
 * year, per field and crop year, and per location. Random choices come from generators keyed by
 * the seed plus a grower, farm or field, so within one generator the order of the draws is part of
 * the result.
 */
import { CLIENTS, CONNECTIONS } from './accounts.js';
import { LANDMARKS, ROTATIONS, SOIL_TEST_ELEMENTS, type CropName } from './catalog.js';
import {
  dataSetsFor,
  fieldEntry,
  locationFor,
  type FieldPlan,
  type LocationPlan,
} from './crop-plans.js';
import { GROWERS, loc, type CustomFieldDesign, type SamplingPlanKind } from './farms.js';
import { boundaryAcres, LocalPlane } from './geo.js';
import { designOutline } from './outline.js';
import { makeRng, weighted } from './prng.js';
import { buildBoundary, cellsToRect, gridLayout } from './survey-grid.js';
import type {
  DemoData,
  DemoGrower,
  DemoSampling,
  FarmEntry,
  GrowerFarmsFieldsAnswer,
} from './types.js';

export interface GenerateOptions {
  /** The generation date; fixes the current crop year and caps sampling dates. Default: now. */
  today?: Date;
}

/** Crop years answered before and after the current one: the range the app's year pickers offer. */
const YEARS_BEFORE = 11;
/**
 * With the current year counted in, the span is 11 + 1 + 2 = 14 crop years.
 */
const YEARS_AFTER = 2;

/** The crop year current on `date` (local date): from August 1 it is the next calendar year. */
export function cropYearOn(date: Date): number {
  // `getMonth()` counts from 0, so 7 is August: July 31, 2024 gives 2024, August 1, 2024 gives
  // 2025.
  return date.getMonth() >= 7 ? date.getFullYear() + 1 : date.getFullYear();
}

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Zero-padded, largest unit first and without a zone, so comparing two such texts as strings
 * compares them in time. The check for future samplings relies on this. `m` counts from 1.
 */
const dateTime = (y: number, m: number, d: number, hh: number, mi: number): string =>
  `${y}-${pad(m)}-${pad(d)}T${pad(hh)}:${pad(mi)}:00`;
const localDateTime = (d: Date): string =>
  dateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());

/**
 * `used` belongs to one farm, so the same name may occur on two farms. A repeated base gives
 * "base", then "base #2", then "base #3".
 */
function uniqueName(used: Set<string>, base: string): string {
  let name = base;
  for (let n = 2; used.has(name); n++) name = `${base} #${n}`;
  used.add(name);
  return name;
}

/** Crop years of a sampling plan up to `last`, starting no earlier than `first`. */
function samplingYears(
  kind: SamplingPlanKind,
  phase: number,
  first: number,
  last: number,
): number[] {
  const every = kind === 'yearly' ? 1 : kind === 'every2' ? 2 : kind === 'every3' ? 3 : 4;
  const years: number[] = [];
  // `phase` shifts which years match. With every = 3 and phase = 1, the range 2020 to 2025 gives
  // 2021 and 2024. A `first` beyond `last` gives an empty list.
  for (let y = first; y <= last; y++) if ((y + phase) % every === 0) years.push(y);
  return years;
}

/**
 * Generates the whole demo data set. Same seed and same generation date give identical output.
 * Answers cover every crop year the app's pickers offer (current − 11 .. current + 2): crops up to
 * the current year (some planned for the next), outlines by measurement date, data sets and
 * samplings where measured.
 */
export function generateDemoData(seed: number, options: GenerateOptions = {}): DemoData {
  const today = options.today ?? new Date();
  const todayText = localDateTime(today);
  const Y = cropYearOn(today);
  const years: number[] = [];
  for (let y = Y - YEARS_BEFORE; y <= Y + YEARS_AFTER; y++) years.push(y);

  // The counters run on across all growers. Inserting a field renumbers the later ones and,
  // because field and outline generators are keyed by FieldID, changes their random content too.
  let nextFarmID = 6001;
  let nextFieldID = 10001;
  let nextLocationID = 40001;
  let nextSampleID = 70001;

  const growers: DemoGrower[] = [];
  const plansByGrower = new Map<number, { farmIndex: number; fields: FieldPlan[] }[]>();

  for (const g of GROWERS) {
    const grower: DemoGrower = { Grower: { GrowerID: g.GrowerID, Name: g.name }, Farms: [] };
    const farmPlans: { farmIndex: number; fields: FieldPlan[] }[] = [];
    g.farms.forEach((farmSpec, farmIndex) => {
      const FarmID = nextFarmID++;
      grower.Farms.push({ FarmID, FarmName: farmSpec.name, GrowerID: g.GrowerID });
      // The inner plane turns the farm's offset from the grower's origin into degrees. The outer
      // plane is centred on that point, so field metres count from the farm.
      const plane = new LocalPlane(
        new LocalPlane(g.origin).toLatLng([
          farmSpec.offsetKm[0] * 1000,
          farmSpec.offsetKm[1] * 1000,
        ]),
      );
      // Keyed by the farm's index within its grower, not by FarmID, so adding a farm to another
      // grower leaves this layout alone.
      const layoutRng = makeRng(seed, 'layout', g.GrowerID, farmIndex);
      const used = new Set<string>();
      const designs: CustomFieldDesign[] =
        farmSpec.fields ??
        gridLayout(layoutRng, farmSpec.gridFields ?? 0).map(({ cells, sectionNo, quad }) => {
          // A cell counts as 40 acres, so 2 by 2 cells are named 160. This is a round figure for
          // the name; the measured acres come from the outline.
          const nominal = Math.round((cells[2] - cells[0]) * (cells[3] - cells[1]) * 40);
          const base = layoutRng.chance(0.5)
            ? `Sec ${sectionNo} ${quad} ${nominal}`
            : `${layoutRng.pick(LANDMARKS)} ${nominal}`;
          const first = -layoutRng.int(3, 10);
          const locations = [loc(first, layoutRng.int(3, 6))];
          if (layoutRng.chance(0.12)) locations.push(loc(-1, layoutRng.int(3, 6), 'notch'));
          return { name: base, cells, style: weighted(layoutRng, g.styles), locations };
        });

      const fields: FieldPlan[] = [];
      for (const design of designs) {
        const FieldID = nextFieldID++;
        const fieldRng = makeRng(seed, 'field', FieldID);
        const rect = cellsToRect(design.cells);
        const locations: LocationPlan[] = design.locations.map((l, i) => {
          const FieldLocationID = nextLocationID++;
          const year = Y + l.yearOffset;
          // Outlines have their own generator because the number of draws varies with the style.
          // Drawing from `fieldRng` would shift the dates, rotation and samplings that follow.
          const outlineRng = makeRng(seed, 'outline', FieldID, i);
          const boundary = buildBoundary(
            FieldLocationID,
            FieldID,
            plane,
            designOutline(outlineRng, rect, l.style ?? design.style),
          );
          return {
            FieldLocationID,
            MeasurementDate: dateTime(
              year,
              l.month,
              fieldRng.int(1, 28),
              fieldRng.int(7, 17),
              fieldRng.int(0, 59),
            ),
            year,
            boundary,
            acres: boundaryAcres(boundary.Boundary!),
          };
        });
        const rotation = weighted(
          fieldRng,
          ROTATIONS.map((r) => [r.cycle, r.weight] as [CropName[], number]),
        );
        const plan: FieldPlan = {
          FieldID,
          FieldName: uniqueName(used, design.name),
          FarmID,
          locations,
          rotation,
          phase: fieldRng.int(0, 5),
          samplings: [],
        };
        // Without a location there is nothing to sample, and `Math.min` of no years would be
        // Infinity.
        if (locations.length > 0 && fieldRng.chance(g.sampledShare)) {
          // Sampling for a crop year happens the fall before. A field first measured in spring
          // 2020 is therefore sampled from fall 2020 at the earliest, for crop year 2021.
          const firstYear = Math.min(...locations.map((l) => l.year)) + 1;
          const sampleYears = samplingYears(
            g.sampling,
            fieldRng.int(0, 3),
            Math.max(firstYear, Y - YEARS_BEFORE),
            Y,
          );
          for (const CropYear of sampleYears) {
            const location = locationFor(locations, CropYear) ?? locations[0];
            let SampledOn = dateTime(
              CropYear - 1,
              fieldRng.int(10, 11),
              fieldRng.int(1, 28),
              fieldRng.int(8, 16),
              fieldRng.int(0, 59),
            );
            // nothing is sampled in the future: this fall's sampling happened a few days ago
            if (SampledOn > todayText) {
              // Only the current crop year gets here. On September 20, 2024 the crop year is 2025,
              // whose October 2024 sampling would still lie ahead, so it moves 2 to 9 days back.
              // These extra draws come in the last round of the loop, so they can affect only this
              // sampling.
              const d = new Date(today.getTime() - fieldRng.int(2, 9) * 86_400_000);
              SampledOn = dateTime(
                d.getFullYear(),
                d.getMonth() + 1,
                d.getDate(),
                fieldRng.int(8, 16),
                fieldRng.int(0, 59),
              );
            }
            // Growers who sample yearly get the full element list without using a draw; for the
            // others about one sampling in four is cut to three elements.
            const basic = g.sampling !== 'yearly' && fieldRng.chance(0.25);
            plan.samplings.push({
              SampleAcresID: nextSampleID++,
              FieldID,
              FieldLocationID: location.FieldLocationID,
              CropYear,
              SampledOn,
              GridAcres: location.acres < 30 ? 1 : 2.5,
              Elements: SOIL_TEST_ELEMENTS.filter(
                (e) => !basic || ['pH', 'Phosphorus', 'Potassium'].includes(e.ElementTitle),
              ).map((e) => ({
                ElementTitle: e.ElementTitle,
                ElementReferenceID: e.ElementReferenceID,
              })),
            });
          }
        }
        fields.push(plan);
      }
      // Pushed in the same order as `grower.Farms`, since the second pass pairs farms and plans by
      // index.
      farmPlans.push({ farmIndex, fields });
    });
    growers.push(grower);
    plansByGrower.set(g.GrowerID, farmPlans);
  }

  // answers per grower and year, per field and year, per location
  const farmsFieldsByYear: DemoData['farmsFieldsByYear'] = [];
  const fieldDataSets: DemoData['fieldDataSets'] = [];
  const fieldBoundaries: DemoData['fieldBoundaries'] = [];
  const samplings: DemoSampling[] = [];

  for (const grower of growers) {
    // The first pass stored an entry for each grower, so the lookup succeeds. GrowerIDs must be
    // unique, or a later grower's plans would replace an earlier one's.
    const farmPlans = plansByGrower.get(grower.Grower.GrowerID)!;
    for (const plan of farmPlans.flatMap((f) => f.fields)) {
      for (const l of plan.locations) {
        fieldBoundaries.push({
          FieldLocationID: l.FieldLocationID,
          FieldID: plan.FieldID,
          Answer: { FieldBoundary: l.boundary },
        });
      }
      samplings.push(...plan.samplings);
      for (const CropYear of years) {
        // Each field gets an entry for each of the 14 years, including those before its first
        // outline.
        fieldDataSets.push({
          FieldID: plan.FieldID,
          CropYear,
          Answer: dataSetsFor(plan, CropYear),
        });
      }
    }
    for (const CropYear of years) {
      const Answer: GrowerFarmsFieldsAnswer = {
        SyncFarms: grower.Farms.map((Farm, i): FarmEntry => ({
          Farm,
          SyncFields: farmPlans[i].fields.map((plan) => fieldEntry(seed, plan, CropYear, Y)),
        })),
      };
      farmsFieldsByYear.push({ GrowerID: grower.Grower.GrowerID, CropYear, Answer });
    }
  }

  // Clients and connections are copied together with their ID lists, so changing those lists in
  // the result leaves the shared constants as they were.
  return {
    seed,
    currentCropYear: Y,
    cropYears: years,
    clients: CLIENTS.map((c) => ({ ...c, GrowerIDs: [...c.GrowerIDs] })),
    connections: CONNECTIONS.map((c) => ({ ...c, ActiveClientIDs: [...c.ActiveClientIDs] })),
    growers,
    farmsFieldsByYear,
    fieldDataSets,
    fieldBoundaries,
    samplings,
  };
}
