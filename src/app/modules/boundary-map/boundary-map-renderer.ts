// The drawing passes of one boundary map: reconciling what is drawn with the layer lists, adding
// the new shapes under the render lock, labels in overview mode, legends and camera framing.
// Free of Angular so that the component stays thin and the pass can be measured on its own.

import { Mutex } from 'async-mutex';
import { BehaviorSubject, Observable } from 'rxjs';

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
import * as geometry from './map-geometry';
import {
  FieldStyleContext,
  MapPreferences,
  MapSettings,
  cropLocator,
  fieldLocator,
  getFieldPolygons,
  getFieldRingMeans,
  getSampleMapMarkers,
  getSoilMapPolygons,
} from './map-shapes';
import { Rgba } from './colors';
import { CropLegend, cropLegendOf } from './map-crop-legend';
import { MapDetails, fieldDetails, outlineNote, sampleDetails, soilDetails } from './map-details';
import { FieldPick, MapLabels } from './map-labels';
import { MapSync, MapSyncInstance } from './map-sync';
import { MapMarker, MapPolygon, MapView, MapViewOptions } from './map-view';

/** A layer record and what is drawn for it; `Polygons` stays undefined until it is drawn. */
export interface RenderedObject<T> {
  Data: T;
  Polygons?: MapPolygon[];
  Markers?: MapMarker[];
  /** For field outlines: the crop year whose colours they were drawn in. */
  cropYear?: string;
  /** For field outlines: the colours they were drawn in. */
  Paint?: { fill: Rgba; stroke: Rgba };
}

/** What the renderer reads from its surroundings at the moment it needs it. */
export interface BoundaryMapHost {
  allFields(): readonly FieldViewModel[];
  showAllGrowerFields(): boolean;
  /** Whether a single field is chosen (its outline is what the map should show). */
  fieldChosen(): boolean;
  /** The crop year chosen for this map (the crop year, or the comparison year). */
  chosenYear(): string;
  /** The crop year of the outline this map shows. */
  outlineYear(): string;
  readonly preferences: MapPreferences;
  readonly settings: MapSettings;
  mapElement(): HTMLElement;
  mapSync(): MapSync | undefined;
  /** Runs map-view work (creation, listeners) where it does not drive screen updates. */
  outsideScreenUpdates<T>(work: () => T): T;
  /** Hands a pick back to the screen. */
  picked(pick: FieldPick): void;
}

export const fieldKey = (f: FieldBoundary) => String(f.FieldLocationID);
export const soilMapKey = (m: SoilTypeMap) => `${m.FieldLocationID}:${m.AttributeIndex}`;
export const samplingMapKey = (m: SamplingMap) => `${m.SampleAcresID}:${m.ResultElementID}`;

export class BoundaryMapRenderer {
  /** The crops that colour the fields and the year they are taken from. */
  allCrops: readonly CropViewModel[] = [];
  cropYear: string | number | null | undefined = undefined;
  isComparison = false;

  map: MapView | undefined = undefined;
  syncInstance: MapSyncInstance | undefined = undefined;
  mapOptions: MapViewOptions | undefined = undefined;
  readonly _fields = new Map<string, RenderedObject<FieldBoundary>>();
  readonly _soilMaps = new Map<string, RenderedObject<SoilTypeMap>>();
  readonly _samplingMaps = new Map<string, RenderedObject<SamplingMap>>();
  soilLegends: Legend[] = [];
  /** The soil attribute (`AttributeIndex`) of each of `soilLegends`, in the same order. */
  soilLegendAttributes: string[] = [];
  sampleLegends: Legend[] = [];
  /** The shown layer as text, after the last drawing pass. */
  details: MapDetails | undefined = undefined;
  /** The crops of the shown fields (none while a soil or sample map is shown). */
  cropLegend: CropLegend | undefined = undefined;
  /** A chosen field has no outline to show (after the last drawing pass). */
  outlineMissing = false;
  readonly renderMutex = new Mutex();

