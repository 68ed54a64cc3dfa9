// Service descriptions the client has not seen before, written the way different toolkits write
// them: other prefixes, a default WSDL namespace, named instead of inline types, one binding or
// both, and the other soil-map enumeration.

export interface FixtureOptions {
  ns: string;
  /** Prefixes; an empty `wsdl` prefix puts the WSDL elements in the default namespace. */
  prefixes?: { wsdl?: string; xsd?: string; tns?: string; soap?: string; soap12?: string };
  /**
   * Bindings and ports are written in this order. Left out, both versions are offered, 1.1 first.
   */
  bindings?: readonly ('1.1' | '1.2')[];
  /**
   * Only the chosen enumeration is declared in the schema, and it is the type of every 'soil'
   * parameter.
   */
  soilEnum?: 'enSsurgoMapTypeAlternate' | 'enSsurgoMapType';
  /** Complex types declared by name and referenced, instead of inline. */
  namedTypes?: boolean;
  /** The address the ports declare. */
  location?: string;
}

/**
 * The keys are the type names written into the schema, the lists their values in order. The same
 * value sits at different positions: "Slope" is at index 2 in the first list and at index 6 in the
 * second, so a position found for one does not carry over to the other.
 */
export const SOIL_ENUMS = {
  enSsurgoMapTypeAlternate: ['None', 'IACSR', 'Slope', 'SoilType'],
  enSsurgoMapType: [
    'None',
    'SoilCode',
    'SoilName',
    'IACSR',
    'MajorLandClass',
    'MinorLandClass',
    'Slope',
    'CEC',
    'PH',
    'OM',
    'ShortName',
  ],
};

/**
 * The first four are also XML Schema type names and are written as they stand. 'soil' and 'gbr'
 * are placeholders that `typeOf` in `buildWsdl` turns into the names of enumeration types.
 */
type ParamType = 'int' | 'boolean' | 'double' | 'string' | 'soil' | 'gbr';
/**
 * Schema, messages, port type and bindings are all generated from this table, so an operation
 * added here appears in each of them. The order of the parameters becomes their order in the
 * schema sequence, and an empty list gives an empty sequence.
 */
const OPERATIONS: [string, [string, ParamType][]][] = [
  ['GetRegistrationStatus', [['userName', 'string']]],
  ['ResetPassword', [['userName', 'string']]],
  ['SetRegistrationInfo', [['contactInfo', 'string']]],
  ['UserRole', []],
  ['UserPreferences', [['roleUserID', 'int']]],
  ['UserConnections', []],
  [
    'MyGrowersByConnection',
    [
      ['roleUserID', 'int'],
      ['clientID', 'int'],
    ],
  ],
  [
    'GrowerFarmsFieldsByYear',
    [
      ['growerID', 'int'],
      ['includeWeatherRecords', 'boolean'],
      ['useCropYear', 'int'],
      ['roleUserID', 'int'],
    ],
  ],
  [
    'GetSoilTypeMap',
    [
      ['fieldLocationID', 'int'],
      ['attributeIndex', 'soil'],
    ],
  ],
  [
    'GetSoilSampleMap',
    [
      ['sampleAcresID', 'int'],
      ['resultElementID', 'int'],
    ],
  ],
  [
    'GetFieldLocationPointsWithCompression',
    [
      ['fieldLocationID', 'int'],
      ['compression', 'double'],
    ],
  ],
  ['ReportSessionInit', [['gbr', 'gbr']]],
  [
    'GetFieldReport',
    [
      ['reportSessionID', 'string'],
      ['fieldID', 'int'],
      ['gap', 'string'],
    ],
  ],
  ['GetMergedReport', [['reportSessionID', 'string']]],
];

/**
 * Puts the description together as text, section by section. Namespace, prefixes and location are
 * inserted without escaping, so they must already be fit for XML attributes and names.
 */
