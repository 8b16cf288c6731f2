/*
 * Pins how AppSettings turns raw field values into a usable record: creation keeps what it is
 * given, and normalized() then repairs ranges, profile ids and the active source. The tests build
 * records through two small helpers and compare the normalized record, or a derived getter, with
 * literal values. The later groups check what is computed on demand, such as status, staleness and
 * the switches that also need a consent. The last group checks that both copy methods skip
 * normalization, so a caller who wants a repaired record has to ask for it.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { AppSettings, type AppSettingsFields } from './app_settings';
import { MobileDisplayMode } from './display_options';
import { GlucoseDataSourceKind } from './glucose_data_source_kind';
import { GlucoseProfile } from './glucose_profile';
import { GlucoseStatus } from './glucose_status';
import { NightscoutSettings } from './nightscout_settings';
import {
  ExperimentalReportConsentV1,
  fixedSensitiveSurfacePolicy,
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from './sensitive_surface_consents_v1';
import { SettingsFieldError } from './settings_field_error';

const { optedIn, optedOut } = SensitiveSurfaceConsentState;
/**
 * Counts as configured through its credential reference alone; no endpoint or source kind is
 * passed.
 */
const connected = NightscoutSettings.create({ credentialRef: `cred_v1_${'c'.repeat(22)}` });
/**
 * Counts as configured through its source kind, with no credential, so the tests cover both ways
 * of being configured.
 */
const xdrip = NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast });
/**
 * Built from the enum's own values, so a surface added later is opted in here without an edit.
 */
const allOptedIn = SensitiveSurfaceConsentsV1.create(
  Object.fromEntries(Object.values(SensitiveSurface).map((surface) => [surface, optedIn])),
);

/**
 * The given fields are spread last, so they win over the name derived from the id: profile('a') is
 * named 'A', while a test can still pass a blank name. Without a nightscout field the profile is
 * unconfigured.
 */
function profile(id: string, fields: Parameters<typeof GlucoseProfile.create>[0] = {}): GlucoseProfile {
  return GlucoseProfile.create({ id, name: id.toUpperCase(), ...fields });
}

/**
 * Fields left out take their defaults, and the given ones stay as they are, even when out of
 * range, until normalized() is called.
 */
function settings(fields: Partial<AppSettingsFields>): AppSettings {
  return AppSettings.create(fields);
}

describe('AppSettings defaults', () => {
  it('hold one unconfigured default profile, so the application opens the settings screen', () => {
    // LumeTraceRoot branches on this flag, so defaults that counted as configured would open the
    // dashboard with no source to read from.
    const defaults = AppSettings.defaults();
    expect(defaults.isConfigured).toBe(false);
    expect(defaults.configuredProfiles).toEqual([]);
    expect(defaults.profiles).toHaveLength(1);
    expect(defaults.activeProfile).toMatchObject({
      id: 'primary',
      name: 'LumeTrace',
      colorValue: 0xff30d158,
    });
    expect(defaults.activeProfileId).toBe('primary');
    expect(defaults.sensitiveSurfacePolicy).toBe(fixedSensitiveSurfacePolicy);
    // The defaults already satisfy every rule of normalized(), so normalizing them changes no
    // value.
    expect(defaults.normalized()).toEqual(defaults);
  });

  it('are frozen, list included', () => {
    const defaults = AppSettings.defaults();
    expect(Object.isFrozen(defaults)).toBe(true);
    // Object.freeze is shallow, so the list needs a freeze and a check of its own.
    expect(Object.isFrozen(defaults.profiles)).toBe(true);
  });
});

