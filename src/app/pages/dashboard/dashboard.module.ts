/*
 * Bundles the dashboard screen for the router: DashboardPage is declared here, and its template
 * can use what the imports export, together with the routes from DashboardPageRoutingModule.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { FieldSearchBoxComponent } from '../../components/field-search-box/field-search-box.component';
import { SharedComponentsModule } from '../../components/shared-components.module';
import { DashboardPageRoutingModule } from './dashboard-routing.module';
import { LoadFailureLinesComponent } from '../../components/load-failure-lines/load-failure-lines.component';
import { KeepOfflineComponent } from '../../components/keep-offline/keep-offline.component';
import { DashboardPage } from './dashboard.page';
import { FieldRowsDirective } from './field-rows.directive';

/**
 * The search box, failure lines, keep-offline component and row directive stand under imports,
 * which Angular accepts only for standalone classes; DashboardPage is not standalone and has to be
 * declared.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedComponentsModule,
    FieldSearchBoxComponent,
    LoadFailureLinesComponent,
    KeepOfflineComponent,
    DashboardPageRoutingModule,
    FieldRowsDirective,
  ],
  declarations: [DashboardPage],
})
export class DashboardPageModule {}
