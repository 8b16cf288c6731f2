import { FormatError } from '../foundation/format_error';
import { AppLanguage, appLanguageCode } from '../models/app_language';
import { AppSettings, type AppSettingsFields } from '../models/app_settings';
import {
  carDetailLevelEnum,
  carLayoutTargetEnum,
  chartDisplayModeEnum,
  mobileDisplayModeEnum,
  watchFaceStyleEnum,
  watchPlatformEnum,
  watchPrivacyModeEnum,
  widgetAccentStyleEnum,
  widgetBackgroundStyleEnum,
  widgetContentDensityEnum,
} from '../models/display_options';
import { glucoseDataSourceKindEnum } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { nightscoutAuthModeFromCode } from '../models/nightscout_auth_mode';
import { credentialRefPattern, NightscoutSettings } from '../models/nightscout_settings';
import {
  ExperimentalReportConsentV1,
  SensitiveSurface,
  SensitiveSurfaceConsentsV1,
} from '../models/sensitive_surface_consents_v1';
import type { WireEnum } from '../models/wire_enum';
import { stringifyStoredJson } from '../platform/stored_json';
import type { WireMap, WireValue } from '../platform/wire_value';
import { transactionRefPattern } from './settings_references_v1';
import {
  decodeObject,
  enumByCode,
  isRecordMap,
  readBool,
  readInt,
  requireExactKeys,
} from './stored_record_reader';

const envelopeKeys = [
  'schemaVersion',
  'transactionRef',
  'activeProfileId',
  'profiles',
  'preferences',
] as const;
const profileKeysWithoutMode = ['id', 'name', 'colorValue', 'sourceKind', 'credentialRef'] as const;
const profileKeysWithMode = ['id', 'name', 'colorValue', 'sourceKind', 'authMode', 'credentialRef'] as const;
const refOnlyProfileKeys: ReadonlySet<string> = new Set(profileKeysWithMode);

export const maxStoredProfiles = 12;

/** The 38 keys of the preference record, in the order they are written and read. */
export const preferenceKeys = [
  'refreshMinutes',
  'staleMinutes',
  'lowThreshold',
  'highThreshold',
  'language',
  'showDelta',
  'showPrediction',
  'predictionHorizonMinutes',
  'mobileDisplayMode',
  'chartDisplayMode',
  'showTrendSummary',
  'carLayoutTarget',
  'carDetailLevel',
  'carPriorityMode',
  'carShowSparkline',
  'carUseLargeText',
  'carNotificationsEnabled',
  'carNotificationDetails',
  'widgetBackgroundStyle',
  'widgetAccentStyle',
  'widgetContentDensity',
  'widgetShowSparkline',
  'widgetEnabled',
  'watchPlatform',
  'watchFaceStyle',
  'watchPrivacyMode',
  'watchNotificationsEnabled',
  'smartAlertsEnabled',
  'urgentLowAlertsEnabled',
  'urgentHighAlertsEnabled',
  'predictiveAlertsEnabled',
  'staleDataAlertsEnabled',
  'lockScreenAlertsEnabled',
  'urgentLowThreshold',
  'urgentHighThreshold',
  'alertRepeatMinutes',
  'sensitiveSurfaceConsents',
  'experimentalReportConsent',
] as const;

const languages: readonly AppLanguage[] = [AppLanguage.english, AppLanguage.arabic];

function byWireName<T extends string>(descriptor: WireEnum<T>, stored: WireValue | undefined): T {
  return enumByCode(descriptor.values, stored, (value) => value);
}

/** A profile as stored and as mirrored: kind, authentication mode and credential reference, never an endpoint or secret. */
export type ProfileRecordV1 = {
  readonly id: string;
  readonly name: string;
  readonly colorValue: number;
  readonly sourceKind: string;
  readonly authMode: string;
  readonly credentialRef: string;
};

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
  if (!isRecordMap(value)) throw new FormatError('Settings profile is invalid.');
  const keys = Object.keys(value);
  const keysMatch = (expected: readonly string[]) =>
    keys.length === expected.length && expected.every((key) => Object.hasOwn(value, key));
  if (!keysMatch(profileKeysWithoutMode) && !keysMatch(profileKeysWithMode)) {
    throw new FormatError('Settings profile keys are invalid.');
  }
  const { id, name, colorValue, sourceKind, credentialRef } = value;
  const shapeIsValid =
    typeof id === 'string' &&
    id.trim() !== '' &&
    typeof name === 'string' &&
    name.trim() !== '' &&
    typeof colorValue === 'number' &&
    Number.isSafeInteger(colorValue) &&
    typeof sourceKind === 'string' &&
    typeof credentialRef === 'string' &&
    (credentialRef === '' || credentialRefPattern.test(credentialRef)) &&
    (value.authMode === undefined || typeof value.authMode === 'string');
  if (!shapeIsValid) throw new FormatError('Settings profile shape is invalid.');
  const kind = glucoseDataSourceKindEnum.fromWire(sourceKind);
  if (kind === undefined) throw new FormatError('Settings profile shape is invalid.');
  return GlucoseProfile.create({
    id,
    name,
    colorValue,
    nightscout: NightscoutSettings.create({
      sourceKind: kind,
      authMode: nightscoutAuthModeFromCode(value.authMode),
      credentialRef,
    }),
  });
}

