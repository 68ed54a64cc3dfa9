// Turns the bytes of an answer (or of the service description) into text. Receivers of SOAP
// must read UTF-8 and UTF-16; the encoding is taken from the Content-Type's charset, else from
// a byte-order mark, else from the XML declaration, else UTF-8.

type Utf16 = 'utf-16le' | 'utf-16be';

/** The `charset` parameter of a Content-Type value, lower case, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]*))/i.exec(contentType);
  const label = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  return label || undefined;
}

function byteOrderMark(bytes: Uint8Array): 'utf-8' | Utf16 | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** UTF-16 without a mark, told apart by where the zero byte of '<' (or of any ASCII) falls. */
function unmarkedUtf16(bytes: Uint8Array): Utf16 | undefined {
  if (bytes.length < 2) return undefined;
  if (bytes[0] !== 0 && bytes[1] === 0) return 'utf-16le';
  if (bytes[0] === 0 && bytes[1] !== 0) return 'utf-16be';
  return undefined;
}

/** The encoding named by an XML declaration at the very start, lower case, or undefined. */
function declaredEncoding(bytes: Uint8Array): string | undefined {
  // The declaration is ASCII; in UTF-16 every other byte is zero, so read it in its own width.
  const width = unmarkedUtf16(bytes);
  const head = new TextDecoder(width ?? 'utf-8').decode(bytes.subarray(0, 256));
  const match = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/.exec(head);
  const label = match?.[1].toLowerCase();
  // An unmarked document that declares UTF-16 takes its byte order from its own bytes.
  if (label === 'utf-16' && width) return width;
  return label;
}

/** A decoder for `label`, or undefined when the browser knows no such encoding. */
function decoderFor(label: string, bytes: Uint8Array): TextDecoder | undefined {
  let name = label;
  if (label === 'utf-16') {
    // The label leaves the byte order open: the mark or the bytes decide, big-endian by default.
    const mark = byteOrderMark(bytes);
    name = mark && mark !== 'utf-8' ? mark : (unmarkedUtf16(bytes) ?? 'utf-16be');
  }
  try {
    return new TextDecoder(name);
  } catch {
    return undefined;
  }
}

/** The text of a body, decoded as its Content-Type, mark or declaration says. */
export function decodeBody(bytes: Uint8Array, contentType?: string | null): string {
  const clues = [charsetOf(contentType), byteOrderMark(bytes), declaredEncoding(bytes)];
  for (const label of clues) {
    const decoder = label ? decoderFor(label, bytes) : undefined;
    // The decoder drops a leading mark of its own encoding.
    if (decoder) return decoder.decode(bytes);
  }
  return new TextDecoder('utf-8').decode(bytes);
}
