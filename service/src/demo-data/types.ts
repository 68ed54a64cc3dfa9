// Records exactly as the service answers them (field names in the service's upper camel case).
// Every value is plain JSON: the store may insert them as they are and `JSON.stringify` them as
// answers.

/** A vertex of a field outline or terrace. */
export interface BoundaryPoint {
  Latitude: number;
  Longitude: number;
}

/**
 * A vertex of a soil-map or sample-map polygon, or a sample position. The axes are exchanged on
 * the wire: `lat` holds the LONGITUDE and `lng` holds the LATITUDE.
 */
export interface RegionPoint {
  lat: number;
  lng: number;
}

export interface Terrace {
  Boundary: BoundaryPoint[];
}

export interface SubField {
  /** Outer ring, closed (last vertex repeats the first). */
  Boundary: BoundaryPoint[];
  /** Holes cut out of the sub-field, each a closed ring strictly inside `Boundary`. */
  Terraces: Terrace[];
}

export interface BoundaryShape {
  NECorner: BoundaryPoint;
  SWCorner: BoundaryPoint;
  NumberOfSubfields: number;
  SubFields: SubField[];
}

export interface SyncMode {
  /** 0: delivered; greater than 0: the service failed to deliver the boundary. */
  SyncStatus: number;
}

export interface FieldBoundary {
  FieldLocationID: number;
  FieldID: number;
  Boundary: BoundaryShape | null;
  SyncMode: SyncMode;
}

/** Answer of `GetFieldLocationPointsWithCompression`. */
export interface FieldBoundaryAnswer {
  FieldBoundary: FieldBoundary | null;
}

export interface Region {
  /** Closed ring in the exchanged convention (see `RegionPoint`). */
  Polygon: RegionPoint[];
}

export interface RegionSet {
  /** "#RRGGBB". */
  RegionColor: string;
  ValueString: string;
  Regions: Region[];
}

export interface LegendSummary {
  SummaryTitle: string;
  Min: number;
  Max: number;
  Average: number;
}

export interface LegendRow {
  LegendColor: string;
  ColumnValues: string[];
}

export interface Legend {
  LegendRows: LegendRow[];
  Columns: string[];
  /** Absent where the mapped value is not a number (soil type names). */
  Summary?: LegendSummary;
}

/** The soil-map attributes of `enSsurgoMapTypeAlternate`. */
export const SOIL_MAP_ATTRIBUTES = ['None', 'IACSR', 'Slope', 'SoilType'] as const;
export type SoilMapAttribute = (typeof SOIL_MAP_ATTRIBUTES)[number];
/** The attributes that have a map ("None" maps nothing). */
export const MAPPED_SOIL_ATTRIBUTES = ['IACSR', 'Slope', 'SoilType'] as const;
export type MappedSoilAttribute = (typeof MAPPED_SOIL_ATTRIBUTES)[number];

export interface SoilTypeMap {
  FieldLocationID: number;
  /** The attribute mapped (the app overwrites it with what it asked for). */
  AttributeIndex: SoilMapAttribute;
  RegionSets: RegionSet[];
  Legends: Legend[];
}

/** Answer of `GetSoilTypeMap`. */
export interface SoilTypeMapAnswer {
  SoilTypeMap: SoilTypeMap;
}

export interface SampleMarker {
  /** Exchanged convention (see `RegionPoint`). */
  Position: RegionPoint;
  Label: string;
}

export interface GridMap {
  RegionSets: RegionSet[];
  Markers: SampleMarker[];
}

export interface SamplingMap {
  SampleAcresID: number;
  ResultElementID: number;
  /** "YYYY-MM-DDTHH:MM:SS". */
  SampledOn: string;
  GridMap: GridMap;
  Legends: Legend[];
}

/** Answer of `GetSoilSampleMap`. */
export interface SamplingMapAnswer {
  SamplingMap: SamplingMap;
}

// ---- Growers, clients, farms, fields ----

export interface Grower {
  GrowerID: number;
  Name: string;
}

export interface GrowerEntry {
  Grower: Grower;
}

/** Answer of `MyGrowersByConnection`. */
export interface GrowerListAnswer {
  SyncGrowers: GrowerEntry[];
}

export interface Client {
  ClientID: number;
  Name: string;
}

/** Answer of `AllActiveClients`. */
export interface ClientListAnswer {
  Clients: Client[];
}

export interface Farm {
  FarmID: number;
  FarmName: string;
  GrowerID: number;
}

export interface Field {
  FieldID: number;
  FieldName: string;
  FarmID: number;
  /** Area of the outline valid for the crop year asked, from its geometry (2 decimals). */
  Acres: number;
  /** "YYYY-MM-DDTHH:MM:SS"; "1900-01-01T00:00:00" when the field was never sampled. */
  LastSoilSampleDate: string;
}

export interface Crop {
  Crop: string;
  CropYear: number;
  FieldID: number;
}

export interface CropEntry {
  Crop: Crop;
}

export interface CropPlan {
  /** "#RRGGBB" or a CSS colour name such as "green". */
  MapFillColor: string;
  MapFillColorOpacity: number;
  FieldBoundaryColor: string;
  FieldBoundaryWidth: number;
}

export interface CropPlanEntry {
  CropPlan: CropPlan | null;
}

