// Drawing helpers for report pages: a projection of map points onto a page box at one scale,
// polygons with holes, a scale bar and north arrow, simple tables, and text that the standard
// fonts can encode.

import { rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';

import { signedArea } from '../demo-data/geo.js';

export const PAGE_WIDTH = 612; // US Letter, points
export const PAGE_HEIGHT = 792;
export const MARGIN = 40;
const METRES_PER_DEGREE = 111_320;
const METRES_PER_FOOT = 0.3048;
const METRES_PER_POINT_OF_PAPER = 0.0254 / 72;

export interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const GREY = rgb(0.45, 0.45, 0.45);
export const LIGHT_GREY = rgb(0.93, 0.93, 0.93);
export const BLACK = rgb(0, 0, 0);
export const WHITE = rgb(1, 1, 1);
export const FIELD_GREEN = rgb(0.78, 0.88, 0.7);
export const BOUNDARY_BLUE = rgb(0.1, 0.25, 0.6);

/** "#RRGGBB" to a pdf-lib colour; anything else gives grey. */
export function hexColor(text: string): RGB {
  const m = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return GREY;
  const n = parseInt(m[1], 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** Text the standard (WinAnsi) fonts can draw: other characters become "?". */
export function safeText(text: string): string {
  return text.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

/** Cuts text with an ellipsis to fit `width` points. */
export function fitText(text: string, font: PDFFont, size: number, width: number): string {
  let t = safeText(text);
  if (font.widthOfTextAtSize(t, size) <= width) return t;
  while (t.length > 1 && font.widthOfTextAtSize(`${t}...`, size) > width) t = t.slice(0, -1);
  return `${t}...`;
}

/** Maps map points into a page box, north up, the same scale on both axes. */
export class PageProjection {
  readonly metresPerPoint: number;
  private readonly lat0: number;
  private readonly lng0: number;
  private readonly cosLat: number;
  private readonly offsetX: number;
  private readonly offsetY: number;

  constructor(
    points: readonly MapPoint[],
    readonly box: Box,
  ) {
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const [s, n, w, e] = [
      Math.min(...lats),
      Math.max(...lats),
      Math.min(...lngs),
      Math.max(...lngs),
    ];
    this.lat0 = (s + n) / 2;
    this.lng0 = (w + e) / 2;
    this.cosLat = Math.cos((this.lat0 * Math.PI) / 180);
    const widthM = Math.max(1, (e - w) * this.cosLat * METRES_PER_DEGREE);
    const heightM = Math.max(1, (n - s) * METRES_PER_DEGREE);
    this.metresPerPoint = Math.max(widthM / box.width, heightM / box.height) * 1.08;
    this.offsetX = box.x + box.width / 2;
    this.offsetY = box.y + box.height / 2;
  }

  toPage(p: MapPoint): [number, number] {
    const xm = (p.lng - this.lng0) * this.cosLat * METRES_PER_DEGREE;
    const ym = (p.lat - this.lat0) * METRES_PER_DEGREE;
    return [this.offsetX + xm / this.metresPerPoint, this.offsetY + ym / this.metresPerPoint];
  }

  /** The map scale as 1 : N, N rounded to two significant digits. */
  scaleDenominator(): number {
    const n = this.metresPerPoint / METRES_PER_POINT_OF_PAPER;
    const magnitude = 10 ** Math.floor(Math.log10(n) - 1);
    return Math.round(n / magnitude) * magnitude;
  }
}

export interface ShapeStyle {
  fill?: RGB;
  fillOpacity?: number;
  stroke?: RGB;
  strokeWidth?: number;
}

/**
 * Draws one polygon (outer ring, then holes) in page coordinates. Holes are wound against the
 * outer ring so the non-zero fill leaves them empty.
 */
export function drawPolygon(page: PDFPage, rings: [number, number][][], style: ShapeStyle): void {
  const usable = rings.filter((r) => r.length >= 3);
  if (usable.length === 0) return;
  const outerSign = Math.sign(signedArea(usable[0])) || 1;
  const path = usable
    .map((ring, i) => {
      const wanted = i === 0 ? outerSign : -outerSign;
      const r = Math.sign(signedArea(ring)) === wanted ? ring : [...ring].reverse();
      // pdf-lib's SVG paths run downwards from the given origin
      return `M ${r.map(([x, y]) => `${x.toFixed(2)} ${(PAGE_HEIGHT - y).toFixed(2)}`).join(' L ')} Z`;
    })
    .join(' ');
  page.drawSvgPath(path, {
    x: 0,
    y: PAGE_HEIGHT,
    color: style.fill,
    opacity: style.fill ? (style.fillOpacity ?? 1) : undefined,
    borderColor: style.stroke,
    borderWidth: style.stroke ? (style.strokeWidth ?? 1) : undefined,
  });
}

/** Scale bar with a round length in metres and feet, and a north arrow, in the box's corners. */
export function drawScaleAndNorth(page: PDFPage, proj: PageProjection, fonts: Fonts): void {
  const { box } = proj;
  const target = 110 * proj.metresPerPoint;
  const lengths = [10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000];
  const metres = lengths.filter((l) => l <= target).pop() ?? lengths[0];
  const barPt = metres / proj.metresPerPoint;
  const x = box.x + 8;
  const y = box.y + 8;
  const feet = Math.round(metres / METRES_PER_FOOT);
  const label = `${metres} m (${feet.toLocaleString('en-US')} ft)    1:${proj.scaleDenominator().toLocaleString('en-US')}`;
  const labelWidth = fonts.regular.widthOfTextAtSize(label, 7);
  // on a white card, so it reads over the layers
  page.drawRectangle({
    x: x - 4,
    y: y - 4,
    width: Math.max(barPt, labelWidth) + 8,
    height: 22,
    color: WHITE,
    opacity: 0.85,
  });
  page.drawRectangle({ x, y, width: barPt / 2, height: 4, color: BLACK });
  page.drawRectangle({
    x: x + barPt / 2,
    y,
    width: barPt / 2,
    height: 4,
    color: WHITE,
    borderColor: BLACK,
    borderWidth: 0.5,
  });
  page.drawText(label, { x, y: y + 8, size: 7, font: fonts.regular, color: BLACK });
  // north arrow: a filled triangle with N above
  const ax = box.x + box.width - 18;
  const ay = box.y + 14;
  page.drawSvgPath(
    `M ${ax} ${PAGE_HEIGHT - ay - 22} L ${ax + 6} ${PAGE_HEIGHT - ay} L ${ax} ${PAGE_HEIGHT - ay - 5} L ${ax - 6} ${PAGE_HEIGHT - ay} Z`,
    {
      x: 0,
      y: PAGE_HEIGHT,
      color: BLACK,
    },
  );
  page.drawText('N', { x: ax - 3, y: ay + 25, size: 9, font: fonts.bold, color: BLACK });
}

export interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

export interface TableRow {
  cells: string[];
  /** Colour swatch drawn in the first column, before its text. */
  swatch?: RGB;
}

const ROW_HEIGHT = 13;

/**
 * Draws table rows from `top` down, as many as fit above `bottom`; returns how many were drawn
 * and where the table ended.
 */
export function drawTable(
  page: PDFPage,
  fonts: Fonts,
  columns: readonly Column[],
  rows: readonly TableRow[],
  x: number,
  top: number,
  bottom: number,
): { drawn: number; y: number } {
  const size = 8;
  let y = top;
  let cx = x;
  const totalWidth = columns.reduce((s, c) => s + c.width, 0);
  page.drawRectangle({
    x,
    y: y - ROW_HEIGHT + 3,
    width: totalWidth,
    height: ROW_HEIGHT,
    color: LIGHT_GREY,
  });
  for (const c of columns) {
    const t = fitText(c.title, fonts.bold, size, c.width - 6);
    const tx =
      c.align === 'right' ? cx + c.width - 3 - fonts.bold.widthOfTextAtSize(t, size) : cx + 3;
    page.drawText(t, { x: tx, y: y - ROW_HEIGHT + 6, size, font: fonts.bold, color: BLACK });
    cx += c.width;
  }
  y -= ROW_HEIGHT;
  let drawn = 0;
  for (const row of rows) {
    if (y - ROW_HEIGHT < bottom) break;
    cx = x;
    row.cells.forEach((cell, i) => {
      const c = columns[i];
      if (!c) return;
      let left = cx + 3;
      let room = c.width - 6;
      if (i === 0 && row.swatch) {
        page.drawRectangle({
          x: left,
          y: y - ROW_HEIGHT + 5,
          width: 10,
          height: 7,
          color: row.swatch,
          borderColor: GREY,
          borderWidth: 0.3,
        });
        left += 14;
        room -= 14;
      }
      const t = fitText(cell, fonts.regular, size, room);
      const tx =
        c.align === 'right' ? cx + c.width - 3 - fonts.regular.widthOfTextAtSize(t, size) : left;
      page.drawText(t, { x: tx, y: y - ROW_HEIGHT + 6, size, font: fonts.regular, color: BLACK });
      cx += c.width;
    });
    page.drawLine({
      start: { x, y: y - ROW_HEIGHT + 3 },
      end: { x: x + totalWidth, y: y - ROW_HEIGHT + 3 },
      thickness: 0.3,
      color: LIGHT_GREY,
    });
    y -= ROW_HEIGHT;
    drawn++;
  }
  return { drawn, y };
}
