import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import {
  BehaviorSubject,
  Observable,
  Subject,
  debounceTime,
  distinctUntilChanged,
  startWith,
} from 'rxjs';

import {
  CropViewModel,
  DataSet,
  FarmViewModel,
  FieldDataSets,
  FieldLocationViewModel,
  FieldViewModel,
  Grower,
  GrowerList,
  IdValue,
  MapGrowerFarmFields,
  PriorSoilSample,
} from '../models/farm-fields-view-model';
import type {
  FieldBoundary,
  FieldBoundaryAnswer,
  SamplingMap,
  SamplingMapAnswer,
  SoilTypeMap,
  SoilTypeMapAnswer,
} from '../models/map-layers';
import { BoundValue, samePickerValue } from './bound-value';
import { LOCAL_CLOCK, cropYearOptions, defaultCropYear } from './crop-years';
import { fieldSorter } from './field-sorter';
import { KavrelsoapService } from './kavrelsoap.service';
import { FailedLoads, LoadTicket, LoadTickets, LoadingFlag } from './load-tickets';
import { StorageKeys } from './storage-keys';
import { StorageService } from './storage.service';

/** Quiet time of both reload triggers. */
export const QUIET_TIME_MS = 800;
export const TOAST_DURATION_MS = 3000;
export const OVERVIEW_FAILED_MESSAGE =
  'Error occured getting field boundaries from server. Please try again.';
export const SAMPLED_ON_PREFIX = 'Sampled on: ';
/** User-timing marks, for measuring loads from outside (benchmarks, the browser's profiler). */
export const TIMING_MARKS = {
  growerLoaded: 'vantrel:grower-loaded',
  overviewPublished: 'vantrel:overview-published',
} as const;

function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}

/** A picker's change report, or the chosen value itself. */
export type SelectionInput = IdValue | { detail?: { value?: unknown } | null };

/** The chosen value of a change report ("All Farms", "All Fields" give nothing). */
export function selectionValue(input: SelectionInput): IdValue {
  if (input !== null && typeof input === 'object') {
    const value = input.detail?.value;
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  }
  return input;
}

