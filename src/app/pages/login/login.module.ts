/*
 * Declares the login page, which is not standalone, so the forms, Ionic and shared components its
 * template may use have to be imported here with its route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SharedComponentsModule } from '../../components/shared-components.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, SharedComponentsModule, LoginPageRoutingModule],
  declarations: [LoginPage],
})
export class LoginPageModule {}
