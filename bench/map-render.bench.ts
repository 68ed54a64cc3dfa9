// map-render: one drawing pass of the boundary map (without its quiet time) against the same
// scene drawn by plain Leaflet the way its users write it, and against a hand-written
// single-pass Canvas 2D draw (the limit), side by side in one headless Chromium page.
//
// Fair by construction: every side draws into an element of the same size, on the same camera
// (the component's box, margins included), the same shapes in the same colours, and in the
// overview a pin for every field and the labels placed by collision, each side placing the same
// boxes with the same one pass: the component's label elements, Leaflet's markers with the
// placed labels always open (permanent tooltips, and popups kept open, both measured; the
// cheaper is the baseline), and on the raw canvas the pins and label boxes drawn as pictures and
// text. Every side is timed from the start of its work until its pixels are
// readable and the next frame is painted and committed (so DOM labels pay for their style,
// layout and paint, canvases for their rasterising); the cameras are checked to agree. Scenes: soil-type maps of 500 and 2,000 regions x 200 vertices, and
// overviews of 100 and 312 fields with their labels; a pan of the large soil map (p95). Each
// scene is gated on its own; the last line names the worst ratio against its own target.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { launchChromium } from './support/browser';

/**
 * Taken from the module's own URL and one folder up from bench, so the run does not depend on the
 * directory it is started from. The page's imports, esbuild's package lookup, the style sheets and
 * the pin picture all hang on this path.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Absolute because the page code is a string handed to esbuild without a file of its own. Each
 * path goes through JSON.stringify into an import statement, so that backslashes or quotes in a
 * path stay valid JavaScript.
 */
const boundaryMap = join(root, 'src/app/modules/boundary-map');

/** Targets per comparison: drawing against the raw limit and against plain Leaflet. */
const TARGETS = {
  soilVsRaw: 1.2,
  soilVsLeaflet: 1.15,
  overviewVsRaw: 1.2,
  overviewVsLeaflet: 1.5,
  panVsRaw: 1.3,
  panVsLeaflet: 1.15,
};

