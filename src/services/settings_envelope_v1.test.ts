/*
 * Tests how application settings become stored JSON text and come back, including the exact error
 * for malformed text. One sample with non-default preferences is encoded once at load, parsed into
 * plain maps, and small helpers copy those maps with a chosen part changed to build the input of
 * the rejection tests. Settings go through `fromSettings` and `encode` to text, and through
 * `decode` and `toSettings` back. The last group does the same with text fixtures from an earlier
 * release, compared byte for byte, so a change in key order, number form or wire name fails here.
 * The parsed maps are shared between tests and must not be mutated.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AppLanguage, appLanguageFromCode } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import {
  CarDetailLevel,
  CarLayoutTarget,
  ChartDisplayMode,
  MobileDisplayMode,
  WatchFaceStyle,
  WatchPlatform,
  WatchPrivacyMode,
  WidgetAccentStyle,
  WidgetBackgroundStyle,
  WidgetContentDensity,
} from '../models/display_options';
import { FormatError } from '../models/format_error';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { NightscoutSettings } from '../models/nightscout_settings';
import {
  ExperimentalReportConsentV1,
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../models/sensitive_surface_consents_v1';
import { parseStoredJson, stringifyStoredJson } from '../platform/stored_json';
import { isWireMap as isRecordMap } from '../platform/wire_map';
import { WireDouble, type WireList, type WireMap, type WireValue } from '../platform/wire_value';
import {
  storedDefaultSettingsEnvelopeV1Text,
  storedSettingsEnvelopeV1Text,
} from '../testing/fixtures/settings_fixtures';
import { profileWire, SettingsEnvelopeV1 } from './settings_envelope_v1';
import { newTransactionRef } from './settings_references_v1';

/**
 * Fixed bytes instead of random ones make every encoding in these tests repeatable, so whole texts
 * can be compared. Sixteen bytes of 0xab become 32 lower-case hex digits after the prefix; the
 * rejection rows below vary exactly that length, case and prefix.
 */
const transactionRef = newTransactionRef(() => new Uint8Array(16).fill(0xab));
/**
 * The tail has 22 characters, the shortest length `profileWire` accepts; the tests use 21 to show
 * the refusal.
 */
const samRef = `cred_v1_${'S'.repeat(22)}`;
const { optedIn, optedOut } = SensitiveSurfaceConsentState;

/**
 * The blanks around the id are deliberate: the sample's active id is 'sam', so the two match only
 * after normalizing has trimmed the profile id. The endpoint, token and username are filled in so
 * that the tests can prove they never reach the stored text.
 */
const sam = GlucoseProfile.create({
  id: ' sam ',
  name: 'Sam',
  colorValue: 0xff64d2ff,
  nightscout: NightscoutSettings.create({
    sourceKind: GlucoseDataSourceKind.nightscoutSgv,
    authMode: NightscoutAuthMode.apiSecret,
    credentialRef: samRef,
    canonicalEndpoint: 'https://sam.example.com/',
    accessToken: 'sam-token-secret',
    username: 'sam@example.com',
  }),
});
/**
 * Covers a source with no credential reference and no explicit auth mode, which is stored as ''
 * and 'bearer'. The colour 0xff000000 is one that normalizing replaces; it is stored as
 * 0xff30d158.
 */
const grandpa = GlucoseProfile.create({
  id: 'grandpa',
  name: 'Grandpa',
  colorValue: 0xff000000,
  nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
});

/** Every preference away from its default, and a few outside their range, so a dropped or swapped field shows. */
const sample = AppSettings.create({
  profiles: [sam, grandpa],
  activeProfileId: 'sam',
  refreshMinutes: 10,
  staleMinutes: 200,
  lowThreshold: 65,
  highThreshold: 600,
  language: AppLanguage.arabic,
  showDelta: false,
  showPrediction: true,
  predictionHorizonMinutes: 45,
  mobileDisplayMode: MobileDisplayMode.detailed,
  chartDisplayMode: ChartDisplayMode.advanced,
  showTrendSummary: false,
  carLayoutTarget: CarLayoutTarget.split,
  carDetailLevel: CarDetailLevel.advanced,
  carPriorityMode: false,
  carShowSparkline: false,
  carUseLargeText: false,
  carNotificationsEnabled: true,
  carNotificationDetails: false,
  widgetBackgroundStyle: WidgetBackgroundStyle.statusTint,
  widgetAccentStyle: WidgetAccentStyle.monochrome,
  widgetContentDensity: WidgetContentDensity.glance,
  widgetShowSparkline: false,
  watchPlatform: WatchPlatform.huawei,
  watchFaceStyle: WatchFaceStyle.caregiver,
  watchPrivacyMode: WatchPrivacyMode.statusOnly,
  watchNotificationsEnabled: true,
  smartAlertsEnabled: true,
  urgentLowAlertsEnabled: false,
  urgentHighAlertsEnabled: false,
  predictiveAlertsEnabled: true,
  staleDataAlertsEnabled: false,
  lockScreenAlertsEnabled: true,
  urgentLowThreshold: 60,
  urgentHighThreshold: 250,
  alertRepeatMinutes: 30,
  // Built by withState so the record holds all seven surfaces, as a loaded one does.
  sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1.defaults()
    .withState(SensitiveSurface.widget, optedIn)
    .withState(SensitiveSurface.car, optedOut)
    .withState(SensitiveSurface.lockScreen, optedIn),
  experimentalReportConsent: ExperimentalReportConsentV1.create(optedIn),
});

