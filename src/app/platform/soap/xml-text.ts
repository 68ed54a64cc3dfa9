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

const UNKNOWN_REFERENCE = /&(?!(?:lt|gt|amp|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/;
const AMP_OR_NUMERIC = /&(amp|#[0-9]+|#x[0-9a-fA-F]+);/g;

/**
 * Decodes the character data of an element whose content holds no markup. Gives `undefined`
 * when the text holds a reference this decoder does not know (a DTD entity, a stray `&`), so the
 * caller can leave the text to a full XML parser.
 */
export function unescapeXmlText(raw: string): string | undefined {
  let text = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
  if (!text.includes('&')) return text;
  if (UNKNOWN_REFERENCE.test(text)) return undefined;
  // The named references other than &amp; never produce "&", so they can go first; &amp; and
  // numeric references go in one pass so that no produced "&" is read as a new reference.
  text = text
    .replaceAll('&quot;', '"')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&apos;', "'");
  if (!text.includes('&')) return text;
  return text.replace(AMP_OR_NUMERIC, (_m, ref: string) => {
    if (ref === 'amp') return '&';
    const cp = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return String.fromCodePoint(cp);
  });
}