function preferencesFromSettings(settings: AppSettings): WireMap {
  return {
    refreshMinutes: settings.refreshMinutes,
    staleMinutes: settings.staleMinutes,
    lowThreshold: settings.lowThreshold,
    highThreshold: settings.highThreshold,
    language: appLanguageCode(settings.language),
    showDelta: settings.showDelta,
    showPrediction: settings.showPrediction,
    predictionHorizonMinutes: settings.predictionHorizonMinutes,
    mobileDisplayMode: settings.mobileDisplayMode,
    chartDisplayMode: settings.chartDisplayMode,
    showTrendSummary: settings.showTrendSummary,
    carLayoutTarget: settings.carLayoutTarget,
    carDetailLevel: settings.carDetailLevel,
    carPriorityMode: settings.carPriorityMode,
    carShowSparkline: settings.carShowSparkline,
    carUseLargeText: settings.carUseLargeText,
    carNotificationsEnabled: settings.carNotificationsEnabled,
    carNotificationDetails: settings.carNotificationDetails,
    widgetBackgroundStyle: settings.widgetBackgroundStyle,
    widgetAccentStyle: settings.widgetAccentStyle,
    widgetContentDensity: settings.widgetContentDensity,
    widgetShowSparkline: settings.widgetShowSparkline,
    widgetEnabled: settings.sensitiveSurfaceConsents.isOptedIn(SensitiveSurface.widget),
    watchPlatform: settings.watchPlatform,
    watchFaceStyle: settings.watchFaceStyle,
    watchPrivacyMode: settings.watchPrivacyMode,
    watchNotificationsEnabled: settings.watchNotificationsEnabled,
    smartAlertsEnabled: settings.smartAlertsEnabled,
    urgentLowAlertsEnabled: settings.urgentLowAlertsEnabled,
    urgentHighAlertsEnabled: settings.urgentHighAlertsEnabled,
    predictiveAlertsEnabled: settings.predictiveAlertsEnabled,
    staleDataAlertsEnabled: settings.staleDataAlertsEnabled,
    lockScreenAlertsEnabled: settings.lockScreenAlertsEnabled,
    urgentLowThreshold: settings.urgentLowThreshold,
    urgentHighThreshold: settings.urgentHighThreshold,
    alertRepeatMinutes: settings.alertRepeatMinutes,
    sensitiveSurfaceConsents: consentsWire(settings.sensitiveSurfaceConsents),
    experimentalReportConsent: { ...settings.experimentalReportConsent.toJson() },
  };
}

function consentsWire(consents: SensitiveSurfaceConsentsV1): WireMap {
  const record = consents.toJson();
  return { version: record.version, states: { ...record.states } };
}

/**
 * Reads every preference in the record's key order, so the first bad value
 * decides the message. Object literal properties are evaluated in source
 * order, which is what keeps this order.
 */
