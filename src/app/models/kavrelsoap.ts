// Records about the signed-in user as the service answers them, the enumerations and the
// typed parameters of the service operations. Field names keep the service's spelling.

// ---- parameters ------------------------------------------------------------------------------

/**
 * An ID as it comes from a picker, the store or a record: a number or a decimal text. Absent
 * (nothing, empty text, 0, false) is sent without a value.
 */
export type ServiceId = number | string | null | undefined;

/** `attributeIndex` of `GetSoilTypeMap`; the accepted values are those of the fetched description. */
export type EnSsurgoMapTypeAlternate = 'None' | 'IACSR' | 'Slope' | 'SoilType' | (string & {});

export const EN_SSURGO_MAP_TYPE_ALTERNATE = ['None', 'IACSR', 'Slope', 'SoilType'] as const;

/** `gbr` of `ReportSessionInit`. */
export type EnGroupByReport = 'byField' | 'byReportType';

/** `gap` of `GetFieldReport`. */
export type EnGrowerAppReport =
  | 'SSURGOSoilType'
  | 'SSURGOCornSuitabilityRating'
  | 'SSSURGOSlope'
  | 'FieldBoundary'
  | 'SoilLab'
  | 'SoilFieldMap'
  | 'SoilLongRec'
  | 'SoilShortRec'
  | 'ElementSummary'
  | 'ProductSummary'
  | 'PlantTissueLab'
  | 'PlantTissueBySample'
  | 'PlantTissueLongRec'
  | 'PlantTissueShortRec'
  | 'SeedRxRec'
  | 'ScoutingTrip';

/** Parameters of each operation, by operation name, as the request element names them. */
export interface OperationParameters {
  GetRegistrationStatus: { userName: string };
  ResetPassword: { userName: string };
  SetAccountPassword: { userName: string; pw: string; validationCode: string };
  SetRegistrationInfo: { contactInfo: string };
  UserRole: Record<string, never>;
  UserPreferences: Record<string, never>;
  UserConnections: Record<string, never>;
  AllActiveClients: { roleUserID: ServiceId };
  MyGrowersByConnection: { roleUserID: ServiceId; clientID?: ServiceId };
  GrowerFarmsFieldsByYear: {
    growerID: ServiceId;
    includeWeatherRecords: boolean;
    useCropYear: ServiceId;
    roleUserID: ServiceId;
  };
  FieldDataSetsForYear: { fieldID: ServiceId; cropYear: ServiceId };
  GetSoilTypeMap: { fieldLocationID: ServiceId; attributeIndex: EnSsurgoMapTypeAlternate };
  GetSoilSampleMap: { sampleAcresID: ServiceId; resultElementID: ServiceId };
  GetFieldLocationPointsWithCompression: { fieldLocationID: ServiceId; compression: number };
  ReportSessionInit: { gbr: EnGroupByReport };
  GetFieldReport: { reportSessionID: string; fieldID: ServiceId; gap: EnGrowerAppReport };
  GetMergedReport: { reportSessionID: string };
}

export type OperationName = keyof OperationParameters;

// ---- plain-text answers ---------------------------------------------------------------------

/** Answer of `GetRegistrationStatus`; any other text counts as unknown at every caller. */
export const RegistrationStatus = {
  NotFound: 'NotFound',
  AssignedNoCredentials: 'AssignedNoCredentials',
  AssignedNotRegistered: 'AssignedNotRegistered',
  AssignedAndRegistered: 'AssignedAndRegistered',
  RegisteredBadCredentials: 'RegisteredBadCredentials',
  NotRegisteredBadCredentials: 'NotRegisteredBadCredentials',
} as const;
export type RegistrationStatus = (typeof RegistrationStatus)[keyof typeof RegistrationStatus];

/** Answer of `UserRole`. */
export const UserRoleAnswer = {
  RoleConfirmed: 'Role confirmed',
  NotAuthorized: 'Not authorized',
} as const;
export type UserRoleAnswer = (typeof UserRoleAnswer)[keyof typeof UserRoleAnswer];

/** Answer of `SetAccountPassword`. */
export const SetAccountPasswordAnswer = {
  Success: 'Success',
  IllegalUserName: 'IllegalUserName',
  WrongPIN: 'WrongPIN',
  PINExpired: 'PINExpired',
  InvalidPassword: 'InvalidPassword',
} as const;
export type SetAccountPasswordAnswer =
  (typeof SetAccountPasswordAnswer)[keyof typeof SetAccountPasswordAnswer];

/** Answer of `ResetPassword`: "Success" when a code was sent; anything else is a failure. */
export const RESET_PASSWORD_SUCCESS = 'Success';

// ---- records --------------------------------------------------------------------------------

/** One connection of the user to a client of the service. */
export interface RoleUser {
  RoleUserID: number;
  ClientName: string;
  IsPrimaryClient: boolean;
  [extra: string]: unknown;
}

/** The signed-in user. Starts as a record with no fields set. */
export interface UserDefinition {
  GivenName?: string;
  FamilyName?: string;
  EmailAddress?: string;
  /** The user's connections in the service's order; may be missing. */
  RoleUsers?: RoleUser[];
  [extra: string]: unknown;
}

/** Answer of `UserConnections`. */
export interface UserConnectionsResult {
  UserDefinition?: UserDefinition;
  [extra: string]: unknown;
}

export interface Preference {
  DisplayLabel: string;
  /** Always text: colours "#RRGGBB", opacities and widths as decimal text. */
  DisplayValue: string;
  [extra: string]: unknown;
}

export interface Section {
  PreferenceSectionName: string;
  Preferences: Preference[];
  [extra: string]: unknown;
}

/** Answer of `UserPreferences`. */
export interface UserPreferencesResult {
  Sections?: Section[];
  [extra: string]: unknown;
}

/**
 * What registration sends as `contactInfo` of `SetRegistrationInfo`, as compact JSON with the
 * members in this order. The two identifiers go as numbers while they are defaults and as texts
 * of digits once chosen from a list.
 */
export interface ContactInfo {
  contactInfoID: 0;
  givenName: string;
  familyName: string;
  address1: string;
  address2: string;
  city: string;
  postalCode: string;
  state?: string;
  landLine: string;
  mobile: string;
  wirelessProviderID: number | string;
  communicationType: 'e-mail' | 'Text';
  stateLocationID: number | string;
}
