/*
 * Tests the offline note and the connection state behind it separately. The banner gets a
 * BehaviorSubject in place of NetworkStatus, so the test switches the state by hand and renders
 * after each switch. WebNetworkStatus gets a bare EventTarget with a navigator, so its events and
 * onLine value are set without a browser window.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { NetworkStatus, WebNetworkStatus } from '../../platform/network-status';
import { OFFLINE_TEXT, OfflineBannerComponent } from './offline-banner.component';

describe('OfflineBannerComponent', () => {
  it('says so while the device is offline and is empty otherwise', () => {
    const online = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      declarations: [OfflineBannerComponent],
      providers: [{ provide: NetworkStatus, useValue: { online } }],
    });
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    fixture.detectChanges();
    const status = () => fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    expect(status().textContent?.trim()).toBe('');
    online.next(false);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toBe(OFFLINE_TEXT);
    expect(status().classList).toContain('shown');
    online.next(true);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toBe('');
  });
});

describe('WebNetworkStatus', () => {
  it("follows the browser's online and offline events, starting with its current state", () => {
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    target.navigator = { onLine: false };
    const seen: boolean[] = [];
    const sub = new WebNetworkStatus(target as unknown as Window).online.subscribe((v) =>
      seen.push(v),
    );
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    // A second event with the state unchanged must not be reported again: the expected list holds
    // a single true.
    target.dispatchEvent(new Event('online'));
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    // From here on nothing may be recorded; the online event below would otherwise add a fourth
    // value.
    sub.unsubscribe();
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});