export function buildWsdl(o: FixtureOptions): string {
  // Given prefixes replace the defaults one by one. An empty `wsdl` prefix survives the spread,
  // which is what lets `w` and `wsdlNsDecl` switch to the default namespace.
  const p = { wsdl: 'wsdl', xsd: 's', tns: 'tns', soap: 'soap', soap12: 'soap12', ...o.prefixes };
  // With the prefix "def", "binding" becomes "def:binding"; with an empty prefix it stays
  // "binding". `x` and `t` have no such case and need a prefix that is not empty.
  const w = (name: string) => (p.wsdl ? `${p.wsdl}:${name}` : name);
  const x = (name: string) => `${p.xsd}:${name}`;
  const t = (name: string) => `${p.tns}:${name}`;
  const soilEnum = o.soilEnum ?? 'enSsurgoMapTypeAlternate';
  const bindings = o.bindings ?? ['1.1', '1.2'];
  const location = o.location ?? 'http://svc.test/ws/WSMobileManagement.asmx';
  const typeOf = (pt: ParamType) =>
    pt === 'soil' ? t(soilEnum) : pt === 'gbr' ? t('enGroupByReport') : x(pt);
  // Strings may be left out of a request, while the other types are declared as required.
  const minOccurs = (pt: ParamType) => (pt === 'string' ? 0 : 1);

  // Each operation yields two global elements, the request and its "Response". Inline, the complex
  // type sits inside the element; named, it stands beside it and is referenced, so "UserRole"
  // points to the type "UserRoleType".
  const schema = OPERATIONS.map(([name, params]) => {
    const seq = params
      .map(
        ([pn, pt]) =>
          `<${x('element')} minOccurs="${minOccurs(pt)}" maxOccurs="1" name="${pn}" type="${typeOf(pt)}"/>`,
      )
      .join('');
    // The name attribute is written only in the named form, since XML Schema requires a type
    // nested in an element to be anonymous.
    const req = `<${x('complexType')}${o.namedTypes ? ` name="${name}Type"` : ''}><${x('sequence')}>${seq}</${x('sequence')}></${x('complexType')}>`;
    // Every response holds one optional string named after the operation, such as
    // "UserRoleResult", which is the element name the client looks for.
    const res = `<${x('complexType')}${o.namedTypes ? ` name="${name}ResponseType"` : ''}><${x('sequence')}><${x('element')} minOccurs="0" maxOccurs="1" name="${name}Result" type="${x('string')}"/></${x('sequence')}></${x('complexType')}>`;
    return o.namedTypes
      ? `<${x('element')} name="${name}" type="${t(name + 'Type')}"/>${req}` +
          `<${x('element')} name="${name}Response" type="${t(name + 'ResponseType')}"/>${res}`
      : `<${x('element')} name="${name}">${req}</${x('element')}>` +
          `<${x('element')} name="${name}Response">${res}</${x('element')}>`;
  }).join('');
  const enumType = (name: string, values: readonly string[]) =>
    `<${x('simpleType')} name="${name}"><${x('restriction')} base="${x('string')}">` +
    values.map((v) => `<${x('enumeration')} value="${v}"/>`).join('') +
    `</${x('restriction')}></${x('simpleType')}>`;
  // The element and its complex type share one name. XML Schema keeps elements and types in
  // separate symbol spaces, so a lookup has to go by kind as well as by name.
  const auth =
    `<${x('element')} name="Authentication" type="${t('Authentication')}"/>` +
    `<${x('complexType')} name="Authentication"><${x('sequence')}>` +
    `<${x('element')} minOccurs="0" maxOccurs="1" name="User" type="${x('string')}"/>` +
    `<${x('element')} minOccurs="0" maxOccurs="1" name="Password" type="${x('string')}"/>` +
    `</${x('sequence')}><${x('anyAttribute')}/></${x('complexType')}>`;

  // Three messages per operation: "In" and "Out" are used by the port type, while "Auth" is
  // referenced only from the header entries in the bindings.
  const messages = OPERATIONS.map(
    ([name]) =>
      `<${w('message')} name="${name}In"><${w('part')} name="parameters" element="${t(name)}"/></${w('message')}>` +
      `<${w('message')} name="${name}Out"><${w('part')} name="parameters" element="${t(name + 'Response')}"/></${w('message')}>` +
      `<${w('message')} name="${name}Auth"><${w('part')} name="Authentication" element="${t('Authentication')}"/></${w('message')}>`,
  ).join('');
  // One port type serves both SOAP versions; each binding refers back to it by this name.
  const portType =
    `<${w('portType')} name="MobileSoap">` +
    OPERATIONS.map(
      ([name]) =>
        `<${w('operation')} name="${name}"><${w('input')} message="${t(name + 'In')}"/><${w('output')} message="${t(name + 'Out')}"/></${w('operation')}>`,
    ).join('') +
    `</${w('portType')}>`;
  // The two versions differ in binding name and in the prefix of the SOAP elements, whose
  // namespace is what marks a binding as 1.1 or 1.2.
  const binding = (version: '1.1' | '1.2') => {
    const s = version === '1.1' ? p.soap : p.soap12;
    const bname = version === '1.1' ? 'MobileSoap' : 'MobileSoap12';
    return (
      `<${w('binding')} name="${bname}" type="${t('MobileSoap')}"><${s}:binding transport="http://schemas.xmlsoap.org/soap/http"/>` +
      OPERATIONS.map(
        ([name]) =>
          `<${w('operation')} name="${name}"><${s}:operation soapAction="${o.ns}${name}" style="document"/>` +
          `<${w('input')}><${s}:body use="literal"/><${s}:header message="${t(name + 'Auth')}" part="Authentication" use="literal"/></${w('input')}>` +
          `<${w('output')}><${s}:body use="literal"/></${w('output')}></${w('operation')}>`,
      ).join('') +
      `</${w('binding')}>`
    );
  };
  // A port bears the name of its binding and must use the same SOAP prefix. Both versions declare
  // the same address.
  const port = (version: '1.1' | '1.2') => {
    const s = version === '1.1' ? p.soap : p.soap12;
    const bname = version === '1.1' ? 'MobileSoap' : 'MobileSoap12';
    return `<${w('port')} name="${bname}" binding="${t(bname)}"><${s}:address location="${location}"/></${w('port')}>`;
  };
  // An empty prefix turns this into a plain xmlns declaration, which places the unprefixed
  // elements in the WSDL namespace.
  const wsdlNsDecl = p.wsdl ? `xmlns:${p.wsdl}` : 'xmlns';
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<${w('definitions')} ${wsdlNsDecl}="http://schemas.xmlsoap.org/wsdl/" ` +
    `xmlns:${p.soap}="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:${p.soap12}="http://schemas.xmlsoap.org/wsdl/soap12/" ` +
    `xmlns:${p.xsd}="http://www.w3.org/2001/XMLSchema" xmlns:${p.tns}="${o.ns}" targetNamespace="${o.ns}">` +
    `<${w('types')}><${x('schema')} elementFormDefault="qualified" targetNamespace="${o.ns}">` +
    schema +
    auth +
    enumType(soilEnum, SOIL_ENUMS[soilEnum]) +
    enumType('enGroupByReport', ['byField', 'byReportType']) +
    `</${x('schema')}></${w('types')}>` +
    messages +
    portType +
    bindings.map(binding).join('') +
    `<${w('service')} name="WSMobileManagement">${bindings.map(port).join('')}</${w('service')}>` +
    `</${w('definitions')}>`
  );
}

/** The variants every protocol test runs against. */
export const FIXTURES: Record<string, FixtureOptions> = {
  'usual prefixes, both bindings': { ns: 'http://svc.test/ws/' },
  'default WSDL namespace, other prefixes, SOAP 1.2 only, other soil enumeration': {
    ns: 'urn:kavrel:mobile:2019',
    prefixes: { wsdl: '', xsd: 'xsd', tns: 'k', soap12: 'w12' },
    bindings: ['1.2'],
    soilEnum: 'enSsurgoMapType',
  },
  'named complex types, SOAP 1.1 only': {
    ns: 'https://example.org/Mobile.Management/',
    prefixes: { wsdl: 'def', xsd: 'xs', tns: 'this', soap: 's11' },
    bindings: ['1.1'],
    namedTypes: true,
  },
};
