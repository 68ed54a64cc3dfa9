// Reading a SOAP request: envelope version, operation, `Authentication` header and parameters.
// Prefixes are resolved to namespaces, so any prefix the caller picks works. The document is
// read piece by piece as it arrives (see xml-reader.ts); a DOCTYPE anywhere is refused and no
// DTD or entity declaration is ever read.

import { OPERATIONS_BY_NAME, TARGET_NAMESPACE, type OperationDef } from '../wsdl/operations.js';
import { SOAP11_NS, SOAP12_NS, SoapFault, clientFault, type SoapVersion } from './fault.js';
import { coerceParameter, type ParameterValue } from './parameters.js';
import { readPlainDocument } from './plain-xml.js';
import { XmlReader, type XmlElement, type XmlLimits } from './xml-reader.js';

const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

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

/** The SOAP version a content type announces, or null for a type that is not SOAP. */
export function versionOfContentType(contentType: string | undefined): SoapVersion | null {
  // What nearly every caller sends.
  if (contentType === 'text/xml; charset=utf-8') return '1.1';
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

const isTrue = (value: string | undefined): boolean => value === '1' || value === 'true';

/**
 * Reads one request as its text arrives: `write` each piece, then `end`. Both throw a
 * `SoapFault` (with its version when known) for anything refused.
 */
export class SoapRequestReader {
  /** The strict reader, made once a piece is written to it. */
  private xml: XmlReader | undefined;
  /** The root of a whole document read by the quick reader. */
  private plain: XmlElement | null = null;
  private readonly announced: SoapVersion | null;

  constructor(
    private readonly contentType: string | undefined,
    private readonly soapActionHeader: string | undefined,
    private readonly limits: XmlLimits,
  ) {
    this.announced = versionOfContentType(contentType);
  }

  write(text: string): void {
    try {
      (this.xml ??= new XmlReader(this.limits)).write(text);
    } catch (err) {
      if (err instanceof SoapFault) err.version ??= this.announced ?? '1.1';
      throw err;
    }
  }

  /**
   * Reads a whole (small) document instead of pieces: a plain one in one quick pass, anything
   * else by the strict reader.
   */
  writeWhole(text: string): void {
    this.plain = this.xml ? null : readPlainDocument(text, this.limits);
    if (!this.plain) this.write(text);
  }

  end(): SoapRequest {
    let version: SoapVersion = this.announced ?? '1.1';
    try {
      const envelope = this.plain ?? (this.xml ??= new XmlReader(this.limits)).end();
      if (
        envelope.local !== 'Envelope' ||
        (envelope.ns !== SOAP11_NS && envelope.ns !== SOAP12_NS)
      ) {
        throw new SoapFault('VersionMismatch', 'The request is not a SOAP 1.1 or 1.2 envelope.');
      }
      version = envelope.ns === SOAP12_NS ? '1.2' : '1.1';
      return readEnvelope(
        envelope,
        version,
        this.announced,
        this.contentType,
        this.soapActionHeader,
      );
    } catch (err) {
      if (err instanceof SoapFault) err.version ??= version;
      throw err;
    }
  }
}

/** Reads a whole request at once. */
export function parseSoapRequest(
  xml: string,
  contentType: string | undefined,
  soapActionHeader: string | undefined,
  limits: XmlLimits,
): SoapRequest {
  const reader = new SoapRequestReader(contentType, soapActionHeader, limits);
  reader.writeWhole(xml);
  return reader.end();
}

function readEnvelope(
  envelope: XmlElement,
  version: SoapVersion,
  announced: SoapVersion | null,
  contentType: string | undefined,
  soapActionHeader: string | undefined,
): SoapRequest {
  if (announced !== version) {
    throw new SoapFault(
      'Client',
      `A SOAP ${version} envelope must be sent as ${version === '1.2' ? 'application/soap+xml' : 'text/xml'}.`,
      415,
    );
  }
  const soapNs = envelope.ns;
  let header: XmlElement | undefined;
  let body: XmlElement | undefined;
  for (const part of envelope.children) {
    if (part.ns !== soapNs) continue;
    if (!header && part.local === 'Header') header = part;
    else if (!body && part.local === 'Body') body = part;
  }
  if (!body) throw clientFault('The envelope has no Body.');
  if (body.children.length !== 1) {
    throw clientFault('The Body must hold exactly one operation element.');
  }
  const call = body.children[0]!;
  const operation = call.ns === TARGET_NAMESPACE ? OPERATIONS_BY_NAME.get(call.local) : undefined;
  if (!operation) {
    throw clientFault(`Unknown operation "${call.local}" in namespace "${call.ns}".`);
  }
  const action = version === '1.2' ? contentTypeParameter(contentType, 'action') : soapActionHeader;
  if (action !== null && action !== undefined) {
    const wanted = unquote(action.trim());
    if (wanted !== '' && !isSoapActionOf(wanted, operation.name)) {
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
}

const inServiceNamespace = (e: XmlElement): boolean => e.ns === TARGET_NAMESPACE || e.ns === '';

/** The text of the one child `local` of `entry`, null without one; a fault for two. */
function onlyText(entry: XmlElement, local: string): string | null {
  let text: string | null = null;
  for (const child of entry.children) {
    if (child.local !== local || !inServiceNamespace(child)) continue;
    if (text !== null) throw clientFault(`Authentication holds more than one ${local}.`);
    text = child.text;
  }
  return text;
}

/** Whether `action` is the SOAP action of `operation`, without making that text. */
const isSoapActionOf = (action: string, operation: string): boolean =>
  action.length === TARGET_NAMESPACE.length + operation.length &&
  action.startsWith(TARGET_NAMESPACE) &&
  action.endsWith(operation);

/** The position of each parameter of an operation by name, made once per operation. */
const parameterIndexes = new WeakMap<OperationDef, ReadonlyMap<string, number>>();

function parameterIndexOf(operation: OperationDef, name: string): number {
  let indexes = parameterIndexes.get(operation);
  if (!indexes) {
    indexes = new Map(operation.parameters.map((p, i) => [p.name, i]));
    parameterIndexes.set(operation, indexes);
  }
  return indexes.get(name) ?? -1;
}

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
    found = { user: onlyText(entry, 'User'), password: onlyText(entry, 'Password') };
  }
  return found;
}

function readParameters(operation: OperationDef, call: XmlElement): Map<string, ParameterValue> {
  const values = new Map<string, ParameterValue>();
  let position = 0;
  for (const child of call.children) {
    const index = inServiceNamespace(child) ? parameterIndexOf(operation, child.local) : -1;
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
