import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import {
  FieldViewModel,
  GrowerList,
  IdValue,
  MapGrowerFarmFields,
} from '../models/farm-fields-view-model';
import { FieldOverviewLoading } from './field-overview';
import {
  SelectionInput,
  TIMING_MARKS,
  errorText,
  isChoice,
  mark,
  sameId,
  selectionValue,
} from './field-selection-state';
import { fieldSorter } from './field-sorter';
import { LoadTicket } from './load-tickets';
import { StorageKeys } from './storage-keys';

// A retried load reports its own failure.
const ignore = (): void => undefined;

export {
  BOUNDARIES,
  SAMPLED_ON_PREFIX,
  SOIL_SAMPLE_CAPTION,
  SOIL_TYPE_CAPTION,
  type LoadingFlags,
} from './field-layers';
export { OVERVIEW_FAILED_MESSAGE, TOAST_DURATION_MS } from './field-overview';
export {
  QUIET_TIME_MS,
  TIMING_MARKS,
  isChoice,
  sameId,
  selectionValue,
  type ResetMapType,
  type SelectionInput,
} from './field-selection-state';

/**
 * The one owner of the selection — connection, grower, farm, field, crop year and comparison
 * year — and of the map layers loaded for it. Screens talk to this object only; its state is
 * laid out in field-selection-state.ts, the layer loads in field-layers.ts and the overview in
 * field-overview.ts, and the selection operations are here.
 *
 * Stale answers: every load takes a ticket (see LoadTickets) for the selection it was made for.
 * Grower lists go stale with a newer connection; a grower's farms with a newer grower choice,
 * crop year or connection; outlines, data sets and layers with a newer load of their own kind or
 * whenever the selection moves on (each raise of `resetMapType`). A stale answer is dropped.
 */
@Injectable({ providedIn: 'root' })
export class FieldService extends FieldOverviewLoading {
  private growerLoad: LoadTicket | undefined;
  private readonly fieldsLoadedSubject = new Subject<void>();
  /** A grower's fields, of a grower or crop-year choice, are in and the selection follows them. */
  readonly fieldsLoaded: Observable<void> = this.fieldsLoadedSubject.asObservable();

  /** A grower's farms and fields are on their way for the grower now chosen. */
  get growerLoading(): boolean {
    return this.growerLoad !== undefined && this.tickets.isCurrent(this.growerLoad);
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
      .catch((error: unknown) => {
        console.error('Loading the growers failed:', errorText(error));
        const retry = () => this.populateGrowers(roleUserID, clientID);
        this.reportFailure({ kind: 'growers', error, retry }, ticket);
      });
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
    const value = selectionValue(input);
    const applied = await this.loadGrower(
      value,
      () => void this.growerSelected(value).catch(ignore),
    );
    if (!applied) return;
    this.keepFarmInScope();
    this.fieldsLoadedSubject.next();
  }

  /**
   * The farm picker keeps its value across a grower load; the new farms decide what it stands
   * for: a farm of theirs is chosen again (its fields listed in the Fields picker), any other
   * value gives way to "All Farms", so that the pickers never show a farm that is not listed.
   */
  private keepFarmInScope(): void {
    const farm = this.farmId;
    if (!isChoice(farm)) return;
    if (this.farms.some((f) => sameId(f.FarmID, farm))) {
      this.farmSelected(farm);
    } else {
      this.farmId = undefined;
      this.fieldId = undefined;
    }
  }

  /**
   * As `growerSelected`; true when the answer was applied, false when it was superseded. A
   * failure is shown with `retry` as its "Try again".
   */
  private async loadGrower(value: IdValue, retry: () => void): Promise<boolean> {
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
    let farms: ReturnType<typeof MapGrowerFarmFields>;
    this.growerLoad = ticket;
    try {
      const answer = await this.soap.getGrowerFarmsFields(
        value,
        this.connectionId,
        parseInt(this.cropYear, 10),
        false,
      );
      if (!this.tickets.isCurrent(ticket)) return false;
      farms = MapGrowerFarmFields(answer);
    } catch (error) {
      const subject = this.selectedGrower?.Name;
      this.reportFailure({ kind: 'grower', subject, error, retry }, ticket);
      throw error;
    } finally {
      if (this.growerLoad === ticket) this.growerLoad = undefined;
    }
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
      this.loadFailures.retryAll(['outline', 'dataSets', 'layer']);
    }
    this.fieldIdValue.choose(value);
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
    // Again for the same year: the farm and field kept their values, and are chosen again.
    const applied = await this.loadGrower(
      grower,
      () => void this.cropYearSelected(year).catch(ignore),
    );
    // A newer grower or year choice owns the selection now.
    if (!applied) return;
    if (farm !== undefined && farm !== null) this.farmSelected(farm);
    if (field !== undefined && field !== null) this.fieldSelected(field);
    this.fieldsLoadedSubject.next();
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
}