export interface FieldLocation {
  FieldLocationID: number;
  FieldID: number;
  /** "YYYY-MM-DDTHH:MM:SS"; its calendar year is the location's crop year in the app. */
  MeasurementDate: string;
}

export interface FieldLocationEntry {
  FieldLocation: FieldLocation;
}

export interface FieldEntry {
  Field: Field;
  SyncCrops: CropEntry[];
  /** Missing for a field without a crop plan that year. */
  SyncCropPlan?: CropPlanEntry;
  SyncFieldLocations: FieldLocationEntry[];
}

export interface FarmEntry {
  Farm: Farm;
  SyncFields: FieldEntry[];
}

/** Answer of `GrowerFarmsFieldsByYear`. */
export interface GrowerFarmsFieldsAnswer {
  SyncFarms: FarmEntry[];
}

// ---- Data sets ----

export interface DataSetElement {
  ElementTitle: string;
  ElementReferenceID: number;
}

export interface DataSet {
  /** Soil-type data set: a field location ID. Sample data set: a sample acres ID. */
  DataSetKeyID: number;
  /** 0: soil-type data set; 1: soil-sample data set. */
  DataSetType: number;
  CropYear: number;
  Elements: DataSetElement[];
}

export interface PriorSoilSample {
  SampleAcresID: number;
  CropYear: number;
  SampledOn: string;
}

/** Answer of `FieldDataSetsForYear`. */
export interface FieldDataSetsAnswer {
  DataSets: DataSet[];
  PriorSoilSamples: PriorSoilSample[];
}

// ---- Preferences ----

export interface Preference {
  DisplayLabel: string;
  DisplayValue: string;
}

export interface PreferenceSection {
  PreferenceSectionName: string;
  Preferences: Preference[];
}

/** Answer of `UserPreferences`. */
export interface UserPreferencesResult {
  Sections: PreferenceSection[];
}

// ---- Demo data set as a whole (what the store seeds from) ----

/** One sampling of a field: what `GetSoilSampleMap` and the lab report are built from. */
export interface DemoSampling {
  SampleAcresID: number;
  FieldID: number;
  /** The outline the sample grid was laid on. */
  FieldLocationID: number;
  CropYear: number;
  SampledOn: string;
  /** Grid cell size in acres (2.5 for a 2.5-acre grid). */
  GridAcres: number;
  /** The elements measured, in display order; `ElementReferenceID` is `resultElementID`. */
  Elements: DataSetElement[];
}

/** A client of the service and the growers it holds (a grower may belong to several clients). */
export interface DemoClient {
  ClientID: number;
  Name: string;
  GrowerIDs: number[];
}

/** Which demo account a connection is for (keys of `DEMO_ACCOUNTS`). */
export type DemoAccountKey = 'grower' | 'signout' | 'consultant';

/**
 * A connection (role user) the store should create for a demo account. A connection that is not
 * a primary client sees the growers of `ClientID`; a primary client's connection sees the clients
 * of `ActiveClientIDs` (answered by `AllActiveClients`) and the growers of the one chosen.
 */
export interface DemoConnection {
  Account: DemoAccountKey;
  /** Shown as the connection's `ClientName`. */
  ClientName: string;
  IsPrimaryClient: boolean;
  /** The client this connection belongs to. */
  ClientID: number;
  /** Primary client only: its clients, in display order; empty otherwise. */
  ActiveClientIDs: number[];
}

export interface DemoGrower {
  Grower: Grower;
  Farms: Farm[];
}

export interface DemoData {
  seed: number;
  /** The crop year current on the generation date (from August 1 the next calendar year). */
  currentCropYear: number;
  /**
   * The crop years answered, ascending: current − 11 .. current + 2 (the range of the app's year
   * pickers). Every field has a crop in each year up to the current one (a few not yet planned in
   * the current year), some are planned for the next; outlines and data sets follow the
   * measurement and sampling dates.
   */
  cropYears: number[];
  clients: DemoClient[];
  connections: DemoConnection[];
  growers: DemoGrower[];
  /**
   * `GrowerFarmsFieldsByYear` answers, one per grower and crop year of `cropYears`. Each lists
   * every location of every field (the app picks the outline valid for the year); `Acres` is the
   * area of that outline.
   */
  farmsFieldsByYear: { GrowerID: number; CropYear: number; Answer: GrowerFarmsFieldsAnswer }[];
  /** `FieldDataSetsForYear` answers, one per field and crop year of `cropYears`. */
  fieldDataSets: { FieldID: number; CropYear: number; Answer: FieldDataSetsAnswer }[];
  /** `GetFieldLocationPointsWithCompression` answers, one per field location. */
  fieldBoundaries: { FieldLocationID: number; FieldID: number; Answer: FieldBoundaryAnswer }[];
  /** Every sampling referenced by a data set (maps are built on demand by `sampleMap`). */
  samplings: DemoSampling[];
}

/** Lab results of one sampling, one row per sample point; the source of sample maps and reports. */
export interface SoilLabResults {
  SampleAcresID: number;
  FieldID: number;
  CropYear: number;
  SampledOn: string;
  GridAcres: number;
  /** Columns of `Samples[].Values`, in order. */
  Elements: {
    ElementReferenceID: number;
    ElementTitle: string;
    ShortTitle: string;
    Unit: string;
  }[];
  Samples: { Label: string; Latitude: number; Longitude: number; Values: number[] }[];
}
