// Records in which the service describes growers, clients, farms, fields, crops, crop plans,
// field locations and data sets, and the view models the app builds from a grower's farms.
// Field names are the service's own; records carry more than listed and the extra is kept.

/** Absent, empty text, 0 and false all mean "no choice"; otherwise an ID as number or text. */
export type IdValue = number | string | null | undefined;

// ---- records -------------------------------------------------------------------------------

export interface Grower {
  GrowerID: number;
  Name: string;
  [extra: string]: unknown;
}

/** Answer of `MyGrowersByConnection`. */
export interface GrowerList {
  SyncGrowers: { Grower: Grower }[];
}

export interface Client {
  ClientID: number;
  Name: string;
  [extra: string]: unknown;
}

/** Answer of `AllActiveClients`. */
export interface ClientList {
  Clients: Client[];
}

export interface Farm {
  FarmID: number;
  FarmName: string;
  [extra: string]: unknown;
}

export interface Field {
  FieldID: number;
  FieldName: string;
  FarmID: number;
  Acres: number;
  /** Date-time text; a date before 1970-01-01 means the field was never sampled. */
  LastSoilSampleDate?: string | null;
  [extra: string]: unknown;
}

export interface Crop {
  Crop: string;
  CropYear: number;
  FieldID: number;
  [extra: string]: unknown;
}

export interface CropPlan {
  MapFillColor?: string;
  MapFillColorOpacity?: number;
  FieldBoundaryColor?: string;
  FieldBoundaryWidth?: number;
  [extra: string]: unknown;
}

export interface FieldLocation {
  FieldLocationID: number;
  FieldID: number;
  MeasurementDate: string;
  [extra: string]: unknown;
}

export interface FieldEntry {
  Field: Field;
  SyncCrops: { Crop: Crop }[];
  SyncCropPlan?: { CropPlan?: CropPlan | null } | null;
  SyncFieldLocations: { FieldLocation: FieldLocation }[];
}

export interface FarmEntry {
  Farm: Farm;
  SyncFields: FieldEntry[];
}

/** Answer of `GrowerFarmsFieldsByYear`. */
export interface GrowerFarmsFields {
  SyncFarms: FarmEntry[];
}

export interface DataSetElement {
  /** Label; for a soil-type data set also the `attributeIndex` of `GetSoilTypeMap`. */
  ElementTitle: string;
  /** For a sample data set the `resultElementID` of `GetSoilSampleMap`. */
  ElementReferenceID: number;
  [extra: string]: unknown;
}

/** `DataSetType` of a soil-type data set; every other value marks a sample data set. */
export const SOIL_TYPE_DATA_SET = 0;

export interface DataSet {
  /** A field location ID for a soil-type data set, a sample acres ID for a sample data set. */
  DataSetKeyID: number;
  DataSetType: number;
  CropYear: number;
  Elements: DataSetElement[];
  [extra: string]: unknown;
}

export interface PriorSoilSample {
  CropYear: number;
  [extra: string]: unknown;
}

/** Answer of `FieldDataSetsForYear`. */
export interface FieldDataSets {
  DataSets?: DataSet[] | null;
  PriorSoilSamples?: PriorSoilSample[] | null;
}

// ---- view models ---------------------------------------------------------------------------

export type CropViewModel = Crop;
export type CropPlanViewModel = CropPlan;

export interface FieldLocationViewModel extends FieldLocation {
  /** Calendar year of `MeasurementDate`; NaN when the date cannot be read. */
  CropYear: number;
}

export interface FieldViewModel extends Field {
  FarmName: string;
  Crops: CropViewModel[];
  CropPlan: CropPlanViewModel;
  FieldLocations: FieldLocationViewModel[];
  CropYears: number[];
}

export interface FarmViewModel extends Farm {
  Fields: FieldViewModel[];
  CropYears: number[];
  AllCrops: CropViewModel[];
}

// ---- mapping -------------------------------------------------------------------------------

/** A grower answer that lacks one of the lists the view models are built from. */
export class FarmFieldsFormatError extends Error {
  constructor(what: string) {
    super(`Grower farms and fields answer without ${what}`);
    this.name = 'FarmFieldsFormatError';
  }
}

function listOf<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) throw new FarmFieldsFormatError(what);
  return value as T[];
}

/**
 * The year written in a service date-time text ("2024-05-17T00:00:00"), read as a local date.
 * Texts that are no date give NaN, so such a location never qualifies for display.
 */
export function measurementYear(date: unknown): number {
  if (typeof date !== 'string') return Number.NaN;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?![\d])/.exec(date);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const local = new Date(year, month - 1, day);
    // Reject impossible dates such as 2024-13-40 rather than rolling them over.
    return local.getMonth() === month - 1 && local.getDate() === day ? year : Number.NaN;
  }
  const parsed = new Date(date);
  return Number.isNaN(parsed.getTime()) ? Number.NaN : parsed.getFullYear();
}

/** Farm view models of a `GrowerFarmsFieldsByYear` answer, one per farm entry, in order. */
export function MapGrowerFarmFields(answer: unknown): FarmViewModel[] {
  if (answer === null || typeof answer !== 'object') throw new FarmFieldsFormatError('SyncFarms');
  const farms = listOf<FarmEntry>((answer as Partial<GrowerFarmsFields>).SyncFarms, 'SyncFarms');
  return farms.map((farmEntry) => {
    // Object.assign, not spread: the build lowers spread to a helper that is several times slower
    // over the hundreds of fields of a large grower.
    const farm: FarmViewModel = Object.assign({}, farmEntry.Farm, {
      Fields: [],
      CropYears: [],
      AllCrops: [],
    });
    for (const fieldEntry of listOf<FieldEntry>(farmEntry.SyncFields, 'SyncFields')) {
      const field: FieldViewModel = Object.assign({}, fieldEntry.Field, {
        FarmName: farm.FarmName,
        Crops: [] as CropViewModel[],
        CropPlan: {},
        FieldLocations: [] as FieldLocationViewModel[],
        CropYears: [] as number[],
      });
      for (const cropEntry of listOf<{ Crop: Crop }>(fieldEntry.SyncCrops, 'SyncCrops')) {
        const crop: CropViewModel = Object.assign({}, cropEntry.Crop);
        field.Crops.push(crop);
        farm.AllCrops.push(crop);
      }
      field.CropPlan = Object.assign({}, fieldEntry.SyncCropPlan?.CropPlan);
      const locations = listOf<{ FieldLocation: FieldLocation }>(
        fieldEntry.SyncFieldLocations,
        'SyncFieldLocations',
      );
      for (const locationEntry of locations) {
        const location: FieldLocationViewModel = Object.assign({}, locationEntry.FieldLocation, {
          CropYear: measurementYear(locationEntry.FieldLocation.MeasurementDate),
        });
        field.CropYears.push(location.CropYear);
        farm.CropYears.push(location.CropYear);
        field.FieldLocations.push(location);
      }
      farm.Fields.push(field);
    }
    return farm;
  });
}