/**
 * The default argument reads `sample` at call time, so the constants below that call this while
 * the module loads must stay after the definition of `sample`.
 */
function encodedText(settings: AppSettings = sample): string {
  return SettingsEnvelopeV1.fromSettings(settings, transactionRef).encode();
}

/**
 * Takes undefined as well, since a lookup of a missing key or index gives that. Throwing here
 * makes a changed fixture fail at the lookup instead of letting a later expectation pass or fail
 * for an unrelated reason.
 */
function mapOf(value: WireValue | undefined): WireMap {
  if (!isRecordMap(value)) throw new Error('The fixture holds no map here.');
  return value;
}

function listOf(value: WireValue | undefined): WireList {
  if (!Array.isArray(value)) throw new Error('The fixture holds no list here.');
  // The annotation fixes the elements as wire values, whatever type `Array.isArray` narrows the
  // argument to.
  const list: WireList = value;
  return list;
}

/** The path of every map key in `value`, in the order written ("$.profiles[0].id"). */
function keyPaths(value: WireValue, path = '$'): string[] {
  // A list adds its index to the path but no entry of its own: {profiles: [{id: 'sam'}]} gives
  // "$.profiles" and then "$.profiles[0].id". A list of plain values therefore adds nothing.
  if (Array.isArray(value)) {
    const items: WireList = value;
    return items.flatMap((item, index) => keyPaths(item, `${path}[${index}]`));
  }
  // A scalar ends the recursion without a path, so two records with the same keys and different
  // values compare as equal.
  if (!isRecordMap(value)) return [];
  // The parent's path comes before those of its children, and `Object.entries` follows insertion
  // order for these names, so the result reflects the order in which the keys stand in the text.
  return Object.entries(value).flatMap(([key, child]) => [
    `${path}.${key}`,
    ...keyPaths(child, `${path}.${key}`),
  ]);
}

/**
 * Builds a new map and leaves the argument alone, which matters because callers pass the shared
 * stored maps. The remaining keys keep their order, so the missing key is the sole difference.
 */
function without(map: WireMap, key: string): WireMap {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}

/**
 * Parsed once from the encoded sample while the module loads, so a failure to encode it stops the
 * whole file and not a single test. The constants that follow point into this same tree; the
 * helpers spread them into new objects rather than assigning to them.
 */
const stored = mapOf(parseStoredJson(encodedText()));
const storedProfiles = listOf(stored.profiles);
const storedSam = mapOf(storedProfiles[0]);
const storedPreferences = mapOf(stored.preferences);
const storedConsents = mapOf(storedPreferences.sensitiveSurfaceConsents);
const storedStates = mapOf(storedConsents.states);

/** The sample's stored text with top-level keys replaced (in place, so the key order is kept). */
function envelopeWith(changes: WireMap): string {
  // A key that `stored` does not have is appended at the end, which is how a row adds an unknown
  // sixth top-level key.
  return stringifyStoredJson({ ...stored, ...changes });
}

function preferencesWith(changes: WireMap): string {
  // Spreads over the full stored preferences, so everything not named stays valid and an error can
  // be traced to the change made. A new name such as `unitSystem` raises the count from 38 to 39.
  return envelopeWith({ preferences: { ...storedPreferences, ...changes } });
}

function firstProfileAs(profile: WireValue): string {
  // The replaced profile is the active one, and `activeProfileId` stays 'sam'. A replacement meant
  // to be accepted must therefore keep that id; the second profile is left as it was.
  return envelopeWith({ profiles: [profile, ...storedProfiles.slice(1)] });
}

function consentStatesWith(changes: WireMap): string {
  // `widgetEnabled` is not adjusted along with the states. It remains true from the sample, so
  // changing the widget's state here makes the two disagree, which one rejection row relies on.
  return preferencesWith({
    sensitiveSurfaceConsents: { ...storedConsents, states: { ...storedStates, ...changes } },
  });
}

