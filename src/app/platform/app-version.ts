import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { version as BUILD_VERSION } from '../../../package.json';

/** The app's version number. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeAppVersion() : new WebAppVersion()),
})
export abstract class AppVersion {
  abstract version(): Promise<string>;
}

/** The installed package's version (versionName on Android, CFBundleShortVersionString on iOS). */
export class NativeAppVersion implements AppVersion {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** The web build carries the version of the package it was built from. */
export class WebAppVersion implements AppVersion {
  async version(): Promise<string> {
    return BUILD_VERSION;
  }
}
