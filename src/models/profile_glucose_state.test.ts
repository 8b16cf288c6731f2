/*
 * Checks the per-profile glucose state and what is built on it: staleness, the urgency rank, the
 * ordering of a family of profiles, the choice of the car's profile, the native snapshot and the
 * trust state. The helpers build profiles, readings and settings around one fixed moment, and the
 * expected ages, ranks and payloads are worked out from that moment rather than from the system
 * clock. Cases about one profile go through `state`, which calls `ProfileGlucoseState.create`;
 * cases about several go through `family`, which feeds id-keyed maps to `profileStates`. The rank
 * is tested first on plain facts and then on full states, because the later ordering, car and
 * snapshot cases depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { WireList } from '../platform/wire_value';
import { AppSettings, type AppSettingsFields } from './app_settings';
import { GlucoseBriefingPattern } from './glucose_briefing_pattern';
import { GlucoseDataSourceKind } from './glucose_data_source_kind';
import { GlucoseProfile } from './glucose_profile';
import { GlucoseStatus } from './glucose_status';
import { NightscoutEntry } from './nightscout_entry';
import { NightscoutSettings } from './nightscout_settings';
import {
  _DashboardTrustState,
  activeProfileState,
  carProfileState,
  dashboardTrustStateText,
  familySnapshotPayload,
  type PriorityFacts,
  ProfileGlucoseState,
  prioritizedProfileStates,
  priorityRankOf,
  profileStates,
} from './profile_glucose_state';

/**
 * `Date.UTC` counts months from zero, so this is noon on 1 March 2024 UTC. Being fixed, it lets
 * the limit cases below hit a boundary to the millisecond.
 */
const now = Date.UTC(2024, 2, 1, 12);
const minute = 60_000;

function profile(
  id: string,
  sourceKind = GlucoseDataSourceKind.nightscoutV1,
  connected = true,
): GlucoseProfile {
  // For `nightscoutV1` the credential reference alone decides whether the settings count as
  // configured, so `connected = false` leaves it empty. The id is padded to 22 characters, so
  // "kid" is followed by nineteen "x". Other kinds get no reference, and `xdripBroadcast` counts
  // as configured without one.
  const credentialRef =
    connected && sourceKind === GlucoseDataSourceKind.nightscoutV1 ? `cred_v1_${id.padEnd(22, 'x')}` : '';
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    colorValue: 0xff64d2ff,
    nightscout: NightscoutSettings.create({ sourceKind, credentialRef }),
  });
}

/** Readings as [minutes before now, sgv], frozen like the lists the application state holds. */
function readings(...points: readonly (readonly [number, number])[]): readonly NightscoutEntry[] {
  // A larger first number means an older reading: [10, 100] is 100 mg/dL stamped ten minutes
  // before `now`. Points may be given in any order, since the state sorts its own copy.
  return Object.freeze(
    points.map(([minutesAgo, sgv]) =>
      NightscoutEntry.create({ sgv, direction: 'FortyFiveUp', date: now - minutesAgo * minute }),
    ),
  );
}

interface StateSpec {
  readonly entries?: readonly NightscoutEntry[];
  readonly errorMessage?: string;
  readonly lastFetchedAt?: number;
  readonly settings?: Partial<AppSettingsFields>;
}

/**
 * What a spec leaves out matters: without `lastFetchedAt` the state counts as not yet fetched,
 * which rules out the `fresh` trust state even for a new reading.
 */
function state(spec: StateSpec = {}): ProfileGlucoseState {
  return ProfileGlucoseState.create({
    profile: profile('kid'),
    entries: spec.entries ?? [],
    settings: AppSettings.create(spec.settings),
    errorMessage: spec.errorMessage,
    lastFetchedAt: spec.lastFetchedAt,
    now,
  });
}

