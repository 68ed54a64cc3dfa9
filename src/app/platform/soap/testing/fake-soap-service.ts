// A stand-in for the web service behind `fetch`: serves a description, reads each request with
// the XML parser (independently of the client's own code) and answers what the test says.
import type { FetchLike } from '../soap-client';

/**
 * Decides between the two fault shapes when compared with the request's envelope namespace, and
 * serves as the answer's namespace when the request's root element has none.
 */
const SOAP11 = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * The ampersand goes first. Replaced last, it would escape the output of the other two, and "<"
 * would end as "&amp;lt;" instead of "&lt;".
 */
export interface ReceivedParameter {
  name: string;
  ns: string | null;
  text: string;
}

export interface ReceivedHeader {
  name: string;
  ns: string | null;
  user?: string;
  password?: string;
  /**
   * One entry per child element of the header, in document order, with null for an unqualified
   * child.
   */
  childNs: (string | null)[];
}

export interface ReceivedRequest {
  url: string;
  envelopeNs: string | null;
  contentType: string;
  /**
   * Taken from the SOAPAction header with its quotes stripped, else from the action parameter of
   * Content-Type, where SOAP 1.2 carries it; null when neither is there.
   */
  soapAction: string | null;
  operation: string;
  operationNs: string | null;
  params: ReceivedParameter[];
  headers: ReceivedHeader[];
}

export interface Answer {
  /** The result text; `null` leaves the result element out. */
  result?: string | null;
  fault?: string;
  status?: number;
  /** A whole response body, sent as it is. */
  raw?: string;
  /** Never answers; the request ends only when the caller aborts it. */
  hang?: boolean;
  /**
   * Sends the body in `count` pieces, one every `gapMs` (the first one `gapMs` after the
   * headers); with `stopAfter`, the body goes silent after that many pieces and stays open.
   */
  pieces?: { count: number; gapMs: number; stopAfter?: number };
  /** Puts the envelope on the wire: its bytes and Content-Type (default: UTF-8 text). */
  wire?: (envelope: string) => { body: Uint8Array<ArrayBuffer>; contentType: string };
}

export const WSDL_URL = 'http://svc.test/ws/WSMobileManagement.asmx?WSDL';

