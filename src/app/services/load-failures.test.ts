/*
 * Checks the wording of failed loads and how long `LoadFailures` goes on showing them. The
 * failures come from one helper that supplies working callbacks, so a case names only the fields
 * it depends on. The first two tests call the text functions directly; the last takes a single
 * registry through report, expiry, retry and clear, so its steps depend on their order.
 */
import { SoapError } from '../platform/soap/soap-error';
import { NotKeptError } from '../platform/kept/not-kept';
import { LoadFailure, LoadFailures, canRetry, failureText } from './load-failures';

/**
 * `over` is spread last, so a case can replace any of these defaults.
 */
const failure = (over: Partial<LoadFailure> = {}): LoadFailure => ({
  kind: 'grower',
  isCurrent: () => true,
  retry: () => undefined,
  ...over,
});

describe('failure lines', () => {
  // The two `SoapError` rows differ in kind: `transport` counts as unreachable and adds a reason,
  // `fault` gets the plain line.
  it.each([
    [
      { kind: 'grower', subject: 'Willow Creek Acres' },
      {},
      'Could not load the grower Willow Creek Acres.',
    ],
    [{ kind: 'grower' }, {}, 'Could not load the grower.'],
    [
      { kind: 'layer', subject: 'Soil Sample: Potassium' },
      {},
      'Could not load the layer Soil Sample: Potassium.',
    ],
    [{ kind: 'overview' }, {}, 'Could not load the field outlines.'],
    [
      { kind: 'outline', error: new SoapError('transport', 'no answer') },
      {},
      'Could not load the field outline: the service did not answer.',
    ],
    [
      { kind: 'outline', error: new SoapError('fault', 'bad') },
      {},
      'Could not load the field outline.',
    ],
    [
      { kind: 'dataSets' },
      { offline: true },
      'Could not load the map layers of this field: you are offline.',
    ],
  ] as const)('%o %o says %s', (over, situation, text) => {
    expect(failureText(failure(over), situation)).toBe(text);
  });

  it('says "Not available offline", without "Try again", when nothing was kept for the load', () => {
    // The boolean is the device's offline state. One case is online, because a not-kept error
    // settles the text before the situation is looked at.
    const cases: [LoadFailure, boolean][] = [
      [
        failure({
          kind: 'outline',
          error: new NotKeptError('GetFieldLocationPointsWithCompression'),
        }),
        true,
      ],
      [failure({ kind: 'grower', error: new NotKeptError('GrowerFarmsFieldsByYear') }), false],
      [
        failure({
          kind: 'layer',
          subject: 'Soil Type: Slope',
          error: new NotKeptError('GetSoilTypeMap'),
        }),
        true,
      ],
    ];
    for (const [notKept, offline] of cases) {
      expect(failureText(notKept, { offline })).toBe('Not available offline');
      expect(canRetry(notKept)).toBe(false);
    }
    expect(canRetry(failure({ error: new SoapError('transport', 'Failed to fetch') }))).toBe(true);
  });

  it('shows a failure while it is current, until it is retried or cleared', () => {
    const failures = new LoadFailures();
    let current = true;
    const retried: string[] = [];
    const main = failure({ kind: 'layer', side: 'main', retry: () => retried.push('main') });
    const compare = failure({
      kind: 'layer',
      side: 'compare',
      // Evaluated again on every `shown` call, so flipping `current` later hides this entry
      // without removing it.
      isCurrent: () => current,
      retry: () => retried.push('compare'),
    });
    failures.report(main);
    failures.report(compare);
    failures.report(failure({ kind: 'overview' }));
    expect(failures.shown(['layer']).map((f) => f.side)).toEqual(['main', 'compare']);

    current = false;
    expect(failures.shown(['layer'])).toEqual([main]);
    // Works from `shown`, so the stale compare failure is neither sent nor deleted, while main is
    // deleted before its retry runs.
    failures.retryAll(['layer']);
    expect(retried).toEqual(['main']);
    expect(failures.shown(['layer', 'overview']).map((f) => f.kind)).toEqual(['overview']);
    failures.clear('overview');
    expect(failures.shown(['overview'])).toEqual([]);
  });
});
