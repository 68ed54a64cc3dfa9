/*
 * Checks that the scan for a result element agrees with the full parser on its text, and that XML
 * escaping survives a round trip. A null from the scan leaves the envelope to the parser, whereas
 * an object with undefined text is an answer in itself. One table feeds both readers; further
 * tests demand a real answer from the scan or list input it must decline.
 */
import { readWithDom, scanResult } from './response';
import { escapeXmlText, unescapeXmlText } from './xml-text';

const S11 = 'http://schemas.xmlsoap.org/soap/envelope/';
const env = (body: string, prefix = 'soap') =>
  `<?xml version="1.0" encoding="utf-8"?><${prefix}:Envelope xmlns:${prefix}="${S11}" ` +
  `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><${prefix}:Body>${body}</${prefix}:Body></${prefix}:Envelope>`;
const NS = 'xmlns="urn:svc"';

describe('reading the result element', () => {
  // Each envelope is read by the scan and by the full parser; both must give the same text.
  const cases: [string, string, string | undefined][] = [
    ['plain text', env(`<OpResponse ${NS}><OpResult>{"a":1}</OpResult></OpResponse>`), '{"a":1}'],
    [
      'prefixed elements and attributes with ">" inside quotes',
      env(
        `<r:OpResponse xmlns:r="urn:svc"><r:OpResult a="x>y" b='1'>[1,2]</r:OpResult></r:OpResponse>`,
        'env',
      ),
      '[1,2]',
    ],
    ['an empty element', env(`<OpResponse ${NS}><OpResult/></OpResponse>`), ''],
    [
      'an empty element with a closing tag',
      env(`<OpResponse ${NS}><OpResult></OpResult></OpResponse>`),
      '',
    ],
    ['a nil element', env(`<OpResponse ${NS}><OpResult xsi:nil="true"/></OpResponse>`), undefined],
    ['no result element', env(`<OpResponse ${NS}/>`), undefined],
    [
      'entities, numeric references and line ends',
      env(
        `<OpResponse ${NS}><OpResult>&lt;a&gt; &amp;lt; &quot;&apos; &#233;&#x1F33D;\r\nx</OpResult></OpResponse>`,
      ),
      `<a> &lt; "' é🌽\nx`,
    ],
    [
      'CDATA mixed with text',
      env(`<OpResponse ${NS}><OpResult>a&amp;<![CDATA[<b>&amp;]]>c</OpResult></OpResponse>`),
      'a&<b>&amp;c',
    ],
    [
      'a longer element name that starts with the result name',
      env(`<OpResponse ${NS}><OpResultX>no</OpResultX><OpResult>yes</OpResult></OpResponse>`),
      'yes',
    ],
    [
      'references next to each other and at both ends, a lone CR',
      env(`<OpResponse ${NS}><OpResult>&amp;&#x41;&#0065;a\rb\r\r\nc&gt;</OpResult></OpResponse>`),
      '&AAa\nb\n\nc>',
    ],
    [
      'CDATA that holds the end tag',
      env(`<OpResponse ${NS}><OpResult><![CDATA[</OpResult>]]></OpResult></OpResponse>`),
      '</OpResult>',
    ],
    [
      'a comment inside the result',
      env(`<OpResponse ${NS}><OpResult>a<!-- note -->b</OpResult></OpResponse>`),
      'ab',
    ],
  ];
  it.each(cases)('%s', (_case, xml, expected) => {
    expect(readWithDom(xml, 'Op', 'OpResult').text).toBe(expected);
    // A null passes here, so a scan that always declined would pass this test; the next one closes
    // that gap.
    const fast = scanResult(xml, 'OpResult');
    // The scan may hand an envelope over to the parser, but never reads it differently.
    if (fast) expect(fast.text).toBe(expected);
  });

  it('reads every shape but a missing result and a comment without the parser', () => {
    // These names must match the table's to the letter, or the case is demanded of the scan after
    // all.
    const toParser = ['no result element', 'a comment inside the result'];
    for (const [name, xml, expected] of cases.filter(([name]) => !toParser.includes(name))) {
      // toEqual ignores undefined properties but still fails on null, so the nil element has to
      // come back as an object.
      expect(scanResult(xml, 'OpResult'), name).toEqual({ text: expected });
    }
  });

  // The fault mentions the result's name only in its text. Cutting 40 characters removes the 28 of
  // the closing tags and 12 more, so the answer ends inside the result's start tag. Among the
  // references, 110000 lies past the last code point 10FFFF, D800 is a surrogate, and character 1
  // is not allowed in XML 1.0. The long run of zeros is merely 65, yet it is declined as well.
  it.each([
    ['a fault', env(`<soap:Fault><faultstring>OpResult is gone</faultstring></soap:Fault>`)],
    ['an unknown entity', env(`<OpResponse ${NS}><OpResult>&nbsp;</OpResult></OpResponse>`)],
    ['a truncated answer', env(`<OpResponse ${NS}><OpResult>{"a":`).slice(0, -40)],
    ...[
      'a & b',
      '&#x110000;',
      '&#1;',
      '&#xD800;',
      '&#X41;',
      '&#;',
      '&amp',
      '&#00000000000000000065;',
    ].map((text) => [
      `the text ${text}`,
      env(`<OpResponse ${NS}><OpResult>${text}</OpResult></OpResponse>`),
    ]),
  ])('leaves %s to the parser', (_case, xml) => {
    expect(scanResult(xml, 'OpResult')).toBeNull();
  });
});

describe('XML text escaping', () => {
  it.each([`a<b>&]]>"'é`, 'line\r\nend\ttab', '🌽 & ☂', ''])('round-trips %j', (text) => {
    const escaped = escapeXmlText(text);
    // Line ends and tabs must become references too: a parser turns a literal CR LF into LF and,
    // inside an attribute, tabs and line ends into spaces.
    expect(escaped).toMatch(/^[\x20-\x7E]*$/);
    // XML forbids this sequence in plain character data.
    expect(escaped).not.toContain(']]>');
    expect(unescapeXmlText(escaped)).toBe(text);
    const doc = new DOMParser().parseFromString(
      `<x a="${escaped}">${escaped}</x>`,
      'application/xml',
    );
    expect(doc.documentElement.textContent).toBe(text);
    expect(doc.documentElement.getAttribute('a')).toBe(text);
  });
});
