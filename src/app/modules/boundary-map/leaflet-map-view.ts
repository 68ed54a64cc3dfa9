// The map view on Leaflet. With leaflet-shape-renderer.ts and leaflet-markers.ts the only code
// that imports Leaflet.
//
// Costs kept down: every polygon of a map goes to one shape renderer (projected once, drawn in one
// pass per frame, no Leaflet layer or DOM element per polygon); polygons that take no taps are
// skipped by pointer events; the shapes requested within one task are added together in one go;
// hidden shapes are simply not drawn. Markers and their labels are plain elements of one layer,
// made from a template and placed in one pass. (Drawing runs of alike shapes as one canvas path
// rasterises slower in Chromium than a path per shape, so each shape keeps its own path.)

import * as L from 'leaflet';

import { LatLng, MapBounds } from '../../models/map-layers';
import { Rgba } from './colors';
import { InfoWindowHost, LeafletMarker, MarkerLayer } from './leaflet-markers';
import { CanvasShape, ShapePaint, ShapeRenderer } from './leaflet-shape-renderer';
import {
  CameraPosition,
  MapMarker,
  MapPicture,
  MapPolygon,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PolygonShape,
  StoredValues,
} from './map-view';

/** Follows the device's position; returns the stop. */
export type PositionWatcher = (onPosition: (position: LatLng) => void) => () => void;

/** Build settings of the Leaflet view. */
export interface LeafletMapViewSettings {
  /** Satellite imagery tiles ({z}/{x}/{y}); empty: shapes on a plain background. */
  imageryTileUrl?: string;
  /** Road and place-name tiles drawn over the imagery; empty: none. */
  labelsTileUrl?: string;
  /** Credit line of the tiles, shown in the map's corner. */
  tileAttribution?: string;
  /** Deepest zoom the tile source has; deeper views enlarge its tiles. */
  tileMaxNativeZoom?: number;
  /** The standard marker picture. */
  markerPicture?: MapPicture;
  /** Follows the device's position when the options ask for it. */
  watchPosition?: PositionWatcher;
}

export const STANDARD_MARKER_PICTURE: MapPicture = {
  url: 'assets/img/map-marker.svg',
  width: 25,
  height: 41,
};

const MAX_ZOOM = 21;
const MIN_ZOOM = 1;
/** Where a map without a camera target opens. */
const WORLD_VIEW = { center: L.latLng(0, 0), zoom: MIN_ZOOM };

const rgb = ({ r, g, b }: Rgba) => `rgb(${r},${g},${b})`;
/** Leaflet shows attributions as markup; settings are text. */
const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const toPoint = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const toLeaflet = (box: MapBounds) =>
  L.latLngBounds([box.southwest.lat, box.southwest.lng], [box.northeast.lat, box.northeast.lng]);

class LeafletPolygon implements MapPolygon {
  removed = false;
  onMap = false;

  constructor(
    readonly shape: CanvasShape,
    /** The outer ring as given, read exchanged when `axesExchanged`. */
    private readonly points: readonly LatLng[],
    private readonly axesExchanged: boolean,
    readonly values: StoredValues,
    private readonly view: LeafletMapView,
    public visible: boolean,
  ) {}

  /** The outer ring as map points, read once (soil points exchanged back); not to be changed. */
  getPoints(): LatLng[] {
    this.mapPoints ??= this.axesExchanged
      ? this.points.map((p) => ({ lat: p.lng, lng: p.lat }))
      : (this.points as LatLng[]);
    return this.mapPoints;
  }
  private mapPoints: LatLng[] | undefined;

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.view.place(this);
  }

  setClickable(clickable: boolean): void {
    // The renderer reads this at every pointer event.
    this.shape.interactive = clickable;
  }

  onClick(listener: (at: LatLng) => void): () => void {
    const handler = (at: L.LatLng) => listener(toPoint(at));
    this.shape.clickListeners.add(handler);
    return () => this.shape.clickListeners.delete(handler);
  }
}

export class LeafletMapView implements MapView, InfoWindowHost {
  private readonly map: L.Map;
  private readonly renderer: ShapeRenderer;
  private readonly paints = new Map<string, ShapePaint>();
  private readonly markerLayer = new MarkerLayer();
  private pending: { polygons: LeafletPolygon[]; markers: LeafletMarker[]; done: () => void }[] =
    [];
  private readonly dragListeners = new Set<() => void>();
  private readonly dragEndListeners = new Set<() => void>();
  private readonly markerPicture: MapPicture;
  private readonly stops: (() => void)[] = [];
  /** The box last asked for, re-applied when the map's size changes until the user moves it. */
  private lastBox: MapBounds | undefined;

