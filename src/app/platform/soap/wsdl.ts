// Reads a WSDL 1.1 service description (document/literal over SOAP 1.1 or 1.2) into what the
// client needs: the namespace, each operation's parameters in schema order with their types,
// its SOAP action and header element, and the endpoint. Prefixes are resolved, never assumed.

export const WSDL_NS = 'http://schemas.xmlsoap.org/wsdl/';
/**
 * The namespace of the SOAP elements inside a description, not of the envelopes on the wire. This
 * one and the next tell a SOAP 1.1 port from a 1.2 port.
 */
export const WSDL_SOAP11_NS = 'http://schemas.xmlsoap.org/wsdl/soap/';
export const WSDL_SOAP12_NS = 'http://schemas.xmlsoap.org/wsdl/soap12/';
export const XSD_NS = 'http://www.w3.org/2001/XMLSchema';

export type SoapVersion = '1.1' | '1.2';

/** The XML type of a parameter, reduced to how a value is written. */
export type ParameterType =
  | { kind: 'int'; min: number; max: number }
  | { kind: 'boolean' }
  | { kind: 'double' }
  | { kind: 'string' }
  | { kind: 'enumeration'; name: string; values: readonly string[] };

export interface QualifiedName {
  ns: string | null;
  local: string;
}

export interface ParameterDescription {
  name: string;
  /** Namespace of the parameter element: the schema's when it qualifies its elements. */
  ns: string | null;
  type: ParameterType;
}

export interface HeaderDescription {
  element: QualifiedName;
  /** Namespace of the header's child elements. */
  childNs: string | null;
}

/**
 * `request` names the wrapper element of the body and `parameters` its children in schema order.
 * `response` is undefined for an operation without an output.
 */
export interface OperationDescription {
  name: string;
  /**
   * An empty string when the binding declares no action.
   */
  soapAction: string;
  request: QualifiedName;
  parameters: readonly ParameterDescription[];
  headers: readonly HeaderDescription[];
  response?: QualifiedName;
}

export interface ServiceDescription {
  targetNamespace: string;
  soapVersion: SoapVersion;
  bindingName: string;
  /** The address the binding's port declares, resolved against the description's address. */
  declaredEndpoint: string;
  operations: ReadonlyMap<string, OperationDescription>;
}

/**
 * A class of its own, so that `createSoapClient` can show these messages as they are, while the
 * text of other errors is passed through `redact`.
 */
export class WsdlError extends Error {}

/**
 * Inclusive bounds. The 64-bit and unbounded types stop at the safe integers, because a JavaScript
 * number cannot hold every integer beyond them: 9007199254740993 would turn into 9007199254740992.
 */
const INT_RANGES: Record<string, [number, number]> = {
  int: [-2147483648, 2147483647],
  short: [-32768, 32767],
  byte: [-128, 127],
  unsignedInt: [0, 4294967295],
  unsignedShort: [0, 65535],
  unsignedByte: [0, 255],
  long: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  integer: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  unsignedLong: [0, Number.MAX_SAFE_INTEGER],
  nonNegativeInteger: [0, Number.MAX_SAFE_INTEGER],
  positiveInteger: [1, Number.MAX_SAFE_INTEGER],
};

// Names go into the envelope as they are, so each must be a plain XML name.
const NC_NAME = /^[A-Za-z_][\w.-]*$/;

/**
 * Accepts "GetFieldReport" or "_a.b-1"; refuses an absent or empty name, a leading digit, a colon
 * or a space. `what` serves only to word the error.
 */
function checkedName(name: string | null, what: string): string {
  if (!name || !NC_NAME.test(name)) throw new WsdlError(`Unusable ${what} name "${name ?? ''}"`);
  return name;
}

/**
 * Looks at direct children only, so a declaration nested deeper is not mistaken for one at this
 * level.
 */
function children(el: Element, ns: string, local: string): Element[] {
  return Array.from(el.children).filter((c) => c.namespaceURI === ns && c.localName === local);
}

function child(el: Element, ns: string, local: string): Element | undefined {
  return children(el, ns, local)[0];
}

