// The pages of each report kind for one field.

import { area } from '@turf/area';
import { rgb, type PDFDocument, type PDFPage } from 'pdf-lib';
import type {
  BoundaryPoint,
  Legend,
  RegionSet,
  SamplingMap,
  SubField,
} from '../demo-data/types.js';
import {
  BLACK,
  BOUNDARY_BLUE,
  drawPolygon,
  drawScaleAndNorth,
  drawTable,
  FIELD_GREEN,
  fitText,
  GREY,
  hexColor,
  LIGHT_GREY,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  PageProjection,
  safeText,
  WHITE,
  type Box,
  type Column,
  type Fonts,
  type MapPoint,
  type TableRow,
} from './draw.js';
import {
  REPORT_SOIL_ATTRIBUTE,
  REPORT_TITLES,
  type OfferedReport,
  type SoilReport,
} from './kinds.js';
import type { FieldReportInput } from './input.js';

const SQUARE_METRES_PER_ACRE = 4046.8564224;
const FEET_PER_METRE = 1 / 0.3048;
/**
 * PDF y coordinates grow upward from the bottom edge, so this box covers y 330 to 690. TABLE_TOP
 * at 312 leaves an 18-point gap beneath it; moving one means moving the other.
 */
const MAP_BOX: Box = { x: MARGIN, y: 330, width: PAGE_WIDTH - 2 * MARGIN, height: 360 };
const TABLE_TOP = 312;
const TABLE_BOTTOM = 56;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;

/**
 * What a page function needs for one request. `mergeReports` passes the same `doc` and `fonts` for
 * every request and only `input` differs, so pages land in the shared document in the order the
 * page functions run. The fonts must have been embedded in this same `doc`.
 */
export interface PageContext {
  doc: PDFDocument;
  fonts: Fonts;
  input: FieldReportInput;
}

/**
 * The result holds the true latitude in `lat`, as the projection and the area and perimeter sums
 * expect. Boundary points are named plainly and need no swap, unlike the map points converted by
 * the next function.
 */
const bp = (p: BoundaryPoint): MapPoint => ({ lat: p.Latitude, lng: p.Longitude });
// soil and sample map points carry the latitude in `lng`
const rp = (p: { lat: number; lng: number }): MapPoint => ({ lat: p.lng, lng: p.lat });

/**
 * A boundary missing at either level gives an empty list, so callers handle "no boundary" and "no
 * sub-fields" the same way.
 */
function subFieldsOf(input: FieldReportInput): SubField[] {
  return input.Boundary?.Boundary?.SubFields ?? [];
}

/**
 * The first ring is the outline and the others are holes, whose area is subtracted. GeoJSON wants
 * longitude first and closed rings, so the first point is repeated at the end; on a ring that is
 * already closed this adds nothing to the area. Each ring needs at least one point. An outline of
 * 10,000 square metres without holes gives about 2.47 acres.
 */
function ringAcres(rings: MapPoint[][]): number {
  const coordinates = rings.map((r) => [...r.map((p) => [p.lng, p.lat]), [r[0].lng, r[0].lat]]);
  return area({ type: 'Polygon', coordinates }) / SQUARE_METRES_PER_ACRE;
}

/**
 * Appends a page to the shared document and draws the heading, which ends with a rule 50 points
 * below the top margin. Whatever a caller draws must start lower than that; the continued lab
 * table relies on this distance.
 */
function newPage(ctx: PageContext, kind: OfferedReport, detail: string): PDFPage {
  const { doc, fonts, input } = ctx;
  const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const top = PAGE_HEIGHT - MARGIN;
  page.drawText(safeText(REPORT_TITLES[kind]), {
    x: MARGIN,
    y: top - 14,
    size: 16,
    font: fonts.bold,
    color: BLACK,
  });
  const who = `Grower: ${input.GrowerName}    Farm: ${input.FarmName || '--'}    Field: ${input.Field.FieldName}`;
  page.drawText(fitText(who, fonts.regular, 9.5, CONTENT_WIDTH), {
    x: MARGIN,
    y: top - 30,
    size: 9.5,
    font: fonts.regular,
    color: BLACK,
  });
  const facts = `Crop year ${input.CropYear}    ${input.Field.Acres.toFixed(2)} acres${detail ? `    ${detail}` : ''}`;
  page.drawText(fitText(facts, fonts.regular, 9, CONTENT_WIDTH), {
    x: MARGIN,
    y: top - 43,
    size: 9,
    font: fonts.regular,
    color: GREY,
  });
  page.drawLine({
    start: { x: MARGIN, y: top - 50 },
    end: { x: PAGE_WIDTH - MARGIN, y: top - 50 },
    thickness: 0.8,
    color: GREY,
  });
  return page;
}

