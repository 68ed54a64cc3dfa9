/*
 * Checks partOfDay on both sides of its switches (5/6, 11/12, 16/17) and at the day's ends, 0 and
 * 23.
 */
import { partOfDay } from './greeting.component';

describe('partOfDay', () => {
  const table: [number, string][] = [
    [0, 'Evening'],
    [5, 'Evening'],
    [6, 'Morning'],
    [11, 'Morning'],
    [12, 'Afternoon'],
    [16, 'Afternoon'],
    [17, 'Evening'],
    [23, 'Evening'],
  ];
  for (const [hour, part] of table) {
    it(`${hour}h is ${part}`, () => expect(partOfDay(hour)).toBe(part));
  }
});
