// A small WSDL-driven SOAP client on fetch and DOMParser: it learns everything about the service
// (namespace, parameters and their order and types, SOAP action, binding, endpoint) from the
// description it fetches at run time.
import { callStarted } from './calls-in-flight';
import { decodeBody } from './charset';
import { buildRequest, type Credentials, type Parameters } from './envelope';
import { FaultAnswer, readWithDom, scanResult } from './response';
import { SoapError, redact } from './soap-error';
import { type LimitedResponse, type ResponseLimits, fetchWithinLimits } from './time-limit';
import {
  parseServiceDescription,
  type OperationDescription,
  type ServiceDescription,
  type SoapVersion,
  WsdlError,
} from './wsdl';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface SoapClientOptions {
  fetch?: FetchLike;
  /** Refuse any address that is not HTTPS (loopback addresses excepted). */
  requireHttps?: boolean;
  /** Binding to use when the description offers both; the other is used when it is alone. */
  preferSoapVersion?: SoapVersion;
  /** How long the description may keep the caller waiting; unlimited when left out. */
  limits?: ResponseLimits;
}

/** How one call may wait, and who wants to know when its response began. */
export interface CallLimits {
  limits?: ResponseLimits;
  /** Told once the response headers have arrived (the answer has begun). */
  onResponseStart?: () => void;
}

/** No limit: a wait that ends only with the transport. */
const UNLIMITED: ResponseLimits = { startMs: 2 ** 31 - 1, idleMs: 2 ** 31 - 1 };

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function checkSecure(url: URL, what: string): void {
  if (url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname)) return;
  throw new SoapError(
    'insecure',
    `Refused to use ${what} ${url.origin}${url.pathname}: the service must be reached over HTTPS`,
  );
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The body's text, decoded by its declared or marked encoding rather than always as UTF-8. */
function bodyText({ response, bytes }: LimitedResponse): string {
  return decodeBody(bytes, response.headers.get('Content-Type'));
}

/** A client built from one fetched description. */
export class SoapClient {
  /** Where requests go: the declared address without its query. */
  readonly endpoint: string;

  constructor(
    readonly description: ServiceDescription,
    private readonly fetchFn: FetchLike,
  ) {
    const url = new URL(description.declaredEndpoint);
    url.search = '';
    url.hash = '';
    this.endpoint = url.href;
  }

  /**
   * Calls `operation` with `params` and gives the text of its result element, or `undefined`
   * when the answer holds none. `credentials` null sends no header. The call fails as an
   * unreachable service when its response stays silent past `limits`; `onResponseStart` is
   * told when the answer's headers have come.
   */
  async call(
    operation: string,
    params: Parameters,
    credentials: Credentials | null,
    { limits = UNLIMITED, onResponseStart }: CallLimits = {},
  ): Promise<string | undefined> {
    const op = this.description.operations.get(operation);
    if (!op) {
      throw new SoapError('request', `The service description has no operation ${operation}`);
    }
    const secrets = credentials ? [credentials.password] : [];
    let request;
    try {
      request = buildRequest(op, params, credentials, this.description.soapVersion);
    } catch (err) {
      if (err instanceof SoapError) throw err;
      throw new SoapError('request', `${operation}: ${errorText(err)}`);
    }

    let response: Response;
    let text: string;
    const ended = callStarted();
    try {
      const answer = await fetchWithinLimits(
        this.fetchFn,
        this.endpoint,
        { method: 'POST', headers: request.headers, body: request.body },
        limits,
        onResponseStart,
      );
      response = answer.response;
      text = bodyText(answer);
    } catch (err) {
      throw new SoapError(
        'transport',
        `${operation}: the service could not be reached (${redact(errorText(err), secrets)})`,
      );
    } finally {
      ended();
    }
    return this.readAnswer(op, response, text, secrets);
  }

  private readAnswer(
    op: OperationDescription,
    response: Response,
    text: string,
    secrets: string[],
  ): string | undefined {
    const resultName = `${op.name}Result`;
    if (response.ok) {
      const fast = scanResult(text, resultName);
      if (fast) return fast.text;
    }
    let read;
    try {
      read = readWithDom(text, op.name, resultName);
    } catch (err) {
      if (err instanceof FaultAnswer) {
        const fault = redact(err.faultText, secrets);
        throw new SoapError('fault', `${op.name}: the service answered a fault: ${fault}`, fault);
      }
      if (response.ok) throw err;
    }
    if (!response.ok || !read) {
      throw new SoapError(
        'http',
        `${op.name}: the service answered HTTP ${response.status} ${response.statusText}`.trim(),
        response.status,
      );
    }
    return read.text;
  }
}

/**
 * Fetches the description at `wsdlUrl` (resolved against the page's address) and builds a
 * client from it. Fails with a `SoapError` of kind `description` (or `insecure`).
 */
export async function createSoapClient(
  wsdlUrl: string,
  options: SoapClientOptions = {},
): Promise<SoapClient> {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const url = new URL(wsdlUrl, base);
  if (options.requireHttps) checkSecure(url, 'the service description at');
  // An HTTP error status means the service was reached; anything else that stops the fetch
  // (network down, time limit) means it was not.
  let answeredStatus = false;
  const fetchDescription = async () => {
    const ended = callStarted();
    try {
      const answer = await fetchWithinLimits(
        fetchFn,
        url.href,
        { method: 'GET' },
        options.limits ?? UNLIMITED,
      );
      const { response } = answer;
      if (!response.ok) {
        answeredStatus = true;
        throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
      }
      return bodyText(answer);
    } finally {
      ended();
    }
  };
  let text: string;
  try {
    text = await fetchDescription();
  } catch (err) {
    throw new SoapError(
      'description',
      `The service description could not be fetched from ${url.origin}${url.pathname}: ${redact(errorText(err))}`,
      undefined,
      !answeredStatus,
    );
  }
  let description: ServiceDescription;
  try {
    description = parseServiceDescription(text, url.href, options.preferSoapVersion);
  } catch (err) {
    const why = err instanceof WsdlError ? err.message : redact(errorText(err));
    throw new SoapError('description', `The service description cannot be used: ${why}`);
  }
  const client = new SoapClient(description, fetchFn);
  if (options.requireHttps) checkSecure(new URL(client.endpoint), 'the service endpoint');
  return client;
}
