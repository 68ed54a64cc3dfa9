/** The merged report's text is not standard base64 (RFC 4648 alphabet, with padding). */
export class InvalidBase64Error extends Error {
  constructor(reason: string) {
    super(`Report is not valid base64: ${reason}`);
    this.name = 'InvalidBase64Error';
  }
}

/** The engine's own decoder (`Uint8Array.fromBase64`), where there is one. */
export type NativeBase64Decoder = (text: string) => Uint8Array;

export const nativeBase64Decoder: NativeBase64Decoder | null = (() => {
  const from = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  return typeof from === 'function' ? (text) => from.call(Uint8Array, text) : null;
})();

// Standard alphabet by character code (all codes below 128).
const ALPHABET = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') {
  ALPHABET[c.charCodeAt(0)] = 1;
}

const NOT_STANDARD = 'not the standard alphabet';

/** Line breaks some encoders insert are the only characters outside the alphabet allowed. */
function withoutLineBreaks(text: string): string {
  return text.includes('\n') || text.includes('\r')
    ? text.replaceAll('\r', '').replaceAll('\n', '')
    : text;
}

/** Bytes that padded base64 of `text`'s length encodes; -1 when the length cannot be that. */
function decodedLength(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

/**
 * `text` without its line breaks, after checking that it is whole quanta of the standard
 * alphabet with at most one padded final quantum. Scans the text once, without building
 * anything but the result.
 */
export function standardBase64(text: unknown): string {
  if (typeof text !== 'string') throw new InvalidBase64Error(`no text (${typeof text})`);
  const compact = withoutLineBreaks(text);
  if (compact.length === 0) throw new InvalidBase64Error('empty text');
  const length = decodedLength(compact);
  if (length < 0) throw new InvalidBase64Error('not whole quanta');
  // decodedLength has checked that the padding is "=" characters.
  const last = compact.length - ((compact.length / 4) * 3 - length);
  for (let i = 0; i < last; i++) {
    const c = compact.charCodeAt(i);
    if (c >= 128 || ALPHABET[c] === 0) throw new InvalidBase64Error(NOT_STANDARD);
  }
  return compact;
}

// atob gives a string of one character per byte; decoding in slices keeps both that string
// and the copy loop short-lived (a multiple of 4, so that every slice is whole quanta).
const ATOB_SLICE = 1 << 16;

/**
 * Decodes with atob slice by slice, checking as it goes rather than in a pass of its own: atob
 * checks the alphabet and where padding may stand, but skips white space and takes a quantum
 * without its padding. Either makes a slice give fewer bytes than its length promises, so the
 * count of each slice's bytes tells them apart from standard base64.
 */
function decodeInSlices(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new InvalidBase64Error(`no text (${typeof text})`);
  const compact = withoutLineBreaks(text);
  if (compact.length === 0) throw new InvalidBase64Error('empty text');
  const length = decodedLength(compact);
  if (length < 0) throw new InvalidBase64Error('not whole quanta');
  const bytes = new Uint8Array(length);
  let out = 0;
  for (let at = 0; at < compact.length; at += ATOB_SLICE) {
    let binary: string;
    try {
      binary = atob(compact.slice(at, at + ATOB_SLICE));
    } catch {
      throw new InvalidBase64Error(NOT_STANDARD);
    }
    const n = binary.length;
    const promised = Math.min(length - out, (ATOB_SLICE / 4) * 3);
    if (n !== promised) throw new InvalidBase64Error(NOT_STANDARD);
    for (let i = 0; i < n; i++) bytes[out + i] = binary.charCodeAt(i);
    out += n;
  }
  return bytes;
}

/**
 * Decodes base64 text into its bytes, one byte per decoded octet. Rejects anything but a
 * string of standard base64 (line breaks aside) rather than guess, so a damaged answer never
 * becomes a file. Uses the engine's decoder where there is one.
 */
export function decodeBase64(
  text: unknown,
  native: NativeBase64Decoder | null = nativeBase64Decoder,
): Uint8Array {
  if (!native) return decodeInSlices(text);
  if (typeof text !== 'string') throw new InvalidBase64Error(`no text (${typeof text})`);
  let bytes: Uint8Array;
  try {
    // It checks the alphabet and the padding itself, but skips white space and accepts a
    // final quantum without its padding.
    bytes = native(text);
  } catch {
    throw new InvalidBase64Error(NOT_STANDARD);
  }
  if (bytes.length === 0) throw new InvalidBase64Error('empty text');
  // Any skipped or missing character makes the text's length disagree with the bytes, so the
  // length alone tells whether the text was whole quanta with nothing skipped but line breaks.
  if (
    bytes.length === decodedLength(text) ||
    bytes.length === decodedLength(withoutLineBreaks(text))
  ) {
    return bytes;
  }
  throw new InvalidBase64Error(NOT_STANDARD);
}
