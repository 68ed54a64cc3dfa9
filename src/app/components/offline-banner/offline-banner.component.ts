import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, map } from 'rxjs';

import { NetworkStatus } from '../../platform/network-status';
import { KeptAnswersService } from '../../services/kept-answers.service';

export const OFFLINE_TEXT = 'You are offline';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** "today 07:42", "yesterday 18:05", "3 Mar 07:42", "3 Mar 2026 07:42": when data was answered. */
export function answeredText(answeredAt: number, now: number): string {
  const at = new Date(answeredAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const days = Math.round((dayStart(today) - dayStart(at)) / 86_400_000);
  if (days === 0) return `today ${time}`;
  if (days === 1) return `yesterday ${time}`;
  const year = at.getFullYear() === today.getFullYear() ? '' : ` ${at.getFullYear()}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year} ${time}`;
}

/** The banner's text: nothing while online with fresh data. */
export function bannerText(online: boolean, keptFrom: number | null, now: number): string {
  if (keptFrom === null) return online ? '' : OFFLINE_TEXT;
  const from = `showing data from ${answeredText(keptFrom, now)}`;
  return online ? `Service not reachable · ${from}` : `Offline · ${from}`;
}

/**
 * A small note at the top of every screen while the device has no connection, or while what is
 * shown comes from the answers kept on the device (then with their age). It takes no taps and
 * changes nothing else; what is loaded stays on screen.
 */
@Component({
  selector: 'app-offline-banner',
  // The status region stays in the page so that screen readers announce the text when it comes.
  template: `<div class="offline-banner" role="status" [class.shown]="!!text()">
    @if (text()) {
      {{ text() }}
    }
  </div>`,
  styleUrls: ['offline-banner.component.scss'],
  standalone: false,
})
export class OfflineBannerComponent {
  readonly text = toSignal(
    combineLatest([inject(NetworkStatus).online, inject(KeptAnswersService).shownFrom]).pipe(
      map(([online, keptFrom]) => bannerText(online, keptFrom, Date.now())),
    ),
    { initialValue: '' },
  );
}
