// A map view for tests: keeps what it was given, completes additions and camera moves on a later
// task (or only when released, in hold mode), and lets a test tap, drag and read the camera.

import { LatLng, MapBounds } from '../../../models/map-layers';
import {
  CameraPosition,
  MapMarker,
  MapPolygon,
  MapView,
  MapViewFactory,
  MapViewOptions,
  MarkerOptions,
  PolygonShape,
  StoredValues,
} from '../map-view';

export class FakePolygon implements MapPolygon {
  removed = false;
  readonly values: StoredValues;
  visible: boolean;
  clickable: boolean;
  private readonly clickListeners = new Set<(at: LatLng) => void>();

  constructor(readonly shape: PolygonShape) {
    this.values = shape.values;
    this.visible = shape.visible;
    this.clickable = shape.clickable;
  }

  getPoints(): LatLng[] {
    // Gives new point objects with real latitudes and longitudes: a stored { lat: -95.8, lng: 41.9
    // } with `axesExchanged` comes back as { lat: 41.9, lng: -95.8 }.
    return this.shape.points.map((p) =>
      this.shape.axesExchanged ? { lat: p.lng, lng: p.lat } : { ...p },
    );
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
  onClick(listener: (at: LatLng) => void): () => void {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }
  /** A tap by the user; only tappable polygons report it. */
  tap(at: LatLng = this.getPoints()[0]): void {
    if (!this.clickable || this.removed) return;
    // Iterates over a copy, so a listener may unsubscribe itself or others, or add new ones,
    // without changing who hears this tap.
    for (const listener of [...this.clickListeners]) listener(at);
  }
}

export class FakeMarker implements MapMarker {
  removed = false;
  infoWindowOpen = false;
  readonly title: string;
  private readonly infoListeners = new Set<() => void>();

  constructor(readonly options: MarkerOptions) {
    this.title = options.title;
  }
  /**
   * The argument of the latest `showInfoWindow` call. A marker does not know the others, so
   * nothing is closed here and the flag is only recorded.
   */
  keptOthersOpen = false;
  showInfoWindow(keepOthersOpen = false): void {
    this.infoWindowOpen = true;
    this.keptOthersOpen = keepOthersOpen;
  }
  hideInfoWindow(): void {
    this.infoWindowOpen = false;
  }
  onInfoWindowClick(listener: () => void): () => void {
    this.infoListeners.add(listener);
    return () => this.infoListeners.delete(listener);
  }
  tapInfoWindow(): void {
    for (const listener of [...this.infoListeners]) listener();
  }
}

/**
 * Keeps two separate camera records: `moveCamera` sets `box` and logs to `moves`, while
 * `setCameraPosition` and `drag` set `camera`, and neither side touches the other's state. The
 * opening box shows up in `box` but not in `moves`.
 */
export class FakeMapView implements MapView {
  readonly polygons: FakePolygon[] = [];
  readonly markers: FakeMarker[] = [];
  readonly moves: MapBounds[] = [];
  readonly positions: CameraPosition[] = [];
  addPolygonCalls = 0;
  camera: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: 1, tilt: 0, bearing: 0 };
  box: MapBounds | undefined;
  /** While true, additions wait for `release()`. */
  hold = false;
  /** Makes the next additions fail. */
  failAdditions = false;
  destroyed = false;
  private held: (() => void)[] = [];
  private readonly dragListeners = new Set<() => void>();
  private readonly dragEndListeners = new Set<() => void>();

  constructor(
    readonly element: HTMLElement | undefined,
    readonly options: MapViewOptions,
  ) {
    this.box = options.camera?.target;
  }

  addPolygons(shapes: readonly PolygonShape[]): Promise<MapPolygon[]> {
    this.addPolygonCalls++;
    // Built at once but listed in `polygons` only on completion, so a held or failed addition
    // leaves the list unchanged.
    const made = shapes.map((shape) => new FakePolygon(shape));
    return this.later(() => {
      this.polygons.push(...made);
      return made;
    });
  }

  addMarkers(markers: readonly MarkerOptions[]): Promise<MapMarker[]> {
    const made = markers.map((options) => new FakeMarker(options));
    return this.later(() => {
      this.markers.push(...made);
      return made;
    });
  }

  remove(shapes: readonly (MapPolygon | MapMarker)[]): Promise<void> {
    // Marks the shape and leaves it in its list; `drawn` and `shownMarkers` filter by this flag.
    for (const shape of shapes) (shape as FakePolygon | FakeMarker).removed = true;
    return Promise.resolve();
  }

  moveCamera(box: MapBounds): Promise<void> {
    return new Promise((done) =>
      setTimeout(() => {
        this.box = box;
        this.moves.push(box);
        done();
      }, 0),
    );
  }

  setCameraPosition(position: CameraPosition): Promise<void> {
    // Takes effect at once and does not call the drag listeners, as the interface demands for
    // moves made by the app; otherwise synced maps would set each other off.
    this.camera = position;
    this.positions.push(position);
    return Promise.resolve();
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }

  onDrag(listener: () => void): () => void {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }

  onDragEnd(listener: () => void): () => void {
    this.dragEndListeners.add(listener);
    return () => this.dragEndListeners.delete(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The user lets go of the map after a drag. */
  endDrag(): void {
    for (const listener of [...this.dragEndListeners]) listener();
  }

  /** The user drags the map to a new camera. */
  drag(target: LatLng, zoom = this.camera.zoom): void {
    // Set before the listeners run, because they read the new position back through
    // `getCameraPosition`.
    this.camera = { target, zoom, tilt: 0, bearing: 0 };
    for (const listener of [...this.dragListeners]) listener();
  }

  /** Completes the held additions. */
  release(): void {
    // The list is emptied before the callbacks run, so each completes once. `hold` stays as it is:
    // additions made after this wait for another release while it is true.
    const held = this.held;
    this.held = [];
    for (const complete of held) complete();
  }

  /** Polygons on the map: added and not removed. */
  drawn(): FakePolygon[] {
    return this.polygons.filter((p) => !p.removed);
  }
  shownMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  private later<T>(complete: () => T): Promise<T> {
    // Read when the addition starts, as `hold` is: changing either flag later does not affect
    // additions under way. The flag is not reset here, so additions fail until a test clears it.
    const fail = this.failAdditions;
    return new Promise<T>((resolve, reject) => {
      const run = () => (fail ? reject(new Error('addition failed')) : resolve(complete()));
      if (this.hold) this.held.push(run);
      else setTimeout(run, 0);
    });
  }
}

/** A factory that records the views it made; in hold mode creations wait for `releaseCreation`. */
export class FakeMapViewFactory {
  readonly views: FakeMapView[] = [];
  holdCreation = false;
  /** The next this many creations fail. */
  failCreations = 0;
  private heldCreations: (() => void)[] = [];

  /**
   * An arrow function in a field, so it can be passed on as a bare function and still reach this
   * factory's state.
   */
  readonly create: MapViewFactory = (element, options) =>
    new Promise((resolve, reject) => {
      // Checked before hold mode, so a failing creation rejects on a timer even while others are
      // held. With `failCreations` = 2 the first two calls reject and the third makes a view.
      if (this.failCreations > 0) {
        this.failCreations--;
        setTimeout(() => reject(new Error('map view creation failed')), 0);
        return;
      }
      const make = () => {
        const view = new FakeMapView(element, options);
        this.views.push(view);
        resolve(view);
      };
      if (this.holdCreation) this.heldCreations.push(make);
      else setTimeout(make, 0);
    });

  releaseCreation(): void {
    const held = this.heldCreations;
    this.heldCreations = [];
    for (const make of held) make();
  }
}
