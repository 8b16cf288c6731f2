import { failAt, type WireReader, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';
import { AppLanguage, appLanguageCode } from './app_language';
import {
  CarDetailLevel,
  CarLayoutTarget,
  ChartDisplayMode,
  carDetailLevelEnum,
  carLayoutTargetEnum,
  chartDisplayModeEnum,
  MobileDisplayMode,
  mobileDisplayModeEnum,
  WatchFaceStyle,
  WatchPlatform,
  WatchPrivacyMode,
  WidgetAccentStyle,
  WidgetBackgroundStyle,
  WidgetContentDensity,
  watchFaceStyleEnum,
  watchPlatformEnum,
  watchPrivacyModeEnum,
  widgetAccentStyleEnum,
  widgetBackgroundStyleEnum,
  widgetContentDensityEnum,
} from './display_options';
import {
  ExperimentalReportConsentV1,
  SensitiveSurface,
  SensitiveSurfaceConsentsV1,
} from './sensitive_surface_consents_v1';
import { requireSettingsInteger } from './settings_field_error';
import type { WireEnum } from './wire_enum';

/*
 * Every stored setting of `AppSettings`, declared once. The table's order is the order of the
 * stored preference record, and each entry is stored under its own name. The settings record's
 * field types, defaults and clamps, `copyWith`, the stored preference record (both directions),
 * the settings screen's pending choices and the native mirror (both halves) are derived from it.
 *
 * The mirror carries an entry under its own name, in table order, unless the entry says otherwise:
 * a 'gate' switch is sent only as its effective switch in the gate map, which stands in the mirror
 * where the first gated switch stands in the table; a 'none' entry is not sent.
 */

/** How the native settings mirror carries an entry; absent means under its own name. */
export type MirrorRole = 'gate' | 'none';

/**
 * A clamp limit: a number, or the already clamped value of an earlier integer field plus `plus`
 * (the high threshold starts one above the clamped low threshold).
 */
export type ClampLimit = number | { readonly field: string; readonly plus: number };

interface EntryRules<T> {
  /** Reads the stored and mirrored wire form; a stored record breaking it is refused, never repaired. */
  readonly reader: WireReader<T>;
  /** The stored and mirrored wire form. */
  toWire(value: T): WireValue;
  readonly mirror?: MirrorRole;
}

/** A field of the settings record. */
interface FieldRules<T> extends EntryRules<T> {
  readonly default: T;
  /** Among the fields `AppSettings.copyWith` takes. */
  readonly copyWith?: true;
}

/** A whole number; `normalized` clamps it to `min`..`max`, and a stored one out of range loads clamped. */
export interface IntegerField extends FieldRules<number> {
  readonly kind: 'integer';
  readonly min: ClampLimit;
  readonly max: ClampLimit;
}

export interface BooleanField extends FieldRules<boolean> {
  readonly kind: 'boolean';
}

/** One value of an enum, stored by its wire name. */
export interface ChoiceField<T extends string> extends FieldRules<T> {
  readonly kind: 'choice';
}

/** A versioned record of its own (the consents). */
export interface RecordField<T> extends FieldRules<T> {
  readonly kind: 'record';
}

/** What a projection is computed from. */
export interface ProjectionSource {
  readonly sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1;
}

/** A stored entry that is not a field: a value computed from fields, stored beside them and checked on load. */
export interface ProjectionEntry extends EntryRules<boolean> {
  readonly kind: 'projection';
  of(source: ProjectionSource): boolean;
}

type IntegerRules = Pick<IntegerField, 'default' | 'min' | 'max' | 'copyWith' | 'mirror'>;
type PlainRules<T> = Pick<FieldRules<T>, 'default' | 'copyWith' | 'mirror'>;

function integer<const R extends IntegerRules>(rules: R): R & IntegerField {
  return { ...rules, kind: 'integer', reader: wire.integer(), toWire: (value: number) => value };
}

function boolean<const R extends PlainRules<boolean>>(rules: R): R & BooleanField {
  return { ...rules, kind: 'boolean', reader: wire.boolean, toWire: (value: boolean) => value };
}

/** A choice among `values`, each stored under `wireName` (exactly one value per name). */
function choice<T extends string, const R extends PlainRules<T>>(
  values: readonly T[],
  wireName: (value: T) => string,
  rules: R,
): R & ChoiceField<T> {
  const byName = new Map(values.map((value) => [wireName(value), value]));
  const reader = wire
    .oneOf([...byName.keys()])
    .to((name, path) => byName.get(name) ?? failAt(path, 'expected one of the agreed words.'));
  return { ...rules, kind: 'choice', reader, toWire: wireName };
}

/** A display enum, stored under its value names. */
function displayChoice<T extends string, const R extends PlainRules<T>>(
  descriptor: WireEnum<T>,
  rules: R,
): R & ChoiceField<T> {
  return choice(descriptor.values, (value) => value, rules);
}

function consentRecord<T, const R extends PlainRules<T>>(
  parse: (value: WireValue) => T | null,
  toWire: (value: T) => WireMap,
  rules: R,
): R & RecordField<T> {
  const reader = wire.value.to((value, path) => parse(value) ?? failAt(path, 'expected a consent record.'));
  return { ...rules, kind: 'record', reader, toWire };
}

function consentsWire(consents: SensitiveSurfaceConsentsV1): WireMap {
  const json = consents.toJson();
  return { version: json.version, states: { ...json.states } };
}

function experimentalConsentWire(consent: ExperimentalReportConsentV1): WireMap {
  return { ...consent.toJson() };
}

/** The settings fields in stored order (see the top of this file). */
export const settingsFields = {
  /** Minutes between refreshes. */
  refreshMinutes: integer({ default: 5, min: 1, max: 60, copyWith: true }),
  /** Minutes after which a reading counts as stale (see `AppSettings.staleAfterMinutes`). */
  staleMinutes: integer({ default: 15, min: 5, max: 120, copyWith: true }),
  /** mg/dL. */
  lowThreshold: integer({ default: 70, min: 40, max: 399, copyWith: true }),
  /** mg/dL, above the low threshold. */
  highThreshold: integer({ default: 180, min: { field: 'lowThreshold', plus: 1 }, max: 500, copyWith: true }),
  language: choice(Object.values(AppLanguage), appLanguageCode, { default: AppLanguage.english }),
  showDelta: boolean({ default: true }),
  /** The user's wish only; whether a prediction shows is `effectiveMainPrediction`. */
  showPrediction: boolean({ default: false, mirror: 'gate' }),
  predictionHorizonMinutes: integer({ default: 30, min: 10, max: 90, copyWith: true }),
  mobileDisplayMode: displayChoice(mobileDisplayModeEnum, { default: MobileDisplayMode.balanced }),
  chartDisplayMode: displayChoice(chartDisplayModeEnum, { default: ChartDisplayMode.standard }),
  showTrendSummary: boolean({ default: true }),
  carLayoutTarget: displayChoice(carLayoutTargetEnum, { default: CarLayoutTarget.adaptive }),
  carDetailLevel: displayChoice(carDetailLevelEnum, { default: CarDetailLevel.balanced }),
  carPriorityMode: boolean({ default: true }),
  carShowSparkline: boolean({ default: true }),
  carUseLargeText: boolean({ default: true }),
  carNotificationsEnabled: boolean({ default: false, mirror: 'gate' }),
  carNotificationDetails: boolean({ default: true }),
  widgetBackgroundStyle: displayChoice(widgetBackgroundStyleEnum, {
    default: WidgetBackgroundStyle.deepDark,
  }),
  widgetAccentStyle: displayChoice(widgetAccentStyleEnum, { default: WidgetAccentStyle.status }),
  widgetContentDensity: displayChoice(widgetContentDensityEnum, { default: WidgetContentDensity.balanced }),
  widgetShowSparkline: boolean({ default: true }),
  /** Not a field: the widget has no switch of its own, so this is whether its consent is optedIn. */
  widgetEnabled: {
    kind: 'projection',
    reader: wire.boolean,
    toWire: (value: boolean) => value,
    mirror: 'gate',
    of: (source: ProjectionSource) => source.sensitiveSurfaceConsents.isOptedIn(SensitiveSurface.widget),
  } satisfies ProjectionEntry,
  watchPlatform: displayChoice(watchPlatformEnum, { default: WatchPlatform.auto }),
  watchFaceStyle: displayChoice(watchFaceStyleEnum, { default: WatchFaceStyle.official }),
  watchPrivacyMode: displayChoice(watchPrivacyModeEnum, { default: WatchPrivacyMode.full }),
  watchNotificationsEnabled: boolean({ default: false, mirror: 'gate' }),
  smartAlertsEnabled: boolean({ default: false, mirror: 'gate' }),
  urgentLowAlertsEnabled: boolean({ default: true }),
  urgentHighAlertsEnabled: boolean({ default: true }),
  /** The user's wish only; whether predictive alerts are armed is `effectivePredictiveAlerts`. */
  predictiveAlertsEnabled: boolean({ default: false, mirror: 'gate' }),
  staleDataAlertsEnabled: boolean({ default: true }),
  lockScreenAlertsEnabled: boolean({ default: false, mirror: 'gate' }),
  /** mg/dL, at most the low threshold; used by the native alerts only. */
  urgentLowThreshold: integer({
    default: 55,
    min: 40,
    max: { field: 'lowThreshold', plus: 0 },
    copyWith: true,
  }),
  /** mg/dL, at least the high threshold; used by the native alerts only. */
  urgentHighThreshold: integer({
    default: 250,
    min: { field: 'highThreshold', plus: 0 },
    max: 500,
    copyWith: true,
  }),
  alertRepeatMinutes: integer({ default: 20, min: 5, max: 120, copyWith: true }),
  sensitiveSurfaceConsents: consentRecord(SensitiveSurfaceConsentsV1.tryParse, consentsWire, {
    default: SensitiveSurfaceConsentsV1.defaults(),
    mirror: 'none',
  }),
  experimentalReportConsent: consentRecord(ExperimentalReportConsentV1.tryParse, experimentalConsentWire, {
    default: ExperimentalReportConsentV1.create(),
    mirror: 'none',
    copyWith: true,
  }),
};

type Table = typeof settingsFields;
type EntryKey = keyof Table;
type KeysWhere<Condition> = { [K in EntryKey]: Table[K] extends Condition ? K : never }[EntryKey];

/** The names of the stored preference record's entries. */
export type StoredPreferenceKey = EntryKey;
/** The entries that are fields of the settings record: every entry but the projections. */
export type SettingsFieldKey = Exclude<EntryKey, KeysWhere<ProjectionEntry>>;
export type IntegerFieldKey = KeysWhere<IntegerField>;
/** Fields holding an integer, a boolean or an enum value. */
export type PlainFieldKey = KeysWhere<{ readonly kind: 'integer' | 'boolean' | 'choice' }>;
export type CopyWithFieldKey = KeysWhere<{ readonly copyWith: true }>;
/** Entries the mirror carries only as their effective switch in the gate map. */
export type GatedKey = KeysWhere<{ readonly mirror: 'gate' }>;

type ValueOf<E> = E extends EntryRules<infer T> ? T : never;

/** The value of every stored entry, typed by its entry. */
export type StoredPreferenceValues = { readonly [K in EntryKey]: ValueOf<Table[K]> };

/** The value of every settings field. */
export type SettingsFieldValues = Omit<StoredPreferenceValues, KeysWhere<ProjectionEntry>>;

// Each entry seen through the rules of its own value type, so that a key and its entry stay
// correlated in the generic helpers below.
const entries: { readonly [K in EntryKey]: EntryRules<StoredPreferenceValues[K]> } = settingsFields;
const fields: { readonly [K in SettingsFieldKey]: FieldRules<SettingsFieldValues[K]> } = settingsFields;

function keysWhere<K extends EntryKey>(accepts: (entry: Table[EntryKey]) => boolean): readonly K[] {
  const keys = Object.keys(settingsFields) as EntryKey[];
  // The filter keeps exactly the keys whose entries meet the condition K stands for.
  return Object.freeze(keys.filter((key) => accepts(settingsFields[key])) as K[]);
}

/** Every stored entry's name, in stored order. */
export const storedPreferenceKeys: readonly StoredPreferenceKey[] = keysWhere(() => true);
export const settingsFieldKeys: readonly SettingsFieldKey[] = keysWhere(
  (entry) => entry.kind !== 'projection',
);
export const integerFieldKeys: readonly IntegerFieldKey[] = keysWhere((entry) => entry.kind === 'integer');
export const plainFieldKeys: readonly PlainFieldKey[] = keysWhere(
  (entry) => entry.kind === 'integer' || entry.kind === 'boolean' || entry.kind === 'choice',
);
export const copyWithFieldKeys: readonly CopyWithFieldKey[] = keysWhere(
  (entry) => 'copyWith' in entry && entry.copyWith === true,
);

/** `source`'s values of `keys` only, in the order of `keys`. */
export function pickFields<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  // Every key of K is set here, from `source`.
  return Object.fromEntries(keys.map((key) => [key, source[key]])) as Pick<T, K>;
}

