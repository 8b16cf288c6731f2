import type { AppSettings } from './app_settings';
import type { GlucoseProfile } from './glucose_profile';
import { noGlucoseAlarms } from './no_glucose_alarms';
import type { ProfileGlucoseState } from './profile_glucose_state';

/** What an alarm is about; declared most urgent first, the order the banner lists them in. */
export enum GlucoseAlarmKind {
  urgentLow = 'urgentLow',
  staleData = 'staleData',
  urgentHigh = 'urgentHigh',
}

/**
 * Where a raised alarm stands: sounding until someone answers it, snoozed for at most one repeat
 * interval, or acknowledged ("OK") until its condition clears.
 */
export enum GlucoseAlarmPhase {
  sounding = 'sounding',
  snoozed = 'snoozed',
  acknowledged = 'acknowledged',
}

/** One profile's alarm. A profile has at most one at a time. */
export interface GlucoseAlarm {
  readonly profileId: string;
  readonly profileName: string;
  readonly kind: GlucoseAlarmKind;
  readonly phase: GlucoseAlarmPhase;
  /** The value of the reading the alarm stands on (for stale data the last one held), or null. */
  readonly sgv: number | null;
  /** When that reading was measured, in milliseconds since the epoch, or null. */
  readonly readingMillis: number | null;
  /** The limit that was crossed: the urgent threshold in mg/dL, or the stale limit in minutes. */
  readonly limit: number;
  /**
   * The reading is trusted now. A glucose alarm whose source stopped answering keeps its last
   * trusted reading but is no longer current; a stale-data alarm is never current.
   */
  readonly current: boolean;
  readonly raisedAtMillis: number;
  /** When it last sounded: when it was raised, repeated or came back from a snooze. */
  readonly soundedAtMillis: number;
  readonly snoozedAtMillis: number | null;
  readonly snoozedUntilMillis: number | null;
  /** The reading held when it was snoozed: only a newer one brings a snoozed glucose alarm back. */
  readonly snoozedReadingMillis: number | null;
}

/** Every raised alarm, and which profiles delivered trusted data in this session. */
export interface GlucoseAlarmState {
  /** Most urgent kind first, then in settings order. */
  readonly alarms: readonly GlucoseAlarm[];
  /**
   * Profile id to the source (kind, address, credential) that last delivered a trusted reading.
   * Only such a profile can turn stale, so a profile that never had fresh data raises no stale alarm.
   */
  readonly freshSources: ReadonlyMap<string, string>;
}

export { noGlucoseAlarms };

const minuteMs = 60_000;

const kindOrder: readonly GlucoseAlarmKind[] = Object.freeze([
  GlucoseAlarmKind.urgentLow,
  GlucoseAlarmKind.staleData,
  GlucoseAlarmKind.urgentHigh,
]);

/**
 * What a profile's state says now: an alarm condition holds, the condition is clear (a trusted reading
 * meets none), or nothing current decides (the source failed or the data are old, and no stale-data
 * alarm applies).
 */
export type GlucoseAlarmCondition =
  { readonly kind: GlucoseAlarmKind } | { readonly kind: 'clear' } | { readonly kind: 'undetermined' };

const clear: GlucoseAlarmCondition = Object.freeze({ kind: 'clear' });
const undetermined: GlucoseAlarmCondition = Object.freeze({ kind: 'undetermined' });

function sourceKeyOf(profile: GlucoseProfile): string {
  const { sourceKind, canonicalEndpoint, credentialRef } = profile.nightscout;
  return JSON.stringify([sourceKind, canonicalEndpoint, credentialRef]);
}

function kindEnabled(kind: GlucoseAlarmKind, settings: AppSettings): boolean {
  switch (kind) {
    case GlucoseAlarmKind.urgentLow:
      return settings.urgentLowAlertsEnabled;
    case GlucoseAlarmKind.urgentHigh:
      return settings.urgentHighAlertsEnabled;
    case GlucoseAlarmKind.staleData:
      return settings.staleDataAlertsEnabled;
  }
}

/**
 * The condition of one profile. Glucose alarms are judged only on a trusted reading (fresh, fetched,
 * from a source that answered), so a failing source or a cached value never raises one. Stale data is
 * judged only for a profile that had fresh data from its current source (`hadFresh`), and only once
 * the application has asked the source since: its last fetch failed, or it succeeded within the stale
 * limit. A computer waking from sleep so sees its first refresh decide, instead of alarming about the
 * hours it slept. Predictive alarms have no condition: the release policy keeps them off.
 */