/**
 * Centres one line of text across the map box. Without `y` it sits at half the box height, 330 +
 * 180 = 510; a caller that also draws a map passes a lower position.
 */
function note(
  ctx: PageContext,
  page: PDFPage,
  text: string,
  y = MAP_BOX.y + MAP_BOX.height / 2,
): void {
  const size = 11;
  // The same converted text is measured and drawn, otherwise the centring would be off.
  const t = safeText(text);
  const x = MAP_BOX.x + (MAP_BOX.width - ctx.fonts.regular.widthOfTextAtSize(t, size)) / 2;
  page.drawText(t, { x, y, size, font: ctx.fonts.regular, color: GREY });
}

/** The projection that frames the field outline (and any extra points) in the map box. */
function projectionFor(ctx: PageContext, extra: MapPoint[] = []): PageProjection | undefined {
  // Only outer outlines and the extra points set the frame; terrace rings are not counted. Extra
  // points keep regions or samples beyond the outline inside the box, and two of them are enough
  // for a projection even when the field has no boundary.
  const points = [...subFieldsOf(ctx.input).flatMap((s) => s.Boundary.map(bp)), ...extra];
  return points.length >= 2 ? new PageProjection(points, MAP_BOX) : undefined;
}

function drawMapFrame(page: PDFPage): void {
  page.drawRectangle({ ...MAP_BOX, borderColor: LIGHT_GREY, borderWidth: 0.8 });
}

/**
 * Each sub-field goes to `drawPolygon` as one shape, outline first and terraces after it, so that
 * the terraces can be cut out of the fill. Pages with coloured regions pass `filled` as false,
 * because a fill would cover the colours already drawn.
 */
function drawOutline(ctx: PageContext, page: PDFPage, proj: PageProjection, filled: boolean): void {
  for (const sub of subFieldsOf(ctx.input)) {
    const rings = [sub.Boundary, ...sub.Terraces.map((t) => t.Boundary)].map((r) =>
      r.map((p) => proj.toPage(bp(p))),
    );
    drawPolygon(page, rings, {
      fill: filled ? FIELD_GREEN : undefined,
      stroke: BOUNDARY_BLUE,
      strokeWidth: filled ? 1.2 : 1,
    });
  }
}

/**
 * Sets are painted in array order, so a later region lies over an earlier one where they overlap.
 * Region points go through `rp`, since their latitude and longitude are swapped.
 */
function drawRegionSets(
  page: PDFPage,
  proj: PageProjection,
  sets: readonly RegionSet[],
  opacity: number,
): void {
  for (const set of sets) {
    const color = hexColor(set.RegionColor);
    for (const region of set.Regions) {
      drawPolygon(page, [region.Polygon.map((p) => proj.toPage(rp(p)))], {
        fill: color,
        fillOpacity: opacity,
        stroke: color,
        strokeWidth: 0.3,
      });
    }
  }
}

/**
 * An empty string means there is no summary, and `drawSampleMapPage` then leaves the line out.
 */
function summaryLine(legend: Legend | undefined): string {
  const s = legend?.Summary;
  if (!s) return '';
  return `${s.SummaryTitle}: minimum ${s.Min.toFixed(1)}, maximum ${s.Max.toFixed(1)}, average ${s.Average.toFixed(1)}`;
}

/**
 * Returns the y where the table ended, so the caller can place text beneath it.
 */
function drawLegendTable(ctx: PageContext, page: PDFPage, legend: Legend, top: number): number {
  const n = legend.Columns.length;
  // a long text column (soil names) gets the room the numbers do not need
  const wide = legend.Columns.findIndex((c) => /name/i.test(c));
  // With a name column the others get 80 points each and it takes what is left: of four columns,
  // CONTENT_WIDTH - 240. Without one, all share the width equally. Both ways the widths add up to
  // CONTENT_WIDTH.
  const narrow = 80;
  // A column is right-aligned only if every cell consists of digits, dots, commas or percent
  // signs, such as "12.5%". A missing cell counts as empty text, which fails the test and keeps
  // the column left-aligned. The first column stays left-aligned whatever it holds.
  const columns: Column[] = legend.Columns.map((title, i) => ({
    title,
    width: wide < 0 ? CONTENT_WIDTH / n : i === wide ? CONTENT_WIDTH - narrow * (n - 1) : narrow,
    align:
      i > 0 && legend.LegendRows.every((r) => /^[\d.,%]+$/.test(r.ColumnValues[i] ?? ''))
        ? 'right'
        : 'left',
  }));
  const rows: TableRow[] = legend.LegendRows.map((r) => ({
    cells: r.ColumnValues,
    swatch: hexColor(r.LegendColor),
  }));
  return drawTable(page, ctx.fonts, columns, rows, MARGIN, top, TABLE_BOTTOM).y;
}

