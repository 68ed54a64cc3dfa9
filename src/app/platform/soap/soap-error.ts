/** What went wrong with a call, so callers and tests can tell the failures apart. */
export type SoapErrorKind =
  /** The service description could not be fetched or read. */
  | 'description'
  /** An address is not HTTPS where HTTPS is required. */
  | 'insecure'
  /** The operation or a parameter does not fit the description. */
  | 'request'
  /** The request never got an answer (network down, refused, aborted). */
  | 'transport'
  /** The service answered an HTTP error status without a SOAP fault. */
  | 'http'
  /** The service answered a SOAP fault. */
  | 'fault'
  /** The answer is not a SOAP envelope this client can read. */
  | 'response'
  /** The answer holds no result element where a JSON result was expected. */
  | 'missing-result'
  /** The result text is not valid JSON. */
  | 'invalid-json';

/** A failed SOAP call. Its message never holds a password or an envelope. */
export class SoapError extends Error {
  constructor(
    readonly kind: SoapErrorKind,
    message: string,
    /** For `fault`: the service's fault text; for `http`: the status. */
    readonly detail?: string | number,
    /** For `description`: the fetch never got an answer (as `transport` for a call). */
    private readonly descriptionUnreached = false,
  ) {
    super(message);
    this.name = 'SoapError';
  }

  /** The service was not reached at all: no answer came, so no answer can be wrong. */
  get unreachable(): boolean {
    return this.kind === 'transport' || (this.kind === 'description' && this.descriptionUnreached);
  }
}

const MAX_DETAIL_CHARS = 300;

/**
 * Makes a text fit for an error message or the log: every secret given is masked, anything that
 * looks like XML markup (an echoed envelope) is cut out, and the rest is kept short.
 */
export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join('***');
  }
  out = out
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return out.length > MAX_DETAIL_CHARS ? `${out.slice(0, MAX_DETAIL_CHARS)}…` : out;
}
