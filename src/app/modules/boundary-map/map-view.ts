// What the boundary map and the camera sync need from a map view, and nothing more. The Leaflet
// implementation lives in leaflet-map-view.ts; tests hand in a fake that completes later.

import { LatLng, MapBounds } from '../../models/map-layers';
import { Rgba } from './colors';

/** Values stored on a polygon and read back from it at a tap. */
export interface StoredValues {
  ValueString: string;
  CropName?: string;
  CropYear?: string;
  FieldID?: number;
  FarmID?: number;
}

export interface PolygonShape {
  /** Outer ring, in drawing order. */
  points: LatLng[];
  /** Rings cut out of the polygon. */
  holes: LatLng[][];
  /**
   * True: the points are the service's soil and sample region points as they arrived, `lat`
   * holding the longitude and `lng` the latitude; the view reads them so, without a copy.
   */
  axesExchanged?: boolean;
  fillColor: Rgba;
  strokeColor: Rgba;
  /** Pixels. */
  strokeWidth: number;
  /** Whether taps on it are reported; shapes that take none cost nothing on a tap. */
  clickable: boolean;
  visible: boolean;
  values: StoredValues;
}

export interface MapPolygon {
  readonly values: StoredValues;
  /** The outer ring as the map view holds it. */
  getPoints(): LatLng[];
  setVisible(visible: boolean): void;
  setClickable(clickable: boolean): void;
  /** Reports taps (while clickable) with the tapped point; returns the unsubscribe. */
  onClick(listener: (at: LatLng) => void): () => void;
}

/** A picture and the size it is shown at, in pixels. */
export interface MapPicture {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** Shown in the marker's info window. */
  title: string;
  draggable: boolean;
  /** Without one the map view's standard marker picture is shown. */
  icon?: MapPicture;
  /** True: opening the info window never pans the map. */
  disableAutoPan: boolean;
  /**
   * An overview label: its open info window shows only where it overlaps no such label shown
   * before it (in the order added, at each zoom); a tap on its pin shows it in front.
   */
  placed?: boolean;
}

export interface MapMarker {
  readonly title: string;
  /**
   * Opens the info window. Other markers' windows close unless `keepOthersOpen` is true (the
   * overview opens the labels of all its fields together).
   */
  showInfoWindow(keepOthersOpen?: boolean): void;
  hideInfoWindow(): void;
  /** Reports taps on the open info window; returns the unsubscribe. */
  onInfoWindowClick(listener: () => void): () => void;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MapViewOptions {
  /** Satellite imagery with roads and place names, where the build has tiles for it. */
  mapType: 'hybrid';
  controls: {
    zoom: boolean;
    /** Show the device's position on the map. */
    myLocation: boolean;
    /** A button that moves the camera to the device's position. */
    myLocationButton: boolean;
  };
  /** The box the camera opens on. */
  camera?: { target: MapBounds };
}

export interface MapView {
  /** Adds the polygons together; completes when all of them are on the map. */
  addPolygons(shapes: readonly PolygonShape[]): Promise<MapPolygon[]>;
  /** Adds the markers together; completes when all of them are on the map. */
  addMarkers(markers: readonly MarkerOptions[]): Promise<MapMarker[]>;
  /** Takes polygons and markers off the map; unknown or removed ones are ignored. */
  remove(shapes: readonly (MapPolygon | MapMarker)[]): Promise<void>;
  /** Sets the camera, without animation, so that the whole box is in view. */
  moveCamera(box: MapBounds): Promise<void>;
  /** Sets the camera to a position read from another map, without animation. */
  setCameraPosition(position: CameraPosition): Promise<void>;
  getCameraPosition(): CameraPosition;
  /**
   * Reports, repeatedly, that the user is dragging the map. Camera moves made by the app are
   * never reported. Returns the unsubscribe.
   */
  onDrag(listener: () => void): () => void;
  /** Reports that a drag by the user has ended, the camera where it stopped. */
  onDragEnd(listener: () => void): () => void;
  destroy(): void;
}

/** Creates a map view filling `element`. */
export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => Promise<MapView>;

/** A square picture of a sample point (512 × 512), also used at 1 × 1 for label markers. */
export const SAMPLE_POINT_PICTURE_URL = 'assets/img/sample-point.svg';
export const SAMPLE_POINT_PICTURE: MapPicture = {
  url: SAMPLE_POINT_PICTURE_URL,
  width: 15,
  height: 15,
};
/** Shows only the info window of a label marker. */
export const LABEL_PICTURE: MapPicture = { url: SAMPLE_POINT_PICTURE_URL, width: 1, height: 1 };
