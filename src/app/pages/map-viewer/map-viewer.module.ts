import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { MapViewerPageRoutingModule } from './map-viewer-routing.module';
import { MapViewerPage } from './map-viewer.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedComponentsModule,
    MapViewerPageRoutingModule,
  ],
  declarations: [MapViewerPage],
})
export class MapViewerPageModule {}
