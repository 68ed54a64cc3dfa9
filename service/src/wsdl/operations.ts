// The operations the service offers, their parameters in request order and their XML types.
// The service description, the request checks and the handler table are all built from this.

export const TARGET_NAMESPACE = 'http://vantrel.kavrel.example/ws/';

/**
 * Keys become the names of schema types and values their allowed texts, exactly as spelled and in
 * this order, so changing a spelling changes the published contract. `as const` keeps the values
 * as literal types.
 */
export const ENUMERATIONS = {
  enSsurgoMapTypeAlternate: ['None', 'IACSR', 'Slope', 'SoilType'],
  enGroupByReport: ['byField', 'byReportType'],
  enGrowerAppReport: [
    'SSURGOSoilType',
    'SSURGOCornSuitabilityRating',
    'SSSURGOSlope',
    'FieldBoundary',
    'SoilLab',
    'SoilFieldMap',
    'SoilLongRec',
    'SoilShortRec',
    'ElementSummary',
    'ProductSummary',
    'PlantTissueLab',
    'PlantTissueBySample',
    'PlantTissueLongRec',
    'PlantTissueShortRec',
    'SeedRxRec',
    'ScoutingTrip',
  ],
} as const;

/**
 * Taken from the table's keys, so a new enumeration becomes a valid parameter type without an edit
 * here.
 */
export type EnumerationName = keyof typeof ENUMERATIONS;
export type XmlType = 'int' | 'boolean' | 'double' | 'string' | EnumerationName;

export interface ParameterDef {
  readonly name: string;
  readonly type: XmlType;
}

export interface OperationDef {
  readonly name: string;
  /**
   * The order counts: the schema lists the parameters as an XML sequence in just this order.
   */
  readonly parameters: readonly ParameterDef[];
}

/**
 * Keeps the table below short while still checking each type against `XmlType`, so a misspelt type
 * does not compile.
 */
const p = (name: string, type: XmlType): ParameterDef => ({ name, type });

/**
 * An entry added here appears in the schema, the messages, the port type and both bindings. Its
 * name must be unique, as element and message names are built from it.
 */
export const OPERATIONS: readonly OperationDef[] = [
  { name: 'GetRegistrationStatus', parameters: [p('userName', 'string')] },
  { name: 'ResetPassword', parameters: [p('userName', 'string')] },
  {
    name: 'SetAccountPassword',
    parameters: [p('userName', 'string'), p('pw', 'string'), p('validationCode', 'string')],
  },
  { name: 'SetRegistrationInfo', parameters: [p('contactInfo', 'string')] },
  { name: 'UserRole', parameters: [] },
  { name: 'UserPreferences', parameters: [p('roleUserID', 'int')] },
  { name: 'UserConnections', parameters: [] },
  { name: 'AllActiveClients', parameters: [p('roleUserID', 'int')] },
  { name: 'MyGrowersByConnection', parameters: [p('roleUserID', 'int'), p('clientID', 'int')] },
  {
    name: 'GrowerFarmsFieldsByYear',
    parameters: [
      p('growerID', 'int'),
      p('includeWeatherRecords', 'boolean'),
      p('useCropYear', 'int'),
      p('roleUserID', 'int'),
    ],
  },
  { name: 'FieldDataSetsForYear', parameters: [p('fieldID', 'int'), p('cropYear', 'int')] },
  {
    name: 'GetSoilTypeMap',
    parameters: [p('fieldLocationID', 'int'), p('attributeIndex', 'enSsurgoMapTypeAlternate')],
  },
  {
    name: 'GetSoilSampleMap',
    parameters: [p('sampleAcresID', 'int'), p('resultElementID', 'int')],
  },
  {
    name: 'GetFieldLocationPointsWithCompression',
    parameters: [p('fieldLocationID', 'int'), p('compression', 'double')],
  },
  { name: 'ReportSessionInit', parameters: [p('gbr', 'enGroupByReport')] },
  {
    name: 'GetFieldReport',
    parameters: [
      p('reportSessionID', 'string'),
      p('fieldID', 'int'),
      p('gap', 'enGrowerAppReport'),
    ],
  },
  { name: 'GetMergedReport', parameters: [p('reportSessionID', 'string')] },
];

/**
 * An unknown name gives undefined, even one such as `constructor` that a plain object would find
 * by inheritance. Were a name listed twice, the later entry would win.
 */
export const OPERATIONS_BY_NAME: ReadonlyMap<string, OperationDef> = new Map(
  OPERATIONS.map((op) => [op.name, op]),
);

/**
 * Joined without a separator, so the namespace has to keep its closing slash.
 */
export const soapAction = (operation: string): string => TARGET_NAMESPACE + operation;

/**
 * True for `enGroupByReport`, which is a key of the table, and false for `int`, which is not. The
 * type guard also narrows the argument, so callers can use it to index `ENUMERATIONS`.
 */
export const isEnumeration = (type: XmlType): type is EnumerationName => type in ENUMERATIONS;
