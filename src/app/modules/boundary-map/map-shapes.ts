// The shapes handed to the map view for each layer record: field outlines in their crop's colours,
// soil and sample regions, sample points. Pure: values in, shape descriptions out.

import { CropViewModel, FieldViewModel } from '../../models/farm-fields-view-model';
import {
  BoundaryPoint,
  FieldBoundary,
  GridMap,
  LatLng,
  RegionSet,
  regionPointToLatLng,
} from '../../models/map-layers';
import { colorToHex, hexToRgba, parseOpacity, readOpacity } from './colors';
import { MarkerOptions, PolygonShape, SAMPLE_POINT_PICTURE, StoredValues } from './map-view';

/** The user's map preferences; each lookup gives a text or nothing. */
export interface MapPreferences {
  getFieldBoundaryColor(): string | undefined;
  getFieldBoundaryWidth(): string | undefined;
  getColorForCrop(name: string): string | undefined;
  getOpacityForCrop(name: string): string | undefined;
}

/** The build's map settings. */
export interface MapSettings {
  fieldBoundaryWidth: number;
  fieldBoundaryColor: string;
  fieldFillColor: string;
  fieldFillOpacity: number;
  defaultCenter: LatLng;
}

/** Finds the field that owns a field location: the first in the list, as FieldService orders it. */
export type FieldLocator = (fieldLocationId: number | string) => FieldViewModel | undefined;

/** A locator over `allFields`, indexed once (ids compared as decimal texts). */
export function fieldLocator(allFields: readonly FieldViewModel[]): FieldLocator {
  let index: Map<string, FieldViewModel> | undefined;
  return (id) => {
    if (!index) {
      index = new Map();
      for (const field of allFields) {
        for (const location of field?.FieldLocations ?? []) {
          const key = String(location.FieldLocationID);
          if (!index.has(key)) index.set(key, field);
        }
      }
    }
    return index.get(String(id));
  };
}

/** Finds the crop of a field in the colouring year: the first in the list, as given. */
export type CropLocator = (fieldId: number | string) => CropViewModel | undefined;

/**
 * A locator over the crops of one year, indexed on first use (years and ids compared as
 * decimal texts), so that an overview of hundreds of fields does not search the list per field.
 */
export function cropLocator(
  allCrops: readonly CropViewModel[],
  cropYear: string | number | null | undefined,
): CropLocator {
  let index: Map<string, CropViewModel> | undefined;
  return (id) => {
    if (!index) {
      index = new Map();
      const year = String(cropYear ?? '');
      for (const crop of allCrops) {
        const key = String(crop.FieldID);
        if (String(crop.CropYear) === year && !index.has(key)) index.set(key, crop);
      }
    }
    return index.get(String(id));
  };
}

export interface FieldStyleContext {
  locate: FieldLocator;
  /** The crop that colours a field: one of the colouring year. */
  cropOf: CropLocator;
  preferences: MapPreferences;
  settings: MapSettings;
}

const toLatLng = (p: BoundaryPoint): LatLng => ({ lat: p.Latitude, lng: p.Longitude });
const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** A width preference read as the whole number at the start of its text, if there is one. */
function widthPreference(text: string | undefined): number | undefined {
  if (!present(text)) return undefined;
  const width = parseInt(text, 10);
  return Number.isFinite(width) ? width : undefined;
}

/** The field and crop that colour a field outline, or undefined when it is not drawn. */
export function fieldOf(
  record: FieldBoundary | null | undefined,
  ctx: Pick<FieldStyleContext, 'locate'>,
): FieldViewModel | undefined {
  if (!record?.Boundary) return undefined;
  return ctx.locate(record.FieldLocationID);
}

/**
 * The vertex mean of each outer ring a field outline would be drawn with, read straight from
 * the record (no point is copied: the spread of hundreds of fields is taken at every pass).
 */
export function getFieldRingMeans(
  record: FieldBoundary | null | undefined,
  ctx: Pick<FieldStyleContext, 'locate'>,
): LatLng[] {
  if (!fieldOf(record, ctx)) return [];
  const means: LatLng[] = [];
  for (const sub of record?.Boundary?.SubFields ?? []) {
    const ring = sub?.Boundary ?? [];
    if (ring.length === 0) continue;
    let [lat, lng] = [0, 0];
    for (const p of ring) {
      lat += p.Latitude;
      lng += p.Longitude;
    }
    means.push({ lat: lat / ring.length, lng: lng / ring.length });
  }
  return means;
}

