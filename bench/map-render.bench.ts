// map-render: one drawing pass of the boundary map (without its quiet time) against the same
// shapes added straight to Leaflet's canvas, and against a hand-written single-pass Canvas 2D
// draw of the same rings (the limit), side by side in one headless Chromium page.
// Scenes: a soil-type map of 2,000 regions x 200 vertices over its field, and an overview of 300
// fields with their labels. Prints both ratios and the p95 redraw time of a pan; the last line is
// `map-render ratio=X target=1.15` (component against plain Leaflet).

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const TARGET = 1.15;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const boundaryMap = join(root, 'src/app/modules/boundary-map');

// Runs in the page. Imports the app's own renderer, camera sync and Leaflet view.
const pageCode = `
import * as L from 'leaflet';
import { BoundaryMapRenderer } from ${JSON.stringify(join(boundaryMap, 'boundary-map-renderer.ts'))};
import { MapSync } from ${JSON.stringify(join(boundaryMap, 'map-sync.ts'))};
import { leafletMapViewFactory } from ${JSON.stringify(join(boundaryMap, 'leaflet-map-view.ts'))};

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

function soilScene() {
  const [lat0, lng0, rows, cols, cellH, cellW] = [41.3, -95.6, 40, 50, 0.0008, 0.001];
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
    name: 'soil map 2000 x 200',
    fields: [fieldBoundary(1, outline, [])],
    soilMaps: [{ FieldLocationID: 1, AttributeIndex: 'Slope', RegionSets: sets, Legends: [] }],
    allFields: [fieldVm(1, 1, 'Soil field')],
    allCrops: [{ Crop: 'Corn', CropYear: 2026, FieldID: 1 }],
    overview: false,
  };
}

function overviewScene() {
  const fields = [], allFields = [], allCrops = [];
  const crops = ['Corn', 'Soybeans', 'Oats', 'Wheat'];
  for (let i = 0; i < 300; i++) {
    const id = 1000 + i;
    const [lat, lng] = [41.0 + Math.floor(i / 20) * 0.03, -95.9 + (i % 20) * 0.03];
    const outer = blob(lat, lng, 0.02, 0.025, 48);
    const terrace = blob(lat + 0.008, lng + 0.008, 0.002, 0.009, 16);
    fields.push(fieldBoundary(id, outer, i % 3 === 0 ? [terrace] : []));
    allFields.push(fieldVm(id, 1 + (i % 6), 'Field ' + i, i % 10 === 0 ? { MapFillColor: 'green', MapFillColorOpacity: 0.5 } : {}));
    allCrops.push({ Crop: crops[i % 4], CropYear: 2026, FieldID: id });
  }
  return { name: 'overview 300 fields', fields, soilMaps: [], allFields, allCrops, overview: true };
}

// ---- the three ways of drawing ----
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
/** Leaflet redraws on the next frame; its time counts, the wait for the frame does not. */
async function withRedraw(work) {
  const start = performance.now();
  await work();
  const busy = performance.now() - start;
  redrawMs = 0;
  await frame();
  await frame();
  if (window.debugTimes) console.log('busy', busy.toFixed(1), 'redraw', redrawMs.toFixed(1));
  return busy + redrawMs;
}

function element(id) {
  const div = document.createElement('div');
  div.id = id;
  div.style.cssText = 'width:1024px;height:700px;position:relative;background:#e9ecef';
  document.body.appendChild(div);
  return div;
}

async function componentDrawer() {
  const scene = { current: undefined };
  const el = element('component');
  const sync = new MapSync(leafletMapViewFactory({}));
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
    renderer,
    view: renderer.map,
    async draw(s) {
      scene.current = s;
      renderer.allCrops = s.allCrops;
      return withRedraw(() => renderer.drawingPass(s.fields, s.soilMaps, []));
    },
    async clear() {
      await renderer.drawingPass([], [], []);
      await frame();
    },
  };
}

/** What a straightforward Leaflet page does with the same records. */
function leafletDrawer() {
  const el = element('leaflet');
  const map = L.map(el, { preferCanvas: true, zoomControl: false, attributionControl: false, zoomSnap: 0, maxZoom: 21 });
  map.setView([0, 0], 1);
  let layers = [];
  const boxOf = (s) => {
    const pts = s.fields.flatMap((f) => [f.Boundary.NECorner, f.Boundary.SWCorner]);
    return L.latLngBounds(pts.map((p) => [p.Latitude, p.Longitude]));
  };
  return {
    map,
    async draw(s) {
      return withRedraw(async () => {
        map.fitBounds(boxOf(s), { animate: false });
        const showFields = s.soilMaps.length === 0;
        for (const f of s.fields) {
          if (!showFields) continue;
          const field = s.allFields.find((x) => x.FieldLocations.some((l) => l.FieldLocationID === f.FieldLocationID));
          const crop = s.allCrops.find((c) => c.FieldID === f.FieldID);
          const [fill, opacity] = CROP_COLORS[crop?.Crop] ?? ['#FFFF00', '0.33'];
          for (const sub of f.Boundary.SubFields) {
            const rings = [sub.Boundary, ...sub.Terraces.map((t) => t.Boundary)].map((r) => r.map((p) => [p.Latitude, p.Longitude]));
            const layer = L.polygon(rings, { color: '#FFFFFF', weight: 3, fillColor: fill, fillOpacity: Number(opacity) }).addTo(map);
            layers.push(layer);
            if (s.overview) {
              const c = rings[0].reduce((a, p) => [a[0] + p[0] / rings[0].length, a[1] + p[1] / rings[0].length], [0, 0]);
              const marker = L.marker(c, { title: field.FieldName }).addTo(map);
              const content = document.createElement('div');
              content.textContent = field.FieldName + '\\n ' + (crop?.Crop ?? '') + ' 2026';
              marker.bindPopup(content, { autoPan: false }).openPopup();
              layers.push(marker);
            }
          }
        }
        for (const m of s.soilMaps) for (const set of m.RegionSets) for (const region of set.Regions) {
          const ring = region.Polygon.map((p) => [p.lng, p.lat]);
          layers.push(L.polygon(ring, { color: set.RegionColor, weight: 2, fillColor: set.RegionColor, fillOpacity: 0.33 }).addTo(map));
        }
      });
    },
    async clear() {
      for (const layer of layers) map.removeLayer(layer);
      layers = [];
      await frame();
    },
  };
}

/** The limit: every ring projected and drawn in one pass, nothing kept. */
function rawDrawer(camera) {
  const canvas = document.createElement('canvas');
  canvas.width = 1024; canvas.height = 700;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  return {
    async draw(s) {
      const start = performance.now();
      const { zoom, origin } = camera();
      const scale = 256 * Math.pow(2, zoom);
      const d = Math.PI / 180;
      const px = (lat, lng) => {
        const sin = Math.sin(Math.max(Math.min(85.0511287798, lat), -85.0511287798) * d);
        return [
          (scale * (lng + 180)) / 360 - origin.x,
          (scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))) - origin.y,
        ];
      };
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const path = (rings, fill, alpha, stroke, weight) => {
        ctx.beginPath();
        for (const ring of rings) {
          // Vertices less than a pixel from the last one drawn add nothing to the picture.
          let [lx, ly] = [Infinity, Infinity];
          ring.forEach(([lat, lng], i) => {
            const [x, y] = px(lat, lng);
            if (i === 0) ctx.moveTo(x, y);
            else if (Math.abs(x - lx) + Math.abs(y - ly) >= 1 || i === ring.length - 1) ctx.lineTo(x, y);
            else return;
            [lx, ly] = [x, y];
          });
          ctx.closePath();
        }
        ctx.globalAlpha = alpha; ctx.fillStyle = fill; ctx.fill('evenodd');
        ctx.globalAlpha = 1; ctx.lineWidth = weight; ctx.strokeStyle = stroke; ctx.stroke();
      };
      if (s.soilMaps.length === 0) for (const f of s.fields) for (const sub of f.Boundary.SubFields) {
        const rings = [sub.Boundary, ...sub.Terraces.map((t) => t.Boundary)].map((r) => r.map((p) => [p.Latitude, p.Longitude]));
        path(rings, '#FFFF00', 0.33, '#FFFFFF', 3);
      }
      for (const m of s.soilMaps) for (const set of m.RegionSets) for (const region of set.Regions) {
        path([region.Polygon.map((p) => [p.lng, p.lat])], set.RegionColor, 0.33, set.RegionColor, 2);
      }
      ctx.getImageData(0, 0, 1, 1);   // wait for the drawing to be done
      return performance.now() - start;
    },
    async clear() {},
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function panTimes(move, center, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const a = (i / count) * 2 * Math.PI;
    const target = { lat: center.lat + 0.004 * Math.sin(a), lng: center.lng + 0.005 * Math.cos(a) };
    const start = performance.now();
    await move(target);
    times.push(performance.now() - start);
  }
  return times;
}

window.runBench = async function (rounds) {
  const component = await componentDrawer();
  const leaflet = leafletDrawer();
  const raw = rawDrawer(() => ({ zoom: leaflet.map.getZoom(), origin: leaflet.map.getPixelOrigin() }));
  const results = {};
  for (const make of [soilScene, overviewScene]) {
    const scene = make();
    const times = { component: [], leaflet: [], raw: [] };
    for (let round = 0; round < rounds + 2; round++) {
      // Alternate the order so that neither side always runs on a warmer page.
      const order = round % 2 ? ['leaflet', 'component', 'raw'] : ['component', 'leaflet', 'raw'];
      for (const name of order) {
        const drawer = { component, leaflet, raw }[name];
        // Each draw starts on a collected heap, so no side pays for the other's garbage.
        if (window.gc) window.gc();
        const ms = await drawer.draw(scene);
        if (round >= 2) times[name].push(ms);   // two warm-up rounds
        if (!(name === 'component' && round === rounds + 1 && scene.soilMaps.length)) await drawer.clear();
      }
    }
    // Ratios are taken round by round (both sides ran under the same conditions), then the median.
    const ratio = (other) => median(times.component.map((c, i) => c / times[other][i]));
    const entry = {
      component: median(times.component), leaflet: median(times.leaflet), raw: median(times.raw),
      vsLeaflet: ratio('leaflet'), vsRaw: ratio('raw'),
    };
    if (scene.soilMaps.length) {
      // The component's soil map is still drawn: pan it, and the same shapes on plain Leaflet.
      await leaflet.draw(scene);
      const center = component.view.getCameraPosition().target;
      const zoom = component.view.getCameraPosition().zoom;
      entry.panComponent = p95(await panTimes((t) => component.view.setCameraPosition({ target: t, zoom, tilt: 0, bearing: 0 }), center, 60));
      entry.panLeaflet = p95(await panTimes(async (t) => leaflet.map.setView([t.lat, t.lng], zoom, { animate: false }), center, 60));
      await component.clear();
      await leaflet.clear();
    }
    results[scene.name] = entry;
  }
  return results;
};
`;