  private readonly loadingSubject = new BehaviorSubject(false);
  /** True while a drawing pass runs. */
  readonly loading: Observable<boolean> = this.loadingSubject.asObservable();
  private runningPasses = 0;
  private mapReady: Promise<void> | undefined;
  private readonly labels = new MapLabels(
    () => this.map,
    (pick) => this.host.picked(pick),
  );

  constructor(private readonly host: BoundaryMapHost) {}

  /** Label markers currently on the map. */
  get markers(): MapMarker[] {
    return this.labels.markers;
  }

  get isLoading(): boolean {
    return this.loadingSubject.value;
  }

  /** One drawing pass with the given lists. Never fails: failures are logged. */
  async drawingPass(
    fields: readonly (FieldBoundary | null | undefined)[],
    soilMaps: readonly (SoilTypeMap | null | undefined)[],
    samplingMaps: readonly (SamplingMap | null | undefined)[],
  ): Promise<void> {
    if (this.runningPasses++ === 0) this.loadingSubject.next(true);
    try {
      this.reconcile(fields, soilMaps, samplingMaps);
      // A view that could not be made is tried again by the next pass.
      this.mapReady ??= this.initMap().catch((error: unknown) => {
        this.mapReady = undefined;
        throw error;
      });
      await this.mapReady;
      const results = await Promise.allSettled([
        this.refreshMapBounds(),
        this.refreshMapPolygons(),
        this.refreshMapLegends(),
      ]);
      for (const result of results) {
        if (result.status === 'rejected') console.error('Map: drawing failed:', result.reason);
      }
    } catch (error) {
      console.error('Map: drawing failed:', error);
    } finally {
      if (--this.runningPasses === 0) this.loadingSubject.next(false);
    }
  }

  // ---- reconcile -----------------------------------------------------------------------------

  private reconcile(
    fields: readonly (FieldBoundary | null | undefined)[],
    soilMaps: readonly (SoilTypeMap | null | undefined)[],
    samplingMaps: readonly (SamplingMap | null | undefined)[],
  ): void {
    const year = String(this.cropYear ?? '');
    // Outlines drawn in another year's crop colours are stale: they are drawn anew.
    this.refreshRenderedObjectsMap(fields, this._fields, fieldKey, (e) => e.cropYear === year);
    for (const entry of this._fields.values()) entry.cropYear ??= year;
    this.refreshRenderedObjectsMap(soilMaps, this._soilMaps, soilMapKey);
    this.refreshRenderedObjectsMap(samplingMaps, this._samplingMaps, samplingMapKey);
  }

  /** Removes entries whose key left the list, adds undrawn entries for new keys. */
  refreshRenderedObjectsMap<T>(
    list: readonly (T | null | undefined)[],
    rendered: Map<string, RenderedObject<T>>,
    keyOf: (item: T) => string,
    stillValid: (entry: RenderedObject<T>) => boolean = () => true,
  ): void {
    const items = new Map<string, T>();
    for (const item of list) if (item !== null && item !== undefined) items.set(keyOf(item), item);
    for (const [key, entry] of rendered) {
      if (items.has(key) && stillValid(entry)) continue;
      rendered.delete(key);
      this.removeShapes(entry);
    }
    for (const [key, item] of items) if (!rendered.has(key)) rendered.set(key, { Data: item });
  }

  private removeShapes(entry: RenderedObject<unknown>): void {
    const shapes = [...(entry.Polygons ?? []), ...(entry.Markers ?? [])];
    // Shapes still being added are taken off when they arrive (see isCurrent).
    if (shapes.length && this.map) {
      this.map.remove(shapes).catch((e: unknown) => console.error('Map: removing failed:', e));
    }
  }

  // ---- map view and camera -------------------------------------------------------------------