/** Settings over the given profiles with their readings, errors and fetch times. */
function family(
  entries: Readonly<Record<string, readonly NightscoutEntry[]>>,
  profiles: readonly GlucoseProfile[],
  fields: Partial<AppSettingsFields> = {},
  errors: Readonly<Record<string, string>> = {},
  fetched: Readonly<Record<string, number>> = {},
): { readonly settings: AppSettings; readonly states: readonly ProfileGlucoseState[] } {
  // `fields` is spread last so that a case can replace the default active profile, which is the
  // first one given.
  const settings = AppSettings.create({ profiles, activeProfileId: profiles[0]?.id, ...fields });
  // The keys are profile ids. A profile missing from a map gets no readings, no error or no fetch
  // time, so cases name only the profiles that differ.
  const maps = {
    entriesByProfile: new Map(Object.entries(entries)),
    errorsByProfile: new Map(Object.entries(errors)),
    lastFetchedAt: new Map(Object.entries(fetched)),
  };
  return { settings, states: profileStates(settings, maps, now) };
}

function ids(states: readonly ProfileGlucoseState[]): string[] {
  return states.map((item) => item.profile.id);
}

describe('ProfileGlucoseState.isDataStale', () => {
  // The columns are stale minutes, refresh minutes, age of the reading, age of the last fetch
  // (null for no fetch) and the expected answer. The rows expect the limit to be the larger of the
  // stale minutes and twice the refresh interval: 15 with 5 gives 15 minutes, 15 with 10 gives 20.
  // The pair at 20 minutes and 20 minutes plus 1 ms pins the strict comparison, so a change to "at
  // or over" would fail here.
  it.each([
    ['a reading 20 minutes old with a limit of 15', 15, 5, 20 * minute, null, true],
    ['a reading exactly 15 minutes old with a limit of 15', 15, 5, 15 * minute, null, false],
    ['a reading 20 minutes old with a limit of twice 10 refresh minutes', 15, 10, 20 * minute, null, false],
    ['a reading 1 ms past twice 10 refresh minutes', 15, 10, 20 * minute + 1, null, true],
    ['a fresh reading with the last fetch 30 minutes ago', 15, 5, minute, 30 * minute, true],
    ['a fresh reading with the last fetch exactly 15 minutes ago', 15, 5, minute, 15 * minute, false],
    ['a reading stamped 16 minutes in the future', 15, 5, -16 * minute, null, true],
  ])('%s', (_label, staleMinutes, refreshMinutes, readingAge, fetchAge, stale) => {
    // Subtracting a negative age puts the reading after `now`. At -16 minutes its distance is 16,
    // over the limit of 15, so a source clock running ahead is stale too.
    const entries = Object.freeze([
      NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: now - readingAge }),
    ]);
    const lastFetchedAt = fetchAge === null ? undefined : now - fetchAge;
    expect(state({ entries, lastFetchedAt, settings: { staleMinutes, refreshMinutes } }).isDataStale).toBe(
      stale,
    );
  });

  // The missing reading is checked before the fetch time, so the 600-minute-old fetch is not
  // considered. Such a profile then ranks as having no readings instead of as stale.
  it('is never stale without a reading, however old the last fetch', () => {
    expect(state({ lastFetchedAt: now - 600 * minute }).isDataStale).toBe(false);
  });
});

describe('priorityRankOf', () => {
  // Baseline that meets no urgent rule and so ranks 7. Rows are spread over it shallowly, which is
  // why a row that changes `insight` must give both of its fields.
  const fine: PriorityFacts = {
    status: GlucoseStatus.inRange,
    isDataStale: false,
    errorMessage: null,
    hasData: true,
    insight: { minutesToLow: null, minutesToHigh: null },
  };
  // Several rows meet two rules at once, so they test the order of the rules as well as the rules:
  // low and stale must give 0, not 1, and heading low while high must give 3, not 4.
  it.each([
    ['low and stale', { status: GlucoseStatus.low, isDataStale: true }, 0],
    ['stale and high', { status: GlucoseStatus.high, isDataStale: true }, 1],
    ['an error without readings', { status: null, hasData: false, errorMessage: 'Offline.' }, 2],
    [
      'heading low while high',
      { status: GlucoseStatus.high, insight: { minutesToLow: 12, minutesToHigh: null } },
      3,
    ],
    ['high', { status: GlucoseStatus.high }, 4],
    ['heading high', { insight: { minutesToLow: null, minutesToHigh: 20 } }, 5],
    ['no readings and no error', { status: null, hasData: false }, 6],
    ['an error beside cached in-range readings', { errorMessage: 'Offline.' }, 7],
    ['in range and fresh', {}, 7],
  ])('%s ranks %i', (_label, facts, rank) => {
    expect(priorityRankOf({ ...fine, ...facts })).toBe(rank);
  });

  // The same ranks reached from real readings. The cached 250 keeps its rank of 4 because an error
  // gives rank 2 only when nothing is held. The blank error becomes null when the state is built,
  // so that row falls through to 6.
  it.each([
    ['54 mg/dL under a low threshold of 70, also stale', { entries: readings([60, 54]) }, 0],
    [
      'a failing source with a cached high reading',
      { entries: readings([1, 250]), errorMessage: 'Offline.' },
      4,
    ],
    ['a failing source without readings', { errorMessage: 'Offline.' }, 2],
    ['no readings', {}, 6],
    ['a blank error and no readings, which is no error', { errorMessage: '  ' }, 6],
  ])('a state with %s ranks %i', (_label, spec, rank) => {
    expect(state(spec).priorityRank).toBe(rank);
  });
});

