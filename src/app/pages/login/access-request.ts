// The access-request mail link, shown by the sign-in screen and the dashboard; kept apart from
// the sign-in screen so that the dashboard does not fetch that screen's code for it.
export const ACCESS_REQUEST_SUBJECT = 'Vantrel App Access Request';

/** `mailto:` link to the access-request address with the subject percent-encoded. */
export function accessRequestLink(address: string): string {
  return `mailto:${address}?Subject=${encodeURIComponent(ACCESS_REQUEST_SUBJECT)}`;
}
