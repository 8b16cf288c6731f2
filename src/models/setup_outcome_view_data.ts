import type { DataSourceConnectionResult } from './data_source_connection_result';
import { NightscoutEntry } from './nightscout_entry';
import { nightscoutFetchMessages } from './nightscout_fetch_failure';

/** What a connection test found, in the words the setup outcome card uses. */
export enum SetupOutcomeKind {
  freshReading = 'freshReading',
  staleReading = 'staleReading',
  connectedNoReading = 'connectedNoReading',
  safeFailureNoData = 'safeFailureNoData',
}

/**
 * The only failure texts the outcome card shows as they are: the Nightscout
 * client's fixed messages that carry nothing of the server's own words. Every
 * other failure is shown as the generic safe-failure sentence.
 */
export const setupFailureAllowList: readonly string[] = Object.freeze([
  nightscoutFetchMessages.credentialsRejected,
  nightscoutFetchMessages.readPermissionMissing,
  nightscoutFetchMessages.rateLimited,
  nightscoutFetchMessages.temporarilyUnavailable,
  nightscoutFetchMessages.profileNeedsReconnect,
  nightscoutFetchMessages.unsafeEndpointChange,
  nightscoutFetchMessages.unreadableData,
]);

/** The message when it is on the allow-list, else null. */
export function safeFailureDetail(message: string): string | null {
  return setupFailureAllowList.includes(message) ? message : null;
}

const minuteMs = 60_000;

export interface SetupOutcomeViewDataFields {
  readonly kind: SetupOutcomeKind;
  /** Name of the profile under test. */
  readonly sourceName: string;
  /** mg/dL of the latest reading. */
  readonly glucoseValue: number | null;
  readonly trendArrow: string | null;
  /** Age of the latest reading in milliseconds, never negative. */
  readonly readingAge: number | null;
  /** An allow-listed failure text. */
  readonly failureDetail: string | null;
}

/** What the setup outcome card shows for one connection test. */
export class SetupOutcomeViewData implements SetupOutcomeViewDataFields {
  readonly kind: SetupOutcomeKind;
  readonly sourceName: string;
  readonly glucoseValue: number | null;
  /** Always "mg/dL": glucose has no other unit here. */
  readonly unit = 'mg/dL';
  readonly trendArrow: string | null;
  readonly readingAge: number | null;
  readonly failureDetail: string | null;

  private constructor(fields: SetupOutcomeViewDataFields) {
    this.kind = fields.kind;
    this.sourceName = fields.sourceName;
    this.glucoseValue = fields.glucoseValue;
    this.trendArrow = fields.trendArrow;
    this.readingAge = fields.readingAge;
    this.failureDetail = fields.failureDetail;
    Object.freeze(this);
  }

  static create(
    fields: Partial<SetupOutcomeViewDataFields> & Pick<SetupOutcomeViewDataFields, 'kind'>,
  ): SetupOutcomeViewData {
    return new SetupOutcomeViewData({
      kind: fields.kind,
      sourceName: fields.sourceName ?? '',
      glucoseValue: fields.glucoseValue ?? null,
      trendArrow: fields.trendArrow ?? null,
      readingAge: fields.readingAge ?? null,
      failureDetail: fields.failureDetail ?? null,
    });
  }

  /**
   * The outcome of a test result. A reading is fresh while it is younger than
   * `staleAfterMinutes`; a reading dated in the future counts as just measured.
   */
  static fromConnectionResult(
    result: DataSourceConnectionResult,
    sourceName: string,
    staleAfterMinutes: number,
    nowMs: number = Date.now(),
  ): SetupOutcomeViewData {
    if (!result.ok) {
      return SetupOutcomeViewData.create({
        kind: SetupOutcomeKind.safeFailureNoData,
        sourceName,
        failureDetail: safeFailureDetail(result.message),
      });
    }
    const entry = result.latestEntry;
    if (entry === null)
      return SetupOutcomeViewData.create({ kind: SetupOutcomeKind.connectedNoReading, sourceName });
    const age = Math.max(0, nowMs - entry.dateMillis);
    return SetupOutcomeViewData.create({
      kind:
        age < staleAfterMinutes * minuteMs ? SetupOutcomeKind.freshReading : SetupOutcomeKind.staleReading,
      sourceName,
      glucoseValue: entry.sgv,
      trendArrow: NightscoutEntry.directionToArrow(entry.direction),
      readingAge: age,
    });
  }
}
