import {
  decodeBase64,
  InvalidBase64Error,
  nativeBase64Decoder,
  standardBase64,
  type NativeBase64Decoder,
} from './report-base64';

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Standard base64 of `bytes`, built in slices (String.fromCharCode takes its arguments on the stack). */
function encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// Where the engine has no decoder of its own, atob stands in: like it, atob skips white space
// and checks alphabet and padding, which is what the checks around it rely on.
const nativeOrStandIn: NativeBase64Decoder = nativeBase64Decoder ?? ((text) => bytesOf(atob(text)));

const paths: [string, NativeBase64Decoder | null][] = [
  ['the engine decoder', nativeOrStandIn],
  ['the sliced atob path', null],
];

describe.each(paths)('decodeBase64 with %s', (_path, native) => {
  it.each([
    ['one byte', 'QQ==', 'A'],
    ['two bytes', 'QUI=', 'AB'],
    ['whole quanta', 'QUJD', 'ABC'],
    ['line-wrapped text', 'QUJD\r\nQUJD\nQQ==\n', 'ABCABCA'],
  ])('decodes %s', (_case, text, expected) => {
    expect(decodeBase64(text, native)).toEqual(bytesOf(expected));
  });

  it.each([
    ['missing', undefined],
    ['not text', 12345],
    ['empty', ''],
    ['only line breaks', '\r\n'],
    ['without its padding', 'QUJDQQ'],
    ['with a space', 'QUJD QQ=='],
    ['with a tab', 'QUJD\tQQ=='],
    ['padded in the middle', 'QQ==QUJD'],
    ['over-padded', 'QUJDQ==='],
    ['padded with a letter after', 'QUJDQQ=A'],
    ['in the URL-safe alphabet', 'QUJ-QUJ_'],
    ['outside ASCII', 'QUJDé0=='],
  ])('rejects text %s', (_case, text) => {
    expect(() => decodeBase64(text, native)).toThrow(InvalidBase64Error);
  });

  // The test DOM's atob is slow and the machine may be busy: room beyond the default limit.
  it('decodes every byte value, across the slice boundaries', { timeout: 30_000 }, () => {
    // One slice of the atob path is 49152 bytes.
    for (const length of [256, 49153]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
      expect(decodeBase64(encode(bytes), native)).toEqual(bytes);
    }
  });
});

describe('standardBase64', () => {
  it('gives the checked text without line breaks, as the device plugin takes it', () => {
    expect(standardBase64('QUJD\r\nQQ==')).toBe('QUJDQQ==');
    const large = 'QUJD'.repeat(2_000_000);
    expect(standardBase64(large)).toBe(large);
    expect(() => standardBase64(large + '*AAA')).toThrow(InvalidBase64Error);
  });
});