function fieldsFromPreferences(
  p: WireMap,
  consents: SensitiveSurfaceConsentsV1,
  experimental: ExperimentalReportConsentV1,
): Omit<AppSettingsFields, 'nightscout' | 'profiles' | 'activeProfileId'> {
  const fields = {
    refreshMinutes: readInt(p, 'refreshMinutes'),
    staleMinutes: readInt(p, 'staleMinutes'),
    lowThreshold: readInt(p, 'lowThreshold'),
    highThreshold: readInt(p, 'highThreshold'),
    language: enumByCode(languages, p.language, appLanguageCode),
    showDelta: readBool(p, 'showDelta'),
    showPrediction: readBool(p, 'showPrediction'),
    predictionHorizonMinutes: readInt(p, 'predictionHorizonMinutes'),
    mobileDisplayMode: byWireName(mobileDisplayModeEnum, p.mobileDisplayMode),
    chartDisplayMode: byWireName(chartDisplayModeEnum, p.chartDisplayMode),
    showTrendSummary: readBool(p, 'showTrendSummary'),
    carLayoutTarget: byWireName(carLayoutTargetEnum, p.carLayoutTarget),
    carDetailLevel: byWireName(carDetailLevelEnum, p.carDetailLevel),
    carPriorityMode: readBool(p, 'carPriorityMode'),
    carShowSparkline: readBool(p, 'carShowSparkline'),
    carUseLargeText: readBool(p, 'carUseLargeText'),
    carNotificationsEnabled: readBool(p, 'carNotificationsEnabled'),
    carNotificationDetails: readBool(p, 'carNotificationDetails'),
    widgetBackgroundStyle: byWireName(widgetBackgroundStyleEnum, p.widgetBackgroundStyle),
    widgetAccentStyle: byWireName(widgetAccentStyleEnum, p.widgetAccentStyle),
    widgetContentDensity: byWireName(widgetContentDensityEnum, p.widgetContentDensity),
    widgetShowSparkline: readBool(p, 'widgetShowSparkline'),
    widgetEnabled: readBool(p, 'widgetEnabled'),
    watchPlatform: byWireName(watchPlatformEnum, p.watchPlatform),
    watchFaceStyle: byWireName(watchFaceStyleEnum, p.watchFaceStyle),
    watchPrivacyMode: byWireName(watchPrivacyModeEnum, p.watchPrivacyMode),
    watchNotificationsEnabled: readBool(p, 'watchNotificationsEnabled'),
    smartAlertsEnabled: readBool(p, 'smartAlertsEnabled'),
    urgentLowAlertsEnabled: readBool(p, 'urgentLowAlertsEnabled'),
    urgentHighAlertsEnabled: readBool(p, 'urgentHighAlertsEnabled'),
    predictiveAlertsEnabled: readBool(p, 'predictiveAlertsEnabled'),
    staleDataAlertsEnabled: readBool(p, 'staleDataAlertsEnabled'),
    lockScreenAlertsEnabled: readBool(p, 'lockScreenAlertsEnabled'),
    urgentLowThreshold: readInt(p, 'urgentLowThreshold'),
    urgentHighThreshold: readInt(p, 'urgentHighThreshold'),
    alertRepeatMinutes: readInt(p, 'alertRepeatMinutes'),
    sensitiveSurfaceConsents: consents,
    experimentalReportConsent: experimental,
  };
  // "widgetEnabled" is a projection of the widget consent, not a field of its own.
  const { widgetEnabled: _projection, ...settingsFields } = fields;
  return settingsFields;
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
      preferencesFromSettings(normalized),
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
      preferences: Object.fromEntries(preferenceKeys.map((key) => [key, this.preferences[key] ?? null])),
    });
  }

  /** Reads a stored envelope; the first rule it breaks ends the read with that rule's message. */
  static decode(text: string): SettingsEnvelopeV1 {
    const map = decodeObject(text, 'settings envelope');
    requireExactKeys(map, envelopeKeys);
    const { schemaVersion, transactionRef, activeProfileId, profiles, preferences } = map;
    if (
      schemaVersion !== 1 ||
      typeof transactionRef !== 'string' ||
      !transactionRefPattern.test(transactionRef) ||
      typeof activeProfileId !== 'string' ||
      activeProfileId === '' ||
      !Array.isArray(profiles) ||
      profiles.length < 1 ||
      profiles.length > maxStoredProfiles ||
      !isRecordMap(preferences)
    ) {
      throw new FormatError('Settings envelope shape is invalid.');
    }
    const list: readonly WireValue[] = profiles;
    const decoded = list.map(profileFromWire);
    const ids = new Set(decoded.map((profile) => profile.id));
    if (ids.size !== decoded.length || !ids.has(activeProfileId)) {
      throw new FormatError('Settings profile topology is invalid.');
    }
    requireExactKeys(preferences, preferenceKeys);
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

  toSettings(): AppSettings {
    const p = this.preferences;
    const consents = SensitiveSurfaceConsentsV1.tryParse(p.sensitiveSurfaceConsents);
    const experimental = ExperimentalReportConsentV1.tryParse(p.experimentalReportConsent);
    if (consents === null || experimental === null) throw new FormatError('Consent schema is invalid.');
    if (p.widgetEnabled !== consents.isOptedIn(SensitiveSurface.widget)) {
      throw new FormatError('Widget consent projection is invalid.');
    }
    const active = this.activeProfile;
    return AppSettings.create({
      nightscout: active.nightscout,
      profiles: this.profiles,
      activeProfileId: this.activeProfileId,
      ...fieldsFromPreferences(p, consents, experimental),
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
