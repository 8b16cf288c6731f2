import type { AppSettings } from './app_settings';
import { GlucoseBriefing } from './glucose_briefing';
import { GlucoseDataSourceKind } from './glucose_data_source_kind';
import { GlucoseInsight } from './glucose_insight';
import type { GlucoseProfile } from './glucose_profile';
import { GlucoseStatus } from './glucose_status';
import { epochMillisOf, type Instant } from './instant_millis';
import { type NightscoutEntry, newestFirst } from './nightscout_entry';

/** How far the active reading can be trusted; declared in its stable order. */
export enum _DashboardTrustState {
  fresh = 'fresh',
  stale = 'stale',
  unavailable = 'unavailable',
}

/** The text form of a trust state, such as "_DashboardTrustState.fresh". */
export function dashboardTrustStateText(state: _DashboardTrustState): string {
  return `_DashboardTrustState.${state}`;
}

const minuteMs = 60_000;

export type ProfileGlucoseStateErrorCode = 'invalidNow' | 'invalidLastFetchedAt';

/**
 * A profile state was built with a time that is not a valid instant. The application state hands over
 * its own clock readings and fetch times, so this marks a programming fault.
 */
export class ProfileGlucoseStateError extends Error {
  constructor(readonly code: ProfileGlucoseStateErrorCode) {
    super('Profile state time is invalid.');
    this.name = 'ProfileGlucoseStateError';
  }

  override toString(): string {
    return 'ProfileGlucoseStateError(redacted)';
  }
}

export interface ProfileGlucoseStateFields {
  readonly profile: GlucoseProfile;
  /** Readings held for the profile, in any order; empty when none. */
  readonly entries: readonly NightscoutEntry[];
  readonly settings: AppSettings;
  /** The last fetch error of the profile; null, undefined or absent when there is none. */
  readonly errorMessage?: string | null;
  /** Time of the last successful fetch; null, undefined or absent when there was none. */
  readonly lastFetchedAt?: Instant | null;
  /** The moment the state is read at; staleness and everything ranked by it are judged against it. */
  readonly now: Instant;
}

/** What the priority rank is decided by; a `ProfileGlucoseState` satisfies it. */
export interface PriorityFacts {
  readonly status: GlucoseStatus | null;
  readonly isDataStale: boolean;
  readonly errorMessage: string | null;
  readonly hasData: boolean;
  readonly insight: Pick<GlucoseInsight, 'minutesToLow' | 'minutesToHigh'>;
}

/**
 * The rank of a profile on the family dashboard, 0 the most urgent: low now (0), stale (1), failing
 * with nothing to show (2), heading for the low threshold (3), high now (4), heading for the high
 * threshold (5), no readings yet (6), fine (7). A profile still holding cached readings beside an
 * error is ranked by those readings.
 */
export function priorityRankOf(facts: PriorityFacts): number {
  if (facts.status === GlucoseStatus.low) return 0;
  if (facts.isDataStale) return 1;
  if (facts.errorMessage !== null && !facts.hasData) return 2;
  // The insight is the costly part, so it is asked for only once the cheaper rules are through.
  const { insight } = facts;
  if (insight.minutesToLow !== null) return 3;
  if (facts.status === GlucoseStatus.high) return 4;
  if (insight.minutesToHigh !== null) return 5;
  if (!facts.hasData) return 6;
  return 7;
}

/**
 * One profile as the screens see it at one moment: its readings, error and last fetch time together
 * with the values derived from them. Built fresh on every read; every derived value is recomputed.
 */
export class ProfileGlucoseState implements PriorityFacts {
  readonly profile: GlucoseProfile;
  /** Newest first. */
  readonly entries: readonly NightscoutEntry[];
  readonly settings: AppSettings;
  readonly errorMessage: string | null;
  /** The last successful fetch in milliseconds since the epoch, or null. */
  readonly lastFetchedAtMillis: number | null;
  /** The moment of the read in milliseconds since the epoch. */
  readonly nowMillis: number;

  private constructor(
    fields: ProfileGlucoseStateFields,
    entries: readonly NightscoutEntry[],
    lastFetchedAtMillis: number | null,
    nowMillis: number,
  ) {
    this.profile = fields.profile;
    this.entries = entries;
    this.settings = fields.settings;
    // A blank message is no error, for the priority as for the briefing.
    this.errorMessage = fields.errorMessage?.trim() ? fields.errorMessage : null;
    this.lastFetchedAtMillis = lastFetchedAtMillis;
    this.nowMillis = nowMillis;
    Object.freeze(this);
  }