/** What a load gives back: the normalized settings with each source cut down to kind, mode and reference. */
function asLoaded(settings: AppSettings): AppSettings {
  // Normalizes first, so that the reference and modes copied are the normalized ones, then
  // rebuilds each source from three fields. Creating it afresh, instead of blanking fields, leaves
  // the endpoint, token, username and password at their defaults.
  const profiles = settings.normalized().profiles.map((profile) =>
    profile.copyWith({
      nightscout: NightscoutSettings.create({
        sourceKind: profile.nightscout.sourceKind,
        authMode: profile.nightscout.authMode,
        credentialRef: profile.nightscout.credentialRef,
      }),
    }),
  );
  // The second `normalized()` runs after the profiles have been swapped, so anything it takes from
  // them comes from the cut-down sources and not from the full ones of the first pass.
  return settings.normalized().withFields({ profiles }).normalized();
}

function numberedProfiles(count: number): readonly GlucoseProfile[] {
  // Ids run from p0 upwards and are distinct, so a test of the profile count cannot fail on the
  // duplicate id rule instead.
  return Array.from({ length: count }, (_, index) =>
    GlucoseProfile.create({ id: `p${index}`, name: `P${index}` }),
  );
}

describe('SettingsEnvelopeV1 round trip', () => {
  it.each([
    { name: 'the defaults', settings: AppSettings.defaults() },
    { name: 'every preference changed', settings: sample },
  ])('loads $name back as the normalized settings', ({ settings }) => {
    // The expected value is built from the input without going through the envelope, so a fault
    // that encoding and decoding share would still show up as a difference.
    const loaded = SettingsEnvelopeV1.decode(encodedText(settings)).toSettings();
    expect(loaded).toEqual(asLoaded(settings));
  });

  it('keeps only kind, mode and reference of a Nightscout source', () => {
    const text = encodedText();
    // Searches the raw text, because empty fields after loading would not prove that the values
    // were never written: the decoder might merely have dropped them. The third string is the host
    // of the endpoint.
    for (const secret of ['sam-token-secret', 'sam@example.com', 'sam.example.com']) {
      expect(text).not.toContain(secret);
    }
    const loaded = SettingsEnvelopeV1.decode(text).toSettings();
    const source = loaded.activeProfile.nightscout;
    expect(loaded.activeProfile.id).toBe('sam');
    expect(source).toMatchObject({
      sourceKind: GlucoseDataSourceKind.nightscoutSgv,
      authMode: NightscoutAuthMode.apiSecret,
      credentialRef: samRef,
      canonicalEndpoint: '',
      accessToken: '',
      username: '',
      password: '',
    });
    // The settings also expose a source of their own beside the profiles; it must equal the active
    // profile's cut-down one and not keep the token or endpoint by that route.
    expect(loaded.nightscout).toEqual(source);
  });

  it('writes every key, at every level, in the order of the record stored by an earlier release', () => {
    // `toEqual` ignores key order in objects but not in arrays, so the keys are compared as lists
    // of paths. This needs the fixture to have the same number of profiles as the sample.
    expect(keyPaths(stored)).toEqual(keyPaths(parseStoredJson(storedSettingsEnvelopeV1Text)));
    expect(stored).toMatchObject({ schemaVersion: 1, transactionRef, activeProfileId: 'sam' });
  });

  it('writes normalized profiles and preferences with wire names', () => {
    // Shows normalizing at work on the way out: ' sam ' is stored as 'sam', and the second
    // profile's colour is replaced. `toEqual` also fails on an additional key, so an endpoint or
    // username written into a profile would be caught here.
    expect(storedProfiles).toEqual([
      {
        id: 'sam',
        name: 'Sam',
        colorValue: 0xff64d2ff,
        sourceKind: 'nightscoutSgv',
        authMode: 'apiSecret',
        credentialRef: samRef,
      },
      {
        id: 'grandpa',
        name: 'Grandpa',
        colorValue: 0xff30d158,
        sourceKind: 'xdripBroadcast',
        authMode: 'bearer',
        credentialRef: '',
      },
    ]);
    // Out-of-range input is stored already limited: `staleMinutes` 200 becomes 120 and
    // `highThreshold` 600 becomes 500. `urgentHighThreshold` was given as 250 and comes out as
    // 500, level with the limited high threshold. `widgetEnabled` is not set in the sample; it
    // follows from the widget's optedIn state.
    expect(storedPreferences).toMatchObject({
      staleMinutes: 120,
      highThreshold: 500,
      urgentHighThreshold: 500,
      language: 'ar',
      watchPrivacyMode: 'statusOnly',
      widgetEnabled: true,
      sensitiveSurfaceConsents: {
        version: 1,
        states: { widget: 'optedIn', car: 'optedOut', watch: 'notAsked' },
      },
      experimentalReportConsent: { version: 1, state: 'optedIn' },
    });
  });

  it('re-encodes a loaded envelope to the same text and holds it unmodifiable', () => {
    const text = encodedText();
    const envelope = SettingsEnvelopeV1.decode(text);
    expect(envelope.encode()).toBe(text);
    // `Object.isFrozen` looks at one level, so this covers the list and the preference record
    // themselves and not the objects inside them.
    expect(Object.isFrozen(envelope.profiles)).toBe(true);
    expect(Object.isFrozen(envelope.preferences)).toBe(true);
    expect(envelope.isRefOnly).toBe(true);
  });

  it('writes a decoded record whose preferences came in another order in the fixed order', () => {
    const text = encodedText();
    // Parses its own copy of the text instead of using `stored`. The `?? null` below satisfies the
    // type of an indexed lookup; the keys come from the same record, so each of them is present.
    const record = parseStoredJson(text) as WireMap;
    const preferences = record.preferences as WireMap;
    const reversed = Object.fromEntries(
      Object.keys(preferences)
        .reverse()
        .map((key) => [key, preferences[key] ?? null]),
    );
    const envelope = SettingsEnvelopeV1.decode(stringifyStoredJson({ ...record, preferences: reversed }));
    // Decoding accepts the keys in any order, but the output order belongs to the encoder. Without
    // that, a reordered record would be written back differently from one with the same content.
    expect(envelope.encode()).toBe(text);
  });
});

