/*
 * Declares the map viewer page, which is not standalone, so its template draws on the imports
 * here; LoadFailureLinesComponent is a standalone component and is therefore imported directly
 * rather than through a module of its own.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { BoundaryMapComponentModule } from '../../modules/boundary-map/boundary-map.module';
import { MapViewerPageRoutingModule } from './map-viewer-routing.module';
import { LoadFailureLinesComponent } from '../../components/load-failure-lines/load-failure-lines.component';
import { MapViewerPage } from './map-viewer.page';

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    BoundaryMapComponentModule,
    LoadFailureLinesComponent,
    MapViewerPageRoutingModule,
  ],
  declarations: [MapViewerPage],
})
export class MapViewerPageModule {}
