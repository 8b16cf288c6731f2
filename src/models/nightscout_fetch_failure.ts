/**
 * Why a Nightscout read failed, as far as the user is told. The Nightscout client raises these and
 * the setup outcome decides from them which texts it may show as they are, so both read this one
 * table.
 */
export type NightscoutFetchFailureCode =
  | 'localSnapshotSource'
  | 'needsReconnect'
  | 'reportRangeInvalid'
  | 'credentialsRejected'
  | 'readPermissionMissing'
  | 'rateLimited'
  | 'temporarilyUnavailable'
  | 'profileNeedsReconnect'
  | 'unsafeEndpointChange'
  | 'unreadableData';

/** The user messages of failed Nightscout reads; English only, and never with server text or references. */
export const nightscoutFetchMessages: Readonly<Record<NightscoutFetchFailureCode, string>> = Object.freeze({
  localSnapshotSource: 'This local source is read from the phone snapshot.',
  needsReconnect: 'This data source needs to be connected again.',
  reportRangeInvalid: 'Choose a report end date after the start date.',
  credentialsRejected: 'Nightscout rejected these credentials. Review the token or API Secret and try again.',
  readPermissionMissing:
    'Nightscout accepted the connection, but read permission is missing. Review read permissions and try again.',
  rateLimited: 'Nightscout is receiving too many requests. Try again later.',
  temporarilyUnavailable: 'Nightscout is temporarily unavailable. Try again shortly.',
  profileNeedsReconnect: 'This Nightscout profile needs to be connected again.',
  unsafeEndpointChange: 'Nightscout blocked an unsafe endpoint change.',
  unreadableData: 'Nightscout returned data LumeTrace could not read.',
});
