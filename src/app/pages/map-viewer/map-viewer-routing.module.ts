/*
 * Shows MapViewerPage at the empty path, below whatever route loads this module, through a child
 * route set.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MapViewerPage } from './map-viewer.page';

const routes: Routes = [{ path: '', component: MapViewerPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MapViewerPageRoutingModule {}
