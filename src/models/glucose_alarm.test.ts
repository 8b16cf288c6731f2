import { describe, expect, it } from 'vitest';
import { AppSettings, type AppSettingsFields } from './app_settings';
import {
  acknowledgeGlucoseAlarm,
  evaluateGlucoseAlarms,
  type GlucoseAlarmState,
  newlySoundedAlarms,
  noGlucoseAlarms,
  snoozeGlucoseAlarm,
  soundingAlarms,
} from './glucose_alarm';
import { GlucoseDataSourceKind } from './glucose_data_source_kind';
import { GlucoseProfile } from './glucose_profile';
import { NightscoutEntry } from './nightscout_entry';
import { NightscoutSettings } from './nightscout_settings';
import { ProfileGlucoseState } from './profile_glucose_state';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from './sensitive_surface_consents_v1';

const t0 = Date.UTC(2024, 2, 1, 2);
const minute = 60_000;
const { optedIn, optedOut, notAsked } = SensitiveSurfaceConsentState;

function profile(id: string, credential = id): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      credentialRef: `cred_v1_${credential.padEnd(22, 'x')}`,
    }),
  });
}

const kid = profile('kid');

function consents(states: Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>>) {
  return SensitiveSurfaceConsentsV1.create(states);
}

/** Alarms switched on and consented, urgent thresholds 55 and 250, a 20-minute repeat, stale after 15. */
function alarmSettings(fields: Partial<AppSettingsFields> = {}): AppSettings {
  return AppSettings.create({
    profiles: [kid],
    activeProfileId: 'kid',
    smartAlertsEnabled: true,
    sensitiveSurfaceConsents: consents({ [SensitiveSurface.smartAlerts]: optedIn }),
    ...fields,
  }).normalized();
}

/**
 * What a profile holds at minute `at` after t0: its newest reading (`sgv`, measured at `readingAt`,
 * the same minute unless told), the last successful fetch (`fetchedAt`, the same minute unless told;
 * null for none) and an error text. `sgv` null means no reading is held.
 */
interface Holding {
  readonly at: number;
  readonly sgv: number | null;
  readonly readingAt?: number;
  readonly fetchedAt?: number | null;
  readonly error?: string;
  readonly profile?: GlucoseProfile;
}

function stateOf(holding: Holding, settings: AppSettings): ProfileGlucoseState {
  const readingAt = holding.readingAt ?? holding.at;
  const fetchedAt = holding.fetchedAt === undefined ? holding.at : holding.fetchedAt;
  return ProfileGlucoseState.create({
    profile: holding.profile ?? kid,
    entries:
      holding.sgv === null
        ? []
        : [NightscoutEntry.create({ sgv: holding.sgv, direction: 'Flat', date: t0 + readingAt * minute })],
    settings,
    errorMessage: holding.error ?? null,
    lastFetchedAt: fetchedAt === null ? null : t0 + fetchedAt * minute,
    now: t0 + holding.at * minute,
  });
}

type Step =
  | (Holding & { readonly settings?: AppSettings })
  | { readonly at: number; readonly answer: 'ok' | 'snooze'; readonly settings?: AppSettings };

/** Runs the steps in order from no alarm, each an evaluation or an answer; the state after each. */
function run(steps: readonly Step[], settings = alarmSettings()): GlucoseAlarmState[] {
  let state = noGlucoseAlarms;
  const after: GlucoseAlarmState[] = [];
  for (const step of steps) {
    const inForce = step.settings ?? settings;
    const now = t0 + step.at * minute;
    if ('answer' in step) {
      state =
        step.answer === 'ok'
          ? acknowledgeGlucoseAlarm(state, 'kid')
          : snoozeGlucoseAlarm(state, 'kid', inForce, now);
    } else {
      state = evaluateGlucoseAlarms(state, [stateOf(step, inForce)], inForce, now);
    }
    after.push(state);
  }
  return after;
}

/** The kid's alarm as "kind/phase", or "none". */
function shown(state: GlucoseAlarmState | undefined): string {
  const alarm = state?.alarms.find((item) => item.profileId === 'kid');
  return alarm === undefined ? 'none' : `${alarm.kind}/${alarm.phase}`;
}

