import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { FormFactor } from '../platform/form-factor';
import { PlatformReady } from '../platform/platform-ready';

/**
 * Whether two maps fit side by side: exactly a tablet held in landscape. Computed when the
 * platform is ready and again after every window resize; every computation is published, also
 * when the value stays the same.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly formFactor = inject(FormFactor);
  private readonly zone = inject(NgZone);
  private readonly capableSubject = new BehaviorSubject(false);
  readonly isComparisonCapable: Observable<boolean> = this.capableSubject.asObservable();
  private tablet?: boolean;

  constructor() {
    void inject(PlatformReady)
      .ready()
      .then(() => this.formFactor.isTablet())
      .then(
        (tablet) => {
          this.tablet = tablet;
          this.recompute();
          this.formFactor.onResize(() => this.zone.run(() => this.recompute()));
        },
        (err: unknown) => console.error('Device: the form factor could not be read:', err),
      );
  }

  /** The current value of `isComparisonCapable`. */
  get comparisonCapable(): boolean {
    return this.capableSubject.value;
  }

  private recompute(): void {
    this.capableSubject.next(this.tablet === true && this.formFactor.isLandscape());
  }
}