describe('SettingsEnvelopeV1.decode', () => {
  // A number of the right type outside its range is corrected, not refused: 500 drops to 60 and 0
  // rises to 1. The wrong type, such as 5.0 or text, is an error, as the preference rejections
  // below show.
  it.each([
    { name: 'refreshMinutes 500 as 60', text: preferencesWith({ refreshMinutes: 500 }), refreshMinutes: 60 },
    { name: 'refreshMinutes 0 as 1', text: preferencesWith({ refreshMinutes: 0 }), refreshMinutes: 1 },
  ])('clamps a well-typed number out of range: $name', ({ text, refreshMinutes }) => {
    expect(SettingsEnvelopeV1.decode(text).toSettings().refreshMinutes).toBe(refreshMinutes);
  });

  // The auth mode is the one lenient profile field: a missing key or an unknown name falls back. A
  // missing `credentialRef` or a numeric `authMode` is still refused further down.
  it.each([
    { name: 'without "authMode"', profile: without(storedSam, 'authMode') },
    { name: 'with an unknown "authMode"', profile: { ...storedSam, authMode: 'digest' } },
  ])('reads a profile $name as bearer', ({ profile }) => {
    const settings = SettingsEnvelopeV1.decode(firstProfileAs(profile)).toSettings();
    // The sample profile was stored with apiSecret, so bearer here can come only from the
    // fallback. The reference must survive it.
    expect(settings.activeProfile.nightscout.authMode).toBe(NightscoutAuthMode.bearer);
    expect(settings.activeProfile.nightscout.credentialRef).toBe(samRef);
  });

  it('accepts twelve profiles and rejects thirteen', () => {
    const twelve = SettingsEnvelopeV1.decode(
      encodedText(AppSettings.create({ profiles: numberedProfiles(12) })),
    );
    expect(twelve.profiles.map((profile) => profile.id)).toEqual(numberedProfiles(12).map((p) => p.id));
    // Encoded outside the expectation, so the count is refused by `decode` and not by the writing
    // side. `withProfiles` has its own check with a different message.
    const thirteen = encodedText(AppSettings.create({ profiles: numberedProfiles(13) }));
    expect(() => SettingsEnvelopeV1.decode(thirteen)).toThrow(
      new FormatError('Settings envelope shape is invalid.'),
    );
  });

  // Broken JSON and JSON that is not an object share one message, so a caller cannot tell them
  // apart by it. Key set errors have another message and come from a later check.
  it.each([
    { name: 'not JSON', text: '{"schemaVersion": 1', message: 'settings envelope is not an object.' },
    { name: 'a JSON array', text: '[]', message: 'settings envelope is not an object.' },
    { name: 'a JSON string', text: '"envelope"', message: 'settings envelope is not an object.' },
    {
      name: 'a sixth top-level key',
      text: envelopeWith({ checksum: 'x' }),
      message: 'Object shape is invalid.',
    },
    {
      name: 'a missing top-level key',
      text: stringifyStoredJson(without(stored, 'activeProfileId')),
      message: 'Object shape is invalid.',
    },
  ])('rejects an envelope that is $name', ({ text, message }) => {
    // Given an error object, `toThrow` compares the message too, so each row pins down which check
    // refused the input and not merely that something threw.
    expect(() => SettingsEnvelopeV1.decode(text)).toThrow(new FormatError(message));
  });

  // Each row alters one top-level value and keeps the key set intact, so the key check passes and
  // the value check has to refuse it. `WireDouble` is needed to write 1.0, because a JavaScript
  // number cannot hold it apart from 1. The short reference has 30 hex digits instead of 32.
  it.each<{ name: string; changes: WireMap }>([
    { name: 'schemaVersion 2', changes: { schemaVersion: 2 } },
    { name: 'schemaVersion "1"', changes: { schemaVersion: '1' } },
    { name: 'schemaVersion 1.0', changes: { schemaVersion: new WireDouble(1) } },
    {
      name: 'an upper-case transactionRef',
      changes: { transactionRef: `settings_tx_v1_${'AB'.repeat(16)}` },
    },
    { name: 'a short transactionRef', changes: { transactionRef: `settings_tx_v1_${'ab'.repeat(15)}` } },
    {
      name: 'a transactionRef of another kind',
      changes: { transactionRef: `operation_v1_${'ab'.repeat(16)}` },
    },
    { name: 'no transactionRef text', changes: { transactionRef: null } },
    { name: 'an empty activeProfileId', changes: { activeProfileId: '' } },
    { name: 'a numeric activeProfileId', changes: { activeProfileId: 1 } },
    { name: 'profiles that are not a list', changes: { profiles: storedSam } },
    { name: 'an empty profile list', changes: { profiles: [] } },
    { name: 'preferences that are not an object', changes: { preferences: [] } },
    { name: 'preferences as text', changes: { preferences: '{}' } },
  ])('rejects $name as a bad envelope shape', ({ changes }) => {
    expect(() => SettingsEnvelopeV1.decode(envelopeWith(changes))).toThrow(
      new FormatError('Settings envelope shape is invalid.'),
    );
  });

  // Three messages mark three successive checks: being an object, having the right keys, and
  // having valid values. The blank id row also leaves the active id naming no profile, yet the
  // profile error is expected, so profiles are checked before the topology. The reference with a
  // leading space shows that stored references are not trimmed.
  it.each([
    { name: 'not an object', profile: 'sam', message: 'Settings profile is invalid.' },
    { name: 'a list', profile: [storedSam], message: 'Settings profile is invalid.' },
    {
      name: 'an extra key "url"',
      profile: { ...storedSam, url: 'https://x' },
      message: 'Settings profile keys are invalid.',
    },
    {
      name: 'no "credentialRef"',
      profile: without(storedSam, 'credentialRef'),
      message: 'Settings profile keys are invalid.',
    },
    {
      name: 'a blank id',
      profile: { ...storedSam, id: '  ' },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'a blank name',
      profile: { ...storedSam, name: '' },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'a colour as double',
      profile: { ...storedSam, colorValue: new WireDouble(1) },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'a colour as text',
      profile: { ...storedSam, colorValue: '0xff64d2ff' },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'an unknown sourceKind',
      profile: { ...storedSam, sourceKind: 'dexcomG7' },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'a numeric authMode',
      profile: { ...storedSam, authMode: 1 },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'a malformed reference',
      profile: { ...storedSam, credentialRef: `cred_v1_${'S'.repeat(21)}` },
      message: 'Settings profile shape is invalid.',
    },
    {
      name: 'a reference with a space',
      profile: { ...storedSam, credentialRef: ` ${samRef}` },
      message: 'Settings profile shape is invalid.',
    },
  ])('rejects a profile that is $name', ({ profile, message }) => {
    expect(() => SettingsEnvelopeV1.decode(firstProfileAs(profile))).toThrow(new FormatError(message));
  });

  // The twin copies the second profile's id under another name, giving three valid profiles with
  // 'sam' still active, so the repeated id is the single fault.
  it.each([
    {
      name: 'two profiles with the same id',
      text: envelopeWith({ profiles: [...storedProfiles, { ...mapOf(storedProfiles[1]), name: 'Twin' }] }),
    },
    { name: 'an active id that names no profile', text: envelopeWith({ activeProfileId: 'nobody' }) },
  ])('rejects $name', ({ text }) => {
    expect(() => SettingsEnvelopeV1.decode(text)).toThrow(
      new FormatError('Settings profile topology is invalid.'),
    );
  });

  // A complete record has 38 preference keys, and one fewer or one more is refused. For enums,
  // unknown text is "unsupported" while a non-text value is "invalid". The language is accepted by
  // its code, 'ar', and not by its value name, 'arabic'. Unlike the auth mode, no preference here
  // falls back to a default.
  it.each([
    {
      name: '37 preference keys',
      text: envelopeWith({ preferences: without(storedPreferences, 'alertRepeatMinutes') }),
      message: 'Object shape is invalid.',
    },
    {
      name: '39 preference keys',
      text: preferencesWith({ unitSystem: 'mmol' }),
      message: 'Object shape is invalid.',
    },
    {
      name: 'refreshMinutes 5.0',
      text: preferencesWith({ refreshMinutes: new WireDouble(5) }),
      message: 'Integer preference is invalid.',
    },
    {
      name: 'an integer as text',
      text: preferencesWith({ urgentLowThreshold: '55' }),
      message: 'Integer preference is invalid.',
    },
    {
      name: 'a boolean given as 1',
      text: preferencesWith({ showDelta: 1 }),
      message: 'Boolean preference is invalid.',
    },
    {
      name: 'a boolean as null',
      text: preferencesWith({ lockScreenAlertsEnabled: null }),
      message: 'Boolean preference is invalid.',
    },
    {
      name: 'language "fr"',
      text: preferencesWith({ language: 'fr' }),
      message: 'Enum code is unsupported.',
    },
    {
      name: 'language by value name',
      text: preferencesWith({ language: 'arabic' }),
      message: 'Enum code is unsupported.',
    },
    {
      name: 'an unknown enum wire name',
      text: preferencesWith({ watchFaceStyle: 'retro' }),
      message: 'Enum code is unsupported.',
    },
    {
      name: 'an enum in another case',
      text: preferencesWith({ carLayoutTarget: 'Split' }),
      message: 'Enum code is unsupported.',
    },
    {
      name: 'a number in an enum slot',
      text: preferencesWith({ mobileDisplayMode: 2 }),
      message: 'Enum code is invalid.',
    },
    {
      name: 'widgetEnabled true while the widget is notAsked',
      text: consentStatesWith({ widget: 'notAsked' }),
      message: 'Widget consent projection is invalid.',
    },
    {
      name: 'widgetEnabled false while the widget is optedIn',
      text: preferencesWith({ widgetEnabled: false }),
      message: 'Widget consent projection is invalid.',
    },
    {
      name: 'a consent record with six surfaces',
      text: preferencesWith({
        sensitiveSurfaceConsents: { ...storedConsents, states: without(storedStates, 'lockScreen') },
      }),
      message: 'Consent schema is invalid.',
    },
    {
      name: 'a consent state "yes"',
      text: consentStatesWith({ watch: 'yes' }),
      message: 'Consent schema is invalid.',
    },
    {
      name: 'a consent record of version 2',
      text: preferencesWith({ sensitiveSurfaceConsents: { ...storedConsents, version: 2 } }),
      message: 'Consent schema is invalid.',
    },
    {
      name: 'an experimental consent state "yes"',
      text: preferencesWith({ experimentalReportConsent: { version: 1, state: 'yes' } }),
      message: 'Consent schema is invalid.',
    },
  ])('rejects preferences with $name', ({ text, message }) => {
    expect(() => SettingsEnvelopeV1.decode(text)).toThrow(new FormatError(message));
  });

  // Each row breaks two rules at once, and the expected message tells which is checked first. In
  // the last row `carPriorityMode` is passed first, but the spread keeps the stored order, so the
  // enum error shows that `mobileDisplayMode` is read before it. Reordering the checks in the
  // decoder changes these messages.
  it.each([
    {
      name: 'the top-level key set before the schema version',
      text: envelopeWith({ schemaVersion: 2, checksum: 'x' }),
      message: 'Object shape is invalid.',
    },
    {
      name: 'a profile before the preference record',
      text: stringifyStoredJson({
        ...stored,
        profiles: [{ ...storedSam, url: 'x' }],
        preferences: without(storedPreferences, 'language'),
      }),
      message: 'Settings profile keys are invalid.',
    },
    {
      name: 'the widget projection before the values',
      text: preferencesWith({ widgetEnabled: false, refreshMinutes: new WireDouble(5) }),
      message: 'Widget consent projection is invalid.',
    },
    {
      name: 'values in the order of the record',
      text: preferencesWith({ carPriorityMode: 1, mobileDisplayMode: 'huge' }),
      message: 'Enum code is unsupported.',
    },
  ])('reports the first broken rule: $name', ({ text, message }) => {
    expect(() => SettingsEnvelopeV1.decode(text)).toThrow(new FormatError(message));
  });
});

