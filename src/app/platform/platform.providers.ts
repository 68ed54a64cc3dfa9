import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';

import { DeepLinks } from './deep-links';

/**
 * The device adapters (ready/identity, form factor, app version, splash screen, deep links,
 * stores, position, report file) are registered at the root by their own `providedIn: 'root'`
 * factories, which pick the native or the web implementation. Here only what must run at start.
 */
export const PLATFORM_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  // A link that launched the web app must be taken before the first navigation reads the address.
  provideAppInitializer(() => void inject(DeepLinks)),
];
