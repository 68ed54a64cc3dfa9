// Pure geometry of the map layers: camera boxes, truncation, centres and spreads.

import {
  BoundaryShape,
  FieldBoundary,
  LatLng,
  MapBounds,
  SoilTypeMap,
} from '../../models/map-layers';

/** Decimals kept by camera boxes and the union of the camera sync. */
export const BOUNDS_DIGITS = 6;
/** Half the side of the square shown by a primary map with nothing to frame, in degrees. */
export const DEFAULT_SQUARE_HALF_SIDE = 0.01;
/** Margins around the data, as parts of its (already widened) height and width. */
export const MARGIN_NORTH = 0.35;
export const MARGIN_SOUTH = 0.15;
export const MARGIN_EAST = 0.15;
export const MARGIN_WEST = 0.15;

/**
 * Truncation toward zero after `digits` decimals, worked on the number's shortest decimal text
 * so that 1.005 stays 1.005 (scaling by a million and cutting would give 1.004999). Numbers whose
 * text has an exponent (magnitudes below 0.000001) are returned unchanged.
 */
export function toFixedDown(num: number, digits: number): number {
  const text = String(num);
  if (/e/i.test(text)) return num;
  const point = text.indexOf('.');
  if (point < 0 || text.length - point - 1 <= digits) return num;
  const unsigned = text.replace('-', '');
  const cut = Number(unsigned.slice(0, unsigned.indexOf('.') + 1 + digits));
  return num < 0 && cut > 0 ? -cut : cut;
}

/** The box of a field with its corners as given. */
function shapeCorners(shape: BoundaryShape): { n: number; s: number; e: number; w: number } {
  return {
    n: shape.NECorner.Latitude,
    e: shape.NECorner.Longitude,
    s: shape.SWCorner.Latitude,
    w: shape.SWCorner.Longitude,
  };
}

/**
 * The box around every point of every region of the soil-type maps (axes exchanged back), or
 * undefined when the maps hold no point.
 */
export function getSoilMapBounds(
  soilMaps: readonly (SoilTypeMap | null | undefined)[],
): BoundaryShape | undefined {
  let n = -Infinity;
  let s = Infinity;
  let e = -Infinity;
  let w = Infinity;
  for (const soilMap of soilMaps) {
    for (const set of soilMap?.RegionSets ?? []) {
      for (const region of set?.Regions ?? []) {
        for (const point of region?.Polygon ?? []) {
          // The exchange of axes, read in place: this loop sees every vertex of the map.
          const lat = point.lng;
          const lng = point.lat;
          if (lat > n) n = lat;
          if (lat < s) s = lat;
          if (lng > e) e = lng;
          if (lng < w) w = lng;
        }
      }
    }
  }
  if (n === -Infinity) return undefined;
  return {
    NECorner: { Latitude: n, Longitude: e },
    SWCorner: { Latitude: s, Longitude: w },
    NumberOfSubfields: 0,
    SubFields: [],
  };
}

/** The square around the default centre that a primary map without data shows. */
export function defaultSquare(center: LatLng): MapBounds {
  const d = DEFAULT_SQUARE_HALF_SIDE;
  return {
    northeast: { lat: center.lat + d, lng: center.lng + d },
    southwest: { lat: center.lat - d, lng: center.lng - d },
  };
}

/**
 * The camera box of a map: the extent of its field outlines and soil-type maps, widened by the
 * margins in order (each new value truncated before the next step reads it). Without data the
 * primary map gets the default square and the comparison map no bounds.
 */
export function getMapBounds(
  fields: readonly (FieldBoundary | null | undefined)[],
  soilMaps: readonly (SoilTypeMap | null | undefined)[],
  isComparison: boolean,
  defaultCenter: LatLng,
): MapBounds | undefined {
  const shapes: BoundaryShape[] = [];
  for (const field of fields) if (field?.Boundary) shapes.push(field.Boundary);
  if (soilMaps.some((m) => !!m)) {
    const soil = getSoilMapBounds(soilMaps);
    if (soil) shapes.push(soil);
  }
  if (shapes.length === 0) return isComparison ? undefined : defaultSquare(defaultCenter);

  let n = -Infinity;
  let e = -Infinity;
  let s = Infinity;
  let w = Infinity;
  for (const shape of shapes) {
    const c = shapeCorners(shape);
    n = Math.max(n, c.n);
    e = Math.max(e, c.e);
    s = Math.min(s, c.s);
    w = Math.min(w, c.w);
  }
  const cut = (x: number) => toFixedDown(x, BOUNDS_DIGITS);
  n = cut(n + MARGIN_NORTH * Math.abs(n - s));
  s = cut(s - MARGIN_SOUTH * Math.abs(n - s));
  e = cut(e + MARGIN_EAST * Math.abs(e - w));
  w = cut(w - MARGIN_WEST * Math.abs(e - w));
  return { northeast: { lat: n, lng: e }, southwest: { lat: s, lng: w } };
}

/** Mean latitude of the points. */
export function averagelat(points: readonly LatLng[]): number {
  let sum = 0;
  for (const p of points) sum += p.lat;
  return sum / points.length;
}

/** Mean longitude of the points. */
export function averagelng(points: readonly LatLng[]): number {
  let sum = 0;
  for (const p of points) sum += p.lng;
  return sum / points.length;
}

/** Vertex mean of all vertices of the given polygons (a vertex counts once per polygon). */
export function getMapCenter(polygons: readonly (readonly LatLng[])[]): LatLng {
  // Summed in place: an overview takes the centre of every field at every pass.
  let [lat, lng, count] = [0, 0, 0];
  for (const ring of polygons) {
    for (const p of ring) {
      lat += p.lat;
      lng += p.lng;
    }
    count += ring.length;
  }
  return { lat: lat / count, lng: lng / count };
}

/**
 * Spread of a set of polygons: the larger of the ranges of their vertex-mean latitudes and
 * longitudes, in degrees; negative infinity without any polygon.
 */
export function getMaxDistance(polygons: readonly (readonly LatLng[])[]): number {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const ring of polygons) {
    if (ring.length === 0) continue;
    const lat = averagelat(ring);
    const lng = averagelng(ring);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  if (maxLat === -Infinity) return -Infinity;
  return Math.max(maxLat - minLat, maxLng - minLng);
}
