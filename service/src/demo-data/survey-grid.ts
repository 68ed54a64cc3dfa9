// Where the demo farms and fields lie: quarter-quarter cells of the survey grid, fields laid out
// on it, and outlines turned from a farm's plane into latitude and longitude.
import { QUADRANTS } from './catalog.js';
import {
  closeRing,
  cornersOf,
  LocalPlane,
  toBoundaryPoint,
  type LatLng,
  type Ring,
} from './geo.js';
import { GROWERS } from './farms.js';
import type { Rect } from './outline.js';
import { shuffle, weighted, type Rng } from './prng.js';
import type { FieldBoundary, SubField } from './types.js';

const QQ_M = 402.336; // a quarter-quarter section: 40 acres
const SECTION_QQ = 4;

/** A rectangle of quarter-quarter cells in metres, set back from roads and neighbours. */
export function cellsToRect([qx0, qy0, qx1, qy1]: readonly number[]): Rect {
  const onSectionLine = (q: number): boolean =>
    Math.abs(q / SECTION_QQ - Math.round(q / SECTION_QQ)) < 1e-9;
  const inset = (q: number): number => (onSectionLine(q) ? 14 : 4);
  return {
    x0: qx0 * QQ_M + inset(qx0),
    y0: qy0 * QQ_M + inset(qy0),
    x1: qx1 * QQ_M - inset(qx1),
    y1: qy1 * QQ_M - inset(qy1),
  };
}

/** Sections along each side of the square block that a grid farm of `count` fields fills. */
export function blockSectionsFor(count: number): number {
  return Math.max(2, Math.ceil(Math.sqrt(count / 8)));
}

/** Fields on the section grid: quarters taken in random order and divided the Iowa way. */
export function gridLayout(
  rng: Rng,
  count: number,
): { cells: number[]; sectionNo: number; quad: string }[] {
  const quarters: [number, number][] = [];
  const blockSections = blockSectionsFor(count);
  for (let sy = 0; sy < blockSections; sy++) {
    for (let sx = 0; sx < blockSections; sx++) {
      for (let q = 0; q < 4; q++)
        quarters.push([sx * 4 + (q % 2) * 2, sy * 4 + Math.floor(q / 2) * 2]);
    }
  }
  shuffle(rng, quarters);
  const out: { cells: number[]; sectionNo: number; quad: string }[] = [];
  for (const [qx, qy] of quarters) {
    if (out.length >= count) break;
    const sectionNo = ((Math.floor(qy / 4) * 6 + Math.floor(qx / 4)) % 36) + 1;
    const quad = QUADRANTS[(qy % 4 >= 2 ? 0 : 2) + (qx % 4 >= 2 ? 0 : 1)];
    const pattern = weighted(rng, [
      ['Q', 14],
      ['HNS', 15],
      ['HEW', 15],
      ['H2', 25],
      ['4', 21],
      ['skip', 10],
    ] as const);
    const parts: number[][] =
      pattern === 'Q'
        ? [[qx, qy, qx + 2, qy + 2]]
        : pattern === 'HNS'
          ? [
              [qx, qy, qx + 2, qy + 1],
              [qx, qy + 1, qx + 2, qy + 2],
            ]
          : pattern === 'HEW'
            ? [
                [qx, qy, qx + 1, qy + 2],
                [qx + 1, qy, qx + 2, qy + 2],
              ]
            : pattern === 'H2'
              ? [
                  [qx, qy, qx + 2, qy + 1],
                  [qx, qy + 1, qx + 1, qy + 2],
                  [qx + 1, qy + 1, qx + 2, qy + 2],
                ]
              : pattern === '4'
                ? [
                    [qx, qy, qx + 1, qy + 1],
                    [qx + 1, qy, qx + 2, qy + 1],
                    [qx, qy + 1, qx + 1, qy + 2],
                    [qx + 1, qy + 1, qx + 2, qy + 2],
                  ]
                : [];
    for (const cells of parts) if (out.length < count) out.push({ cells, sectionNo, quad });
  }
  return out;
}

export function buildBoundary(
  FieldLocationID: number,
  FieldID: number,
  plane: LocalPlane,
  rings: { outer: Ring; holes: Ring[] }[],
): FieldBoundary {
  const SubFields: SubField[] = rings.map(({ outer, holes }) => ({
    Boundary: closeRing(outer.map((p) => toBoundaryPoint(plane.toLatLng(p)))),
    Terraces: holes.map((h) => ({
      Boundary: closeRing(h.map((p) => toBoundaryPoint(plane.toLatLng(p)))),
    })),
  }));
  return {
    FieldLocationID,
    FieldID,
    Boundary: { ...cornersOf(SubFields), NumberOfSubfields: SubFields.length, SubFields },
    SyncMode: { SyncStatus: 0 },
  };
}

/** One farm's block of the survey grid: its plane's origin and its extent in sections. */
export interface DemoFarmBlock {
  farmName: string;
  growerName: string;
  /** South-west corner of the block: the origin of the farm's plane. */
  origin: LatLng;
  /** East-west and north-south extent, in sections (one mile each). */
  sections: [number, number];
}

/** Metres of a section (four quarter-quarters): the survey grid's road spacing. */
export const SECTION_M = QQ_M * SECTION_QQ;

/** Where the demo farms lie on the map: what the demo imagery draws its grid around. */
export function demoFarmBlocks(): DemoFarmBlock[] {
  return GROWERS.flatMap((g) =>
    g.farms.map((farm): DemoFarmBlock => {
      const origin = new LocalPlane(g.origin).toLatLng([
        farm.offsetKm[0] * 1000,
        farm.offsetKm[1] * 1000,
      ]);
      let sections: [number, number];
      if (farm.fields) {
        const cells = farm.fields.map((f) => f.cells);
        const reach = (i: number) =>
          Math.max(1, Math.ceil(Math.max(0, ...cells.map((c) => c[i])) / SECTION_QQ));
        sections = [reach(2), reach(3)];
      } else {
        const n = blockSectionsFor(farm.gridFields ?? 0);
        sections = [n, n];
      }
      return { farmName: farm.name, growerName: g.name, origin, sections };
    }),
  );
}
