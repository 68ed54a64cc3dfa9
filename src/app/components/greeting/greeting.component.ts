import { Component, Input, inject } from '@angular/core';

import { LOCAL_CLOCK } from '../../services/crop-years';

export type PartOfDay = 'Morning' | 'Afternoon' | 'Evening';

/** The part of the day of a local hour (0–23). */
export function partOfDay(hour: number): PartOfDay {
  if (hour >= 6 && hour <= 11) return 'Morning';
  if (hour >= 12 && hour <= 16) return 'Afternoon';
  return 'Evening';
}

/** "Good Morning," and the user's name below it. */
@Component({
  selector: 'app-greeting',
  templateUrl: 'greeting.component.html',
  styleUrls: ['greeting.component.scss'],
  standalone: false,
})
export class GreetingComponent {
  @Input() firstName: string | null | undefined = '';
  @Input() lastName: string | null | undefined = '';
  /** Read once, when the greeting is made; it does not follow the clock afterwards. */
  readonly timeOfDay: PartOfDay = partOfDay(inject(LOCAL_CLOCK)().getHours());

  get name(): string {
    return [this.firstName ?? '', this.lastName ?? ''].join(' ').trim();
  }
}
