import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule, LoadingController, MenuController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { FieldSearch } from '../../models/field-search';
import { FieldViewModel } from '../../models/farm-fields-view-model';
import { samePickerValue } from '../../services/bound-value';
import { DeviceService } from '../../services/device.service';
import { FieldService, SelectionInput } from '../../services/field.service';
import { selectOverlayNamed } from '../../platform/select-overlays';
import { FieldSearchBoxComponent } from '../field-search-box/field-search-box.component';

export const FILTERS_MENU_ID = 'filters';
export const MAP_ROUTE = '/tabs/maps';
export const LOADING_GROWER_MESSAGE = 'Loading Grower...';
/** The "Loading Grower..." indicator closes at the latest after this time; the load goes on. */
export const GROWER_LOADING_LIMIT_MS = 30_000;
export const GROWER_LOADING_COMPLETED = 'Grower loading completed!';
export const GROWER_LOADING_TIMED_OUT = 'Grower loading timed out!';

/**
 * The side menu in which grower, farm, field, crop year and comparison year are chosen. It keeps
 * no selection of its own: its pickers show FieldService's bound values, and every reported change
 * of one of them — chosen here or assigned by code anywhere — runs the matching operation.
 */
@Component({
  selector: 'app-filters',
  templateUrl: 'filters.component.html',
  styleUrls: ['filters.component.scss'],
  // Standalone, so that its code (with the selection service it drives) can load on its own,
  // after the first screen: see FiltersMenu.
  imports: [FormsModule, IonicModule, FieldSearchBoxComponent],
})
export class FiltersComponent implements OnDestroy {
  /** Names the pop-over or action sheet of each picker after it. */
  readonly overlayNamed = selectOverlayNamed;
  readonly fieldService = inject(FieldService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly loadingController = inject(LoadingController);
  private readonly subscriptions = new Subscription();

  /** The Compare to Year picker is shown only while the device can show two maps. */
  showComparison = false;
  /** Pickers compare IDs by value: a stored decimal text matches the service's number. */
  readonly sameValue = samePickerValue;
  /** The search that narrows the Fields picker's options. */
  readonly fieldSearch = new FieldSearch<FieldViewModel>();

  constructor() {
    const fs = this.fieldService;
    const changes = fs.valueChanges;
    this.subscriptions.add(
      inject(DeviceService).isComparisonCapable.subscribe((v) => (this.showComparison = v)),
    );
    this.subscriptions.add(changes.growerId.subscribe((v) => void this.growerSelected(v)));
    this.subscriptions.add(changes.farmId.subscribe((v) => fs.farmSelected(v)));
    this.subscriptions.add(changes.fieldId.subscribe((v) => fs.fieldSelected(v)));
    this.subscriptions.add(changes.cropYear.subscribe((v) => void this.updateCropYear(v)));
    this.subscriptions.add(
      changes.compareToYear.subscribe((v) => {
        if (this.showComparison) this.updateCompareToYear(v);
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** The Growers picker's change handler. */
  growerSelected(event: SelectionInput): Promise<void> {
    return this.whileLoadingGrower(() => this.fieldService.growerSelected(event));
  }

  /** The Year picker's change handler. */
  updateCropYear(event: SelectionInput): Promise<void> {
    return this.whileLoadingGrower(() => this.fieldService.cropYearSelected(event));
  }

  /** The Compare to Year picker's change handler; "None" hands over the empty text. */
  updateCompareToYear(event: SelectionInput): void {
    this.fieldService.compareToYearSelected(event ?? '');
  }

  /** Closes the menu; on the map screen without a single field, reloads the overview first. */
  async dismiss(): Promise<void> {
    const path = this.router.url.split(/[?#]/)[0];
    const fs = this.fieldService;
    if (path === MAP_ROUTE && (!fs.selectedFarm || !fs.selectedField)) {
      fs.getAllFilteredFieldBoundaries();
    }
    await this.menu.close(FILTERS_MENU_ID);
  }

  /**
   * The Fields picker's options: the fields that match the search, and always the chosen one,
   * so that the picker goes on showing it.
   */
  get fieldOptions(): readonly FieldViewModel[] {
    const fs = this.fieldService;
    // Disabled ("All Farms", no farm yet), the picker lists nothing but "All Fields".
    if (!fs.hasFields) return [];
    const found = this.fieldSearch.results(fs.fields);
    const chosen = fs.fieldId;
    if (
      chosen === undefined ||
      chosen === null ||
      found.some((f) => samePickerValue(f.FieldID, chosen))
    )
      return found;
    const field = fs.fields.find((f) => samePickerValue(f.FieldID, chosen));
    return field ? [field, ...found] : found;
  }

  // The picker binding: the model shows nothing as null, so the "All ..." options (null) match it.
  get farmChoice(): unknown {
    return this.fieldService.farmId ?? null;
  }
  set farmChoice(value: unknown) {
    this.fieldService.chooseFarm(pickerId(value));
  }
  get fieldChoice(): unknown {
    return this.fieldService.fieldId ?? null;
  }
  set fieldChoice(value: unknown) {
    this.fieldService.chooseField(pickerId(value));
  }
  get growerChoice(): unknown {
    return this.fieldService.growerId ?? null;
  }
  set growerChoice(value: unknown) {
    this.fieldService.chooseGrower(pickerId(value));
  }
  get yearChoice(): string {
    return this.fieldService.cropYear;
  }
  set yearChoice(value: string) {
    this.fieldService.chooseCropYear(value);
  }
  get compareChoice(): string {
    return this.fieldService.compareToYear ?? '';
  }
  set compareChoice(value: unknown) {
    this.fieldService.chooseCompareToYear(typeof value === 'string' ? value : '');
  }

  private async whileLoadingGrower(load: () => Promise<void>): Promise<void> {
    // The load starts at once, not after the indicator has been made or has played its entry
    // animation (a fifth of a second); the indicator is closed only once it is fully shown.
    const loaded = load().then(
      () => console.log(GROWER_LOADING_COMPLETED),
      (error: unknown) =>
        console.error('Grower loading failed:', error instanceof Error ? error.message : error),
    );
    const indicator = await this.loadingController.create({ message: LOADING_GROWER_MESSAGE });
    const shown = indicator.present();
    await shown;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      void indicator.dismiss();
    };
    const limit = setTimeout(() => {
      if (!open) return;
      console.log(GROWER_LOADING_TIMED_OUT);
      close();
    }, GROWER_LOADING_LIMIT_MS);
    await loaded;
    clearTimeout(limit);
    close();
  }
}

/** A picker hands over an option's value: an ID, or nothing for the "All ..." options. */
function pickerId(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
