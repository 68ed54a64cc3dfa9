// Reading a SOAP request: envelope version, operation, `Authentication` header and parameters.
// Prefixes are resolved to namespaces, so any prefix the caller picks works. A document with a
// DOCTYPE is refused before it reaches the parser: no DTD or entity declaration is ever read.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import {
  OPERATIONS_BY_NAME,
  TARGET_NAMESPACE,
  soapAction,
  type OperationDef,
} from '../wsdl/operations.js';
import { SOAP11_NS, SOAP12_NS, SoapFault, clientFault, type SoapVersion } from './fault.js';
import { coerceParameter, type ParameterValue } from './parameters.js';

const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export interface AuthenticationHeader {
  /** `User` as sent, or null when the element is missing. */
  readonly user: string | null;
  /** `Password` as sent, or null when the element is missing. */
  readonly password: string | null;
}

export interface SoapRequest {
  readonly version: SoapVersion;
  readonly operation: OperationDef;
  readonly parameters: ReadonlyMap<string, ParameterValue>;
  /** Null when the request carries no `Authentication` header. */
  readonly authentication: AuthenticationHeader | null;
}

interface XmlElement {
  readonly ns: string;
  readonly local: string;
  readonly attributes: ReadonlyMap<string, { ns: string; value: string }>;
  readonly children: XmlElement[];
  readonly text: string;
}

type OrderedNode = Record<string, unknown>;

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCES = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/g;

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCES, (_, name?: string, dec?: string, hex?: string) =>
    name ? PREDEFINED[name]! : String.fromCodePoint(dec ? Number(dec) : parseInt(hex!, 16)),
  );
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  // Only the five XML entities and character references (all checked beforehand): no HTML
  // names, no declared entities.
  entityDecoder: {
    decode: decodeReferences,
    setExternalEntities: () => {},
    addInputEntities: () => {},
    reset: () => {},
    setXmlVersion: () => {},
  },
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/** The SOAP version a content type announces, or null for a type that is not SOAP. */
export function versionOfContentType(contentType: string | undefined): SoapVersion | null {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/soap+xml') return '1.2';
  if (type === 'text/xml' || type === 'application/xml') return '1.1';
  return null;
}

function contentTypeParameter(contentType: string | undefined, name: string): string | null {
  for (const part of (contentType ?? '').split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() === name) {
      return unquote(part.slice(eq + 1).trim());
    }
  }
  return null;
}

const unquote = (text: string): string =>
  text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;

// Only the predefined entities and character references of legal characters may appear.
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/y;
const SKIPPED_SECTIONS = /<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->/g;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function checkReferences(xml: string): void {
  const outside = xml.replace(SKIPPED_SECTIONS, '');
  for (let i = outside.indexOf('&'); i >= 0; i = outside.indexOf('&', i + 1)) {
    REFERENCE.lastIndex = i;
    const m = REFERENCE.exec(outside);
    if (!m) throw clientFault('The request is not well-formed XML: unknown entity reference.');
    if (m[1] === undefined) {
      const code = m[2] !== undefined ? Number(m[2]) : parseInt(m[3]!, 16);
      if (!isXmlChar(code)) {
        throw clientFault('The request is not well-formed XML: illegal character reference.');
      }
    }
  }
}

function toElements(nodes: OrderedNode[], scope: ReadonlyMap<string, string>): XmlElement[] {
  const elements: XmlElement[] = [];
  for (const node of nodes) {
    const name = Object.keys(node).find((k) => k !== ':@');
    if (name === undefined || name === '#text' || name.startsWith('?')) continue;
    const rawAttributes = (node[':@'] ?? {}) as Record<string, string>;
    const inner = new Map(scope);
    for (const [attr, value] of Object.entries(rawAttributes)) {
      if (attr === 'xmlns') inner.set('', value);
      else if (attr.startsWith('xmlns:')) inner.set(attr.slice(6), value);
    }
    const resolve = (qname: string, useDefault: boolean): { ns: string; local: string } => {
      const colon = qname.indexOf(':');
      if (colon < 0) return { ns: useDefault ? (inner.get('') ?? '') : '', local: qname };
      const prefix = qname.slice(0, colon);
      const ns = prefix === 'xml' ? XML_NS : inner.get(prefix);
      if (ns === undefined) {
        throw clientFault(`The request is not well-formed XML: undeclared prefix "${prefix}".`);
      }
      return { ns, local: qname.slice(colon + 1) };
    };
    const attributes = new Map<string, { ns: string; value: string }>();
    for (const [attr, value] of Object.entries(rawAttributes)) {
      if (attr === 'xmlns' || attr.startsWith('xmlns:')) continue;
      const { ns, local } = resolve(attr, false);
      attributes.set(local, { ns, value });
    }
    const { ns, local } = resolve(name, true);
    const childNodes = (node[name] ?? []) as OrderedNode[];
    let text = '';
    for (const child of childNodes) {
      if ('#text' in child) text += String(child['#text']);
    }
    elements.push({ ns, local, attributes, children: toElements(childNodes, inner), text });
  }
  return elements;
}

