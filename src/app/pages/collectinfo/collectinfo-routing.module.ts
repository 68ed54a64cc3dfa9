/*
 * Shows CollectinfoPage at the empty child path and hands RouterModule on to the module that
 * imports this one.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CollectinfoPage } from './collectinfo.page';

const routes: Routes = [{ path: '', component: CollectinfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CollectinfoPageRoutingModule {}
