import {
  Component,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  BehaviorSubject,
  Observable,
  ReplaySubject,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
} from 'rxjs';

import { environment } from '../../../environments/environment';
import { CropViewModel, FieldViewModel } from '../../models/farm-fields-view-model';
import {
  BoundaryShape,
  FieldBoundary,
  LatLng,
  Legend,
  MapBounds,
  SamplingMap,
  SoilTypeMap,
} from '../../models/map-layers';
import { FieldService, QUIET_TIME_MS } from '../../services/field.service';
import { UserService } from '../../services/user.service';
import { BoundaryMapRenderer } from './boundary-map-renderer';
import { CropLegend } from './map-crop-legend';
import { FieldPick } from './map-labels';
import { MapDetails } from './map-details';
import * as geometry from './map-geometry';
import { MapSync } from './map-sync';

type LayerList<T> = readonly (T | null | undefined)[] | null | undefined;

/**
 * One map with the layers it is given: field outlines in crop colours with terraces cut out, soil
 * and sample maps with their legends, and in overview mode labels to pick a field. Redraws once
 * its lists have been quiet for 800 ms, after `init()`; the drawing itself is the renderer's.
 */
@Component({
  selector: 'app-boundary-map',
  templateUrl: 'boundary-map.component.html',
  styleUrls: ['boundary-map.component.scss'],
  standalone: false,
})
export class BoundaryMapComponent implements OnDestroy {
  readonly fieldService = inject(FieldService);
  private readonly userService = inject(UserService);
  private readonly zone = inject(NgZone);

  @ViewChild('mapElement', { static: true }) mapElement!: ElementRef<HTMLElement>;

  private readonly fields$ = new ReplaySubject<LayerList<FieldBoundary>>(1);
  private readonly soilMaps$ = new ReplaySubject<LayerList<SoilTypeMap>>(1);
  private readonly samplingMaps$ = new ReplaySubject<LayerList<SamplingMap>>(1);
  private readonly ready$ = new ReplaySubject<true>(1);
  private started = false;
  private readonly pending$ = new BehaviorSubject(false);
  private _mapSync: MapSync | undefined;

  private readonly renderer = new BoundaryMapRenderer({
    allFields: () => this.fieldService.allFields,
    showAllGrowerFields: () => this.fieldService.showAllGrowerFields,
    fieldChosen: () => !!this.fieldService.selectedField,
    chosenYear: () => this.shownYear,
    outlineYear: () => this.outlineYear,
    preferences: this.userService,
    settings: environment.maps,
    mapElement: () => this.mapElement.nativeElement,
    mapSync: () => this._mapSync,
    // Pointer moves over the map must not run change detection on every frame.
    outsideScreenUpdates: (work) => this.zone.runOutsideAngular(work),
    picked: (pick) => this.zone.run(() => this.fieldSelected.emit(pick)),
  });

  @Input() set fields(list: LayerList<FieldBoundary>) {
    this.fields$.next(list);
  }
  @Input() set soilMaps(list: LayerList<SoilTypeMap>) {
    this.soilMaps$.next(list);
  }
  @Input() set samplingMaps(list: LayerList<SamplingMap>) {
    this.samplingMaps$.next(list);
  }
  @Input() set allCrops(crops: readonly CropViewModel[] | null | undefined) {
    this.renderer.allCrops = crops ?? [];
  }
  /** Passed by the screen; the colouring reads FieldService's current `allFields`. */
  @Input() allFields: readonly FieldViewModel[] | null | undefined = [];
  @Input() set mapSync(sync: MapSync | undefined) {
    this._mapSync = sync;
  }
  get mapSync(): MapSync | undefined {
    return this._mapSync;
  }
  @Input() set isComparison(value: boolean) {
    this.renderer.isComparison = value;
  }
  get isComparison(): boolean {
    return this.renderer.isComparison;
  }
  /** The year whose crops colour the fields. */
  @Input() set cropYear(year: string | number | null | undefined) {
    this.renderer.cropYear = year;
  }
  get cropYear(): string | number | null | undefined {
    return this.renderer.cropYear;
  }
  @Input() compareToYear: string | number | null | undefined = undefined;
  @Input() displayValue = 'Boundaries';
  /** Two maps are shown side by side: each says which crop year it shows. */
  @Input() showYear = false;
  @Input() sampledOn: string | null | undefined = undefined;

  /** The user picked a field on the map (overview mode). */
  @Output() readonly fieldSelected = new EventEmitter<FieldPick>();

