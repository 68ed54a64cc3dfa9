// The canvas that draws every polygon of a Leaflet map view in one pass.
//
// Leaflet's own polygons turn every vertex into objects (a LatLng, a projected Point, clipped and
// simplified copies) and redo the projection, clipping and simplification of every ring on every
// pan; for soil maps of hundreds of thousands of vertices that work and its garbage cost more
// than the drawing. Here a polygon is projected once, to zoom-free world coordinates in typed
// arrays; at each zoom its rings are simplified once into a Path2D, which pans then just fill and
// stroke again. The renderer stays a Leaflet canvas renderer: its canvas follows the map (panning,
// zoom animation, size) as Leaflet's does, and Leaflet layers given to it (the position dot) are
// drawn on top as usual.

import * as L from 'leaflet';

import { LatLng } from '../../models/map-layers';

/** How a polygon is painted: fill and outline as CSS colours with their opacities. */
export interface ShapePaint {
  fill: string;
  fillOpacity: number;
  stroke: string;
  strokeOpacity: number;
  /** Outline width in pixels. */
  weight: number;
}

/** Vertices closer than this to the last one kept, and bends smaller than it, are left out. */
const TOLERANCE_PX = 1;
const MAX_LATITUDE = 85.0511287798;
const RADIANS = Math.PI / 180;

/** A polygon as the renderer holds it. */
export class CanvasShape {
  /** Outer ring first, then the holes: x, y pairs in world coordinates (0 to 1 across the world). */
  readonly rings: Float64Array[];
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  /** Whether taps on it are reported. */
  interactive = false;
  readonly clickListeners = new Set<(at: L.LatLng) => void>();
  /** The rings at the zoom and pixel origin of `pathKey`, in layer pixels. */
  path: Path2D | undefined = undefined;
  pathKey = '';

  /**
   * `axesExchanged`: the points hold the longitude in `lat` and the latitude in `lng`; they are
   * read so, without a copy.
   */
  constructor(
    rings: readonly (readonly LatLng[])[],
    axesExchanged: boolean,
    readonly paint: ShapePaint,
  ) {
    this.rings = rings.map((ring) => this.project(ring, axesExchanged));
  }

  /** Spherical Mercator (the map's projection), scaled to the unit square. */
  private project(ring: readonly LatLng[], axesExchanged: boolean): Float64Array {
    const xy = new Float64Array(ring.length * 2);
    let { minX, minY, maxX, maxY } = this;
    for (let i = 0; i < ring.length; i++) {
      const p = ring[i];
      const lat = axesExchanged ? p.lng : p.lat;
      const lng = axesExchanged ? p.lat : p.lng;
      const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * RADIANS);
      const x = (lng + 180) / 360;
      const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
      xy[2 * i] = x;
      xy[2 * i + 1] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    Object.assign(this, { minX, minY, maxX, maxY });
    return xy;
  }

  /** Whether the shape, with half its outline, reaches into a box of world coordinates. */
  meets(minX: number, minY: number, maxX: number, maxY: number, scale: number): boolean {
    const pad = this.paint.weight / 2 / scale;
    return (
      this.maxX + pad >= minX &&
      this.minX - pad <= maxX &&
      this.maxY + pad >= minY &&
      this.minY - pad <= maxY
    );
  }

  /** Whether a world point lies inside (even-odd, holes excluded) or on the outline. */
  contains(x: number, y: number, scale: number): boolean {
    if (!this.meets(x, y, x, y, scale)) return false;
    let inside = false;
    const reach = this.paint.weight / 2 / scale;
    let onOutline = false;
    for (const xy of this.rings) {
      const n = xy.length / 2;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi, xj, yj] = [xy[2 * i], xy[2 * i + 1], xy[2 * j], xy[2 * j + 1]];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        if (!onOutline && segmentDistance(x, y, xi, yi, xj, yj) <= reach) onOutline = true;
      }
    }
    return inside || onOutline;
  }
}

function segmentDistance(x: number, y: number, x1: number, y1: number, x2: number, y2: number) {
  const [dx, dy] = [x2 - x1, y2 - y1];
  const length = dx * dx + dy * dy;
  const t = length ? Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length)) : 0;
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

