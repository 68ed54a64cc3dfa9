// The production web build as the local service serves it (`npm start`, the browser tests): the
// production settings, with the local service's own demo imagery so that the demo map reads as a
// map offline.
import { environment as production } from './environment.prod';
import { DEMO_TILES } from './demo-tiles';

export const environment = {
  ...production,
  maps: { ...production.maps, ...DEMO_TILES },
};
