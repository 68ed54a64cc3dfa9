import { Component, DestroyRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { LoadingController, MenuController } from '@ionic/angular';
import {
  BehaviorSubject,
  EMPTY,
  Subscription,
  auditTime,
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  switchMap,
  tap,
  timer,
} from 'rxjs';

import { BoundaryMapComponent } from '../../modules/boundary-map/boundary-map.component';
import { FieldPick } from '../../modules/boundary-map/map-labels';
import { MapSync } from '../../modules/boundary-map/map-sync';
import { MAP_VIEW_FACTORY } from '../../modules/boundary-map/map-view.token';
import { DeviceService } from '../../services/device.service';
import { FieldService } from '../../services/field.service';
import { FailedLoadKind } from '../../services/load-failures';

/** From the screen's activation (or the comparison starting) to the maps' start. */
export const MAPS_START_DELAY_MS = 500;
/** A change of the busy state reaches the loading indicator this much later. */
export const BUSY_DELAY_MS = 200;
/** A loading indicator never stays open longer than this. */
export const LOADING_LIMIT_MS = 40000;
export const LOADING_MESSAGE = 'Please wait...';
export const LOADING_TIMED_OUT = 'loading timed out!';

/**
 * The "Fields" tab: the selected field, or all fields of the grower or farm, on a map; on a
 * tablet in landscape with a comparison year, a second map of that year beside it.
 */
@Component({
  selector: 'app-map-viewer',
  templateUrl: 'map-viewer.page.html',
  styleUrls: ['map-viewer.page.scss'],
  standalone: false,
})
export class MapViewerPage implements OnDestroy {
  readonly fieldService = inject(FieldService);
  private readonly deviceService = inject(DeviceService);
  private readonly loadingController = inject(LoadingController);
  private readonly menuController = inject(MenuController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly mapSync = new MapSync(inject(MAP_VIEW_FACTORY));
  @ViewChild('mapContainer', { static: true }) boundaryMap!: BoundaryMapComponent;
  @ViewChild('compareMap', { static: true }) compareBoundaryMap!: BoundaryMapComponent;

  /** Whether the comparison map takes half of the width. */
  showComparison = false;
  readonly viewActive = new BehaviorSubject(false);
  /** The loading indicator currently open. */
  readonly loadingElementSubject = new BehaviorSubject<HTMLIonLoadingElement | undefined>(
    undefined,
  );
  displayValue = 'Boundaries';
  compareDisplayValue = 'Boundaries';
  /** The loads of this screen whose failure it shows over the maps. */
  readonly mapFailureKinds: readonly FailedLoadKind[] = [
    'overview',
    'outline',
    'dataSets',
    'layer',
  ];

  private busySubscription: Subscription | undefined;
  private creatingIndicator = false;
  private latestBusy = false;

  constructor() {
    this.deviceService.isComparisonCapable
      .pipe(
        tap((capable) => (this.showComparison = capable && this.fieldService.isComparing)),
        // Only while the device is capable does the comparison flag count.
        switchMap((capable) => (capable ? this.fieldService.comparing : EMPTY)),
        takeUntilDestroyed(),
      )
      .subscribe((comparing) => {
        this.showComparison = comparing;
        if (comparing) this.startMapsLater(() => [this.compareBoundaryMap]);
      });

    this.viewActive
      .pipe(distinctUntilChanged(), filter(Boolean), takeUntilDestroyed())
      .subscribe(() => {
        const withComparison = this.showComparison && this.fieldService.isComparing;
        this.startMapsLater(() =>
          withComparison ? [this.boundaryMap, this.compareBoundaryMap] : [this.boundaryMap],
        );
      });
  }

  ionViewDidEnter(): void {
    if (!this.busySubscription) this.followBusyState();
    this.viewActive.next(true);
    if (!this.fieldService.selectedFarm && !this.fieldService.selectedField) {
      this.fieldService.getGrowerFields();
    }
  }

  ionViewDidLeave(): void {
    this.viewActive.next(false);
    this.busySubscription?.unsubscribe();
    this.busySubscription = undefined;
  }

  presentFilters(): void {
    void this.menuController.open('filters');
  }

  /** A field picked on the primary map in overview mode becomes the selected field. */
  handleFieldSelected(pick: FieldPick): void {
    this.fieldService.fieldSelected(pick.FieldID);
    this.fieldService.farmSelected(pick.FarmID);
    this.fieldService.UpdateField.next();
    void this.router.navigateByUrl('/tabs/maps');
  }

  ngOnDestroy(): void {
    this.busySubscription?.unsubscribe();
    this.mapSync.destroy();
  }

  /** Maps are created only once their layout has its final size. */
  private startMapsLater(maps: () => BoundaryMapComponent[]): void {
    timer(MAPS_START_DELAY_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        for (const boundaryMap of maps()) boundaryMap.init();
      });
  }

  private followBusyState(): void {
    this.busySubscription = combineLatest([
      this.fieldService.loadingFieldData,
      this.boundaryMap.loading,
      this.compareBoundaryMap.loading,
    ])
      .pipe(
        map((flags) => flags.some(Boolean)),
        distinctUntilChanged(),
        // A flag that drops and rises again within the delay neither closes nor reopens it.
        auditTime(BUSY_DELAY_MS),
      )
      .subscribe((busy) => void this.showBusy(busy));
  }

  private async showBusy(busy: boolean): Promise<void> {
    this.latestBusy = busy;
    const current = this.loadingElementSubject.value;
    if (!busy) {
      if (current) {
        this.loadingElementSubject.next(undefined);
        await current.dismiss();
      }
      return;
    }
    if (current || this.creatingIndicator) return;
    this.creatingIndicator = true;
    try {
      const indicator = await this.loadingController.create({ message: LOADING_MESSAGE });
      await indicator.present();
      this.loadingElementSubject.next(indicator);
      void indicator.onDidDismiss().then(() => {
        // Closed elsewhere (a toast removes the top indicator): it is no longer ours to close.
        if (this.loadingElementSubject.value === indicator) {
          this.loadingElementSubject.next(undefined);
        }
      });
      timer(LOADING_LIMIT_MS)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => {
          if (this.loadingElementSubject.value !== indicator) return;
          this.loadingElementSubject.next(undefined);
          void indicator.dismiss();
          console.log(LOADING_TIMED_OUT);
        });
      // The busy period ended while the indicator was being shown.
      if (!this.latestBusy && this.busySubscription) await this.showBusy(false);
    } catch (error) {
      console.error('Showing the loading indicator failed:', error);
    } finally {
      this.creatingIndicator = false;
    }
  }
}