/**
 * Adds up the straight distances between consecutive points on a flat approximation, which suits
 * distances the size of a field. A ring with fewer than two points gives 0.
 */
function perimeterFeet(ring: MapPoint[]): number {
  let m = 0;
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1];
    const b = ring[i];
    const dy = (b.lat - a.lat) * 111_320;
    // A degree of longitude shrinks with the cosine of the latitude. At 42 degrees north, 0.001
    // degrees is about 82.7 m east-west but 111.3 m north-south.
    const dx = (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
    m += Math.hypot(dx, dy);
  }
  return m * FEET_PER_METRE;
}

export function fieldBoundaryPages(ctx: PageContext): void {
  const subs = subFieldsOf(ctx.input);
  const page = newPage(
    ctx,
    'FieldBoundary',
    subs.length ? `${subs.length} sub-field${subs.length > 1 ? 's' : ''}` : '',
  );
  drawMapFrame(page);
  // No extra points are passed, so a projection here means the boundary itself supplied at least
  // two points.
  const proj = projectionFor(ctx);
  if (!proj) {
    note(ctx, page, `No field boundary is on file for crop year ${ctx.input.CropYear}.`);
    return;
  }
  drawOutline(ctx, page, proj, true);
  subs.forEach((sub, i) => {
    const pts = sub.Boundary.map((p) => proj.toPage(bp(p)));
    // The number sits at the plain average of the outline's vertices, not at the centre of its
    // area, so closely spaced vertices pull it towards them. It matches the row number in the
    // table below.
    const x = pts.reduce((s, p) => s + p[0], 0) / pts.length;
    const y = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    page.drawCircle({ x, y, size: 7, color: WHITE, borderColor: BOUNDARY_BLUE, borderWidth: 0.8 });
    const label = String(i + 1);
    page.drawText(label, {
      x: x - ctx.fonts.bold.widthOfTextAtSize(label, 8) / 2,
      y: y - 3,
      size: 8,
      font: ctx.fonts.bold,
      color: BOUNDARY_BLUE,
    });
  });
  drawScaleAndNorth(page, proj, ctx.fonts);
  // The first five widths add up to 430, which the last column subtracts to fill the line.
  // Changing one of them means changing that number too.
  const columns: Column[] = [
    { title: 'Sub-field', width: 80 },
    { title: 'Acres', width: 80, align: 'right' },
    { title: 'Terraces', width: 70, align: 'right' },
    { title: 'Terrace acres', width: 90, align: 'right' },
    { title: 'Perimeter (ft)', width: 110, align: 'right' },
    { title: 'Vertices', width: CONTENT_WIDTH - 430, align: 'right' },
  ];
  // Filled in by the `map` callback below, so the total row must be added after it. It sums
  // unrounded acres: two rows of 10.004 each show 10.00, while the total shows 20.01.
  let total = 0;
  const rows: TableRow[] = subs.map((sub, i) => {
    const outer = sub.Boundary.map(bp);
    const holes = sub.Terraces.map((t) => t.Boundary.map(bp));
    // Acres are net of terraces, while `terraceAcres` measures each terrace as an outline of its
    // own. A 40-acre outline with terraces of 0.5 and 0.3 acres shows 39.20 and 0.80.
    const acres = ringAcres([outer, ...holes]);
    const terraceAcres = holes.reduce((s, h) => s + ringAcres([h]), 0);
    total += acres;
    return {
      cells: [
        String(i + 1),
        acres.toFixed(2),
        String(holes.length),
        terraceAcres.toFixed(2),
        Math.round(perimeterFeet(outer)).toLocaleString('en-US'),
        String(sub.Boundary.length),
      ],
    };
  });
  rows.push({
    cells: [
      'Total',
      total.toFixed(2),
      String(subs.reduce((s, x) => s + x.Terraces.length, 0)),
      '',
      '',
      '',
    ],
  });
  const end = drawTable(page, ctx.fonts, columns, rows, MARGIN, TABLE_TOP, TABLE_BOTTOM).y;
  // The assertions hold because the early return above has ruled out a missing boundary: without
  // one there are no sub-fields and no projection.
  const shape = ctx.input.Boundary!.Boundary!;
  const corners = `North-east corner ${shape.NECorner.Latitude.toFixed(6)}, ${shape.NECorner.Longitude.toFixed(6)}    South-west corner ${shape.SWCorner.Latitude.toFixed(6)}, ${shape.SWCorner.Longitude.toFixed(6)}`;
  page.drawText(corners, { x: MARGIN, y: end - 14, size: 8, font: ctx.fonts.regular, color: GREY });
  page.drawText('Terraces are excluded from the acres; they are cut out of the outline.', {
    x: MARGIN,
    y: end - 26,
    size: 8,
    font: ctx.fonts.regular,
    color: GREY,
  });
}