/**
 * Turns "tns:UserRole" into the namespace bound to tns and the local name "UserRole". A name
 * without a colon takes the default namespace, or null when there is none; an unbound prefix
 * throws.
 */
function resolveQName(el: Element, qname: string | null): QualifiedName {
  if (!qname) throw new WsdlError(`<${el.localName}> lacks a name reference`);
  const colon = qname.indexOf(':');
  const prefix = colon < 0 ? null : qname.slice(0, colon);
  // Looked up from the element that holds the reference, because a prefix can be declared on it or
  // on any ancestor and may be bound differently elsewhere.
  const ns = el.lookupNamespaceURI(prefix);
  if (prefix !== null && !ns) throw new WsdlError(`Unknown namespace prefix "${prefix}"`);
  return {
    ns: ns ?? null,
    local: checkedName(colon < 0 ? qname : qname.slice(colon + 1), 'element'),
  };
}

interface Schema {
  el: Element;
  targetNamespace: string | null;
  /**
   * The schema's default for local elements; an element's own `form` attribute overrides it.
   */
  qualified: boolean;
}

/**
 * Holds the schemas written inside the description's types element and searches across them, so an
 * element and the type it refers to may sit in different schemas.
 */
class SchemaSet {
  private readonly schemas: Schema[];

  constructor(definitions: Element) {
    const types = child(definitions, WSDL_NS, 'types');
    this.schemas = (types ? children(types, XSD_NS, 'schema') : []).map((el) => ({
      el,
      targetNamespace: el.getAttribute('targetNamespace'),
      qualified: el.getAttribute('elementFormDefault') === 'qualified',
    }));
  }

  /** A global declaration (`element`, `complexType`, `simpleType`) and its schema. */
  find(kind: string, name: QualifiedName): { el: Element; schema: Schema } | undefined {
    for (const schema of this.schemas) {
      // Several schemas may share a namespace, so the search goes on after a miss. Null equals
      // null here, which matches an unqualified name with a schema that has no target namespace.
      if (schema.targetNamespace !== name.ns) continue;
      const el = children(schema.el, XSD_NS, kind).find(
        (c) => c.getAttribute('name') === name.local,
      );
      if (el) return { el, schema };
    }
    return undefined;
  }

  /**
   * For references that must resolve: throws where `find` gives undefined.
   */
  element(name: QualifiedName): { el: Element; schema: Schema } {
    const found = this.find('element', name);
    if (!found) throw new WsdlError(`The schema declares no element "${name.local}"`);
    return found;
  }

  /** The child elements of an element's complex type, in schema order. */
  sequenceOf(element: { el: Element; schema: Schema }): ParameterDescription[] {
    // An inline complex type comes first; the `type` attribute is followed only when there is
    // none.
    let type = child(element.el, XSD_NS, 'complexType');
    let schema = element.schema;
    const typeRef = element.el.getAttribute('type');
    if (!type && typeRef) {
      const found = this.find('complexType', resolveQName(element.el, typeRef));
      if (!found) throw new WsdlError(`The schema declares no complex type "${typeRef}"`);
      type = found.el;
      // The children are qualified by the schema in which their type is written, which need not be
      // the one that declares the element.
      schema = found.schema;
    }
    // No complex type, or one without a sequence or all group, means an operation without
    // parameters, not an error.
    if (!type) return [];
    const sequence = child(type, XSD_NS, 'sequence') ?? child(type, XSD_NS, 'all');
    if (!sequence) return [];
    return children(sequence, XSD_NS, 'element').map((el) => {
      const ref = el.getAttribute('ref');
      if (ref) {
        // A reference points to a global element, and global elements always belong to the target
        // namespace, so neither `form` nor the schema's default is consulted.
        const target = this.element(resolveQName(el, ref));
        return {
          name: checkedName(target.el.getAttribute('name'), 'parameter'),
          ns: target.schema.targetNamespace,
          type: this.typeOf(target.el),
        };
      }
      const form = el.getAttribute('form');
      // With `form="unqualified"` in a qualified schema the parameter gets a null namespace;
      // without `form` it gets the schema's target namespace.
      const qualified = form ? form === 'qualified' : schema.qualified;
      return {
        name: checkedName(el.getAttribute('name'), 'parameter'),
        ns: qualified ? schema.targetNamespace : null,
        type: this.typeOf(el),
      };
    });
  }

