import { Observable, Subject } from 'rxjs';

/** Runs `report` once the code that is running now has finished. */
export type ReportScheduler = (report: () => void) => void;

// A macrotask: every assignment of the current run of code, including the promise reactions it
// queued, is in before the picker compares — the moment the screen is next brought up to date.
export const afterCurrentCode: ReportScheduler = (report) => {
  setTimeout(report, 0);
};

/**
 * Picker values compare by what they stand for: nothing and null are the same, and an ID given
 * as a number equals its decimal text. The empty text is a value of its own ("None").
 */
export function samePickerValue(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  if (absentA || absentB) return absentA && absentB;
  return a === b || String(a) === String(b);
}

/**
 * A value shown by a picker and set both by the user and by code. Every change is reported once,
 * after the code that set it has finished, with the last value, and only when it differs from
 * what the picker last showed; several assignments in one run give at most one report.
 */
export class BoundValue<T> {
  private current: T;
  private shown: T;
  private reportPending = false;
  private readonly changesSubject = new Subject<T>();
  /** Reports of changed values; subscribers react as to a choice of the user. */
  readonly changes: Observable<T> = this.changesSubject.asObservable();

  constructor(
    initial: T,
    private readonly schedule: ReportScheduler = afterCurrentCode,
    private readonly same: (a: T, b: T) => boolean = samePickerValue,
  ) {
    this.current = initial;
    this.shown = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    if (this.reportPending) return;
    this.reportPending = true;
    this.schedule(() => this.report());
  }

  /**
   * The user's own choice in the picker: reported like any change, but as soon as the code now
   * running has finished (a microtask) rather than after the next screen update, so that the
   * work it starts is under way before the screen is drawn again.
   */
  choose(next: T): void {
    this.current = next;
    queueMicrotask(() => this.report());
  }

  /** The value the picker showed at its last report. */
  get shownValue(): T {
    return this.shown;
  }

  private report(): void {
    this.reportPending = false;
    if (this.same(this.current, this.shown)) return;
    this.shown = this.current;
    this.changesSubject.next(this.current);
  }
}
