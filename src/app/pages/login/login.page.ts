import { Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { RegistrationStatus, UserRoleAnswer } from '../../models/kavrelsoap';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { ACCESS_REQUEST_SUBJECT, accessRequestLink } from './access-request';
import { AccountFeedback, logCallFailure } from './account-feedback';
import { LoginStartup } from './login-startup';

export const LOGIN_TEXTS = {
  badCredentials: 'Invalid Credentials, please try again or reset your password below.',
  notFound: 'Registration not found, Contact Kavrel for assistance.',
  notAuthorized: 'Not Authorized',
  // The app's fixed text for this answer, used exactly as written, trailing blank included.
  unknownRole: 'Unknown error occured, please try again ',
  unreachable: 'Could not reach the server, please try again.',
} as const;

export { ACCESS_REQUEST_SUBJECT, accessRequestLink };

/**
 * Sign-in with the e-mail address and password of an account. The registration status decides
 * whether the user gets in, goes to registration, or sees an error line; entering the screen
 * with stored credentials signs in again by itself.
 */
@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit {
  private readonly soap = inject(KavrelsoapService);
  private readonly storage = inject(StorageService);
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);
  private readonly feedback = inject(AccountFeedback);
  private readonly startup = inject(LoginStartup);

  email = '';
  password = '';
  errorMessage = '';
  version = '';
  readonly accessRequestHref = accessRequestLink(environment.links.accessRequestEmail);

  // An automatic sign-in still waiting for its answer gives way to a newer entry or to the
  // user's own submission.
  private attempt = 0;

  ngOnInit(): void {
    this.email = '';
    this.password = '';
    void this.startup.run().then((version) => (this.version = version));
  }

  ionViewDidEnter(): void {
    void this.autoSignIn();
  }

  ionViewWillLeave(): void {
    this.attempt++;
  }

  async signIn(): Promise<void> {
    const email = this.email;
    const password = this.password;
    if (!email || !password) return; // "Login" is disabled; Enter in a field must not get round it
    const attempt = ++this.attempt;
    this.errorMessage = '';
    await this.feedback.showLoading();
    try {
      this.soap.setCredentials(email, password);
      let status: string;
      try {
        status = await this.soap.getRegistrationStatus(email);
      } catch (error) {
        logCallFailure('GetRegistrationStatus', error);
        this.errorMessage = LOGIN_TEXTS.unreachable;
        return;
      }
      switch (status) {
        case RegistrationStatus.RegisteredBadCredentials:
          this.password = '';
          this.errorMessage = LOGIN_TEXTS.badCredentials;
          return;
        case RegistrationStatus.NotRegisteredBadCredentials:
          await this.feedback.hideLoading();
          await this.navCtrl.navigateForward('/collectinfo/AssignedNoCredentials');
          return;
        case RegistrationStatus.AssignedNotRegistered:
          await this.feedback.hideLoading();
          await this.navCtrl.navigateForward('/collectinfo/AssignedNotRegistered');
          return;
        case RegistrationStatus.AssignedAndRegistered:
          await this.confirmRole(email, password, attempt);
          return;
        default:
          this.errorMessage = LOGIN_TEXTS.notFound;
      }
    } finally {
      await this.feedback.hideLoading();
    }
  }

  private async confirmRole(email: string, password: string, attempt: number): Promise<void> {
    let role: string;
    try {
      role = await this.soap.userRole();
    } catch (error) {
      logCallFailure('UserRole', error);
      this.soap.clearCredentials();
      this.errorMessage = LOGIN_TEXTS.unreachable;
      return;
    }
    if (role === UserRoleAnswer.RoleConfirmed) {
      // Written before the navigation: the guard of `tabs` reads them back.
      this.storage.set(StorageKeys.username, email);
      this.storage.set(StorageKeys.password, password);
      this.userService.populateUserInfo();
      this.email = '';
      this.password = '';
      if (attempt === this.attempt) await this.navCtrl.navigateRoot('/tabs');
    } else if (role === UserRoleAnswer.NotAuthorized) {
      this.errorMessage = LOGIN_TEXTS.notAuthorized;
      this.soap.clearCredentials();
    } else {
      this.errorMessage = LOGIN_TEXTS.unknownRole;
      this.soap.clearCredentials();
    }
  }

  /** Signs in again with stored credentials; a refusal is silent and keeps what is stored. */
  async autoSignIn(): Promise<void> {
    const attempt = ++this.attempt;
    this.soap.clearCredentials();
    const username = await this.storage.get(StorageKeys.username);
    if (typeof username !== 'string' || username === '' || attempt !== this.attempt) return;
    const password = await this.storage.get(StorageKeys.password);
    if (attempt !== this.attempt) return;
    this.soap.setCredentials(username, typeof password === 'string' ? password : '');
    let role: string;
    try {
      role = await this.soap.userRole();
    } catch (error) {
      logCallFailure('UserRole', error);
      return;
    }
    if (role !== UserRoleAnswer.RoleConfirmed || attempt !== this.attempt) return;
    await this.feedback.showLoading();
    try {
      this.userService.populateUserInfo();
      await this.navCtrl.navigateRoot('/tabs');
    } finally {
      await this.feedback.hideLoading();
    }
  }
}