  private async initMap(): Promise<void> {
    const sync = this.host.mapSync();
    if (!sync) throw new Error('no camera sync to create the map view with');
    const bounds = this.getMapBounds();
    this.mapOptions = {
      mapType: 'hybrid',
      controls: { zoom: false, myLocation: true, myLocationButton: false },
    };
    if (bounds) this.mapOptions.camera = { target: bounds };
    const instance = await this.host.outsideScreenUpdates(() =>
      sync.initMap(this.host.mapElement(), this.mapOptions as MapViewOptions, bounds),
    );
    this.syncInstance = instance;
    this.map = instance.map;
  }

  private async refreshMapBounds(): Promise<void> {
    await this.syncInstance?.changeBounds(this.getMapBounds());
  }

  private async refreshMapLegends(): Promise<void> {
    const gather = (entries: Iterable<RenderedObject<{ Legends?: Legend[] | null }>>) =>
      [...entries].flatMap((e) => e.Data.Legends ?? []);
    const soil = gather(this._soilMaps.values());
    const sample = gather(this._samplingMaps.values());
    // Same legends, same list: the overlays and the drawer only hear of real changes.
    if (!sameItems(soil, this.soilLegends)) {
      this.soilLegends = soil;
      this.soilLegendAttributes = [...this._soilMaps.values()].flatMap((e) =>
        (e.Data.Legends ?? []).map(() => e.Data.AttributeIndex ?? ''),
      );
    }
    if (!sameItems(sample, this.sampleLegends)) this.sampleLegends = sample;
  }

  // ---- drawing -------------------------------------------------------------------------------

  private async refreshMapPolygons(): Promise<void> {
    const release = await this.renderMutex.acquire();
    try {
      const map = this.map;
      if (!map) return;
      const showFields = this._soilMaps.size === 0 && this._samplingMaps.size === 0;
      const ctx = this.styleContext();
      const spread = this.maxDistance(ctx);
      this.labels.clear();

      const additions: Promise<unknown>[] = [];
      for (const [key, entry] of this._fields) {
        if (entry.Polygons) {
          for (const polygon of entry.Polygons) polygon.setVisible(showFields);
          continue;
        }
        const shapes = getFieldPolygons(entry.Data, ctx);
        for (const shape of shapes) shape.visible = showFields;
        if (shapes.length)
          entry.Paint = { fill: shapes[0].fillColor, stroke: shapes[0].strokeColor };
        additions.push(
          map.addPolygons(shapes).then((polygons) => {
            if (this.isCurrent(this._fields, key, entry, polygons)) entry.Polygons = polygons;
          }),
        );
      }
      for (const [key, entry] of this._soilMaps) {
        if (entry.Polygons) continue;
        const shapes = (entry.Data.RegionSets ?? []).flatMap((set) =>
          getSoilMapPolygons(set, ctx.settings, true),
        );
        additions.push(
          map.addPolygons(shapes).then((polygons) => {
            if (!this.isCurrent(this._soilMaps, key, entry, polygons)) return;
            entry.Polygons = polygons;
            for (const polygon of polygons) {
              polygon.onClick((at) => this.labels.showRegionLabel(polygon, at));
            }
          }),
        );
      }
      for (const [key, entry] of this._samplingMaps) {
        if (!entry.Polygons) {
          const shapes = (entry.Data.GridMap?.RegionSets ?? []).flatMap((set) =>
            getSoilMapPolygons(set, ctx.settings, false),
          );
          additions.push(
            map.addPolygons(shapes).then((polygons) => {
              if (this.isCurrent(this._samplingMaps, key, entry, polygons)) {
                entry.Polygons = polygons;
              }
            }),
          );
        }
        if (!entry.Markers) {
          additions.push(
            map.addMarkers(getSampleMapMarkers(entry.Data.GridMap)).then((markers) => {
              if (this.isCurrent(this._samplingMaps, key, entry, markers)) entry.Markers = markers;
            }),
          );
        }
      }
      const results = await Promise.allSettled(additions);
      // Every pass over an overview labels all of its fields (the labels of the previous pass
      // were cleared above), also those drawn by an earlier pass: an overview shown again is
      // labelled again. Labels come after the outlines, all of them in one addition.
      const overview = showFields && this.host.showAllGrowerFields();
      const drawn = [...this._fields.values()].flatMap((e) =>
        e.Polygons?.length ? [e.Polygons] : [],
      );
      await this.labels.labelOverview(drawn, overview, spread);
      this.refreshDetails(showFields);
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      release();
    }
  }