export function glucoseAlarmCondition(
  state: ProfileGlucoseState,
  settings: AppSettings,
  hadFresh: boolean,
): GlucoseAlarmCondition {
  const latest = state.latestEntry;
  if (state.trustedForDerivedDisplay && latest !== null) {
    if (settings.urgentLowAlertsEnabled && latest.sgv <= settings.urgentLowThreshold) {
      return { kind: GlucoseAlarmKind.urgentLow };
    }
    if (settings.urgentHighAlertsEnabled && latest.sgv >= settings.urgentHighThreshold) {
      return { kind: GlucoseAlarmKind.urgentHigh };
    }
    return clear;
  }
  const fetched = state.lastFetchedAtMillis;
  const asked =
    state.errorMessage !== null ||
    (fetched !== null && Math.abs(state.nowMillis - fetched) <= settings.staleAfterMs);
  if (settings.staleDataAlertsEnabled && hadFresh && asked && state.isDataStale) {
    return { kind: GlucoseAlarmKind.staleData };
  }
  return undetermined;
}

/** The facts an alarm shows, as the profile state has them now. */
function currentFacts(kind: GlucoseAlarmKind, state: ProfileGlucoseState, settings: AppSettings) {
  const latest = state.latestEntry;
  return {
    profileName: state.profile.name,
    sgv: latest?.sgv ?? null,
    readingMillis: latest?.dateMillis ?? null,
    limit:
      kind === GlucoseAlarmKind.urgentLow
        ? settings.urgentLowThreshold
        : kind === GlucoseAlarmKind.urgentHigh
          ? settings.urgentHighThreshold
          : settings.staleAfterMinutes,
    current: kind !== GlucoseAlarmKind.staleData,
  };
}

function raised(
  kind: GlucoseAlarmKind,
  state: ProfileGlucoseState,
  settings: AppSettings,
  nowMillis: number,
): GlucoseAlarm {
  return Object.freeze({
    profileId: state.profile.id,
    kind,
    phase: GlucoseAlarmPhase.sounding,
    ...currentFacts(kind, state, settings),
    raisedAtMillis: nowMillis,
    soundedAtMillis: nowMillis,
    snoozedAtMillis: null,
    snoozedUntilMillis: null,
    snoozedReadingMillis: null,
  });
}

/** A snooze is over once its time is up, or when the clock was set back to before it began. */
function snoozeOver(alarm: GlucoseAlarm, nowMillis: number): boolean {
  const until = alarm.snoozedUntilMillis ?? nowMillis;
  const since = alarm.snoozedAtMillis ?? nowMillis;
  return nowMillis >= until || nowMillis < since;
}

function sounded(alarm: GlucoseAlarm, nowMillis: number): GlucoseAlarm {
  return Object.freeze({
    ...alarm,
    phase: GlucoseAlarmPhase.sounding,
    soundedAtMillis: nowMillis,
    snoozedAtMillis: null,
    snoozedUntilMillis: null,
    snoozedReadingMillis: null,
  });
}

/** A raised alarm whose condition still holds, one evaluation later. */
function continued(
  previous: GlucoseAlarm,
  state: ProfileGlucoseState,
  settings: AppSettings,
  nowMillis: number,
): GlucoseAlarm {
  const alarm: GlucoseAlarm = Object.freeze({
    ...previous,
    ...currentFacts(previous.kind, state, settings),
  });
  switch (alarm.phase) {
    case GlucoseAlarmPhase.acknowledged:
      return alarm;
    case GlucoseAlarmPhase.snoozed: {
      if (!snoozeOver(alarm, nowMillis)) return alarm;
      // Only a reading newer than the one it was snoozed on brings a glucose alarm back, so a
      // snooze never ends into the same reading aging on; stale data needs no reading.
      const newReading =
        alarm.readingMillis !== null &&
        (alarm.snoozedReadingMillis === null || alarm.readingMillis > alarm.snoozedReadingMillis);
      return alarm.kind === GlucoseAlarmKind.staleData || newReading ? sounded(alarm, nowMillis) : alarm;
    }
    case GlucoseAlarmPhase.sounding: {
      const repeatMs = settings.alertRepeatMinutes * minuteMs;
      // The distance counts both ways, so a clock set back does not hold the repeat off for good.
      return Math.abs(nowMillis - alarm.soundedAtMillis) >= repeatMs ? sounded(alarm, nowMillis) : alarm;
    }
  }
}

/**
 * One profile's alarm after an evaluation. A condition that holds raises its alarm (a new kind replaces
 * the old one) or carries the raised one on; a clear condition ends it. When nothing current decides,
 * a glucose alarm whose kind is still switched on is kept as it was but no longer current: it neither
 * sounds again nor comes back from a snooze until a trusted reading decides.
 */
function nextAlarm(
  previous: GlucoseAlarm | undefined,
  state: ProfileGlucoseState,
  settings: AppSettings,
  hadFresh: boolean,
  nowMillis: number,
): GlucoseAlarm | undefined {
  const condition = glucoseAlarmCondition(state, settings, hadFresh);
  if (condition.kind === 'clear') return undefined;
  if (condition.kind === 'undetermined') {
    if (
      previous === undefined ||
      previous.kind === GlucoseAlarmKind.staleData ||
      !kindEnabled(previous.kind, settings) ||
      !hadFresh
    ) {
      return undefined;
    }
    return Object.freeze({ ...previous, profileName: state.profile.name, current: false });
  }
  if (previous === undefined || previous.kind !== condition.kind) {
    return raised(condition.kind, state, settings, nowMillis);
  }
  return continued(previous, state, settings, nowMillis);
}

