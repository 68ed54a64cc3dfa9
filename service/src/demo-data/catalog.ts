// Fixed lists the generator draws from: landmarks for field names, crops and rotations, crop plan
// colours, soil map units of three Iowa landscapes and the soil test elements with their ratings.

export const LANDMARKS = [
  'Home',
  'Church',
  'School',
  'Creek',
  'Tile',
  'Tower',
  'Elevator',
  'Railroad',
  'Cemetery',
  'Grove',
  'Slough',
  'Pond',
  'Windmill',
  'Bridge',
  'Ridge',
  'Bottom',
  'Timber',
  'Quarry',
  'Gravel',
  'Corner',
  'Hilltop',
  'Orchard',
  'Depot',
  'Pipeline',
  'Highway',
  'Mailbox',
] as const;

export const QUADRANTS = ['NE', 'NW', 'SE', 'SW'] as const;

/**
 * Seed Corn is a crop of its own here, so a comparison with 'Corn' does not match it. The
 * rotations are typed with this union, so a misspelt crop in a cycle fails to compile.
 */
export type CropName = 'Corn' | 'Soybeans' | 'Alfalfa' | 'Oats' | 'Pasture' | 'Seed Corn';

/** Crop sequences a field cycles through, year by year. */
export const ROTATIONS: { weight: number; cycle: CropName[] }[] = [
  { weight: 58, cycle: ['Corn', 'Soybeans'] },
  { weight: 10, cycle: ['Corn'] },
  { weight: 8, cycle: ['Alfalfa', 'Alfalfa', 'Alfalfa', 'Corn', 'Soybeans'] },
  { weight: 5, cycle: ['Oats', 'Alfalfa', 'Alfalfa', 'Corn'] },
  { weight: 4, cycle: ['Pasture'] },
  { weight: 7, cycle: ['Seed Corn', 'Soybeans'] },
  { weight: 8, cycle: ['Soybeans', 'Corn', 'Corn'] },
];

/** Crop plan fill colours: CSS colour names as well as hexadecimal texts. */
export const PLAN_COLORS = [
  'green',
  'goldenrod',
  '#8E44AD',
  'darkorange',
  '#1ABC9C',
  'tomato',
  'steelblue',
  '#E84393',
] as const;

/**
 * In each of the three lists below, the units run in ascending position from exactly 0 to exactly
 * 1, and the slope is the midpoint of the range in the name: 2 to 6 percent gives 4. Keep both
 * when adding a unit.
 */
export interface SoilUnit {
  /**
   * Text, not a number, because of suffixes: 138B and 138C2 are both Clarion loam, on different
   * slopes.
   */
  symbol: string;
  name: string;
  /** Representative slope, percent. */
  slope: number;
  /** Iowa corn suitability rating (CSR2), 0 to 100. */
  csr2: number;
  /** Landscape position: 0 low and wet, 1 steep upland. */
  position: number;
  /**
   * Distinct within one list but reused across lists: Webster, Judson and Garwin share #5B9BD5. A
   * colour therefore identifies a unit only together with its landscape.
   */
  color: string;
}

/**
 * Positions are unevenly spaced, so they can't be worked out from the index. The corn rating peaks
 * mid-list at 89 (Nicollet, position 0.45) and falls towards both ends, to 59 at position 0 and 41
 * at position 1.
 */
const DES_MOINES_LOBE: SoilUnit[] = [
  {
    symbol: '90',
    name: 'Okoboji mucky silt loam, 0 to 1 percent slopes',
    slope: 0.5,
    csr2: 59,
    position: 0,
    color: '#2C3E7A',
  },
  {
    symbol: '507',
    name: 'Canisteo clay loam, 0 to 2 percent slopes',
    slope: 1,
    csr2: 84,
    position: 0.12,
    color: '#3D6CB9',
  },
  {
    symbol: '107',
    name: 'Webster clay loam, 0 to 2 percent slopes',
    slope: 1,
    csr2: 86,
    position: 0.25,
    color: '#5B9BD5',
  },
  {
    symbol: '95',
    name: 'Harps clay loam, 0 to 2 percent slopes',
    slope: 1,
    csr2: 72,
    position: 0.33,
    color: '#9DC3E6',
  },
  {
    symbol: '55',
    name: 'Nicollet loam, 1 to 3 percent slopes',
    slope: 2,
    csr2: 89,
    position: 0.45,
    color: '#70AD47',
  },
  {
    symbol: '138B',
    name: 'Clarion loam, 2 to 6 percent slopes',
    slope: 4,
    csr2: 88,
    position: 0.6,
    color: '#C9D96F',
  },
  {
    symbol: '138C2',
    name: 'Clarion loam, 6 to 10 percent slopes, moderately eroded',
    slope: 8,
    csr2: 83,
    position: 0.75,
    color: '#F4B183',
  },
  {
    symbol: '62C2',
    name: 'Storden loam, 6 to 10 percent slopes, moderately eroded',
    slope: 8,
    csr2: 64,
    position: 0.87,
    color: '#E07B39',
  },
  {
    symbol: '62D2',
    name: 'Storden loam, 10 to 16 percent slopes, moderately eroded',
    slope: 13,
    csr2: 41,
    position: 1,
    color: '#B5473A',
  },
];

