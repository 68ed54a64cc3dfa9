import {
  LANDMARKS,
  PLAN_COLORS,
  QUADRANTS,
  ROTATIONS,
  SOIL_TEST_ELEMENTS,
  type CropName,
} from './catalog.js';
import {
  boundaryAcres,
  closeRing,
  cornersOf,
  LocalPlane,
  toBoundaryPoint,
  type LatLng,
  type Ring,
} from './geo.js';
import { designOutline, type OutlineStyle, type Rect } from './outline.js';
import { makeRng, type Rng } from './prng.js';
import type {
  CropPlan,
  CropEntry,
  CropPlanEntry,
  DataSet,
  DemoClient,
  DemoConnection,
  DemoData,
  DemoGrower,
  DemoSampling,
  FarmEntry,
  FieldBoundary,
  FieldDataSetsAnswer,
  FieldEntry,
  GrowerFarmsFieldsAnswer,
  SubField,
} from './types.js';

export interface GenerateOptions {
  /** The generation date; fixes the current crop year and caps sampling dates. Default: now. */
  today?: Date;
}

/** Names of the demo clients and growers, so tests and docs can find them. */
export const DEMO_NAMES = {
  /** Client of the `grower` account's one connection (and of one `consultant` connection). */
  growerClient: 'Cedar Valley Agronomy',
  /** Client of the `signout` account's one connection: the same three growers. */
  signoutClient: 'Cedar Valley Agronomy - Field Desk',
  /** The `consultant` account's primary client. */
  primaryClient: 'Heartland Crop Advisors',
  /** The grower with more than 300 fields. */
  bigGrower: 'Prairie Ridge Farms',
  /** The grower with terraced fields, sub-fields, soil-type and soil-sample maps. */
  mapsGrower: 'Willow Creek Acres',
  /** The third grower of the `grower` account. */
  thirdGrower: 'Henderson Family Farm',
  /** The terraced field of `mapsGrower` (two measured outlines, both terraced). */
  terracedField: 'Terrace Hill 80',
  /** The `mapsGrower` field split into sub-fields by a waterway, with terraces. */
  splitField: 'Creek Split 120',
} as const;

/** Crop years answered before and after the current one: the range the app's year pickers offer. */
const YEARS_BEFORE = 11;
const YEARS_AFTER = 2;
const QQ_M = 402.336; // a quarter-quarter section: 40 acres
const SECTION_QQ = 4;
const NEVER_SAMPLED = '1900-01-01T00:00:00';

/** The crop year current on `date` (local date): from August 1 it is the next calendar year. */
export function cropYearOn(date: Date): number {
  return date.getMonth() >= 7 ? date.getFullYear() + 1 : date.getFullYear();
}

// ---------------------------------------------------------------------------------------------
// What the growers look like

interface LocationSpec {
  /** Measurement year relative to the current crop year (−1: last year). */
  yearOffset: number;
  month: number;
  style?: OutlineStyle;
}

interface CustomFieldDesign {
  name: string;
  /** In quarter-quarter cells from the farm origin. */
  cells: readonly number[];
  style: OutlineStyle;
  locations: LocationSpec[];
}

interface FarmSpec {
  name: string;
  /** Offset of the farm block from the grower's origin, kilometres east and north. */
  offsetKm: [number, number];
  /** Fields laid out on the section grid... */
  gridFields?: number;
  /** ...or these fields. */
  fields?: CustomFieldDesign[];
}

type SamplingPlanKind = 'yearly' | 'every2' | 'every3' | 'every4';

interface GrowerSpec {
  GrowerID: number;
  name: string;
  origin: LatLng;
  sampling: SamplingPlanKind;
  /** Share of fields that are ever soil sampled. */
  sampledShare: number;
  /** Share of grid fields per outline style. */
  styles: [OutlineStyle, number][];
  farms: FarmSpec[];
}