function last<T>(items: readonly T[]): T | undefined {
  return items[items.length - 1];
}

describe('the urgent thresholds', () => {
  it.each([
    // Urgent low 55: at or below it alarms; the plain low threshold (70) does not.
    [54, 'urgentLow/sounding'],
    [55, 'urgentLow/sounding'],
    [56, 'none'],
    [69, 'none'],
    [120, 'none'],
    // Urgent high 250: at or above it alarms; the plain high threshold (180) does not.
    [181, 'none'],
    [249, 'none'],
    [250, 'urgentHigh/sounding'],
    [251, 'urgentHigh/sounding'],
  ])('a fresh reading of %i mg/dL gives %s', (sgv, expected) => {
    expect(shown(last(run([{ at: 0, sgv }])))).toBe(expected);
  });

  it.each([
    [{ lowThreshold: 80, urgentLowThreshold: 80 }, 80, 'urgentLow/sounding'],
    [{ lowThreshold: 80, urgentLowThreshold: 80 }, 81, 'none'],
    [{ highThreshold: 200, urgentHighThreshold: 200 }, 200, 'urgentHigh/sounding'],
    [{ highThreshold: 200, urgentHighThreshold: 200 }, 199, 'none'],
    // The urgent low threshold never stands above the low threshold: 60 over a low of 55 is 55.
    [{ lowThreshold: 55, urgentLowThreshold: 60 }, 56, 'none'],
  ] as const)('with %o a reading of %i gives %s', (fields, sgv, expected) => {
    expect(shown(last(run([{ at: 0, sgv }], alarmSettings(fields))))).toBe(expected);
  });

  it('names the threshold that was crossed and the reading it stands on', () => {
    const [state] = run([{ at: 0, sgv: 48, readingAt: -2 }]);
    expect(state?.alarms[0]).toMatchObject({
      profileName: 'KID',
      sgv: 48,
      readingMillis: t0 - 2 * minute,
      limit: 55,
      current: true,
      raisedAtMillis: t0,
    });
  });

  it.each([
    [{ urgentLowAlertsEnabled: false }, 40],
    [{ urgentHighAlertsEnabled: false }, 400],
  ])('with %o a reading of %i raises nothing', (fields, sgv) => {
    expect(shown(last(run([{ at: 0, sgv }], alarmSettings(fields))))).toBe('none');
  });

  it('switching a kind off ends its raised alarm', () => {
    const states = run([
      { at: 0, sgv: 45 },
      { at: 5, sgv: 45, settings: alarmSettings({ urgentLowAlertsEnabled: false }) },
    ]);
    expect(states.map(shown)).toEqual(['urgentLow/sounding', 'none']);
  });
});

describe('consent and the effective switch', () => {
  it.each([
    ['the switch off', { smartAlertsEnabled: false }],
    ['consent not asked', { sensitiveSurfaceConsents: consents({}) }],
    ['consent refused', { sensitiveSurfaceConsents: consents({ [SensitiveSurface.smartAlerts]: optedOut }) }],
    [
      'only the lock-screen consent',
      {
        sensitiveSurfaceConsents: consents({
          [SensitiveSurface.smartAlerts]: notAsked,
          [SensitiveSurface.lockScreen]: optedIn,
        }),
      },
    ],
  ])('with %s there is no alarm at all', (_case, fields) => {
    const off = alarmSettings(fields);
    // An urgent low, an urgent high and stale data after fresh data: none of them alarms.
    const states = run(
      [
        { at: 0, sgv: 40 },
        { at: 5, sgv: 400 },
        { at: 10, sgv: 120 },
        { at: 40, sgv: 120, readingAt: 10, fetchedAt: 10 },
      ],
      off,
    );
    expect(states.map(shown)).toEqual(['none', 'none', 'none', 'none']);
  });

  it('withdrawing consent ends an alarm that is sounding', () => {
    const withdrawn = alarmSettings({
      sensitiveSurfaceConsents: consents({ [SensitiveSurface.smartAlerts]: optedOut }),
    });
    const states = run([
      { at: 0, sgv: 45 },
      { at: 5, sgv: 45, settings: withdrawn },
    ]);
    expect(states.map(shown)).toEqual(['urgentLow/sounding', 'none']);
  });

  it('raises no predictive alarm, whatever the switch and its consent say', () => {
    const predictive = alarmSettings({
      predictiveAlertsEnabled: true,
      showPrediction: true,
      sensitiveSurfaceConsents: consents({
        [SensitiveSurface.smartAlerts]: optedIn,
        [SensitiveSurface.predictiveAlerts]: optedIn,
        [SensitiveSurface.mainPrediction]: optedIn,
      }),
    });
    // Falling fast toward the urgent low threshold, still above it.
    const falling = [120, 105, 90, 75, 62].map((sgv, index) =>
      NightscoutEntry.create({ sgv, direction: 'DoubleDown', date: t0 - (4 - index) * 5 * minute }),
    );
    const state = ProfileGlucoseState.create({
      profile: kid,
      entries: falling,
      settings: predictive,
      lastFetchedAt: t0,
      now: t0,
    });
    expect(evaluateGlucoseAlarms(noGlucoseAlarms, [state], predictive, t0).alarms).toEqual([]);
  });
});