/** One polygon per sub-field, terraces as holes, in the colours of the field's crop. */
export function getFieldPolygons(
  record: FieldBoundary | null | undefined,
  ctx: FieldStyleContext,
): PolygonShape[] {
  const field = fieldOf(record, ctx);
  if (!record?.Boundary || !field) return [];
  const crop = ctx.cropOf(record.FieldID);
  const { preferences: prefs, settings } = ctx;

  let outlineColor = prefs.getFieldBoundaryColor() || settings.fieldBoundaryColor;
  let outlineWidth = widthPreference(prefs.getFieldBoundaryWidth()) ?? settings.fieldBoundaryWidth;
  let fillColor: string;
  // An opacity that cannot be read counts as none: the next source gives it. (A preference
  // labelled with the bare crop name serves as colour and opacity at once.)
  let fillOpacity: number;
  const plan = field.CropPlan;
  if (present(plan?.MapFillColor) && crop) {
    fillColor = colorToHex(plan.MapFillColor);
    // A plan colour without an opacity is drawn opaque.
    fillOpacity = readOpacity(plan.MapFillColorOpacity);
    if (present(plan.FieldBoundaryColor)) outlineColor = plan.FieldBoundaryColor;
    if (typeof plan.FieldBoundaryWidth === 'number' && Number.isFinite(plan.FieldBoundaryWidth)) {
      outlineWidth = plan.FieldBoundaryWidth;
    }
  } else if (crop) {
    fillColor = prefs.getColorForCrop(crop.Crop) || settings.fieldFillColor;
    fillOpacity = parseOpacity(prefs.getOpacityForCrop(crop.Crop)) ?? settings.fieldFillOpacity;
  } else {
    fillColor = settings.fieldFillColor;
    fillOpacity = settings.fieldFillOpacity;
  }

  const fill = hexToRgba(colorToHex(fillColor), fillOpacity);
  const stroke = hexToRgba(colorToHex(outlineColor));
  const values: StoredValues = {
    ValueString: field.FieldName,
    CropName: crop ? crop.Crop : '',
    CropYear: crop ? String(crop.CropYear) : '',
    FieldID: field.FieldID,
    FarmID: field.FarmID,
  };
  return (record.Boundary.SubFields ?? []).map((sub) => ({
    points: (sub?.Boundary ?? []).map(toLatLng),
    holes: (sub?.Terraces ?? []).map((t) => (t?.Boundary ?? []).map(toLatLng)),
    fillColor: fill,
    strokeColor: stroke,
    strokeWidth: outlineWidth,
    clickable: false,
    visible: true,
    values,
  }));
}

/**
 * One polygon per region of a soil or sample region set, in the set's colour; outline width and
 * fill opacity come from the settings whatever the user's preferences.
 */
export function getSoilMapPolygons(
  set: RegionSet | null | undefined,
  settings: MapSettings,
  clickable: boolean,
): PolygonShape[] {
  if (!set) return [];
  const color = colorToHex(set.RegionColor);
  const fill = hexToRgba(color, settings.fieldFillOpacity);
  const stroke = hexToRgba(color);
  const values: StoredValues = { ValueString: set.ValueString };
  return (set.Regions ?? []).map((region) => ({
    // Tens of thousands of points: handed over as they arrived, read exchanged by the view.
    points: (region?.Polygon ?? []) as LatLng[],
    axesExchanged: true,
    holes: [],
    fillColor: fill,
    strokeColor: stroke,
    strokeWidth: settings.fieldBoundaryWidth,
    clickable,
    visible: true,
    values,
  }));
}

/** One marker per sample point, shown with the sample-point picture. */
export function getSampleMapMarkers(grid: GridMap | null | undefined): MarkerOptions[] {
  return (grid?.Markers ?? []).map((marker) => ({
    position: regionPointToLatLng(marker.Position),
    title: marker.Label,
    draggable: false,
    icon: SAMPLE_POINT_PICTURE,
    disableAutoPan: true,
  }));
}

/** The label of a field: its name, then on a second line its crop and crop year. */
export function fieldLabelText(values: StoredValues): string {
  return `${values.ValueString}\n ${values.CropName ?? ''} ${values.CropYear ?? ''}`;
}