describe('profileWire', () => {
  it('refuses a reference with the prefix but fewer than 22 characters after it', () => {
    // `copyWith` takes the malformed reference without complaint; the refusal comes when the
    // profile is turned into its wire form.
    const short = sam.copyWith({
      nightscout: sam.nightscout.copyWith({ credentialRef: `cred_v1_${'S'.repeat(21)}` }),
    });
    expect(() => profileWire(short)).toThrow(new FormatError('Credential reference is invalid.'));
    // The whole chain through `encode` sits inside the closure, so the test holds whichever of the
    // two steps does the refusing.
    expect(() =>
      SettingsEnvelopeV1.fromSettings(sample.withFields({ profiles: [short] }), transactionRef).encode(),
    ).toThrow(new FormatError('Credential reference is invalid.'));
  });

  it('writes a reference of exactly 22 characters and an empty one', () => {
    // Five times four characters plus two digits makes exactly 22, and the mix covers lower case,
    // upper case, digits, '-' and '_'.
    const exact = `cred_v1_${'a-_Z'.repeat(5)}09`;
    expect(
      profileWire(sam.copyWith({ nightscout: sam.nightscout.copyWith({ credentialRef: exact }) })),
    ).toMatchObject({
      credentialRef: exact,
    });
    expect(profileWire(grandpa)).toMatchObject({ credentialRef: '' });
  });
});

