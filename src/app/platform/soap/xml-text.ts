// Escaping and unescaping of XML text and attribute values.

/** Characters XML 1.0 cannot carry at all, not even as character references. */
const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Markup characters, both quotes, tab and line ends (which parsers would normalise) and everything
// outside ASCII, so that no text can end an element, open a CDATA section or depend on the
// encoding, and the same text is safe in attribute values.
// A surrogate pair is one match, so that it becomes one character reference.
const NEEDS_ESCAPE = /[<>&"'\t\n\r]|[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0080-\uFFFF]/g;

const NAMED: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * `text` as XML character data, safe in element content and in quoted attribute values.
 * Throws when the text holds a character that XML cannot represent.
 */
export function escapeXmlText(text: string): string {
  if (NOT_XML_CHAR.test(text)) {
    throw new RangeError('The text holds a control character that XML cannot carry');
  }
  return text.replace(
    NEEDS_ESCAPE,
    (c) => NAMED[c] ?? `&#x${(c.codePointAt(0) ?? 0).toString(16).toUpperCase()};`,
  );
}

/** Whether XML 1.0 can carry the code point, as a character reference included. */
function isXmlChar(cp: number): boolean {
  return cp >= 0x20
    ? cp <= 0xd7ff || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff)
    : cp === 0x9 || cp === 0xa || cp === 0xd;
}

// Enough digits for any code point with leading zeros; longer references go to the parser.
const MAX_DIGITS = 16;

/** The named reference at `raw[at]` ("&"): its text and length, checked by its first letter. */
function namedReference(raw: string, at: number): [string, number] | undefined {
  switch (raw.charCodeAt(at + 1)) {
    case 0x6c /* l */:
      return raw.startsWith('lt;', at + 1) ? LT : undefined;
    case 0x67 /* g */:
      return raw.startsWith('gt;', at + 1) ? GT : undefined;
    case 0x71 /* q */:
      return raw.startsWith('quot;', at + 1) ? QUOT : undefined;
    case 0x61 /* a */:
      return raw.startsWith('amp;', at + 1)
        ? AMP
        : raw.startsWith('apos;', at + 1)
          ? APOS
          : undefined;
    default:
      return undefined;
  }
}
const LT: [string, number] = ['<', 4];
const GT: [string, number] = ['>', 4];
const QUOT: [string, number] = ['"', 6];
const AMP: [string, number] = ['&', 5];
const APOS: [string, number] = ["'", 6];

/**
 * The text of the reference at `raw[at]` ("&") and where it ends, or `undefined` for a
 * reference this decoder does not know or one that names no XML character.
 */
function readReference(raw: string, at: number): [string, number] | undefined {
  if (raw.charCodeAt(at + 1) !== 0x23 /* # */) {
    const named = namedReference(raw, at);
    return named && [named[0], at + named[1]];
  }
  const hex = raw.charCodeAt(at + 2) === 0x78; /* x */
  const first = at + (hex ? 3 : 2);
  let cp = 0;
  let i = first;
  for (; i < first + MAX_DIGITS; i++) {
    const c = raw.charCodeAt(i);
    const digit =
      c >= 0x30 && c <= 0x39
        ? c - 0x30
        : hex && (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66
          ? (c | 0x20) - 0x57
          : -1;
    if (digit < 0) break;
    cp = cp * (hex ? 16 : 10) + digit;
  }
  if (i === first || raw.charCodeAt(i) !== 0x3b /* ; */ || !isXmlChar(cp)) return undefined;
  return [String.fromCodePoint(cp), i + 1];
}

/**
 * Decodes the character data of an element whose content holds no markup: references and line
 * ends, in one pass that jumps from one place where something changes to the next. Gives
 * `undefined` when the text holds a reference this decoder does not know (a DTD entity, a stray
 * `&`), so the caller can leave the text to a full XML parser.
 */
export function unescapeXmlText(raw: string): string | undefined {
  let amp = raw.indexOf('&');
  let cr = raw.indexOf('\r');
  if (amp < 0 && cr < 0) return raw;
  // Appending builds a rope that is flattened once, when the text is first read.
  let text = '';
  let pos = 0;
  while (amp >= 0 || cr >= 0) {
    if (cr >= 0 && (amp < 0 || cr < amp)) {
      // "\r\n" and a lone "\r" both become "\n".
      text += raw.slice(pos, cr);
      text += '\n';
      pos = raw.charCodeAt(cr + 1) === 0x0a ? cr + 2 : cr + 1;
      cr = raw.indexOf('\r', pos);
    } else {
      const reference = readReference(raw, amp);
      if (!reference) return undefined;
      text += raw.slice(pos, amp);
      text += reference[0];
      pos = reference[1];
      amp = raw.indexOf('&', pos);
    }
  }
  return text + raw.slice(pos);
}
