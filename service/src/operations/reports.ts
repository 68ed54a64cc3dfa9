// Report sessions: opened by one account, filled with (field, report type) pairs, merged into
// one PDF in the session's grouping. A session belongs to its account and ends at its expiry or
// when the account has opened too many newer ones.
import { randomUUID } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';

import {
  soilLabResults,
  type FieldBoundary,
  type FieldBoundaryAnswer,
  type GrowerFarmsFieldsAnswer,
  type MappedSoilAttribute,
} from '../demo-data/index.js';
import {
  REPORT_SOIL_ATTRIBUTE,
  UnsupportedReportError,
  isOfferedReport,
  orderReportRequests,
  type GrowerAppReport,
  type SoilReport,
  type StoredFieldReportInput,
  type StoredReportRequest,
} from '../pdf/index.js';
import { padReport } from '../dev/report-padding.js';
import { clientFault } from '../soap/fault.js';
import type { FieldRecord, ReportSession } from '../store/index.js';
import { requireField } from './access.js';
import {
  notAvailable,
  optionalText,
  requiredInt,
  requiredText,
  type DataCall,
  type Handler,
} from './handler.js';
import { sampleMapText, soilTypeMapText } from './maps.js';

/**
 * A session of another account gets the same fault as an unknown id, and ownership is checked
 * before expiry, so only the owner can learn that a session has expired.
 */
function requireSession(call: DataCall): ReportSession {
  const id = requiredText(call, 'reportSessionID');
  const session = call.ctx.store.reports.get(id);
  if (!session || session.accountId !== call.account.accountId)
    throw notAvailable('Report session', id);
  // A session whose expiry equals the current time already counts as expired.
  if (session.expiresAt <= call.ctx.clock.now()) {
    throw clientFault(`Report session ${id} has expired; start a new one.`);
  }
  return session;
}

function reportSessionInit(call: DataCall): string {
  const { ctx } = call;
  const now = ctx.clock.now();
  ctx.store.reports.purgeExpired(now);
  // Only the exact text "byField" selects that grouping; a missing or different value falls back
  // to "byReportType" without a fault.
  const grouping = optionalText(call, 'gbr') === 'byField' ? 'byField' : 'byReportType';
  const session: ReportSession = {
    reportSessionId: randomUUID(),
    accountId: call.account.accountId,
    grouping,
    createdAt: now,
    expiresAt: now + ctx.config.reportSessionTtlMs,
  };
  ctx.store.reports.create(session, ctx.config.reportSessionsPerAccount);
  return JSON.stringify({
    ReportSessionID: session.reportSessionId,
    GroupBy: grouping,
    ExpiresOn: new Date(session.expiresAt).toISOString(),
  });
}

/**
 * Only stores the pair of field and report type; the PDF is drawn later by getMergedReport.
 * Session, field, report type and limit are all checked before the write, so a refused request
 * adds nothing.
 */
function getFieldReport(call: DataCall): string {
  const session = requireSession(call);
  const field = requireField(call, requiredInt(call, 'fieldID'));
  const gap = optionalText(call, 'gap');
  if (gap === null) throw clientFault('The parameter "gap" is required.');
  if (!isOfferedReport(gap))
    throw clientFault(new UnsupportedReportError(gap).message + ' from this service.');
  const max = call.ctx.config.reportMaxItems;
  // Counted before adding: with a limit of 3, a request is accepted while 2 are stored and refused
  // once 3 are.
  if (call.ctx.store.reports.items(session.reportSessionId).length >= max) {
    throw tooManyReports(max);
  }
  call.ctx.store.reports.addItem(session.reportSessionId, {
    fieldId: field.fieldId,
    reportType: gap,
  });
  // Read again after the write, so ReportCount is what the session now holds, the new pair
  // included.
  const items = call.ctx.store.reports.items(session.reportSessionId);
  return JSON.stringify({
    ReportSessionID: session.reportSessionId,
    FieldID: field.fieldId,
    ReportType: gap,
    ReportCount: items.length,
  });
}

/**
 * Takes the year from the text itself, so no time zone can shift it: "2023-01-01T00:00:00" gives
 * 2023.
 */
const yearOf = (dateTime: string): number => Number(dateTime.slice(0, 4));

/** The grower's farms and fields of the year, read once per grower for a whole report. */
type FarmsOfGrower = (growerId: number) => GrowerFarmsFieldsAnswer | null;

