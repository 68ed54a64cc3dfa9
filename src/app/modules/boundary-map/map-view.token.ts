import { InjectionToken } from '@angular/core';

import { MapViewFactory } from './map-view';

/** How the screen's camera sync creates map views: Leaflet in the app, a fake in tests. */
export const MAP_VIEW_FACTORY = new InjectionToken<MapViewFactory>('MapViewFactory');