const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export class FakeSoapService {
  descriptionFetches = 0;
  /**
   * Holds the parsed requests in order of arrival. A request refused while `transportDown` is set
   * is not recorded.
   */
  readonly requests: ReceivedRequest[] = [];
  /** How the next description fetches fail, one entry per fetch. */
  descriptionFailures: ('network' | 'http404' | 'not-wsdl' | 'hang')[] = [];
  /** Requests the caller gave up on (aborted). */
  aborted = 0;
  /**
   * An empty string still produces a result element, just an empty one, which differs from leaving
   * the element out with null.
   */
  answer: (req: ReceivedRequest) => Answer = () => ({ result: '' });
  /** While true, requests to the endpoint fail as a dropped network does. */
  transportDown = false;

  constructor(public wsdl: string) {}

  get last(): ReceivedRequest {
    const req = this.requests.at(-1);
    if (!req) throw new Error('no request was received');
    return req;
  }

  readonly fetch: FetchLike = async (url, init) => {
    if ((init?.method ?? 'GET') === 'GET') {
      this.descriptionFetches++;
      const failure = this.descriptionFailures.shift();
      if (failure === 'network') throw new TypeError('Failed to fetch');
      if (failure === 'http404') return new Response('not here', { status: 404 });
      if (failure === 'not-wsdl') return new Response('<html><body>Hello</body></html>');
      if (failure === 'hang') return this.hangOn(init?.signal);
      return new Response(this.wsdl, { headers: { 'Content-Type': 'text/xml' } });
    }
    if (this.transportDown) throw new TypeError('Failed to fetch');
    const headers = new Headers(init?.headers);
    const req = parseRequest(url, String(init?.body), headers);
    this.requests.push(req);
    const answer = this.answer(req);
    if (answer.hang) return this.hangOn(init?.signal);
    if (answer.raw !== undefined) {
      return new Response(answer.raw, { status: answer.status ?? 200 });
    }
    const envNs = req.envelopeNs ?? SOAP11;
    const body =
      answer.fault !== undefined
        ? envNs === SOAP11
          ? `<soap:Fault><faultcode>soap:Server</faultcode><faultstring>${escapeText(answer.fault)}</faultstring></soap:Fault>`
          : `<soap:Fault><soap:Code><soap:Value>soap:Receiver</soap:Value></soap:Code><soap:Reason><soap:Text xml:lang="en">${escapeText(answer.fault)}</soap:Text></soap:Reason></soap:Fault>`
        : `<${req.operation}Response xmlns="${req.operationNs ?? ''}">` +
          (answer.result === null || answer.result === undefined
            ? ''
            : `<${req.operation}Result>${escapeText(answer.result)}</${req.operation}Result>`) +
          `</${req.operation}Response>`;
    const status = answer.status ?? (answer.fault !== undefined ? 500 : 200);
    const envelope = `<soap:Envelope xmlns:soap="${envNs}"><soap:Body>${body}</soap:Body></soap:Envelope>`;
    if (answer.wire) {
      const { body, contentType } = answer.wire(envelope);
      return new Response(body, { status, headers: { 'Content-Type': contentType } });
    }
    const text = `<?xml version="1.0" encoding="utf-8"?>${envelope}`;
    if (answer.pieces) return this.inPieces(text, status, answer.pieces, init?.signal);
    return new Response(text, { status });
  };

  private inPieces(
    text: string,
    status: number,
    { count, gapMs, stopAfter = count }: NonNullable<Answer['pieces']>,
    signal: AbortSignal | null | undefined,
  ): Response {
    const bytes = new TextEncoder().encode(text);
    const size = Math.ceil(bytes.length / count);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        signal?.addEventListener('abort', () => {
          this.aborted++;
          clearTimeout(timer);
          controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        });
        let sent = 0;
        const next = () => {
          if (sent >= stopAfter) return;
          controller.enqueue(bytes.slice(sent * size, (sent + 1) * size));
          sent++;
          if (sent === count) controller.close();
          else timer = setTimeout(next, gapMs);
        };
        timer = setTimeout(next, gapMs);
      },
    });
    return new Response(body, { status });
  }

  /** Waits for ever, failing as fetch does once `signal` aborts. */
  private hangOn(signal: AbortSignal | null | undefined): Promise<Response> {
    // Settles only through the abort event, so without a signal it stays pending. The count goes
    // up before the rejection, so `aborted` is current when the caller sees the error.
    return new Promise((_resolve, reject) => {
      signal?.addEventListener('abort', () => {
        this.aborted++;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
  }
}

function parseRequest(url: string, xml: string, headers: Headers): ReceivedRequest {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser reports malformed XML as a parsererror element instead of throwing, so it has to be
  // looked for.
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`request is not XML: ${xml}`);
  const env = doc.documentElement;
  const envNs = env.namespaceURI;
  const part = (name: string) =>
    Array.from(env.children).filter((c) => c.localName === name && c.namespaceURI === envNs);
  const body = part('Body')[0];
  const op = body?.children[0];
  if (!op) throw new Error('request has no operation element');
  const headerEls = part('Header').flatMap((h) => Array.from(h.children));
  // Matches by local name alone; the namespaces of the same children are reported apart, in
  // `childNs`.
  const text = (el: Element, name: string) =>
    Array.from(el.children).find((c) => c.localName === name)?.textContent ?? undefined;
  const contentType = headers.get('Content-Type') ?? '';
  return {
    url,
    envelopeNs: envNs,
    contentType,
    soapAction:
      headers.get('SOAPAction')?.replace(/^"(.*)"$/, '$1') ??
      /action="([^"]*)"/.exec(contentType)?.[1] ??
      null,
    operation: op.localName,
    operationNs: op.namespaceURI,
    params: Array.from(op.children).map((c) => ({
      name: c.localName,
      ns: c.namespaceURI,
      text: c.textContent ?? '',
    })),
    headers: headerEls.map((h) => ({
      name: h.localName,
      ns: h.namespaceURI,
      user: text(h, 'User'),
      password: text(h, 'Password'),
      childNs: Array.from(h.children).map((c) => c.namespaceURI),
    })),
  };
}
