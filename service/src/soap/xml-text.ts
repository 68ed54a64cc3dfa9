// Text placed into XML we write. Escapes markup characters, keeps a carriage return (a parser
// would otherwise turn it into a line feed) and replaces characters XML 1.0 cannot carry at all,
// so no stored text can change or break the document it is written into. Quotes are escaped in
// attribute values only: large JSON answers stay close to their own size.

const INVALID =
  // eslint-disable-next-line no-control-regex
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF';
const TEXT_SPECIAL = new RegExp(`[&<>\\r${INVALID}]`, 'g');
const ATTRIBUTE_SPECIAL = new RegExp(`[&<>"'\\r\\n\\t${INVALID}]`, 'g');

const REPLACEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\r': '&#13;',
  '\n': '&#10;',
  '\t': '&#9;',
};

const replace = (ch: string): string => REPLACEMENTS[ch] ?? '\uFFFD';

export const escapeText = (text: string): string => text.replace(TEXT_SPECIAL, replace);

export const escapeAttribute = (text: string): string => text.replace(ATTRIBUTE_SPECIAL, replace);
