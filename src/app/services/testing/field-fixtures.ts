// Small answers of the grower operations for unit tests.
import type { GrowerFarmsFields, GrowerList } from '../../models/farm-fields-view-model';

export interface FieldSpec {
  id: number;
  name: string;
  acres?: number;
  /**
   * Null and absent both become the 1900-01-01 date in the answer.
   */
  sampled?: string | null;
  /** [FieldLocationID, MeasurementDate] */
  locations?: [number, string][];
  /** [crop name, crop year] */
  crops?: [string, number][];
}

export interface FarmSpec {
  id: number;
  name: string;
  fields: FieldSpec[];
}

/**
 * Takes id and name pairs and keeps their order; no arguments give an empty list.
 */
export function growersAnswer(...growers: [number, string][]): GrowerList {
  return { SyncGrowers: growers.map(([GrowerID, Name]) => ({ Grower: { GrowerID, Name } })) };
}

/**
 * Expands the short specs into the nested answer. The farm's id is copied into its fields, and
 * each field's id into its crops and locations, so the references agree. A field without acres
 * gets 40; one without crops or locations gets empty lists.
 */
export function farmsAnswer(farms: FarmSpec[]): GrowerFarmsFields {
  return {
    SyncFarms: farms.map((farm) => ({
      Farm: { FarmID: farm.id, FarmName: farm.name },
      SyncFields: farm.fields.map((field) => ({
        Field: {
          FieldID: field.id,
          FieldName: field.name,
          FarmID: farm.id,
          Acres: field.acres ?? 40,
          LastSoilSampleDate: field.sampled ?? '1900-01-01T00:00:00',
        },
        SyncCrops: (field.crops ?? []).map(([Crop, CropYear]) => ({
          Crop: { Crop, CropYear, FieldID: field.id },
        })),
        SyncCropPlan: { CropPlan: { MapFillColor: '#00FF00', MapFillColorOpacity: 0.5 } },
        SyncFieldLocations: (field.locations ?? []).map(([FieldLocationID, MeasurementDate]) => ({
          FieldLocation: { FieldLocationID, FieldID: field.id, MeasurementDate },
        })),
      })),
    })),
  };
}

/** An outline answer for a field location, optionally marked as failed by the service. */
export function outlineAnswer(fieldLocationId: number, fieldId = 0, syncStatus = 0) {
  // Every outline has the same box, latitude 42.0 to 42.01 and longitude -93.51 to -93.5, so tests
  // can tell answers apart only by the ids and status passed in.
  return {
    FieldBoundary: {
      FieldLocationID: fieldLocationId,
      FieldID: fieldId,
      Boundary: {
        NECorner: { Latitude: 42.01, Longitude: -93.5 },
        SWCorner: { Latitude: 42.0, Longitude: -93.51 },
        NumberOfSubfields: 1,
        SubFields: [],
      },
      SyncMode: { SyncStatus: syncStatus },
    },
  };
}
