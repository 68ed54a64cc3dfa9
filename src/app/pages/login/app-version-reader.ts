import { Injectable, inject } from '@angular/core';

import { AppVersion } from '../../platform/app-version';
import { PlatformReady } from '../../platform/platform-ready';

/** The app's version number once the platform is ready, or empty text when there is none. */
@Injectable({ providedIn: 'root' })
export class AppVersionReader {
  private readonly platformReady = inject(PlatformReady);
  private readonly appVersion = inject(AppVersion);

  async read(): Promise<string> {
    await this.platformReady.ready();
    try {
      return (await this.appVersion.version()) ?? '';
    } catch (error) {
      console.error('App version unavailable:', error instanceof Error ? error.message : error);
      return '';
    }
  }
}
