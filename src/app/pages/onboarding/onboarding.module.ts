/*
 * Declares OnboardingPage together with its route, the Ionic elements, Angular's form directives
 * and the app's shared components, so that loading this one module is enough to show the slides.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { OnboardingPageRoutingModule } from './onboarding-routing.module';
import { OnboardingPage } from './onboarding.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedComponentsModule,
    OnboardingPageRoutingModule,
  ],
  declarations: [OnboardingPage],
})
export class OnboardingPageModule {}
