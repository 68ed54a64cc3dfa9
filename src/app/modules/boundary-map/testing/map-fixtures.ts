// Small records for map tests: fields with one location, outlines with a terrace, a soil map and a
// sample map, and the services the boundary map reads.

import { LoadFailures } from '../../../services/load-failures';
import { BehaviorSubject } from 'rxjs';

import { CropPlan, CropViewModel, FieldViewModel } from '../../../models/farm-fields-view-model';
import {
  BoundaryPoint,
  FieldBoundary,
  Legend,
  SamplingMap,
  SoilTypeMap,
} from '../../../models/map-layers';
import { ResetMapType } from '../../../services/field.service';

/**
 * A field with one location and a measurement in 2024. `fieldRecord(3, 11)` gives "Field 3" on
 * farm 7 with 80.5 acres; since the defaults use `??`, an explicit 0 or empty name is kept.
 */
export function fieldRecord(
  fieldId: number,
  locationId: number,
  extra: { FarmID?: number; FieldName?: string; CropPlan?: CropPlan; Acres?: number } = {},
): FieldViewModel {
  return {
    FieldID: fieldId,
    FieldName: extra.FieldName ?? `Field ${fieldId}`,
    FarmID: extra.FarmID ?? 7,
    Acres: extra.Acres ?? 80.5,
    FarmName: 'Home Farm',
    Crops: [],
    CropPlan: extra.CropPlan ?? {},
    FieldLocations: [
      {
        FieldLocationID: locationId,
        FieldID: fieldId,
        MeasurementDate: '2024-04-01T00:00:00',
        CropYear: 2024,
      },
    ],
    CropYears: [2024],
  };
}

/**
 * Tied to a field by `FieldID` alone; the default year matches the one `fieldRecord` writes.
 */
export const crop = (fieldId: number, name: string, year = 2024): CropViewModel => ({
  Crop: name,
  CropYear: year,
  FieldID: fieldId,
});

/**
 * Corners in the order south-west, north-west, north-east, south-east for a positive size. The
 * ring is left open: the first corner is not repeated at the end.
 */
const square = (lat: number, lng: number, size: number): BoundaryPoint[] => [
  { Latitude: lat, Longitude: lng },
  { Latitude: lat + size, Longitude: lng },
  { Latitude: lat + size, Longitude: lng + size },
  { Latitude: lat, Longitude: lng + size },
];

/** An outline of one square sub-field at (lat, lng) with a terrace cut out of its middle. */
export function outline(
  locationId: number,
  fieldId: number,
  lat = 41.9,
  lng = -95.8,
): FieldBoundary {
  // In degrees. With the defaults the outline spans 41.9 to 41.91 and -95.8 to -95.79, and the
  // terrace starts a quarter in, at 41.9025 and -95.7975, with side 0.005, leaving 0.0025 on every
  // side.
  const size = 0.01;
  return {
    FieldLocationID: locationId,
    FieldID: fieldId,
    SyncMode: { SyncStatus: 0 },
    Boundary: {
      NECorner: { Latitude: lat + size, Longitude: lng + size },
      SWCorner: { Latitude: lat, Longitude: lng },
      NumberOfSubfields: 1,
      SubFields: [
        {
          Boundary: square(lat, lng, size),
          Terraces: [{ Boundary: square(lat + size / 4, lng + size / 4, size / 2) }],
        },
      ],
    },
  };
}

/**
 * The row colours equal the region colours in `soilMap`, so legend and regions can be matched;
 * change them together.
 */
export function soilLegend(summary?: Legend['Summary']): Legend {
  return {
    LegendRows: [
      { LegendColor: '#AA0000', ColumnValues: ['0-2%'] },
      { LegendColor: '#00AA00', ColumnValues: ['2-5%'] },
    ],
    Columns: ['Slope'],
    Summary: summary,
  };
}

/** A soil map of two classes over the default outline, points written with exchanged axes. */
export function soilMap(locationId = 11, attribute = 'Slope'): SoilTypeMap {
  // Takes real coordinates and writes them exchanged: `region(41.9, -95.8)` begins with { lat:
  // -95.8, lng: 41.9 }. Each region is a triangle 0.005 degrees wide, and the second starts at the
  // corner where the first ends, so both lie within the default outline.
  const region = (lat: number, lng: number) => ({
    Polygon: [
      { lat: lng, lng: lat },
      { lat: lng, lng: lat + 0.005 },
      { lat: lng + 0.005, lng: lat + 0.005 },
    ],
  });
  return {
    FieldLocationID: locationId,
    AttributeIndex: attribute,
    RegionSets: [
      { RegionColor: '#AA0000', ValueString: '0-2%', Regions: [region(41.9, -95.8)] },
      { RegionColor: '#00AA00', ValueString: '2-5%', Regions: [region(41.905, -95.795)] },
    ],
    Legends: [soilLegend({ SummaryTitle: 'Slope', Min: 0, Max: 12.34, Average: 6.1 })],
  };
}

