// The labels of one boundary map: the overview's field labels, labels of tapped fields and soil
// regions, and picking a field from its label.

import { LatLng } from '../../models/map-layers';
import * as geometry from './map-geometry';
import { fieldLabelText } from './map-shapes';
import { LABEL_PICTURE, MapMarker, MapPolygon, MapView, MarkerOptions } from './map-view';

/** Spread of the overview's fields above which every field is labelled at once, in degrees. */
export const LABEL_ALL_SPREAD_DEGREES = 0.2;

/** What the user picked on the map. */
export interface FieldPick {
  FieldID: number;
  FarmID: number;
}

export class MapLabels {
  /** Label markers currently on the map. */
  markers: MapMarker[] = [];
  /** Bumped whenever the label markers are cleared; late labels of an older round are dropped. */
  private round = 0;
  /** Field polygons that already label themselves when tapped in the overview. */
  private readonly tapLabelled = new WeakSet<MapPolygon>();

  constructor(
    private readonly map: () => MapView | undefined,
    private readonly picked: (pick: FieldPick) => void,
  ) {}

  clear(): void {
    this.round++;
    const map = this.map();
    if (this.markers.length === 0 || !map) return;
    const old = this.markers;
    this.markers = [];
    map.remove(old).catch((e: unknown) => console.error('Map: removing failed:', e));
  }

  /**
   * Adds label markers and opens their info windows, unless the labels were cleared meanwhile.
   * `together`: the windows stay open side by side; otherwise opening one closes the others.
   */
  private async addLabels(options: MarkerOptions[], together: boolean): Promise<MapMarker[]> {
    const map = this.map();
    if (!map || options.length === 0) return [];
    const round = this.round;
    const made = await map.addMarkers(options);
    if (round !== this.round) {
      await map.remove(made);
      return [];
    }
    this.markers.push(...made);
    for (const marker of made) marker.showInfoWindow(together);
    return made;
  }

  private async addLabel(options: MarkerOptions): Promise<MapMarker | undefined> {
    const [marker] = await this.addLabels([options], false);
    return marker;
  }

  /**
   * The overview's labels: above the spread limit every drawn field gets an open label at its
   * centre; below it the fields' polygons take taps, which add a label at the tapped point.
   * Outside the overview no field polygon takes taps.
   */
  async labelOverview(
    drawn: readonly MapPolygon[][],
    overview: boolean,
    spread: number,
  ): Promise<void> {
    const labelAll = overview && spread > LABEL_ALL_SPREAD_DEGREES;
    for (const polygons of drawn) {
      for (const polygon of polygons) {
        polygon.setClickable(overview && !labelAll);
        if (overview && !labelAll && !this.tapLabelled.has(polygon)) {
          this.tapLabelled.add(polygon);
          polygon.onClick((at) => this.showTapLabel(polygon, at));
        }
      }
    }
    if (!labelAll) return;
    const firsts = drawn.map((polygons) => polygons[0]);
    const labels = await this.addLabels(
      drawn.map((polygons, i) => ({
        position: geometry.getMapCenter(polygons.map((p) => p.getPoints())),
        title: fieldLabelText(firsts[i].values),
        draggable: false,
        // Opened for every field at once: panning to each in turn would throw the framing away.
        disableAutoPan: true,
        // Shown where they do not pile up; the others show their pin, which a tap labels.
        placed: true,
      })),
      true,
    );
    labels.forEach((marker, i) =>
      marker.onInfoWindowClick(() => this.pickField(firsts[i], marker)),
    );
  }

  private showTapLabel(polygon: MapPolygon, at: LatLng): void {
    void this.addLabel({
      position: at,
      title: fieldLabelText(polygon.values),
      draggable: false,
      icon: LABEL_PICTURE,
      disableAutoPan: false,
    }).then((marker) => marker?.onInfoWindowClick(() => this.pickField(polygon, marker)));
  }

  showRegionLabel(polygon: MapPolygon, at: LatLng): void {
    void this.addLabel({
      position: at,
      title: polygon.values.ValueString,
      draggable: false,
      icon: LABEL_PICTURE,
      disableAutoPan: false,
    });
  }

  /** The user tapped a field's label: select that field. */
  private pickField(polygon: MapPolygon, tapped: MapMarker): void {
    tapped.hideInfoWindow();
    const { FieldID, FarmID } = polygon.values;
    const labels = this.markers.includes(tapped) ? this.markers : [tapped, ...this.markers];
    this.markers = [];
    this.round++;
    this.map()
      ?.remove(labels)
      .catch((e: unknown) => console.error('Map: removing failed:', e));
    polygon.setClickable(false);
    if (FieldID === undefined || FarmID === undefined) return;
    this.picked({ FieldID, FarmID });
  }
}