/** The reader of the stored (and mirrored) wire form of entry `key`. */
export function storedEntryReader<K extends StoredPreferenceKey>(
  key: K,
): WireReader<StoredPreferenceValues[K]> {
  return entries[key].reader;
}

/** The stored (and mirrored) wire form of entry `key` of `values`. */
export function storedEntryWire<K extends StoredPreferenceKey>(
  key: K,
  values: StoredPreferenceValues,
): WireValue {
  return entries[key].toWire(values[key]);
}

/**
 * A value for every field, each from `value`, called in stored order: a reader passed here meets
 * the entries in the order of the record, so the first bad value is the first in the record.
 */
export function settingsFieldValues(
  value: <K extends SettingsFieldKey>(key: K) => SettingsFieldValues[K],
): SettingsFieldValues {
  // Every field key is set here, each by `value` for its own key.
  return Object.fromEntries(settingsFieldKeys.map((key) => [key, value(key)])) as SettingsFieldValues;
}

/** Every field at its default. */
export const settingsFieldDefaults: SettingsFieldValues = Object.freeze(
  settingsFieldValues((key) => fields[key].default),
);

/**
 * The fields of `source` only, in stored order; anything else it holds is left behind. Fails
 * with `SettingsFieldError` when an integer field is not a whole number.
 */
