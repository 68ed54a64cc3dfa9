import { SoapError } from '../platform/soap/soap-error';
import { LoadFailure, LoadFailures, failureText } from './load-failures';

const failure = (over: Partial<LoadFailure> = {}): LoadFailure => ({
  kind: 'grower',
  isCurrent: () => true,
  retry: () => undefined,
  ...over,
});

describe('failure lines', () => {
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

  it('shows a failure while it is current, until it is retried or cleared', () => {
    const failures = new LoadFailures();
    let current = true;
    const retried: string[] = [];
    const main = failure({ kind: 'layer', side: 'main', retry: () => retried.push('main') });
    const compare = failure({
      kind: 'layer',
      side: 'compare',
      isCurrent: () => current,
      retry: () => retried.push('compare'),
    });
    failures.report(main);
    failures.report(compare);
    failures.report(failure({ kind: 'overview' }));
    expect(failures.shown(['layer']).map((f) => f.side)).toEqual(['main', 'compare']);

    current = false;
    expect(failures.shown(['layer'])).toEqual([main]);
    failures.retryAll(['layer']);
    expect(retried).toEqual(['main']);
    expect(failures.shown(['layer', 'overview']).map((f) => f.kind)).toEqual(['overview']);
    failures.clear('overview');
    expect(failures.shown(['overview'])).toEqual([]);
  });
});