describe('ProfileGlucoseState derived values', () => {
  // The readings are passed out of order on purpose. Sorted by date they run 110, 105, 100, and
  // the delta is 110 - 105 = 5 over the last five minutes. The caller's list must keep its own
  // order, since the application state still holds it.
  it('orders a copy of the readings newest first and derives status, insight and briefing from it', () => {
    const entries = readings([10, 100], [0, 110], [5, 105]);
    const fresh = state({ entries, lastFetchedAt: now });
    expect(fresh.entries.map((entry) => entry.sgv)).toEqual([110, 105, 100]);
    expect(entries.map((entry) => entry.sgv)).toEqual([100, 110, 105]);
    expect(Object.isFrozen(fresh.entries)).toBe(true);
    expect(fresh.latestEntry?.sgv).toBe(110);
    expect(fresh.status).toBe(GlucoseStatus.inRange);
    expect(fresh.insight.delta).toBe(5);
    expect(fresh.briefing.readingCount).toBe(3);
    expect(fresh.lastFetchedAt?.getTime()).toBe(now);
  });

  it('briefs stale readings as stale', () => {
    expect(state({ entries: readings([40, 110]) }).briefing.pattern).toBe(GlucoseBriefingPattern.stale);
  });

  it('has no reading, status or fetch time when nothing is held', () => {
    expect(state()).toMatchObject({ latestEntry: null, hasData: false, status: null, lastFetchedAt: null });
  });

  it.each([
    ['a NaN now', { now: Number.NaN }, 'invalidNow'],
    ['an invalid Date as now', { now: new Date(Number.NaN) }, 'invalidNow'],
    ['a fractional last fetch time', { lastFetchedAt: 1.5 }, 'invalidLastFetchedAt'],
  ])('refuses %s', (_label, times, code) => {
    // `times` is spread last, so a row's bad value replaces the valid `now` or adds the bad fetch
    // time.
    const fields = { profile: profile('kid'), entries: [], settings: AppSettings.defaults(), now, ...times };
    // Both failures carry the same message, so only the code tells which time was refused.
    expect(() => ProfileGlucoseState.create(fields)).toThrow(expect.objectContaining({ code }));
  });
});