/**
 * Three neighbouring units share slope 3.5 and two share 11.5, so position, not slope, tells them
 * apart.
 */
const LOESS_HILLS: SoilUnit[] = [
  {
    symbol: '212',
    name: 'Kennebec silt loam, 0 to 2 percent slopes, occasionally flooded',
    slope: 1,
    csr2: 86,
    position: 0,
    color: '#3D6CB9',
  },
  {
    symbol: '8B',
    name: 'Judson silty clay loam, 2 to 5 percent slopes',
    slope: 3.5,
    csr2: 90,
    position: 0.15,
    color: '#5B9BD5',
  },
  {
    symbol: '12B',
    name: 'Napier silt loam, 2 to 5 percent slopes',
    slope: 3.5,
    csr2: 92,
    position: 0.28,
    color: '#70AD47',
  },
  {
    symbol: '10B',
    name: 'Monona silt loam, 2 to 5 percent slopes',
    slope: 3.5,
    csr2: 91,
    position: 0.42,
    color: '#A9D18E',
  },
  {
    symbol: '10C2',
    name: 'Monona silt loam, 5 to 9 percent slopes, eroded',
    slope: 7,
    csr2: 81,
    position: 0.56,
    color: '#C9D96F',
  },
  {
    symbol: '10D2',
    name: 'Monona silt loam, 9 to 14 percent slopes, eroded',
    slope: 11.5,
    csr2: 63,
    position: 0.7,
    color: '#FFD966',
  },
  {
    symbol: '1D3',
    name: 'Ida silt loam, 9 to 14 percent slopes, severely eroded',
    slope: 11.5,
    csr2: 34,
    position: 0.84,
    color: '#F4B183',
  },
  {
    symbol: '1E3',
    name: 'Ida silt loam, 14 to 20 percent slopes, severely eroded',
    slope: 17,
    csr2: 18,
    position: 1,
    color: '#C55A11',
  },
];

/**
 * Slope does not rise steadily with position here: the lowest unit has 2.5 percent and the next
 * two have 1. Sorting this list by slope would break the order by position.
 */
const EASTERN_IOWA: SoilUnit[] = [
  {
    symbol: '11B',
    name: 'Colo-Ely complex, 0 to 5 percent slopes',
    slope: 2.5,
    csr2: 81,
    position: 0,
    color: '#2C3E7A',
  },
  {
    symbol: '118',
    name: 'Garwin silty clay loam, 0 to 2 percent slopes',
    slope: 1,
    csr2: 89,
    position: 0.18,
    color: '#5B9BD5',
  },
  {
    symbol: '119',
    name: 'Muscatine silty clay loam, 0 to 2 percent slopes',
    slope: 1,
    csr2: 98,
    position: 0.35,
    color: '#548235',
  },
  {
    symbol: '120B',
    name: 'Tama silty clay loam, 2 to 5 percent slopes',
    slope: 3.5,
    csr2: 95,
    position: 0.5,
    color: '#A9D18E',
  },
  {
    symbol: '120C2',
    name: 'Tama silty clay loam, 5 to 9 percent slopes, eroded',
    slope: 7,
    csr2: 86,
    position: 0.66,
    color: '#FFD966',
  },
  {
    symbol: '163C2',
    name: 'Fayette silt loam, 5 to 9 percent slopes, eroded',
    slope: 7,
    csr2: 77,
    position: 0.8,
    color: '#F4B183',
  },
  {
    symbol: '162D2',
    name: 'Downs silt loam, 9 to 14 percent slopes, eroded',
    slope: 11.5,
    csr2: 56,
    position: 1,
    color: '#C55A11',
  },
];

/** The soil landscape of a place, by longitude: loess hills in the west, loess plains in the east. */
export function soilUnitsAt(longitude: number): SoilUnit[] {
  // Western longitudes are negative, so "less than" means further west: -96 gives the loess hills,
  // -93.6 the middle list and -91.5 the eastern one. The result is the shared array itself, not a
  // copy; changing it would change the units for every later caller.
  if (longitude < -95) return LOESS_HILLS;
  if (longitude > -92.5) return EASTERN_IOWA;
  // Both comparisons above are strict, so exactly -95 and exactly -92.5 end here, as does NaN,
  // which fails every comparison.
  return DES_MOINES_LOBE;
}