function farmsReader(call: DataCall, cropYear: number): FarmsOfGrower {
  const parsed = new Map<number, GrowerFarmsFieldsAnswer | null>();
  return (growerId) => {
    // Tested with has, not by value, so a grower without data for the year is remembered as null
    // and not looked up again.
    if (!parsed.has(growerId)) {
      const text = call.ctx.store.farm.farmsFieldsAnswer(growerId, cropYear);
      parsed.set(growerId, text ? (JSON.parse(text) as GrowerFarmsFieldsAnswer) : null);
    }
    return parsed.get(growerId)!;
  };
}

/** The outline valid for the year: measured that year, else the latest before, else the first after. */
function boundaryForYear(
  call: DataCall,
  field: FieldRecord,
  cropYear: number,
  answer: GrowerFarmsFieldsAnswer | null,
): FieldBoundary | null {
  const boundaries = call.ctx.store.farm
    .fieldLocationAnswersOf(field.fieldId)
    .map((text) => (JSON.parse(text) as FieldBoundaryAnswer).FieldBoundary)
    .filter((b): b is FieldBoundary => b !== null);
  // The year of an outline comes from the grower's farms answer, matched by FieldLocationID; an
  // outline not listed there gets no year and is left out of the choice by year.
  const dates = new Map<number, number>();
  if (answer) {
    for (const farm of answer.SyncFarms) {
      for (const entry of farm.SyncFields) {
        for (const { FieldLocation } of entry.SyncFieldLocations) {
          dates.set(FieldLocation.FieldLocationID, yearOf(FieldLocation.MeasurementDate));
        }
      }
    }
  }
  const withYears = boundaries
    .map((b) => ({ b, year: dates.get(b.FieldLocationID) }))
    .filter((x): x is { b: FieldBoundary; year: number } => x.year !== undefined);
  const exact = withYears.find((x) => x.year === cropYear);
  // With crop year 2024 and outlines of 2019, 2022 and 2025, there is no exact match and the
  // descending sort puts 2022 first. With 2025 and 2026 only, the ascending sort below gives 2025.
  const before = withYears.filter((x) => x.year < cropYear).sort((a, b) => b.year - a.year)[0];
  const after = withYears.filter((x) => x.year > cropYear).sort((a, b) => a.year - b.year)[0];
  // When no outline has a known year, the first one stored is used; null means the field has no
  // outline at all.
  return (exact ?? before ?? after)?.b ?? boundaries[0] ?? null;
}

function fieldRecordForYear(field: FieldRecord, answer: GrowerFarmsFieldsAnswer | null) {
  if (answer) {
    for (const farm of answer.SyncFarms) {
      const entry = farm.SyncFields.find((f) => f.Field.FieldID === field.fieldId);
      if (entry) return entry.Field;
    }
  }
  // Reached when the grower has no data for the year or the field is not in it: names and ids come
  // from the stored record, the acres and the date are fixed fillers.
  return {
    FieldID: field.fieldId,
    FieldName: field.name,
    FarmID: field.farmId,
    Acres: 0,
    LastSoilSampleDate: '1900-01-01T00:00:00',
  };
}

/** Everything the requested report kinds of one field are drawn from. */
function reportInput(
  call: DataCall,
  field: FieldRecord,
  kinds: ReadonlySet<string>,
  farmsOf: FarmsOfGrower,
): StoredFieldReportInput {
  const { ctx } = call;
  const { farm } = ctx.store;
  const cropYear = ctx.store.currentCropYear;
  const farms = farmsOf(field.growerId);
  const boundary = boundaryForYear(call, field, cropYear, farms);
  const SoilMapAnswers: StoredFieldReportInput['SoilMapAnswers'] = {};
  const location = boundary ? farm.fieldLocation(boundary.FieldLocationID) : undefined;
  for (const [kind, attribute] of Object.entries(REPORT_SOIL_ATTRIBUTE) as [
    SoilReport,
    MappedSoilAttribute,
  ][]) {
    // Only attributes of requested kinds are filled in, and none without an outline, so a reader
    // of SoilMapAnswers must expect missing entries.
    if (kinds.has(kind) && location) {
      SoilMapAnswers[attribute] = soilTypeMapText(ctx, location, attribute);
    }
  }
  let Sampling: StoredFieldReportInput['Sampling'] = null;
  const SampleMapAnswers: string[] = [];
  if (kinds.has('SoilLab') || kinds.has('SoilFieldMap')) {
    // The last sampling not later than the crop year: from 2021, 2023 and 2025 with crop year 2024
    // it is 2023. Nothing is sorted here, so this relies on the store listing samplings from
    // oldest to newest.
    const sampling = farm
      .samplingsOfField(field.fieldId)
      .filter((s) => s.CropYear <= cropYear)
      .at(-1);
    // The outline the sampling was made on, which may differ from the one chosen for the report. A
    // missing location is read as a null outline, which leaves Sampling null and the sample maps
    // empty.
    const samplingBoundary =
      sampling &&
      (
        JSON.parse(
          farm.fieldLocation(sampling.FieldLocationID)?.answer ?? '{"FieldBoundary":null}',
        ) as FieldBoundaryAnswer
      ).FieldBoundary;
    if (sampling && samplingBoundary) {
      Sampling = soilLabResults(ctx.store.seed, sampling, samplingBoundary);
      if (kinds.has('SoilFieldMap')) {
        for (const element of sampling.Elements) {
          const text = sampleMapText(ctx, sampling, element.ElementReferenceID);
          // Elements without a map are skipped, so positions in this list need not match those in
          // Elements.
          if (text) SampleMapAnswers.push(text);
        }
      }
    }
  }
  return {
    GrowerName: farm.growerName(field.growerId) ?? '',
    FarmName: farm.farmName(field.farmId) ?? '',
    Field: fieldRecordForYear(field, farms),
    CropYear: cropYear,
    Boundary: boundary,
    SoilMapAnswers,
    Sampling,
    SampleMapAnswers,
  };
}