/** Nothing, empty text, 0 and false are no choice. */
export function isChoice(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** IDs from pickers and the store are numbers or decimal texts; they match service IDs by value. */
export function sameId(a: unknown, b: unknown): boolean {
  return isChoice(a) && isChoice(b) && samePickerValue(a, b);
}

export interface ResetMapType {
  number: number;
  acres: number;
}

/** The six loading flags of the map layers. */
export interface LoadingFlags {
  boundaries: boolean;
  dataSets: boolean;
  soilType: boolean;
  compareSoilType: boolean;
  sample: boolean;
  compareSample: boolean;
}

type MapSide = 'main' | 'compare';
const sideOf = (comparison: boolean): MapSide => (comparison ? 'compare' : 'main');

/**
 * The one owner of the selection — connection, grower, farm, field, crop year and comparison
 * year — and of the map layers loaded for it.
 *
 * Stale answers: every load takes a ticket (see LoadTickets) for the selection it was made for.
 * Grower lists go stale with a newer connection; a grower's farms with a newer grower choice,
 * crop year or connection; outlines, data sets and layers with a newer load of their own kind or
 * whenever the selection moves on (each raise of `resetMapType`). A stale answer is dropped.
 */
@Injectable({ providedIn: 'root' })
export class FieldService {
  private readonly soap = inject(KavrelsoapService);
  private readonly storage = inject(StorageService);
  private readonly toastController = inject(ToastController);
  private readonly loadingController = inject(LoadingController);
  private readonly tickets = new LoadTickets();
  // Map-layer loads of the chosen field that failed; choosing the field again sends them again.
  private readonly failedLoads = new FailedLoads(this.tickets);

  // ---- selection ---------------------------------------------------------------------------

  connectionId: IdValue = undefined;
  growers: Grower[] = [];
  hasGrowers = false;
  selectedGrower: Grower | undefined = undefined;
  farms: FarmViewModel[] = [];
  hasFarms = false;
  selectedFarm: FarmViewModel | undefined = undefined;
  allFields: FieldViewModel[] = [];
  fields: FieldViewModel[] = [];
  filteredFields: FieldViewModel[] = [];
  hasFields = false;
  selectedField: FieldViewModel | undefined = undefined;
  allCrops: CropViewModel[] = [];
  readonly cropYears: string[];
  showAllGrowerFields = false;

  private readonly growerIdValue = new BoundValue<IdValue>(undefined);
  private readonly farmIdValue = new BoundValue<IdValue>(undefined);
  private readonly fieldIdValue = new BoundValue<IdValue>(undefined);
  private readonly cropYearValue: BoundValue<string>;
  // Nothing and the empty text ("None") both mean no comparison.
  private readonly compareToYearValue = new BoundValue<string | undefined>(
    undefined,
    undefined,
    (a, b) => (!isChoice(a) && !isChoice(b)) || samePickerValue(a, b),
  );

  /** Change reports of the five picker values; the filters menu runs the operations on them. */
  readonly valueChanges: {
    readonly growerId: Observable<IdValue>;
    readonly farmId: Observable<IdValue>;
    readonly fieldId: Observable<IdValue>;
    readonly cropYear: Observable<string>;
    readonly compareToYear: Observable<string | undefined>;
  };

  get growerId(): IdValue {
    return this.growerIdValue.value;
  }
  set growerId(value: IdValue) {
    this.growerIdValue.value = value;
  }
  get farmId(): IdValue {
    return this.farmIdValue.value;
  }
  set farmId(value: IdValue) {
    this.farmIdValue.value = value;
  }
  get fieldId(): IdValue {
    return this.fieldIdValue.value;
  }
  set fieldId(value: IdValue) {
    this.fieldIdValue.value = value;
  }
  get cropYear(): string {
    return this.cropYearValue.value;
  }
  set cropYear(value: string) {
    this.cropYearValue.value = value;
  }
  get compareToYear(): string | undefined {
    return this.compareToYearValue.value;
  }
  set compareToYear(value: string | undefined) {
    this.compareToYearValue.value = value;
  }

  private readonly farmFieldsSubject = new BehaviorSubject<FarmViewModel[]>([]);
  readonly farmFields: Observable<FarmViewModel[]> = this.farmFieldsSubject.asObservable();
  get currentFarmFields(): FarmViewModel[] {
    return this.farmFieldsSubject.value;
  }

  private readonly comparingSubject = new BehaviorSubject(false);
  readonly comparing: Observable<boolean> = this.comparingSubject.asObservable();
  get isComparing(): boolean {
    return this.comparingSubject.value;
  }

  private readonly resetMapTypeSubject = new BehaviorSubject<ResetMapType>({ number: 0, acres: 0 });
  readonly resetMapType: Observable<ResetMapType> = this.resetMapTypeSubject.asObservable();
  get currentResetMapType(): ResetMapType {
    return this.resetMapTypeSubject.value;
  }

  /** Fire to ask for an outline reload; runs once the trigger has been quiet for 800 ms. */
  readonly UpdateField = new Subject<void>();
  /** Fire to ask for a data-set reload; runs once the trigger has been quiet for 800 ms. */
  readonly UpdateDataSetsObservable = new Subject<void>();

  // ---- map layers --------------------------------------------------------------------------

  private readonly fieldBoundariesSubject = new BehaviorSubject<FieldBoundary[]>([]);
  private readonly soilMapsSubject = new BehaviorSubject<SoilTypeMap[]>([]);
  private readonly samplingMapsSubject = new BehaviorSubject<SamplingMap[]>([]);
  private readonly compareFieldBoundariesSubject = new BehaviorSubject<FieldBoundary[]>([]);
  private readonly compareSoilMapsSubject = new BehaviorSubject<SoilTypeMap[]>([]);
  private readonly compareSamplingMapsSubject = new BehaviorSubject<SamplingMap[]>([]);

  readonly fieldBoundaries: Observable<FieldBoundary[]> =
    this.fieldBoundariesSubject.asObservable();
  readonly soilMapsBoundaries: Observable<SoilTypeMap[]> = this.soilMapsSubject.asObservable();
  readonly samplingMapsBoundaries: Observable<SamplingMap[]> =
    this.samplingMapsSubject.asObservable();
  readonly compareToFieldBoundaries: Observable<FieldBoundary[]> =
    this.compareFieldBoundariesSubject.asObservable();
  readonly compareToSoilMapsBoundaries: Observable<SoilTypeMap[]> =
    this.compareSoilMapsSubject.asObservable();
  readonly compareToSamplingMapsBoundaries: Observable<SamplingMap[]> =
    this.compareSamplingMapsSubject.asObservable();

  /** The current value of each of the six published layer lists. */
  get currentLayers(): {
    fieldBoundaries: FieldBoundary[];
    soilMapsBoundaries: SoilTypeMap[];
    samplingMapsBoundaries: SamplingMap[];
    compareToFieldBoundaries: FieldBoundary[];
    compareToSoilMapsBoundaries: SoilTypeMap[];
    compareToSamplingMapsBoundaries: SamplingMap[];
  } {
    return {
      fieldBoundaries: this.fieldBoundariesSubject.value,
      soilMapsBoundaries: this.soilMapsSubject.value,
      samplingMapsBoundaries: this.samplingMapsSubject.value,
      compareToFieldBoundaries: this.compareFieldBoundariesSubject.value,
      compareToSoilMapsBoundaries: this.compareSoilMapsSubject.value,
      compareToSamplingMapsBoundaries: this.compareSamplingMapsSubject.value,
    };
  }

  fieldDataSetsForYear: DataSet[] = [];
  priorDataSetsForYear: PriorSoilSample[] = [];
  fieldDataSetsForCompareYear: DataSet[] = [];
  priorDataSetsForCompareYear: PriorSoilSample[] = [];
  /** Crop year of the outline on the main map; the maps colour fields by its crops. */
  displayLocationYear: string;
  displayCompareLocationYear: string | undefined = undefined;
  sampledOn: string | undefined = undefined;
  compareToSampledOn: string | undefined = undefined;

  private readonly flags = {
    boundaries: new LoadingFlag(() => this.flagsChanged()),
    dataSets: new LoadingFlag(() => this.flagsChanged()),
    soilType: new LoadingFlag(() => this.flagsChanged()),
    compareSoilType: new LoadingFlag(() => this.flagsChanged()),
    sample: new LoadingFlag(() => this.flagsChanged()),
    compareSample: new LoadingFlag(() => this.flagsChanged()),
  };
  private readonly loadingSubject = new BehaviorSubject(false);
  /** True while any map layer is loading; subscribers hear only changes. */
  readonly loadingFieldData: Observable<boolean> = this.loadingSubject.pipe(distinctUntilChanged());
  get isLoadingFieldData(): boolean {
    return this.loadingSubject.value;
  }
  get loadingFlags(): LoadingFlags {
    const f = this.flags;
    return {
      boundaries: f.boundaries.up,
      dataSets: f.dataSets.up,
      soilType: f.soilType.up,
      compareSoilType: f.compareSoilType.up,
      sample: f.sample.up,
      compareSample: f.compareSample.up,
    };
  }

  constructor() {
    const today = inject(LOCAL_CLOCK)();
    this.cropYears = cropYearOptions(today);
    this.cropYearValue = new BoundValue(defaultCropYear(today));
    this.displayLocationYear = this.cropYear;
    this.valueChanges = {
      growerId: this.growerIdValue.changes,
      farmId: this.farmIdValue.changes,
      fieldId: this.fieldIdValue.changes,
      cropYear: this.cropYearValue.changes,
      compareToYear: this.compareToYearValue.changes,
    };
    // Both triggers start pending: each reload runs once a quiet time after start-up.
    this.UpdateField.pipe(startWith(undefined), debounceTime(QUIET_TIME_MS)).subscribe(() =>
      this.reloadBoundaries(),
    );
    this.UpdateDataSetsObservable.pipe(startWith(undefined), debounceTime(QUIET_TIME_MS)).subscribe(
      () => void this.updateDataSets(),
    );
  }

  // ---- selection operations ----------------------------------------------------------------

  /** Loads the growers of a connection (and client); returns as soon as the request is sent. */
  populateGrowers(roleUserID: IdValue, clientID?: IdValue): void {
    this.raiseResetMapType(0);
    this.growers = [];
    this.farms = [];
    this.fields = [];
    this.allFields = [];
    this.hasFarms = false;
    this.hasFields = false;
    this.farmId = undefined;
    this.fieldId = undefined;
    this.selectedField = undefined;
    // Farms of a grower of the previous connection must not arrive into this one.
    this.tickets.supersede('grower');
    const ticket = this.tickets.take('growers', false);
    void this.soap
      .getMyGrowersByConnection(roleUserID, clientID)
      .then((answer) => this.applyGrowers(ticket, answer))
      .catch((error: unknown) => console.error('Loading the growers failed:', errorText(error)));
  }

  private async applyGrowers(ticket: LoadTicket, answer: unknown): Promise<void> {
    if (!this.tickets.isCurrent(ticket)) return;
    const entries = (answer as Partial<GrowerList> | null)?.SyncGrowers;
    if (!Array.isArray(entries)) throw new Error('Grower list without SyncGrowers');
    this.growers = entries.map((entry) => entry.Grower);
    if (this.growers.length === 0) {
      this.growerId = undefined;
      return;
    }
    this.hasGrowers = true;
    const stored = this.storage.get(StorageKeys.growerId);
    if (this.growers.length === 1) this.growerId = this.growers[0].GrowerID;
    const storedId = await stored;
    if (!this.tickets.isCurrent(ticket)) return;
    const match = this.growers.find((g) => sameId(g.GrowerID, storedId));
    if (match) this.growerId = match.GrowerID;
  }

  /** Chooses a grower and loads its farms and fields for `cropYear`. */
  async growerSelected(input: SelectionInput): Promise<void> {
    await this.loadGrower(selectionValue(input));
  }

  /** As `growerSelected`; true when the answer was applied, false when it was superseded. */
  private async loadGrower(value: IdValue): Promise<boolean> {
    this.sampledOn = undefined;
    this.compareToSampledOn = undefined;
    this.emptyDataSets();
    this.selectedField = undefined;
    this.selectedFarm = undefined;
    this.storage.set(StorageKeys.growerId, value);
    this.selectedGrower = this.growers.find((g) => sameId(g.GrowerID, value));
    this.allCrops = [];
    this.farms = [];
    this.fields = [];
    this.allFields = [];
    // The fields of the previous grower are no longer in scope.
    this.filteredFields = [];
    this.hasFarms = false;
    this.hasFields = false;
    this.raiseResetMapType(0);
    const ticket = this.tickets.take('grower', false);
    if (!isChoice(value)) return true;
    const answer = await this.soap.getGrowerFarmsFields(
      value,
      this.connectionId,
      parseInt(this.cropYear, 10),
      false,
    );
    if (!this.tickets.isCurrent(ticket)) return false;
    const farms = MapGrowerFarmFields(answer);
    this.allCrops = farms.flatMap((farm) => farm.AllCrops);
    this.farmFieldsSubject.next(farms);
    this.farms = farms;
    this.allFields = farms
      .flatMap((farm) => farm.Fields)
      .sort(fieldSorter<FieldViewModel>(['FarmName', 'FieldName']));
    this.filteredFields = this.allFields;
    this.hasFarms = farms.length > 0;
    mark(TIMING_MARKS.growerLoaded);
    return true;
  }

  /** Chooses a farm, or all farms when given nothing. */
  farmSelected(input: SelectionInput): void {
    const value = selectionValue(input);
    this.sampledOn = undefined;
    this.compareToSampledOn = undefined;
    if (!isChoice(value)) {
      this.farmId = undefined;
      this.fieldId = undefined;
      this.selectedFarm = undefined;
      this.selectedField = undefined;
      this.storage.set(StorageKeys.farmId, null);
      this.filteredFields = this.allFields;
      this.fields = this.allFields;
      this.emptyDataSets();
      this.raiseResetMapType(0);
      this.showAllGrowerFields = true;
      this.hasFields = false;
      return;
    }
    this.farmId = value;
    this.storage.set(StorageKeys.farmId, value);
    this.selectedFarm = this.farms.find((farm) => sameId(farm.FarmID, value));
    this.fields = this.allFields.filter((field) => sameId(field.FarmID, value));
    this.filteredFields = this.fields;
    this.hasFields = this.fields.length > 0;
    const field = this.selectedField;
    if (field && sameId(field.FarmID, value)) return; // the chosen field stays
    if (field) {
      this.emptyDataSets();
      this.fieldId = undefined;
      this.selectedField = undefined;
      this.raiseResetMapType(0);
    } else if (this.fields.length > 0) {
      this.emptyDataSets();
      this.fieldId = undefined;
      this.raiseResetMapType(0);
    }
  }

  /**
   * The user chose a field (a dashboard row, the field picker). The field already chosen is no
   * change and reloads nothing, except the loads of its outline, data sets or layer that failed.
   */
  chooseField(value: IdValue): void {
    if (sameId(value, this.fieldId) && sameId(value, this.fieldIdValue.shownValue)) {
      this.failedLoads.retryCurrent();
    }
    this.fieldId = value;
  }

  /** Chooses a field, or none when given nothing; the map layers follow after the quiet time. */
  fieldSelected(input: SelectionInput): void {
    const value = selectionValue(input);
    this.sampledOn = undefined;
    this.compareToSampledOn = undefined;
    this.emptyDataSets();
    if (value === undefined || value === null) {
      this.fieldId = undefined;
      this.selectedField = undefined;
      this.tickets.selectionChanged();
      this.farmSelected(this.farmId);
      return;
    }
    if (!isChoice(value)) {
      this.fieldId = undefined;
      this.selectedField = undefined;
      this.tickets.selectionChanged();
      return;
    }
    this.fieldId = value;
    this.showAllGrowerFields = false;
    const field = this.allFields.find((f) => sameId(f.FieldID, value));
    this.selectedField = field;
    this.comparingSubject.next(false);
    this.compareFieldBoundariesSubject.next([]);
    this.compareSoilMapsSubject.next([]);
    this.compareSamplingMapsSubject.next([]);
    this.compareToYearSelected('');
    if (field) {
      this.raiseResetMapType(field.Acres);
      this.UpdateField.next();
      this.UpdateDataSetsObservable.next();
    } else {
      this.fieldId = undefined;
      this.selectedField = undefined;
      this.raiseResetMapType(0);
      this.fieldBoundariesSubject.next([]);
    }
  }

  /**
   * Changes the crop year, reloads the grower and then chooses the same farm and field again.
   * Completes when the grower has been reloaded.
   */
  async cropYearSelected(input: SelectionInput): Promise<void> {
    const year = String(selectionValue(input) ?? '');
    this.cropYear = year;
    this.displayLocationYear = year;
    this.sampledOn = undefined;
    this.raiseResetMapType(0);
    const [grower, farm, field] = [this.growerId, this.farmId, this.fieldId];
    const applied = await this.loadGrower(grower);
    // A newer grower or year choice owns the selection now.
    if (!applied) return;
    if (farm !== undefined && farm !== null) this.farmSelected(farm);
    if (field !== undefined && field !== null) this.fieldSelected(field);
    if (this.selectedField) {
      this.UpdateField.next();
      this.UpdateDataSetsObservable.next();
    }
  }

  /** Starts a comparison with that year, or ends it when the text is empty. */
  compareToYearSelected(input: SelectionInput): void {
    const chosen = selectionValue(input);
    const year = chosen === undefined || chosen === null ? chosen : String(chosen);
    this.compareToSampledOn = undefined;
    this.raiseResetMapType(0);
    this.compareToYear = year ?? undefined;
    this.displayCompareLocationYear = year ?? undefined;
    this.comparingSubject.next(isChoice(year));
    this.UpdateField.next();
    this.UpdateDataSetsObservable.next();
  }

  /** With no field chosen, switches the map to the overview of all fields in scope. */
  getGrowerFields(): void {
    if (this.selectedField) return;
    this.showAllGrowerFields = true;
    this.getAllFilteredFieldBoundaries();
  }

  /** Another connection is being chosen: its growers replace everything below it. */
  clearForConnectionChange(): void {
    this.tickets.supersede('growers');
    this.tickets.supersede('grower');
    this.tickets.selectionChanged();
    this.allFields = [];
    this.filteredFields = [];
    this.growerId = undefined;
    this.farmId = undefined;
    this.fieldId = undefined;
  }

  /** Sign-out: the selection of the signed-out user is dropped. */
  clearForSignOut(): void {
    this.tickets.supersede('growers');
    this.tickets.supersede('grower');
    this.tickets.selectionChanged();
    this.farmId = undefined;
    this.fieldId = undefined;
    this.growerId = undefined;
    this.growers = [];
    this.farms = [];
    this.fields = [];
    this.allFields = [];
    this.hasGrowers = false;
    this.hasFields = false;
    this.hasFarms = false;
  }

  // ---- map layer loading -------------------------------------------------------------------

  /** Outline reload for the crop year and, while comparing, the comparison year. */
  private reloadBoundaries(): void {
    const ticket = this.tickets.take('outline');
    const token = this.flags.boundaries.raise('outline');
    const lower = () => this.flags.boundaries.lower('outline', token);
    const field = this.selectedField;
    if (!field) {
      this.fieldBoundariesSubject.next([]);
      lower();
      return;
    }
    const main = this.outlineFor(field, this.cropYear);
    if (main) {
      this.displayLocationYear = String(main.CropYear);
      void this.loadOutline(main, ticket, this.fieldBoundariesSubject).finally(lower);
    } else {
      this.fieldBoundariesSubject.next([]);
      lower();
    }
    if (!this.isComparing) return;
    const compare = this.outlineFor(field, this.compareToYear);
    if (compare) {
      this.displayCompareLocationYear = String(compare.CropYear);
      void this.loadOutline(compare, ticket, this.compareFieldBoundariesSubject).finally(lower);
    } else {
      this.compareFieldBoundariesSubject.next([]);
      lower();
    }
  }

  private async loadOutline(
    location: FieldLocationViewModel,
    ticket: LoadTicket,
    target: BehaviorSubject<FieldBoundary[]>,
  ): Promise<void> {
    try {
      const answer = (await this.soap.getFieldLocationPoints(
        location.FieldLocationID,
      )) as FieldBoundaryAnswer | null;
      if (!this.tickets.isCurrent(ticket)) return;
      const boundary = answer?.FieldBoundary;
      target.next(boundary ? [boundary] : []);
    } catch (error) {
      console.error('Loading the field outline failed:', errorText(error));
      this.failedLoads.add(ticket, () => this.UpdateField.next());
    }
  }

  /**
   * The location of the field to show for a year: the latest crop year not after it, years
   * compared as their decimal texts; on equal years the first in farm, field, location order.
   */
  private outlineFor(
    field: FieldViewModel,
    year: string | undefined,
  ): FieldLocationViewModel | undefined {
    if (!isChoice(year)) return undefined;
    let best: FieldLocationViewModel | undefined;
    for (const farm of this.currentFarmFields) {
      for (const candidate of farm.Fields) {
        if (!sameId(candidate.FieldID, field.FieldID)) continue;
        for (const location of candidate.FieldLocations) {
          if (!Number.isFinite(location.CropYear)) continue;
          const text = String(location.CropYear);
          if (text > year) continue;
          if (!best || text > String(best.CropYear)) best = location;
        }
      }
    }
    return best;
  }

  /** Reloads the data sets of the chosen field for the crop year and the comparison year. */
  async updateDataSets(): Promise<void> {
    this.soilMapsSubject.next([]);
    this.compareSoilMapsSubject.next([]);
    this.samplingMapsSubject.next([]);
    this.compareSamplingMapsSubject.next([]);
    this.priorDataSetsForYear = [];
    this.priorDataSetsForCompareYear = [];
    // Layers picked from the previous data sets are gone with them.
    this.tickets.supersede('layer:main');
    this.tickets.supersede('layer:compare');
    const ticket = this.tickets.take('dataSets');
    const token = this.flags.dataSets.raise('dataSets');
    try {
      const field = this.selectedField;
      if (!field) return;
      const compareYear = this.compareToYear;
      const forYear = await this.loadDataSets(field.FieldID, this.cropYear);
      if (!this.tickets.isCurrent(ticket)) return;
      this.fieldDataSetsForYear = forYear.DataSets ?? [];
      this.priorDataSetsForYear = forYear.PriorSoilSamples ?? [];
      if (!isChoice(compareYear)) return;
      const forCompare = await this.loadDataSets(field.FieldID, compareYear);
      if (!this.tickets.isCurrent(ticket)) return;
      this.fieldDataSetsForCompareYear = forCompare.DataSets ?? [];
      this.priorDataSetsForCompareYear = forCompare.PriorSoilSamples ?? [];
    } catch (error) {
      console.error('Loading the data sets failed:', errorText(error));
      this.failedLoads.add(ticket, () => this.UpdateDataSetsObservable.next());
    } finally {
      this.flags.dataSets.lower('dataSets', token);
    }
  }

  private async loadDataSets(fieldId: number, year: string): Promise<FieldDataSets> {
    const answer = await this.soap.getFieldDataSetsForYear(fieldId, parseInt(year, 10));
    return (answer ?? {}) as FieldDataSets;
  }

  /** Loads the outlines of every field in scope for the overview; returns once they are sent. */
  getAllFilteredFieldBoundaries(): void {
    const ticket = this.tickets.take('outline');
    const token = this.flags.boundaries.raise('outline');
    this.comparingSubject.next(false);
    this.fieldBoundariesSubject.next([]);
    this.soilMapsSubject.next([]);
    this.samplingMapsSubject.next([]);
    this.compareFieldBoundariesSubject.next([]);
    this.compareSoilMapsSubject.next([]);
    this.compareSamplingMapsSubject.next([]);
    this.tickets.supersede('layer:main');
    this.tickets.supersede('layer:compare');
    const requests = this.filteredFields
      .filter((field) => field.FieldLocations.length > 0)
      .map(
        (field) =>
          this.soap.getFieldLocationPoints(
            field.FieldLocations[0].FieldLocationID,
          ) as Promise<FieldBoundaryAnswer | null>,
      );
    void Promise.all(requests)
      .then((answers) => {
        if (!this.tickets.isCurrent(ticket)) return;
        const boundaries = answers.map((a) => a?.FieldBoundary);
        if (boundaries.some((b) => (b?.SyncMode?.SyncStatus ?? 0) > 0)) {
          this.fieldBoundariesSubject.next([]);
          void this.presentToast(OVERVIEW_FAILED_MESSAGE).catch((error: unknown) =>
            console.error('Showing a message failed:', errorText(error)),
          );
          return;
        }
        const drawn = boundaries.filter((b): b is FieldBoundary => !!b && !!b.Boundary);
        mark(TIMING_MARKS.overviewPublished);
        this.fieldBoundariesSubject.next(drawn);
      })
      .catch((error: unknown) =>
        console.error('Loading the field outlines failed:', errorText(error)),
      )
      .finally(() => this.flags.boundaries.lower('outline', token));
  }

  /** Shows the chosen field's outline alone on one map; completes once it is published. */
  async setBoundaries(comparison: boolean): Promise<void> {
    const side = sideOf(comparison);
    const kind = `setBoundaries:${side}`;
    const token = this.flags.dataSets.raise(kind);
    this.setSampledOn(comparison, undefined);
    const ticket = this.tickets.take(`layer:${side}`);
    try {
      const location = this.selectedField?.FieldLocations[0];
      if (!location) return;
      const answer = (await this.soap.getFieldLocationPoints(
        location.FieldLocationID,
      )) as FieldBoundaryAnswer | null;
      if (!this.tickets.isCurrent(ticket)) return;
      const boundary = answer?.FieldBoundary;
      this.layersOf(side).boundaries.next(boundary ? [boundary] : []);
      this.layersOf(side).soil.next([]);
      this.layersOf(side).sampling.next([]);
    } catch (error) {
      console.error('Loading the field outline failed:', errorText(error));
      this.failedLoads.add(ticket, () => void this.setBoundaries(comparison).catch(ignore));
      throw error;
    } finally {
      this.flags.dataSets.lower(kind, token);
    }
  }

  /** Loads a soil-type map and shows it on one map; completes once it is published. */
  async setSoilType(
    datasetKeyId: IdValue,
    attributeIndex: string,
    comparison: boolean,
  ): Promise<void> {
    const side = sideOf(comparison);
    this.setSampledOn(comparison, undefined);
    const flag = comparison ? this.flags.compareSoilType : this.flags.soilType;
    const token = flag.raise('soilType');
    const ticket = this.tickets.take(`layer:${side}`);
    try {
      const answer = (await this.soap.getSoilTypeMap(
        datasetKeyId,
        attributeIndex,
      )) as SoilTypeMapAnswer | null;
      const map = answer?.SoilTypeMap;
      if (!map) throw new Error('GetSoilTypeMap answered without a SoilTypeMap');
      if (!this.tickets.isCurrent(ticket)) return;
      this.layersOf(side).soil.next([map]);
      this.layersOf(side).sampling.next([]);
    } catch (error) {
      console.error('Loading the soil-type map failed:', errorText(error));
      this.failedLoads.add(
        ticket,
        () => void this.setSoilType(datasetKeyId, attributeIndex, comparison).catch(ignore),
      );
      throw error;
    } finally {
      flag.lower('soilType', token);
    }
  }

  /** Loads a soil-sample map and shows it on one map; completes once it is published. */
  async setSoilSample(
    datasetKeyId: IdValue,
    resultElementId: IdValue,
    comparison: boolean,
  ): Promise<void> {
    const side = sideOf(comparison);
    this.setSampledOn(comparison, undefined);
    const flag = comparison ? this.flags.compareSample : this.flags.sample;
    const token = flag.raise('sample');
    const ticket = this.tickets.take(`layer:${side}`);
    try {
      const answer = (await this.soap.getSoilSampleMap(
        datasetKeyId,
        resultElementId,
      )) as SamplingMapAnswer | null;
      const map = answer?.SamplingMap;
      if (!map) throw new Error('GetSoilSampleMap answered without a SamplingMap');
      if (!this.tickets.isCurrent(ticket)) return;
      this.setSampledOn(comparison, SAMPLED_ON_PREFIX + String(map.SampledOn ?? '').slice(0, 10));
      this.layersOf(side).soil.next([]);
      this.layersOf(side).sampling.next([map]);
    } catch (error) {
      console.error('Loading the soil-sample map failed:', errorText(error));
      this.failedLoads.add(
        ticket,
        () => void this.setSoilSample(datasetKeyId, resultElementId, comparison).catch(ignore),
      );
      throw error;
    } finally {
      flag.lower('sample', token);
    }
  }

  /** Removes the loading indicator shown, if any, and shows `message` at the top for 3 s. */
  async presentToast(message: string): Promise<void> {
    const loading = await this.loadingController.getTop();
    if (loading) await loading.dismiss();
    const toast = await this.toastController.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'top',
    });
    await toast.present();
  }

  // ---- helpers -----------------------------------------------------------------------------

  private raiseResetMapType(acres: number): void {
    // Whatever layer was shown no longer matches the selection: late answers for it are stale.
    this.tickets.selectionChanged();
    const { number } = this.resetMapTypeSubject.value;
    this.resetMapTypeSubject.next({ number: number + 1, acres });
  }

  private emptyDataSets(): void {
    this.fieldDataSetsForYear = [];
    this.priorDataSetsForYear = [];
    this.fieldDataSetsForCompareYear = [];
    this.priorDataSetsForCompareYear = [];
  }

  private setSampledOn(comparison: boolean, text: string | undefined): void {
    if (comparison) this.compareToSampledOn = text;
    else this.sampledOn = text;
  }

  private layersOf(side: MapSide): {
    boundaries: BehaviorSubject<FieldBoundary[]>;
    soil: BehaviorSubject<SoilTypeMap[]>;
    sampling: BehaviorSubject<SamplingMap[]>;
  } {
    return side === 'main'
      ? {
          boundaries: this.fieldBoundariesSubject,
          soil: this.soilMapsSubject,
          sampling: this.samplingMapsSubject,
        }
      : {
          boundaries: this.compareFieldBoundariesSubject,
          soil: this.compareSoilMapsSubject,
          sampling: this.compareSamplingMapsSubject,
        };
  }

  private flagsChanged(): void {
    this.loadingSubject.next(Object.values(this.loadingFlags).some(Boolean));
  }
}

// A retried load logs its own failure.
const ignore = (): void => undefined;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
