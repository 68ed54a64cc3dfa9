// Runs global describe/it/beforeEach in a ProxyZone so that fakeAsync works.
import 'zone.js/plugins/vitest-patch';

// Ionic registers window listeners through zone's unpatched symbol, which jsdom lacks.
const g = globalThis as unknown as Record<string, unknown> & Window;
if (typeof g['__zone_symbol__addEventListener'] !== 'function') {
  g['__zone_symbol__addEventListener'] = (...a: Parameters<Window['addEventListener']>) =>
    g.addEventListener(...a);
}
