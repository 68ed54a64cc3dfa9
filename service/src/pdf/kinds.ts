import type { MappedSoilAttribute } from '../demo-data/types.js';
import { ENUMERATIONS } from '../wsdl/operations.js';

/** `enGrowerAppReport`, in the service's order, as the service description declares it. */
export const GROWER_APP_REPORTS = ENUMERATIONS.enGrowerAppReport;
export type GrowerAppReport = (typeof GROWER_APP_REPORTS)[number];

/** The report kinds this service builds (the ones the app offers). */
export const OFFERED_REPORTS = [
  'FieldBoundary',
  'SSURGOSoilType',
  'SSURGOCornSuitabilityRating',
  'SSSURGOSlope',
  'SoilLab',
  'SoilFieldMap',
] as const;
export type OfferedReport = (typeof OFFERED_REPORTS)[number];
export type SoilReport = 'SSURGOSoilType' | 'SSURGOCornSuitabilityRating' | 'SSSURGOSlope';

/** The soil-map attribute each soil-type report draws ("SSSURGOSlope" is spelled as the service spells it). */
export const REPORT_SOIL_ATTRIBUTE: Record<SoilReport, MappedSoilAttribute> = {
  SSURGOSoilType: 'SoilType',
  SSURGOCornSuitabilityRating: 'IACSR',
  SSSURGOSlope: 'Slope',
};

/** Page headings. */
export const REPORT_TITLES: Record<OfferedReport, string> = {
  FieldBoundary: 'Field Boundary',
  SSURGOSoilType: 'SSURGO Soil Type',
  SSURGOCornSuitabilityRating: 'SSURGO Corn Suitability Rating',
  SSSURGOSlope: 'SSURGO Slope',
  SoilLab: 'Soil Lab Results',
  SoilFieldMap: 'Soil Sample Field Map',
};

export function isGrowerAppReport(kind: string): kind is GrowerAppReport {
  return (GROWER_APP_REPORTS as readonly string[]).includes(kind);
}

export function isOfferedReport(kind: string): kind is OfferedReport {
  return (OFFERED_REPORTS as readonly string[]).includes(kind);
}

/** A valid `enGrowerAppReport` value that this service does not build. */
export class UnsupportedReportError extends Error {
  constructor(readonly kind: string) {
    super(`The report "${kind}" is not available`);
    this.name = 'UnsupportedReportError';
  }
}
