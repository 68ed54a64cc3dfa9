import { PDFDocument, StandardFonts } from 'pdf-lib';
import { GREY, MARGIN, PAGE_WIDTH, safeText, type Fonts } from './draw.js';
import type { FieldReportInput } from './input.js';
import {
  isOfferedReport,
  REPORT_TITLES,
  UnsupportedReportError,
  type GrowerAppReport,
  type OfferedReport,
} from './kinds.js';
import {
  fieldBoundaryPages,
  soilFieldMapPages,
  soilLabPages,
  soilPages,
  type PageContext,
} from './pages.js';

export interface ReportRequest {
  kind: GrowerAppReport;
  input: FieldReportInput;
}

/**
 * One PDF with the pages of every request, in the order given. Throws `UnsupportedReportError`
 * for a kind outside `OFFERED_REPORTS` (before drawing anything).
 */
export async function mergeReports(requests: readonly ReportRequest[]): Promise<Uint8Array> {
  for (const r of requests) if (!isOfferedReport(r.kind)) throw new UnsupportedReportError(r.kind);
  const doc = await PDFDocument.create();
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  for (const { kind, input } of requests) {
    drawReport({ doc, fonts, input }, kind as OfferedReport);
  }
  if (requests.length === 0) {
    const page = doc.addPage();
    page.drawText('No reports were requested.', {
      x: MARGIN,
      y: 700,
      size: 12,
      font: fonts.regular,
    });
  }
  const pages = doc.getPages();
  pages.forEach((page, i) => {
    const text = `Page ${i + 1} of ${pages.length}`;
    const size = 8;
    page.drawText(text, {
      x: PAGE_WIDTH - MARGIN - fonts.regular.widthOfTextAtSize(text, size),
      y: 24,
      size,
      font: fonts.regular,
      color: GREY,
    });
    page.drawText('Vantrel field reports', {
      x: MARGIN,
      y: 24,
      size,
      font: fonts.regular,
      color: GREY,
    });
  });
  const fields = [...new Set(requests.map((r) => r.input.Field.FieldName))];
  doc.setTitle(safeText(`Field reports - ${fields.join(', ') || 'none'}`));
  doc.setSubject(safeText(requests.map((r) => REPORT_TITLES[r.kind as OfferedReport]).join(', ')));
  doc.setProducer('Vantrel local service');
  doc.setCreator('Vantrel local service');
  return doc.save();
}

function drawReport(ctx: PageContext, kind: OfferedReport): void {
  switch (kind) {
    case 'FieldBoundary':
      return fieldBoundaryPages(ctx);
    case 'SSURGOSoilType':
    case 'SSURGOCornSuitabilityRating':
    case 'SSSURGOSlope':
      return soilPages(ctx, kind);
    case 'SoilLab':
      return soilLabPages(ctx);
    case 'SoilFieldMap':
      return soilFieldMapPages(ctx);
  }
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
  const merged = await PDFDocument.create();
  for (const bytes of docs) {
    const source = await PDFDocument.load(bytes);
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  return merged.save();
}
