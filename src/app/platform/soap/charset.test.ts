/*
 * Feeds the decoder byte sequences built by hand and compares the text strictly, so a byte-order
 * mark left in front fails too. The cases cover each clue decodeBody tries in turn: the header's
 * charset, the mark, the XML declaration, and UTF-8 when none helps. The charset parser also gets
 * its own table of header values.
 */
import { charsetOf, decodeBody } from './charset';

/**
 * No encoding is declared, so the declaration gives no clue here, and the characters beyond ASCII
 * make a wrong decoding visible.
 */
const TEXT = '<?xml version="1.0"?><r>Grüße, 圃场 ✓</r>';
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * TextEncoder writes only UTF-8, so the code units are split by hand. The check mark U+2713
 * becomes 13 27 in little-endian order and 27 13 in big-endian; the mark U+FEFF becomes FF FE or
 * FE FF.
 */
function utf16(s: string, order: 'le' | 'be', bom: boolean): Uint8Array<ArrayBuffer> {
  const units = (bom ? '\uFEFF' : '') + s;
  const out = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i++) {
    const c = units.charCodeAt(i);
    out[2 * i + (order === 'le' ? 0 : 1)] = c & 0xff;
    out[2 * i + (order === 'le' ? 1 : 0)] = c >> 8;
  }
  return out;
}
const BOM8 = [0xef, 0xbb, 0xbf];
const declaring = (encoding: string) =>
  `<?xml version="1.0" encoding="${encoding}"?><r>Grüße, 圃场 ✓</r>`;

describe('decodeBody', () => {
  const cases: [string, Uint8Array, string | null, string][] = [
    ['UTF-8 without a mark or a charset', utf8(TEXT), null, TEXT],
    ['UTF-8 with a mark', new Uint8Array([...BOM8, ...utf8(TEXT)]), null, TEXT],
    [
      'UTF-8 with a mark and its charset',
      new Uint8Array([...BOM8, ...utf8(TEXT)]),
      'text/xml; charset=utf-8',
      TEXT,
    ],
    ['UTF-16 LE with a mark', utf16(TEXT, 'le', true), 'text/xml', TEXT],
    ['UTF-16 BE with a mark', utf16(TEXT, 'be', true), null, TEXT],
    [
      'UTF-16 LE with a mark, charset utf-16',
      utf16(TEXT, 'le', true),
      'text/xml; charset=utf-16',
      TEXT,
    ],
    [
      'UTF-16 BE with a mark, charset "UTF-16"',
      utf16(TEXT, 'be', true),
      'text/xml; charset="UTF-16"',
      TEXT,
    ],
    [
      'UTF-16 BE, charset only in the header',
      utf16(TEXT, 'be', false),
      'application/soap+xml; charset=UTF-16BE; action="x"',
      TEXT,
    ],
    [
      'UTF-16 LE, charset only in the header',
      utf16(TEXT, 'le', false),
      'text/xml;charset=utf-16le',
      TEXT,
    ],
    [
      'UTF-16 LE, unmarked, charset utf-16',
      utf16(TEXT, 'le', false),
      'text/xml; charset=utf-16',
      TEXT,
    ],
    [
      'UTF-16 LE, only in the XML declaration',
      utf16(declaring('UTF-16'), 'le', false),
      'text/xml',
      declaring('UTF-16'),
    ],
    [
      'UTF-16 BE, only in the XML declaration',
      utf16(declaring('utf-16'), 'be', false),
      null,
      declaring('utf-16'),
    ],
    [
      'Latin-1, only in the XML declaration',
      new Uint8Array([
        ...utf8(`<?xml version='1.0' encoding='ISO-8859-1'?><r>`),
        0xfc,
        ...utf8('</r>'),
      ]),
      null,
      `<?xml version='1.0' encoding='ISO-8859-1'?><r>ü</r>`,
    ],
    [
      'an unknown charset, falling back to the mark',
      utf16(TEXT, 'le', true),
      'text/xml; charset=x-none',
      TEXT,
    ],
  ];
  // For charset x-none the TextDecoder constructor throws, decoderFor gives undefined, and the
  // loop moves on to the mark.
  it.each(cases)('reads %s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('reads an empty body as empty text', () => {
    // Without bytes there is neither a mark nor a zero byte to tell the order, so utf-16 is taken
    // as big-endian and decodes to nothing.
    expect(decodeBody(new Uint8Array(0), 'text/xml; charset=utf-16')).toBe('');
  });
});

describe('charsetOf', () => {
  // A charset with nothing after the equals sign still matches, but its empty label counts as no
  // charset.
  it.each([
    ['text/xml; charset=utf-8', 'utf-8'],
    ['text/xml;CHARSET="UTF-16"', 'utf-16'],
    ['application/soap+xml; action="urn:x"; charset=utf-16le', 'utf-16le'],
    ['text/xml', undefined],
    ['text/xml; charset=', undefined],
    [null, undefined],
  ])('%s → %s', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});