export interface SlopeClass {
  letter: string;
  min: number;
  max: number;
  color: string;
}

/**
 * Each max equals the next min, so the classes cover 0 to 100 without gaps, but a boundary value
 * touches two of them. Nicollet loam, with slope 2, sits on the bound of A and B, so a lookup must
 * treat one end as exclusive. A slope above 100 percent has no class.
 */
export const SLOPE_CLASSES: SlopeClass[] = [
  { letter: 'A', min: 0, max: 2, color: '#1A9850' },
  { letter: 'B', min: 2, max: 5, color: '#91CF60' },
  { letter: 'C', min: 5, max: 9, color: '#D9EF8B' },
  { letter: 'D', min: 9, max: 14, color: '#FEE08B' },
  { letter: 'E', min: 14, max: 18, color: '#FC8D59' },
  { letter: 'F', min: 18, max: 100, color: '#D73027' },
];

export interface Rating {
  name: string;
  /** Upper bound of the class (values up to and including it); the last is Infinity. */
  upTo: number;
  color: string;
}

export interface SoilTestElement {
  /**
   * An identifier, not an index: the values below skip 2.
   */
  ElementReferenceID: number;
  ElementTitle: string;
  /** Short name used in marker labels and summaries. */
  short: string;
  unit: string;
  decimals: number;
  /**
   * Mean, spread and min are in the element's own unit. Three spreads below the phosphorus mean
   * would be 24 - 30 = -6, while its min is 3. There is no matching maximum, and the top rating is
   * open-ended.
   */
  mean: number;
  spread: number;
  min: number;
  /**
   * Ascending by bound, so the first class whose bound is not below the value is the right one: pH
   * 6.5 is Slightly Acid, 6.6 is Neutral.
   */
  ratings: Rating[];
}

/**
 * Matched to ratings by position, so a sixth rating name would get an undefined colour. Colour
 * shows rank only: Alkaline gets the same green as Very High.
 */
const RATING_COLORS = ['#D7191C', '#FDAE61', '#FFFFBF', '#A6D96A', '#1A9641'];
/**
 * Pass one bound fewer than names: the missing last bound becomes Infinity. For organic matter, 2,
 * 3, 4 and 5 close the first four classes and Very High takes everything above 5. JSON.stringify
 * would write that Infinity as null.
 */
const ratings = (names: string[], bounds: number[]): Rating[] =>
  names.map((name, i) => ({ name, upTo: bounds[i] ?? Infinity, color: RATING_COLORS[i] }));
const FERTILITY = ['Very Low', 'Low', 'Optimum', 'High', 'Very High'];

export const SOIL_TEST_ELEMENTS: SoilTestElement[] = [
  {
    ElementReferenceID: 1,
    ElementTitle: 'pH',
    short: 'pH',
    unit: '',
    decimals: 1,
    mean: 6.4,
    spread: 0.45,
    min: 4.8,
    ratings: ratings(
      ['Strongly Acid', 'Acid', 'Slightly Acid', 'Neutral', 'Alkaline'],
      [5.5, 6.0, 6.5, 7.3],
    ),
  },
  {
    ElementReferenceID: 3,
    ElementTitle: 'Organic Matter',
    short: 'OM',
    unit: '%',
    decimals: 1,
    mean: 3.6,
    spread: 0.9,
    min: 0.8,
    ratings: ratings(FERTILITY, [2.0, 3.0, 4.0, 5.0]),
  },
  {
    ElementReferenceID: 4,
    ElementTitle: 'CEC',
    short: 'CEC',
    unit: 'meq/100g',
    decimals: 1,
    mean: 21,
    spread: 5,
    min: 6,
    ratings: ratings(FERTILITY, [10, 15, 20, 25]),
  },
  {
    ElementReferenceID: 5,
    ElementTitle: 'Phosphorus',
    short: 'P',
    unit: 'ppm',
    decimals: 0,
    mean: 24,
    spread: 10,
    min: 3,
    ratings: ratings(FERTILITY, [8, 15, 20, 30]),
  },
  {
    ElementReferenceID: 6,
    ElementTitle: 'Potassium',
    short: 'K',
    unit: 'ppm',
    decimals: 0,
    mean: 190,
    spread: 45,
    min: 70,
    ratings: ratings(FERTILITY, [120, 160, 200, 250]),
  },
];