  /**
   * The state of one profile. The readings are copied and put newest first, so the caller's list is
   * never changed. Fails with `ProfileGlucoseStateError` when `now` or `lastFetchedAt` is not a valid
   * instant.
   */
  static create(fields: ProfileGlucoseStateFields): ProfileGlucoseState {
    const nowMillis = epochMillisOf(fields.now);
    if (nowMillis === undefined) throw new ProfileGlucoseStateError('invalidNow');
    let lastFetchedAtMillis: number | null = null;
    if (fields.lastFetchedAt != null) {
      const millis = epochMillisOf(fields.lastFetchedAt);
      if (millis === undefined) throw new ProfileGlucoseStateError('invalidLastFetchedAt');
      lastFetchedAtMillis = millis;
    }
    const entries = Object.freeze(newestFirst(fields.entries));
    return new ProfileGlucoseState(fields, entries, lastFetchedAtMillis, nowMillis);
  }

  get lastFetchedAt(): Date | null {
    return this.lastFetchedAtMillis === null ? null : new Date(this.lastFetchedAtMillis);
  }

  get latestEntry(): NightscoutEntry | null {
    return this.entries[0] ?? null;
  }

  get hasData(): boolean {
    return this.entries.length > 0;
  }

  /** Where the newest reading stands against the thresholds; null without a reading. */
  get status(): GlucoseStatus | null {
    const latest = this.latestEntry;
    return latest === null ? null : this.settings.statusFor(latest.sgv);
  }

  get insight(): GlucoseInsight {
    return GlucoseInsight.fromEntries(this.entries, this.settings);
  }

  get briefing(): GlucoseBriefing {
    return GlucoseBriefing.fromEntries(
      this.entries,
      this.errorMessage,
      this.insight,
      this.isDataStale,
      this.settings,
    );
  }

  /**
   * Stale when the newest reading, or the last successful fetch, lies further from now than the
   * settings' stale limit, in either direction (a reading stamped in the future counts by its
   * distance). Exactly at the limit is not stale; without a reading nothing is stale.
   */
  get isDataStale(): boolean {
    const latest = this.latestEntry;
    if (latest === null) return false;
    const limit = this.settings.staleAfterMs;
    if (Math.abs(this.nowMillis - latest.dateMillis) > limit) return true;
    return this.lastFetchedAtMillis !== null && Math.abs(this.nowMillis - this.lastFetchedAtMillis) > limit;
  }

  /** See `priorityRankOf`. */
  get priorityRank(): number {
    return priorityRankOf(this);
  }

  /**
   * Whether anything derived from the readings (briefing, prediction, chart, report) may be shown: a
   * reading is held, it was fetched, the source reported no error and the data are not stale.
   */
  get trustedForDerivedDisplay(): boolean {
    return (
      this.latestEntry !== null &&
      this.lastFetchedAtMillis !== null &&
      this.errorMessage === null &&
      !this.isDataStale
    );
  }

  /**
   * `fresh` while trusted; `stale` for a fetched reading without an error that is only too old;
   * `unavailable` for any error, no reading, or no successful fetch yet.
   */
  get dashboardTrustState(): _DashboardTrustState {
    if (this.trustedForDerivedDisplay) return _DashboardTrustState.fresh;
    if (this.errorMessage === null && this.latestEntry !== null && this.lastFetchedAtMillis !== null) {
      return _DashboardTrustState.stale;
    }
    return _DashboardTrustState.unavailable;
  }

  /**
   * Whole minutes from the latest reading to the moment the state was read, cut toward zero; a reading
   * stamped in the future counts as 0. Null without a reading.
   */
  get readingAgeMinutes(): number | null {
    const latest = this.latestEntry;
    if (latest === null) return null;
    return Math.max(0, Math.trunc((this.nowMillis - latest.dateMillis) / minuteMs));
  }
}

/** What the application state holds per profile id. */
export interface ProfileReadingMaps {
  /** Latest readings per profile. */
  readonly entriesByProfile: ReadonlyMap<string, readonly NightscoutEntry[]>;
  /** Last fetch error text per profile. */
  readonly errorsByProfile: ReadonlyMap<string, string>;
  /** Time of the last successful fetch per profile. */
  readonly lastFetchedAt: ReadonlyMap<string, Instant>;
}

