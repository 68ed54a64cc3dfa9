/** The merged report's text is not standard base64 (RFC 4648 alphabet, with padding). */
export class InvalidBase64Error extends Error {
  constructor(reason: string) {
    super(`Report is not valid base64: ${reason}`);
    this.name = 'InvalidBase64Error';
  }
}

// Whole quanta, then at most one padded final quantum. Line breaks some encoders insert are
// removed first; every other character outside the alphabet makes the text invalid.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const LINE_BREAKS = /[\r\n]/g;

/**
 * Decodes base64 text into its bytes, one byte per decoded octet. Rejects anything but a
 * string of standard base64 rather than guess, so a damaged answer never becomes a file.
 */
export function decodeBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new InvalidBase64Error(`no text (${typeof text})`);
  const compact = text.replace(LINE_BREAKS, '');
  if (compact.length === 0) throw new InvalidBase64Error('empty text');
  if (!STANDARD_BASE64.test(compact)) throw new InvalidBase64Error('not the standard alphabet');
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard base64 text of `bytes`, the form the native file bridge takes. */
export function encodeBase64(bytes: Uint8Array): string {
  // String.fromCharCode takes its arguments on the stack: go in slices.
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}