  private typeOf(el: Element): ParameterType {
    const inline = child(el, XSD_NS, 'simpleType');
    if (inline) return this.simpleType(inline, el.getAttribute('name') ?? 'anonymous');
    const ref = el.getAttribute('type');
    // An element that states no type is treated as a string.
    if (!ref) return { kind: 'string' };
    return this.namedType(resolveQName(el, ref));
  }

  /**
   * Works in turn with `simpleType`, following restriction bases until a built-in type or an
   * enumeration is reached. A type restricting another that restricts xsd:short ends as an int
   * from -32768 to 32767.
   */
  private namedType(name: QualifiedName): ParameterType {
    if (name.ns === XSD_NS) return builtInType(name.local);
    const simple = this.find('simpleType', name);
    if (!simple) throw new WsdlError(`The schema declares no simple type "${name.local}"`);
    return this.simpleType(simple.el, name.local);
  }

  private simpleType(el: Element, name: string): ParameterType {
    const restriction = child(el, XSD_NS, 'restriction');
    // A simple type made as a list or a union has no restriction child and is written as a string.
    if (!restriction) return { kind: 'string' };
    const values = children(restriction, XSD_NS, 'enumeration').map(
      (e) => e.getAttribute('value') ?? '',
    );
    // Enumerated values settle the type, and the base is then not looked at.
    if (values.length) return { kind: 'enumeration', name, values };
    const base = restriction.getAttribute('base');
    return base ? this.namedType(resolveQName(restriction, base)) : { kind: 'string' };
  }
}

/**
 * Names that are neither in the integer table nor handled below, such as dateTime, count as
 * strings.
 */
function builtInType(local: string): ParameterType {
  const range = INT_RANGES[local];
  if (range) return { kind: 'int', min: range[0], max: range[1] };
  if (local === 'boolean') return { kind: 'boolean' };
  if (local === 'double' || local === 'float' || local === 'decimal') return { kind: 'double' };
  return { kind: 'string' };
}

/**
 * Finds a declaration by the local part of `name` alone; the namespace part is not compared.
 */
function named(parent: Element, ns: string, local: string, name: QualifiedName): Element {
  const el = children(parent, ns, local).find((c) => c.getAttribute('name') === name.local);
  if (!el) throw new WsdlError(`The description declares no ${local} "${name.local}"`);
  return el;
}

/** The element a message's (only, or "parameters") part names. */
function partElement(definitions: Element, message: QualifiedName, part?: string): QualifiedName {
  const msg = named(definitions, WSDL_NS, 'message', message);
  const parts = children(msg, WSDL_NS, 'part');
  // A part asked for by name must exist. Otherwise "parameters" is preferred, and the first part
  // is taken when none has that name.
  const chosen = part
    ? parts.find((p) => p.getAttribute('name') === part)
    : (parts.find((p) => p.getAttribute('name') === 'parameters') ?? parts[0]);
  if (!chosen) throw new WsdlError(`Message "${message.local}" has no part ${part ?? ''}`.trim());
  const element = chosen.getAttribute('element');
  // Document style needs a part that names an element; one that names only a type is refused here.
  if (!element) throw new WsdlError(`Part of message "${message.local}" names no element`);
  return resolveQName(chosen, element);
}

interface ChosenBinding {
  binding: Element;
  soapNs: string;
  version: SoapVersion;
  address: string;
}