function ordered(alarms: readonly GlucoseAlarm[], states: readonly ProfileGlucoseState[]): GlucoseAlarm[] {
  const position = new Map(states.map((state, index) => [state.profile.id, index]));
  return [...alarms].sort(
    (a, b) =>
      kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind) ||
      (position.get(a.profileId) ?? 0) - (position.get(b.profileId) ?? 0),
  );
}

/**
 * The alarms after an evaluation of the profile states (one per profile of the settings, judged at
 * `nowMillis`). With the smart-alert switch or its consent off there is no alarm at all. Run after
 * every refresh and on every notification of the application state, so ages and repeats follow the
 * clock.
 */
export function evaluateGlucoseAlarms(
  previous: GlucoseAlarmState,
  states: readonly ProfileGlucoseState[],
  settings: AppSettings,
  nowMillis: number,
): GlucoseAlarmState {
  const freshSources = new Map<string, string>();
  for (const state of states) {
    const key = sourceKeyOf(state.profile);
    // A profile whose source changed starts again: it has had no fresh data from the new one yet.
    if (state.trustedForDerivedDisplay || previous.freshSources.get(state.profile.id) === key) {
      freshSources.set(state.profile.id, key);
    }
  }
  if (!settings.effectiveSmartAlerts) return Object.freeze({ alarms: Object.freeze([]), freshSources });
  const alarms: GlucoseAlarm[] = [];
  for (const state of states) {
    const prior = previous.alarms.find((alarm) => alarm.profileId === state.profile.id);
    const hadFresh = freshSources.has(state.profile.id);
    const alarm = nextAlarm(prior, state, settings, hadFresh, nowMillis);
    if (alarm !== undefined) alarms.push(alarm);
  }
  return Object.freeze({ alarms: Object.freeze(ordered(alarms, states)), freshSources });
}

function replaced(
  state: GlucoseAlarmState,
  profileId: string,
  change: (alarm: GlucoseAlarm) => GlucoseAlarm | null,
): GlucoseAlarmState {
  let changed = false;
  const alarms = state.alarms.map((alarm) => {
    if (alarm.profileId !== profileId) return alarm;
    const next = change(alarm);
    if (next === null) return alarm;
    changed = true;
    return next;
  });
  return changed ? Object.freeze({ alarms: Object.freeze(alarms), freshSources: state.freshSources }) : state;
}

/** "OK": the profile's alarm stays silent until its condition clears. */
export function acknowledgeGlucoseAlarm(state: GlucoseAlarmState, profileId: string): GlucoseAlarmState {
  return replaced(state, profileId, (alarm) =>
    alarm.phase === GlucoseAlarmPhase.acknowledged
      ? null
      : Object.freeze({
          ...alarm,
          phase: GlucoseAlarmPhase.acknowledged,
          snoozedAtMillis: null,
          snoozedUntilMillis: null,
          snoozedReadingMillis: null,
        }),
  );
}

/**
 * "Snooze": the sounding alarm of the profile is silent for one repeat interval. It comes back after
 * that only when its condition still holds, for a glucose alarm on a reading newer than the one held now.
 */
export function snoozeGlucoseAlarm(
  state: GlucoseAlarmState,
  profileId: string,
  settings: AppSettings,
  nowMillis: number,
): GlucoseAlarmState {
  return replaced(state, profileId, (alarm) =>
    alarm.phase !== GlucoseAlarmPhase.sounding
      ? null
      : Object.freeze({
          ...alarm,
          phase: GlucoseAlarmPhase.snoozed,
          snoozedAtMillis: nowMillis,
          snoozedUntilMillis: nowMillis + settings.alertRepeatMinutes * minuteMs,
          snoozedReadingMillis: alarm.readingMillis,
        }),
  );
}

/** The alarms nobody has answered yet: the ones the banner shows. */
export function soundingAlarms(state: GlucoseAlarmState): readonly GlucoseAlarm[] {
  return state.alarms.filter((alarm) => alarm.phase === GlucoseAlarmPhase.sounding);
}

/** The alarms of `next` that sounded in that evaluation: raised, repeated or back from a snooze. */
export function newlySoundedAlarms(
  previous: GlucoseAlarmState,
  next: GlucoseAlarmState,
): readonly GlucoseAlarm[] {
  return soundingAlarms(next).filter(
    (alarm) =>
      !soundingAlarms(previous).some(
        (before) =>
          before.profileId === alarm.profileId &&
          before.kind === alarm.kind &&
          before.soundedAtMillis === alarm.soundedAtMillis,
      ),
  );
}
