// Reads the result text (or the fault) out of a response envelope.
import { SOAP11_ENVELOPE_NS, SOAP12_ENVELOPE_NS } from './envelope';
import { SoapError } from './soap-error';
import { unescapeXmlText } from './xml-text';

const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

/** What the envelope answered: the result's text, or `undefined` when there is none (or nil). */
export interface ResultText {
  text: string | undefined;
}

const NAME_CHAR = /[\w.-]/;
const TAG_END_CHARS = new Set([' ', '\t', '\n', '\r', '>', '/']);
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

/**
 * The fast path for large answers: finds the result element by scanning the text rather than
 * building a tree of it, and decodes its character data. Gives `null` whenever the envelope is
 * anything but the plain shape (a fault, markup inside the result, an unknown entity, no result
 * element), leaving that answer to `readWithDom`.
 */
export function scanResult(xml: string, resultName: string): ResultText | null {
  const body = xml.search(/<(?:[\w.-]+:)?Body[\s>/]/);
  if (body < 0) return null;
  let at = body;
  for (;;) {
    at = xml.indexOf(resultName, at + 1);
    if (at < 0) return null;
    if (TAG_END_CHARS.has(xml[at + resultName.length] ?? '')) {
      let start = at - 1;
      if (xml[start] === ':') {
        while (start > 0 && NAME_CHAR.test(xml[start - 1] ?? '')) start--;
        start--;
      }
      if (xml[start] === '<') {
        const before = xml.slice(body, start);
        if (before.includes('Fault')) return null;
        return readElement(xml, start, xml.slice(start + 1, at + resultName.length));
      }
    }
  }
}

function readElement(xml: string, start: number, qname: string): ResultText | null {
  // End of the start tag, skipping '>' inside quoted attribute values.
  let i = start + 1 + qname.length;
  let quote = '';
  for (; i < xml.length; i++) {
    const c = xml[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      break;
    }
  }
  if (i >= xml.length) return null;
  const attributes = xml.slice(start + 1 + qname.length, i);
  if (/(?:^|\s)(?:[\w.-]+:)?nil\s*=\s*["'](?:true|1)["']/.test(attributes)) {
    return { text: undefined };
  }
  if (xml[i - 1] === '/') return { text: '' };
  return readContent(xml, i + 1, `</${qname}`);
}

/**
 * The content from `from` up to the end tag `closeTag`: one scan from one "<" to the next, text
 * between them decoded as it is passed. Text mixed with CDATA sections is read; any other
 * markup, or a missing end tag, goes to the full parser.
 */
function readContent(xml: string, from: number, closeTag: string): ResultText | null {
  const parts: string[] = [];
  let pos = from;
  for (;;) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0) return null;
    if (lt > pos) {
      const text = unescapeXmlText(xml.slice(pos, lt));
      if (text === undefined) return null;
      parts.push(text);
    }
    if (xml.startsWith(closeTag, lt)) {
      if (!TAG_END_CHARS.has(xml[lt + closeTag.length] ?? '')) return null;
      return { text: parts.length === 1 ? parts[0] : parts.join('') };
    }
    if (!xml.startsWith(CDATA_OPEN, lt)) return null;
    const close = xml.indexOf(CDATA_CLOSE, lt + CDATA_OPEN.length);
    if (close < 0) return null;
    const data = xml.slice(lt + CDATA_OPEN.length, close);
    parts.push(data.includes('\r') ? data.replace(/\r\n?/g, '\n') : data);
    pos = close + CDATA_CLOSE.length;
  }
}

function childNamed(el: Element, ns: string | null, local: string): Element | undefined {
  return Array.from(el.children).find(
    (c) => c.localName === local && (ns === null || c.namespaceURI === ns),
  );
}

/**
 * The full reading of an envelope with the XML parser: a fault fails with its fault text; a
 * missing result gives no text.
 */
export function readWithDom(xml: string, operation: string, resultName: string): ResultText {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const root = doc.documentElement;
  if (!root || doc.getElementsByTagName('parsererror').length > 0) {
    throw new SoapError('response', `${operation}: the answer is not well-formed XML`);
  }
  const envNs = root.namespaceURI;
  if (
    root.localName !== 'Envelope' ||
    (envNs !== SOAP11_ENVELOPE_NS && envNs !== SOAP12_ENVELOPE_NS)
  ) {
    throw new SoapError('response', `${operation}: the answer is not a SOAP envelope`);
  }
  const body = childNamed(root, envNs, 'Body');
  if (!body) throw new SoapError('response', `${operation}: the answer has no SOAP body`);
  const fault = childNamed(body, envNs, 'Fault');
  if (fault) {
    const text =
      envNs === SOAP11_ENVELOPE_NS
        ? childNamed(fault, null, 'faultstring')?.textContent
        : (() => {
            const reason = childNamed(fault, envNs, 'Reason');
            return reason ? childNamed(reason, envNs, 'Text')?.textContent : undefined;
          })();
    throw new FaultAnswer(text?.trim() || 'no fault text');
  }
  const result = body.getElementsByTagNameNS('*', resultName)[0];
  if (!result) return { text: undefined };
  const nil = result.getAttributeNS(XSI_NS, 'nil');
  if (nil === 'true' || nil === '1') return { text: undefined };
  return { text: result.textContent ?? '' };
}

/** A SOAP fault in the answer; the client turns it into a `SoapError` with redacted text. */
export class FaultAnswer extends Error {
  constructor(readonly faultText: string) {
    super(faultText);
  }
}
