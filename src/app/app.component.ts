import { DOCUMENT } from '@angular/common';
import { Component, Injector, OnInit, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom, map } from 'rxjs';

import { FiltersMenu } from './components/filters/filters-menu';
import { NetworkStatus } from './platform/network-status';
import { PlatformReady } from './platform/platform-ready';
import { installSelectPopoverFix } from './platform/select-overlays';
import { SplashScreenAdapter } from './platform/splash-screen';
import { DeviceService } from './services/device.service';
import { StorageService } from './services/storage.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly platformReady = inject(PlatformReady);
  private readonly splash = inject(SplashScreenAdapter);
  readonly filtersMenu = inject(FiltersMenu);
  private readonly router = inject(Router);
  /**
   * The menu opens by a swipe from the edge only where a screen offers it: on the tab screens,
   * never on the account screens before anyone is signed in.
   */
  readonly onTabScreen = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => isTabScreen(e.urlAfterRedirects)),
    ),
    { initialValue: false },
  );

  /**
   * The filters menu's content (`FiltersComponent`) is created here once its code is in. The
   * menu itself is made when it is first wanted, after the first screen.
   */
  @ViewChild('filters', { read: ViewContainerRef })
  set filtersHost(host: ViewContainerRef | undefined) {
    if (host) this.filtersMenu.attach(host);
  }

  constructor() {
    // Created with the root screen: the store starts opening at once, and the device service
    // follows the window for the whole run.
    inject(StorageService);
    inject(DeviceService);
    this.followNetwork();
    installSelectPopoverFix(inject(DOCUMENT));
  }

  /**
   * The offline session follows the network for the whole run: it checks the sign-in and reloads
   * when the network returns, and has nothing to do until an account is signed in. The sign-in
   * screens do not need its code (nor the field data it reloads), so it comes in with the first
   * tab screen, where every signed-in run goes; the device being offline while its code comes in is handed over, so a return in
   * that moment is not missed.
   */
  private followNetwork(): void {
    const injector = inject(Injector);
    let online = true;
    let signedIn = false;
    let sawOffline = false;
    const watch = inject(NetworkStatus).online.subscribe((now) => {
      online = now;
      if (!now && signedIn) sawOffline = true;
    });
    const tabScreen = this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd && isTabScreen(e.urlAfterRedirects)),
    );
    void firstValueFrom(tabScreen)
      .then(() => {
        signedIn = true;
        sawOffline = !online;
        return import('./services/offline-session.service');
      })
      .then(({ OfflineSession }) => {
        watch.unsubscribe();
        injector.get(OfflineSession).takeOver(sawOffline);
      })
      .catch((err: unknown) => console.error('The offline session could not start:', err));
  }

  ngOnInit(): void {
    void this.platformReady
      .ready()
      .then(() => this.splash.hide())
      .catch((err: unknown) => console.error('The splash screen could not be hidden:', err));
  }
}

/** The tab screen and its screens: `/tabs` and below. */
export const isTabScreen = (url: string): boolean => /^\/tabs(?:[/?#]|$)/.test(url);