  /** Whether the drawer under the map is open. */
  drawerOpen = false;

  constructor() {
    const toList = <T>(list: LayerList<T>) => list ?? [];
    const changes = combineLatest([this.fields$, this.soilMaps$, this.samplingMaps$, this.ready$]);
    // From a change to the end of the pass it leads to, the map is about to change.
    let latestChange = 0;
    changes.pipe(takeUntilDestroyed()).subscribe(() => {
      latestChange++;
      if (!this.pending$.value) this.pending$.next(true);
    });
    changes
      .pipe(debounceTime(QUIET_TIME_MS), takeUntilDestroyed())
      .subscribe(([fields, soilMaps, samplingMaps]) => {
        const change = latestChange;
        void this.renderer
          .drawingPass(toList(fields), toList(soilMaps), toList(samplingMaps))
          .then(() => {
            if (change === latestChange) this.pending$.next(false);
          });
      });
  }

  /** The crop year chosen for this map: the crop year, or the comparison year. */
  get shownYear(): string {
    const year = this.isComparison ? this.fieldService.compareToYear : this.fieldService.cropYear;
    return year === null || year === undefined ? '' : String(year);
  }
  /** The crop year of the outline this map shows: its own, while the crops are the main year's. */
  get outlineYear(): string {
    const year = this.isComparison ? this.compareToYear : this.cropYear;
    return year === null || year === undefined ? '' : String(year);
  }
  /**
   * What the year badge says with two maps: whose outline, and whose crops colour it
   * ("Outline 2025 · crops of 2027"); the chosen year while no outline is drawn.
   */
  get yearBadge(): string {
    const colours =
      this.cropYear === null || this.cropYear === undefined ? '' : String(this.cropYear);
    if (this.renderer.cropLegend && this.outlineYear && colours) {
      return `Outline ${this.outlineYear} · crops of ${colours}`;
    }
    return this.shownYear;
  }
  get cropLegend(): CropLegend | undefined {
    return this.renderer.cropLegend;
  }
  /**
   * Whether the chosen field has no outline for the shown year: nothing was drawn, and none of
   * its outlines was measured in or before that year (an outline that failed to load is not
   * missing).
   */
  get outlineMissing(): boolean {
    if (!this.renderer.outlineMissing) return false;
    // Only while a field is chosen: "All Fields" or the overview leave nothing to be missing.
    const field = this.fieldService.selectedField;
    if (!field || this.fieldService.showAllGrowerFields) return false;
    const year = Number(this.shownYear);
    return !field.FieldLocations.some((l) => l.CropYear <= year);
  }
  get details(): MapDetails | undefined {
    return this.renderer.details;
  }

  /** True while a drawing pass runs. */
  get loading(): Observable<boolean> {
    return this.renderer.loading;
  }
  /** True from a change of the layer lists until the drawing pass it leads to has ended. */
  readonly busy: Observable<boolean> = this.pending$.pipe(distinctUntilChanged());
  get soilLegends(): Legend[] {
    return this.renderer.soilLegends;
  }
  get soilLegendAttributes(): string[] {
    return this.renderer.soilLegendAttributes;
  }
  get sampleLegends(): Legend[] {
    return this.renderer.sampleLegends;
  }

  /** The layout has its final size: drawing may start. Only the first call counts. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.ready$.next(true);
  }

  /**
   * Follows the drawer's open state. The map keeps taking touches meanwhile: the part of it
   * above the open drawer can still be panned and zoomed.
   */
  toggleBackdrop(openState: boolean): void {
    this.drawerOpen = openState;
  }

  toFixedDown(num: number, digits: number): number {
    return geometry.toFixedDown(num, digits);
  }
  getMapBounds(): MapBounds | undefined {
    return this.renderer.getMapBounds();
  }
  getSoilMapBounds(): BoundaryShape | undefined {
    return this.renderer.getSoilMapBounds();
  }
  getMapCenter(polygons: readonly { getPoints(): LatLng[] }[]): LatLng {
    return geometry.getMapCenter(polygons.map((p) => p.getPoints()));
  }
  getMaxDistance(): number {
    return this.renderer.getMaxDistance();
  }
  averagelat(points: readonly LatLng[]): number {
    return geometry.averagelat(points);
  }
  averagelng(points: readonly LatLng[]): number {
    return geometry.averagelng(points);
  }

  ngOnDestroy(): void {
    this.renderer.map?.destroy();
  }
}
