// Keeps the cameras of a screen's maps together: every map is framed on the union of all maps'
// boxes, and a drag on one map moves the others.

import { Observable, Subscription, merge, throttleTime } from 'rxjs';

import { MapBounds } from '../../models/map-layers';
import { BOUNDS_DIGITS, toFixedDown } from './map-geometry';
import { MapView, MapViewFactory, MapViewOptions } from './map-view';

/** While a map is dragged, the others follow at most once per this period. */
export const DRAG_PROPAGATION_MS = 100;

/** One registered map. */
export class MapSyncInstance {
  /** The view, once created; until then the map counts in the union but is not moved. */
  map: MapView | undefined = undefined;

  constructor(
    readonly sync: MapSync,
    /** The map's own box; undefined when it has nothing to frame. */
    public bounds: MapBounds | undefined,
  ) {}

  /** Stores the map's new box and re-frames every map; completes when all cameras moved. */
  changeBounds(bounds: MapBounds | undefined): Promise<void> {
    this.bounds = bounds;
    return this.sync.changeBounds(this);
  }
}

/** One per map screen, shared by its maps. */
export class MapSync {
  /** In the order of registration; entries live as long as the screen. */
  readonly maps: MapSyncInstance[] = [];
  private readonly dragSubscriptions: Subscription[] = [];

  constructor(private readonly createView: MapViewFactory) {}

  /** Creates a map view in `element` and registers it; completes with its instance. */
  async initMap(
    element: HTMLElement,
    options: MapViewOptions,
    bounds: MapBounds | undefined,
  ): Promise<MapSyncInstance> {
    const instance = new MapSyncInstance(this, bounds);
    this.maps.push(instance);
    const union = this.getBounds();
    // The new map opens on its own box; the union reaches it with its first re-framing.
    if (bounds) options.camera = { ...(options.camera ?? {}), target: bounds };
    try {
      if (union) await this.moveAll(union, instance);
      instance.map = await this.createView(element, options);
    } catch (error) {
      // A map whose view could not be made was never there: its box must not frame the others.
      this.maps.splice(this.maps.indexOf(instance), 1);
      throw error;
    }
    this.setCameraChangedListener(instance);
    return instance;
  }

  /** Re-frames every map that has a view on the union of all boxes. */
  async changeBounds(_instance?: MapSyncInstance): Promise<void> {
    // `_instance` names the map whose box changed; every map is moved, that one included.
    const union = this.getBounds();
    // Without any box there is nothing to frame: the cameras stay where they are.
    if (!union) return;
    await this.moveAll(union);
  }

  /** The union of the boxes of all registered maps; maps without a box have no say. */
  getBounds(): MapBounds | undefined {
    let union: MapBounds | undefined;
    for (const { bounds } of this.maps) {
      if (!bounds) continue;
      const cut = (x: number) => this.toFixedDown(x, BOUNDS_DIGITS);
      const ne = { lat: cut(bounds.northeast.lat), lng: cut(bounds.northeast.lng) };
      const sw = { lat: cut(bounds.southwest.lat), lng: cut(bounds.southwest.lng) };
      union = union
        ? {
            northeast: {
              lat: Math.max(union.northeast.lat, ne.lat),
              lng: Math.max(union.northeast.lng, ne.lng),
            },
            southwest: {
              lat: Math.min(union.southwest.lat, sw.lat),
              lng: Math.min(union.southwest.lng, sw.lng),
            },
          }
        : { northeast: ne, southwest: sw };
    }
    return union;
  }

  toFixedDown(num: number, digits: number): number {
    return toFixedDown(num, digits);
  }

  /**
   * While the instance's map is dragged, moves the other maps to its camera, at most once per
   * 100 ms; when the drag ends, once more to where it stopped, so that no map keeps the lag of
   * the last moves.
   */
  setCameraChangedListener(instance: MapSyncInstance): void {
    const view = instance.map;
    if (!view) return;
    const drags = new Observable<void>((subscriber) => view.onDrag(() => subscriber.next()));
    const ends = new Observable<void>((subscriber) => view.onDragEnd(() => subscriber.next()));
    const follow = () => {
      const position = view.getCameraPosition();
      for (const other of this.maps) {
        if (other === instance || !other.map) continue;
        other.map.setCameraPosition(position).catch(() => undefined);
      }
    };
    this.dragSubscriptions.push(
      merge(
        drags.pipe(
          throttleTime(DRAG_PROPAGATION_MS, undefined, { leading: true, trailing: false }),
        ),
        ends,
      ).subscribe(follow),
    );
  }

  /** Ends the drag propagation; the views themselves belong to their components. */
  destroy(): void {
    for (const s of this.dragSubscriptions) s.unsubscribe();
    this.dragSubscriptions.length = 0;
  }

  private async moveAll(box: MapBounds, except?: MapSyncInstance): Promise<void> {
    const moves = this.maps
      .filter((m) => m !== except && m.map)
      .map((m) => (m.map as MapView).moveCamera(box));
    await Promise.all(moves);
  }
}
