// The quick reader of plain documents against the strict reader: whatever it reads, it reads to
// the same tree; everything else, and every fault, it leaves to the strict reader.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readPlainDocument } from '../src/soap/plain-xml.js';
import { XmlReader, type XmlElement, type XmlLimits } from '../src/soap/xml-reader.js';
import { NS, SOAP11, SOAP12 } from './helpers.js';

/**
 * The limits are small enough for short documents in LEFT to pass them. The too deep case nests
 * seven elements against 6, `<a>` with 40 `<b/>` makes 41 against 40, and the attributes b, c, d
 * and e are four against 3. Declarations add up across nested elements: two on `<a>` and three on
 * `<b>` make five against 4, though neither element exceeds the limit alone.
 */
const LIMITS: XmlLimits = {
  maxDepth: 6,
  maxElements: 40,
  maxAttributes: 3,
  maxNamespaceDeclarations: 4,
};

/**
 * A fault comes back as a value instead of being thrown, so the caller can compare it like a tree.
 * If the quick reader accepts what this one refuses, the comparison fails and prints the document,
 * where a throw would end the test without it.
 */
const strict = (xml: string): XmlElement | Error => {
  const reader = new XmlReader(LIMITS);
  try {
    reader.write(xml);
    return reader.end();
  } catch (err) {
    return err as Error;
  }
};

/** The tree as plain data, maps as entry lists. */
const plainData = (e: XmlElement | Error | null): unknown =>
  JSON.parse(JSON.stringify(e, (_, v: unknown) => (v instanceof Map ? [...v] : v)));

/**
 * The password mixes named entities with a hexadecimal and a decimal character reference, so both
 * readers must decode them all to the same text.
 */
const AUTH = `<soap:Header><Authentication xmlns="${NS}"><User>demo@vantrel.example</User><Password>Pa&amp;ss&lt;1&#x263A;&#9731;</Password></Authentication></soap:Header>`;
/**
 * These documents serve twice: they are compared as they stand, and they are the starting points
 * for the random changes in the last test.
 */
const READ: [string, string][] = [
  [
    'SOAP 1.1 with a declaration and default namespaces',
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${SOAP11}">${AUTH}<soap:Body><GetSoilTypeMap xmlns="${NS}"><fieldLocationID>12</fieldLocationID><attributeIndex>SoilType</attributeIndex></GetSoilTypeMap></soap:Body></soap:Envelope>`,
  ],
  [
    'SOAP 1.2, prefixes, blanks, attributes, nil and empty elements',
    `<e:Envelope xmlns:e=" ${SOAP12} " xmlns:t='${NS}' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n <e:Body >\n  <t:Op a="1" b='x "y"'><t:p xsi:nil="true"/><t:q></t:q ><t:r>&quot;&apos;&gt;</t:r></t:Op>\n </e:Body>\n</e:Envelope>\n`,
  ],
  [
    'a default namespace undone',
    `<a xmlns="urn:a"><b xmlns=""><c/></b><d xmlns:p="urn:p" p:x="1" y="2"/></a>`,
  ],
];

/**
 * Some of these are well-formed XML, such as the comment and the CDATA section, and others are
 * faults, such as mismatched tags. The quick reader answers null for both and does not say which
 * it met.
 */
