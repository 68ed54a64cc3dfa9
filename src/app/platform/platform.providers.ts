import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { first } from 'rxjs';

import { DeepLinks } from './deep-links';
import { workerRegistrationOptions } from './worker-registration';

/**
 * The screens a start-up lands on before the login screen is created: the login screen, which
 * registers the links, and the slides of a first start, which lead straight to it (an invitation
 * link is what installs and opens the app for a new user).
 */
const LINK_SCREENS = ['/login', '/onboarding'];

/**
 * Taken as the app starts. A link is held for the login screen; when the first screen the app
 * lands on is another one (a user is signed in), the link is dropped rather than surfacing at
 * some later sign-out.
 */
function holdLinksForStartUp(): void {
  const links = inject(DeepLinks);
  inject(Router)
    .events.pipe(first((e): e is NavigationEnd => e instanceof NavigationEnd))
    .subscribe(({ urlAfterRedirects }) => {
      const path = urlAfterRedirects.split(/[?#]/)[0];
      if (!LINK_SCREENS.includes(path)) links.stopHolding();
    });
}

/**
 * The device adapters (ready/identity, form factor, app version, splash screen, deep links,
 * stores, position, report file) are registered at the root by their own `providedIn: 'root'`
 * factories, which pick the native or the web implementation. Here only what must run at start.
 */
export const PLATFORM_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  // A link that launched the web app must be taken before the first navigation reads the address.
  provideAppInitializer(holdLinksForStartUp),
  // The web build installs as an app and opens without a network: the service worker keeps the
  // app's own files (never the service's answers). It registers only once the user is settled on
  // the tab screens (see worker-registration.ts), so that it takes nothing from the first visit.
  provideServiceWorker('ngsw-worker.js'),
  { provide: SwRegistrationOptions, useFactory: workerRegistrationOptions },
];
