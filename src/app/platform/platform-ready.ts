/*
 * Holds one shared promise for the document being ready and asks Capacitor for the platform afresh
 * on each call.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The platform's ready event and identity. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  /**
   * Past 'loading', or without a document, it resolves at once rather than wait for an event that
   * may already have fired.
   */
  private readonly readyPromise: Promise<void> =
    typeof document === 'undefined' || document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        );

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
