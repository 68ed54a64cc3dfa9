// Markers and their info windows on the Leaflet map view: plain elements of one layer, made
// from a template per look and placed in one pass, with the layer's taps handled once.

import * as L from 'leaflet';

import { LABEL_FONT, LabelBox, labelBoxAt, labelTextSize, placeLabels } from './label-placement';
import { MapMarker, MapPicture } from './map-view';

/** What a marker asks of its map view. */
export interface InfoWindowHost {
  /** Opens the marker's info window; others close unless `keepOthersOpen`. */
  openInfoWindow(marker: LeafletMarker, keepOthersOpen: boolean): void;
}

/** Picture, anchor and info-window offset of a marker, in pixels from its point. */
export interface MarkerLook {
  picture: MapPicture;
  /** Pictures given by the caller are centred on the point; the standard pin stands on it. */
  centred: boolean;
}

/**
 * A marker as plain elements in the map's marker layer: one element showing its picture (as a
 * background from the style sheet) and, while open, its info window inside it. Nothing here
 * reads the layout, so hundreds of them cost one layout of the page.
 */
export class LeafletMarker implements MapMarker {
  removed = false;
  readonly element: HTMLElement;
  private infoWindow: HTMLElement | undefined;
  private readonly infoListeners = new Set<() => void>();
  /** The picture's top left corner from the marker's point. */
  private readonly anchor: L.Point;
  /** The point the element stands on in its layer, in whole pixels, once placed. */
  private at: L.Point | undefined;
  private readonly pictureHeight: number;
  /** The size of the label's text, measured once (without a layout) when first needed. */
  private textSize: { width: number; height: number } | undefined;
  /** The layer the marker is on. */
  layer: MarkerLayer | undefined;
  /** Its info window was asked to be open (a placed label shows only where it fits). */
  wanted = false;
  /** When its pin was last tapped (placed first then, latest first); 0: not tapped. */
  tapped = 0;

  constructor(
    readonly latLng: L.LatLng,
    readonly title: string,
    look: MarkerLook,
    readonly autoPan: boolean,
    private readonly view: InfoWindowHost,
    /** Its label shows only where it overlaps no other placed label shown before it. */
    readonly placed = false,
  ) {
    this.element = markerTemplate(look).cloneNode() as HTMLElement;
    this.element.title = title;
    const { width, height } = look.picture;
    this.anchor = L.point(-width / 2, look.centred ? -height / 2 : -height);
    this.pictureHeight = height;
    MARKER_OF.set(this.element, this);
  }

  /** The label's box in layer pixels where the marker stands now; undefined until placed. */
  labelBox(): LabelBox | undefined {
    if (!this.at) return undefined;
    this.textSize ??= labelTextSize(this.title, measureLabelText);
    const foot = this.at.y + this.anchor.y + this.pictureHeight;
    return labelBoxAt(this.at.x, foot, this.pictureHeight, this.textSize);
  }

  /**
   * Shows or hides a placed label as its placement decided. Its element is made when it first
   * shows: most labels of a large overview never do, and their elements would only add to the
   * page's style and layout work at every drawing pass.
   */
  showPlaced(shown: boolean): void {
    if (!shown && !this.infoWindow) return;
    const box = this.openWindow(false);
    if (box.hidden === shown) box.hidden = !shown;
  }

  /**
   * Stands the element on a point of its layer. Markers share the layer's one grid cell and are
   * placed by their margins in it: no layer, transform or paint property of their own, which
   * would otherwise make every one of hundreds of markers (and their labels) a paint layer.
   */
  place(point: L.Point): void {
    const at = L.point(Math.round(point.x), Math.round(point.y));
    const style = this.element.style;
    if (!this.at?.equals(at)) {
      style.marginLeft = `${at.x + this.anchor.x}px`;
      style.marginTop = `${at.y + this.anchor.y}px`;
      this.at = at;
    }
    if (style.transform) style.transform = '';
  }

  /**
   * Moves the element toward a point of a zoom under way, by a transform from where it stands:
   * cheap to change every frame of a pinch, and eased by the zoom animation's transition. The
   * zoom's end places it for good.
   */
  moveDuringZoom(point: L.Point): void {
    if (!this.at) return;
    const [dx, dy] = [Math.round(point.x) - this.at.x, Math.round(point.y) - this.at.y];
    const style = this.element.style;
    if (dx || dy) style.transform = `translate(${dx}px,${dy}px)`;
    else if (style.transform) style.transform = '';
  }

  /**
   * A tap on the picture opens the info window; a placed label is shown then, before the others
   * (which give way where they overlap it).
   */
  pictureTapped(): void {
    if (this.placed && this.layer) this.layer.labelTapped(this);
    else this.view.openInfoWindow(this, false);
  }

  /** A tap (or Enter) on the open info window. */
  infoWindowTapped(): void {
    for (const listener of [...this.infoListeners]) listener();
  }

  get isOpen(): boolean {
    return this.infoWindow !== undefined && !this.infoWindow.hidden;
  }

