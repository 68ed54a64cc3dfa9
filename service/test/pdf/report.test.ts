// Report PDFs: a merged document parses, holds the pages of each report kind in the order asked,
// and copes with a field that has no outline or samples.
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { describe, test } from 'node:test';

import { PDFArray, PDFDocument, PDFRawStream, type PDFPage } from 'pdf-lib';

import {
  DEMO_NAMES,
  generateDemoData,
  sampleMap,
  soilLabResults,
  soilTypeMap,
} from '../../src/demo-data/index.js';
import {
  mergePdfs,
  mergeReports,
  OFFERED_REPORTS,
  orderReportRequests,
  REPORT_SOIL_ATTRIBUTE,
  REPORT_TITLES,
  renderFieldReport,
  UnsupportedReportError,
  type FieldReportInput,
  type OfferedReport,
} from '../../src/pdf/index.js';

const SEED = 31;
const data = generateDemoData(SEED, { today: new Date(2026, 4, 15, 12) });
const Y = data.currentCropYear;

/** The report input of a field of the maps grower, as the operations layer gathers it. */
function inputFor(fieldName: string): FieldReportInput {
  // The non-null assertions in this function rest on the demo data: a field name that this grower
  // does not have in the current crop year makes the set-up throw.
  const grower = data.growers.find((g) => g.Grower.Name === DEMO_NAMES.mapsGrower)!;
  const answer = data.farmsFieldsByYear.find(
    (a) => a.GrowerID === grower.Grower.GrowerID && a.CropYear === Y,
  )!.Answer;
  const farm = answer.SyncFarms.find((f) =>
    f.SyncFields.some((e) => e.Field.FieldName === fieldName),
  )!;
  const entry = farm.SyncFields.find((e) => e.Field.FieldName === fieldName)!;
  const boundaryOf = (id: number) =>
    data.fieldBoundaries.find((b) => b.FieldLocationID === id)!.Answer.FieldBoundary!;
  // A field can have several locations; the outline drawn is that of the last one listed.
  const boundary = boundaryOf(entry.SyncFieldLocations.at(-1)!.FieldLocation.FieldLocationID);
  // Takes the last sampling listed up to the current crop year, so a field not sampled this year
  // falls back on an earlier one. Nothing is sorted here: the choice follows the order of the demo
  // data.
  const sampling = data.samplings
    .filter((s) => s.FieldID === entry.Field.FieldID && s.CropYear <= Y)
    .at(-1)!;
  // The sampling names its own location, which need not be the one chosen above. Lab results and
  // sample maps are made from this outline, while the soil maps use the field's own.
  const sampled = boundaryOf(sampling.FieldLocationID);
  return {
    GrowerName: grower.Grower.Name,
    FarmName: farm.Farm.FarmName,
    Field: entry.Field,
    CropYear: Y,
    Boundary: boundary,
    SoilMaps: Object.fromEntries(
      Object.values(REPORT_SOIL_ATTRIBUTE).map((a) => [
        a,
        soilTypeMap(SEED, boundary, a).SoilTypeMap,
      ]),
    ),
    Sampling: soilLabResults(SEED, sampling, sampled),
    SampleMaps: sampling.Elements.map(
      (e) => sampleMap(SEED, sampling, sampled, e.ElementReferenceID)!.SamplingMap,
    ),
  };
}

/** The texts drawn on a page, in drawing order (pdf-lib writes them as hex strings). */
function pageTexts(page: PDFPage): string[] {
  const contents = page.node.Contents();
  // A page's contents are either one stream or an array of references, which have to be looked up
  // in the document before they can be read.
  const streams =
    contents instanceof PDFArray
      ? contents.asArray().map((r) => page.doc.context.lookup(r))
      : [contents];
  const texts: string[] = [];
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) continue;
    const raw = Buffer.from(stream.getContents());
    // getContents gives the bytes as stored, so a compressed stream has to be inflated before its
    // operators can be searched.
    const body = stream.dict.toString().includes('FlateDecode') ? inflateSync(raw) : raw;
    // Finds each hex string shown by a Tj operator: <48656C6C6F> Tj yields "Hello". Reading as
    // latin1 maps every byte to one character, so no byte is lost before the match. Text shown by
    // other operators is not seen.
    for (const m of body.toString('latin1').matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      texts.push(Buffer.from(m[1], 'hex').toString('latin1'));
    }
  }
  return texts;
}

/**
 * Shared by the tests below, so none may change it; the one that needs a field without data
 * spreads it into a new object.
 */
const terraced = inputFor(DEMO_NAMES.splitField);

