// The service description of WSMobileManagement: one port type offered through a SOAP 1.1 and a
// SOAP 1.2 binding, document/literal, every input carrying the `Authentication` header.
import { escapeAttribute } from '../soap/xml-text.js';
import {
  ENUMERATIONS,
  OPERATIONS,
  TARGET_NAMESPACE,
  isEnumeration,
  soapAction,
  type OperationDef,
  type ParameterDef,
} from '../wsdl/operations.js';

export const SERVICE_NAME = 'WSMobileManagement';
export const PORT_TYPE = 'WSMobileManagementSoap';
/**
 * This is the same text as `PORT_TYPE`, which is no clash: WSDL keeps the names of port types,
 * bindings and ports apart. Each binding name also names its port in the service element.
 */
export const BINDING_11 = 'WSMobileManagementSoap';
export const BINDING_12 = 'WSMobileManagementSoap12';

/**
 * A string parameter named `a` gives minOccurs 0 and type `s:string`; an enumeration one gives
 * minOccurs 1 and a `tns:` type, which resolves only because `enumerationTypes` declares that name
 * in the same schema.
 */
function parameterElement(param: ParameterDef): string {
  // Texts may be left out; numbers, booleans and enumeration values are required.
  const type = isEnumeration(param.type) ? `tns:${param.type}` : `s:${param.type}`;
  const minOccurs = param.type === 'string' ? 0 : 1;
  return `<s:element minOccurs="${minOccurs}" maxOccurs="1" name="${param.name}" type="${type}"/>`;
}

/**
 * An empty list gives an empty complex type, so an operation without parameters still has a
 * request element for its input message to point to.
 */
function sequence(children: string[]): string {
  return children.length
    ? `<s:complexType><s:sequence>${children.join('')}</s:sequence></s:complexType>`
    : '<s:complexType/>';
}

/**
 * Declares the request and response wrapper elements. `messages` refers to both by name, so the
 * `Response` suffix has to stay the same in the two places.
 */
function schemaFor(op: OperationDef): string {
  const result = `<s:element minOccurs="0" maxOccurs="1" name="${op.name}Result" type="s:string"/>`;
  return (
    `<s:element name="${op.name}">${sequence(op.parameters.map(parameterElement))}</s:element>` +
    `<s:element name="${op.name}Response">${sequence([result])}</s:element>`
  );
}

/**
 * Names and values go into the markup unescaped, so an entry holding `&`, `<` or a double quote
 * would break the whole document.
 */
function enumerationTypes(): string {
  return Object.entries(ENUMERATIONS)
    .map(
      ([name, values]) =>
        `<s:simpleType name="${name}"><s:restriction base="s:string">` +
        values.map((v) => `<s:enumeration value="${v}"/>`).join('') +
        '</s:restriction></s:simpleType>',
    )
    .join('');
}

/**
 * The header gets a message of its own, apart from the body's, because the binding refers to it by
 * message and part. The `SoapIn` and `SoapOut` names are repeated in the port type.
 */
function messages(op: OperationDef): string {
  return (
    `<wsdl:message name="${op.name}SoapIn"><wsdl:part name="parameters" element="tns:${op.name}"/></wsdl:message>` +
    `<wsdl:message name="${op.name}SoapOut"><wsdl:part name="parameters" element="tns:${op.name}Response"/></wsdl:message>` +
    `<wsdl:message name="${op.name}Authentication"><wsdl:part name="Authentication" element="tns:Authentication"/></wsdl:message>`
  );
}

/**
 * `soap` is written out as the namespace prefix of the extension elements, so both of its values
 * must be declared on the root element.
 */
function binding(name: string, soap: 'soap' | 'soap12'): string {
  const operations = OPERATIONS.map(
    (op) =>
      `<wsdl:operation name="${op.name}">` +
      `<${soap}:operation soapAction="${soapAction(op.name)}" style="document"/>` +
      `<wsdl:input><${soap}:body use="literal"/>` +
      `<${soap}:header message="tns:${op.name}Authentication" part="Authentication" use="literal"/></wsdl:input>` +
      `<wsdl:output><${soap}:body use="literal"/></wsdl:output>` +
      '</wsdl:operation>',
  ).join('');
  return (
    `<wsdl:binding name="${name}" type="tns:${PORT_TYPE}">` +
    `<${soap}:binding transport="http://schemas.xmlsoap.org/soap/http"/>` +
    operations +
    '</wsdl:binding>'
  );
}

/** The description, with `endpoint` (its own address without the query) as the service address. */
export function buildServiceDescription(endpoint: string): string {
  // Escaped because it lands inside a double-quoted attribute, once for each port.
  const location = escapeAttribute(endpoint);
  // Declared once and shared by every operation's header message. User and password are optional
  // in the schema, and `anyAttribute` admits attributes on the header that are not declared here.
  const authentication =
    '<s:element name="Authentication" type="tns:Authentication"/>' +
    '<s:complexType name="Authentication"><s:sequence>' +
    '<s:element minOccurs="0" maxOccurs="1" name="User" type="s:string"/>' +
    '<s:element minOccurs="0" maxOccurs="1" name="Password" type="s:string"/>' +
    '</s:sequence><s:anyAttribute/></s:complexType>';
  const portType =
    `<wsdl:portType name="${PORT_TYPE}">` +
    OPERATIONS.map(
      (op) =>
        `<wsdl:operation name="${op.name}"><wsdl:input message="tns:${op.name}SoapIn"/>` +
        `<wsdl:output message="tns:${op.name}SoapOut"/></wsdl:operation>`,
    ).join('') +
    '</wsdl:portType>';
  // The XML declaration must be the very first text of the document, so nothing may be put before
  // it.
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<wsdl:definitions xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" ' +
    'xmlns:soap12="http://schemas.xmlsoap.org/wsdl/soap12/" ' +
    'xmlns:s="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" ' +
    `xmlns:tns="${TARGET_NAMESPACE}" targetNamespace="${TARGET_NAMESPACE}">` +
    '<wsdl:types>' +
    `<s:schema elementFormDefault="qualified" targetNamespace="${TARGET_NAMESPACE}">` +
    OPERATIONS.map(schemaFor).join('') +
    authentication +
    enumerationTypes() +
    '</s:schema></wsdl:types>' +
    OPERATIONS.map(messages).join('') +
    portType +
    binding(BINDING_11, 'soap') +
    binding(BINDING_12, 'soap12') +
    `<wsdl:service name="${SERVICE_NAME}">` +
    `<wsdl:port name="${BINDING_11}" binding="tns:${BINDING_11}"><soap:address location="${location}"/></wsdl:port>` +
    `<wsdl:port name="${BINDING_12}" binding="tns:${BINDING_12}"><soap12:address location="${location}"/></wsdl:port>` +
    '</wsdl:service></wsdl:definitions>\n'
  );
}

export const OPERATION_NAMES: readonly string[] = OPERATIONS.map((op) => op.name);
