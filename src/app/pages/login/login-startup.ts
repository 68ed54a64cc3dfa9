import { Injectable, NgZone, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { DeepLinks } from '../../platform/deep-links';
import { PlatformReady } from '../../platform/platform-ready';
import { SplashScreenAdapter } from '../../platform/splash-screen';
import { AppVersionReader } from './app-version-reader';

/** The incoming link path that opens registration, and where it leads. */
export const REGISTER_LINK_PATH = '/register.html';
export const REGISTER_ROUTE = '/collectinfo/AssignedNoCredentials';

/** The route an incoming link's path leads to, or nothing for a link that matches no route. */
export function routeForLinkPath(path: string): string | undefined {
  return path === REGISTER_LINK_PATH ? REGISTER_ROUTE : undefined;
}

/**
 * Work the login screen does once it is created: hide the splash screen, read the version, and
 * register the registration deep link (once per run, however often the screen is created).
 */
@Injectable({ providedIn: 'root' })
export class LoginStartup {
  private readonly platformReady = inject(PlatformReady);
  private readonly splash = inject(SplashScreenAdapter);
  private readonly versionReader = inject(AppVersionReader);
  private readonly deepLinks = inject(DeepLinks);
  private readonly navCtrl = inject(NavController);
  private readonly zone = inject(NgZone);
  private linkRegistered = false;

  /** Resolves with the version text. */
  async run(): Promise<string> {
    await this.platformReady.ready();
    await this.splash.hide().catch(() => undefined);
    this.registerDeepLink();
    return this.versionReader.read();
  }

  private registerDeepLink(): void {
    if (this.linkRegistered) return;
    this.linkRegistered = true;
    // Stays registered for the rest of the run; a link that matches no route is ignored.
    this.deepLinks.listen((path) => {
      const route = routeForLinkPath(path);
      if (route) this.zone.run(() => void this.navCtrl.navigateForward(route));
    });
  }
}
