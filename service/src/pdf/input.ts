import type {
  Field,
  FieldBoundary,
  MappedSoilAttribute,
  SamplingMap,
  SoilLabResults,
  SoilTypeMap,
} from '../demo-data/types.js';

/** What one field's reports are drawn from; the operations layer gathers it from the store. */
export interface FieldReportInput {
  GrowerName: string;
  FarmName: string;
  /** The field record of the crop year reported. */
  Field: Field;
  CropYear: number;
  /** The outline valid for `CropYear`; null when the field has none. */
  Boundary: FieldBoundary | null;
  /**
   * Soil-type maps of `Boundary`, by attribute; needed only for the soil reports asked
   * (`REPORT_SOIL_ATTRIBUTE`). A missing one draws the page without soil regions.
   */
  SoilMaps: Partial<Record<MappedSoilAttribute, SoilTypeMap>>;
  /** The latest sampling up to `CropYear` (for "SoilLab" and "SoilFieldMap"), or null. */
  Sampling: SoilLabResults | null;
  /** Maps of that sampling, one per element, in element order (for "SoilFieldMap"). */
  SampleMaps: SamplingMap[];
}