const FLAT_STYLES: [OutlineStyle, number][] = [
  ['plain', 56],
  ['creek', 16],
  ['notch', 16],
  ['split', 8],
  ['terraces', 4],
];
const HILL_STYLES: [OutlineStyle, number][] = [
  ['plain', 30],
  ['creek', 15],
  ['notch', 10],
  ['terraces', 35],
  ['split-terraces', 10],
];

const loc = (yearOffset: number, month: number, style?: OutlineStyle): LocationSpec => ({
  yearOffset,
  month,
  style,
});

const GROWERS: GrowerSpec[] = [
  {
    GrowerID: 5001,
    name: DEMO_NAMES.bigGrower,
    origin: { lat: 42.3, lng: -93.86 },
    sampling: 'every4',
    sampledShare: 0.65,
    styles: FLAT_STYLES,
    farms: [
      { name: 'Home Farm', offsetKm: [0, 0], gridFields: 62 },
      { name: 'Kamrar Section', offsetKm: [9, 0], gridFields: 55 },
      { name: 'Blairsburg Farm', offsetKm: [18, 0], gridFields: 58 },
      { name: 'Boone River Bottoms', offsetKm: [0, 9], gridFields: 47 },
      { name: 'Jewell North', offsetKm: [9, 9], gridFields: 49 },
      { name: 'Ellsworth Quarter', offsetKm: [18, 9], gridFields: 41 },
    ],
  },
  {
    GrowerID: 5002,
    name: DEMO_NAMES.mapsGrower,
    origin: { lat: 41.3, lng: -95.58 },
    sampling: 'yearly',
    sampledShare: 1,
    styles: HILL_STYLES,
    farms: [
      {
        name: 'Home Place',
        offsetKm: [0, 0],
        fields: [
          {
            name: DEMO_NAMES.terracedField,
            cells: [0, 0, 2, 1],
            style: 'terraces',
            locations: [loc(-6, 4), loc(-1, 5)],
          },
          {
            name: DEMO_NAMES.splitField,
            cells: [2, 0, 4, 1.5],
            style: 'split-terraces',
            locations: [loc(-4, 4)],
          },
          { name: 'Ridge 40', cells: [0, 1, 1, 2], style: 'plain', locations: [loc(-8, 5)] },
          // measured once, last year: no outline for earlier crop years
          { name: 'New Ground', cells: [1, 1, 2, 2], style: 'notch', locations: [loc(-1, 4)] },
          // measured twice in one year: the first listed is the one shown
          {
            name: 'Hog Lot 35',
            cells: [2, 1.5, 3, 2.4],
            style: 'plain',
            locations: [loc(-5, 4), loc(-5, 9, 'notch')],
          },
        ],
      },
      {
        name: 'Mosquito Creek',
        offsetKm: [4, 1],
        fields: [
          { name: 'Bottom 60', cells: [0, 0, 1.5, 1], style: 'creek', locations: [loc(-7, 6)] },
          { name: 'Orchard Corner', cells: [0, 1, 2, 2], style: 'notch', locations: [loc(-9, 3)] },
          {
            name: 'West Slope',
            cells: [2, 0, 3, 2],
            style: 'terraces',
            locations: [loc(-3, 4), loc(-1, 6)],
          },
        ],
      },
    ],
  },
  {
    GrowerID: 5003,
    name: DEMO_NAMES.thirdGrower,
    origin: { lat: 41.78, lng: -91.2 },
    sampling: 'every2',
    sampledShare: 0.9,
    styles: FLAT_STYLES,
    farms: [
      { name: 'Home 160', offsetKm: [0, 0], gridFields: 8 },
      {
        name: 'Sugar Creek',
        offsetKm: [6, 2],
        fields: [
          { name: 'Sugar Creek 80', cells: [0, 0, 2, 1], style: 'creek', locations: [loc(-5, 5)] },
          // lower-case names sort after every capitalised one
          { name: 'east pasture', cells: [2, 0, 3, 1], style: 'plain', locations: [loc(-9, 6)] },
          { name: 'Bluff 40', cells: [0, 1, 1, 2], style: 'split', locations: [loc(-6, 4)] },
          { name: 'Dairy Lane', cells: [1, 1, 3, 2], style: 'notch', locations: [loc(-4, 5)] },
          // rented this year, not yet mapped
          { name: 'Kessler Rental', cells: [0, 0, 0, 0], style: 'plain', locations: [] },
        ],
      },
      // bought this winter: no fields yet
      { name: 'Ridge Road Farm', offsetKm: [10, 0], fields: [] },
    ],
  },
  ...[
    [5011, 'Lindqvist Grain Co.', 42.55, -93.95, 9],
    [5012, 'Ostrander Brothers', 42.62, -93.7, 6],
    [5013, 'Maple Hollow Farms', 41.95, -93.35, 7],
    [5014, 'Kessler Land & Cattle', 42.02, -93.1, 4],
    [5015, 'Nguyen Family Farms', 41.88, -93.55, 5],
    [5016, 'Bluff Road Farms', 41.72, -95.75, 6],
    [5017, 'Rasmussen Seed Farm', 41.6, -95.4, 8],
    [5018, 'Dvorak Farms', 41.9, -91.85, 5],
    [5021, 'Whitetail Ridge Farm', 41.45, -94.2, 7],
    [5022, 'Van Zee Farms', 41.4, -92.9, 6],
  ].map(([GrowerID, name, lat, lng, count]): GrowerSpec => ({
    GrowerID: GrowerID as number,
    name: name as string,
    origin: { lat: lat as number, lng: lng as number },
    sampling: 'every3',
    sampledShare: 0.6,
    styles: (lng as number) < -95 ? HILL_STYLES : FLAT_STYLES,
    farms: [
      {
        name: `${(name as string).split(' ')[0]} Home Farm`,
        offsetKm: [0, 0],
        gridFields: count as number,
      },
    ],
  })),
];

