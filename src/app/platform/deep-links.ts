import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Incoming app links, by path (for example "/register.html"). */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeDeepLinks() : new WebDeepLinks(window),
})
export abstract class DeepLinks {
  /**
   * Calls `listener` with the path of every link that opens the app from now on; a link that
   * launched the app before anyone listened is handed to the first listener. Returns the stop.
   */
  abstract listen(listener: (path: string) => void): () => void;
}

/**
 * The path of a link: the URL's path for web addresses; for a custom scheme
 * ("vantrel://register.html") what follows the scheme.
 */
export function linkPath(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.pathname;
  return `/${`${parsed.host}${parsed.pathname}`.replace(/^\/+/, '')}`;
}

// Capacitor keeps the launch link until the first `appUrlOpen` listener is added.
export class NativeDeepLinks implements DeepLinks {
  listen(listener: (path: string) => void): () => void {
    const handle = App.addListener('appUrlOpen', ({ url }) => {
      const path = linkPath(url);
      if (path) listener(path);
    });
    return () => void handle.then((h) => h.remove());
  }
}

/**
 * In a browser a link opens the app as the page's own address. An address that names a page
 * (".html") rather than a screen is taken as the launch link: the page starts at its base
 * address instead, and the link waits for the first listener, as on a device.
 */
export class WebDeepLinks implements DeepLinks {
  private pending?: string;

  constructor(win: Window) {
    const base = new URL('.', win.document.baseURI);
    const here = new URL(win.location.href);
    if (here.pathname.startsWith(base.pathname) && /\.html$/.test(here.pathname)) {
      this.pending = `/${here.pathname.slice(base.pathname.length)}`;
      win.history.replaceState(win.history.state, '', base.pathname);
    }
  }

  listen(listener: (path: string) => void): () => void {
    const launch = this.pending;
    this.pending = undefined;
    let stopped = false;
    if (launch) queueMicrotask(() => stopped || listener(launch));
    return () => (stopped = true);
  }
}
