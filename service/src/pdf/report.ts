import type {
  Field,
  FieldBoundary,
  MappedSoilAttribute,
  SamplingMap,
  SoilLabResults,
  SoilTypeMap,
} from '../demo-data/types.js';
import type { GrowerAppReport } from './kinds.js';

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

export interface ReportRequest {
  kind: GrowerAppReport;
  input: FieldReportInput;
}

/**
 * One PDF with the pages of every request, in the order given. Throws `UnsupportedReportError`
 * for a kind outside `OFFERED_REPORTS` (before drawing anything).
 */
export async function mergeReports(requests: readonly ReportRequest[]): Promise<Uint8Array> {
  void requests;
  throw new Error('not built yet');
}

/** One report as a PDF of its own. */
export async function renderFieldReport(
  input: FieldReportInput,
  kind: GrowerAppReport,
): Promise<Uint8Array> {
  return mergeReports([{ kind, input }]);
}

/**
 * Orders a session's requests for `enGroupByReport`: "byReportType" groups them by report kind,
 * kinds in the order first asked; "byField" groups them by field, fields in the order first
 * asked. Within a group the order asked is kept; the input is not changed.
 */
export function orderReportRequests<T extends { kind: string; fieldID: number }>(
  requests: readonly T[],
  groupBy: 'byReportType' | 'byField',
): T[] {
  const keyOf = (r: T): string => (groupBy === 'byReportType' ? r.kind : String(r.fieldID));
  const groups = new Map<string, T[]>();
  for (const r of requests) {
    const key = keyOf(r);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.values()].flat();
}

/** Concatenates the pages of already built PDFs, in order. */
export async function mergePdfs(docs: readonly Uint8Array[]): Promise<Uint8Array> {
  void docs;
  throw new Error('not built yet');
}
