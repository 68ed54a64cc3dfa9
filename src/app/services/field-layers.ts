import { BehaviorSubject, Observable, debounceTime, distinctUntilChanged, startWith } from 'rxjs';

import {
  DataSet,
  FieldDataSets,
  FieldLocationViewModel,
  FieldViewModel,
  IdValue,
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
import {
  FieldSelectionState,
  QUIET_TIME_MS,
  errorText,
  isChoice,
  sameId,
} from './field-selection-state';
import { LoadTicket, LoadingFlag } from './load-tickets';

// Loading the map layers of the chosen field for `FieldService`: its outline for the crop year
// and the comparison year, its data sets, and the outline, soil-type or soil-sample map picked
// for either map, with the six loading flags.

export const SAMPLED_ON_PREFIX = 'Sampled on: ';
/** The drawer's captions of the layers (the drawer and the failure lines name them alike). */
export const BOUNDARIES = 'Boundaries';
export const SOIL_TYPE_CAPTION = 'Soil Type: ';
export const SOIL_SAMPLE_CAPTION = 'Soil Sample: ';

/** The six loading flags of the map layers. */
export interface LoadingFlags {
  boundaries: boolean;
  /**
   * Also up while `setBoundaries` loads an outline for one of the maps.
   */
  dataSets: boolean;
  soilType: boolean;
  compareSoilType: boolean;
  sample: boolean;
  compareSample: boolean;
}

type MapSide = 'main' | 'compare';
/**
 * The side becomes part of the ticket kind, so `true` leads to 'layer:compare' and the two maps do
 * not supersede each other's picks.
 */
const sideOf = (comparison: boolean): MapSide => (comparison ? 'compare' : 'main');

// A retried load logs its own failure.
const ignore = (): void => undefined;

export abstract class FieldLayerLoading extends FieldSelectionState {
  protected readonly fieldBoundariesSubject = new BehaviorSubject<FieldBoundary[]>([]);
  protected readonly soilMapsSubject = new BehaviorSubject<SoilTypeMap[]>([]);
  protected readonly samplingMapsSubject = new BehaviorSubject<SamplingMap[]>([]);
  protected readonly compareFieldBoundariesSubject = new BehaviorSubject<FieldBoundary[]>([]);
  protected readonly compareSoilMapsSubject = new BehaviorSubject<SoilTypeMap[]>([]);
  protected readonly compareSamplingMapsSubject = new BehaviorSubject<SamplingMap[]>([]);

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
    /**
     * The published arrays themselves, not copies; a caller that changed one would change what the
     * subject holds.
     */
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

  /**
   * Plain fields, not subjects: a reload replaces whole arrays and nothing is emitted, except that
   * the `dataSets` flag goes down afterwards.
   */
  fieldDataSetsForYear: DataSet[] = [];
  priorDataSetsForYear: PriorSoilSample[] = [];
  fieldDataSetsForCompareYear: DataSet[] = [];
  priorDataSetsForCompareYear: PriorSoilSample[] = [];
  /** Crop year of the outline on the main map; the maps colour fields by its crops. */
  displayLocationYear: string = this.cropYear;
  displayCompareLocationYear: string | undefined = undefined;
  sampledOn: string | undefined = undefined;
  compareToSampledOn: string | undefined = undefined;

  /**
   * The callbacks reach `loadingSubject`, which is initialised further down, so they may run only
   * after the fields are set up.
   */
  protected readonly flags = {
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

  /**
   * Field initialisers run right after `super()`, so `displayLocationYear` can read the base's
   * `cropYear`, and the subjects and flags exist before the triggers are subscribed.
   */
  constructor() {
    super();
    // Both triggers start pending: each reload runs once a quiet time after start-up.
    this.UpdateField.pipe(startWith(undefined), debounceTime(QUIET_TIME_MS)).subscribe(() =>
      this.reloadBoundaries(),
    );
    // `void` is enough here: `updateDataSets` handles a failed request itself instead of
    // rejecting.
    this.UpdateDataSetsObservable.pipe(startWith(undefined), debounceTime(QUIET_TIME_MS)).subscribe(
      () => void this.updateDataSets(),
    );
  }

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
      void this.loadOutline(main, ticket, 'main').finally(lower);
    } else {
      this.fieldBoundariesSubject.next([]);
      lower();
    }
    if (!this.isComparing) return;
    const compare = this.outlineFor(field, this.compareToYear);
    if (compare) {
      this.displayCompareLocationYear = String(compare.CropYear);
      void this.loadOutline(compare, ticket, 'compare').finally(lower);
    } else {
      this.compareFieldBoundariesSubject.next([]);
      lower();
    }
  }

  private async loadOutline(
    location: FieldLocationViewModel,
    ticket: LoadTicket,
    side: MapSide,
  ): Promise<void> {
    try {
      const answer = (await this.soap.getFieldLocationPoints(
        location.FieldLocationID,
      )) as FieldBoundaryAnswer | null;
      if (!this.tickets.isCurrent(ticket)) return;
      const boundary = answer?.FieldBoundary;
      this.layersOf(side).boundaries.next(boundary ? [boundary] : []);
    } catch (error) {
      console.error('Loading the field outline failed:', errorText(error));
      this.reportFailure(
        { kind: 'outline', side, error, retry: () => this.UpdateField.next() },
        ticket,
      );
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
    // Matches by ID in the current farm list, so the locations come from there and not from the
    // `field` object passed in.
    for (const farm of this.currentFarmFields) {
      for (const candidate of farm.Fields) {
        if (!sameId(candidate.FieldID, field.FieldID)) continue;
        for (const location of candidate.FieldLocations) {
          // `Number.isFinite` does not convert, so a missing year or one held as text is skipped
          // too.
          if (!Number.isFinite(location.CropYear)) continue;
          const text = String(location.CropYear);
          // Text order equals number order only while the years have the same number of digits.
          // For '2024' and locations 2022, 2025, 2023: 2022 is taken, 2025 is passed over as
          // later, and 2023 replaces 2022.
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
      let forYear: FieldDataSets;
      try {
        forYear = await this.loadDataSets(field.FieldID, this.cropYear);
      } catch (error) {
        console.error('Loading the data sets failed:', errorText(error));
        // Nothing of this field was shown yet: the whole reload is sent again.
        const retry = () => this.UpdateDataSetsObservable.next();
        this.reportFailure({ kind: 'dataSets', side: 'main', error, retry }, ticket);
        return;
      }
      if (!this.tickets.isCurrent(ticket)) return;
      this.fieldDataSetsForYear = forYear.DataSets ?? [];
      this.priorDataSetsForYear = forYear.PriorSoilSamples ?? [];
      if (!isChoice(compareYear)) return;
      await this.loadCompareDataSets(field.FieldID, compareYear, ticket);
    } finally {
      this.flags.dataSets.lower('dataSets', token);
    }
  }

  /**
   * The comparison year's data sets. Sent again on its own when it failed, so that the main
   * map's data sets and the layer drawn from them stay as they are.
   */
  private async loadCompareDataSets(
    fieldId: number,
    year: string,
    ticket: LoadTicket,
  ): Promise<void> {
    try {
      const forCompare = await this.loadDataSets(fieldId, year);
      if (!this.tickets.isCurrent(ticket)) return;
      this.fieldDataSetsForCompareYear = forCompare.DataSets ?? [];
      this.priorDataSetsForCompareYear = forCompare.PriorSoilSamples ?? [];
    } catch (error) {
      console.error('Loading the data sets failed:', errorText(error));
      const retry = () => {
        if (!this.tickets.isCurrent(ticket)) return;
        const token = this.flags.dataSets.raise('compareDataSets');
        void this.loadCompareDataSets(fieldId, year, ticket).finally(() =>
          this.flags.dataSets.lower('compareDataSets', token),
        );
      };
      this.reportFailure({ kind: 'dataSets', side: 'compare', error, retry }, ticket);
    }
  }

  /**
   * The service takes the year as a number. A null answer becomes an empty object, which the
   * caller's `?? []` turns into empty lists.
   */
  private async loadDataSets(fieldId: number, year: string): Promise<FieldDataSets> {
    const answer = await this.soap.getFieldDataSetsForYear(fieldId, parseInt(year, 10));
    return (answer ?? {}) as FieldDataSets;
  }

  /** Shows the chosen field's outline alone on one map; completes once it is published. */
  async setBoundaries(comparison: boolean): Promise<void> {
    const side = sideOf(comparison);
    const kind = `setBoundaries:${side}`;
    const token = this.flags.dataSets.raise(kind);
    const sampledBefore = this.sampledOnOf(comparison);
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
      // The map goes on showing what it showed, with its date.
      if (this.tickets.isCurrent(ticket)) this.setSampledOn(comparison, sampledBefore);
      const retry = () => void this.setBoundaries(comparison).catch(ignore);
      this.reportFailure({ kind: 'layer', side, subject: BOUNDARIES, error, retry }, ticket);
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
    const sampledBefore = this.sampledOnOf(comparison);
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
      // The map goes on showing what it showed, with its date.
      if (this.tickets.isCurrent(ticket)) this.setSampledOn(comparison, sampledBefore);
      const retry = () =>
        void this.setSoilType(datasetKeyId, attributeIndex, comparison).catch(ignore);
      const subject = SOIL_TYPE_CAPTION + attributeIndex;
      this.reportFailure({ kind: 'layer', side, subject, error, retry }, ticket);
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
    const sampledBefore = this.sampledOnOf(comparison);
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
      // The map goes on showing what it showed, with its date.
      if (this.tickets.isCurrent(ticket)) this.setSampledOn(comparison, sampledBefore);
      const retry = () =>
        void this.setSoilSample(datasetKeyId, resultElementId, comparison).catch(ignore);
      const subject =
        SOIL_SAMPLE_CAPTION + this.elementTitle(comparison, datasetKeyId, resultElementId);
      this.reportFailure({ kind: 'layer', side, subject, error, retry }, ticket);
      throw error;
    } finally {
      flag.lower('sample', token);
    }
  }

  // ---- helpers -----------------------------------------------------------------------------

  protected emptyDataSets(): void {
    this.fieldDataSetsForYear = [];
    this.priorDataSetsForYear = [];
    this.fieldDataSetsForCompareYear = [];
    this.priorDataSetsForCompareYear = [];
  }

  /** The title of a soil-sample element, as the drawer lists it. */
  private elementTitle(comparison: boolean, datasetKeyId: IdValue, elementId: IdValue): string {
    const dataSets = comparison ? this.fieldDataSetsForCompareYear : this.fieldDataSetsForYear;
    const dataSet = dataSets.find((d) => sameId(d.DataSetKeyID, datasetKeyId));
    const element = dataSet?.Elements?.find((e) => sameId(e.ElementReferenceID, elementId));
    return element?.ElementTitle ?? String(elementId ?? '');
  }

  private sampledOnOf(comparison: boolean): string | undefined {
    return comparison ? this.compareToSampledOn : this.sampledOn;
  }

  private setSampledOn(comparison: boolean, text: string | undefined): void {
    if (comparison) this.compareToSampledOn = text;
    else this.sampledOn = text;
  }

  /**
   * Hands out the subjects themselves, so `next` on the result publishes to that map's
   * subscribers.
   */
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
    // Goes over whatever `loadingFlags` returns, so a flag missing from that getter would not
    // count as loading.
    this.loadingSubject.next(Object.values(this.loadingFlags).some(Boolean));
  }
}