describe('AppSettings.normalized clamps', () => {
  // Each row holds a label, the raw fields and the fields expected afterwards. Low is held to
  // 40–399 and high to low + 1 up to 500, so a high above low always exists: 30 and 35 become 40
  // and 41. The urgent limits are then held outside the clamped pair, not the raw one: with low 20
  // raised to 40, an urgent low of 45 comes down to 40, and with high 600 cut to 500, an urgent
  // high of 420 goes up to 500.
  it.each<[string, Partial<AppSettingsFields>, Partial<AppSettingsFields>]>([
    [
      'thresholds below range',
      { lowThreshold: 30, highThreshold: 35 },
      { lowThreshold: 40, highThreshold: 41 },
    ],
    [
      'thresholds above range',
      { lowThreshold: 450, highThreshold: 600 },
      { lowThreshold: 399, highThreshold: 500 },
    ],
    ['a high threshold under the low one', { lowThreshold: 100, highThreshold: 90 }, { highThreshold: 101 }],
    [
      'urgent low above the low threshold',
      { lowThreshold: 55, urgentLowThreshold: 60 },
      { urgentLowThreshold: 55 },
    ],
    [
      'urgent low under the clamped low',
      { lowThreshold: 20, urgentLowThreshold: 45 },
      { urgentLowThreshold: 40 },
    ],
    ['urgent low below 40', { urgentLowThreshold: 10 }, { urgentLowThreshold: 40 }],
    ['urgent high under the high threshold', { urgentHighThreshold: 150 }, { urgentHighThreshold: 180 }],
    [
      'urgent high under the clamped high',
      { lowThreshold: 450, highThreshold: 600, urgentHighThreshold: 420 },
      { urgentHighThreshold: 500 },
    ],
    ['urgent high above 500', { urgentHighThreshold: 900 }, { urgentHighThreshold: 500 }],
    [
      'refresh too short and stale too short',
      { refreshMinutes: 0, staleMinutes: 4 },
      { refreshMinutes: 1, staleMinutes: 5 },
    ],
    [
      'refresh too long and stale too long',
      { refreshMinutes: 61, staleMinutes: 121 },
      { refreshMinutes: 60, staleMinutes: 120 },
    ],
    [
      'horizon too short and repeat too short',
      { predictionHorizonMinutes: 9, alertRepeatMinutes: 4 },
      { predictionHorizonMinutes: 10, alertRepeatMinutes: 5 },
    ],
    [
      'horizon too long and repeat too long',
      { predictionHorizonMinutes: 91, alertRepeatMinutes: 121 },
      { predictionHorizonMinutes: 90, alertRepeatMinutes: 120 },
    ],
    [
      'values at their limits',
      {
        refreshMinutes: 60,
        staleMinutes: 5,
        lowThreshold: 40,
        highThreshold: 41,
        urgentLowThreshold: 40,
        urgentHighThreshold: 41,
      },
      {
        refreshMinutes: 60,
        staleMinutes: 5,
        lowThreshold: 40,
        highThreshold: 41,
        urgentLowThreshold: 40,
        urgentHighThreshold: 41,
      },
    ],
  ])('%s', (_label, fields, expected) => {
    // toMatchObject compares only the fields a row names, so fields left out of the expected
    // column are not checked by that row.
    expect(settings(fields).normalized()).toMatchObject(expected);
  });

  it('returns a new frozen record and leaves the original as it was', () => {
    // Carries both a threshold below range and a duplicate id, so a repair made in place would
    // show up in the last two assertions.
    const original = settings({ lowThreshold: 30, profiles: [profile('a'), profile('a')] });
    const normalized = original.normalized();
    expect(normalized).not.toBe(original);
    expect(Object.isFrozen(normalized)).toBe(true);
    expect(Object.isFrozen(normalized.profiles)).toBe(true);
    expect(original.lowThreshold).toBe(30);
    expect(original.profiles.map((p) => p.id)).toEqual(['a', 'a']);
  });

  // Clamping covers whole numbers only. A fraction or NaN is refused as soon as the record is
  // built, by create and by withFields alike, so normalized() never meets one.
  it('refuses numbers that are not whole', () => {
    expect(() => settings({ lowThreshold: 70.5 })).toThrow(SettingsFieldError);
    expect(() => AppSettings.defaults().withFields({ refreshMinutes: Number.NaN })).toThrow(
      SettingsFieldError,
    );
  });
});

