import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';

import {
  RESET_PASSWORD_SUCCESS,
  RegistrationStatus,
  SetAccountPasswordAnswer,
} from '../../models/kavrelsoap';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { AccountFeedback, logCallFailure } from '../login/account-feedback';
import {
  COMMUNICATION_TYPES,
  DEFAULT_STATE_LOCATION_ID,
  cellProviders,
  contactInfoJson,
  states,
} from './registration-tables';
import { selectOverlayNamed } from '../../platform/select-overlays';

export const REGISTRATION_TEXTS = {
  verifyFailed: 'Error occured verifying email. Please try again or contact Kavrel for assistance.',
  alreadyActive: 'Account already active, please login to continue.',
  passwordsDiffer: 'Passwords do not match',
  passwordSet: 'Password set successful',
  setFailed: 'Error occured setting password, please try again or contact Kavrel for assistance.',
  // The line for an answer nobody knows has no final full stop.
  setFailedUnknown:
    'Error occured setting password, please try again or contact Kavrel for assistance',
  invalidPin:
    'Invalid PIN, please request a new pin and try again or contact Kavrel for assistance.',
  codeResent: 'Code resent successfully',
  resendFailed: 'Error occured resending code, please try again or contact Kavrel for assistance.',
  infoSet: 'Info set successful',
} as const;

// A Map, so that an answer such as "constructor" finds nothing of Object's own.
const SET_PASSWORD_LINES = new Map<string, string>([
  [SetAccountPasswordAnswer.IllegalUserName, REGISTRATION_TEXTS.setFailed],
  [SetAccountPasswordAnswer.InvalidPassword, REGISTRATION_TEXTS.setFailed],
  [SetAccountPasswordAnswer.WrongPIN, REGISTRATION_TEXTS.invalidPin],
  [SetAccountPasswordAnswer.PINExpired, REGISTRATION_TEXTS.invalidPin],
]);

type VisibleForm = 'email' | 'password' | 'info';

/**
 * Registration of an invited account: confirm the address, set a password with the code sent
 * to it, then give contact information. The route's state picks the first step. No loading
 * indicator blocks the buttons, so answers are handled in the order they arrive; a call that
 * fails without an answer changes nothing.
 */
@Component({
  selector: 'app-collectinfo',
  templateUrl: 'collectinfo.page.html',
  styleUrls: ['collectinfo.page.scss'],
  standalone: false,
})
export class CollectinfoPage {
  /** Names the pop-over or action sheet of each picker after it. */
  readonly overlayNamed = selectOverlayNamed;
  private readonly soap = inject(KavrelsoapService);
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly feedback = inject(AccountFeedback);

  readonly states = states;
  readonly cellProviders = cellProviders;
  readonly communicationTypes = COMMUNICATION_TYPES;

  registrationStatus = '';
  email = '';
  email2 = '';
  code = '';
  password = '';
  confirm_password = '';
  errorMessage = '';
  private visible: VisibleForm = 'email';

  GivenName = '';
  FamilyName = '';
  Address1 = '';
  Address2 = '';
  City = '';
  PostalCode = '';
  LandLine = '';
  Mobile = '';
  StateLocationID: number | string = DEFAULT_STATE_LOCATION_ID;
  WirelessProviderID: string | undefined = undefined;
  CommunicationType = 'e-mail';

  get showEmailForm(): boolean {
    return this.visible === 'email';
  }
  get showPasswordForm(): boolean {
    return this.visible === 'password';
  }
  get showInfoForm(): boolean {
    return this.visible === 'info';
  }

  ionViewWillEnter(): void {
    this.visible = 'email';
    this.registrationStatus = this.route.snapshot.paramMap.get('state') ?? '';
    void this.applyStatus(this.registrationStatus);
  }

  async applyStatus(status: unknown): Promise<void> {
    switch (status) {
      case RegistrationStatus.AssignedNoCredentials:
        // After a sign-in attempt this is the address typed there; it may be empty.
        if (!this.email) this.email = this.soap.currentUsername;
        this.email2 = this.email;
        this.visible = 'password';
        return;
      case RegistrationStatus.AssignedNotRegistered:
        this.email2 = this.email;
        this.visible = 'info';
        return;
      case RegistrationStatus.AssignedAndRegistered:
        await this.feedback.toast(REGISTRATION_TEXTS.alreadyActive);
        await this.navCtrl.navigateBack('/login');
        return;
      default:
        await this.feedback.toast(REGISTRATION_TEXTS.verifyFailed);
    }
  }

  async acceptInvite(): Promise<void> {
    const email = this.email;
    this.soap.setCredentials(email, '');
    let status: string;
    try {
      status = await this.soap.getRegistrationStatus(email);
    } catch (error) {
      logCallFailure('GetRegistrationStatus', error);
      return;
    }
    await this.applyStatus(status);
  }

  async setPassword(): Promise<void> {
    if (this.password !== this.confirm_password) {
      await this.feedback.toast(REGISTRATION_TEXTS.passwordsDiffer);
      return;
    }
    const email = this.email2;
    const password = this.password;
    this.soap.setCredentials(email, '');
    let answer: string;
    try {
      answer = await this.soap.setAccountPassword(email, password, this.code);
    } catch (error) {
      logCallFailure('SetAccountPassword', error);
      return;
    }
    if (answer === SetAccountPasswordAnswer.Success) {
      // Contact information goes out under the new credentials.
      this.soap.setCredentials(email, password);
      this.visible = 'info';
      this.errorMessage = '';
      await this.feedback.toast(REGISTRATION_TEXTS.passwordSet);
    } else {
      this.errorMessage = SET_PASSWORD_LINES.get(answer) ?? REGISTRATION_TEXTS.setFailedUnknown;
    }
  }

  async resendCode(): Promise<void> {
    this.errorMessage = '';
    const email = this.email2;
    this.soap.setCredentials(email, '');
    let answer: string;
    try {
      answer = await this.soap.resetPassword(email);
    } catch (error) {
      logCallFailure('ResetPassword', error);
      return;
    }
    if (answer === RESET_PASSWORD_SUCCESS) {
      await this.feedback.toast(REGISTRATION_TEXTS.codeResent);
    } else {
      this.errorMessage = REGISTRATION_TEXTS.resendFailed;
    }
  }

  async save(): Promise<void> {
    const json = contactInfoJson(this);
    let answer: unknown;
    try {
      answer = await this.soap.SetRegistrationInfo(json);
    } catch (error) {
      logCallFailure('SetRegistrationInfo', error);
      return;
    }
    if (answer === '') {
      await this.feedback.toast(REGISTRATION_TEXTS.infoSet);
      await this.navCtrl.navigateRoot('/');
    } else if (typeof answer === 'string') {
      this.errorMessage = answer;
    } else {
      // No result text at all is not the empty success text; treat it like no answer.
      logCallFailure('SetRegistrationInfo', new Error('answer without a result'));
    }
  }
}
