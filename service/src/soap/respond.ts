// Answers in the request's SOAP version: the `<op>Response/<op>Result` element, or a fault.
import { TARGET_NAMESPACE } from '../wsdl/operations.js';
import { SOAP11_NS, SOAP12_NS, type SoapFault, type SoapVersion } from './fault.js';
import { escapeText } from './xml-text.js';

export const contentTypeOf = (version: SoapVersion): string =>
  version === '1.2' ? 'application/soap+xml; charset=utf-8' : 'text/xml; charset=utf-8';

const envelopeHead = (version: SoapVersion): string =>
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="${version === '1.2' ? SOAP12_NS : SOAP11_NS}" ` +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
  '<soap:Body>';
const ENVELOPE_TAIL = '</soap:Body></soap:Envelope>';

const envelope = (version: SoapVersion, body: string): string =>
  envelopeHead(version) + body + ENVELOPE_TAIL;

/**
 * The answer of `operation` around its escaped result text: what comes before and after it. A
 * null result is left out, as an optional element may be.
 */
export function resultEnvelopeParts(
  version: SoapVersion,
  operation: string,
  hasResult: boolean,
): [string, string] {
  const open = `${envelopeHead(version)}<${operation}Response xmlns="${TARGET_NAMESPACE}">`;
  const close = `</${operation}Response>${ENVELOPE_TAIL}`;
  return hasResult
    ? [`${open}<${operation}Result>`, `</${operation}Result>${close}`]
    : [open, close];
}

/** The answer of `operation`; a null result is left out, as an optional element may be. */
export function resultEnvelope(
  version: SoapVersion,
  operation: string,
  result: string | null,
): string {
  const [head, tail] = resultEnvelopeParts(version, operation, result !== null);
  return head + (result === null ? '' : escapeText(result)) + tail;
}

const CODES_12: Record<SoapFault['code'], string> = {
  Client: 'soap:Sender',
  Server: 'soap:Receiver',
  VersionMismatch: 'soap:VersionMismatch',
  MustUnderstand: 'soap:MustUnderstand',
};

export function faultEnvelope(version: SoapVersion, fault: SoapFault): string {
  const reason = escapeText(fault.message);
  if (version === '1.2') {
    return envelope(
      '1.2',
      `<soap:Fault><soap:Code><soap:Value>${CODES_12[fault.code]}</soap:Value></soap:Code>` +
        `<soap:Reason><soap:Text xml:lang="en">${reason}</soap:Text></soap:Reason></soap:Fault>`,
    );
  }
  return envelope(
    '1.1',
    `<soap:Fault><faultcode>soap:${fault.code}</faultcode><faultstring>${reason}</faultstring></soap:Fault>`,
  );
}