describe('SettingsEnvelopeV1.withProfiles', () => {
  // Shared by the tests of this group, which works because `withProfiles` returns a new envelope
  // and leaves this one as it was.
  const envelope = SettingsEnvelopeV1.decode(encodedText());

  it('keeps the active id, the reference and the preferences, and normalizes the profiles', () => {
    // Passes the raw profiles, with the padded id and the colour to be replaced, in reverse order.
    // The result keeps the order given, and 'sam' stays active although it is now second.
    const next = envelope.withProfiles([grandpa, sam]);
    expect(next.activeProfileId).toBe('sam');
    expect(next.activeProfile.name).toBe('Sam');
    expect(next.profiles.map((profile) => profile.id)).toEqual(['grandpa', 'sam']);
    expect(next.profiles[0]?.colorValue).toBe(0xff30d158);
    expect(next.transactionRef).toBe(transactionRef);
    expect(next.preferences).toEqual(envelope.preferences);
    expect(Object.isFrozen(next.profiles)).toBe(true);
    // The original envelope still has its old order, so the change was not made in place.
    expect(envelope.profiles.map((profile) => profile.id)).toEqual(['sam', 'grandpa']);
  });

  it('falls back to the first profile when the active one is gone', () => {
    const next = envelope.withProfiles([grandpa]);
    expect(next.activeProfileId).toBe('grandpa');
    // `decode` refuses an active id that names no profile, so reading the result back proves that
    // the fallback was written to the record too.
    expect(SettingsEnvelopeV1.decode(next.encode()).toSettings().activeProfile.id).toBe('grandpa');
  });

  // The counts just outside the accepted range of 1 to 12.
  it.each([0, 13])('refuses %i profiles', (count) => {
    expect(() => envelope.withProfiles(numberedProfiles(count))).toThrow(
      new FormatError('Profile count is invalid.'),
    );
  });
});