export function checkedSettingsFields(source: SettingsFieldValues): SettingsFieldValues {
  for (const key of integerFieldKeys) requireSettingsInteger(key, source[key]);
  return pickFields(source, settingsFieldKeys);
}

/** The fields with the projections computed from them: every stored entry's value. */
export function storedPreferenceValues(values: SettingsFieldValues): StoredPreferenceValues {
  return { ...values, widgetEnabled: settingsFields.widgetEnabled.of(values) };
}

/** Every stored entry in its wire form, in stored order. */
export function storedPreferencesWire(values: SettingsFieldValues): WireMap {
  const stored = storedPreferenceValues(values);
  return Object.fromEntries(storedPreferenceKeys.map((key) => [key, storedEntryWire(key, stored)]));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The integer fields clamped, in stored order; a limit naming another field uses that field's
 * clamped value, which is why such a field comes earlier in the table.
 */
export function clampedIntegerFields(
  values: SettingsFieldValues,
): Pick<SettingsFieldValues, IntegerFieldKey> {
  const clamped = new Map<string, number>();
  const limit = (bound: ClampLimit): number => {
    if (typeof bound === 'number') return bound;
    const base = clamped.get(bound.field);
    if (base === undefined)
      throw new Error('A clamp limit names a field that is not an earlier integer field.');
    return base + bound.plus;
  };
  for (const key of integerFieldKeys) {
    const { min, max } = settingsFields[key];
    clamped.set(key, clamp(values[key], limit(min), limit(max)));
  }
  // The clamped numbers laid over the record, then only the integer fields taken.
  return pickFields({ ...values, ...Object.fromEntries(clamped) }, integerFieldKeys);
}
