// The map layer records as the service sends them: the outline of one field location, a
// soil-type map and a soil-sample map with their legends. Field names are the service's own;
// records carry more than listed and the extra is kept. Nothing in the app changes them, except
// that the service client writes the request's key into soil-type and sample maps.

/** A vertex of a field outline or terrace. */
export interface BoundaryPoint {
  Latitude: number;
  Longitude: number;
}

/**
 * A vertex of a soil or sample map. The service sends the axes exchanged: `lat` holds the
 * longitude and `lng` the latitude (see `regionPointToLatLng`).
 */
export interface RegionPoint {
  lat: number;
  lng: number;
}

/** A map point with the axes the right way round. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Soil and sample map points arrive with the axes exchanged: `lat` holds the longitude. */
export const regionPointToLatLng = (p: RegionPoint): LatLng => ({ lat: p.lng, lng: p.lat });

export interface Terrace {
  /** The hole cut out of its sub-field. */
  Boundary: BoundaryPoint[];
  [extra: string]: unknown;
}

export interface SubField {
  /** Vertices in drawing order. */
  Boundary: BoundaryPoint[];
  Terraces?: Terrace[] | null;
  [extra: string]: unknown;
}

export interface BoundaryShape {
  /** North-east corner of the box around the whole field. */
  NECorner: BoundaryPoint;
  /** South-west corner of that box. */
  SWCorner: BoundaryPoint;
  NumberOfSubfields: number;
  SubFields: SubField[];
  [extra: string]: unknown;
}

export interface SyncMode {
  /** Greater than 0: the server failed to produce this outline. */
  SyncStatus?: number;
  [extra: string]: unknown;
}

/** The outline of one field location. */
export interface FieldBoundary {
  FieldLocationID: number;
  FieldID: number;
  Boundary?: BoundaryShape | null;
  SyncMode?: SyncMode | null;
  [extra: string]: unknown;
}

/** Answer of `GetFieldLocationPointsWithCompression`. */
export interface FieldBoundaryAnswer {
  FieldBoundary?: FieldBoundary | null;
}

export interface Region {
  Polygon: RegionPoint[];
  [extra: string]: unknown;
}

/** One value class of a soil or sample map: every region of it shares one colour. */
export interface RegionSet {
  /** "#RRGGBB". */
  RegionColor: string;
  /** The class's label, shown when one of its regions is tapped. */
  ValueString: string;
  Regions: Region[];
  [extra: string]: unknown;
}

export interface LegendSummary {
  SummaryTitle?: string | null;
  Min?: number | null;
  Max?: number | null;
  Average?: number | null;
  [extra: string]: unknown;
}

export interface LegendRow {
  /** A colour text used as it is. */
  LegendColor: string;
  /** One value per column; a soil legend shows only the first. */
  ColumnValues?: string[] | null;
  [extra: string]: unknown;
}

export interface Legend {
  LegendRows?: LegendRow[] | null;
  Columns?: string[] | null;
  Summary?: LegendSummary | null;
  [extra: string]: unknown;
}

export interface SoilTypeMap {
  FieldLocationID: number;
  /** Written by the service client: the `attributeIndex` that was asked for. */
  AttributeIndex: string;
  RegionSets: RegionSet[];
  Legends?: Legend[] | null;
  [extra: string]: unknown;
}

/** Answer of `GetSoilTypeMap`. */
export interface SoilTypeMapAnswer {
  SoilTypeMap?: SoilTypeMap | null;
}

export interface SampleMarker {
  /** Exchanged like every `RegionPoint`. */
  Position: RegionPoint;
  Label: string;
  [extra: string]: unknown;
}

export interface GridMap {
  RegionSets: RegionSet[];
  Markers: SampleMarker[];
  [extra: string]: unknown;
}

export interface SamplingMap {
  SampleAcresID: number;
  /** Written by the service client: the `resultElementID` that was asked for. */
  ResultElementID: number;
  /** Date-time text; its first ten characters are the date. */
  SampledOn?: string | null;
  GridMap?: GridMap | null;
  Legends?: Legend[] | null;
  [extra: string]: unknown;
}

/** Answer of `GetSoilSampleMap`. */
export interface SamplingMapAnswer {
  SamplingMap?: SamplingMap | null;
}

/** A box on the map: its north-east and south-west corners. */
export interface MapBounds {
  northeast: LatLng;
  southwest: LatLng;
}