describe('the widget projection', () => {
  // Two different states give false, so the flag alone cannot restore the consent. The state must
  // come back from the consent record, which is why the test checks both after loading.
  it.each([
    [SensitiveSurfaceConsentState.notAsked, false],
    [SensitiveSurfaceConsentState.optedIn, true],
    [SensitiveSurfaceConsentState.optedOut, false],
  ])('stores "widgetEnabled" for a widget consent %s as %s and reads it back', (state, enabled) => {
    const settings = AppSettings.defaults().withFields({
      sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1.defaults().withState(
        SensitiveSurface.widget,
        state,
      ),
    });
    const text = SettingsEnvelopeV1.fromSettings(settings, transactionRef).encode();
    // Reads the flag from the parsed text and not from the envelope, so it is the stored value
    // that is tested.
    expect(mapOf(mapOf(parseStoredJson(text)).preferences).widgetEnabled).toBe(enabled);
    const loaded = SettingsEnvelopeV1.decode(text).toSettings();
    expect(loaded.sensitiveSurfaceConsents.stateFor(SensitiveSurface.widget)).toBe(state);
    expect(loaded.effectiveWidget).toBe(enabled);
  });
});

/** The fields in which `settings` differs from `base`, in declaration order. */
function changedFields(settings: AppSettings, base: AppSettings): string[] {
  // Goes through the own enumerable fields of `settings`, so a field present only in `base` would
  // not be reported. Values are compared deeply, since profiles and consents are separate objects
  // after each load.
  const baseFields = new Map<string, unknown>(Object.entries(base));
  return Object.entries(settings)
    .filter(([key, value]) => !isDeepStrictEqual(value, baseFields.get(key)))
    .map(([key]) => key);
}