describe('AppSettings.normalized profiles', () => {
  // The suffix is the profile's place in the list counted from 1, not the number of duplicates so
  // far: in ' a', 'b', 'a ' the last one is third and becomes a_3. If that name is taken, the same
  // suffix is added again, so a_3, a, a ends in a_3_3. Trimming comes before the comparison, and a
  // blank id becomes primary first.
  it.each<[string, readonly string[], readonly string[]]>([
    ['three equal ids', ['a', 'a', 'a'], ['a', 'a_2', 'a_3']],
    ['ids equal after trimming', [' a', 'b', 'a '], ['a', 'b', 'a_3']],
    ['blank ids', ['', ' '], ['primary', 'primary_2']],
    ['a suffix that is already taken', ['a_3', 'a', 'a'], ['a_3', 'a', 'a_3_3']],
    ['distinct ids', ['x', 'y'], ['x', 'y']],
  ])('makes %s unique', (_label, ids, expected) => {
    // Every profile has a configured source, which keeps the carry-over of the record's own source
    // out of these cases.
    const normalized = settings({
      profiles: ids.map((id) => profile(id, { nightscout: xdrip })),
    }).normalized();
    expect(normalized.profiles.map((p) => p.id)).toEqual(expected);
  });

  it('normalizes every profile', () => {
    const normalized = settings({
      profiles: [
        profile('a', { name: ' ', colorValue: 0xff000000 }),
        profile('b', { colorValue: 0xff64d2ff }),
      ],
    }).normalized();
    // The blank name and the colour 0xff000000 fall back to the defaults, while the second
    // profile's colour is kept, so an accepted colour is not overwritten.
    expect(normalized.profiles.map((p) => [p.name, p.colorValue])).toEqual([
      ['LumeTrace', 0xff30d158],
      ['B', 0xff64d2ff],
    ]);
  });

  // Only the source survives. The lone profile is replaced by the default one, so its id, name and
  // colour are lost, and the active id has to move from 'mum' to 'primary' with it.
  it('carries a configured source over into a lone unconfigured profile', () => {
    const normalized = settings({
      nightscout: connected,
      profiles: [profile('mum', { colorValue: 0xff64d2ff })],
      activeProfileId: 'mum',
    }).normalized();
    expect(normalized.profiles).toHaveLength(1);
    expect(normalized.activeProfile).toMatchObject({
      id: 'primary',
      name: 'LumeTrace',
      colorValue: 0xff30d158,
    });
    expect(normalized.activeProfileId).toBe('primary');
    expect(normalized.activeProfile.nightscout.credentialRef).toBe(connected.credentialRef);
    expect(normalized.isConfigured).toBe(true);
  });

  it('builds the default profile from the record source when there is no profile', () => {
    const normalized = settings({ profiles: [], nightscout: xdrip }).normalized();
    expect(normalized.profiles.map((p) => [p.id, p.nightscout.sourceKind])).toEqual([
      ['primary', GlucoseDataSourceKind.xdripBroadcast],
    ]);
  });

  // Each row misses one condition of the carry-over: the profile is already configured, it is not
  // alone, or the record has no configured source to give. Replacing profiles in these cases would
  // discard what the user had set up.
  it.each<[string, Partial<AppSettingsFields>]>([
    [
      'a lone configured profile',
      { nightscout: connected, profiles: [profile('kid', { nightscout: xdrip })] },
    ],
    ['two unconfigured profiles', { nightscout: connected, profiles: [profile('kid'), profile('mum')] }],
    ['an unconfigured record source', { profiles: [profile('kid')] }],
  ])('keeps the profiles of %s', (_label, fields) => {
    // Read from a record that has not been normalized, so the expected ids are the ones passed in.
    const ids = settings(fields).profiles.map((p) => p.id);
    expect(
      settings(fields)
        .normalized()
        .profiles.map((p) => p.id),
    ).toEqual(ids);
  });

  it('keeps an active id that names a profile and takes its source as the record source', () => {
    // Differs from both the record's source and the other profile's, so the assertions can tell
    // which of the three was taken.
    const kidSource = NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripWeb });
    const normalized = settings({
      nightscout: connected,
      profiles: [profile('mum', { nightscout: xdrip }), profile('kid', { nightscout: kidSource })],
      activeProfileId: 'kid',
    }).normalized();
    expect(normalized.activeProfileId).toBe('kid');
    expect(normalized.activeProfile.id).toBe('kid');
    expect(normalized.nightscout.sourceKind).toBe(GlucoseDataSourceKind.xdripWeb);
    // No endpoint was passed for this source, so the value comes from its xdripWeb kind.
    expect(normalized.nightscout.canonicalEndpoint).toBe('http://127.0.0.1:17580');
  });

  it('replaces an active id that names no profile with the first profile id', () => {
    const normalized = settings({
      profiles: [profile('mum', { nightscout: xdrip }), profile('kid')],
      activeProfileId: 'gone',
    }).normalized();
    // The record's source follows the replacement: it becomes that of 'mum', so the active id and
    // the source still describe the same profile.
    expect(normalized.activeProfileId).toBe('mum');
    expect(normalized.nightscout.sourceKind).toBe(GlucoseDataSourceKind.xdripBroadcast);
  });

  it('lists configured profiles in order', () => {
    // Not normalized here, so the getters work on the raw list; one configured profile is enough
    // for isConfigured.
    const record = settings({
      profiles: [profile('a', { nightscout: xdrip }), profile('b'), profile('c', { nightscout: connected })],
    });
    expect(record.configuredProfiles.map((p) => p.id)).toEqual(['a', 'c']);
    expect(record.isConfigured).toBe(true);
  });
});