const CLIENTS: DemoClient[] = [
  { ClientID: 1001, Name: DEMO_NAMES.growerClient, GrowerIDs: [5001, 5002, 5003] },
  { ClientID: 1002, Name: DEMO_NAMES.signoutClient, GrowerIDs: [5001, 5002, 5003] },
  { ClientID: 1010, Name: DEMO_NAMES.primaryClient, GrowerIDs: [] },
  { ClientID: 1011, Name: 'Boone River Co-op', GrowerIDs: [5011, 5012] },
  { ClientID: 1012, Name: 'Skunk River Growers', GrowerIDs: [5013, 5014, 5015] },
  { ClientID: 1013, Name: 'Loess Hills Agronomy', GrowerIDs: [5016, 5017] },
  { ClientID: 1014, Name: 'Iowa River Valley Ag', GrowerIDs: [5018] },
  { ClientID: 1020, Name: 'Raccoon River Consulting', GrowerIDs: [5021, 5022] },
];

const CONNECTIONS: DemoConnection[] = [
  {
    Account: 'grower',
    ClientName: DEMO_NAMES.growerClient,
    IsPrimaryClient: false,
    ClientID: 1001,
    ActiveClientIDs: [],
  },
  {
    Account: 'signout',
    ClientName: DEMO_NAMES.signoutClient,
    IsPrimaryClient: false,
    ClientID: 1002,
    ActiveClientIDs: [],
  },
  {
    Account: 'consultant',
    ClientName: DEMO_NAMES.primaryClient,
    IsPrimaryClient: true,
    ClientID: 1010,
    ActiveClientIDs: [1011, 1012, 1013, 1014],
  },
  {
    Account: 'consultant',
    ClientName: DEMO_NAMES.growerClient,
    IsPrimaryClient: false,
    ClientID: 1001,
    ActiveClientIDs: [],
  },
  {
    Account: 'consultant',
    ClientName: 'Raccoon River Consulting',
    IsPrimaryClient: false,
    ClientID: 1020,
    ActiveClientIDs: [],
  },
];

// ---------------------------------------------------------------------------------------------
// Generation