function parseDocument(xml: string): XmlElement {
  if (/<!DOCTYPE/i.test(xml.replace(SKIPPED_SECTIONS, ''))) {
    throw clientFault('A request with a document type declaration (DOCTYPE) is not accepted.');
  }
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw clientFault(`The request is not well-formed XML: ${valid.err.msg}`);
  }
  checkReferences(xml);
  let tree: OrderedNode[];
  try {
    tree = parser.parse(xml) as OrderedNode[];
  } catch (err) {
    // The parser's own limits (nesting depth, entity expansion) refuse the document.
    throw clientFault(`The request could not be read: ${(err as Error).message}.`);
  }
  const roots = toElements(tree, new Map());
  if (roots.length !== 1) throw clientFault('The request is not well-formed XML.');
  return roots[0]!;
}

const isTrue = (value: string | undefined): boolean => value === '1' || value === 'true';

/** Reads a request; throws a `SoapFault` (with its version when known) for anything refused. */
export function parseSoapRequest(
  xml: string,
  contentType: string | undefined,
  soapActionHeader: string | undefined,
): SoapRequest {
  const announced = versionOfContentType(contentType);
  let version: SoapVersion = announced ?? '1.1';
  try {
    const envelope = parseDocument(xml);
    if (envelope.local !== 'Envelope' || (envelope.ns !== SOAP11_NS && envelope.ns !== SOAP12_NS)) {
      throw new SoapFault('VersionMismatch', 'The request is not a SOAP 1.1 or 1.2 envelope.');
    }
    version = envelope.ns === SOAP12_NS ? '1.2' : '1.1';
    if (announced !== version) {
      throw new SoapFault(
        'Client',
        `A SOAP ${version} envelope must be sent as ${version === '1.2' ? 'application/soap+xml' : 'text/xml'}.`,
        415,
      );
    }
    const soapNs = envelope.ns;
    const parts = envelope.children;
    const header = parts.find((e) => e.ns === soapNs && e.local === 'Header');
    const body = parts.find((e) => e.ns === soapNs && e.local === 'Body');
    if (!body) throw clientFault('The envelope has no Body.');
    if (body.children.length !== 1) {
      throw clientFault('The Body must hold exactly one operation element.');
    }
    const call = body.children[0]!;
    const operation = call.ns === TARGET_NAMESPACE ? OPERATIONS_BY_NAME.get(call.local) : undefined;
    if (!operation) {
      throw clientFault(`Unknown operation "${call.local}" in namespace "${call.ns}".`);
    }
    const action =
      version === '1.2' ? contentTypeParameter(contentType, 'action') : soapActionHeader;
    if (action !== null && action !== undefined) {
      const wanted = unquote(action.trim());
      if (wanted !== '' && wanted !== soapAction(operation.name)) {
        throw clientFault(
          `The SOAP action "${wanted}" does not match the operation "${operation.name}".`,
        );
      }
    }
    return {
      version,
      operation,
      parameters: readParameters(operation, call),
      authentication: header ? readAuthentication(header, soapNs) : null,
    };
  } catch (err) {
    if (err instanceof SoapFault) err.version ??= version;
    throw err;
  }
}

const inServiceNamespace = (e: XmlElement): boolean => e.ns === TARGET_NAMESPACE || e.ns === '';

function readAuthentication(header: XmlElement, soapNs: string): AuthenticationHeader | null {
  let found: AuthenticationHeader | null = null;
  for (const entry of header.children) {
    const isAuthentication = entry.ns === TARGET_NAMESPACE && entry.local === 'Authentication';
    if (!isAuthentication) {
      const must = entry.attributes.get('mustUnderstand');
      if (must && must.ns === soapNs && isTrue(must.value)) {
        throw new SoapFault('MustUnderstand', `The header "${entry.local}" is not understood.`);
      }
      continue;
    }
    if (found) throw clientFault('The request carries more than one Authentication header.');
    const text = (local: string): string | null => {
      const matches = entry.children.filter((c) => c.local === local && inServiceNamespace(c));
      if (matches.length > 1) throw clientFault(`Authentication holds more than one ${local}.`);
      return matches.length ? matches[0]!.text : null;
    };
    found = { user: text('User'), password: text('Password') };
  }
  return found;
}

function readParameters(operation: OperationDef, call: XmlElement): Map<string, ParameterValue> {
  const values = new Map<string, ParameterValue>();
  let position = 0;
  for (const child of call.children) {
    const index = inServiceNamespace(child)
      ? operation.parameters.findIndex((p) => p.name === child.local)
      : -1;
    if (index < 0) {
      throw clientFault(`"${child.local}" is not a parameter of ${operation.name}.`);
    }
    if (index < position || values.has(child.local)) {
      throw clientFault(
        `The parameters of ${operation.name} must be sent once each, in the order ${operation.parameters.map((p) => p.name).join(', ')}.`,
      );
    }
    if (child.children.length) {
      throw clientFault(`The parameter "${child.local}" must hold text only.`);
    }
    position = index;
    const nil = child.attributes.get('nil');
    const isNil = nil !== undefined && nil.ns === XSI_NS && isTrue(nil.value.trim());
    values.set(
      child.local,
      coerceParameter(operation.parameters[index]!, isNil ? null : child.text),
    );
  }
  return values;
}
