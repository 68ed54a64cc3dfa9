// Plane geometry in metres on a local tangent plane, and the conversion to decimal degrees.
// Shapes are designed in metres (fields are laid out on the survey grid), then placed on the map.

import { area } from '@turf/area';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import type { BoundaryPoint, BoundaryShape, RegionPoint, SubField } from './types.js';

export type Vec = [x: number, y: number];
export type Ring = Vec[];

export const SQUARE_METRES_PER_ACRE = 4046.8564224;
const METRES_PER_DEGREE = 111_320;
/** Decimal places of the coordinates answered (about 1 cm). */
const COORD_DECIMALS = 7;

export interface LatLng {
  lat: number;
  lng: number;
}

/** Converts between local metres (x east, y north) around `origin` and decimal degrees. */
export class LocalPlane {
  private readonly mPerDegLng: number;
  constructor(readonly origin: LatLng) {
    this.mPerDegLng = METRES_PER_DEGREE * Math.cos((origin.lat * Math.PI) / 180);
  }
  toLatLng([x, y]: Vec): LatLng {
    return {
      lat: roundCoord(this.origin.lat + y / METRES_PER_DEGREE),
      lng: roundCoord(this.origin.lng + x / this.mPerDegLng),
    };
  }
  toMetres(p: LatLng): Vec {
    return [
      (p.lng - this.origin.lng) * this.mPerDegLng,
      (p.lat - this.origin.lat) * METRES_PER_DEGREE,
    ];
  }
}

export function roundCoord(value: number): number {
  const f = 10 ** COORD_DECIMALS;
  return Math.round(value * f) / f;
}

/** Signed area (positive counter-clockwise) of an open or closed ring. */
export function signedArea(ring: readonly Vec[]): number {
  let s = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
}

export function closeRing<T extends { 0: number; 1: number } | object>(ring: T[]): T[] {
  if (ring.length === 0) return ring;
  const first = ring[0];
  const last = ring[ring.length - 1];
  return JSON.stringify(first) === JSON.stringify(last) ? ring : [...ring, first];
}

/** Drops a closing vertex that repeats the first. */
export function openRing<T>(ring: readonly T[]): T[] {
  if (ring.length > 1 && JSON.stringify(ring[0]) === JSON.stringify(ring[ring.length - 1])) {
    return ring.slice(0, -1);
  }
  return [...ring];
}

export const toBoundaryPoint = (p: LatLng): BoundaryPoint => ({
  Latitude: p.lat,
  Longitude: p.lng,
});
// Soil and sample map points go out with the axes exchanged: `lat` holds the longitude.
export const toRegionPoint = (p: LatLng): RegionPoint => ({ lat: p.lng, lng: p.lat });
export const regionPointToLatLng = (p: RegionPoint): LatLng => ({ lat: p.lng, lng: p.lat });

export const boundaryRingToPositions = (ring: readonly BoundaryPoint[]): Position[] =>
  closeRing(ring.map((p) => [p.Longitude, p.Latitude]));

/** The sub-fields as a GeoJSON multipolygon, terraces as holes. */
export function subFieldsToMultiPolygon(subFields: readonly SubField[]): Feature<MultiPolygon> {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'MultiPolygon',
      coordinates: subFields.map((s) => [
        boundaryRingToPositions(s.Boundary),
        ...s.Terraces.map((t) => boundaryRingToPositions(t.Boundary)),
      ]),
    },
  };
}

/** The sub-fields' outer rings only (soil survey and sample grids do not know terraces). */
export function outerRingsToMultiPolygon(subFields: readonly SubField[]): Feature<MultiPolygon> {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'MultiPolygon',
      coordinates: subFields.map((s) => [boundaryRingToPositions(s.Boundary)]),
    },
  };
}

export function acresOf(feature: Feature<Polygon | MultiPolygon>): number {
  return area(feature) / SQUARE_METRES_PER_ACRE;
}

export const round2 = (value: number): number => Math.round(value * 100) / 100;

/** The sub-fields' area in acres, terraces excluded, to two decimals. */
export function boundaryAcres(shape: BoundaryShape): number {
  return round2(acresOf(subFieldsToMultiPolygon(shape.SubFields)));
}

/** Box corners of all sub-field outlines. */
export function cornersOf(
  subFields: readonly SubField[],
): Pick<BoundaryShape, 'NECorner' | 'SWCorner'> {
  let n = -Infinity;
  let s = Infinity;
  let e = -Infinity;
  let w = Infinity;
  for (const sub of subFields) {
    for (const p of sub.Boundary) {
      n = Math.max(n, p.Latitude);
      s = Math.min(s, p.Latitude);
      e = Math.max(e, p.Longitude);
      w = Math.min(w, p.Longitude);
    }
  }
  return { NECorner: { Latitude: n, Longitude: e }, SWCorner: { Latitude: s, Longitude: w } };
}