describe('a reading that is not trusted', () => {
  it.each<[string, Holding]>([
    ['the source failed and a cached reading is shown', { at: 0, sgv: 40, fetchedAt: null, error: 'down' }],
    [
      'the source failed after a fetch a minute ago',
      { at: 1, sgv: 40, readingAt: 0, fetchedAt: 0, error: 'x' },
    ],
    ['the reading is older than the stale limit', { at: 16, sgv: 40, readingAt: 0, fetchedAt: 16 }],
    ['the last fetch is older than the stale limit', { at: 16, sgv: 40, readingAt: 14, fetchedAt: 0 }],
    ['the reading was never fetched (from the cache at start)', { at: 0, sgv: 40, fetchedAt: null }],
  ])('raises no glucose alarm when %s', (_case, holding) => {
    expect(shown(last(run([holding])))).toBe('none');
    expect(shown(last(run([{ ...holding, sgv: 400 }])))).toBe('none');
  });

  it('keeps a raised alarm, no longer current, that neither repeats nor clears until a trusted reading decides', () => {
    const states = run([
      { at: 0, sgv: 45 },
      // The source fails: the reading is kept beside the error, the alarm is held as it was.
      { at: 6, sgv: 45, readingAt: 0, fetchedAt: 0, error: 'down' },
      // Past the repeat interval, still failing (stale-data alarms are off here): it does not sound again.
      { at: 25, sgv: 45, readingAt: 0, fetchedAt: 0, error: 'down', settings: staleOff() },
      // A trusted reading in range ends it.
      { at: 30, sgv: 90, settings: staleOff() },
    ]);
    expect(states.map(shown)).toEqual([
      'urgentLow/sounding',
      'urgentLow/sounding',
      'urgentLow/sounding',
      'none',
    ]);
    expect(states[1]?.alarms[0]?.current).toBe(false);
    expect(states[2]?.alarms[0]?.soundedAtMillis).toBe(t0);
    expect(states[2] && states[1] ? newlySoundedAlarms(states[1], states[2]) : null).toEqual([]);
  });
});

function staleOff(): AppSettings {
  return alarmSettings({ staleDataAlertsEnabled: false });
}

const repeat5 = alarmSettings({ alertRepeatMinutes: 5 });

