import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { RESET_PASSWORD_SUCCESS, SetAccountPasswordAnswer } from '../../models/kavrelsoap';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { AccountFeedback, logCallFailure } from '../login/account-feedback';
import { AppVersionReader } from '../login/app-version-reader';

export const RESET_TEXTS = {
  failed: 'Error occured resetting password, please try again',
  sent: 'Password reset email sent',
  passwordsDiffer: 'Passwords do not match',
  done: 'Password reset successful',
  required: 'Password is required.',
  mismatch: 'Password and Confirm Password must be match.',
} as const;

/**
 * Password reset: ask for a PIN by e-mail, then set a new password with it. The modal
 * indicator keeps one call running at a time. A call that fails without an answer shows the
 * same error line as a refusal, since the user can only try again either way.
 */
@Component({
  selector: 'app-passwordreset',
  templateUrl: 'passwordreset.page.html',
  styleUrls: ['passwordreset.page.scss'],
  standalone: false,
})
export class PasswordresetPage {
  private readonly soap = inject(KavrelsoapService);
  private readonly navCtrl = inject(NavController);
  private readonly feedback = inject(AccountFeedback);

  email = '';
  email2 = '';
  pin = '';
  password = '';
  confirm_password = '';
  errorMessage = '';
  showemail = true;
  showpin = false;
  version = '';

  constructor() {
    void inject(AppVersionReader)
      .read()
      .then((v) => (this.version = v));
  }

  /** Message under "Password" once touched. */
  passwordMessage(touched: boolean): string {
    return touched && !this.password ? RESET_TEXTS.required : '';
  }

  /** Message under "Confirm Password" once touched; follows both fields. */
  confirmMessage(touched: boolean): string {
    if (!touched) return '';
    if (!this.confirm_password) return RESET_TEXTS.required;
    return this.confirm_password !== this.password ? RESET_TEXTS.mismatch : '';
  }

  async sendPin(): Promise<void> {
    const email = this.email;
    if (!email) return; // the button is disabled; Enter in the field must not get round it
    this.errorMessage = '';
    await this.feedback.showLoading();
    try {
      this.soap.setCredentials(email, '');
      const answer = await this.soap.resetPassword(email);
      if (answer === RESET_PASSWORD_SUCCESS) {
        this.email2 = email;
        await this.feedback.toast(RESET_TEXTS.sent);
        this.showemail = false;
        this.showpin = true;
      } else {
        this.errorMessage = RESET_TEXTS.failed;
      }
    } catch (error) {
      logCallFailure('ResetPassword', error);
      this.errorMessage = RESET_TEXTS.failed;
    } finally {
      await this.feedback.hideLoading();
    }
  }

  async verify(): Promise<void> {
    if (!this.email2 || !this.pin || !this.password || !this.confirm_password) return;
    this.errorMessage = '';
    await this.feedback.showLoading();
    try {
      if (this.password !== this.confirm_password) {
        await this.feedback.toast(RESET_TEXTS.passwordsDiffer);
        return;
      }
      const email = this.email2;
      this.soap.setCredentials(email, '');
      const answer = await this.soap.setAccountPassword(email, this.password, this.pin);
      if (answer === SetAccountPasswordAnswer.Success) {
        await this.feedback.toast(RESET_TEXTS.done);
        await this.navCtrl.navigateBack('/login');
      } else {
        this.errorMessage = RESET_TEXTS.failed;
      }
    } catch (error) {
      logCallFailure('SetAccountPassword', error);
      this.errorMessage = RESET_TEXTS.failed;
    } finally {
      await this.feedback.hideLoading();
    }
  }
}
