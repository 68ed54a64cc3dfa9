import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

export const TOAST_DURATION_MS = 3000;
export const LOADING_MESSAGE = 'One Moment Please...';

/**
 * The loading indicator and toasts of the account screens: one modal indicator at a time, and
 * toasts at the top for 3000 ms that first take any indicator away.
 */
@Injectable({ providedIn: 'root' })
export class AccountFeedback {
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private loading?: HTMLIonLoadingElement;

  /** Resolves once the indicator is shown; the screen takes no input while it shows. */
  async showLoading(): Promise<void> {
    await this.hideLoading();
    const loading = await this.loadingCtrl.create({
      message: LOADING_MESSAGE,
      backdropDismiss: false,
      keyboardClose: true,
    });
    this.loading = loading;
    await loading.present();
  }

  /** Removes the indicator if one still shows; safe to call at any time. */
  async hideLoading(): Promise<void> {
    const own = this.loading;
    this.loading = undefined;
    if (own) await own.dismiss().catch(() => false);
    // Another screen's indicator on top would keep blocking this one.
    const top = await this.loadingCtrl.getTop();
    if (top) await top.dismiss().catch(() => false);
  }

  async toast(message: string): Promise<void> {
    await this.hideLoading();
    const toast = await this.toastCtrl.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'top',
    });
    await toast.present();
  }
}

/** One log line for a call that failed without an answer; the error text holds no password. */
export function logCallFailure(operation: string, error: unknown): void {
  console.error(`${operation} failed:`, error instanceof Error ? error.message : String(error));
}
