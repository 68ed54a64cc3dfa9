/*
 * Checks the offline banner's text against connection state and age of kept data, and the
 * browser-backed network status that reports that connection. The banner test drives two subjects
 * in place of the real services and runs change detection after each step. The wording tests pass
 * a fixed "now", so they do not depend on the day they run.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { NetworkStatus, WebNetworkStatus } from '../../platform/network-status';
import { KeptAnswersService } from '../../services/kept-answers.service';
import {
  OFFLINE_TEXT,
  OfflineBannerComponent,
  answeredText,
  bannerText,
} from './offline-banner.component';

describe('OfflineBannerComponent', () => {
  it('says so while the device is offline and is empty otherwise', () => {
    const online = new BehaviorSubject(true);
    const shownFrom = new BehaviorSubject<number | null>(null);
    TestBed.configureTestingModule({
      declarations: [OfflineBannerComponent],
      providers: [
        { provide: NetworkStatus, useValue: { online } },
        { provide: KeptAnswersService, useValue: { shownFrom } },
      ],
    });
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    fixture.detectChanges();
    // Looked up afresh at each check; the region exists even while its text is empty, so the first
    // check already finds it.
    const status = () => fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    expect(status().textContent?.trim()).toBe('');
    online.next(false);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toBe(OFFLINE_TEXT);
    expect(status().classList).toContain('shown');
    shownFrom.next(Date.now());
    fixture.detectChanges();
    expect(status().textContent?.trim()).toMatch(/^Offline · showing data from today \d\d:\d\d$/);
    // Back online with kept data still shown, the text names the service as the cause; only
    // clearing `shownFrom` as well empties it.
    online.next(true);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toMatch(/^Service not reachable · showing data from /);
    shownFrom.next(null);
    fixture.detectChanges();
    expect(status().textContent?.trim()).toBe('');
  });

  it('tells the age of kept data by day and minute', () => {
    // Months count from 0, so 5 is June. Calendar days decide the wording: 14 June 23:59 is under
    // ten hours before 09:30 on the 15th, yet reads "yesterday".
    const now = new Date(2026, 5, 15, 9, 30).getTime();
    const cases: [Date, string][] = [
      [new Date(2026, 5, 15, 7, 42), 'today 07:42'],
      [new Date(2026, 5, 15, 0, 0), 'today 00:00'],
      [new Date(2026, 5, 14, 23, 59), 'yesterday 23:59'],
      [new Date(2026, 2, 3, 7, 5), '3 Mar 07:05'],
      [new Date(2025, 11, 31, 18, 0), '31 Dec 2025 18:00'],
    ];
    for (const [at, text] of cases) expect(answeredText(at.getTime(), now)).toBe(text);
    expect(bannerText(false, now, now)).toBe('Offline · showing data from today 09:30');
    expect(bannerText(true, null, now)).toBe('');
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
    // The flag is changed before its event is sent, as in a browser, so the test holds whichever
    // of the two is read.
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    // A repeated event must not emit a second true.
    target.dispatchEvent(new Event('online'));
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    sub.unsubscribe();
    // After unsubscribing, this change must leave `seen` at three values.
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});