// Runs in the page. Imports the app's own renderer, camera sync, Leaflet view and geometry.
const pageCode = `
import * as L from 'leaflet';
import { BoundaryMapRenderer } from ${JSON.stringify(join(boundaryMap, 'boundary-map-renderer.ts'))};
import { MapSync } from ${JSON.stringify(join(boundaryMap, 'map-sync.ts'))};
import { leafletMapViewFactory } from ${JSON.stringify(join(boundaryMap, 'leaflet-map-view.ts'))};
import { getMapBounds } from ${JSON.stringify(join(boundaryMap, 'map-geometry.ts'))};
import { fieldLabelText } from ${JSON.stringify(join(boundaryMap, 'map-shapes.ts'))};
import { LABEL_FONT, LABEL_LINE_HEIGHT, LABEL_PADDING_X, LABEL_PADDING_Y, labelBoxAt, labelTextSize, placeLabels } from ${JSON.stringify(join(boundaryMap, 'label-placement.ts'))};

const SETTINGS = {
  fieldBoundaryWidth: 2, fieldBoundaryColor: '#0000FF', fieldFillColor: '#FFFF00',
  fieldFillOpacity: 0.33, defaultCenter: { lat: 41.878, lng: -93.0977 },
};
const CROP_COLORS = { Corn: ['#F2C511', '0.45'], Soybeans: ['#2ECC71', '0.4'], Oats: ['#D35400', '0.5'] };
const PREFS = {
  getFieldBoundaryColor: () => '#FFFFFF',
  getFieldBoundaryWidth: () => '3',
  getColorForCrop: (c) => CROP_COLORS[c]?.[0],
  getOpacityForCrop: (c) => CROP_COLORS[c]?.[1],
};

// ---- data (seeded, the same every run) ----
let seed = 12345;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

/** A ring of n vertices around a cell, wobbling, as [lat, lng]. */
function blob(lat, lng, h, w, n) {
  const ring = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI;
    const r = 0.5 * (0.92 + 0.08 * Math.sin(a * 7 + lat * 1000) + 0.02 * rnd());
    ring.push([lat + h / 2 + r * h * Math.sin(a), lng + w / 2 + r * w * Math.cos(a)]);
  }
  return ring;
}
const boundaryOf = (ring) => ring.map(([Latitude, Longitude]) => ({ Latitude, Longitude }));
function fieldBoundary(id, outer, holes) {
  const lats = outer.map((p) => p[0]), lngs = outer.map((p) => p[1]);
  return {
    FieldLocationID: id, FieldID: id, SyncMode: { SyncStatus: 0 },
    Boundary: {
      NECorner: { Latitude: Math.max(...lats), Longitude: Math.max(...lngs) },
      SWCorner: { Latitude: Math.min(...lats), Longitude: Math.min(...lngs) },
      NumberOfSubfields: 1,
      SubFields: [{ Boundary: boundaryOf(outer), Terraces: holes.map((h) => ({ Boundary: boundaryOf(h) })) }],
    },
  };
}
const fieldVm = (id, farm, name, plan = {}) => ({
  FieldID: id, FieldName: name, FarmID: farm, Acres: 80, FarmName: 'Farm ' + farm, Crops: [],
  CropPlan: plan, CropYears: [2026],
  FieldLocations: [{ FieldLocationID: id, FieldID: id, MeasurementDate: '2026-04-01', CropYear: 2026 }],
});

function soilScene(rows, cols) {
  const [lat0, lng0, cellH, cellW] = [41.3, -95.6, 0.0008, 0.001];
  const colors = ['#1A9850', '#66BD63', '#A6D96A', '#D9EF8B', '#FEE08B', '#FDAE61', '#F46D43', '#D73027'];
  const sets = colors.map((RegionColor, i) => ({ RegionColor, ValueString: 'Class ' + i, Regions: [] }));
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) {
    const ring = blob(lat0 + r * cellH, lng0 + c * cellW, cellH, cellW, 200);
    sets[(r * 7 + c * 3 + Math.floor(rnd() * 3)) % colors.length].Regions.push({
      Polygon: ring.map(([lat, lng]) => ({ lat: lng, lng: lat })),   // sent with exchanged axes
    });
  }
  const outline = [[lat0, lng0], [lat0 + rows * cellH, lng0], [lat0 + rows * cellH, lng0 + cols * cellW], [lat0, lng0 + cols * cellW]];
  return {
    name: 'soil map ' + rows * cols + ' x 200',
    size: rows * cols,
    fields: [fieldBoundary(1, outline, [])],
    soilMaps: [{ FieldLocationID: 1, AttributeIndex: 'Slope', RegionSets: sets, Legends: [] }],
    allFields: [fieldVm(1, 1, 'Soil field')],
    allCrops: [{ Crop: 'Corn', CropYear: 2026, FieldID: 1 }],
    overview: false,
  };
}

function overviewScene(count) {
  const fields = [], allFields = [], allCrops = [];
  const crops = ['Corn', 'Soybeans', 'Oats', 'Wheat'];
  for (let i = 0; i < count; i++) {
    const id = 1000 + i;
    const [lat, lng] = [41.0 + Math.floor(i / 20) * 0.03, -95.9 + (i % 20) * 0.03];
    const outer = blob(lat, lng, 0.02, 0.025, 48);
    const terrace = blob(lat + 0.008, lng + 0.008, 0.002, 0.009, 16);
    fields.push(fieldBoundary(id, outer, i % 3 === 0 ? [terrace] : []));
    allFields.push(fieldVm(id, 1 + (i % 6), 'Field ' + i, i % 10 === 0 ? { MapFillColor: 'green', MapFillColorOpacity: 0.5 } : {}));
    allCrops.push({ Crop: crops[i % 4], CropYear: 2026, FieldID: id });
  }
  return { name: 'overview ' + count + ' fields with labels', size: count, fields, soilMaps: [], allFields, allCrops, overview: true };
}


// ---- timing ----
const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
let redrawMs = 0;
const canvasProto = L.Canvas.prototype;
const originalRedraw = canvasProto._redraw;
// Canvas drawing is recorded and rasterised later; reading a pixel back makes every variant pay
// for the rasterising inside its own timing, as the raw draw does.
canvasProto._redraw = function () {
  const start = performance.now();
  originalRedraw.call(this);
  this._ctx.getImageData(0, 0, 1, 1);
  redrawMs += performance.now() - start;
};
/**
 * Main-thread time of the next frame's rendering (style, layout, paint and commit of whatever
 * changed), which runs right after the frame's animation callbacks: from the last of those to the
 * first task after it.
 */
const nextRendering = () => new Promise((done) => requestAnimationFrame(() => {
  const start = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now() - start);
  channel.port2.postMessage(null);
}));
/**
 * The work, then the style and layout of the page it changed (forced at once, so that DOM labels
 * pay for what the browser does with them), then Leaflet's canvas redraw of the next frames and
 * their rendering (the painting of DOM labels and the compositing of every canvas). Every side
 * is timed so, the raw canvas too.
 */
async function timed(element, work) {
  const start = performance.now();
  await work();
  const worked = performance.now();
  void element.offsetHeight;
  element.getBoundingClientRect();
  const busy = performance.now() - start;
  redrawMs = 0;
  const rendering = (await nextRendering()) + (await nextRendering());
  if (window.debugTimes) console.log(element.id, 'work', (worked - start).toFixed(1), 'layout', (busy - (worked - start)).toFixed(1), 'redraw', redrawMs.toFixed(1), 'rendering', rendering.toFixed(1));
  return busy + redrawMs + rendering;
}

function element(id) {
  const div = document.createElement('div');
  div.id = id;
  div.style.cssText = 'width:1024px;height:700px;position:relative;background:#e9ecef;overflow:hidden';
  document.body.appendChild(div);
  return div;
}

const PIN = { url: window.PIN_URL, width: 25, height: 41 };
const cameraBox = (s) => getMapBounds(s.fields, s.soilMaps, false, SETTINGS.defaultCenter);
const toLeafletBox = (b) => L.latLngBounds([b.southwest.lat, b.southwest.lng], [b.northeast.lat, b.northeast.lng]);

/** Fill and outline of a field as the component picks them (plan, else the crop's colours). */
function fieldStyle(s, f) {
  const field = s.allFields.find((x) => x.FieldLocations.some((l) => l.FieldLocationID === f.FieldLocationID));
  const crop = s.allCrops.find((c) => c.FieldID === f.FieldID);
  const plan = field.CropPlan;
  let fill, opacity;
  if (plan.MapFillColor) [fill, opacity] = [plan.MapFillColor === 'green' ? '#008000' : plan.MapFillColor, plan.MapFillColorOpacity ?? 1];
  else [fill, opacity] = CROP_COLORS[crop?.Crop] ?? ['#FFFF00', '0.33'];
  const values = { ValueString: field.FieldName, CropName: crop?.Crop ?? '', CropYear: crop ? String(crop.CropYear) : '' };
  return { fill, opacity: Number(opacity), label: fieldLabelText(values) };
}
const ringsOf = (sub) => [sub.Boundary, ...sub.Terraces.map((t) => t.Boundary)].map((r) => r.map((p) => [p.Latitude, p.Longitude]));
/** The centre of a field's first ring as the component puts its label (mean of the points). */
function centreOf(ring) {
  let [lat, lng] = [0, 0];
  for (const [a, b] of ring) { lat += a; lng += b; }
  return [lat / ring.length, lng / ring.length];
}

// ---- labels placed by collision, the same boxes on every side ----
const measuring = document.createElement('canvas').getContext('2d');
measuring.font = LABEL_FONT;
const measure = (line) => measuring.measureText(line).width;
/**
 * Which of a scene's labels show: their boxes (text measured, standing above the pin at its
 * point in whole layer pixels, as the component stands its markers) placed in the scene's order.
 */
function placed(labels, pointOf) {
  return placeLabels(labels.map((l) => {
    l.size ??= labelTextSize(l.text, measure);
    const [x, y] = pointOf(l);
    return labelBoxAt(x, y, PIN.height, l.size);
  }));
}

async function componentDrawer() {
  const scene = { current: undefined };
  const el = element('component');
  const sync = new MapSync(leafletMapViewFactory({ markerPicture: PIN }));
  const renderer = new BoundaryMapRenderer({
    allFields: () => scene.current?.allFields ?? [],
    showAllGrowerFields: () => scene.current?.overview ?? false,
    fieldChosen: () => !(scene.current?.overview ?? false),
    preferences: PREFS,
    settings: SETTINGS,
    mapElement: () => el,
    mapSync: () => sync,
    outsideScreenUpdates: (work) => work(),
    picked: () => undefined,
  });
  renderer.cropYear = '2026';
  await renderer.drawingPass([], [], []);   // creates the map view, not measured
  return {
    el,
    view: renderer.map,
    labels: () => el.querySelectorAll('.map-label:not([hidden])').length,
    draw(s) {
      scene.current = s;
      renderer.allCrops = s.allCrops;
      return timed(el, () => renderer.drawingPass(s.fields, s.soilMaps, []));
    },
    async clear() {
      await renderer.drawingPass([], [], []);
      // The page has laid out and painted the emptied map: no round pays for the last one's
      // teardown.
      await nextRendering();
    },
  };
}

/** What a straightforward Leaflet page does with the same records; labels open the given way. */
function leafletDrawer(id, labelWay) {
  const el = element(id);
  const map = L.map(el, { preferCanvas: true, zoomControl: false, attributionControl: false, zoomSnap: 0, maxZoom: 21, inertia: false });
  map.setView([0, 0], 1);
  const icon = L.icon({ iconUrl: PIN.url, iconSize: [PIN.width, PIN.height], iconAnchor: [PIN.width / 2, PIN.height], popupAnchor: [0, -PIN.height], tooltipAnchor: [0, -PIN.height] });
  let layers = [];
  return {
    el,
    map,
    labels: () => el.querySelectorAll(labelWay === 'popups' ? '.leaflet-popup' : '.leaflet-tooltip').length,
    draw(s) {
      return timed(el, async () => {
        map.fitBounds(toLeafletBox(cameraBox(s)), { animate: false, padding: [0, 0] });
        const showFields = s.soilMaps.length === 0;
        const labels = [];
        for (const f of s.fields) {
          if (!showFields) continue;
          const { fill, opacity, label } = fieldStyle(s, f);
          f.Boundary.SubFields.forEach((sub, i) => {
            const rings = ringsOf(sub);
            layers.push(L.polygon(rings, { color: '#FFFFFF', weight: 3, fillColor: fill, fillOpacity: opacity, interactive: false }).addTo(map));
            if (!s.overview || i > 0) return;
            const marker = L.marker(centreOf(rings[0]), { icon, title: label }).addTo(map);
            labels.push({ marker, text: label });
            layers.push(marker);
          });
        }
        // Labels open where they fit: the same placement over the same boxes as the component.
        const shown = placed(labels, (l) => { const p = map.latLngToLayerPoint(l.marker.getLatLng()); return [p.x, p.y]; });
        labels.forEach((l, i) => {
          if (!shown[i]) return;
          const content = document.createElement('div');
          content.style.whiteSpace = 'pre';
          content.textContent = l.text;
          if (labelWay === 'popups') l.marker.bindPopup(content, { autoClose: false, closeOnClick: false, autoPan: false }).openPopup();
          else l.marker.bindTooltip(content, { permanent: true, direction: 'top', interactive: true }).openTooltip();
        });
        for (const m of s.soilMaps) for (const set of m.RegionSets) for (const region of set.Regions) {
          const ring = region.Polygon.map((p) => [p.lng, p.lat]);
          layers.push(L.polygon(ring, { color: set.RegionColor, weight: 2, fillColor: set.RegionColor, fillOpacity: 0.33 }).addTo(map));
        }
      });
    },
    async clear() {
      // Open labels go with their markers, so that no round starts with the last one's.
      for (const layer of layers) {
        layer.closePopup?.();
        layer.closeTooltip?.();
        map.removeLayer(layer);
      }
      layers = [];
      // Leaflet fades closed popups out and takes them away 200 ms later: no round starts with them.
      while (el.querySelector('.leaflet-popup, .leaflet-tooltip')) await frame();
      await nextRendering();
    },
  };
}

/**
 * The limit: a hand-written canvas draw. A scene is projected once (to zoom-free world
 * coordinates, so that a pan only scales and shifts them); every draw then goes through all shapes
 * in one pass, skips those outside the canvas, and fills and strokes each shape as its own path
 * (in Chromium that rasterises faster than one path per colour: 124-139 ms against 175-216 ms
 * for the large soil map), with Leaflet's round joins so that the picture is the same. Labels are
 * drawn as the pin's bitmap (drawn once from its SVG) and text.
 */
function rawDrawer(camera) {
  const canvas = document.createElement('canvas');
  canvas.id = 'raw';
  canvas.width = 1024; canvas.height = 700;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const pin = new Image();
  pin.src = PIN.url;
  // The pin drawn once into a bitmap at twice its size, as the component shows it.
  const sprite = document.createElement('canvas');
  sprite.width = PIN.width * 2;
  sprite.height = PIN.height * 2;
  const ready = pin.decode().then(() => sprite.getContext('2d').drawImage(pin, 0, 0, sprite.width, sprite.height));
  const d = Math.PI / 180;
  /** Rings of [lat, lng] as one array of world x, y (0..1) and the shape's box in it. */
  const toWorld = (rings) => {
    const shape = { rings: [], minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    for (const ring of rings) {
      const xy = new Float64Array(ring.length * 2);
      for (let i = 0; i < ring.length; i++) {
        const sin = Math.sin(Math.max(Math.min(85.0511287798, ring[i][0]), -85.0511287798) * d);
        const x = (ring[i][1] + 180) / 360;
        const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
        xy[2 * i] = x; xy[2 * i + 1] = y;
        if (x < shape.minX) shape.minX = x;
        if (x > shape.maxX) shape.maxX = x;
        if (y < shape.minY) shape.minY = y;
        if (y > shape.maxY) shape.maxY = y;
      }
      shape.rings.push(xy);
    }
    return shape;
  };
  /** The scene's shapes with their paint, and its labels, in world coordinates. */
  const prepare = (s) => {
    const shapes = [], labels = [];
    if (s.soilMaps.length === 0) for (const f of s.fields) {
      const { fill, opacity, label } = fieldStyle(s, f);
      const rings = f.Boundary.SubFields.flatMap(ringsOf);
      shapes.push({ ...toWorld(rings), fill, alpha: opacity, stroke: '#FFFFFF', weight: 3 });
      if (s.overview) labels.push({ at: toWorld([[centreOf(ringsOf(f.Boundary.SubFields[0])[0])]]), text: label });
    }
    for (const m of s.soilMaps) for (const set of m.RegionSets) for (const region of set.Regions) {
      const shape = toWorld([region.Polygon.map((p) => [p.lng, p.lat])]);
      shapes.push({ ...shape, fill: set.RegionColor, alpha: 0.33, stroke: set.RegionColor, weight: 2 });
    }
    return { scene: s, shapes, labels };
  };
  let prepared;
  const drawSync = (s, { zoom, origin }) => {
    // A new scene is projected; the same scene at another camera (a pan) is not.
    if (prepared?.scene !== s) prepared = prepare(s);
    const scale = 256 * Math.pow(2, zoom);
    const [ox, oy] = [origin.x, origin.y];
    const [w, h] = [canvas.width, canvas.height];
    ctx.clearRect(0, 0, w, h);
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    for (const shape of prepared.shapes) {
      const pad = shape.weight / scale;
      if (shape.maxX + pad < ox / scale || shape.minX - pad > (ox + w) / scale) continue;
      if (shape.maxY + pad < oy / scale || shape.minY - pad > (oy + h) / scale) continue;
      ctx.beginPath();
      for (const xy of shape.rings) {
        // Vertices less than a pixel from the last one drawn add nothing to the picture.
        let [lx, ly] = [Infinity, Infinity];
        const last = xy.length - 2;
        for (let i = 0; i <= last; i += 2) {
          const x = xy[i] * scale - ox, y = xy[i + 1] * scale - oy;
          if (i === 0) ctx.moveTo(x, y);
          else if (Math.abs(x - lx) + Math.abs(y - ly) >= 1 || i === last) ctx.lineTo(x, y);
          else continue;
          lx = x; ly = y;
        }
        ctx.closePath();
      }
      ctx.globalAlpha = shape.alpha; ctx.fillStyle = shape.fill; ctx.fill('evenodd');
      ctx.globalAlpha = 1; ctx.lineWidth = shape.weight; ctx.strokeStyle = shape.stroke; ctx.stroke();
    }
    // Labels: every pin, and where its label fits, over it a white box with the label's lines.
    const pointOf = (l) => [Math.round(l.at.rings[0][0] * scale - ox), Math.round(l.at.rings[0][1] * scale - oy)];
    const shown = placed(prepared.labels, pointOf);
    for (const l of prepared.labels) {
      const [x, y] = pointOf(l);
      ctx.drawImage(sprite, x - PIN.width / 2, y - PIN.height, PIN.width, PIN.height);
    }
    ctx.font = LABEL_FONT;
    ctx.textBaseline = 'top';
    let count = 0;
    prepared.labels.forEach((l, i) => {
      if (!shown[i]) return;
      count++;
      const [x, y] = pointOf(l);
      const [left, top, right, bottom] = labelBoxAt(x, y, PIN.height, l.size);
      ctx.fillStyle = '#FFFFFF';
      ctx.beginPath();
      ctx.roundRect(left, top, right - left, bottom - top, 12);
      ctx.moveTo(x - 8, bottom); ctx.lineTo(x, bottom + 8); ctx.lineTo(x + 8, bottom);
      ctx.fill();
      ctx.fillStyle = '#333333';
      l.text.split('\\n').forEach((line, j) => ctx.fillText(line, left + LABEL_PADDING_X, top + LABEL_PADDING_Y + j * LABEL_LINE_HEIGHT));
    });
    lastLabels = count;
    ctx.getImageData(0, 0, 1, 1);   // wait for the drawing to be done
  };
  return {
    ready,
    labels: () => lastLabels,
    draw: (s, view = camera()) => timed(canvas, () => drawSync(s, view)),
    async clear() {
      prepared = undefined;
    },
  };
}
let lastLabels = 0;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** Camera targets of a pan: a small circle around the centre. */
const panTargets = (center, count) => Array.from({ length: count }, (_, i) => {
  const a = (i / count) * 2 * Math.PI;
  return { lat: center.lat + 0.004 * Math.sin(a), lng: center.lng + 0.005 * Math.cos(a) };
});

window.runBench = async function (rounds) {
  const component = await componentDrawer();
  const popups = leafletDrawer('leaflet-popups', 'popups');
  const tooltips = leafletDrawer('leaflet-tooltips', 'tooltips');
  const raw = rawDrawer(() => ({ zoom: tooltips.map.getZoom(), origin: tooltips.map.getPixelOrigin() }));
  await raw.ready;
  const results = [];
  const only = window.SCENES;
  const scenes = [soilScene(20, 25), soilScene(40, 50), overviewScene(100), overviewScene(312)]
    .filter((s) => !only || only.includes(s.size));
  for (const scene of scenes) {
    const sides = scene.overview ? { component, popups, tooltips, raw } : { component, tooltips, raw };
    // For profiling one side: MAP_RENDER_SIDES names the sides to run.
    for (const name of Object.keys(sides)) if (window.SIDES && !window.SIDES.includes(name) && name !== 'raw') delete sides[name];
    const times = Object.fromEntries(Object.keys(sides).map((k) => [k, []]));
    const labelCounts = {};
    let cam;
    for (let round = 0; round < rounds + 2; round++) {
      // Rotate the order so that no side always runs on a warmer page; raw draws after a
      // Leaflet side has set the shared camera.
      const names = Object.keys(sides).filter((n) => n !== 'raw');
      const order = [...names.slice(round % names.length), ...names.slice(0, round % names.length), 'raw'];
      for (const name of order) {
        const drawer = sides[name];
        // Each draw starts on a collected heap, so no side pays for the other's garbage.
        if (window.gc) window.gc();
        if (name === 'raw') tooltips.map.fitBounds(toLeafletBox(cameraBox(scene)), { animate: false, padding: [0, 0] });
        performance.mark('draw');
        const ms = await drawer.draw(scene);
        performance.measure(name + ' ' + scene.size + ' ' + round, 'draw');
        if (round >= 2) times[name].push(ms);   // two warm-up rounds
        labelCounts[name] = drawer.labels();
        if (name === 'component') cam = component.view.getCameraPosition();
        const keep = round === rounds + 1 && scene.size === 2000 && (name === 'component' || name === 'tooltips');
        if (!keep) await drawer.clear();
      }
    }
    // The same camera on every side, checked: the component's own framing (which the raw side
    // reads from the plain Leaflet map) against Leaflet's fitting of the same box.
    tooltips.map.fitBounds(toLeafletBox(cameraBox(scene)), { animate: false, padding: [0, 0] });
    const [theirs, mine] = [tooltips.map.project(tooltips.map.getCenter()), tooltips.map.project(cam.target)];
    if (Math.abs(cam.zoom - tooltips.map.getZoom()) > 1e-3 || theirs.distanceTo(mine) > 1) {
      throw new Error('cameras differ: zoom ' + cam.zoom + ' against ' + tooltips.map.getZoom() + ', centres ' + theirs.distanceTo(mine).toFixed(1) + ' px apart');
    }
    // Ratios are taken round by round (all sides ran under the same conditions), then the median.
    const ratio = (other) => (times[other] ? median(times.component.map((c, i) => c / times[other][i])) : NaN);
    const leafletBest = times.popups && median(times.popups) <= median(times.tooltips ?? [Infinity]) ? 'popups' : 'tooltips';
    const entry = {
      name: scene.name, overview: scene.overview, labels: labelCounts, zoom: cam.zoom,
      ms: Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])),
      vsRaw: ratio('raw'), vsLeaflet: ratio(leafletBest), leafletBest,
    };
    if (scene.size === 2000 && sides.tooltips) {
      // Both still show the large soil map: pan them, and redraw the raw map at each camera.
      const center = component.view.getCameraPosition().target;
      const zoom = component.view.getCameraPosition().zoom;
      const targets = panTargets(center, 40);
      // The raw side keeps its scene too (projected once, as the other two keep theirs).
      await raw.draw(scene, { zoom: tooltips.map.getZoom(), origin: tooltips.map.getPixelOrigin() });
      const pan = { component: [], leaflet: [], raw: [] };
      for (const t of targets) {
        pan.component.push(await timed(component.el, () => component.view.setCameraPosition({ target: t, zoom, tilt: 0, bearing: 0 })));
        pan.leaflet.push(await timed(tooltips.el, () => tooltips.map.setView([t.lat, t.lng], zoom, { animate: false })));
        pan.raw.push(await raw.draw(scene, { zoom: tooltips.map.getZoom(), origin: tooltips.map.getPixelOrigin() }));
      }
      entry.pan = { component: p95(pan.component), leaflet: p95(pan.leaflet), raw: p95(pan.raw) };
      await component.clear();
      await tooltips.clear();
    }
    results.push(entry);
  }
  return results;
};
`;

