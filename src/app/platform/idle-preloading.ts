// The code of the other screens is fetched in the background once the first screen is shown and
// the page has an idle moment, so that it never competes with the first screen for the network
// or the main thread (on a slow phone that costs the first screen about a second).
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** Longest wait for an idle moment once the first screen is shown; preloading starts anyway. */
export const IDLE_TIMEOUT_MS = 2000;
/** Browsers without idle callbacks (Safari) wait this long after the first screen instead. */
export const NO_IDLE_CALLBACK_DELAY_MS = 250;

type IdleWindow = Pick<Window, 'setTimeout' | 'requestAnimationFrame' | 'addEventListener'> & {
  requestIdleCallback?: Window['requestIdleCallback'];
};

/**
 * Resolves once the page has loaded, the first screen has had a frame to be painted in, and then
 * the main thread is idle (or IDLE_TIMEOUT_MS have passed).
 */
export function afterFirstScreen(doc: Document, win: IdleWindow): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (win.requestIdleCallback)
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, NO_IDLE_CALLBACK_DELAY_MS);
    };
    // A hidden page paints no frames: do not wait for one there.
    const painted = () =>
      doc.visibilityState === 'hidden'
        ? idle()
        : win.requestAnimationFrame(() => win.setTimeout(idle, 0));
    if (doc.readyState === 'complete') painted();
    else win.addEventListener('load', painted, { once: true });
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
