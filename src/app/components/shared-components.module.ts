import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ContactFooterComponent } from './contact-footer.component';
import { FiltersComponent } from './filters/filters.component';
import { GreetingComponent } from './greeting/greeting.component';
import { OfflineBannerComponent } from './offline-banner/offline-banner.component';

// The drawer belongs to the map: it is declared in BoundaryMapComponentModule.
const COMPONENTS = [
  FiltersComponent,
  GreetingComponent,
  ContactFooterComponent,
  OfflineBannerComponent,
];

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule],
  declarations: COMPONENTS,
  exports: COMPONENTS,
})
export class SharedComponentsModule {}
