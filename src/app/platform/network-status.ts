/*
 * Exposes the connection state as a stream of booleans, with the implementation picked once by a
 * factory according to whether Capacitor runs natively. Both variants are cold: each subscription
 * registers its own listeners, pushes a current reading, and releases the listeners on
 * unsubscribe. Repeated equal values are dropped, since the initial reading and the change events
 * may report the same state.
 */
import { Injectable } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Observable, distinctUntilChanged } from 'rxjs';

/** Whether the device has a connection: the current state at once, then every change. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeNetworkStatus() : new WebNetworkStatus(window),
})
export abstract class NetworkStatus {
  abstract readonly online: Observable<boolean>;
}

/** The browser's own view: `navigator.onLine` and its `online` / `offline` events. */
export class WebNetworkStatus implements NetworkStatus {
  readonly online: Observable<boolean>;

  constructor(win: Window) {
    this.online = new Observable<boolean>((subscriber) => {
      // One function serves both events and re-reads the flag; removal below needs this same
      // reference.
      const tell = () => subscriber.next(win.navigator.onLine);
      tell();
      win.addEventListener('online', tell);
      win.addEventListener('offline', tell);
      return () => {
        win.removeEventListener('online', tell);
        win.removeEventListener('offline', tell);
      };
    }).pipe(distinctUntilChanged());
  }
}

/** The device's view, from the Network plugin. */
export class NativeNetworkStatus implements NetworkStatus {
  readonly online = new Observable<boolean>((subscriber) => {
    let closed = false;
    let handle: PluginListenerHandle | undefined;
    // Registration is asynchronous, so unsubscribing may come first; the handle is then removed as
    // soon as it arrives.
    void Network.addListener('networkStatusChange', (s) => subscriber.next(s.connected)).then(
      (h) => (closed ? void h.remove() : (handle = h)),
    );
    // A failed read is only logged: the stream stays open and its first value comes with the next
    // change.
    Network.getStatus().then(
      (s) => subscriber.next(s.connected),
      (err: unknown) => console.error('The network state could not be read:', err),
    );
    return () => {
      closed = true;
      void handle?.remove();
    };
  }).pipe(distinctUntilChanged());
}
