// Runs global describe/it/beforeEach in a ProxyZone so that fakeAsync works.
import 'zone.js/plugins/vitest-patch';

// Ionic registers window listeners through zone's unpatched symbol, which jsdom lacks.
const g = globalThis as unknown as Record<string, unknown> & Window;
if (typeof g['__zone_symbol__addEventListener'] !== 'function') {
  g['__zone_symbol__addEventListener'] = (...a: Parameters<Window['addEventListener']>) =>
    g.addEventListener(...a);
}

// Ionic's components are lazy Stencil chunks that load after the test that rendered them and can
// outlive its file, failing by the hundred once its environment is torn down. Unit tests drive
// the app's own code, so every Ionic tag is defined up front as an inert element; Ionic's loader
// then leaves them alone, and a real error is not buried in harmless ones.
import ionicTags from '@ionic/core/dist/html.html-data.json';

for (const { name } of [...ionicTags.tags, { name: 'ion-icon' }]) {
  if (!customElements.get(name)) customElements.define(name, class extends HTMLElement {});
}
