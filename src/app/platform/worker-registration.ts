// When the service worker registers on a first visit. Once registered it downloads every file
// of the app (about half a megabyte compressed): on a slow link that would compete with the
// sign-in and the first lists. So it waits until the user has reached the tab screens, the screen
// is shown, no service call has been on the wire for a moment and the page is idle, and the
// page has brought the worker's files into the browser's cache between calls. A returning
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

/** Files fetched at once while the worker's files are brought into the browser's cache. */
export const WARM_UP_PARALLEL = 2;

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Brings the files the worker will keep into the browser's own cache first, a few at a time and
 * only while no service call is on the wire. The worker fetches its files one after another and
 * holds the page's requests until it has them all: from the cache that takes moments, over a
 * slow link a round trip per file (half a minute and more). A file that fails is left to the
 * worker.
 */
export async function warmUpWorkerFiles(fetchFn: FetchFn, base: string): Promise<void> {
  let urls: string[];
  try {
    const manifest = (await (await fetchFn(new URL('ngsw.json', base).href)).json()) as {
      assetGroups?: { installMode?: string; urls?: string[] }[];
    };
    urls = (manifest.assetGroups ?? [])
      .filter((g) => g.installMode !== 'lazy')
      .flatMap((g) => g.urls ?? []);
  } catch {
    return;
  }
  const queue = [...new Set(urls)].map((u) => new URL(u, base).href);
  const work = async () => {
    for (let url = queue.shift(); url; url = queue.shift()) {
      await whenNoCalls();
      try {
        await (await fetchFn(url, { priority: 'low' } as RequestInit)).arrayBuffer();
      } catch {
        // The worker fetches it itself.
      }
    }
  };
  await Promise.all(Array.from({ length: WARM_UP_PARALLEL }, work));
}

/** Emits once when the service worker may register (see above). */
export function whenSettledOnTabs(
  router: Pick<Router, 'events' | 'navigated' | 'url'>,
  doc: Document,
  win: RegistrationWindow,
  fetchFn?: FetchFn,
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
    switchMap(() =>
      from(
        afterFirstScreen(doc, win as Window)
          .then(() => settled(win))
          .then(() => (fetchFn ? warmUpWorkerFiles(fetchFn, doc.baseURI) : undefined)),
      ),
    ),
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
      return win
        ? whenSettledOnTabs(router, doc, win, (url, init) => win.fetch(url, init))
        : from(Promise.resolve());
    },
  };
}
