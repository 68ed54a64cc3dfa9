/*
 * Checks the service worker's cache configuration against the tile URLs of four environments, so
 * that changing one without the other fails here. Each URL template is filled with sample
 * coordinates, and the result must match, from start to end, at least one pattern of the
 * `map-tiles` group.
 */
import workerConfig from '../../ngsw-config.json';
import { environment as development } from './environment';
import { environment as local } from './environment.local';
import { environment as native } from './environment.native';
import { environment as production } from './environment.prod';

/** The worker's own reading of a URL pattern: `**` any text, `*` any text without a slash. */
const matches = (pattern: string, url: string) =>
  new RegExp(
    '^' +
      pattern
        .split('**')
        .map((part) =>
          part
            .split('*')
            .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
            .join('[^/]*'),
        )
        .join('.*') +
      '$',
  ).test(url);

describe('imagery kept offline', () => {
  it('every build names tiles that the service worker keeps', () => {
    const groups = workerConfig.dataGroups ?? [];
    const tiles = groups.find((g) => g.name === 'map-tiles');
    // Fails too when the group is missing, so `tiles!` below is reached only with a group.
    expect(tiles?.cacheConfig).toMatchObject({
      strategy: 'performance',
      maxSize: 4000,
      maxAge: '30d',
    });
    for (const [build, env] of Object.entries({ development, local, native, production })) {
      // Empty URLs, meaning no tiles, are skipped.
      for (const pattern of [env.maps.imageryTileUrl, env.maps.labelsTileUrl].filter(Boolean)) {
        // For example, `/tiles/demo/imagery/{z}/{x}/{y}.png` becomes
        // `/tiles/demo/imagery/15/7800/12000.png`.
        const url = pattern.replace('{z}', '15').replace('{x}', '7800').replace('{y}', '12000');
        expect(
          tiles!.urls.some((p) => matches(p, url)),
          `${build}: ${url}`,
        ).toBe(true);
      }
    }
  });
});
