// The map view on Leaflet. The only file that imports Leaflet.
//
// Costs kept down: every shape of a map goes to one shared canvas renderer (one redraw per frame
// for all of them, no DOM element per shape); shapes that take no taps are created
// non-interactive, so pointer moves and taps skip them; the shapes requested within one task are
// added to the map together in one go; hidden shapes are simply not on the map.

import * as L from 'leaflet';

import { LatLng, MapBounds } from '../../models/map-layers';
import { Rgba } from './colors';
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
const toPoint = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const toLeaflet = (box: MapBounds) =>
  L.latLngBounds([box.southwest.lat, box.southwest.lng], [box.northeast.lat, box.northeast.lng]);

class LeafletPolygon implements MapPolygon {
  removed = false;
  onMap = false;

  constructor(
    readonly layer: L.Polygon,
    readonly values: StoredValues,
    private readonly view: LeafletMapView,
    public visible: boolean,
  ) {}

  getPoints(): LatLng[] {
    const rings = this.layer.getLatLngs() as L.LatLng[][];
    return (rings[0] ?? []).map(toPoint);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.view.place(this);
  }

  setClickable(clickable: boolean): void {
    // The canvas renderer reads this at every pointer event.
    this.layer.options.interactive = clickable;
  }

  onClick(listener: (at: LatLng) => void): () => void {
    const handler = (e: L.LeafletMouseEvent) => listener(toPoint(e.latlng));
    this.layer.on('click', handler);
    return () => this.layer.off('click', handler);
  }
}

class LeafletMarker implements MapMarker {
  removed = false;
  private readonly infoListeners = new Set<() => void>();

  constructor(
    readonly marker: L.Marker,
    readonly title: string,
    autoPan: boolean,
    private readonly view: LeafletMapView,
  ) {
    const content = document.createElement('div');
    content.className = 'map-info-window';
    // Field labels put the crop on a second line.
    content.style.whiteSpace = 'pre-line';
    content.style.cursor = 'pointer';
    // Field names come from the service: shown as text, never as markup.
    content.textContent = title;
    content.addEventListener('click', () => {
      for (const listener of [...this.infoListeners]) listener();
    });
    marker.bindPopup(content, { autoPan });
  }

  showInfoWindow(): void {
    this.view.openInfoWindow(this);
  }

  hideInfoWindow(): void {
    this.view.closeInfoWindow(this);
  }

  onInfoWindowClick(listener: () => void): () => void {
    this.infoListeners.add(listener);
    return () => this.infoListeners.delete(listener);
  }
}

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private pending: { polygons: LeafletPolygon[]; markers: LeafletMarker[]; done: () => void }[] =
    [];
  private readonly dragListeners = new Set<() => void>();
  private readonly markerPicture: MapPicture;
  private readonly stops: (() => void)[] = [];
  /** The info window to open at the end of the current task (see openInfoWindow). */
  private infoWindowToOpen: LeafletMarker | undefined;
  /** The box last asked for, re-applied when the map's size changes until the user moves it. */
  private lastBox: MapBounds | undefined;

  constructor(
    private readonly element: HTMLElement,
    options: MapViewOptions,
    settings: LeafletMapViewSettings = {},
  ) {
    this.markerPicture = settings.markerPicture ?? STANDARD_MARKER_PICTURE;
    this.renderer = L.canvas({ padding: 0.1 });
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
    if (settings.imageryTileUrl) {
      L.tileLayer(settings.imageryTileUrl, { maxZoom: MAX_ZOOM }).addTo(this.map);
    }
    if (settings.labelsTileUrl) {
      L.tileLayer(settings.labelsTileUrl, { maxZoom: MAX_ZOOM }).addTo(this.map);
    }
    const target = options.camera?.target;
    if (target && this.hasSize()) this.fit(target);
    else this.map.setView(WORLD_VIEW.center, WORLD_VIEW.zoom, { animate: false });
    this.lastBox = target;
    // Added up front so that every shape finds it ready.
    this.map.addLayer(this.renderer);

    // Only Leaflet's drag handler raises `drag`; camera moves by code raise `move` alone.
    const onDrag = () => {
      this.lastBox = undefined;
      for (const listener of [...this.dragListeners]) listener();
    };
    this.map.on('drag', onDrag);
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
      // Leaflet turns the points into its own objects once; no copy is made here.
      const rings = shape.holes.length ? [shape.points, ...shape.holes] : [shape.points];
      const layer = L.polygon(rings, {
        renderer: this.renderer,
        interactive: shape.clickable,
        color: rgb(shape.strokeColor),
        opacity: shape.strokeColor.a,
        weight: shape.strokeWidth,
        fill: true,
        fillColor: rgb(shape.fillColor),
        fillOpacity: shape.fillColor.a,
        fillRule: 'evenodd',
      });
      return new LeafletPolygon(layer, shape.values, this, shape.visible);
    });
    return this.enqueue(polygons, []).then(() => polygons);
  }

  addMarkers(markers: readonly MarkerOptions[]): Promise<MapMarker[]> {
    const made = markers.map((options) => {
      const picture = options.icon ?? this.markerPicture;
      const marker = L.marker([options.position.lat, options.position.lng], {
        title: options.title,
        draggable: options.draggable,
        icon: L.icon({
          iconUrl: picture.url,
          iconSize: [picture.width, picture.height],
          iconAnchor: options.icon
            ? [picture.width / 2, picture.height / 2]
            : [picture.width / 2, picture.height],
          popupAnchor: [0, options.icon ? -picture.height / 2 : -picture.height],
        }),
      });
      return new LeafletMarker(marker, options.title, !options.disableAutoPan, this);
    });
    return this.enqueue([], made).then(() => made);
  }

  remove(shapes: readonly (MapPolygon | MapMarker)[]): Promise<void> {
    for (const shape of shapes) {
      if (shape instanceof LeafletPolygon) {
        shape.removed = true;
        this.place(shape);
      } else if (shape instanceof LeafletMarker) {
        shape.removed = true;
        this.map.removeLayer(shape.marker);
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

  destroy(): void {
    for (const stop of this.stops) stop();
    this.dragListeners.clear();
    this.map.remove();
  }

  /**
   * One info window is open at a time, the last one asked for. Requests of one task are merged,
   * so that labelling every field of an overview opens one window instead of opening and
   * closing three hundred.
   */
  openInfoWindow(marker: LeafletMarker): void {
    const scheduled = this.infoWindowToOpen !== undefined;
    this.infoWindowToOpen = marker;
    if (scheduled) return;
    queueMicrotask(() => {
      const chosen = this.infoWindowToOpen;
      this.infoWindowToOpen = undefined;
      if (chosen && !chosen.removed) chosen.marker.openPopup();
    });
  }

  closeInfoWindow(marker: LeafletMarker): void {
    if (this.infoWindowToOpen === marker) this.infoWindowToOpen = undefined;
    marker.marker.closePopup();
  }

  /** Puts a polygon on the map or takes it off, by its visibility and removal. */
  place(polygon: LeafletPolygon): void {
    const wanted = polygon.visible && !polygon.removed;
    if (wanted === polygon.onMap) return;
    polygon.onMap = wanted;
    if (wanted) this.map.addLayer(polygon.layer);
    else this.map.removeLayer(polygon.layer);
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
    for (const { markers } of batch) {
      for (const marker of markers) if (!marker.removed) marker.marker.addTo(this.map);
    }
    for (const { done } of batch) done();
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
