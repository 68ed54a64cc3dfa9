/*
 * Bundles the terms screen with its route and with the Ionic, form and shared components its
 * template can use; the screen is not standalone, so a module has to declare it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { TermsPageRoutingModule } from './terms-routing.module';
import { TermsPage } from './terms.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, SharedComponentsModule, TermsPageRoutingModule],
  declarations: [TermsPage],
})
export class TermsPageModule {}
