// When the service worker registers on a first visit. Once registered it downloads every file
// of the app (about half a megabyte compressed): on a slow link that would compete with the
// sign-in and the first lists. So it waits until the user has reached the tab screens, the screen
// is shown, no service call has been on the wire for a moment and the page is idle. A returning
// visit finds it registered already (the browser keeps it), so the wait costs nothing then.
import { DOCUMENT, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable, defer, filter, first, from, map, startWith, switchMap } from 'rxjs';

import { environment } from '../../environments/environment';
import { afterFirstScreen } from './idle-preloading';
import { callsStarted, whenNoCalls } from './soap/calls-in-flight';

/** The screens of a signed-in user. */
const TAB_SCREENS = /^\/tabs(?:[/?#]|$)/;
/** How long no call may start before the page counts as settled (chained calls leave gaps). */
export const CALLS_QUIET_MS = 1000;
/** Longest wait for an idle moment once settled. */
export const REGISTER_IDLE_TIMEOUT_MS = 2000;

type RegistrationWindow = Pick<
  Window,
  'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'addEventListener'
> & { requestIdleCallback?: Window['requestIdleCallback'] };

const sleep = (win: RegistrationWindow, ms: number) =>
  new Promise<void>((resolve) => win.setTimeout(resolve, ms));

const idle = (win: RegistrationWindow) =>
  new Promise<void>((resolve) =>
    win.requestIdleCallback
      ? win.requestIdleCallback(() => resolve(), { timeout: REGISTER_IDLE_TIMEOUT_MS })
      : win.setTimeout(resolve, 0),
  );

/** Resolves once no call has started for CALLS_QUIET_MS, none is on the wire, and the page idles. */
async function settled(win: RegistrationWindow): Promise<void> {
  for (;;) {
    await whenNoCalls();
    const seen = callsStarted();
    await sleep(win, CALLS_QUIET_MS);
    if (callsStarted() !== seen) continue;
    await idle(win);
    if (callsStarted() === seen) return;
  }
}

/** Emits once when the service worker may register (see above). */
export function whenSettledOnTabs(
  router: Pick<Router, 'events' | 'navigated' | 'url'>,
  doc: Document,
  win: RegistrationWindow,
): Observable<void> {
  return defer(() =>
    router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
      startWith(router.navigated ? router.url : ''),
    ),
  ).pipe(
    first((url) => TAB_SCREENS.test(url)),
    // The tab screen's own entrance and first calls come first.
    switchMap(() => from(afterFirstScreen(doc, win as Window).then(() => settled(win)))),
  );
}

/** The service worker's registration for the web build; an installed native app has its files. */
export function workerRegistrationOptions(): SwRegistrationOptions {
  const router = inject(Router);
  const doc = inject(DOCUMENT);
  return {
    enabled: environment.production && !Capacitor.isNativePlatform(),
    registrationStrategy: () => {
      const win = doc.defaultView;
      return win ? whenSettledOnTabs(router, doc, win) : from(Promise.resolve());
    },
  };
}