const LEFT: [string, string][] = [
  ['a DOCTYPE', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
  ['a comment', '<a><!-- c --></a>'],
  ['CDATA', '<a><![CDATA[x]]></a>'],
  ['a processing instruction', '<a><?p x?></a>'],
  ['a declaration not at the start', ' <?xml version="1.0"?><a/>'],
  ['another XML version', '<?xml version="1.1"?><a/>'],
  ['a carriage return', '<a>x\r\ny</a>'],
  ['a control character', '<a>\u0001</a>'],
  ['a lone surrogate', '<a>\ud800</a>'],
  ['a name outside ASCII', '<\u00e9/>'],
  ['a reference in an attribute', '<a b="&amp;"/>'],
  ['a line feed in an attribute', '<a b="x\ny"/>'],
  ['an unknown entity', '<a>&nbsp;</a>'],
  ['a bare ampersand', '<a>x & y</a>'],
  ['a forbidden character reference', '<a>&#0;</a>'],
  ['"]]>" in text', '<a>]]></a>'],
  ['an unbound prefix', '<p:a/>'],
  ['an undeclared prefix', '<a xmlns:p=""/>'],
  ['the xml prefix declared', '<a xmlns:xml="urn:x"/>'],
  ['the same attribute twice', '<a b="1" b="2"/>'],
  ['the same attribute by two prefixes', '<a xmlns:p="urn:x" xmlns:q="urn:x" p:b="1" q:b="2"/>'],
  ['no space between attributes', '<a b="1"c="2"/>'],
  ['mismatched tags', '<a><b></a></b>'],
  ['an unclosed element', '<a><b></b>'],
  ['text after the root', '<a/>x'],
  ['two roots', '<a/><b/>'],
  ['no root', '  '],
  ['too deep', '<a><a><a><a><a><a><a/></a></a></a></a></a></a>'],
  ['too many elements', `<a>${'<b/>'.repeat(40)}</a>`],
  ['too many attributes', '<a b="1" c="1" d="1" e="1"/>'],
  [
    'too many declarations',
    '<a xmlns:a="urn:1" xmlns:b="urn:2"><b xmlns:c="urn:3" xmlns:d="urn:4" xmlns:e="urn:5"/></a>',
  ],
];

describe('the quick reader', () => {
  for (const [name, xml] of READ) {
    test(`reads ${name} as the strict reader does`, () => {
      const quick = readPlainDocument(xml, LIMITS);
      // A null means the document was left to the strict reader. For READ that is a failure, and
      // this reports it before the trees are compared.
      assert.ok(quick, 'read quickly');
      assert.deepEqual(plainData(quick), plainData(strict(xml)));
    });
  }

  test('leaves to the strict reader what it does not read itself', () => {
    // One test covers the whole list, so the name is passed as the message to show which document
    // was read after all.
    for (const [name, xml] of LEFT) assert.equal(readPlainDocument(xml, LIMITS), null, name);
  });

  test('never reads a changed document other than the strict reader', () => {
    // Documents changed at random by a seeded generator: whenever the quick reader reads one,
    // the strict reader must read it too, to the same tree.
    const pieces = [
      '<',
      '>',
      '&',
      ';',
      ':',
      '"',
      "'",
      '=',
      '/',
      ' ',
      '\n',
      '\r',
      '!',
      '?',
      '#',
      'x',
      'a',
      '1',
      '-',
      'xmlns',
      'xmlns:',
      'xml:',
      '&amp;',
      '&#0;',
      '&#x10FFFF;',
      ']]>',
      '<!--',
      '\u00e9',
      '\u0001',
      '</',
      '/>',
      'soap:',
    ];
    // A fixed seed gives the same sequence of documents on each run, so a failure can be repeated.
    let seed = 20260101;
    const next = (n: number) => {
      // Math.imul keeps the low 32 bits of the product, and `>>> 0` makes the sum unsigned.
      // Without that a negative seed would give negative remainders; with it the result lies
      // between 0 and n - 1.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    let read = 0;
    for (let i = 0; i < 5000; i++) {
      let xml = READ[next(READ.length)]![1];
      // Makes one to three changes, each applied to the result of the one before.
      for (let k = 1 + next(3); k > 0; k--) {
        // The length itself is a possible position, so a piece can also be added after the last
        // character.
        const at = next(xml.length + 1);
        const piece = pieces[next(pieces.length)]!;
        // Half of the changes put in a piece and drop zero to two characters after it, the others
        // only delete one to four. With 'abcd', position 1 and the piece '/', dropping two gives
        // 'a/d'; deleting one character there gives 'acd'.
        xml = next(2)
          ? xml.slice(0, at) + piece + xml.slice(at + next(3))
          : xml.slice(0, at) + xml.slice(at + 1 + next(4));
      }
      const quick = readPlainDocument(xml, LIMITS);
      // Leaving a document to the strict reader is allowed here, whatever the strict reader would
      // make of it.
      if (quick === null) continue;
      read++;
      assert.deepEqual(plainData(quick), plainData(strict(xml)), JSON.stringify(xml));
    }
    // Without this count the test would also pass if the quick reader answered null to everything.
    // More than a tenth of the 5000 documents must really have been compared.
    assert.ok(read > 500, `${read} changed documents read quickly`);
  });
});