/**
 * One page for any of the soil kinds; the kind only selects the attribute whose map and first
 * legend are used. A missing map still gives a page with the outline and a note.
 */
export function soilPages(ctx: PageContext, kind: SoilReport): void {
  const attribute = REPORT_SOIL_ATTRIBUTE[kind];
  const map = ctx.input.SoilMaps[attribute];
  const legend = map?.Legends[0];
  const page = newPage(
    ctx,
    kind,
    legend?.Summary ? summaryLine(legend) : 'Source: soil survey map units',
  );
  drawMapFrame(page);
  // Region points count towards the frame, so a field without a boundary still gets its soil map
  // if there are regions to show.
  const proj = projectionFor(
    ctx,
    map?.RegionSets.flatMap((s) => s.Regions.flatMap((r) => r.Polygon.map(rp))) ?? [],
  );
  if (!proj) {
    note(ctx, page, `No field boundary is on file for crop year ${ctx.input.CropYear}.`);
    return;
  }
  // The note sits near the bottom of the box, at y 350, because the outline is still drawn in it.
  if (!map || map.RegionSets.length === 0)
    note(ctx, page, 'No soil survey data is available for this field.', MAP_BOX.y + 20);
  else drawRegionSets(page, proj, map.RegionSets, 0.85);
  // Drawn after the regions, which would otherwise paint over the line.
  drawOutline(ctx, page, proj, false);
  drawScaleAndNorth(page, proj, ctx.fonts);
  if (legend) drawLegendTable(ctx, page, legend, TABLE_TOP);
}

/**
 * The part before the first colon: "12: 6.5" gives "12", and a label without a colon comes back
 * whole.
 */
function sampleNumber(label: string): string {
  return label.split(':')[0];
}

export function soilLabPages(ctx: PageContext): void {
  const lab = ctx.input.Sampling;
  const detail = lab
    ? `Sampled on ${lab.SampledOn.slice(0, 10)}    ${lab.GridAcres}-acre grid    ${lab.Samples.length} samples`
    : '';
  let page = newPage(ctx, 'SoilLab', detail);
  drawMapFrame(page);
  if (!lab) {
    note(ctx, page, `No soil samples are on file up to crop year ${ctx.input.CropYear}.`);
    return;
  }
  const proj = projectionFor(
    ctx,
    lab.Samples.map((s) => ({ lat: s.Latitude, lng: s.Longitude })),
  );
  // Without a projection only the map is skipped; the table below is still drawn.
  if (proj) {
    drawOutline(ctx, page, proj, true);
    for (const s of lab.Samples) {
      const [x, y] = proj.toPage({ lat: s.Latitude, lng: s.Longitude });
      page.drawCircle({ x, y, size: 2, color: BLACK });
      page.drawText(s.Label, {
        x: x + 3,
        y: y + 2,
        size: 5.5,
        font: ctx.fonts.regular,
        color: BLACK,
      });
    }
    drawScaleAndNorth(page, proj, ctx.fonts);
  }
  // The three fixed columns take 210 points and the elements share the rest equally. The lower
  // bound of 1 avoids dividing by zero when there are no elements.
  const valueWidth = (CONTENT_WIDTH - 50 - 80 - 80) / Math.max(1, lab.Elements.length);
  const columns: Column[] = [
    { title: 'Sample', width: 50 },
    { title: 'Latitude', width: 80, align: 'right' },
    { title: 'Longitude', width: 80, align: 'right' },
    ...lab.Elements.map((e): Column => ({
      title: `${e.ElementTitle}${e.Unit ? ` (${e.Unit})` : ''}`,
      width: valueWidth,
      align: 'right',
    })),
  ];
  // Each element gets as many decimals as its most precise sample: 6.5, 6.25 and 7 are shown as
  // 6.50, 6.25 and 7.00. The leading 0 covers an empty sample list.
  const decimals = lab.Elements.map((_, k) =>
    Math.max(0, ...lab.Samples.map((s) => (String(s.Values[k]).split('.')[1] ?? '').length)),
  );
  // Statistics show at least one decimal, so the average of whole values 10 and 11 reads 10.5.
  // Values are matched to elements by position.
  const stat = (name: string, f: (values: number[]) => number): TableRow => ({
    cells: [
      name,
      '',
      '',
      ...lab.Elements.map((_, k) =>
        f(lab.Samples.map((s) => s.Values[k])).toFixed(Math.max(1, decimals[k])),
      ),
    ],
  });
  const rows: TableRow[] = [
    ...lab.Samples.map((s) => ({
      cells: [
        s.Label,
        s.Latitude.toFixed(6),
        s.Longitude.toFixed(6),
        ...s.Values.map((v, k) => v.toFixed(decimals[k])),
      ],
    })),
  ];
  // Without samples the minimum and maximum would be infinite and the average NaN, so these rows
  // are left out.
  if (lab.Samples.length > 0) {
    rows.push(
      stat('Minimum', (v) => Math.min(...v)),
      stat('Maximum', (v) => Math.max(...v)),
      stat('Average', (v) => v.reduce((a, b) => a + b, 0) / v.length),
    );
  }
  // the table runs on over as many pages as it needs
  let rest = rows;
  let top = TABLE_TOP;
  for (;;) {
    const { drawn } = drawTable(page, ctx.fonts, columns, rest, MARGIN, top, TABLE_BOTTOM);
    // At least one row is removed on each pass, so the loop ends even if `drawTable` reports none
    // drawn.
    rest = rest.slice(Math.max(drawn, 1));
    if (rest.length === 0) break;
    page = newPage(ctx, 'SoilLab', `${detail}    (continued)`);
    // Continued pages have no map, so the table starts 12 points below the heading rule.
    top = PAGE_HEIGHT - MARGIN - 62;
  }
}

