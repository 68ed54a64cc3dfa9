/*
 * Shows PasswordresetPage at the empty path, below whatever route loads this module, through a
 * child route set.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { PasswordresetPage } from './passwordreset.page';

const routes: Routes = [{ path: '', component: PasswordresetPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PasswordresetPageRoutingModule {}
