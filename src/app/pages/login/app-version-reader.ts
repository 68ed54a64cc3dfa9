import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { PlatformReady } from '../../platform/platform-ready';

/** The app's version number once the platform is ready, or empty text when there is none. */
@Injectable({ providedIn: 'root' })
export class AppVersionReader {
  private readonly platformReady = inject(PlatformReady);

  async read(): Promise<string> {
    await this.platformReady.ready();
    if (!Capacitor.isNativePlatform()) return '';
    try {
      const info = await App.getInfo();
      return info.version ?? '';
    } catch (error) {
      console.error('App version unavailable:', error instanceof Error ? error.message : error);
      return '';
    }
  }
}
