import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

export const TOAST_DURATION_MS = 3000;
export const LOADING_MESSAGE = 'One Moment Please...';

/**
 * The loading indicator and toasts of the account screens: one modal indicator at a time, and
 * toasts at the top for 3000 ms that first take its indicator away.
 */
@Injectable({ providedIn: 'root' })
export class AccountFeedback {
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private loading?: HTMLIonLoadingElement;
  /** Moves on with every show and hide; an indicator still being made shows only in its turn. */
  private turn = 0;

  /** Resolves once the indicator is shown; the screen takes no input while it shows. */
  async showLoading(): Promise<void> {
    const turn = ++this.turn;
    await this.dismissOwn();
    const loading = await this.loadingCtrl.create({
      message: LOADING_MESSAGE,
      backdropDismiss: false,
      keyboardClose: true,
    });
    // Hidden (or shown anew) while it was being made: this one never appears.
    if (turn !== this.turn) return;
    this.loading = loading;
    await loading.present();
  }

  /**
   * Removes this service's indicator if it still shows; safe to call at any time. Indicators of
   * other screens are theirs to remove.
   */
  async hideLoading(): Promise<void> {
    this.turn++;
    await this.dismissOwn();
  }

  private async dismissOwn(): Promise<void> {
    const own = this.loading;
    this.loading = undefined;
    if (own) await own.dismiss().catch(() => false);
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