/** What a trace (MAP_RENDER_TRACE=file) records: scripting, style, layout, paint and raster. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-devtools.timeline',
  'cc',
  'blink',
  'gpu',
  'skia',
];

/**
 * Runs in a fixed order: bundle the page code, set up the page and its window globals, start the
 * optional recorders, run the bench in the page, then print. Only a thrown error makes the process
 * fail; a ratio above its target is reported as text and does not throw.
 */
async function main(): Promise<void> {
  // The page code goes in as stdin, with resolveDir letting it find leaflet from the project root.
  // The js loader holds for that string only; the imported .ts files are compiled by their
  // extension. An iife keeps top-level names private, which is why the page code hangs runBench on
  // window. The build comes before the launch, so a compile error never starts a browser.
  const bundle = await build({
    stdin: { contents: pageCode, loader: 'js', resolveDir: root, sourcefile: 'map-render-page.js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  // With write off nothing lands on disk and esbuild returns its output in memory; the first
  // output file is taken as the page's script.
  const script = bundle.outputFiles[0].text;
  // The styles are inlined because the page is set from a string and has no folder to load them
  // from. Leaflet's sheet comes first, so that at equal specificity the boundary map's rules win.
  // They matter for the timing too, since the labels' layout and paint are part of what is
  // measured.
  const css = [
    'node_modules/leaflet/dist/leaflet.css',
    'src/app/modules/boundary-map/map-markers.css',
  ]
    .map((f) => readFileSync(join(root, f), 'utf8'))
    .join('\n');
  // Read as bytes and encoded at once, so the SVG's own quotes and line breaks cannot disturb the
  // script text it is placed in below. The component, the Leaflet icons and the raw canvas all get
  // this one picture.
  const pin = readFileSync(join(root, 'src/assets/img/map-marker.svg')).toString('base64');

  // The expose-gc flag gives the page window.gc, which runBench calls before each draw. Without
  // the flag the page skips that call silently, and one side's garbage could be collected during
  // another side's timing.
  const browser = await launchChromium(['--disable-sync', '--js-flags=--expose-gc']);
  // Everything after the launch sits in this try, so that a failing bench, such as one whose
  // cameras differ, still closes the browser.
  try {
    // Up to four drawing areas of 1024 x 700 stand below each other: the component, two Leaflet
    // maps and the raw canvas, 2,800 pixels in all. The viewport holds them all at once, so no
    // side lies outside the visible part, where the browser need not paint it. Raise the height
    // when adding a side or enlarging the areas.
    const page = await browser.newPage({ viewport: { width: 1100, height: 3000 } });
    // Catches errors that nobody awaits in the page, such as one thrown in an event handler or
    // while the bundle loads. They are printed and the run goes on; an error inside runBench
    // instead rejects the evaluate call below.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // Forwards the page's console, where timed() logs its split into work, layout, redraw and
    // rendering. It works together with the debugTimes flag set further down, and any non-empty
    // value turns both on.
    if (process.env['MAP_RENDER_DEBUG']) page.on('console', (m) => console.log(m.text()));
    // The styles stand in the head before any script runs, so the elements that the drawers create
    // are styled from their first layout. The doctype keeps the page in standards mode.
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body></body></html>`,
    );
    // Has to come before the bundle, because its PIN constant reads window.PIN_URL once, while the
    // script loads. Set later, the address would stay undefined and the raw side's pin could not
    // be decoded. Base64 contains no quotes, so it fits between the single quotes as it is.
    await page.evaluate(`window.PIN_URL = 'data:image/svg+xml;base64,${pin}'`);
    // Loading the bundle wraps Leaflet's canvas redraw with its timer and defines window.runBench,
    // but draws nothing yet. The measuring starts with the evaluate call below.
    await page.addScriptTag({ content: script });
    // This may follow the script, unlike the pin's address, since timed() looks at the flag on
    // every call.
    if (process.env['MAP_RENDER_DEBUG']) await page.evaluate('window.debugTimes = true');
    // A comma-separated list without spaces, as the parts are not trimmed: component,tooltips
    // becomes ["component","tooltips"]. The raw side runs whether named or not. The component has
    // to be in the list, because the camera check and every ratio are based on it. A ratio against
    // a side that did not run is NaN.
    if (process.env['MAP_RENDER_SIDES']) {
      await page.evaluate(
        `window.SIDES = ${JSON.stringify(process.env['MAP_RENDER_SIDES'].split(','))}`,
      );
    }
    // The text is pasted between brackets without quotes, so 500,312 becomes an array of numbers,
    // as the page's comparison with each scene's size needs. The sizes are 500, 2000, 100 and 312,
    // and the pan belongs to 2000. At least one has to match, since the closing reduce over the
    // gates has no start value.
    if (process.env['MAP_RENDER_SCENES']) {
      await page.evaluate(`window.SCENES = [${process.env['MAP_RENDER_SCENES']}]`);
    }
    // Counted rounds only: the page adds two warm-up rounds, so the default of 5 draws each scene
    // seven times per side. The count has to be at least 1, as there is no median of no times.
    // With an even count the median is the upper of the two middle values, for 4 the third
    // smallest.
    const rounds = Number(process.env['MAP_RENDER_ROUNDS'] ?? 5);
    // Mirrors the object that runBench builds. The page code is a string, so the compiler cannot
    // compare the two; change them together.
    type Entry = {
      name: string;
      overview: boolean;
      /**
       * Labels open on each side after its latest draw, overwritten every round, so the last
       * round's count remains.
       */
      labels: Record<string, number>;
      /**
       * Median time of one draw per side, in milliseconds, keyed by component, popups, tooltips
       * and raw. The popups key exists only in overview scenes.
       */
      ms: Record<string, number>;
      /**
       * The median of the ratios taken round by round, not the ratio of the medians. With
       * component times 10, 12, 20 and raw times 8, 10, 10 the ratios are 1.25, 1.2 and 2, so this
       * is 1.25, while the medians would give 12 / 10 = 1.2.
       */
      vsRaw: number;
      /**
       * Built like the ratio to raw, but against the Leaflet side named in leafletBest.
       */
      vsLeaflet: number;
      /**
       * The Leaflet side with the lower median time; a tie goes to popups. Scenes without a popups
       * side always have tooltips here.
       */
      leafletBest: string;
      /**
       * Present only for the soil map of 2,000 regions, and only if the tooltips side ran. Each
       * value is a 95th percentile over 40 camera steps: index 38 of the sorted times, the second
       * slowest step, so a single outlier does not decide it.
       */
      pan?: { component: number; leaflet: number; raw: number };
    };
    // The sampling profiler is reached through a raw DevTools protocol session. It stays undefined
    // when not asked for, and that value also decides later whether there is a profile to collect.
    const profile = process.env['MAP_RENDER_PROFILE']
      ? await page.context().newCDPSession(page)
      : undefined;
    if (profile) {
      await profile.send('Profiler.enable');
      // The interval is in microseconds and must be set before the profiler starts. At 100 a
      // sample is taken about every 0.1 ms, so ten hits stand for roughly one millisecond.
      await profile.send('Profiler.setSamplingInterval', { interval: 100 });
      // Started after the bundle has loaded, so the setup stays out of the profile. All of
      // runBench is in it, warm-up rounds and the other sides included; narrow the sides and
      // scenes to see one of them alone.
      await profile.send('Profiler.start');
    }
    const trace = process.env['MAP_RENDER_TRACE'];
    // Because the user timing category is recorded, the page's measures show up in the trace under
    // names such as "component 2000 3": side, scene size and round, with rounds 0 and 1 as the
    // warm-up.
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    // Evaluates to the promise of runBench, which is awaited, and the entries come back as
    // serialised plain data. The cast is unchecked. If the component's camera and Leaflet's
    // differ, the page throws and the call rejects, so no results are printed at all.
    const results = (await page.evaluate(`runBench(${rounds})`)) as Entry[];
    if (trace) await browser.stopTracing();
    if (profile) {
      // The type names just the parts used below; the object holds more, and the whole of it goes
      // into the file. Nodes form a call tree, so a function called from several places has
      // several nodes.
      const { profile: p } = (await profile.send('Profiler.stop')) as unknown as {
        profile: {
          nodes: {
            id: number;
            /**
             * The line is zero-based and counts in the bundled script, not in the source files.
             */
            callFrame: { functionName: string; url: string; lineNumber: number };
            /**
             * Samples in which this very function was on top of the stack, so the time of the
             * functions it called is not included.
             */
            hitCount: number;
          }[];
        };
      };
      // The value 1 asks for the printed table only. Any other value is also the name of the
      // output file, and a relative one starts from the working directory.
      if (process.env['MAP_RENDER_PROFILE'] !== '1') {
        writeFileSync(process.env['MAP_RENDER_PROFILE'] as string, JSON.stringify(p));
      }
      // Adds up the self samples per function over all its places in the call tree. Two nodes of
      // the same function with 30 and 12 hits become one entry of 42.
      const self = new Map<string, number>();
      for (const n of p.nodes) {
        // Unnamed functions come with an empty string, which the || replaces; their line number
        // keeps them apart from each other.
        const key = `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + n.hitCount);
      }
      // The 30 functions with the most self samples, highest first. The counts cover the whole
      // run, not one draw: 250 hits are about 25 ms in total.
      console.log(
        [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 30)
          .map(([k, v]) => `${v} ${k}`)
          .join('\n'),
      );
    }
    // Every ratio is the component's time divided by the other side's, so lower is better and 1.2
    // means 20% slower. A full run fills ten gates: two for each of the four scenes and two for
    // the pan.
    const gates: { what: string; ratio: number; target: number }[] = [];
    for (const r of results) {
      const ms = Object.entries(r.ms)
        .map(([k, v]) => `${k} ${v.toFixed(1)} ms`)
        .join(', ');
      // The label counts are printed for the reader to compare between the sides; they enter no
      // ratio and no gate.
      console.log(`${r.name}: ${ms} (medians of ${rounds}); labels ${JSON.stringify(r.labels)}`);
      // These ratios come from the page as medians of the rounds, so dividing the times printed
      // above can give a slightly different figure.
      gates.push(
        {
          what: `${r.name} vs raw Canvas 2D`,
          ratio: r.vsRaw,
          target: r.overview ? TARGETS.overviewVsRaw : TARGETS.soilVsRaw,
        },
        {
          what: `${r.name} vs plain Leaflet (${r.leafletBest})`,
          ratio: r.vsLeaflet,
          target: r.overview ? TARGETS.overviewVsLeaflet : TARGETS.soilVsLeaflet,
        },
      );
      if (r.pan) {
        console.log(
          `${r.name}, pan redraw p95: component ${r.pan.component.toFixed(1)} ms, ` +
            `plain Leaflet ${r.pan.leaflet.toFixed(1)} ms, raw ${r.pan.raw.toFixed(1)} ms`,
        );
        // Unlike the drawing ratios, these divide one percentile by another, and the two may stem
        // from different camera steps. A component at 12 ms against raw at 10 ms gives 1.2, within
        // the target of 1.3.
        gates.push(
          {
            what: `${r.name} pan p95 vs raw`,
            ratio: r.pan.component / r.pan.raw,
            target: TARGETS.panVsRaw,
          },
          {
            what: `${r.name} pan p95 vs plain Leaflet`,
            ratio: r.pan.component / r.pan.leaflet,
            target: TARGETS.panVsLeaflet,
          },
        );
      }
    }
    for (const g of gates) {
      // A ratio equal to its target passes. The unrounded value is compared while two decimals are
      // printed, so 1.304 against 1.3 shows as 1.30 and is still OVER.
      const verdict = g.ratio <= g.target ? 'ok' : 'OVER';
      console.log(`  ${g.what}: ratio ${g.ratio.toFixed(2)} target ${g.target} ${verdict}`);
    }
    // Each comparison is gated on its own; the closing line names the one worst against its target.
    const worst = gates.reduce((a, b) => (b.ratio / b.target > a.ratio / a.target ? b : a));
    // Worst means furthest along towards or beyond its own target, not the largest ratio: 1.2
    // against 1.15 (1.04 of the target) ranks above 1.4 against 1.5 (0.93). On a tie the earlier
    // gate stays.
    console.log(`worst: ${worst.what}`);
    // Keep this as the last line of the output, in the form "map-render ratio=1.20 target=1.15".
    // It appears only after a complete run, since any error before it skips the printing.
    console.log(`map-render ratio=${worst.ratio.toFixed(2)} target=${worst.target}`);
  } finally {
    // Runs after success and failure alike; an error from the block above travels on to the
    // handler below once the browser is closed.
    await browser.close();
  }
}

// Receives whatever main throws, from a failed build or a missing style sheet to an error raised
// inside the page.
main().catch((error: unknown) => {
  // Goes to stderr with its stack, apart from the results on stdout.
  console.error(error);
  // Needed because the rejection counts as handled here; without it the process would end with
  // code 0 as if the bench had run.
  process.exit(1);
});
