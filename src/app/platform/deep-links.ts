import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Incoming app links, by path (for example "/register.html"). A link that arrives while nobody
 * listens (the one that launched the app, say) is held for the first listener, until the
 * start-up says it need not be (`stopHolding`).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeDeepLinks() : new WebDeepLinks(window),
})
export abstract class DeepLinks {
  private readonly listeners = new Set<(path: string) => void>();
  private held?: string;
  private holding = true;

  /**
   * Calls `listener` with the path of every link that opens the app from now on; a held link is
   * handed to the first listener. Returns the stop.
   */
  listen(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = undefined;
    if (held) queueMicrotask(() => this.listeners.has(listener) && listener(held));
    return () => this.listeners.delete(listener);
  }

  /** Drops a held link, and any link that later arrives while nobody listens. */
  stopHolding(): void {
    this.holding = false;
    this.held = undefined;
  }

  protected arrive(path: string): void {
    if (this.listeners.size) this.listeners.forEach((listener) => listener(path));
    else if (this.holding) this.held = path;
  }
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

// Capacitor keeps the launch link until the first `appUrlOpen` listener is added; this one is
// added as the app starts, so later links are not kept beyond what `DeepLinks` holds.
export class NativeDeepLinks extends DeepLinks {
  constructor() {
    super();
    void App.addListener('appUrlOpen', ({ url }) => {
      const path = linkPath(url);
      if (path) this.arrive(path);
    });
  }
}

/**
 * In a browser a link opens the app as the page's own address. An address that names a page
 * (".html") rather than a screen is taken as the launch link: the page starts at its base
 * address instead, and the link is held for the first listener, as on a device.
 */
export class WebDeepLinks extends DeepLinks {
  constructor(win: Window) {
    super();
    const base = new URL('.', win.document.baseURI);
    const here = new URL(win.location.href);
    if (here.pathname.startsWith(base.pathname) && /\.html$/.test(here.pathname)) {
      win.history.replaceState(win.history.state, '', base.pathname);
      this.arrive(`/${here.pathname.slice(base.pathname.length)}`);
    }
  }
}