describe('stale data', () => {
  it.each<[string, readonly Step[], readonly string[]]>([
    [
      'fresh data that stop coming turn stale after the limit (15 minutes), not at it',
      [
        { at: 0, sgv: 120 },
        { at: 10, sgv: 120, readingAt: 0, fetchedAt: 10 },
        { at: 15, sgv: 120, readingAt: 0, fetchedAt: 15 },
        { at: 16, sgv: 120, readingAt: 0, fetchedAt: 16 },
      ],
      ['none', 'none', 'none', 'staleData/sounding'],
    ],
    [
      'a source that fails for longer than the limit turns stale; fresh data end it',
      [
        { at: 0, sgv: 120 },
        { at: 5, sgv: 120, readingAt: 0, fetchedAt: 0, error: 'down' },
        { at: 16, sgv: 120, readingAt: 0, fetchedAt: 0, error: 'down' },
        { at: 20, sgv: 118 },
      ],
      ['none', 'none', 'staleData/sounding', 'none'],
    ],
    [
      'after the computer slept, only the first refresh since decides',
      [
        { at: 0, sgv: 120 },
        // Woken an hour later: nothing was fetched or failed since, the reading is an hour old.
        { at: 60, sgv: 120, readingAt: 0, fetchedAt: 0 },
        // The refresh that follows finds the source still serving that old reading.
        { at: 60, sgv: 120, readingAt: 0, fetchedAt: 60 },
      ],
      ['none', 'none', 'staleData/sounding'],
    ],
    [
      'a profile that never had fresh data raises no stale alarm',
      [
        { at: 0, sgv: 120, readingAt: -60, fetchedAt: null, error: 'down' },
        { at: 30, sgv: 120, readingAt: -60, fetchedAt: null, error: 'down' },
      ],
      ['none', 'none'],
    ],
    [
      'a held urgent low gives way to the stale alarm once the data are stale',
      [
        { at: 0, sgv: 45 },
        { at: 5, sgv: 45, readingAt: 0, fetchedAt: 0, error: 'down' },
        { at: 16, sgv: 45, readingAt: 0, fetchedAt: 0, error: 'down' },
      ],
      ['urgentLow/sounding', 'urgentLow/sounding', 'staleData/sounding'],
    ],
    [
      'the limit follows the refresh interval: twice 10 minutes',
      [
        { at: 0, sgv: 120, settings: alarmSettings({ refreshMinutes: 10 }) },
        { at: 20, sgv: 120, readingAt: 0, fetchedAt: 20, settings: alarmSettings({ refreshMinutes: 10 }) },
        { at: 21, sgv: 120, readingAt: 0, fetchedAt: 21, settings: alarmSettings({ refreshMinutes: 10 }) },
      ],
      ['none', 'none', 'staleData/sounding'],
    ],
    [
      'with the stale-data alarm off, old data alarm nothing',
      [
        { at: 0, sgv: 120, settings: staleOff() },
        { at: 30, sgv: 120, readingAt: 0, fetchedAt: 30, settings: staleOff() },
      ],
      ['none', 'none'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps).map(shown)).toEqual(expected);
  });

  it('a profile given another source starts again: the old fresh data count for nothing', () => {
    const moved = profile('kid', 'other');
    const settings = alarmSettings({ profiles: [moved] });
    const states = run([
      { at: 0, sgv: 120 },
      // The new source has delivered nothing yet; readings were dropped with the change.
      { at: 30, sgv: null, fetchedAt: null, error: 'down', profile: moved, settings },
    ]);
    expect(states.map(shown)).toEqual(['none', 'none']);
  });

  it('states the stale limit and the last reading, never as current', () => {
    const states = run([
      { at: 0, sgv: 120 },
      { at: 16, sgv: 120, readingAt: 0, fetchedAt: 16 },
    ]);
    expect(states[1]?.alarms[0]).toMatchObject({ limit: 15, sgv: 120, readingMillis: t0, current: false });
  });
});

describe('repeat', () => {
  /** An urgent low that holds, with a new reading every five minutes. */
  function lowEvery5(until: number): Step[] {
    const steps: Step[] = [];
    for (let at = 0; at <= until; at += 5) steps.push({ at, sgv: 50 });
    return steps;
  }

  it.each([5, 20, 120])('an unanswered alarm sounds again every %i minutes while it holds', (repeat) => {
    const settings = alarmSettings({ alertRepeatMinutes: repeat });
    const states = run(lowEvery5(2 * repeat), settings);
    const soundedAt = new Set(states.map((state) => (state.alarms[0]?.soundedAtMillis ?? 0) - t0));
    expect([...soundedAt]).toEqual([0, repeat * minute, 2 * repeat * minute]);
    // Each of those evaluations, and only those, reports the alarm as newly sounded.
    const soundings = states.map((state, index) =>
      index === 0 ? 1 : newlySoundedAlarms(states[index - 1] ?? noGlucoseAlarms, state).length,
    );
    expect(soundings.filter((count) => count === 1).length).toBe(3);
  });

  it('a repeat needs no new reading while the one held is still fresh', () => {
    const states = run([
      { at: 0, sgv: 50 },
      { at: 20, sgv: 50, readingAt: 12, fetchedAt: 20 },
    ]);
    expect(states[1]?.alarms[0]?.soundedAtMillis).toBe(t0 + 20 * minute);
  });
});

