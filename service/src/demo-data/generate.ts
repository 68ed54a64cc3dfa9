import type { DemoData } from './types.js';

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
} as const;

/** The crop year current on `date` (local date): from August 1 it is the next calendar year. */
export function cropYearOn(date: Date): number {
  return date.getMonth() >= 7 ? date.getFullYear() + 1 : date.getFullYear();
}

/**
 * Generates the whole demo data set. Same seed and same generation date give identical output.
 */
export function generateDemoData(seed: number, options: GenerateOptions = {}): DemoData {
  void seed;
  void options;
  throw new Error('not built yet');
}
