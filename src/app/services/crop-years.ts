import { InjectionToken } from '@angular/core';

/** The device's local clock; tests give a fixed date. */
export const LOCAL_CLOCK = new InjectionToken<() => Date>('local clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** August, as `Date.getMonth()` numbers it: from August 1 the next crop year has begun. */
const FIRST_MONTH_OF_NEXT_CROP_YEAR = 7;
const YEARS_AHEAD = 2;
const YEARS_BACK = 11;

/** The crop year of a local date: its calendar year, the next one from August 1. */
export function defaultCropYear(today: Date): string {
  const year = today.getFullYear();
  return String(today.getMonth() >= FIRST_MONTH_OF_NEXT_CROP_YEAR ? year + 1 : year);
}

/** The year pickers' options: current year + 2 down to current year − 11, newest first. */
export function cropYearOptions(today: Date): string[] {
  const year = today.getFullYear();
  const years: string[] = [];
  for (let y = year + YEARS_AHEAD; y >= year - YEARS_BACK; y--) years.push(String(y));
  return years;
}
