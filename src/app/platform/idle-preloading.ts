// The code of the other screens is fetched in the background once the first screen is shown and
// the page has an idle moment, so that it never competes with the first screen for the network
// or the main thread (on a slow phone that costs the first screen about a second).
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** The mark the screen framework keeps on a screen until its entrance is done and it is shown. */
export const SCREEN_NOT_SHOWN = '.ion-page-invisible';
/** Longest wait for the first screen to be shown; preloading starts anyway after it. */
export const SCREEN_WAIT_LIMIT_MS = 1500;
/** Longest wait for an idle moment once the first screen is shown. */
export const IDLE_TIMEOUT_MS = 500;
/** Browsers without idle callbacks (Safari) wait this long after the first screen instead. */
export const NO_IDLE_CALLBACK_DELAY_MS = 100;

type IdleWindow = Pick<
  Window,
  'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'addEventListener'
> & { requestIdleCallback?: Window['requestIdleCallback'] };

/**
 * Resolves once the page has loaded, its first screen is shown and has had a frame to be painted
 * in, and then the main thread has an idle moment (or IDLE_TIMEOUT_MS have passed).
 */
export function afterFirstScreen(doc: Document, win: IdleWindow): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (win.requestIdleCallback) {
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else win.setTimeout(resolve, NO_IDLE_CALLBACK_DELAY_MS);
    };
    let gaveUp = false;
    const limit = win.setTimeout(() => (gaveUp = true), SCREEN_WAIT_LIMIT_MS);
    // Checked once a frame; a hidden page paints no frames and shows nothing, so it waits for none.
    const check = () => {
      if (doc.visibilityState === 'hidden') {
        win.clearTimeout(limit);
        return idle();
      }
      if (!gaveUp && doc.querySelector(SCREEN_NOT_SHOWN))
        return void win.requestAnimationFrame(check);
      win.clearTimeout(limit);
      win.requestAnimationFrame(() => win.setTimeout(idle, 0));
    };
    if (doc.readyState === 'complete') check();
    else win.addEventListener('load', check, { once: true });
  });
}

@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly doc = inject(DOCUMENT);
  private shown?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const view = this.doc.defaultView;
    if (!view) return load();
    // One wait for all routes: the router asks once per lazy route after the first navigation.
    this.shown ??= afterFirstScreen(this.doc, view);
    return from(this.shown).pipe(switchMap(() => load()));
  }
}
