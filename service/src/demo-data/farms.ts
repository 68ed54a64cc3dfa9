// What the demo growers look like: their farms, where each lies, and how their fields are laid
// out, measured and sampled.
import { DEMO_NAMES } from './accounts.js';
import type { LatLng } from './geo.js';
import type { OutlineStyle } from './outline.js';

export interface LocationSpec {
  /** Measurement year relative to the current crop year (−1: last year). */
  yearOffset: number;
  month: number;
  style?: OutlineStyle;
}

export interface CustomFieldDesign {
  name: string;
  /** In quarter-quarter cells from the farm origin. */
  cells: readonly number[];
  style: OutlineStyle;
  locations: LocationSpec[];
}

export interface FarmSpec {
  name: string;
  /** Offset of the farm block from the grower's origin, kilometres east and north. */
  offsetKm: [number, number];
  /** Fields laid out on the section grid... */
  gridFields?: number;
  /** ...or these fields. */
  fields?: CustomFieldDesign[];
}

export type SamplingPlanKind = 'yearly' | 'every2' | 'every3' | 'every4';

export interface GrowerSpec {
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

export const loc = (yearOffset: number, month: number, style?: OutlineStyle): LocationSpec => ({
  yearOffset,
  month,
  style,
});

export const GROWERS: GrowerSpec[] = [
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
