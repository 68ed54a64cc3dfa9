import { Component, InjectionToken, Input, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { FieldService } from '../../services/field.service';
import { KeptAnswersService } from '../../services/kept-answers.service';
import {
  FailedLoadKind,
  FailureSituation,
  LoadFailure,
  TRY_AGAIN,
  canRetry,
  failureText,
} from '../../services/load-failures';

/** What the device knows when a line is written (whether it is offline). */
export const FAILURE_SITUATION = new InjectionToken<() => FailureSituation>('FAILURE_SITUATION', {
  providedIn: 'root',
  factory: () => {
    const kept = inject(KeptAnswersService);
    return () => ({ offline: !kept.isOnline });
  },
});

/** The lines of the failed loads of the given kinds, each with "Try again". */
@Component({
  selector: 'app-load-failure-lines',
  templateUrl: 'load-failure-lines.component.html',
  styleUrls: ['load-failure-lines.component.scss'],
  imports: [IonicModule],
})
export class LoadFailureLinesComponent {
  private readonly failures = inject(FieldService).loadFailures;
  private readonly situation = inject(FAILURE_SITUATION);
  readonly tryAgain = TRY_AGAIN;

  @Input() kinds: readonly FailedLoadKind[] = [];

  get shown(): LoadFailure[] {
    // Offline, an outline and its data sets both missing say the same: once is enough.
    let notKept = false;
    return this.failures.shown(this.kinds).filter((f) => {
      if (canRetry(f)) return true;
      if (notKept) return false;
      return (notKept = true);
    });
  }

  text(failure: LoadFailure): string {
    return failureText(failure, this.situation());
  }

  canRetry(failure: LoadFailure): boolean {
    return canRetry(failure);
  }

  retry(failure: LoadFailure): void {
    this.failures.retry(failure);
  }
}