  showInfoWindow(keepOthersOpen = false): void {
    this.view.openInfoWindow(this, keepOthersOpen);
  }

  hideInfoWindow(): void {
    if (this.infoWindow) this.infoWindow.hidden = true;
    if (this.placed && this.wanted) {
      this.wanted = false;
      this.tapped = 0;
      this.layer?.requestPlacement();
    }
  }

  onInfoWindowClick(listener: () => void): () => void {
    this.infoListeners.add(listener);
    return () => this.infoListeners.delete(listener);
  }

  /** The info window, made on first use and shown unless `show` is false. */
  openWindow(show = true): HTMLElement {
    if (!this.infoWindow) {
      // One element: its place above the picture, box and tip come from the style sheet.
      const box = INFO_WINDOW.cloneNode() as HTMLElement;
      // Field names come from the service: shown as text, never as markup.
      box.textContent = this.title;
      if (this.placed) {
        // A placed label's box is the size its placement reckoned with, to the pixel.
        this.textSize ??= labelTextSize(this.title, measureLabelText);
        box.style.width = `${this.textSize.width}px`;
        box.style.height = `${this.textSize.height}px`;
        box.hidden = true;
      }
      this.infoWindow = box;
      this.element.appendChild(box);
    }
    if (show) this.infoWindow.hidden = false;
    return this.infoWindow;
  }
}

let measuring: CanvasRenderingContext2D | null | undefined;
/**
 * Widths of lines measured before. Labels repeat most of their lines (the crop, the year) and a
 * grower's overview is drawn again with every year and map switch.
 */
const measuredWidths = new Map<string, number>();
const MAX_MEASURED_WIDTHS = 4096;
/** The width of a line of label text in the labels' font, measured on a canvas: no layout. */
function measureLabelText(line: string): number {
  const known = measuredWidths.get(line);
  if (known !== undefined) return known;
  if (measuring === undefined) {
    measuring = document.createElement('canvas').getContext('2d');
    if (measuring) measuring.font = LABEL_FONT;
  }
  // Without a canvas (tests without one), a rough width that keeps labels apart.
  const width = measuring ? measuring.measureText(line).width : line.length * 8;
  if (measuredWidths.size >= MAX_MEASURED_WIDTHS) measuredWidths.clear();
  measuredWidths.set(line, width);
  return width;
}

/** The marker of a marker element, for the marker layer's shared event handlers. */
const MARKER_OF = new WeakMap<Element, LeafletMarker>();
const templates = new Map<string, HTMLElement>();
const INFO_WINDOW = document.createElement('div');
INFO_WINDOW.className = 'map-label map-info-window';
INFO_WINDOW.setAttribute('role', 'button');
INFO_WINDOW.tabIndex = 0;

/** Style rules of the marker looks, one class each. */
let lookSheet: CSSStyleSheet | undefined;
const cssUrl = (url: string) => `url(${JSON.stringify(url)})`;

/**
 * A marker element of a look, made once per look and cloned for every marker. Its size, anchor
 * and picture are one style rule of the look's class: no picture element, no per-marker style.
 * SVG pictures are drawn once into a bitmap, which the rule then shows: painting hundreds of
 * bitmaps costs a fraction of painting hundreds of SVG documents.
 */
function markerTemplate({ picture, centred }: MarkerLook): HTMLElement {
  const key = `${picture.url} ${picture.width} ${picture.height} ${centred}`;
  let template = templates.get(key);
  if (!template) {
    if (!lookSheet) {
      const style = document.createElement('style');
      document.head.appendChild(style);
      lookSheet = style.sheet as CSSStyleSheet;
    }
    const name = `map-look-${templates.size}`;
    const { width, height, url } = picture;
    const index = lookSheet.insertRule(
      `.map-marker.${name}{width:${width}px;height:${height}px;background-image:${cssUrl(url)}}`,
      lookSheet.cssRules.length,
    );
    const rule = lookSheet.cssRules[index] as CSSStyleRule;
    // The label stands 7 px above the picture.
    lookSheet.insertRule(
      `.${name}>.map-label{margin-bottom:${height + 7}px}`,
      lookSheet.cssRules.length,
    );
    void asBitmap(picture).then((bitmap) => {
      if (bitmap) rule.style.backgroundImage = cssUrl(bitmap);
    });
    template = document.createElement('div');
    template.className = `map-marker map-marker-picture leaflet-zoom-animated ${name}`;
    templates.set(key, template);
  }
  return template;
}

/** An SVG picture drawn into a PNG at twice its size (or the screen's density); else undefined. */
async function asBitmap({ url, width, height }: MapPicture): Promise<string | undefined> {
  if (!/^data:image\/svg|\.svg($|[?#])/i.test(url)) return undefined;
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const density = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * density);
    canvas.height = Math.ceil(height * density);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  } catch {
    // A picture that cannot be read or drawn is shown as it is.
    return undefined;
  }
}

/**
 * Taps and keys on markers, handled once for the whole layer: a tap on a picture opens its info
 * window, a tap or Enter on an info window picks it; neither reaches the map (no tap on the
 * shapes below, no drag or zoom started on a label).
 */
function handleMarkerEvents(container: HTMLElement): void {
  const targetOf = (e: Event) => {
    const target = e.target as Element | null;
    const label = target?.closest('.map-label');
    const picture = label ? null : target?.closest('.map-marker-picture');
    const marker = MARKER_OF.get((label ?? picture)?.closest('.map-marker') as Element);
    return { label, picture, marker };
  };
  container.addEventListener('click', (e) => {
    const { label, picture, marker } = targetOf(e);
    if (!marker) return;
    L.DomEvent.stop(e);
    if (label) marker.infoWindowTapped();
    else if (picture) marker.pictureTapped();
  });
  container.addEventListener('keydown', (e) => {
    const { label, marker } = targetOf(e);
    if (!label || !marker || (e.key !== 'Enter' && e.key !== ' ')) return;
    L.DomEvent.stop(e);
    marker.infoWindowTapped();
  });
  for (const type of [
    'mousedown',
    'pointerdown',
    'touchstart',
    'dblclick',
    'contextmenu',
    'wheel',
  ]) {
    container.addEventListener(type, (e) => {
      if (targetOf(e).label) e.stopPropagation();
    });
  }
}

/**
 * All markers of a map in one layer. They are added in one go (one fragment) and placed in one
 * pass of margin writes whenever the view is reset or a zoom ends; during a zoom they move by
 * transforms.
 */
export class MarkerLayer extends L.Layer {
  private container: HTMLElement | undefined;
  readonly markers = new Set<LeafletMarker>();
  private placementPending = false;
  private taps = 0;

  override onAdd(map: L.Map): this {
    this.container = L.DomUtil.create('div', 'map-markers', map.getPane('markerPane'));
    handleMarkerEvents(this.container);
    this.placeAll();
    return this;
  }

  override onRemove(): this {
    this.container?.remove();
    this.container = undefined;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => this.placeAll(),
      zoomend: () => this.placeAll(),
      zoom: () => this.moveAll(),
      zoomanim: (e) => this.animateZoom(e as L.ZoomAnimEvent),
    };
  }

  add(markers: readonly LeafletMarker[]): void {
    const map = this._map as L.Map | undefined;
    if (!this.container || !map || markers.length === 0) return;
    const fragment = document.createDocumentFragment();
    for (const marker of markers) {
      if (marker.removed || this.markers.has(marker)) continue;
      this.markers.add(marker);
      marker.layer = this;
      marker.place(map.latLngToLayerPoint(marker.latLng));
      fragment.appendChild(marker.element);
    }
    this.container.appendChild(fragment);
  }

  delete(marker: LeafletMarker): void {
    if (!this.markers.delete(marker)) return;
    marker.element.remove();
    // Room it held may now take another label.
    if (marker.placed && marker.wanted) this.requestPlacement();
  }

  /** A placed label's info window is to be open: placed with the others after this task. */
  open(marker: LeafletMarker): void {
    marker.wanted = true;
    this.requestPlacement();
  }

  /** A tap on a placed label's pin: its label shows, in front, and the others give way. */
  labelTapped(marker: LeafletMarker): void {
    marker.wanted = true;
    marker.tapped = ++this.taps;
    this.container?.appendChild(marker.element);
    this.placeLabels();
  }

  /** Places the labels once the current task is done, however many asked. */
  requestPlacement(): void {
    if (this.placementPending) return;
    this.placementPending = true;
    queueMicrotask(() => {
      this.placementPending = false;
      this.placeLabels();
    });
  }

  /**
   * One pass over the open placed labels, tapped ones first (the latest tap first), then in the
   * order they were added: each shows where it overlaps none shown before it.
   */
  private placeLabels(): void {
    const open = [...this.markers].filter((m) => m.placed && m.wanted);
    if (open.length === 0) return;
    // A stable sort: untapped labels keep the order they were added in.
    open.sort((a, b) => b.tapped - a.tapped);
    const boxes: LabelBox[] = [];
    const placeable: LeafletMarker[] = [];
    for (const marker of open) {
      const box = marker.labelBox();
      if (box) {
        boxes.push(box);
        placeable.push(marker);
      }
    }
    const shown = placeLabels(boxes);
    placeable.forEach((marker, i) => marker.showPlaced(shown[i]));
  }

  private placeAll(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    for (const marker of this.markers) marker.place(map.latLngToLayerPoint(marker.latLng));
    // Each zoom has its own placement: zoomed in, more labels fit.
    this.placeLabels();
  }

  private moveAll(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    for (const marker of this.markers) marker.moveDuringZoom(map.latLngToLayerPoint(marker.latLng));
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as L.Map & {
      _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point;
    };
    for (const marker of this.markers) {
      marker.moveDuringZoom(map._latLngToNewLayerPoint(marker.latLng, e.zoom, e.center));
    }
  }
}
