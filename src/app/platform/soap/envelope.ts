// Builds the request envelope of one operation from its description.
import { SoapError } from './soap-error';
import type {
  HeaderDescription,
  OperationDescription,
  ParameterDescription,
  SoapVersion,
} from './wsdl';
import { escapeXmlText } from './xml-text';

export const SOAP11_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const SOAP12_ENVELOPE_NS = 'http://www.w3.org/2003/05/soap-envelope';

/** The credentials header as a call was issued with it; `null` sends no header. */
export interface Credentials {
  user: string;
  password: string;
}

/** Parameter values by name; `undefined` and `null` are sent as nothing. */
export type Parameters = Readonly<Record<string, unknown>>;

export interface SoapRequest {
  body: string;
  headers: Record<string, string>;
}

const ENV = 'soap';

/**
 * One element. `prefix` is bound to `ns` here unless `inScope` (the namespace the parent bound
 * to the same prefix) already is `ns`; an element without namespace gets no prefix (no default
 * namespace is ever declared).
 */
function xmlElement(
  ns: string | null,
  local: string,
  prefix: string,
  inScope: string | null,
  content: string,
): string {
  if (!ns) return `<${local}>${content}</${local}>`;
  const declaration = ns === inScope ? '' : ` xmlns:${prefix}="${escapeXmlText(ns)}"`;
  return `<${prefix}:${local}${declaration}>${content}</${prefix}:${local}>`;
}

function parameterText(op: string, p: ParameterDescription, value: unknown): string {
  const bad = (why: string) => new SoapError('request', `${op}: parameter ${p.name} ${why}`);
  const t = p.type;
  switch (t.kind) {
    case 'int': {
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)
            ? Number(value)
            : NaN;
      if (!Number.isInteger(n) || n < t.min || n > t.max) {
        throw bad(`must be an integer from ${t.min} to ${t.max}`);
      }
      return String(n);
    }
    case 'double': {
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && value.trim() !== ''
            ? Number(value)
            : NaN;
      if (!Number.isFinite(n)) throw bad('must be a finite number');
      return String(n);
    }
    case 'boolean':
      if (value === true || value === 'true') return 'true';
      if (value === false || value === 'false') return 'false';
      throw bad('must be true or false');
    case 'enumeration': {
      if (typeof value !== 'string' || !t.values.includes(value)) {
        throw bad(`must be one of ${t.values.join(', ')}`);
      }
      return escapeXmlText(value);
    }
    case 'string':
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        return escapeXmlText(String(value));
      }
      throw bad('must be a text');
  }
}

/** Whether a value counts as "not given" for a parameter of this type. */
function isNothing(p: ParameterDescription, value: unknown): boolean {
  // Only text can be empty; an empty text for a number or a choice means no value.
  return value === undefined || value === null || (value === '' && p.type.kind !== 'string');
}

function headerXml(header: HeaderDescription, credentials: Credentials): string {
  const { ns, local } = header.element;
  const field = (name: string, text: string) =>
    xmlElement(header.childNs, name, 'h', ns, escapeXmlText(text));
  return xmlElement(
    ns,
    local,
    'h',
    null,
    field('User', credentials.user) + field('Password', credentials.password),
  );
}

/**
 * The request for `op`: parameters in the order the schema lists them whatever the order of
 * `params`, every text escaped, and (with credentials) one header element for each header the
 * description declares for the input — the credentials header.
 */
export function buildRequest(
  op: OperationDescription,
  params: Parameters,
  credentials: Credentials | null,
  version: SoapVersion,
): SoapRequest {
  const known = new Set(op.parameters.map((p) => p.name));
  for (const name of Object.keys(params)) {
    if (!known.has(name)) {
      throw new SoapError('request', `${op.name} has no parameter ${name}`);
    }
  }
  const body = op.parameters
    .filter((p) => !isNothing(p, params[p.name]))
    .map((p) =>
      xmlElement(p.ns, p.name, 'm', op.request.ns, parameterText(op.name, p, params[p.name])),
    )
    .join('');
  const authentication = op.headers.find((h) => h.element.local === 'Authentication');
  const header =
    credentials && authentication
      ? `<${ENV}:Header>${headerXml(authentication, credentials)}</${ENV}:Header>`
      : '';
  const envNs = version === '1.1' ? SOAP11_ENVELOPE_NS : SOAP12_ENVELOPE_NS;
  const xml =
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<${ENV}:Envelope xmlns:${ENV}="${envNs}">${header}<${ENV}:Body>` +
    xmlElement(op.request.ns, op.request.local, 'm', null, body) +
    `</${ENV}:Body></${ENV}:Envelope>`;
  const action = escapeHeaderValue(op.soapAction);
  return {
    body: xml,
    headers:
      version === '1.1'
        ? { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${action}"` }
        : { 'Content-Type': `application/soap+xml; charset=utf-8; action="${action}"` },
  };
}

function escapeHeaderValue(text: string): string {
  return text.replace(/["\\\r\n]/g, '');
}
