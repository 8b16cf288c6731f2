import type { AppSettings } from '../models/app_settings';
import { glucoseDataSourceKindEnum } from '../models/glucose_data_source_kind';
import { maxProfileCount, maxProfileNameLength } from '../models/glucose_profile';
import { nightscoutAuthModeEnum } from '../models/nightscout_auth_mode';
import { lowestGlucoseReadingMgdl } from '../models/nightscout_entry';
import { credentialRefPattern } from '../models/nightscout_settings';
import type { FamilyProfilePayload } from '../models/profile_glucose_state';
import {
  type GatedKey,
  type StoredPreferenceKey,
  settingsFields,
  storedEntryReader,
  storedEntryWire,
  storedPreferenceKeys,
  storedPreferenceValues,
} from '../models/settings_fields';
import { type WireRead, type WireReader, wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';

/*
 * The settings mirror ("saveSettings" on the settings channel): what the native surfaces need of
 * one profile's settings. The app writes it here and the host reads it here, so the two halves
 * cannot drift apart. Its preference part follows the settings table (`settings_fields`). The
 * family snapshot ("saveFamilySnapshot") is read here too, with the same profile identity.
 */

/**
 * Every limit the native side applies to what it keeps of the settings. A save checks its
 * settings against them before it writes anything: a limit found only after the commit would
 * leave committed settings that can never be mirrored.
 */
export const nativeSettingsLimitsV1 = Object.freeze({
  /** Profiles in a mirror, as in the stored settings. */
  profiles: maxProfileCount,
  /** The model's own limit: the editor refuses longer names. */
  profileNameLength: maxProfileNameLength,
  profileIdLength: 512,
  credentialRefLength: 512,
  /** Profiles in a family snapshot. */
  familySnapshotProfiles: 8,
  /** A profile's error text in the family snapshot: one of the app's own fixed sentences. */
  familyErrorMessageLength: 512,
  familyDirectionLength: 64,
});

const profileIdText = wire.text({ maxLength: nativeSettingsLimitsV1.profileIdLength });
const profileNameText = wire.text({ maxLength: nativeSettingsLimitsV1.profileNameLength });

/** Empty for a profile without a credential; otherwise only ever an opaque reference. */
const credentialRefText = wire
  .text({ maxLength: nativeSettingsLimitsV1.credentialRefLength })
  .where((ref) => ref === '' || credentialRefPattern.test(ref), 'expected an opaque reference or none.');

/** A profile as stored and as mirrored: kind, authentication mode and credential reference, never an endpoint or secret. */
export const profileRecordV1 = wire.record({
  id: profileIdText,
  name: profileNameText,
  colorValue: wire.integer(),
  sourceKind: wire.oneOf(glucoseDataSourceKindEnum.values),
  authMode: wire.oneOf(nightscoutAuthModeEnum.values),
  credentialRef: credentialRefText,
});

export type ProfileRecordV1 = WireRead<typeof profileRecordV1>;

/**
 * The switch sent for each gated entry, in the gate map's order. Only the result of the consent
 * rules leaves the app, never the user's raw setting: a prediction switched on by the user is
 * still sent as off in this release.
 */
const gateSwitches = {
  showPrediction: (settings) => settings.effectiveMainPrediction,
  smartAlertsEnabled: (settings) => settings.effectiveSmartAlerts,
  predictiveAlertsEnabled: (settings) => settings.effectivePredictiveAlerts,
  carNotificationsEnabled: (settings) => settings.effectiveCar,
  widgetEnabled: (settings) => settings.effectiveWidget,
  watchNotificationsEnabled: (settings) => settings.effectiveWatch,
  lockScreenAlertsEnabled: (settings) => settings.effectiveLockScreen,
} satisfies { readonly [K in GatedKey]: (settings: AppSettings) => boolean };

const gateMapKey = 'sensitiveSurfaceGates';

/** The effective switches the native surfaces may act on. */
export function sensitiveSurfaceGates(settings: AppSettings): WireMap {
  return {
    version: 1,
    ...Object.fromEntries(Object.entries(gateSwitches).map(([key, gate]) => [key, gate(settings)])),
  };
}

const gateMapRecord = wire.record({
  version: wire.literal(1),
  ...Object.fromEntries(Object.keys(gateSwitches).map((key) => [key, wire.boolean])),
});

const firstGatedKey = storedPreferenceKeys.find((key) => settingsFields[key].mirror === 'gate');

/**
 * The preference part of the mirror, in order: every entry the mirror carries under its own
 * name, in stored order, with the gate map where the first gated switch is stored.
 */
const preferenceSlots: readonly (StoredPreferenceKey | typeof gateMapKey)[] = storedPreferenceKeys.flatMap(
  (key) => {
    if (settingsFields[key].mirror === undefined) return [key];
    return key === firstGatedKey ? [gateMapKey] : [];
  },
);

export interface SettingsMirrorSourceV1 {
  /** Normalized settings. */
  readonly settings: AppSettings;
  /** The record of the mirrored profile: the car profile after a refresh, the active one after a save. */
  readonly profile: ProfileRecordV1;
  /** Every profile's record, in settings order. */
  readonly profiles: readonly ProfileRecordV1[];
  /** Whether the native side may ask the user for notification permission now. */
  readonly requestNotificationPermission: boolean;
}

/** The mirror, keys in their fixed order. */
export function settingsMirrorV1(source: SettingsMirrorSourceV1): WireMap {
  const { settings, profile } = source;
  const stored = storedPreferenceValues(settings);
  return {
    profileName: profile.name,
    activeProfileId: profile.id,
    profileColorValue: profile.colorValue,
    sourceKind: profile.sourceKind,
    credentialRef: profile.credentialRef,
    ...Object.fromEntries(
      preferenceSlots.map((slot) => [
        slot,
        slot === gateMapKey ? sensitiveSurfaceGates(settings) : storedEntryWire(slot, stored),
      ]),
    ),
    profiles: source.profiles,
    requestNotificationPermission: source.requestNotificationPermission,
  };
}

const mirrorShape: { readonly [key: string]: WireReader<unknown> } = {
  profileName: profileNameText,
  activeProfileId: profileIdText,
  profileColorValue: wire.integer(),
  sourceKind: wire.oneOf(glucoseDataSourceKindEnum.values),
  credentialRef: credentialRefText,
  ...Object.fromEntries(
    preferenceSlots.map((slot) => [slot, slot === gateMapKey ? gateMapRecord : storedEntryReader(slot)]),
  ),
  profiles: wire
    .list(profileRecordV1, nativeSettingsLimitsV1.profiles)
    .where((profiles) => profiles.length >= 1, 'expected at least one profile.'),
  requestNotificationPermission: wire.boolean,
};

/**
 * Reads a mirror: exactly its keys, each value of its entry's type (an enum by one of its wire
 * names), the gate map of version 1, and 1 to 12 profile records. Numbers are not range-checked:
 * the app sends normalized settings, and a stored number out of range is clamped, not refused.
 */
export const settingsMirrorV1Reader = wire.record(mirrorShape);

const familyReadingRecord = wire.record({
  sgv: wire.integer({ min: lowestGlucoseReadingMgdl }),
  direction: wire.text({ maxLength: nativeSettingsLimitsV1.familyDirectionLength }),
  dateMillis: wire.integer(),
});

/**
 * One profile of the family snapshot, exactly as the app builds it. Its id and name follow the
 * same limits as the mirror's profile records, so settings whose mirror is accepted give a
 * family snapshot that is accepted too.
 */
export const familySnapshotProfileV1 = wire.record({
  id: profileIdText,
  name: profileNameText,
  colorValue: wire.integer(),
  priorityRank: wire.integer(),
  errorMessage: wire.text({ maxLength: nativeSettingsLimitsV1.familyErrorMessageLength }).orNull(),
  lastFetchMillis: wire.integer().orNull(),
  latest: familyReadingRecord.orNull(),
  deltaPer5: wire.integer().orNull(),
});

// The reader and the payload the app builds name the same fields with the same types; a field
// added to one and not the other fails the type check here.
type SameFields<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const familySnapshotProfileMatchesPayload: SameFields<
  WireRead<typeof familySnapshotProfileV1>,
  FamilyProfilePayload
> = true;

/** The "saveFamilySnapshot" argument: at most 8 profiles; an empty list clears the native family data. */
export const familySnapshotV1Reader = wire.record({
  profiles: wire.list(familySnapshotProfileV1, nativeSettingsLimitsV1.familySnapshotProfiles),
});
