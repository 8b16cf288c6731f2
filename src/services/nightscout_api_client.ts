import {
  BoundTransportExceptionV1,
  CredentialRefV1,
  credentialSubjectRefForProfileV1,
  NightscoutHistoryParametersV1,
  NightscoutLatestParametersV1,
} from '../foundation/credential_contracts_v1';
import { FormatError } from '../models/format_error';
import { GlucoseDataSourceKind, isNightscoutKind } from '../models/glucose_data_source_kind';
import { epochMillisOf, type Instant } from '../models/instant_millis';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { type NightscoutFetchFailureCode, nightscoutFetchMessages } from '../models/nightscout_fetch_failure';
import type { NightscoutSettings } from '../models/nightscout_settings';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { RedactedError } from '../platform/redacted_error';
import { TimeLimitPassed, withinTimeLimit } from '../platform/time_limit';
import {
  CredentialTransportBridgeV1,
  MethodChannelCredentialTransportPlatformV1,
} from './credential_transport_bridge_v1';

/** How long the app state waits for one profile's bound read. */
export const appStateNightscoutTimeoutMs = 10_000;
/** How long the report screen waits for a period's bound read. */
export const reportNightscoutTimeoutMs = 18_000;
/** Readings per refresh; the connection test asks for fewer. */
export const defaultNightscoutLatestCount = 12;

/** A Nightscout read that failed; its message is the fixed text for `code`, shown as the profile's error. */
export class NightscoutFetchException extends RedactedError {
  override readonly name = 'NightscoutFetchException';

  constructor(readonly code: NightscoutFetchFailureCode) {
    super(nightscoutFetchMessages[code]);
  }
}

const failuresByTransportCode: ReadonlyMap<string, NightscoutFetchFailureCode> = new Map([
  ['authenticationRejected', 'credentialsRejected'],
  ['permissionDenied', 'readPermissionMissing'],
  ['rateLimited', 'rateLimited'],
  ['sourceUnavailable', 'temporarilyUnavailable'],
  ['transportUnavailable', 'temporarilyUnavailable'],
  ['credentialNotFound', 'profileNeedsReconnect'],
  ['credentialInaccessible', 'profileNeedsReconnect'],
  ['originMismatch', 'unsafeEndpointChange'],
  ['redirectDenied', 'unsafeEndpointChange'],
]);

/** The user-facing failure for a transport failure code; any code not known here is unreadable data. */
function nightscoutFetchFailureForTransportCode(code: string): NightscoutFetchFailureCode {
  return failuresByTransportCode.get(code) ?? 'unreadableData';
}

/**
 * Reads a profile's Nightscout-family source through the bound transport. The app state keeps one
 * client with a 10-second deadline for the life of the process; the report screen keeps its own
 * with 18 seconds. Every failure the host reports and every malformed answer ends as a
 * `NightscoutFetchException`; argument errors and channel errors (a platform error, a missing
 * handler) reach the caller unchanged.
 */
export class NightscoutApiClient {
  readonly #bridge: CredentialTransportBridgeV1;
  readonly timeoutMs: number;

  constructor(bridge: CredentialTransportBridgeV1, timeoutMs: number) {
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1) {
      throw new InvalidArgumentError(
        'A Nightscout read time-out is a positive number of milliseconds.',
        'timeoutMs',
      );
    }
    this.#bridge = bridge;
    this.timeoutMs = timeoutMs;
  }

  /** A client with its own bridge over the credential-transport channel. */
  static overChannel(transport: MethodChannelTransport, timeoutMs: number): NightscoutApiClient {
    return new NightscoutApiClient(
      new CredentialTransportBridgeV1(new MethodChannelCredentialTransportPlatformV1(transport)),
      timeoutMs,
    );
  }

  /** The newest `count` readings of the profile, in the order the host returned them. */
  async fetchEntries(
    settings: NightscoutSettings,
    profileId: string,
    count: number = defaultNightscoutLatestCount,
  ): Promise<readonly NightscoutEntry[]> {
    const source = settings.normalized();
    const kind = requireBoundProfile(source);
    const parameters = new NightscoutLatestParametersV1(count);
    return this._bounded(() =>
      this.#bridge.latest(
        CredentialRefV1.parse(source.credentialRef),
        kind,
        credentialSubjectRefForProfileV1(profileId),
        parameters.count,
      ),
    );
  }

  /** Up to `limit` readings of the half-open period [start, end), in the order the host returned them. */
  async fetchEntriesForRange(
    settings: NightscoutSettings,
    profileId: string,
    start: Instant,
    end: Instant,
    limit: number,
  ): Promise<readonly NightscoutEntry[]> {
    // The period is what the user chose, so it is judged before the source.
    const startMillis = epochMillisOf(start);
    const endMillis = epochMillisOf(end);
    if (startMillis === undefined || endMillis === undefined || !(endMillis > startMillis)) {
      throw new NightscoutFetchException('reportRangeInvalid');
    }
    const source = settings.normalized();
    const kind = requireBoundProfile(source);
    const parameters = new NightscoutHistoryParametersV1(startMillis, endMillis, limit);
    return this._bounded(() =>
      this.#bridge.history(
        CredentialRefV1.parse(source.credentialRef),
        kind,
        credentialSubjectRefForProfileV1(profileId),
        parameters.startInclusiveUtc,
        parameters.endExclusiveUtc,
        parameters.limit,
      ),
    );
  }

  private async _bounded(
    read: () => Promise<readonly NightscoutEntry[]>,
  ): Promise<readonly NightscoutEntry[]> {
    try {
      return await withinTimeLimit(read(), this.timeoutMs);
    } catch (error) {
      throw userFacingFailure(error);
    }
  }

  toString(): string {
    return 'NightscoutApiClient(redacted)';
  }
}

/** The wire name of a source the bound transport reads, or the failure telling the user why not. */
function requireBoundProfile(source: NightscoutSettings): GlucoseDataSourceKind {
  const kind = source.sourceKind;
  if (kind === GlucoseDataSourceKind.xdripBroadcast || kind === GlucoseDataSourceKind.xdripWeb) {
    throw new NightscoutFetchException('localSnapshotSource');
  }
  if (isNightscoutKind(kind) && source.hasCredentialReference) return kind;
  throw new NightscoutFetchException('needsReconnect');
}

function userFacingFailure(error: unknown): unknown {
  if (error instanceof TimeLimitPassed) return new NightscoutFetchException('temporarilyUnavailable');
  if (error instanceof BoundTransportExceptionV1) {
    return new NightscoutFetchException(nightscoutFetchFailureForTransportCode(error.code));
  }
  // A bad reference, a refused pre-send check or no answer at all: the source must be set up again.
  if (error instanceof FormatError) return new NightscoutFetchException('needsReconnect');
  return error;
}
