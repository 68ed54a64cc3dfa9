// A field's report input as the service gathers it: the heavy maps still as their stored answer
// texts. They are read where the report is drawn (the worker thread), so neither reading them
// nor handing them over to the worker holds up the service's own thread.
import type {
  MappedSoilAttribute,
  SamplingMapAnswer,
  SoilTypeMapAnswer,
} from '../demo-data/types.js';
import type { FieldReportInput } from './input.js';
import type { GrowerAppReport } from './kinds.js';
import type { ReportRequest } from './report.js';

export type StoredFieldReportInput = Omit<FieldReportInput, 'SoilMaps' | 'SampleMaps'> & {
  /** `GetSoilTypeMap` answers (JSON text) by attribute. */
  SoilMapAnswers: Partial<Record<MappedSoilAttribute, string>>;
  /** `GetSoilSampleMap` answers (JSON text), in element order. */
  SampleMapAnswers: string[];
};

export interface StoredReportRequest {
  kind: GrowerAppReport;
  input: StoredFieldReportInput;
}

/** The requests ready to draw; an input shared by several requests is read once. */
export function readStoredRequests(requests: readonly StoredReportRequest[]): ReportRequest[] {
  const read = new Map<StoredFieldReportInput, FieldReportInput>();
  return requests.map(({ kind, input }) => {
    let ready = read.get(input);
    if (!ready) {
      const { SoilMapAnswers, SampleMapAnswers, ...rest } = input;
      const SoilMaps: FieldReportInput['SoilMaps'] = {};
      for (const [attribute, text] of Object.entries(SoilMapAnswers) as [
        MappedSoilAttribute,
        string,
      ][]) {
        SoilMaps[attribute] = (JSON.parse(text) as SoilTypeMapAnswer).SoilTypeMap;
      }
      const SampleMaps = SampleMapAnswers.map(
        (text) => (JSON.parse(text) as SamplingMapAnswer).SamplingMap,
      );
      ready = { ...rest, SoilMaps, SampleMaps };
      read.set(input, ready);
    }
    return { kind, input: ready };
  });
}
