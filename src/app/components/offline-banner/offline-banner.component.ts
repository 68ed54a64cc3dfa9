import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { NetworkStatus } from '../../platform/network-status';

export const OFFLINE_TEXT = 'You are offline';

/**
 * A small note at the top of every screen while the device has no connection. It takes no
 * taps and changes nothing else; what is loaded stays on screen.
 */
@Component({
  selector: 'app-offline-banner',
  // The status region stays in the page so that screen readers announce the text when it comes.
  template: `<div class="offline-banner" role="status" [class.shown]="!online()">
    @if (!online()) {
      {{ text }}
    }
  </div>`,
  styleUrls: ['offline-banner.component.scss'],
  standalone: false,
})
export class OfflineBannerComponent {
  readonly text = OFFLINE_TEXT;
  readonly online = toSignal(inject(NetworkStatus).online, { initialValue: true });
}
