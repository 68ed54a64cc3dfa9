/*
 * Turns a field's soil units into a coloured map answer for one chosen attribute. Each clipped
 * part from `mapUnitsOf` is given a value class by `classOf`, and parts with the same class key
 * share one region set and one acreage total. The sorted groups then feed the region sets, the
 * legend rows and the summary, so all three describe the same classes. Nothing is kept between
 * calls.
 */
import { area } from '@turf/area';
import { SLOPE_CLASSES, type SoilUnit } from './catalog.js';
import { closeRing, round2, SQUARE_METRES_PER_ACRE, toRegionPoint, type LatLng } from './geo.js';
import { mapUnitsOf } from './landscape.js';
import type {
  FieldBoundary,
  Legend,
  RegionSet,
  SoilMapAttribute,
  SoilTypeMapAnswer,
} from './types.js';

/**
 * `key` decides which parts merge, and `order` sorts the classes ascending. `columns` is a
 * function because acres and percent are known only after all parts are added up.
 */
interface ValueClass {
  key: string;
  order: number;
  color: string;
  valueString: string;
  columns: (acres: number, percent: number) => string[];
  /** The numeric value summarised, if the attribute has one. */
  value?: number;
}

const percentText = (p: number): string => `${p.toFixed(1)}%`;

function slopeClassOf(unit: SoilUnit): ValueClass {
  // The upper bound is exclusive: a slope equal to a class's `max` falls through to a later class.
  // This relies on `SLOPE_CLASSES` ascending by `max`.
  const index = SLOPE_CLASSES.findIndex((c) => unit.slope < c.max);
  const c = SLOPE_CLASSES[index < 0 ? SLOPE_CLASSES.length - 1 : index];
  const range = c.max >= 100 ? `${c.min}% and over` : `${c.min}-${c.max}%`;
  return {
    key: c.letter,
    order: index,
    color: c.color,
    valueString: `Slope ${c.letter}: ${range}`,
    columns: (acres, percent) => [`${c.letter} ${range}`, acres.toFixed(1), percentText(percent)],
    value: unit.slope,
  };
}

/** CSR2 colour ramp: red for poor ground through yellow to deep green for the best. */
const CSR_STOPS: [csr: number, rgb: [number, number, number]][] = [
  [0, [0xa5, 0x00, 0x26]],
  [50, [0xfd, 0xae, 0x61]],
  [70, [0xff, 0xff, 0xbf]],
  [85, [0xa6, 0xd9, 0x6a]],
  [100, [0x1a, 0x6b, 0x30]],
];

