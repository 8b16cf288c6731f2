import type { ProfileRecordV1 } from '../foundation/settings_mirror_contract_v1';
import { AppSettings } from '../models/app_settings';
import { FormatError } from '../models/format_error';
import { glucoseDataSourceKindEnum } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { nightscoutAuthModeFromCode } from '../models/nightscout_auth_mode';
import { credentialRefPattern, NightscoutSettings } from '../models/nightscout_settings';
import {
  type SettingsFieldKey,
  type StoredPreferenceKey,
  type StoredPreferenceValues,
  settingsFields,
  settingsFieldValues,
  storedEntryReader,
  storedPreferenceKeys,
  storedPreferencesWire,
} from '../models/settings_fields';
import { stringifyStoredJson } from '../platform/stored_json';
import { isWireMap } from '../platform/wire_map';
import { readWireOr, type WireShapeError, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';
import { transactionRefPattern } from './settings_references_v1';
import { decodeStoredMap } from './stored_record_text';

export const maxStoredProfiles = 12;

// A record reader fails at the record itself ("$") only for its key set; every other failure
// names a key inside it. Decoding tells the two apart because they carry different messages.
function isKeySetFailure(error: WireShapeError): boolean {
  return error.path === '$';
}

const envelopeRecord = wire.record({
  schemaVersion: wire.literal(1),
  transactionRef: wire.text({ pattern: transactionRefPattern }),
  activeProfileId: wire.text({ minLength: 1 }),
  profiles: wire
    .list(wire.value, maxStoredProfiles)
    .where((profiles) => profiles.length >= 1, 'expected at least one profile.'),
  preferences: wire.map,
});

/** Exactly the stored preference keys; their values are read by `toSettings`. */
const preferenceKeySet = wire.record(
  Object.fromEntries(storedPreferenceKeys.map((key) => [key, wire.value])),
);

const nonBlankText = wire.text().where((text) => text.trim() !== '', 'expected text that is not blank.');

/**
 * A stored profile. Records written before authentication modes existed carry no "authMode",
 * and an unknown one reads as bearer, so the mode is read leniently.
 */
const storedProfileShape = {
  id: nonBlankText,
  name: nonBlankText,
  colorValue: wire.integer(),
  sourceKind: wire.oneOf(glucoseDataSourceKindEnum.values),
  authMode: wire.optional(wire.text()),
  credentialRef: wire
    .text()
    .where((ref) => ref === '' || credentialRefPattern.test(ref), 'expected an opaque reference or none.'),
};
const storedProfileRecord = wire.record(storedProfileShape);

/** The only keys a reference-only profile record holds: no endpoint, no secret. */
const refOnlyProfileKeys: ReadonlySet<string> = new Set(Object.keys(storedProfileShape));

/** The stored record of one profile, keys in their fixed order. */
export function profileWire(profile: GlucoseProfile): ProfileRecordV1 {
  const normalized = profile.normalized();
  const source = normalized.nightscout;
  if (source.credentialRef !== '' && !credentialRefPattern.test(source.credentialRef)) {
    throw new FormatError('Credential reference is invalid.');
  }
  return {
    id: normalized.id,
    name: normalized.name,
    colorValue: normalized.colorValue,
    sourceKind: source.sourceKind,
    authMode: source.authMode,
    credentialRef: source.credentialRef,
  };
}

/** A stored profile: its source holds only kind, mode and reference; the endpoint is behind the reference. */
export function profileFromWire(value: WireValue | undefined): GlucoseProfile {
  if (!isWireMap(value)) throw new FormatError('Settings profile is invalid.');
  const record = readWireOr(
    storedProfileRecord,
    value,
    (error) =>
      new FormatError(
        isKeySetFailure(error) ? 'Settings profile keys are invalid.' : 'Settings profile shape is invalid.',
      ),
  );
  return GlucoseProfile.create({
    id: record.id,
    name: record.name,
    colorValue: record.colorValue,
    nightscout: NightscoutSettings.create({
      sourceKind: record.sourceKind,
      authMode: nightscoutAuthModeFromCode(record.authMode),
      credentialRef: record.credentialRef,
    }),
  });
}

/** The fixed message for a stored value its entry's reader refuses. */
function preferenceProblem(key: StoredPreferenceKey, value: WireValue | undefined): string {
  switch (settingsFields[key].kind) {
    case 'integer':
      return 'Integer preference is invalid.';
    case 'boolean':
      return 'Boolean preference is invalid.';
    case 'choice':
      return typeof value === 'string' ? 'Enum code is unsupported.' : 'Enum code is invalid.';
    case 'record':
      return 'Consent schema is invalid.';
    case 'projection':
      return 'Widget consent projection is invalid.';
  }
}

function readPreference<K extends StoredPreferenceKey>(
  preferences: WireMap,
  key: K,
): StoredPreferenceValues[K] {
  const value = preferences[key];
  return readWireOr(storedEntryReader(key), value, () => new FormatError(preferenceProblem(key, value)));
}

/**
 * The committed (or staged) settings as stored: the transaction that wrote
 * them, the active profile, 1 to 12 reference-only profiles and the
 * preference record.
 */
export class SettingsEnvelopeV1 {
  readonly profiles: readonly GlucoseProfile[];
  readonly preferences: WireMap;

  private constructor(
    readonly transactionRef: string,
    readonly activeProfileId: string,
    profiles: readonly GlucoseProfile[],
    preferences: WireMap,
  ) {
    this.profiles = Object.freeze([...profiles]);
    this.preferences = Object.freeze({ ...preferences });
    Object.freeze(this);
  }

  static fromSettings(settings: AppSettings, transactionRef: string): SettingsEnvelopeV1 {
    const normalized = settings.normalized();
    return new SettingsEnvelopeV1(
      transactionRef,
      normalized.activeProfileId,
      normalized.profiles,
      storedPreferencesWire(normalized),
    );
  }

  /** The JSON text of the envelope, keys in their fixed order. */
  encode(): string {
    return stringifyStoredJson({
      schemaVersion: 1,
      transactionRef: this.transactionRef,
      activeProfileId: this.activeProfileId,
      profiles: this.profiles.map(profileWire),
      // In the record's own key order, whatever order a decoded record had.
      preferences: Object.fromEntries(
        storedPreferenceKeys.map((key) => [key, this.preferences[key] ?? null]),
      ),
    });
  }

  /** Reads a stored envelope; the first rule it breaks ends the read with that rule's message. */
  static decode(text: string): SettingsEnvelopeV1 {
    const map = decodeStoredMap(text, 'settings envelope');
    const { transactionRef, activeProfileId, profiles, preferences } = readWireOr(
      envelopeRecord,
      map,
      (error) =>
        new FormatError(
          isKeySetFailure(error) ? 'Object shape is invalid.' : 'Settings envelope shape is invalid.',
        ),
    );
    const decoded = profiles.map(profileFromWire);
    const ids = new Set(decoded.map((profile) => profile.id));
    if (ids.size !== decoded.length || !ids.has(activeProfileId)) {
      throw new FormatError('Settings profile topology is invalid.');
    }
    readWireOr(preferenceKeySet, preferences, () => new FormatError('Object shape is invalid.'));
    const envelope = new SettingsEnvelopeV1(transactionRef, activeProfileId, decoded, preferences);
    // A trial conversion checks every preference value before the envelope is accepted.
    envelope.toSettings();
    return envelope;
  }

  /** The single profile whose id is the active one. */
  get activeProfile(): GlucoseProfile {
    const matches = this.profiles.filter((profile) => profile.id === this.activeProfileId);
    const [match] = matches;
    if (matches.length !== 1 || match === undefined) {
      throw new FormatError('Settings profile topology is invalid.');
    }
    return match;
  }

  /**
   * The settings the envelope holds, normalized. The consent records are read first and the
   * widget projection is checked against them, then every field in stored order: the first
   * rule broken decides the message.
   */
  toSettings(): AppSettings {
    const p = this.preferences;
    const sensitiveSurfaceConsents = readPreference(p, 'sensitiveSurfaceConsents');
    readPreference(p, 'experimentalReportConsent');
    if (p.widgetEnabled !== settingsFields.widgetEnabled.of({ sensitiveSurfaceConsents })) {
      throw new FormatError(preferenceProblem('widgetEnabled', p.widgetEnabled));
    }
    const active = this.activeProfile;
    return AppSettings.create({
      nightscout: active.nightscout,
      profiles: this.profiles,
      activeProfileId: this.activeProfileId,
      ...settingsFieldValues(<K extends SettingsFieldKey>(key: K) => readPreference(p, key)),
    }).normalized();
  }

  /** A copy holding `profiles`, each normalized; the active id falls back to the first profile. */
  withProfiles(profiles: readonly GlucoseProfile[]): SettingsEnvelopeV1 {
    if (profiles.length < 1 || profiles.length > maxStoredProfiles) {
      throw new FormatError('Profile count is invalid.');
    }
    const normalized = profiles.map((profile) => profile.normalized());
    const [first] = normalized;
    if (first === undefined) throw new FormatError('Profile count is invalid.');
    const activeId = normalized.some((profile) => profile.id === this.activeProfileId)
      ? this.activeProfileId
      : first.id;
    return new SettingsEnvelopeV1(this.transactionRef, activeId, normalized, this.preferences);
  }

  /** True when every profile it writes carries only the reference-only keys. */
  get isRefOnly(): boolean {
    return this.profiles.every((profile) =>
      Object.keys(profileWire(profile)).every((key) => refOnlyProfileKeys.has(key)),
    );
  }
}