  constructor(
    private readonly element: HTMLElement,
    options: MapViewOptions,
    settings: LeafletMapViewSettings = {},
  ) {
    this.markerPicture = settings.markerPicture ?? STANDARD_MARKER_PICTURE;
    this.renderer = new ShapeRenderer({ padding: 0.1 });
    this.map = L.map(element, {
      renderer: this.renderer,
      preferCanvas: true,
      zoomControl: options.controls.zoom,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
      minZoom: MIN_ZOOM,
      zoomSnap: 0,
      zoomDelta: 0.5,
      // Gliding on after a drag would move this map without moving the other one.
      inertia: false,
    });
    this.addTileLayers(settings);
    const target = options.camera?.target;
    if (target && this.hasSize()) this.fit(target);
    else this.map.setView(WORLD_VIEW.center, WORLD_VIEW.zoom, { animate: false });
    this.lastBox = target;
    // Added up front so that every shape finds them ready.
    this.map.addLayer(this.renderer);
    this.map.addLayer(this.markerLayer);

    // Only Leaflet's drag handler raises `drag`; camera moves by code raise `move` alone.
    const onDrag = () => {
      this.lastBox = undefined;
      for (const listener of [...this.dragListeners]) listener();
    };
    this.map.on('drag', onDrag);
    this.map.on('dragend', () => {
      for (const listener of [...this.dragEndListeners]) listener();
    });
    this.map.on('zoomstart', (e) => {
      // A zoom by the user (wheel, pinch, double tap) ends the hold of the asked-for box.
      if ((e as { originalEvent?: unknown }).originalEvent) this.lastBox = undefined;
    });

    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.sizeChanged());
      observer.observe(element);
      this.stops.push(() => observer.disconnect());
    }
    if (options.controls.myLocation && settings.watchPosition) {
      let dot: L.CircleMarker | undefined;
      this.stops.push(
        settings.watchPosition((position) => {
          dot ??= L.circleMarker([position.lat, position.lng], {
            renderer: this.renderer,
            interactive: false,
            radius: 7,
            color: '#FFFFFF',
            weight: 2,
            fillColor: '#1A73E8',
            fillOpacity: 1,
          }).addTo(this.map);
          dot.setLatLng([position.lat, position.lng]);
        }),
      );
    }
  }

  addPolygons(shapes: readonly PolygonShape[]): Promise<MapPolygon[]> {
    const polygons = shapes.map((shape) => {
      // The points are projected once into the renderer's own arrays; no other copy is made.
      const rings = shape.holes.length ? [shape.points, ...shape.holes] : [shape.points];
      const drawn = new CanvasShape(rings, !!shape.axesExchanged, this.paintOf(shape));
      drawn.interactive = shape.clickable;
      return new LeafletPolygon(
        drawn,
        shape.points,
        !!shape.axesExchanged,
        shape.values,
        this,
        shape.visible,
      );
    });
    return this.enqueue(polygons, []).then(() => polygons);
  }

  /** Shapes of the same colours share one paint (a soil map has thousands of regions, few colours). */
  private paintOf(shape: PolygonShape): ShapePaint {
    const key = `${rgb(shape.fillColor)} ${shape.fillColor.a} ${rgb(shape.strokeColor)} ${shape.strokeColor.a} ${shape.strokeWidth}`;
    let paint = this.paints.get(key);
    if (!paint) {
      paint = {
        fill: rgb(shape.fillColor),
        fillOpacity: shape.fillColor.a,
        stroke: rgb(shape.strokeColor),
        strokeOpacity: shape.strokeColor.a,
        weight: shape.strokeWidth,
      };
      this.paints.set(key, paint);
    }
    return paint;
  }

  addMarkers(markers: readonly MarkerOptions[]): Promise<MapMarker[]> {
    // Markers of this app are never dragged: `draggable` is always false.
    const made = markers.map(
      (options) =>
        new LeafletMarker(
          L.latLng(options.position.lat, options.position.lng),
          options.title,
          { picture: options.icon ?? this.markerPicture, centred: options.icon !== undefined },
          !options.disableAutoPan,
          this,
          !!options.placed,
        ),
    );
    return this.enqueue([], made).then(() => made);
  }

  remove(shapes: readonly (MapPolygon | MapMarker)[]): Promise<void> {
    for (const shape of shapes) {
      if (shape instanceof LeafletPolygon) {
        shape.removed = true;
        this.place(shape);
      } else if (shape instanceof LeafletMarker) {
        shape.removed = true;
        this.markerLayer.delete(shape);
      }
    }
    return Promise.resolve();
  }

  moveCamera(box: MapBounds): Promise<void> {
    this.lastBox = box;
    // A map without a size cannot frame anything yet; the box is applied once it has one.
    if (this.hasSize()) this.fit(box);
    return Promise.resolve();
  }

  setCameraPosition(position: CameraPosition): Promise<void> {
    this.lastBox = undefined;
    this.map.setView([position.target.lat, position.target.lng], position.zoom, {
      animate: false,
    });
    return Promise.resolve();
  }

  getCameraPosition(): CameraPosition {
    return { target: toPoint(this.map.getCenter()), zoom: this.map.getZoom(), tilt: 0, bearing: 0 };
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
    for (const stop of this.stops) stop();
    this.dragListeners.clear();
    this.dragEndListeners.clear();
    this.map.remove();
  }

  /**
   * Opens a marker's info window. Unless asked to keep them, the windows of the other markers
   * close (one tapped label at a time); overview labels are all opened together.
   */
  openInfoWindow(marker: LeafletMarker, keepOthersOpen: boolean): void {
    if (marker.removed) return;
    // Placed labels show where they fit, all together.
    if (marker.placed) return this.markerLayer.open(marker);
    if (!keepOthersOpen) {
      for (const other of this.markerLayer.markers) {
        if (other !== marker && !other.placed) other.hideInfoWindow();
      }
    }
    const box = marker.openWindow();
    if (marker.autoPan) this.panIntoView(box);
  }

  /** Puts a polygon on the map or takes it off, by its visibility and removal. */
  place(polygon: LeafletPolygon): void {
    const wanted = polygon.visible && !polygon.removed;
    if (wanted === polygon.onMap) return;
    polygon.onMap = wanted;
    if (wanted) this.renderer.add(polygon.shape);
    else this.renderer.delete(polygon.shape);
  }

  private enqueue(polygons: LeafletPolygon[], markers: LeafletMarker[]): Promise<void> {
    return new Promise<void>((done) => {
      if (this.pending.length === 0) queueMicrotask(() => this.flush());
      this.pending.push({ polygons, markers, done });
    });
  }

  /** Adds everything requested since the last flush in one go. */
  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    for (const { polygons } of batch) for (const polygon of polygons) this.place(polygon);
    this.markerLayer.add(batch.flatMap((b) => b.markers));
    for (const { done } of batch) done();
  }

  private addTileLayers(settings: LeafletMapViewSettings): void {
    const layers = [
      { url: settings.imageryTileUrl, className: 'map-imagery' },
      { url: settings.labelsTileUrl, className: 'map-place-names' },
    ].filter((l): l is { url: string; className: string } => !!l.url);
    if (layers.length === 0) return;
    for (const { url, className } of layers) {
      // A tile that fails stays empty (the background shows); nothing waits for tiles.
      L.tileLayer(url, {
        maxZoom: MAX_ZOOM,
        maxNativeZoom: settings.tileMaxNativeZoom ?? MAX_ZOOM,
        crossOrigin: false,
        className,
      }).addTo(this.map);
    }
    if (settings.tileAttribution) {
      L.control
        .attribution({ prefix: false, position: 'bottomright' })
        .addAttribution(escapeText(settings.tileAttribution))
        .addTo(this.map);
    }
  }

  /** Pans the map once so that an opened info window is inside it. */
  private panIntoView(box: HTMLElement): void {
    requestAnimationFrame(() => {
      if (!box.isConnected) return;
      const inner = box.getBoundingClientRect();
      const outer = this.element.getBoundingClientRect();
      const margin = 8;
      const dx =
        inner.left < outer.left + margin
          ? inner.left - outer.left - margin
          : inner.right > outer.right - margin
            ? inner.right - outer.right + margin
            : 0;
      const dy = inner.top < outer.top + margin ? inner.top - outer.top - margin : 0;
      if (dx || dy) this.map.panBy([dx, dy], { animate: false });
    });
  }

  private hasSize(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  private fit(box: MapBounds): void {
    this.map.fitBounds(toLeaflet(box), { animate: false, padding: [0, 0] });
  }

  private sizeChanged(): void {
    this.map.invalidateSize({ animate: false, pan: false });
    if (this.lastBox && this.hasSize()) this.fit(this.lastBox);
  }
}

/** The factory the camera sync creates map views with. */
export function leafletMapViewFactory(settings: LeafletMapViewSettings) {
  return (element: HTMLElement, options: MapViewOptions): Promise<MapView> =>
    Promise.resolve(new LeafletMapView(element, options, settings));
}