describe('snooze', () => {
  it.each([5, 20, 120])('every snooze ends after one repeat interval of %i minutes', (repeat) => {
    const settings = alarmSettings({ alertRepeatMinutes: repeat });
    const states = run(
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'snooze' },
        { at: repeat, sgv: 49 },
        { at: repeat + 1, sgv: 48 },
      ],
      settings,
    );
    expect(states.map(shown)).toEqual([
      'urgentLow/sounding',
      'urgentLow/snoozed',
      'urgentLow/snoozed',
      'urgentLow/sounding',
    ]);
    expect(states[3]?.alarms[0]).toMatchObject({ soundedAtMillis: t0 + (repeat + 1) * minute, sgv: 48 });
  });

  it.each<[string, readonly Step[], readonly string[]]>([
    [
      'comes back only on a reading newer than the one it was snoozed on',
      [
        { at: 0, sgv: 50, settings: repeat5 },
        { at: 1, answer: 'snooze', settings: repeat5 },
        { at: 6, sgv: 50, readingAt: 0, fetchedAt: 6, settings: repeat5 },
        { at: 7, sgv: 47, settings: repeat5 },
      ],
      ['urgentLow/sounding', 'urgentLow/snoozed', 'urgentLow/snoozed', 'urgentLow/sounding'],
    ],
    [
      'does not come back from a reading that is no longer fresh',
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'snooze' },
        { at: 21, sgv: 50, readingAt: 20, fetchedAt: 5, error: 'down', settings: staleOff() },
        { at: 40, sgv: 50, readingAt: 20, fetchedAt: 20, settings: staleOff() },
      ],
      ['urgentLow/sounding', 'urgentLow/snoozed', 'urgentLow/snoozed', 'urgentLow/snoozed'],
    ],
    [
      'ends with its condition; a later low is a new alarm',
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'snooze' },
        { at: 5, sgv: 80 },
        { at: 10, sgv: 50 },
      ],
      ['urgentLow/sounding', 'urgentLow/snoozed', 'none', 'urgentLow/sounding'],
    ],
    [
      'is not stretched by a clock set back to before it began',
      [
        { at: 10, sgv: 50 },
        { at: 11, answer: 'snooze' },
        // The source's reading is newer; the local clock now stands six minutes before the snooze.
        { at: 5, sgv: 49, readingAt: 12 },
      ],
      ['urgentLow/sounding', 'urgentLow/snoozed', 'urgentLow/sounding'],
    ],
    [
      'of stale data comes back while the data stay stale',
      [
        { at: 0, sgv: 120 },
        { at: 16, sgv: 120, readingAt: 0, fetchedAt: 16 },
        { at: 17, answer: 'snooze' },
        { at: 36, sgv: 120, readingAt: 0, fetchedAt: 36 },
        { at: 37, sgv: 120, readingAt: 0, fetchedAt: 37 },
      ],
      ['none', 'staleData/sounding', 'staleData/snoozed', 'staleData/snoozed', 'staleData/sounding'],
    ],
  ])('a snoozed alarm %s', (_case, steps, expected) => {
    expect(run(steps).map(shown)).toEqual(expected);
  });

  it('snoozes only a sounding alarm', () => {
    const states = run([
      { at: 0, sgv: 50 },
      { at: 1, answer: 'ok' },
      { at: 2, answer: 'snooze' },
    ]);
    expect(states.map(shown)).toEqual([
      'urgentLow/sounding',
      'urgentLow/acknowledged',
      'urgentLow/acknowledged',
    ]);
    expect(states[2]).toBe(states[1]);
  });
});