/** One state per profile of the settings, in settings order, unconfigured profiles included. */
export function profileStates(
  settings: AppSettings,
  maps: ProfileReadingMaps,
  now: Instant,
): readonly ProfileGlucoseState[] {
  return Object.freeze(
    settings.profiles.map((profile) =>
      ProfileGlucoseState.create({
        profile,
        entries: maps.entriesByProfile.get(profile.id) ?? [],
        settings,
        errorMessage: maps.errorsByProfile.get(profile.id) ?? null,
        lastFetchedAt: maps.lastFetchedAt.get(profile.id) ?? null,
        now,
      }),
    ),
  );
}

/**
 * `states` (in settings order) most urgent first: by priority rank, then the newer latest reading first
 * (a profile without a reading counts as read at the epoch), then settings order.
 */
export function prioritizedProfileStates(
  states: readonly ProfileGlucoseState[],
): readonly ProfileGlucoseState[] {
  // Each rank is worked out once: it may fit a trend, which a comparator would repeat for every pair.
  const keyed = states.map((state, index) => ({
    state,
    index,
    rank: state.priorityRank,
    latestMillis: state.latestEntry?.dateMillis ?? 0,
  }));
  keyed.sort((a, b) => a.rank - b.rank || b.latestMillis - a.latestMillis || a.index - b.index);
  return Object.freeze(keyed.map((item) => item.state));
}

/** The state of the active profile, else the first state; null when there is no state. */
export function activeProfileState(
  settings: AppSettings,
  states: readonly ProfileGlucoseState[],
): ProfileGlucoseState | null {
  return states.find((state) => state.profile.id === settings.activeProfileId) ?? states[0] ?? null;
}

function usesHealthConnect(state: ProfileGlucoseState): boolean {
  return state.profile.nightscout.sourceKind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1;
}

/**
 * The profile whose readings go to the car, from `states` in settings order. In car priority mode the
 * most urgent configured profile that is not read from Health Connect; otherwise the active profile,
 * unless it is read from Health Connect. Null when no profile qualifies.
 */
export function carProfileState(
  settings: AppSettings,
  states: readonly ProfileGlucoseState[],
): ProfileGlucoseState | null {
  if (settings.carPriorityMode) {
    return (
      prioritizedProfileStates(states).find(
        (state) => state.profile.isConfigured && !usesHealthConnect(state),
      ) ?? null
    );
  }
  const active = activeProfileState(settings, states);
  return active === null || usesHealthConnect(active) ? null : active;
}

/** The newest reading as the native side receives it. */
export type FamilyReadingPayload = {
  readonly sgv: number;
  readonly direction: string;
  readonly dateMillis: number;
};

/** One profile of the family snapshot, with exactly the keys the native side reads. */
export type FamilyProfilePayload = {
  readonly id: string;
  readonly name: string;
  /** 32-bit ARGB. */
  readonly colorValue: number;
  readonly priorityRank: number;
  readonly errorMessage: string | null;
  readonly lastFetchMillis: number | null;
  readonly latest: FamilyReadingPayload | null;
  readonly deltaPer5: number | null;
};

/** The family snapshot entry of one profile. */
export function familyProfilePayload(state: ProfileGlucoseState): FamilyProfilePayload {
  const latest = state.latestEntry;
  return Object.freeze({
    id: state.profile.id,
    name: state.profile.name,
    colorValue: state.profile.colorValue,
    priorityRank: state.priorityRank,
    errorMessage: state.errorMessage,
    lastFetchMillis: state.lastFetchedAtMillis,
    latest:
      latest === null
        ? null
        : Object.freeze({ sgv: latest.sgv, direction: latest.direction, dateMillis: latest.dateMillis }),
    deltaPer5: state.insight.roundedDeltaPer5,
  });
}

/**
 * What the native side's car, widget, watch and alert surfaces get after a refresh: every profile of
 * `states` (in settings order) most urgent first, Health Connect profiles left out. Empty when no
 * profile qualifies.
 */
export function familySnapshotPayload(
  states: readonly ProfileGlucoseState[],
): readonly FamilyProfilePayload[] {
  return Object.freeze(
    prioritizedProfileStates(states)
      .filter((state) => !usesHealthConnect(state))
      .map(familyProfilePayload),
  );
}