const tooManyReports = (max: number) =>
  clientFault(
    `A report session holds at most ${max} reports; start another session for the others.`,
  );

/**
 * Turns the session's stored pairs into one PDF: the pairs are ordered by the grouping, the input
 * of each field is gathered once, then the builder draws the requests in that order. The session
 * is left in place, so it can be merged again until it ends.
 */
async function getMergedReport(call: DataCall): Promise<string> {
  const { ctx } = call;
  const session = requireSession(call);
  const items = ctx.store.reports.items(session.reportSessionId);
  if (!items.length) {
    throw clientFault(
      `Report session ${session.reportSessionId} has no reports; add them with GetFieldReport.`,
    );
  }
  // A session holding exactly the limit passes here, unlike in getFieldReport, where one more is
  // about to be added.
  if (items.length > ctx.config.reportMaxItems) throw tooManyReports(ctx.config.reportMaxItems);
  const ordered = orderReportRequests(
    items.map((i) => ({ kind: i.reportType, fieldID: i.fieldId })),
    session.grouping,
  );
  // Kinds are collected per field, so two kinds for field 7 and one for field 9 make three
  // requests but only two inputs.
  const kindsByField = new Map<number, Set<string>>();
  for (const { kind, fieldID } of ordered) {
    kindsByField.set(fieldID, (kindsByField.get(fieldID) ?? new Set()).add(kind));
  }
  const farmsOf = farmsReader(call, ctx.store.currentCropYear);
  const inputs = new Map<number, StoredFieldReportInput>();
  for (const [fieldId, kinds] of kindsByField) {
    // Access is checked again because rights may have changed since the field was added; one field
    // no longer reachable fails the whole report.
    inputs.set(fieldId, reportInput(call, requireField(call, fieldId), kinds, farmsOf));
    // Other requests are answered between fields.
    await setImmediate();
  }
  const requests: StoredReportRequest[] = ordered.map(({ kind, fieldID }) => ({
    kind: kind as GrowerAppReport,
    input: inputs.get(fieldID)!,
  }));
  let report: string;
  try {
    report = await ctx.reportBuilder.build(requests);
  } catch (err) {
    if (err instanceof UnsupportedReportError) throw clientFault(err.message);
    throw err;
  }
  // Taken only after a successful build, so a failed one does not use up the setting. The report
  // is base64 text, so it is decoded first and the minimum size applies to the PDF bytes.
  const padding = ctx.reportPadding.take(call.account.email);
  if (padding) {
    const padded = await padReport(Buffer.from(report, 'base64'), padding.minBytes);
    report = Buffer.from(padded).toString('base64');
  }
  return JSON.stringify({ ReportSessionID: session.reportSessionId, Report: report });
}

/**
 * None of these has an answerKey: their answers depend on a session of one account and on the
 * clock, so they cannot be shared between callers.
 */
export const reportOperations: Record<string, Handler> = {
  ReportSessionInit: { access: 'data', handle: reportSessionInit },
  GetFieldReport: { access: 'data', handle: getFieldReport },
  GetMergedReport: { access: 'data', handle: getMergedReport },
};
