import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ContactFooterComponent } from './contact-footer.component';
import { GreetingComponent } from './greeting/greeting.component';
import { OfflineBannerComponent } from './offline-banner/offline-banner.component';

// The drawer belongs to the map: it lives and is declared with BoundaryMapComponentModule. The filters menu
// is standalone and created by FiltersMenu.
const COMPONENTS = [GreetingComponent, ContactFooterComponent, OfflineBannerComponent];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule],
  declarations: COMPONENTS,
  exports: COMPONENTS,
})
export class SharedComponentsModule {}
