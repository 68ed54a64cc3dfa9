/*
 * Declares CollectinfoPage and gathers the Angular, Ionic and shared modules its template may draw
 * on, with the child route imported beside them so page and route arrive together.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { CollectinfoPageRoutingModule } from './collectinfo-routing.module';
import { CollectinfoPage } from './collectinfo.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedComponentsModule,
    CollectinfoPageRoutingModule,
  ],
  declarations: [CollectinfoPage],
})
export class CollectinfoPageModule {}
