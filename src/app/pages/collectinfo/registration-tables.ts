// Choices of the registration's contact form and the record it sends.
import type { ContactInfo } from '../../models/kavrelsoap';

export interface StateLocation {
  /** The service's identifier of the state location, a text of digits. */
  id: string;
  code: string;
}

export interface CellProvider {
  id: string;
  name: string;
}

/** In display order. */
export const states: readonly StateLocation[] = (
  [
    ['AK', '2360'],
    ['AL', '2359'],
    ['AR', '2362'],
    ['AZ', '2361'],
    ['CA', '2363'],
    ['CO', '2364'],
    ['CT', '2365'],
    ['DC', '2367'],
    ['DE', '2366'],
    ['FL', '2368'],
    ['GA', '2369'],
    ['HI', '2370'],
    ['IA', '101'],
    ['ID', '2371'],
    ['IL', '2372'],
    ['IN', '2373'],
    ['KS', '2374'],
    ['KY', '2375'],
    ['LA', '2376'],
    ['MA', '2379'],
    ['MD', '2378'],
    ['ME', '2377'],
    ['MI', '2380'],
    ['MN', '2381'],
    ['MO', '2383'],
    ['MS', '2382'],
    ['MT', '2384'],
    ['NC', '2390'],
    ['ND', '2391'],
    ['NE', '1805'],
    ['NH', '2386'],
    ['NJ', '2387'],
    ['NM', '2388'],
    ['NV', '2385'],
    ['NY', '2389'],
    ['OH', '2392'],
    ['OK', '2393'],
    ['OR', '2394'],
    ['PA', '2395'],
    ['RI', '2396'],
    ['SC', '2397'],
    ['SD', '2398'],
    ['TN', '2399'],
    ['TX', '2400'],
    ['UT', '2401'],
    ['VA', '2403'],
    ['VT', '2402'],
    ['WA', '2404'],
    ['WI', '2406'],
    ['WV', '2405'],
    ['WY', '2407'],
  ] as const
).map(([code, id]) => ({ code, id }));

/** In display order. */
export const cellProviders: readonly CellProvider[] = [
  { id: '1', name: 'Sprint' },
  { id: '2', name: 'AT&T' },
  { id: '3', name: 'T-Mobile' },
  { id: '4', name: 'Verizon' },
  { id: '5', name: 'Boost Mobile' },
  { id: '6', name: 'Cricket' },
  { id: '7', name: 'Virgin Mobile' },
  { id: '8', name: 'US Cellular' },
  { id: '9', name: 'MetroPCS' },
  { id: '10', name: 'Bell South' },
];

/** Sent while nothing was chosen from the list (IA). */
export const DEFAULT_STATE_LOCATION_ID = 101;

export const COMMUNICATION_TYPES = [
  { value: 'e-mail', label: 'E-Mail' },
  { value: 'Text', label: 'Text' },
] as const;

/** The contact form's values, as its controls hold them. */
export interface ContactFormValues {
  GivenName?: string | null;
  FamilyName?: string | null;
  Address1?: string | null;
  Address2?: string | null;
  City?: string | null;
  PostalCode?: string | null;
  LandLine?: string | null;
  Mobile?: string | null;
  /** The number 101 until the user chooses; then the chosen row's identifier. */
  StateLocationID?: number | string | null;
  WirelessProviderID?: number | string | null;
  CommunicationType?: string | null;
}

const text = (value: string | null | undefined): string => (value == null ? '' : String(value));
const chosen = (value: number | string | null | undefined): value is number | string =>
  value !== null && value !== undefined && value !== '' && value !== 0;

/**
 * The record "Save" sends. Members in the service's order; the identifiers stay numbers while
 * they are defaults and become texts of digits once a row was chosen.
 */
export function buildContactInfo(form: ContactFormValues): ContactInfo {
  // The list hands over texts; the untouched default is the number 101.
  const stateLocationID: number | string =
    typeof form.StateLocationID === 'string' && form.StateLocationID !== ''
      ? form.StateLocationID
      : DEFAULT_STATE_LOCATION_ID;
  const stateRow = states.find((s) => s.id === String(stateLocationID));
  const info: ContactInfo = {
    contactInfoID: 0,
    givenName: text(form.GivenName),
    familyName: text(form.FamilyName),
    address1: text(form.Address1),
    address2: text(form.Address2),
    city: text(form.City),
    postalCode: text(form.PostalCode),
    // Left out when no row matches; set here so the member keeps its place in the order.
    state: stateRow?.code,
    landLine: text(form.LandLine),
    mobile: text(form.Mobile),
    wirelessProviderID: chosen(form.WirelessProviderID) ? String(form.WirelessProviderID) : 0,
    communicationType: form.CommunicationType === 'Text' ? 'Text' : 'e-mail',
    stateLocationID,
  };
  if (info.state === undefined) delete info.state;
  return info;
}

/** Compact JSON: one object, no white space between tokens. */
export function contactInfoJson(form: ContactFormValues): string {
  return JSON.stringify(buildContactInfo(form));
}
