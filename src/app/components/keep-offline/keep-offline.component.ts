/*
 * Shows a button that keeps data for offline use, and swaps it for a progress bar with Cancel
 * while a run is on. Progress, the stop reason and the storage used are read from signals of the
 * injected service, so the template follows a run without copying its state. The two inputs only
 * choose which kept record is looked up; they are not passed on when keeping starts.
 */
import { Component, Input, OnChanges, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { KeepOfflineService, type KeptRecord } from '../../services/keep-offline.service';
import { answeredText } from '../offline-banner/offline-banner.component';

/** "812 kB", "23.4 MB": a size as the user reads it. */
export function sizeText(bytes: number): string {
  // Units are decimal, and anything under 1000 bytes still reads "1 kB", even 0. For example
  // 812,300 gives "812 kB" and 23,400,000 gives "23.4 MB".
  if (bytes < 1000 * 1000) return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  if (bytes < 1000 * 1000 * 1000) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(2)} GB`;
}

/** "Keep for offline" for the chosen grower and crop year, with its progress and result. */
@Component({
  selector: 'app-keep-offline',
  imports: [IonicModule],
  template: `
    @let p = keeper.progress();
    <div class="keep-offline">
      @if (p.running) {
        <ion-progress-bar
          [value]="p.total ? p.done / p.total : 0"
          aria-label="Keeping for offline"
        ></ion-progress-bar>
        <p class="keep-progress" role="status">
          Keeping for offline · {{ p.done }} of {{ p.total }} · {{ size(p.bytes) }}
        </p>
        <ion-button size="small" fill="outline" (click)="keeper.cancel()">Cancel</ion-button>
      } @else {
        @if (record(); as r) {
          <p class="kept-record">Kept for offline · {{ when(r.at) }} · {{ size(r.bytes) }}</p>
        }
        @if (p.stopped) {
          <p class="keep-stopped" role="status">
            Stopped: {{ p.stopped }} ({{ p.done }} of {{ p.total }})
          </p>
        }
        <ion-button size="small" fill="outline" (click)="keep()">Keep for offline</ion-button>
        @if (keeper.storageUsed(); as used) {
          <p class="storage-used">Storage used: {{ size(used) }}</p>
        }
      }
    </div>
  `,
  styles: `
    .keep-offline {
      margin: 8px 0 12px;
    }
    .keep-offline p {
      margin: 4px 0;
      font-size: 0.875rem;
      color: #3c4043;
    }
    ion-progress-bar {
      margin: 6px 0;
    }
  `,
})
export class KeepOfflineComponent implements OnChanges {
  readonly keeper = inject(KeepOfflineService);
  @Input() growerId: unknown;
  @Input() cropYear = '';
  readonly record = signal<KeptRecord | undefined>(undefined);
  private asked = 0;

  ngOnChanges(): void {
    void this.loadRecord();
  }

  async keep(): Promise<void> {
    await this.keeper.keepChosenGrower();
    // Keeping changes neither input, so ngOnChanges does not run; the record must be read again
    // here to show the new time and size.
    await this.loadRecord();
  }

  size(bytes: number): string {
    return sizeText(bytes);
  }

  when(at: number): string {
    return answeredText(at, Date.now());
  }

  private async loadRecord(): Promise<void> {
    // Reads may finish out of order when the grower or year changes quickly. If call 1 answers
    // after call 2 has started, 1 no longer equals `asked` and its record is dropped.
    const ask = ++this.asked;
    // A failed read counts as no record, which also keeps the unawaited call in ngOnChanges from
    // rejecting unhandled.
    const record = await this.keeper.record(this.growerId, this.cropYear).catch(() => undefined);
    if (ask === this.asked) this.record.set(record);
  }
}
