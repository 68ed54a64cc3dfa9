// The registration record sent by `SetRegistrationInfo`: read, checked and normalised. The
// identifiers arrive as numbers or as texts of digits; they are stored as numbers.

/** State locations: two-letter code by the service's identifier. */
export const STATE_LOCATIONS: ReadonlyMap<number, string> = new Map([
  [2360, 'AK'],
  [2359, 'AL'],
  [2362, 'AR'],
  [2361, 'AZ'],
  [2363, 'CA'],
  [2364, 'CO'],
  [2365, 'CT'],
  [2367, 'DC'],
  [2366, 'DE'],
  [2368, 'FL'],
  [2369, 'GA'],
  [2370, 'HI'],
  [101, 'IA'],
  [2371, 'ID'],
  [2372, 'IL'],
  [2373, 'IN'],
  [2374, 'KS'],
  [2375, 'KY'],
  [2376, 'LA'],
  [2379, 'MA'],
  [2378, 'MD'],
  [2377, 'ME'],
  [2380, 'MI'],
  [2381, 'MN'],
  [2383, 'MO'],
  [2382, 'MS'],
  [2384, 'MT'],
  [2390, 'NC'],
  [2391, 'ND'],
  [1805, 'NE'],
  [2386, 'NH'],
  [2387, 'NJ'],
  [2388, 'NM'],
  [2385, 'NV'],
  [2389, 'NY'],
  [2392, 'OH'],
  [2393, 'OK'],
  [2394, 'OR'],
  [2395, 'PA'],
  [2396, 'RI'],
  [2397, 'SC'],
  [2398, 'SD'],
  [2399, 'TN'],
  [2400, 'TX'],
  [2401, 'UT'],
  [2403, 'VA'],
  [2402, 'VT'],
  [2404, 'WA'],
  [2406, 'WI'],
  [2405, 'WV'],
  [2407, 'WY'],
]);

/** Wireless providers by identifier (0: none chosen). */
export const WIRELESS_PROVIDERS: ReadonlyMap<number, string> = new Map([
  [1, 'Sprint'],
  [2, 'AT&T'],
  [3, 'T-Mobile'],
  [4, 'Verizon'],
  [5, 'Boost Mobile'],
  [6, 'Cricket'],
  [7, 'Virgin Mobile'],
  [8, 'US Cellular'],
  [9, 'MetroPCS'],
  [10, 'Bell South'],
]);

/**
 * The checked form of the record. `state` is derived from `stateLocationID` through the table
 * above, so the two agree in a record built by `readContactInfo`.
 */
export interface ContactInfo {
  readonly contactInfoID: number;
  readonly givenName: string;
  readonly familyName: string;
  readonly address1: string;
  readonly address2: string;
  readonly city: string;
  readonly postalCode: string;
  readonly state: string;
  readonly landLine: string;
  readonly mobile: string;
  readonly wirelessProviderID: number;
  readonly communicationType: 'e-mail' | 'Text';
  readonly stateLocationID: number;
}

const MAX_TEXT = 100;

