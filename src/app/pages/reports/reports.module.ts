/*
 * Declares ReportsPage and imports the directives, form support, Ionic elements and shared
 * components its template can use. The imported routing module brings the page's route along with
 * it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { ReportsPageRoutingModule } from './reports-routing.module';
import { ReportsPage } from './reports.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedComponentsModule,
    ReportsPageRoutingModule,
  ],
  declarations: [ReportsPage],
})
export class ReportsPageModule {}