// Scratch space of the simplification, grown to the longest ring seen.
let scratch = new Float64Array(0);
let keep = new Uint8Array(0);
const stack: number[] = [];

/**
 * Adds a ring to a path in layer pixels, simplified as Leaflet simplifies its polygons: vertices
 * within the tolerance of the last one kept are dropped, then Douglas-Peucker within the tolerance.
 */
function addRing(path: Path2D, xy: Float64Array, scale: number, ox: number, oy: number): void {
  const n = xy.length / 2;
  if (n < 2) return;
  if (scratch.length < xy.length) {
    scratch = new Float64Array(xy.length);
    keep = new Uint8Array(n);
  }
  const sq = TOLERANCE_PX * TOLERANCE_PX;
  let count = 0;
  let [lx, ly] = [0, 0];
  for (let i = 0; i < n; i++) {
    const x = xy[2 * i] * scale - ox;
    const y = xy[2 * i + 1] * scale - oy;
    if (i > 0 && i < n - 1 && (x - lx) * (x - lx) + (y - ly) * (y - ly) <= sq) continue;
    scratch[2 * count] = lx = x;
    scratch[2 * count + 1] = ly = y;
    count++;
  }
  keep.fill(0, 0, count);
  keep[0] = keep[count - 1] = 1;
  stack.push(0, count - 1);
  while (stack.length) {
    const last = stack.pop() as number;
    const first = stack.pop() as number;
    const [ax, ay, bx, by] = [
      scratch[2 * first],
      scratch[2 * first + 1],
      scratch[2 * last],
      scratch[2 * last + 1],
    ];
    const [dx, dy] = [bx - ax, by - ay];
    const length = dx * dx + dy * dy;
    let farthest = -1;
    let most = sq;
    for (let i = first + 1; i < last; i++) {
      const [px, py] = [scratch[2 * i], scratch[2 * i + 1]];
      const t = length ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length)) : 0;
      const [ex, ey] = [px - (ax + t * dx), py - (ay + t * dy)];
      const d = ex * ex + ey * ey;
      if (d > most) {
        most = d;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push(first, farthest, farthest, last);
  }
  let started = false;
  for (let i = 0; i < count; i++) {
    if (!keep[i]) continue;
    if (started) path.lineTo(scratch[2 * i], scratch[2 * i + 1]);
    else path.moveTo(scratch[2 * i], scratch[2 * i + 1]);
    started = true;
  }
  path.closePath();
}

/** The parts of Leaflet's canvas renderer this one builds on (not in Leaflet's typings). */
interface CanvasInternals {
  _map: L.Map & { _draggableMoved(target: unknown): boolean; _animatingZoom: boolean };
  _ctx: CanvasRenderingContext2D;
  _container: HTMLCanvasElement;
  _bounds: L.Bounds;
  _redrawBounds: L.Bounds | null;
  _redrawRequest: number | null;
  _postponeUpdatePaths?: boolean;
  _layers: Record<string, { _update(): void }>;
  _redraw(): void;
  _clear(): void;
  _draw(): void;
  _onClick(e: MouseEvent): void;
  _handleMouseHover(e: MouseEvent, point: L.Point): void;
  _handleMouseOut(e: MouseEvent): void;
}

const base = L.Canvas.prototype as unknown as CanvasInternals;

export class ShapeRenderer extends L.Canvas {
  /** In drawing order: later shapes are drawn over earlier ones and take taps first. */
  private readonly shapes = new Set<CanvasShape>();
  /** The next redraw covers the whole canvas, not only what Leaflet's own layers changed. */
  private redrawAll = false;
  private hoverThrottled = false;

  private get internals(): CanvasInternals {
    return this as unknown as CanvasInternals;
  }

  add(shape: CanvasShape): void {
    this.shapes.add(shape);
    this.requestRedrawAll();
  }

  delete(shape: CanvasShape): void {
    if (this.shapes.delete(shape)) this.requestRedrawAll();
  }