describe('profile states of the family', () => {
  const a = profile('a');
  const b = profile('b');
  const c = profile('c');
  const d = profile('d');
  const e = profile('e');

  // An unconfigured profile still gets a state, and its error must not leak to its neighbour.
  it('gives one state per profile in settings order, with its own readings, error and fetch time', () => {
    const unconfigured = profile('new', GlucoseDataSourceKind.nightscoutV1, false);
    const { states } = family(
      { a: readings([1, 120]) },
      [a, unconfigured],
      {},
      {
        new: 'Offline.',
      },
      { a: now - minute },
    );
    expect(ids(states)).toEqual(['a', 'new']);
    expect(states[0]).toMatchObject({ errorMessage: null, lastFetchedAtMillis: now - minute });
    expect(states[0]?.entries).toHaveLength(1);
    expect(states[1]).toMatchObject({ errorMessage: 'Offline.', lastFetchedAtMillis: null, hasData: false });
  });

  // d is low at 60 and ranks 0, c has no reading and ranks 6, and the other three rank 7. Among
  // those, b is newest at two minutes; a and e tie at ten, so their place in the settings decides.
  it('puts the most urgent first, then the newer reading, then settings order', () => {
    const { states } = family(
      {
        a: readings([10, 120]),
        b: readings([2, 120]),
        d: readings([3, 60]),
        e: readings([10, 120]),
      },
      [a, b, c, d, e],
    );
    expect(ids(prioritizedProfileStates(states))).toEqual(['d', 'c', 'b', 'a', 'e']);
    expect(ids(states)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // b ranks 2 for its error without readings. a and c both rank 6 and both count as read at the
  // epoch, so only the index separates them.
  it('keeps settings order among profiles without a reading', () => {
    const { states } = family({}, [a, b, c], {}, { b: 'Offline.' });
    expect(ids(prioritizedProfileStates(states))).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['the active profile', 'b', 'b'],
    ['the first profile when the active id is unknown', 'zz', 'a'],
  ])('finds %s', (_label, activeProfileId, expected) => {
    const { settings, states } = family({}, [a, b], { activeProfileId });
    expect(activeProfileState(settings, states)?.profile.id).toBe(expected);
  });
});

describe('carProfileState', () => {
  const ns = profile('ns');
  const xdrip = profile('xdrip', GlucoseDataSourceKind.xdripBroadcast);
  const hc = profile('hc', GlucoseDataSourceKind.healthConnectBloodGlucoseV1);
  const unconfigured = profile('new', GlucoseDataSourceKind.nightscoutV1, false);
  // All readings are equally old, and the profiles that must be passed over hold low values. hc
  // (50), new (40) and xdrip (60) all rank 0, so dropping either the Health Connect or the
  // configured filter would put hc or new ahead of xdrip in the mixed case.
  const held = {
    ns: readings([1, 120]),
    xdrip: readings([1, 60]),
    hc: readings([1, 50]),
    new: readings([1, 40]),
  };

  // The columns are the profiles in settings order, the priority mode, the active id and the
  // expected car profile. With the mode off there is no fallback: an active Health Connect profile
  // gives null although ns could be shown.
  it.each([
    ['priority mode with only Health Connect profiles', [hc], true, 'hc', null],
    [
      'priority mode: the most urgent configured, non-Health Connect profile',
      [ns, hc, unconfigured, xdrip],
      true,
      'ns',
      'xdrip',
    ],
    ['priority mode off: the active profile even when another is low', [ns, xdrip], false, 'ns', 'ns'],
    ['priority mode off with an active Health Connect profile', [ns, hc], false, 'hc', null],
  ])('%s', (_label, profiles, carPriorityMode, activeProfileId, expected) => {
    const { settings, states } = family(held, profiles, { carPriorityMode, activeProfileId });
    expect(carProfileState(settings, states)?.profile.id ?? null).toBe(expected);
  });
});

describe('familySnapshotPayload', () => {
  it('lists every profile but Health Connect ones, most urgent first, with exactly the native keys', () => {
    const kid = profile('kid');
    const mum = profile('mum', GlucoseDataSourceKind.xdripBroadcast);
    const hc = profile('hc', GlucoseDataSourceKind.healthConnectBloodGlucoseV1);
    // The two readings are exactly five minutes apart, so the change per five minutes is 64 - 71 =
    // -7.
    const fresh = Object.freeze([
      NightscoutEntry.create({ sgv: 64, direction: 'SingleDown', date: now - minute }),
      NightscoutEntry.create({ sgv: 71, direction: 'SingleDown', date: now - 6 * minute }),
    ]);
    // The settings order is mum, hc, kid. kid moves to the front with rank 0 and mum follows with
    // rank 2, for an error with nothing held. hc is low as well, but is filtered out.
    const { states } = family(
      { kid: fresh, hc: readings([1, 50]) },
      [mum, hc, kid],
      {},
      { mum: 'Offline.' },
      {
        kid: now - 30_000,
      },
    );
    const payload = familySnapshotPayload(states);
    // The annotation is a compile-time check that the payload type fits what the platform channel
    // accepts.
    const wire: WireList = payload;
    expect(wire).toEqual([
      {
        id: 'kid',
        name: 'KID',
        colorValue: 0xff64d2ff,
        priorityRank: 0,
        errorMessage: null,
        lastFetchMillis: now - 30_000,
        latest: { sgv: 64, direction: 'SingleDown', dateMillis: now - minute },
        deltaPer5: -7,
      },
      {
        id: 'mum',
        name: 'MUM',
        colorValue: 0xff64d2ff,
        priorityRank: 2,
        errorMessage: 'Offline.',
        lastFetchMillis: null,
        latest: null,
        deltaPer5: null,
      },
    ]);
    // `toEqual` ignores key order and keys whose value is undefined, so the exact key list is
    // compared separately.
    expect(Object.keys(payload[0] ?? {})).toEqual([
      'id',
      'name',
      'colorValue',
      'priorityRank',
      'errorMessage',
      'lastFetchMillis',
      'latest',
      'deltaPer5',
    ]);
  });

  // Unlike the car choice, the snapshot does not filter on being configured, so a profile that is
  // not set up yet still appears.
  it('gives an unconfigured profile without readings rank 6, and nothing for Health Connect alone', () => {
    const unconfigured = profile('new', GlucoseDataSourceKind.nightscoutV1, false);
    expect(familySnapshotPayload(family({}, [unconfigured]).states)).toMatchObject([
      { id: 'new', priorityRank: 6, latest: null, deltaPer5: null },
    ]);
    const hc = profile('hc', GlucoseDataSourceKind.healthConnectBloodGlucoseV1);
    expect(familySnapshotPayload(family({}, [hc]).states)).toEqual([]);
  });
});

describe('trust of a profile state', () => {
  const fresh = readings([2, 110]);
  // Any error outranks staleness, and a reading without a successful fetch is `unavailable`
  // however new it is. `as const` keeps each `trust` a literal, so it can index the enum by member
  // name.
  it.each([
    { name: 'a fresh fetched reading', held: { entries: fresh, lastFetchedAt: now }, trust: 'fresh' },
    {
      name: 'a stale reading',
      held: { entries: readings([40, 110]), lastFetchedAt: now },
      trust: 'stale',
    },
    {
      name: 'a reading with a source error',
      held: { entries: fresh, lastFetchedAt: now, errorMessage: 'Source failed.' },
      trust: 'unavailable',
    },
    {
      name: 'a stale reading with a source error',
      held: { entries: readings([40, 110]), lastFetchedAt: now, errorMessage: 'Source failed.' },
      trust: 'unavailable',
    },
    { name: 'a cached reading never fetched', held: { entries: fresh }, trust: 'unavailable' },
    { name: 'no reading', held: { lastFetchedAt: now }, trust: 'unavailable' },
  ] as const)('$name is $trust', ({ held, trust }) => {
    const subject = state(held);
    expect(subject.dashboardTrustState).toBe(_DashboardTrustState[trust]);
    expect(subject.trustedForDerivedDisplay).toBe(trust === 'fresh');
  });

  it('has the text form of its type and value name', () => {
    expect(dashboardTrustStateText(_DashboardTrustState.unavailable)).toBe(
      '_DashboardTrustState.unavailable',
    );
  });

  // The minutes are cut, not rounded: 179,999 ms is one millisecond short of three minutes and
  // reads as 2. The future reading would give -10 and is raised to 0. The age has no upper cap, so
  // a stale two-hour-old reading gives 120.
  it.each([
    { ageMs: 59_999, minutes: 0 },
    { ageMs: 179_999, minutes: 2 },
    { ageMs: -600_000, minutes: 0 },
    { ageMs: 7_200_000, minutes: 120 },
  ])('reads a reading $ageMs ms old as $minutes whole minutes', ({ ageMs, minutes }) => {
    const entries = [NightscoutEntry.create({ sgv: 110, direction: 'Flat', date: now - ageMs })];
    expect(state({ entries, lastFetchedAt: now }).readingAgeMinutes).toBe(minutes);
  });

  it('has no reading age without a reading', () => {
    expect(state({ lastFetchedAt: now }).readingAgeMinutes).toBeNull();
  });
});
