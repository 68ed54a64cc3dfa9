import fc from 'fast-check';

import { decodeBase64, encodeBase64 } from './report-base64';

describe('report base64', () => {
  it('decoding what was encoded gives the same bytes, across the encoder slice boundary', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 0x8000 + 7 }), (bytes) => {
        if (bytes.length === 0) return;
        const text = encodeBase64(bytes);
        expect(text).toBe(btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
      { numRuns: 60 },
    );
  });
});