  /** The topmost shape taking taps at a layer point. */
  shapeAt(point: L.Point): CanvasShape | undefined {
    const map = this.internals._map;
    if (!map) return undefined;
    const scale = map.options.crs?.scale(map.getZoom()) ?? 1;
    const origin = map.getPixelOrigin();
    const [x, y] = [(point.x + origin.x) / scale, (point.y + origin.y) / scale];
    let hit: CanvasShape | undefined;
    for (const shape of this.shapes)
      if (shape.interactive && shape.contains(x, y, scale)) hit = shape;
    return hit;
  }

  private requestRedrawAll(): void {
    const self = this.internals;
    if (!self._map) return;
    this.redrawAll = true;
    self._redrawRequest ??= L.Util.requestAnimFrame(self._redraw, this);
  }

  // ---- Leaflet's canvas renderer, extended -----------------------------------------------------

  /**
   * After the canvas was moved or resized (and so cleared): Leaflet redraws at once, once per
   * such change; here the whole canvas is drawn at the next frame, once however many came.
   */
  _updatePaths(): void {
    const self = this.internals;
    if (self._postponeUpdatePaths) return;
    for (const layer of Object.values(self._layers)) layer._update();
    this.requestRedrawAll();
  }

  _clear(): void {
    if (this.redrawAll) this.internals._redrawBounds = null;
    this.redrawAll = false;
    base._clear.call(this);
  }

  _draw(): void {
    const self = this.internals;
    const map = self._map;
    const { min, max } = self._redrawBounds ?? self._bounds ?? {};
    if (map && min && max && this.shapes.size) {
      const ctx = self._ctx;
      const zoom = map.getZoom();
      const scale = map.options.crs?.scale(zoom) ?? 1;
      const origin = map.getPixelOrigin();
      // Paths are in layer pixels: valid until the zoom or the pixel origin changes.
      const key = `${zoom} ${origin.x} ${origin.y}`;
      const [minX, minY] = [(min.x + origin.x) / scale, (min.y + origin.y) / scale];
      const [maxX, maxY] = [(max.x + origin.x) / scale, (max.y + origin.y) / scale];
      ctx.save();
      if (self._redrawBounds) {
        ctx.beginPath();
        ctx.rect(min.x, min.y, max.x - min.x, max.y - min.y);
        ctx.clip();
      }
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const shape of this.shapes) {
        if (!shape.meets(minX, minY, maxX, maxY, scale)) continue;
        if (shape.pathKey !== key || !shape.path) {
          shape.path = new Path2D();
          for (const ring of shape.rings) addRing(shape.path, ring, scale, origin.x, origin.y);
          shape.pathKey = key;
        }
        const { paint, path } = shape;
        ctx.globalAlpha = paint.fillOpacity;
        ctx.fillStyle = paint.fill;
        ctx.fill(path, 'evenodd');
        if (paint.weight > 0) {
          ctx.globalAlpha = paint.strokeOpacity;
          ctx.lineWidth = paint.weight;
          ctx.strokeStyle = paint.stroke;
          ctx.stroke(path);
        }
      }
      ctx.restore();
    }
    base._draw.call(this);
  }

  _onClick(e: MouseEvent): void {
    const map = this.internals._map;
    if (e.type === 'click' && map && !map._draggableMoved(map)) {
      const point = map.mouseEventToLayerPoint(e);
      const shape = this.shapeAt(point);
      if (shape) {
        const at = map.layerPointToLatLng(point);
        for (const listener of [...shape.clickListeners]) listener(at);
      }
    }
    base._onClick.call(this, e);
  }

  _handleMouseHover(e: MouseEvent, point: L.Point): void {
    base._handleMouseHover.call(this, e, point);
    if (this.hoverThrottled) return;
    this.hoverThrottled = true;
    setTimeout(() => (this.hoverThrottled = false), 32);
    // The pointer shows where a tap would be taken.
    this.internals._container.classList.toggle('leaflet-interactive', !!this.shapeAt(point));
  }

  _handleMouseOut(e: MouseEvent): void {
    base._handleMouseOut.call(this, e);
    this.internals._container?.classList.remove('leaflet-interactive');
  }
}