function csrColor(csr: number): string {
  // Index of the segment's upper stop, at least 1 so that a CSR2 of 0, which matches the first
  // stop, still has a stop below it.
  const i = Math.max(
    1,
    CSR_STOPS.findIndex(([v]) => v >= csr),
  );
  const [[v0, c0], [v1, c1]] = [CSR_STOPS[i - 1], CSR_STOPS[i]];
  // Position within the segment, from 0 to 1. For CSR2 60, between stops 50 and 70, it is 0.5, and
  // the mixed colour is #FED790.
  const t = Math.max(0, Math.min(1, (csr - v0) / (v1 - v0)));
  const hex = c0.map((c, k) =>
    Math.round(c + (c1[k] - c) * t)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('').toUpperCase()}`;
}

function classOf(attribute: Exclude<SoilMapAttribute, 'None'>, unit: SoilUnit): ValueClass {
  switch (attribute) {
    case 'Slope':
      return slopeClassOf(unit);
    case 'IACSR':
      // Units with equal CSR2 share a key and so merge, whatever their symbol. The negated order
      // lists the highest rating first.
      return {
        key: String(unit.csr2),
        order: -unit.csr2,
        color: csrColor(unit.csr2),
        valueString: `CSR2 ${unit.csr2}`,
        columns: (acres, percent) => [String(unit.csr2), acres.toFixed(1), percentText(percent)],
        value: unit.csr2,
      };
    case 'SoilType':
      return {
        key: unit.symbol,
        order: unit.position,
        color: unit.color,
        valueString: `${unit.symbol}: ${unit.name}`,
        columns: (acres, percent) => [
          unit.symbol,
          unit.name,
          acres.toFixed(1),
          percentText(percent),
        ],
      };
  }
}

/**
 * Headings must match, in number and order, the cells that `columns` returns in `classOf`.
 */
const LEGEND_COLUMNS: Record<Exclude<SoilMapAttribute, 'None'>, string[]> = {
  IACSR: ['CSR2', 'Acres', 'Percent'],
  Slope: ['Slope', 'Acres', 'Percent'],
  SoilType: ['Map Unit', 'Soil Name', 'Acres', 'Percent'],
};

/**
 * An attribute without a title here gets no `Summary`.
 */
const SUMMARY_TITLES: Partial<Record<SoilMapAttribute, string>> = {
  IACSR: 'CSR2 (area weighted)',
  Slope: 'Slope % (area weighted)',
};

function ringAcres(ring: LatLng[]): number {
  // GeoJSON wants longitude first and a closed ring.
  const coordinates = [closeRing(ring.map((p) => [p.lng, p.lat]))];
  return area({ type: 'Polygon', coordinates }) / SQUARE_METRES_PER_ACRE;
}

/**
 * The soil-type map of a field location for one attribute: the soil map units of the location's
 * outline (region sets clipped to its sub-fields), grouped by the attribute's value classes, with
 * one legend (rows per class: colour, label, acres, percent) and, for numeric attributes ("IACSR",
 * "Slope"), an area-weighted summary. "None" answers a map without region sets or legends. A
 * boundary without geometry answers an empty map. Deterministic in `seed` and the outline.
 */
export function soilTypeMap(
  seed: number,
  boundary: FieldBoundary,
  attributeIndex: SoilMapAttribute,
): SoilTypeMapAnswer {
  const empty: SoilTypeMapAnswer = {
    SoilTypeMap: {
      FieldLocationID: boundary.FieldLocationID,
      AttributeIndex: attributeIndex,
      RegionSets: [],
      Legends: [],
    },
  };
  // Also narrows the type, since `classOf` and `LEGEND_COLUMNS` don't accept "None".
  if (attributeIndex === 'None') return empty;
  const parts = mapUnitsOf(seed, boundary);
  if (parts.length === 0) return empty;

  const groups = new Map<string, { cls: ValueClass; set: RegionSet; acres: number }>();
  let totalAcres = 0;
  for (const part of parts) {
    const cls = classOf(attributeIndex, part.unit);
    let group = groups.get(cls.key);
    if (!group) {
      group = {
        cls,
        set: { RegionColor: cls.color, ValueString: cls.valueString, Regions: [] },
        acres: 0,
      };
      groups.set(cls.key, group);
    }
    // The answer's polygon uses the exchanged axes of `RegionPoint`, while the area below is
    // measured on the original ring.
    group.set.Regions.push({ Polygon: closeRing(part.ring.map(toRegionPoint)) });
    const acres = ringAcres(part.ring);
    group.acres += acres;
    totalAcres += acres;
  }
  const ordered = [...groups.values()].sort((a, b) => a.cls.order - b.cls.order);
  const legend: Legend = {
    Columns: LEGEND_COLUMNS[attributeIndex],
    LegendRows: ordered.map((g) => ({
      LegendColor: g.cls.color,
      ColumnValues: g.cls.columns(g.acres, (100 * g.acres) / totalAcres),
    })),
  };
  const title = SUMMARY_TITLES[attributeIndex];
  if (title) {
    // The assertion holds because both titled attributes, "IACSR" and "Slope", set `value` in
    // `classOf`.
    const values = ordered.map((g) => g.cls.value!);
    // For example, 30 acres at CSR2 80 and 10 acres at 60 give (2400 + 600) / 40 = 75.
    const weighted = ordered.reduce((s, g) => s + g.cls.value! * g.acres, 0) / totalAcres;
    legend.Summary = {
      SummaryTitle: title,
      Min: Math.min(...values),
      Max: Math.max(...values),
      Average: round2(weighted),
    };
  }
  return {
    SoilTypeMap: {
      FieldLocationID: boundary.FieldLocationID,
      AttributeIndex: attributeIndex,
      RegionSets: ordered.map((g) => g.set),
      Legends: [legend],
    },
  };
}
