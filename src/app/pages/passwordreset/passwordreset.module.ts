/*
 * Declares PasswordresetPage together with its route, the Ionic elements, the shared components
 * and Angular's form directives, which the address, PIN and password fields need for their two-way
 * binding.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { PasswordresetPageRoutingModule } from './passwordreset-routing.module';
import { PasswordresetPage } from './passwordreset.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    SharedComponentsModule,
    PasswordresetPageRoutingModule,
  ],
  declarations: [PasswordresetPage],
})
export class PasswordresetPageModule {}