/**
 * Points are written with exchanged axes here too. The marker sits at latitude 41.905, longitude
 * -95.795, the middle of the default outline and of the region's slanting edge.
 */
export function samplingMap(acresId = 77, elementId = 5): SamplingMap {
  return {
    SampleAcresID: acresId,
    ResultElementID: elementId,
    SampledOn: '2023-10-02T00:00:00',
    GridMap: {
      RegionSets: [
        {
          RegionColor: '#0000AA',
          ValueString: 'Low',
          Regions: [
            {
              Polygon: [
                { lat: -95.8, lng: 41.9 },
                { lat: -95.8, lng: 41.91 },
                { lat: -95.79, lng: 41.91 },
              ],
            },
          ],
        },
      ],
      Markers: [{ Position: { lat: -95.795, lng: 41.905 }, Label: '1' }],
    },
    Legends: [
      {
        LegendRows: [{ LegendColor: '#0000AA', ColumnValues: ['Low', '0-10'] }],
        Columns: ['Rating', 'Range'],
        Summary: { SummaryTitle: 'P', Min: 4.2, Max: 31, Average: 12.7 },
      },
    ],
  };
}

/** The parts of FieldService that the map, its drawer and the map screen read and call. */
export class FakeFieldService {
  allFields: FieldViewModel[] = [];
  allCrops: CropViewModel[] = [];
  showAllGrowerFields = false;
  selectedField: FieldViewModel | undefined = undefined;
  selectedFarm: unknown = undefined;
  fieldDataSetsForYear: unknown[] = [];
  fieldDataSetsForCompareYear: unknown[] = [];
  displayLocationYear = '2024';
  cropYear = '2024';
  compareToYear: string | undefined = undefined;
  displayCompareLocationYear: string | undefined = undefined;
  sampledOn: string | undefined = undefined;
  compareToSampledOn: string | undefined = undefined;
  /**
   * A BehaviorSubject hands its current value to new subscribers, so they see number 0 and acres 0
   * at once, without a test emitting first.
   */
  readonly resetMapType = new BehaviorSubject<ResetMapType>({ number: 0, acres: 0 });
  get currentResetMapType(): ResetMapType {
    return this.resetMapType.value;
  }
  readonly loadFailures = new LoadFailures();
  /**
   * The one source for both `comparing` and `isComparing`: a single `next(true)` changes the
   * stream and the getter together.
   */
  readonly comparingSubject = new BehaviorSubject(false);
  readonly comparing = this.comparingSubject.asObservable();
  get isComparing(): boolean {
    return this.comparingSubject.value;
  }
  readonly loadingSubject = new BehaviorSubject(false);
  readonly loadingFieldData = this.loadingSubject.asObservable();
  readonly fieldBoundaries = new BehaviorSubject<FieldBoundary[]>([]);
  readonly soilMapsBoundaries = new BehaviorSubject<SoilTypeMap[]>([]);
  readonly samplingMapsBoundaries = new BehaviorSubject<SamplingMap[]>([]);
  readonly compareToFieldBoundaries = new BehaviorSubject<FieldBoundary[]>([]);
  readonly compareToSoilMapsBoundaries = new BehaviorSubject<SoilTypeMap[]>([]);
  readonly compareToSamplingMapsBoundaries = new BehaviorSubject<SamplingMap[]>([]);
  /**
   * Shared log of the calls that append to it, in order across methods: `fieldSelected(3)`
   * followed by `UpdateField.next()` leaves ['fieldSelected 3', 'UpdateField'].
   */
  readonly calls: string[] = [];
  readonly UpdateField = { next: vi.fn(() => this.calls.push('UpdateField')) };
  /**
   * This mock and the two after it return resolved promises and leave `calls` alone; look at the
   * mock itself to see whether it was called.
   */
  setSoilType = vi.fn(() => Promise.resolve());
  setSoilSample = vi.fn(() => Promise.resolve());
  setBoundaries = vi.fn(() => Promise.resolve());
  getGrowerFields = vi.fn();
  fieldSelected = vi.fn((id: unknown) => this.calls.push(`fieldSelected ${String(id)}`));
  farmSelected = vi.fn((id: unknown) => this.calls.push(`farmSelected ${String(id)}`));
}

/** Map preferences keyed by the label they are looked up with. */
export class FakeUserService {
  /**
   * Look-ups return undefined for a key that is not given, so the default is a user with no
   * preferences set.
   */
  constructor(readonly preferences: Record<string, string> = {}) {}
  getFieldBoundaryColor() {
    return this.preferences['Field Boundary Color (#RRGGBB)'];
  }
  getFieldBoundaryWidth() {
    return this.preferences['Field Boundary Width (pixels)'];
  }
  getColorForCrop(name: string) {
    // The name goes into the key unchanged, so case and spaces count: 'Corn' reads 'Corn Color
    // (#RRGGBB)'.
    return this.preferences[`${name} Color (#RRGGBB)`];
  }
  getOpacityForCrop(name: string) {
    // Returned as the stored string, such as '0.5', and not parsed here.
    return this.preferences[`${name} Opacity (0.0 - 1.0)`];
  }
}