describe('merged report', () => {
  test('holds the pages of each kind in the order asked, and numbers them', async () => {
    const order: OfferedReport[] = [
      'SoilFieldMap',
      'FieldBoundary',
      'SSSURGOSlope',
      'SoilLab',
      'SSURGOSoilType',
      'SSURGOCornSuitabilityRating',
    ];
    const bytes = await mergeReports(order.map((kind) => ({ kind, input: terraced })));
    const doc = await PDFDocument.load(bytes);
    // Relies on the title being the first text drawn on every page, continuation pages included.
    const titles = doc.getPages().map((p) => pageTexts(p)[0]);
    const sampleMapPages = terraced.SampleMaps.length;
    // The lab page count is taken from the result, as it depends on how many rows fit. The check
    // below keeps it at two or more, so that the overflow is really exercised.
    const labPages = titles.filter((t) => t === REPORT_TITLES.SoilLab).length;
    assert.ok(labPages >= 2, 'the lab table runs over to a second page');
    // Repeats each title once per page the kind should fill. With 2 sample maps and 2 lab pages
    // that is 2 + 1 + 1 + 2 + 1 + 1 = 8 titles, and the comparison then proves both order and
    // grouping.
    const expected = order.flatMap((kind) =>
      Array<string>(
        kind === 'SoilFieldMap' ? sampleMapPages : kind === 'SoilLab' ? labPages : 1,
      ).fill(REPORT_TITLES[kind]),
    );
    assert.deepEqual(titles, expected);
    const last = pageTexts(doc.getPages().at(-1)!);
    // The numbering runs over the whole merged document, not per report: the last of 8 pages must
    // read "Page 8 of 8".
    assert.ok(last.includes(`Page ${titles.length} of ${titles.length}`));
    assert.ok(
      pageTexts(doc.getPages()[0]).some((t) => t.includes(`Field: ${DEMO_NAMES.splitField}`)),
    );
    assert.match(doc.getTitle() ?? '', new RegExp(DEMO_NAMES.splitField));
  });

  test('tabulates the values of the kind: soil legend rows, sub-field acres, lab values', async () => {
    const texts = async (kind: OfferedReport) => {
      const doc = await PDFDocument.load(await renderFieldReport(terraced, kind));
      return doc.getPages().flatMap(pageTexts);
    };
    const soil = await texts('SSURGOSoilType');
    // Compares whole drawn strings, so a legend name that was shortened or wrapped on the page
    // would fail here.
    for (const row of terraced.SoilMaps.SoilType!.Legends[0].LegendRows)
      assert.ok(soil.includes(row.ColumnValues[0]));
    const boundary = await texts('FieldBoundary');
    assert.ok(boundary.includes(terraced.Field.Acres.toFixed(2)), 'total acres');
    const lab = await texts('SoilLab');
    const first = terraced.Sampling!.Samples[0];
    // Coordinates are looked for with six decimals, as the acres above are with two; a change of
    // format in the report has to be made here too.
    assert.ok(lab.includes(first.Latitude.toFixed(6)));
  });

  test('a field without outline or samples still gets its pages, each saying so', async () => {
    const bare: FieldReportInput = {
      ...terraced,
      Boundary: null,
      SoilMaps: {},
      Sampling: null,
      SampleMaps: [],
    };
    const doc = await PDFDocument.load(
      await mergeReports(OFFERED_REPORTS.map((kind) => ({ kind, input: bare }))),
    );
    // One page per kind, even for the sample map report, which otherwise has a page for each map
    // and here has an empty list.
    assert.equal(doc.getPageCount(), OFFERED_REPORTS.length);
    const all = doc.getPages().flatMap(pageTexts).join('\n');
    assert.match(all, /No field boundary is on file/);
    assert.match(all, /No soil samples are on file/);
  });

  test('a report kind the service does not build is refused before anything is drawn', async () => {
    // The supported kind comes first, so the rejection shows that one unsupported request fails
    // the whole merge; no partial document is returned.
    await assert.rejects(
      mergeReports([
        { kind: 'FieldBoundary', input: terraced },
        { kind: 'ScoutingTrip', input: terraced },
      ]),
      (e: unknown) => e instanceof UnsupportedReportError && e.kind === 'ScoutingTrip',
    );
  });

  test('already built reports concatenate page by page', async () => {
    const a = await renderFieldReport(terraced, 'FieldBoundary');
    const b = await renderFieldReport(terraced, 'SSSURGOSlope');
    // Merged in the reverse of the order they were built in, so the titles show that the argument
    // order decides.
    const doc = await PDFDocument.load(await mergePdfs([b, a]));
    assert.deepEqual(
      doc.getPages().map((p) => pageTexts(p)[0]),
      [REPORT_TITLES.SSSURGOSlope, REPORT_TITLES.FieldBoundary],
    );
  });
});

describe('orderReportRequests', () => {
  // Kinds and fields are interleaved so that the two groupings give different results and neither
  // matches the input order.
  const asked = [
    { kind: 'SoilLab', fieldID: 1 },
    { kind: 'FieldBoundary', fieldID: 2 },
    { kind: 'SoilLab', fieldID: 2 },
    { kind: 'FieldBoundary', fieldID: 1 },
  ];
  // Groups come in the order of their first request, and requests keep their order within a group.
  // By type, SoilLab leads because it was asked first, and FieldBoundary keeps field 2 before 1.
  // By field, field 1 leads, and field 2 keeps FieldBoundary before SoilLab.
  const cases: ['byReportType' | 'byField', string[]][] = [
    ['byReportType', ['SoilLab:1', 'SoilLab:2', 'FieldBoundary:2', 'FieldBoundary:1']],
    ['byField', ['SoilLab:1', 'FieldBoundary:1', 'FieldBoundary:2', 'SoilLab:2']],
  ];
  for (const [groupBy, expected] of cases) {
    test(groupBy, () => {
      const ordered = orderReportRequests(asked, groupBy).map((r) => `${r.kind}:${r.fieldID}`);
      assert.deepEqual(ordered, expected);
    });
  }
});
