/*
 * Tests when BoundValue reports a change and which changes it leaves out. Fake timers hold back
 * the report that the setter schedules, so a test can look before and after it, while watched
 * collects the reports in order.
 */
import { BoundValue } from './bound-value';

describe('BoundValue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watched<T>(initial: T) {
    const bound = new BoundValue<T>(initial);
    const reports: T[] = [];
    bound.changes.subscribe((v) => reports.push(v));
    return { bound, reports };
  }

  it('reports once, after the setting code finished, with the last value', async () => {
    const { bound, reports } = watched<number | undefined>(undefined);
    bound.value = 1;
    bound.value = 2;
    bound.value = 3;
    expect(reports).toEqual([]);
    expect(bound.value).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([3]);
  });

  it('also takes in values set by promise reactions of the same run', async () => {
    const { bound, reports } = watched(0);
    bound.value = 1;
    // Promise reactions run before the next timer, so 2 has replaced 1 when the scheduled report
    // compares.
    void Promise.resolve().then(() => (bound.value = 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([2]);
  });

  it('reports the user’s choice once the running code has finished, before any timer, once', async () => {
    const { bound, reports } = watched(0);
    bound.value = 1;
    bound.choose(2);
    expect(reports).toEqual([]);
    // The report queued by choose runs ahead of this await's continuation. The timer left from
    // setting 1 later finds 2 already shown and reports nothing.
    await Promise.resolve();
    expect(reports).toEqual([2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([2]);
    bound.choose(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([2]);
  });

  // Only the last assignment is compared with the shown value: 7 then 5 ends at the initial 5.
  const unchanged: [string, unknown, unknown[]][] = [
    ['set back before the report', 5, [7, 5]],
    ['the same ID as text', 5, ['5']],
    ['nothing for null', undefined, [null]],
  ];
  for (const [name, initial, assignments] of unchanged) {
    it(`does not report a value that the picker already shows: ${name}`, async () => {
      const { bound, reports } = watched<unknown>(initial);
      for (const v of assignments) bound.value = v;
      await vi.advanceTimersByTimeAsync(0);
      expect(reports).toEqual([]);
    });
  }

  it('tells the empty text apart from nothing', async () => {
    const { bound, reports } = watched<string | undefined>(undefined);
    bound.value = '';
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['']);
  });

  it('reports a change made by a report handler in a later report', async () => {
    const bound = new BoundValue<number>(0);
    const reports: number[] = [];
    bound.changes.subscribe((v) => {
      reports.push(v);
      // The pending mark is cleared and 1 stored as shown before handlers run, so this assignment
      // schedules a second report; the 5 ms below leave room for it.
      if (v === 1) bound.value = 2;
    });
    bound.value = 1;
    await vi.advanceTimersByTimeAsync(5);
    expect(reports).toEqual([1, 2]);
    expect(bound.shownValue).toBe(2);
  });
});
