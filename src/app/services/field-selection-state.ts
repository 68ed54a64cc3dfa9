import { inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import {
  CropViewModel,
  FarmViewModel,
  FieldViewModel,
  Grower,
  IdValue,
} from '../models/farm-fields-view-model';
import { BoundValue, samePickerValue } from './bound-value';
import { LOCAL_CLOCK, cropYearOptions, defaultCropYear } from './crop-years';
import { KavrelsoapService } from './kavrelsoap.service';
import { LoadFailure, LoadFailures } from './load-failures';
import { LoadTicket, LoadTickets } from './load-tickets';
import { StorageService } from './storage.service';

// The selection state of `FieldService`: what the user has chosen, the picker values bound to the
// filters menu, and the published lists and events that follow the choice. The operations that
// change it are in field.service.ts; the loads for it in field-layers.ts and field-overview.ts.

/** Quiet time of both reload triggers. */
export const QUIET_TIME_MS = 800;
/** User-timing marks, for measuring loads from outside (benchmarks, the browser's profiler). */
export const TIMING_MARKS = {
  growerLoaded: 'vantrel:grower-loaded',
  overviewPublished: 'vantrel:overview-published',
} as const;

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** The selection and what follows it; `FieldService` is the one instance (see there). */
export abstract class FieldSelectionState {
  protected readonly soap = inject(KavrelsoapService);
  protected readonly storage = inject(StorageService);
  protected readonly tickets = new LoadTickets();
  /** Loads the user asked for that failed: the screens show them with "Try again". */
  readonly loadFailures = new LoadFailures();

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
  protected readonly fieldIdValue = new BoundValue<IdValue>(undefined);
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

  // The user's choices in the pickers: reported as soon as the code now running has finished.
  chooseGrower(value: IdValue): void {
    this.growerIdValue.choose(value);
  }
  chooseFarm(value: IdValue): void {
    this.farmIdValue.choose(value);
  }
  chooseCropYear(value: string): void {
    this.cropYearValue.choose(value);
  }
  chooseCompareToYear(value: string | undefined): void {
    this.compareToYearValue.choose(value);
  }

  protected readonly farmFieldsSubject = new BehaviorSubject<FarmViewModel[]>([]);
  readonly farmFields: Observable<FarmViewModel[]> = this.farmFieldsSubject.asObservable();
  get currentFarmFields(): FarmViewModel[] {
    return this.farmFieldsSubject.value;
  }

  protected readonly comparingSubject = new BehaviorSubject(false);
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

  constructor() {
    const today = inject(LOCAL_CLOCK)();
    this.cropYears = cropYearOptions(today);
    this.cropYearValue = new BoundValue(defaultCropYear(today));
    this.valueChanges = {
      growerId: this.growerIdValue.changes,
      farmId: this.farmIdValue.changes,
      fieldId: this.fieldIdValue.changes,
      cropYear: this.cropYearValue.changes,
      compareToYear: this.compareToYearValue.changes,
    };
  }

  /** A failure that is shown while the load's ticket is current. */
  protected reportFailure(failure: Omit<LoadFailure, 'isCurrent'>, ticket: LoadTicket): void {
    this.loadFailures.report({ ...failure, isCurrent: () => this.tickets.isCurrent(ticket) });
  }

  protected raiseResetMapType(acres: number): void {
    // Whatever layer was shown no longer matches the selection: late answers for it are stale.
    this.tickets.selectionChanged();
    const { number } = this.resetMapTypeSubject.value;
    this.resetMapTypeSubject.next({ number: number + 1, acres });
  }
}