/** The SOAP port to use: SOAP 1.1 when offered (it needs nothing but a header), else 1.2. */
function chooseBinding(definitions: Element, prefer: SoapVersion): ChosenBinding {
  // Collects every usable port in document order before choosing, so the preferred version wins
  // even when it is declared last.
  const found: ChosenBinding[] = [];
  for (const service of children(definitions, WSDL_NS, 'service')) {
    for (const port of children(service, WSDL_NS, 'port')) {
      for (const [soapNs, version] of [
        [WSDL_SOAP11_NS, '1.1'],
        [WSDL_SOAP12_NS, '1.2'],
      ] as const) {
        // The namespace of the address element shows the port's version. A port without a SOAP
        // address is skipped before its binding is resolved, so an unrelated port cannot make the
        // reading fail.
        const address = child(port, soapNs, 'address')?.getAttribute('location');
        if (!address) continue;
        const binding = named(
          definitions,
          WSDL_NS,
          'binding',
          resolveQName(port, port.getAttribute('binding')),
        );
        const soapBinding = child(binding, soapNs, 'binding');
        if (!soapBinding) continue;
        // WSDL takes document as the style when the attribute is absent. Ports of another style
        // are passed over, and the error below comes only if nothing is left.
        const style = soapBinding.getAttribute('style') ?? 'document';
        if (style !== 'document') continue;
        found.push({ binding, soapNs, version, address });
      }
    }
  }
  // With '1.1' preferred and only a 1.2 port found, the 1.2 port is used.
  const chosen = found.find((b) => b.version === prefer) ?? found[0];
  if (!chosen) throw new WsdlError('The description offers no document-style SOAP port');
  return chosen;
}

/**
 * Reads the description. `baseUrl` is the address it was fetched from; the declared endpoint
 * is resolved against it.
 */
export function parseServiceDescription(
  text: string,
  baseUrl: string,
  prefer: SoapVersion = '1.1',
): ServiceDescription {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const definitions = doc.documentElement;
  // The parser does not throw on bad XML. A nested parsererror is found by the search; one that is
  // itself the root fails the namespace and name checks, since the search covers descendants only.
  if (
    !definitions ||
    definitions.getElementsByTagName('parsererror').length > 0 ||
    definitions.namespaceURI !== WSDL_NS ||
    definitions.localName !== 'definitions'
  ) {
    throw new WsdlError('The answer is not a WSDL service description');
  }
  const targetNamespace = definitions.getAttribute('targetNamespace');
  if (!targetNamespace) throw new WsdlError('The description has no target namespace');

  const schemas = new SchemaSet(definitions);
  const chosen = chooseBinding(definitions, prefer);
  const portType = named(
    definitions,
    WSDL_NS,
    'portType',
    resolveQName(chosen.binding, chosen.binding.getAttribute('type')),
  );

  const operations = new Map<string, OperationDescription>();
  // Goes by the binding, so an operation that only the port type declares is left out, while one
  // missing from the port type throws.
  for (const bop of children(chosen.binding, WSDL_NS, 'operation')) {
    const name = checkedName(bop.getAttribute('name'), 'operation');
    const pop = named(portType, WSDL_NS, 'operation', { ns: targetNamespace, local: name });
    const input = child(pop, WSDL_NS, 'input');
    if (!input) throw new WsdlError(`Operation "${name}" has no input`);
    const request = partElement(definitions, resolveQName(input, input.getAttribute('message')));
    const output = child(pop, WSDL_NS, 'output');
    const response = output
      ? partElement(definitions, resolveQName(output, output.getAttribute('message')))
      : undefined;
    // Headers are declared in the binding, not in the port type, and are read in the SOAP
    // namespace of the chosen version.
    const bindingInput = child(bop, WSDL_NS, 'input');
    const headers = (bindingInput ? children(bindingInput, chosen.soapNs, 'header') : []).map(
      (h) => {
        const element = partElement(
          definitions,
          resolveQName(h, h.getAttribute('message')),
          h.getAttribute('part') ?? undefined,
        );
        // Uses `find` rather than `element`, so a header the schema does not declare is no error;
        // its children are then taken as qualified.
        const declared = schemas.find('element', element);
        const qualified = declared ? declared.schema.qualified : true;
        return { element, childNs: qualified ? element.ns : null };
      },
    );
    operations.set(name, {
      name,
      soapAction: child(bop, chosen.soapNs, 'operation')?.getAttribute('soapAction') ?? '',
      request,
      parameters: schemas.sequenceOf(schemas.element(request)),
      headers,
      response,
    });
  }

  return {
    targetNamespace,
    soapVersion: chosen.version,
    bindingName: chosen.binding.getAttribute('name') ?? '',
    declaredEndpoint: new URL(chosen.address, new URL(baseUrl, 'http://localhost/')).href,
    operations,
  };
}