interface LocationPlan {
  FieldLocationID: number;
  MeasurementDate: string;
  year: number;
  boundary: FieldBoundary;
  acres: number;
}

interface FieldPlan {
  FieldID: number;
  FieldName: string;
  FarmID: number;
  locations: LocationPlan[];
  rotation: CropName[];
  phase: number;
  samplings: DemoSampling[];
}

const pad = (n: number): string => String(n).padStart(2, '0');
const dateTime = (y: number, m: number, d: number, hh: number, mi: number): string =>
  `${y}-${pad(m)}-${pad(d)}T${pad(hh)}:${pad(mi)}:00`;
const localDateTime = (d: Date): string =>
  dateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());

function weighted<T>(rng: Rng, items: readonly [T, number][]): T {
  const total = items.reduce((s, [, w]) => s + w, 0);
  let r = rng.range(0, total);
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  return items[items.length - 1][0];
}

function shuffle<T>(rng: Rng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** A rectangle of quarter-quarter cells in metres, set back from roads and neighbours. */
function cellsToRect([qx0, qy0, qx1, qy1]: readonly number[]): Rect {
  const onSectionLine = (q: number): boolean =>
    Math.abs(q / SECTION_QQ - Math.round(q / SECTION_QQ)) < 1e-9;
  const inset = (q: number): number => (onSectionLine(q) ? 14 : 4);
  return {
    x0: qx0 * QQ_M + inset(qx0),
    y0: qy0 * QQ_M + inset(qy0),
    x1: qx1 * QQ_M - inset(qx1),
    y1: qy1 * QQ_M - inset(qy1),
  };
}

/** Sections along each side of the square block that a grid farm of `count` fields fills. */
function blockSectionsFor(count: number): number {
  return Math.max(2, Math.ceil(Math.sqrt(count / 8)));
}

/** Fields on the section grid: quarters taken in random order and divided the Iowa way. */
function gridLayout(
  rng: Rng,
  count: number,
): { cells: number[]; sectionNo: number; quad: string }[] {
  const quarters: [number, number][] = [];
  const blockSections = blockSectionsFor(count);
  for (let sy = 0; sy < blockSections; sy++) {
    for (let sx = 0; sx < blockSections; sx++) {
      for (let q = 0; q < 4; q++)
        quarters.push([sx * 4 + (q % 2) * 2, sy * 4 + Math.floor(q / 2) * 2]);
    }
  }
  shuffle(rng, quarters);
  const out: { cells: number[]; sectionNo: number; quad: string }[] = [];
  for (const [qx, qy] of quarters) {
    if (out.length >= count) break;
    const sectionNo = ((Math.floor(qy / 4) * 6 + Math.floor(qx / 4)) % 36) + 1;
    const quad = QUADRANTS[(qy % 4 >= 2 ? 0 : 2) + (qx % 4 >= 2 ? 0 : 1)];
    const pattern = weighted(rng, [
      ['Q', 14],
      ['HNS', 15],
      ['HEW', 15],
      ['H2', 25],
      ['4', 21],
      ['skip', 10],
    ] as const);
    const parts: number[][] =
      pattern === 'Q'
        ? [[qx, qy, qx + 2, qy + 2]]
        : pattern === 'HNS'
          ? [
              [qx, qy, qx + 2, qy + 1],
              [qx, qy + 1, qx + 2, qy + 2],
            ]
          : pattern === 'HEW'
            ? [
                [qx, qy, qx + 1, qy + 2],
                [qx + 1, qy, qx + 2, qy + 2],
              ]
            : pattern === 'H2'
              ? [
                  [qx, qy, qx + 2, qy + 1],
                  [qx, qy + 1, qx + 1, qy + 2],
                  [qx + 1, qy + 1, qx + 2, qy + 2],
                ]
              : pattern === '4'
                ? [
                    [qx, qy, qx + 1, qy + 1],
                    [qx + 1, qy, qx + 2, qy + 1],
                    [qx, qy + 1, qx + 1, qy + 2],
                    [qx + 1, qy + 1, qx + 2, qy + 2],
                  ]
                : [];
    for (const cells of parts) if (out.length < count) out.push({ cells, sectionNo, quad });
  }
  return out;
}

function uniqueName(used: Set<string>, base: string): string {
  let name = base;
  for (let n = 2; used.has(name); n++) name = `${base} #${n}`;
  used.add(name);
  return name;
}

function buildBoundary(
  FieldLocationID: number,
  FieldID: number,
  plane: LocalPlane,
  rings: { outer: Ring; holes: Ring[] }[],
): FieldBoundary {
  const SubFields: SubField[] = rings.map(({ outer, holes }) => ({
    Boundary: closeRing(outer.map((p) => toBoundaryPoint(plane.toLatLng(p)))),
    Terraces: holes.map((h) => ({
      Boundary: closeRing(h.map((p) => toBoundaryPoint(plane.toLatLng(p)))),
    })),
  }));
  return {
    FieldLocationID,
    FieldID,
    Boundary: { ...cornersOf(SubFields), NumberOfSubfields: SubFields.length, SubFields },
    SyncMode: { SyncStatus: 0 },
  };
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
  for (let y = first; y <= last; y++) if ((y + phase) % every === 0) years.push(y);
  return years;
}

/** One farm's block of the survey grid: its plane's origin and its extent in sections. */
export interface DemoFarmBlock {
  farmName: string;
  growerName: string;
  /** South-west corner of the block: the origin of the farm's plane. */
  origin: LatLng;
  /** East-west and north-south extent, in sections (one mile each). */
  sections: [number, number];
}

/** Metres of a section (four quarter-quarters): the survey grid's road spacing. */
export const SECTION_M = QQ_M * SECTION_QQ;

/** Where the demo farms lie on the map: what the demo imagery draws its grid around. */
export function demoFarmBlocks(): DemoFarmBlock[] {
  return GROWERS.flatMap((g) =>
    g.farms.map((farm): DemoFarmBlock => {
      const origin = new LocalPlane(g.origin).toLatLng([
        farm.offsetKm[0] * 1000,
        farm.offsetKm[1] * 1000,
      ]);
      let sections: [number, number];
      if (farm.fields) {
        const cells = farm.fields.map((f) => f.cells);
        const reach = (i: number) =>
          Math.max(1, Math.ceil(Math.max(0, ...cells.map((c) => c[i])) / SECTION_QQ));
        sections = [reach(2), reach(3)];
      } else {
        const n = blockSectionsFor(farm.gridFields ?? 0);
        sections = [n, n];
      }
      return { farmName: farm.name, growerName: g.name, origin, sections };
    }),
  );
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
      const plane = new LocalPlane(
        new LocalPlane(g.origin).toLatLng([
          farmSpec.offsetKm[0] * 1000,
          farmSpec.offsetKm[1] * 1000,
        ]),
      );
      const layoutRng = makeRng(seed, 'layout', g.GrowerID, farmIndex);
      const used = new Set<string>();
      const designs: CustomFieldDesign[] =
        farmSpec.fields ??
        gridLayout(layoutRng, farmSpec.gridFields ?? 0).map(({ cells, sectionNo, quad }) => {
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
        if (locations.length > 0 && fieldRng.chance(g.sampledShare)) {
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
              const d = new Date(today.getTime() - fieldRng.int(2, 9) * 86_400_000);
              SampledOn = dateTime(
                d.getFullYear(),
                d.getMonth() + 1,
                d.getDate(),
                fieldRng.int(8, 16),
                fieldRng.int(0, 59),
              );
            }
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

/** The outline valid for a crop year: the latest measured in or before it (first of equals). */
function locationFor(locations: readonly LocationPlan[], year: number): LocationPlan | undefined {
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

function fieldEntry(seed: number, plan: FieldPlan, year: number, Y: number): FieldEntry {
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

function dataSetsFor(plan: FieldPlan, year: number): FieldDataSetsAnswer {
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
