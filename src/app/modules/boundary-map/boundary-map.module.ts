/*
 * Bundles the map, its legends and the drawer into one Angular module and supplies the factory for
 * the map view. A screen that imports it can use the components in COMPONENTS; the swatch
 * directive is declared but not exported, so it works only inside their templates. Tile settings
 * come from the environment and positions from PositionSource, and both meet in the
 * MAP_VIEW_FACTORY provider.
 */
import { CommonModule } from '@angular/common';
import { NgModule, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { DrawerComponent } from './drawer/drawer.component';
import { PositionSource } from '../../platform/position';
import { BoundaryMapComponent } from './boundary-map.component';
import { leafletMapViewFactory } from './leaflet-map-view';
import { MapLegendCropsComponent } from './map-legend-crops.component';
import { MapLegendSampleComponent } from './map-legend-sample.component';
import { MapLegendSoilComponent } from './map-legend-soil.component';
import { LegendSwatchDirective } from './map-legend-swatch';
import { MAP_VIEW_FACTORY } from './map-view.token';

const COMPONENTS = [
  BoundaryMapComponent,
  MapLegendSoilComponent,
  MapLegendSampleComponent,
  MapLegendCropsComponent,
  DrawerComponent,
];

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [...COMPONENTS, LegendSwatchDirective],
  exports: COMPONENTS,
  providers: [
    {
      provide: MAP_VIEW_FACTORY,
      useFactory: () => {
        // inject() works only while this factory runs, so the source is taken here and kept for
        // watchPosition, which may be called later.
        const position = inject(PositionSource);
        return leafletMapViewFactory({
          imageryTileUrl: environment.maps.imageryTileUrl,
          labelsTileUrl: environment.maps.labelsTileUrl,
          tileAttribution: environment.maps.tileAttribution,
          tileMaxNativeZoom: environment.maps.tileMaxNativeZoom,
          // A refused permission or a missing fix just shows no position.
          watchPosition: (onPosition) => position.watch(onPosition),
        });
      },
    },
  ],
})
export class BoundaryMapComponentModule {}