describe('acknowledgement', () => {
  it.each<[string, readonly Step[], readonly string[]]>([
    [
      'silences until the condition clears, through repeats and new readings',
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'ok' },
        { at: 25, sgv: 45 },
        { at: 60, sgv: 44 },
        { at: 65, sgv: 70 },
        { at: 70, sgv: 50 },
      ],
      [
        'urgentLow/sounding',
        'urgentLow/acknowledged',
        'urgentLow/acknowledged',
        'urgentLow/acknowledged',
        'none',
        'urgentLow/sounding',
      ],
    ],
    [
      'outlasts a source failure: only a trusted reading clears it',
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'ok' },
        { at: 6, sgv: 50, readingAt: 0, fetchedAt: 0, error: 'down' },
        { at: 10, sgv: 48 },
      ],
      ['urgentLow/sounding', 'urgentLow/acknowledged', 'urgentLow/acknowledged', 'urgentLow/acknowledged'],
    ],
    [
      'of an urgent low does not silence an urgent high that follows',
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'ok' },
        { at: 30, sgv: 260 },
      ],
      ['urgentLow/sounding', 'urgentLow/acknowledged', 'urgentHigh/sounding'],
    ],
    [
      'of a snoozed alarm holds it silent too',
      [
        { at: 0, sgv: 50 },
        { at: 1, answer: 'snooze' },
        { at: 2, answer: 'ok' },
        { at: 30, sgv: 45 },
      ],
      ['urgentLow/sounding', 'urgentLow/snoozed', 'urgentLow/acknowledged', 'urgentLow/acknowledged'],
    ],
  ])('"OK" %s', (_case, steps, expected) => {
    expect(run(steps).map(shown)).toEqual(expected);
  });

  it('an acknowledged or snoozed alarm is not among the sounding ones', () => {
    const states = run([
      { at: 0, sgv: 50 },
      { at: 1, answer: 'snooze' },
      { at: 2, answer: 'ok' },
    ]);
    expect(states.map((state) => soundingAlarms(state).length)).toEqual([1, 0, 0]);
  });
});

describe('a family', () => {
  const names = ['high', 'stale', 'low', 'fine'];
  const family = names.map((id) => profile(id));
  const settings = alarmSettings({ profiles: family, activeProfileId: 'fine' });

  function holdings(at: number, fresh: boolean): ProfileGlucoseState[] {
    const values: Record<string, number> = { high: 300, stale: 120, low: 42, fine: 110 };
    return family.map((member) =>
      stateOf(
        member.id === 'stale' && !fresh
          ? { at, sgv: 120, readingAt: 0, fetchedAt: at, profile: member }
          : { at, sgv: values[member.id] ?? 110, profile: member },
        settings,
      ),
    );
  }

  it('lists the low first, then stale data, then the high; each profile has its own alarm', () => {
    const first = evaluateGlucoseAlarms(noGlucoseAlarms, holdings(0, true), settings, t0);
    const later = evaluateGlucoseAlarms(first, holdings(20, false), settings, t0 + 20 * minute);
    expect(later.alarms.map((alarm) => `${alarm.profileId}:${alarm.kind}`)).toEqual([
      'low:urgentLow',
      'stale:staleData',
      'high:urgentHigh',
    ]);
    const answered = acknowledgeGlucoseAlarm(later, 'low');
    expect(soundingAlarms(answered).map((alarm) => alarm.profileId)).toEqual(['stale', 'high']);
  });

  it('drops the alarm of a profile that was removed', () => {
    const first = evaluateGlucoseAlarms(noGlucoseAlarms, holdings(0, true), settings, t0);
    const without = alarmSettings({ profiles: family.filter((member) => member.id !== 'low') });
    const states = holdings(5, true)
      .filter((state) => state.profile.id !== 'low')
      .map((state) =>
        stateOf({ at: 5, sgv: state.latestEntry?.sgv ?? 110, profile: state.profile }, without),
      );
    const next = evaluateGlucoseAlarms(first, states, without, t0 + 5 * minute);
    expect(next.alarms.map((alarm) => alarm.profileId)).toEqual(['high']);
  });
});