/** The record, or the message for the user saying what to correct. */
export function readContactInfo(text: string | null): ContactInfo | string {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return 'The contact information could not be read. Please try again.';
  }
  // Valid JSON can also be a number, a text, null or an array. Null and arrays both have the type
  // "object", so each needs its own test; reading a member of null would throw.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'The contact information could not be read. Please try again.';
  }
  const record = value as Record<string, unknown>;

  const texts: Record<string, string> = {};
  const labels: Record<string, string> = {
    givenName: 'First Name',
    familyName: 'Last Name',
    address1: 'Address',
    address2: 'Address 2',
    city: 'City',
    postalCode: 'PostalCode',
    state: 'State',
    landLine: 'LandLine',
    mobile: 'Mobile',
  };
  for (const [member, label] of Object.entries(labels)) {
    // A missing or null member counts as blank, while a number or object is refused. Length is
    // counted in code points, so a character outside the basic plane counts once, not twice as
    // `length` would have it.
    const v = record[member] ?? '';
    if (typeof v !== 'string') return `${label} must be text.`;
    if ([...v].length > MAX_TEXT) return `${label} may hold at most ${MAX_TEXT} characters.`;
    texts[member] = v;
  }

  // Tells three cases apart: an absent or blank member gives the fallback, a usable value gives
  // its number, and anything else gives null, which the callers turn into a message. So "007"
  // becomes 7, while -1, 1.5 and "12a" become null. At most nine digits are taken from a text,
  // which keeps the number exact.
  const id = (member: string, fallback: number): number | null => {
    const v = record[member];
    if (v === undefined || v === null || v === '') return fallback;
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
    if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
    return null;
  };
  const contactInfoID = id('contactInfoID', 0);
  if (contactInfoID === null) return 'The contact information could not be read. Please try again.';
  // Without a location the fallback 101 applies, which the table maps to IA. A record that names
  // NE but gives no location therefore fails the comparison below.
  const stateLocationID = id('stateLocationID', 101);
  const stateCode = stateLocationID === null ? undefined : STATE_LOCATIONS.get(stateLocationID);
  if (stateLocationID === null || stateCode === undefined) {
    return 'Please select your state from the list.';
  }
  // The typed state is only a cross-check, ignoring case and outer spaces: " ia " agrees with 101.
  // It may be left empty, since the stored code comes from the table.
  if (texts['state'] !== '' && texts['state']!.trim().toUpperCase() !== stateCode) {
    return 'The state does not match the state location chosen. Please select it again.';
  }
  const wirelessProviderID = id('wirelessProviderID', 0);
  // 0 is let through although the table has no such entry, because it stands for no choice;
  // whether a choice is needed depends on the communication type, tested further down.
  if (
    wirelessProviderID === null ||
    (wirelessProviderID !== 0 && !WIRELESS_PROVIDERS.has(wirelessProviderID))
  ) {
    return 'Please select your wireless provider from the list.';
  }
  const communicationType = record['communicationType'] ?? 'e-mail';
  if (communicationType !== 'e-mail' && communicationType !== 'Text') {
    return 'Communication Type must be E-Mail or Text.';
  }

  // Names are kept exactly as typed; only a blank one is refused.
  const givenName = texts['givenName']!;
  const familyName = texts['familyName']!;
  if (givenName.trim() === '') return 'Please enter your first name.';
  if (familyName.trim() === '') return 'Please enter your last name.';
  // Unlike the names, the postal code is stored trimmed. It may be blank; "50010" and "50010-1234"
  // pass, "500101234" does not.
  const postalCode = texts['postalCode']!.trim();
  if (postalCode !== '' && !/^\d{5}(-\d{4})?$/.test(postalCode)) {
    return 'Please enter a 5-digit postal code (or ZIP+4).';
  }
  // Separators are removed for the check only; the record keeps the number as typed. "+1 (515)
  // 555-0100" reduces to 15155550100, which passes as ten digits after a leading 1.
  const phone = (v: string) => v.replace(/[\s().+-]/g, '');
  for (const member of ['landLine', 'mobile'] as const) {
    const digits = phone(texts[member]!);
    if (texts[member]!.trim() !== '' && !/^1?\d{10}$/.test(digits)) {
      return `Please enter ${labels[member]} as a 10-digit phone number.`;
    }
  }
  // By now a mobile number that is not blank has a valid form, so only its presence and a chosen
  // provider remain to be tested.
  if (
    communicationType === 'Text' &&
    (texts['mobile']!.trim() === '' || wirelessProviderID === 0)
  ) {
    return 'To receive texts, please enter your mobile number and select your wireless provider.';
  }

  return {
    contactInfoID,
    givenName,
    familyName,
    address1: texts['address1']!,
    address2: texts['address2']!,
    city: texts['city']!,
    postalCode,
    state: stateCode,
    landLine: texts['landLine']!,
    mobile: texts['mobile']!,
    wirelessProviderID,
    communicationType,
    stateLocationID,
  };
}