function drawSampleMapPage(ctx: PageContext, map: SamplingMap): void {
  const lab = ctx.input.Sampling;
  // The element's title and unit come from the lab data; without a match the heading falls back to
  // the bare ID.
  const element = lab?.Elements.find((e) => e.ElementReferenceID === map.ResultElementID);
  const title = element
    ? `${element.ElementTitle}${element.Unit ? ` (${element.Unit})` : ''}`
    : `Element ${map.ResultElementID}`;
  const page = newPage(ctx, 'SoilFieldMap', `${title}    Sampled on ${map.SampledOn.slice(0, 10)}`);
  drawMapFrame(page);
  const proj = projectionFor(
    ctx,
    map.GridMap.Markers.map((m) => rp(m.Position)),
  );
  if (!proj) {
    note(ctx, page, 'No field boundary is on file for this sampling.');
    return;
  }
  // Regions come first, then the outline, then the markers, so that dots and labels stay readable
  // on top of the colours.
  drawRegionSets(page, proj, map.GridMap.RegionSets, 0.9);
  drawOutline(ctx, page, proj, false);
  for (const m of map.GridMap.Markers) {
    const [x, y] = proj.toPage(rp(m.Position));
    page.drawCircle({ x, y, size: 1.8, color: BLACK });
    // Prints the value rather than the sample number: "12: 6.5" gives "6.5". A label without a
    // colon and space falls back to the part before its first colon.
    const label = safeText(m.Label.split(': ')[1] ?? sampleNumber(m.Label));
    page.drawText(label, {
      x: x + 2.5,
      y: y + 1.5,
      size: 5,
      font: ctx.fonts.regular,
      color: rgb(0.1, 0.1, 0.1),
    });
  }
  drawScaleAndNorth(page, proj, ctx.fonts);
  const legend = map.Legends[0];
  if (legend) {
    const end = drawLegendTable(ctx, page, legend, TABLE_TOP);
    const line = summaryLine(legend);
    if (line)
      page.drawText(safeText(line), {
        x: MARGIN,
        y: end - 14,
        size: 9,
        font: ctx.fonts.bold,
        color: BLACK,
      });
  }
}

/**
 * Adds one page per map in the order of `SampleMaps`, or a single page with a note when there are
 * none, so the report has at least one page.
 */
export function soilFieldMapPages(ctx: PageContext): void {
  if (ctx.input.SampleMaps.length === 0) {
    const page = newPage(ctx, 'SoilFieldMap', '');
    drawMapFrame(page);
    note(ctx, page, `No soil samples are on file up to crop year ${ctx.input.CropYear}.`);
    return;
  }
  for (const map of ctx.input.SampleMaps) drawSampleMapPage(ctx, map);
}