describe('AppSettings derived values', () => {
  it.each([
    [69, GlucoseStatus.low],
    [70, GlucoseStatus.inRange],
    [180, GlucoseStatus.inRange],
    [181, GlucoseStatus.high],
  ])('classifies %i mg/dL as %s with thresholds 70 and 180', (value, status) => {
    // The urgent limits are deliberately set inside the normal range. 70 is still in range though
    // below the urgent low of 75, and so is 180 though above 175, which shows that statusFor
    // ignores them and that both ordinary thresholds are inclusive.
    expect(settings({ urgentLowThreshold: 75, urgentHighThreshold: 175 }).statusFor(value)).toBe(status);
  });

  // The rows fit the larger of the stale setting and twice the refresh interval: refresh 10 with
  // stale 15 gives 20, while refresh 5 gives 10 and so leaves 15. A reading therefore outlives one
  // missed refresh before it is marked stale.
  it.each([
    [5, 15, 15],
    [10, 15, 20],
    [30, 15, 60],
    [1, 120, 120],
  ])(
    'with refresh %i and stale %i minutes marks readings stale after %i minutes',
    (refreshMinutes, staleMinutes, minutes) => {
      const record = settings({ refreshMinutes, staleMinutes });
      expect(record.staleAfterMinutes).toBe(minutes);
      expect(record.staleAfterMs).toBe(minutes * 60_000);
      expect(record.refreshIntervalMs).toBe(refreshMinutes * 60_000);
    },
  );
});

describe('AppSettings effective switches', () => {
  // Opts in the named surfaces only; the others are left unanswered, which the getters treat as no
  // consent.
  const consents = (...surfaces: SensitiveSurface[]) =>
    SensitiveSurfaceConsentsV1.create(Object.fromEntries(surfaces.map((surface) => [surface, optedIn])));

  // The third column names the getter to read. A switch and its consent must both be on, and
  // neither is enough alone. The lock screen also depends on smart alerts, so it needs that switch
  // and that consent besides its own. The widget has no switch and follows its consent, and the
  // experimental metrics read a separate consent record.
  it.each<[string, Partial<AppSettingsFields>, keyof AppSettings, boolean]>([
    [
      'smart alerts with consent',
      { smartAlertsEnabled: true, sensitiveSurfaceConsents: consents(SensitiveSurface.smartAlerts) },
      'effectiveSmartAlerts',
      true,
    ],
    ['smart alerts without consent', { smartAlertsEnabled: true }, 'effectiveSmartAlerts', false],
    [
      'smart-alert consent without the switch',
      { sensitiveSurfaceConsents: allOptedIn },
      'effectiveSmartAlerts',
      false,
    ],
    [
      'lock screen with smart alerts off',
      { lockScreenAlertsEnabled: true, sensitiveSurfaceConsents: allOptedIn },
      'effectiveLockScreen',
      false,
    ],
    [
      'lock screen without smart-alert consent',
      {
        smartAlertsEnabled: true,
        lockScreenAlertsEnabled: true,
        sensitiveSurfaceConsents: consents(SensitiveSurface.lockScreen),
      },
      'effectiveLockScreen',
      false,
    ],
    [
      'lock screen without its consent',
      {
        smartAlertsEnabled: true,
        lockScreenAlertsEnabled: true,
        sensitiveSurfaceConsents: consents(SensitiveSurface.smartAlerts),
      },
      'effectiveLockScreen',
      false,
    ],
    [
      'lock screen with everything',
      {
        smartAlertsEnabled: true,
        lockScreenAlertsEnabled: true,
        sensitiveSurfaceConsents: consents(SensitiveSurface.smartAlerts, SensitiveSurface.lockScreen),
      },
      'effectiveLockScreen',
      true,
    ],
    [
      'car with consent',
      { carNotificationsEnabled: true, sensitiveSurfaceConsents: consents(SensitiveSurface.car) },
      'effectiveCar',
      true,
    ],
    [
      'car without consent',
      { carNotificationsEnabled: true, sensitiveSurfaceConsents: consents(SensitiveSurface.watch) },
      'effectiveCar',
      false,
    ],
    [
      'watch with consent',
      { watchNotificationsEnabled: true, sensitiveSurfaceConsents: consents(SensitiveSurface.watch) },
      'effectiveWatch',
      true,
    ],
    [
      'watch consent without the switch',
      { sensitiveSurfaceConsents: consents(SensitiveSurface.watch) },
      'effectiveWatch',
      false,
    ],
    [
      'widget with consent',
      { sensitiveSurfaceConsents: consents(SensitiveSurface.widget) },
      'effectiveWidget',
      true,
    ],
    [
      'widget opted out',
      { sensitiveSurfaceConsents: allOptedIn.withState(SensitiveSurface.widget, optedOut) },
      'effectiveWidget',
      false,
    ],
    ['widget not asked', {}, 'effectiveWidget', false],
    [
      'experimental metrics opted in',
      { experimentalReportConsent: ExperimentalReportConsentV1.create(optedIn) },
      'effectiveExperimentalReportMetrics',
      true,
    ],
    [
      'experimental metrics opted out',
      { experimentalReportConsent: ExperimentalReportConsentV1.create(optedOut) },
      'effectiveExperimentalReportMetrics',
      false,
    ],
  ])('%s', (_label, fields, name, expected) => {
    expect(settings(fields)[name]).toBe(expected);
  });

  it('keeps the main prediction and predictive alerts off even when every input says yes', () => {
    const record = settings({
      showPrediction: true,
      smartAlertsEnabled: true,
      predictiveAlertsEnabled: true,
      sensitiveSurfaceConsents: allOptedIn,
    }).normalized();
    // Shows that the switches and consents did reach the record, so the two false results below
    // are not caused by a missing input.
    expect(record.effectiveSmartAlerts).toBe(true);
    expect(record.effectiveMainPrediction).toBe(false);
    expect(record.effectivePredictiveAlerts).toBe(false);
  });
});