async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: pageCode, loader: 'js', resolveDir: root, sourcefile: 'map-render-page.js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const leafletCss = readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8');

  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 2300 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (process.env['MAP_RENDER_DEBUG']) page.on('console', (m) => console.log(m.text()));
    await page.setContent(
      `<!doctype html><html><head><style>${leafletCss}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    if (process.env['MAP_RENDER_DEBUG']) await page.evaluate('window.debugTimes = true');
    const rounds = Number(process.env['MAP_RENDER_ROUNDS'] ?? 11);
    const results = (await page.evaluate(`runBench(${rounds})`)) as Record<
      string,
      {
        component: number;
        leaflet: number;
        raw: number;
        vsLeaflet: number;
        vsRaw: number;
        panComponent?: number;
        panLeaflet?: number;
      }
    >;
    let [component, raw] = [0, 0];
    let worst = 0;
    for (const [name, r] of Object.entries(results)) {
      component += r.component;
      raw += r.raw;
      worst = Math.max(worst, r.vsLeaflet);
      console.log(
        `${name}: component ${r.component.toFixed(1)} ms, plain Leaflet ${r.leaflet.toFixed(1)} ms ` +
          `(ratio ${r.vsLeaflet.toFixed(2)}), raw Canvas 2D ${r.raw.toFixed(1)} ms ` +
          `(ratio ${r.vsRaw.toFixed(2)}); medians of ${rounds}`,
      );
      if (r.panComponent !== undefined) {
        console.log(
          `${name}: pan redraw p95 component ${r.panComponent.toFixed(1)} ms, ` +
            `plain Leaflet ${r.panLeaflet?.toFixed(1)} ms`,
        );
      }
    }
    console.log(
      `both scenes, component against raw Canvas 2D (the limit): ${(component / raw).toFixed(2)}`,
    );
    // The worse scene counts, so that the label-heavy overview cannot hide a slower soil map.
    console.log(`map-render ratio=${worst.toFixed(2)} target=${TARGET}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
