import { NOT_AVAILABLE_OFFLINE, isNotKept } from '../platform/kept/not-kept';
import { SoapError } from '../platform/soap/soap-error';

// What the screens say when a load that the user asked for fails. The screens take their lines
// from here only, so that one place decides every text and when it stops being shown.

/** The loads whose failure a screen shows. */
export type FailedLoadKind = 'growers' | 'grower' | 'overview' | 'outline' | 'dataSets' | 'layer';
export type FailureSide = 'main' | 'compare';

export const TRY_AGAIN = 'Try again';

/** A failed load, as reported by the code that sent it. */
export interface LoadFailure {
  readonly kind: FailedLoadKind;
  /** Which map it was for; absent for the loads that are not a map's. */
  readonly side?: FailureSide;
  /** What was asked for, in the screen's words: a grower's name, a layer's caption. */
  readonly subject?: string;
  /** Why it failed (kept for the text: an unreachable service is said differently). */
  readonly error?: unknown;
  /** False once the selection has moved on and the failure no longer concerns what is shown. */
  readonly isCurrent: () => boolean;
  /** Sends the failed load again (only that load). */
  readonly retry: () => void;
}

/** What the device knows beyond the failure itself. */
export interface FailureSituation {
  /** The device reports no network. */
  readonly offline?: boolean;
}

/** True when the failure is the service not answering rather than answering badly. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof SoapError && error.unreachable;
}

const WHAT: Record<FailedLoadKind, (subject: string | undefined) => string> = {
  growers: () => 'the growers of this connection',
  grower: (name) => (name ? `the grower ${name}` : 'the grower'),
  overview: () => 'the field outlines',
  outline: () => 'the field outline',
  dataSets: () => 'the map layers of this field',
  layer: (caption) => (caption ? `the layer ${caption}` : 'the map layer'),
};

/** The line a screen shows for a failed load, for example "Could not load the grower X." */
export function failureText(failure: LoadFailure, situation: FailureSituation = {}): string {
  // Out of reach with nothing kept on the device: trying again cannot help until it is back.
  if (isNotKept(failure.error)) return NOT_AVAILABLE_OFFLINE;
  const what = WHAT[failure.kind](failure.subject);
  if (situation.offline) return `Could not load ${what}: you are offline.`;
  if (isUnreachable(failure.error)) return `Could not load ${what}: the service did not answer.`;
  return `Could not load ${what}.`;
}

/** Whether "Try again" is offered: not while nothing kept could answer it. */
export function canRetry(failure: LoadFailure): boolean {
  return !isNotKept(failure.error);
}

const keyOf = (kind: FailedLoadKind, side?: FailureSide) => (side ? `${kind}:${side}` : kind);

/**
 * The failed loads that the screens show. A failure is shown while it is current and until the
 * same load is sent again (which clears it) or succeeds; "Try again" sends only that load.
 */
export class LoadFailures {
  private readonly failures = new Map<string, LoadFailure>();

  report(failure: LoadFailure): void {
    this.failures.set(keyOf(failure.kind, failure.side), failure);
  }

  /** The load is being sent again or has succeeded: its failure is no longer shown. */
  clear(kind: FailedLoadKind, side?: FailureSide): void {
    this.failures.delete(keyOf(kind, side));
  }

  /** The current failures of these kinds, in the order given. */
  shown(kinds: readonly FailedLoadKind[]): LoadFailure[] {
    const out: LoadFailure[] = [];
    for (const kind of kinds) {
      for (const failure of this.failures.values()) {
        if (failure.kind === kind && failure.isCurrent()) out.push(failure);
      }
    }
    return out;
  }

  /** The current failure of one load, if any. */
  get(kind: FailedLoadKind, side?: FailureSide): LoadFailure | undefined {
    const failure = this.failures.get(keyOf(kind, side));
    return failure?.isCurrent() ? failure : undefined;
  }

  /** "Try again": clears the failure and sends its load once more. */
  retry(failure: LoadFailure): void {
    const key = keyOf(failure.kind, failure.side);
    if (this.failures.get(key) === failure) this.failures.delete(key);
    failure.retry();
  }

  /** Sends every current failed load again (choosing the same field again does this). */
  retryAll(kinds: readonly FailedLoadKind[]): void {
    for (const failure of this.shown(kinds)) this.retry(failure);
  }
}