describe('settings stored by an earlier release', () => {
  // These constants are set up while the tests are being collected, because the table of plain
  // preferences further down is built from them.
  const storedDefaults = mapOf(parseStoredJson(storedDefaultSettingsEnvelopeV1Text));
  const defaultPreferences = mapOf(storedDefaults.preferences);
  const loadedDefaults = SettingsEnvelopeV1.decode(storedDefaultSettingsEnvelopeV1Text).toSettings();
  const fixturePreferences = mapOf(mapOf(parseStoredJson(storedSettingsEnvelopeV1Text)).preferences);

  it.each([
    ['every field changed', storedSettingsEnvelopeV1Text],
    ['the defaults', storedDefaultSettingsEnvelopeV1Text],
  ])('loads the envelope with %s and writes it again byte for byte', (_name, text) => {
    const envelope = SettingsEnvelopeV1.decode(text);
    // Covers decoding and encoding alone; the second expectation also goes through `AppSettings`,
    // where a field lost in that conversion would show. It reuses the envelope's own reference
    // because that is part of the text.
    expect(envelope.encode()).toBe(text);
    // Saving the loaded settings again under the same transaction writes the same bytes.
    expect(SettingsEnvelopeV1.fromSettings(envelope.toSettings(), envelope.transactionRef).encode()).toBe(
      text,
    );
  });

  it('writes the built-in defaults as they were stored', () => {
    // The reference cannot be derived from the defaults, so it is taken from the stored text;
    // everything else has to match by itself.
    const { transactionRef: ref } = SettingsEnvelopeV1.decode(storedDefaultSettingsEnvelopeV1Text);
    expect(SettingsEnvelopeV1.fromSettings(AppSettings.defaults(), ref).encode()).toBe(
      storedDefaultSettingsEnvelopeV1Text,
    );
    expect(loadedDefaults).toEqual(AppSettings.defaults().normalized());
  });

  it('holds every field away from its default, so the byte comparison covers each one', () => {
    const loaded = SettingsEnvelopeV1.decode(storedSettingsEnvelopeV1Text).toSettings();
    // Guards the fixture itself: a field that has its default value there could be dropped on
    // saving without the byte comparison noticing. A field newly added to the settings fails here
    // until the fixture gives it another value. `sensitiveSurfacePolicy` is the one field expected
    // to stay equal.
    expect(changedFields(loaded, loadedDefaults)).toEqual(
      Object.keys(loadedDefaults).filter((key) => key !== 'sensitiveSurfacePolicy'),
    );
    expect(loaded).toMatchObject({
      activeProfileId: 'sam',
      language: AppLanguage.arabic,
      highThreshold: 200,
      watchPrivacyMode: WatchPrivacyMode.statusOnly,
      effectiveWidget: true,
      effectiveWatch: false,
      effectiveExperimentalReportMetrics: true,
    });
    expect(loaded.activeProfile.nightscout).toMatchObject({
      sourceKind: GlucoseDataSourceKind.nightscoutSgv,
      authMode: NightscoutAuthMode.apiSecret,
    });
  });

  // Each plain preference of the stored record put alone into the stored defaults: a field read
  // from or written to a neighbour's key shows as another field changing.
  const plainPreferences = Object.entries(fixturePreferences).filter(
    ([key, value]) => key !== 'widgetEnabled' && !isRecordMap(value),
  );
  // `widgetEnabled` is left out because changing it alone contradicts the widget consent and is
  // refused; nested records are left out as not being plain values.
  it.each(plainPreferences)('reads and writes "%s" under its own key', (key, value) => {
    const preferences = { ...defaultPreferences, [key]: value };
    const text = stringifyStoredJson({ ...storedDefaults, preferences });
    const loaded = SettingsEnvelopeV1.decode(text).toSettings();
    // Exactly one name is expected, so the test fails if a neighbouring field moves as well and
    // also if the fixture's value happens to equal the default.
    expect(changedFields(loaded, loadedDefaults)).toEqual([key]);
    // Every value is held as its wire name or number, but the language, whose wire name is its code.
    const held = key === 'language' ? appLanguageFromCode(value) : value;
    expect(new Map(Object.entries(loaded)).get(key)).toBe(held);
    // The expected text is the stored defaults with this one value and the test's reference
    // replaced in place, so the write side is checked for the key and its position together.
    expect(SettingsEnvelopeV1.fromSettings(loaded, transactionRef).encode()).toBe(
      stringifyStoredJson({ ...storedDefaults, transactionRef, preferences }),
    );
  });
});