describe('AppSettings copies', () => {
  it('copyWith replaces the listed fields only, keeps the rest and does not normalize', () => {
    // Both values differ from the defaults, so a copy that fell back to defaults instead of
    // keeping its base would fail.
    const base = AppSettings.defaults().withFields({ language: AppLanguage.arabic, showDelta: false });
    const copy = base.copyWith({
      lowThreshold: 10,
      activeProfileId: 'nobody',
      experimentalReportConsent: ExperimentalReportConsentV1.create(optedIn),
    });
    // 10 is below the minimum of 40 and 'nobody' names no profile; normalized() would replace
    // both, so their survival proves that copyWith does not call it.
    expect(copy).toMatchObject({
      lowThreshold: 10,
      activeProfileId: 'nobody',
      language: AppLanguage.arabic,
      showDelta: false,
    });
    expect(copy.effectiveExperimentalReportMetrics).toBe(true);
    expect(copy.sensitiveSurfacePolicy).toBe(fixedSensitiveSurfacePolicy);
    expect(copy.highThreshold).toBe(base.highThreshold);
    expect(base.lowThreshold).toBe(70);
  });

  it('copyWith ignores fields it does not list, even when passed at run time', () => {
    // Held in a variable because TypeScript checks for unknown properties only on a literal passed
    // directly; this way the extra language field compiles and reaches copyWith.
    const changes = { refreshMinutes: 10, language: AppLanguage.arabic };
    const copy = AppSettings.defaults().copyWith(changes);
    expect(copy.refreshMinutes).toBe(10);
    expect(copy.language).toBe(AppLanguage.english);
  });

  it('withFields changes any field without normalizing and keeps undefined ones', () => {
    // An undefined field means no change, so showDelta stays true, and staleMinutes keeps 1
    // although normalized() would raise it to 5.
    const copy = AppSettings.defaults().withFields({
      mobileDisplayMode: MobileDisplayMode.compact,
      staleMinutes: 1,
      showDelta: undefined,
    });
    expect(copy).toMatchObject({
      mobileDisplayMode: MobileDisplayMode.compact,
      staleMinutes: 1,
      showDelta: true,
    });
    expect(copy.sensitiveSurfacePolicy).toBe(fixedSensitiveSurfacePolicy);
  });
});