  /**
   * Whether shapes that just arrived still belong to a shown entry; if the entry was removed (or
   * replaced) meanwhile, the shapes are taken off again so that nothing of it stays on the map.
   */
  private isCurrent<T>(
    rendered: Map<string, RenderedObject<T>>,
    key: string,
    entry: RenderedObject<T>,
    shapes: (MapPolygon | MapMarker)[],
  ): boolean {
    if (rendered.get(key) === entry) return true;
    this.map?.remove(shapes).catch((e: unknown) => console.error('Map: removing failed:', e));
    return false;
  }

  private styleContext(): FieldStyleContext {
    return {
      locate: fieldLocator(this.host.allFields()),
      cropOf: cropLocator(this.allCrops, this.cropYear),
      preferences: this.host.preferences,
      settings: this.host.settings,
    };
  }

  private maxDistance(ctx: Pick<FieldStyleContext, 'locate'>): number {
    // The spread of the rings' vertex means: each mean stands for its ring.
    const means: LatLng[][] = [];
    for (const entry of this._fields.values()) {
      for (const mean of getFieldRingMeans(entry.Data, ctx)) means.push([mean]);
    }
    return geometry.getMaxDistance(means);
  }

  private refreshDetails(showFields: boolean): void {
    const drawnEntries = [...this._fields.values()].filter((e) => e.Polygons?.length);
    const drawn = drawnEntries.map((e) => (e.Polygons as MapPolygon[])[0].values);
    const overview = this.host.showAllGrowerFields();
    if (this._soilMaps.size) {
      this.details = soilDetails([...this._soilMaps.values()].flatMap((e) => e.Data.Legends ?? []));
    } else if (this._samplingMaps.size) {
      this.details = sampleDetails([...this._samplingMaps.values()].map((e) => e.Data));
    } else {
      this.details = fieldDetails(drawn, this.host.allFields());
      if (drawn.length === 1 && !overview) {
        const years = {
          outline: this.host.outlineYear(),
          colours: yearText(this.cropYear),
          chosen: this.host.chosenYear(),
        };
        const cropIn = (year: string) =>
          cropLocator(this.allCrops, year)(drawn[0].FieldID ?? '')?.Crop;
        this.details.note = outlineNote(drawn[0], years, cropIn);
      }
    }
    const painted = drawnEntries.flatMap((e, i) =>
      e.Paint ? [{ values: drawn[i], ...e.Paint }] : [],
    );
    this.cropLegend = showFields
      ? cropLegendOf(painted, yearText(this.cropYear), this.cropLegend)
      : undefined;
    this.outlineMissing = showFields && drawn.length === 0 && !overview && this.host.fieldChosen();
  }

  // ---- geometry of the current records -------------------------------------------------------

  getMapBounds(): MapBounds | undefined {
    return geometry.getMapBounds(
      [...this._fields.values()].map((e) => e.Data),
      [...this._soilMaps.values()].map((e) => e.Data),
      this.isComparison,
      this.host.settings.defaultCenter,
    );
  }

  getSoilMapBounds(): BoundaryShape | undefined {
    return geometry.getSoilMapBounds([...this._soilMaps.values()].map((e) => e.Data));
  }

  getMaxDistance(): number {
    return this.maxDistance({ locate: fieldLocator(this.host.allFields()) });
  }
}

const yearText = (year: string | number | null | undefined) =>
  year === null || year === undefined ? '' : String(year);

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
