/** The tiles the local service draws for its demo landscape, on the same origin. */
export const DEMO_TILES = {
  imageryTileUrl: '/tiles/demo/imagery/{z}/{x}/{y}.png',
  labelsTileUrl: '/tiles/demo/labels/{z}/{x}/{y}.png',
  tileAttribution: 'Demo imagery of the local service',
  tileMaxNativeZoom: 19,
};
