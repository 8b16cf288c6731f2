import { AppLanguage } from './app_language';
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
} from './display_options';
import { defaultProfileId, GlucoseProfile } from './glucose_profile';
import { GlucoseStatus } from './glucose_status';
import { NightscoutSettings } from './nightscout_settings';
import {
  ExperimentalReportConsentV1,
  fixedSensitiveSurfacePolicy,
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
  type SensitiveSurfacePolicy,
} from './sensitive_surface_consents_v1';
import { requireSettingsInteger } from './settings_field_error';

/**
 * Every field of the settings record a caller may set. The sensitive-surface
 * policy is not among them: every record holds the fixed policy of this release.
 */
export interface AppSettingsFields {
  /** Source settings of the active profile; `normalized` always replaces it with them. */
  readonly nightscout: NightscoutSettings;
  /** The monitored people, in display order. */
  readonly profiles: readonly GlucoseProfile[];
  readonly activeProfileId: string;
  /** Minutes between refreshes, 1 to 60. */
  readonly refreshMinutes: number;
  /** Minutes after which a reading counts as stale, 5 to 120 (see `staleAfterMinutes`). */
  readonly staleMinutes: number;
  /** mg/dL, 40 to 399. */
  readonly lowThreshold: number;
  /** mg/dL, above the low threshold and at most 500. */
  readonly highThreshold: number;
  readonly language: AppLanguage;
  readonly showDelta: boolean;
  /** The user's wish only; whether a prediction shows is `effectiveMainPrediction`. */
  readonly showPrediction: boolean;
  /** 10 to 90. */
  readonly predictionHorizonMinutes: number;
  readonly mobileDisplayMode: MobileDisplayMode;
  readonly chartDisplayMode: ChartDisplayMode;
  readonly showTrendSummary: boolean;
  readonly carLayoutTarget: CarLayoutTarget;
  readonly carDetailLevel: CarDetailLevel;
  readonly carPriorityMode: boolean;
  readonly carShowSparkline: boolean;
  readonly carUseLargeText: boolean;
  readonly carNotificationsEnabled: boolean;
  readonly carNotificationDetails: boolean;
  readonly widgetBackgroundStyle: WidgetBackgroundStyle;
  readonly widgetAccentStyle: WidgetAccentStyle;
  readonly widgetContentDensity: WidgetContentDensity;
  readonly widgetShowSparkline: boolean;
  readonly watchPlatform: WatchPlatform;
  readonly watchFaceStyle: WatchFaceStyle;
  readonly watchPrivacyMode: WatchPrivacyMode;
  readonly watchNotificationsEnabled: boolean;
  readonly smartAlertsEnabled: boolean;
  readonly urgentLowAlertsEnabled: boolean;
  readonly urgentHighAlertsEnabled: boolean;
  /** The user's wish only; whether predictive alerts are armed is `effectivePredictiveAlerts`. */
  readonly predictiveAlertsEnabled: boolean;
  readonly staleDataAlertsEnabled: boolean;
  readonly lockScreenAlertsEnabled: boolean;
  /** mg/dL, 40 to the low threshold; used by the native alerts only. */
  readonly urgentLowThreshold: number;
  /** mg/dL, the high threshold to 500; used by the native alerts only. */
  readonly urgentHighThreshold: number;
  /** 5 to 120. */
  readonly alertRepeatMinutes: number;
  readonly sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1;
  readonly experimentalReportConsent: ExperimentalReportConsentV1;
}

/** The fields `copyWith` may change; the others need `withFields`. */
export type AppSettingsCopyWithKey =
  | 'nightscout'
  | 'profiles'
  | 'activeProfileId'
  | 'refreshMinutes'
  | 'staleMinutes'
  | 'lowThreshold'
  | 'highThreshold'
  | 'predictionHorizonMinutes'
  | 'urgentLowThreshold'
  | 'urgentHighThreshold'
  | 'alertRepeatMinutes'
  | 'experimentalReportConsent';

export type AppSettingsCopyWith = Partial<Pick<AppSettingsFields, AppSettingsCopyWithKey>>;

const minuteMs = 60_000;
const defaultNightscout = NightscoutSettings.create();

const defaultFields: AppSettingsFields = Object.freeze({
  nightscout: defaultNightscout,
  profiles: Object.freeze([GlucoseProfile.create()]),
  activeProfileId: defaultProfileId,
  refreshMinutes: 5,
  staleMinutes: 15,
  lowThreshold: 70,
  highThreshold: 180,
  language: AppLanguage.english,
  showDelta: true,
  showPrediction: false,
  predictionHorizonMinutes: 30,
  mobileDisplayMode: MobileDisplayMode.balanced,
  chartDisplayMode: ChartDisplayMode.standard,
  showTrendSummary: true,
  carLayoutTarget: CarLayoutTarget.adaptive,
  carDetailLevel: CarDetailLevel.balanced,
  carPriorityMode: true,
  carShowSparkline: true,
  carUseLargeText: true,
  carNotificationsEnabled: false,
  carNotificationDetails: true,
  widgetBackgroundStyle: WidgetBackgroundStyle.deepDark,
  widgetAccentStyle: WidgetAccentStyle.status,
  widgetContentDensity: WidgetContentDensity.balanced,
  widgetShowSparkline: true,
  watchPlatform: WatchPlatform.auto,
  watchFaceStyle: WatchFaceStyle.official,
  watchPrivacyMode: WatchPrivacyMode.full,
  watchNotificationsEnabled: false,
  smartAlertsEnabled: false,
  urgentLowAlertsEnabled: true,
  urgentHighAlertsEnabled: true,
  predictiveAlertsEnabled: false,
  staleDataAlertsEnabled: true,
  lockScreenAlertsEnabled: false,
  urgentLowThreshold: 55,
  urgentHighThreshold: 250,
  alertRepeatMinutes: 20,
  sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1.defaults(),
  experimentalReportConsent: ExperimentalReportConsentV1.create(),
});

/**
 * Everything the user can set, as one immutable record. Records are built
 * without repair; `normalized()` clamps and repairs them, and every record that
 * is stored, loaded or put in force goes through it.
 */
export class AppSettings implements AppSettingsFields {
  readonly nightscout: NightscoutSettings;
  readonly profiles: readonly GlucoseProfile[];
  readonly activeProfileId: string;
  readonly refreshMinutes: number;
  readonly staleMinutes: number;
  readonly lowThreshold: number;
  readonly highThreshold: number;
  readonly language: AppLanguage;
  readonly showDelta: boolean;
  readonly showPrediction: boolean;
  readonly predictionHorizonMinutes: number;
  readonly mobileDisplayMode: MobileDisplayMode;
  readonly chartDisplayMode: ChartDisplayMode;
  readonly showTrendSummary: boolean;
  readonly carLayoutTarget: CarLayoutTarget;
  readonly carDetailLevel: CarDetailLevel;
  readonly carPriorityMode: boolean;
  readonly carShowSparkline: boolean;
  readonly carUseLargeText: boolean;
  readonly carNotificationsEnabled: boolean;
  readonly carNotificationDetails: boolean;
  readonly widgetBackgroundStyle: WidgetBackgroundStyle;
  readonly widgetAccentStyle: WidgetAccentStyle;
  readonly widgetContentDensity: WidgetContentDensity;
  readonly widgetShowSparkline: boolean;
  readonly watchPlatform: WatchPlatform;
  readonly watchFaceStyle: WatchFaceStyle;
  readonly watchPrivacyMode: WatchPrivacyMode;
  readonly watchNotificationsEnabled: boolean;
  readonly smartAlertsEnabled: boolean;
  readonly urgentLowAlertsEnabled: boolean;
  readonly urgentHighAlertsEnabled: boolean;
  readonly predictiveAlertsEnabled: boolean;
  readonly staleDataAlertsEnabled: boolean;
  readonly lockScreenAlertsEnabled: boolean;
  readonly urgentLowThreshold: number;
  readonly urgentHighThreshold: number;
  readonly alertRepeatMinutes: number;
  readonly sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1;
  readonly experimentalReportConsent: ExperimentalReportConsentV1;
  /** Always the fixed policy; it is never stored and never edited. */
  readonly sensitiveSurfacePolicy: SensitiveSurfacePolicy;

  private constructor(fields: AppSettingsFields) {
    this.nightscout = fields.nightscout;
    this.profiles = Object.freeze([...fields.profiles]);
    this.activeProfileId = fields.activeProfileId;
    this.refreshMinutes = requireSettingsInteger('refreshMinutes', fields.refreshMinutes);
    this.staleMinutes = requireSettingsInteger('staleMinutes', fields.staleMinutes);
    this.lowThreshold = requireSettingsInteger('lowThreshold', fields.lowThreshold);
    this.highThreshold = requireSettingsInteger('highThreshold', fields.highThreshold);
    this.language = fields.language;
    this.showDelta = fields.showDelta;
    this.showPrediction = fields.showPrediction;
    this.predictionHorizonMinutes = requireSettingsInteger(
      'predictionHorizonMinutes',
      fields.predictionHorizonMinutes,
    );
    this.mobileDisplayMode = fields.mobileDisplayMode;
    this.chartDisplayMode = fields.chartDisplayMode;
    this.showTrendSummary = fields.showTrendSummary;
    this.carLayoutTarget = fields.carLayoutTarget;
    this.carDetailLevel = fields.carDetailLevel;
    this.carPriorityMode = fields.carPriorityMode;
    this.carShowSparkline = fields.carShowSparkline;
    this.carUseLargeText = fields.carUseLargeText;
    this.carNotificationsEnabled = fields.carNotificationsEnabled;
    this.carNotificationDetails = fields.carNotificationDetails;
    this.widgetBackgroundStyle = fields.widgetBackgroundStyle;
    this.widgetAccentStyle = fields.widgetAccentStyle;
    this.widgetContentDensity = fields.widgetContentDensity;
    this.widgetShowSparkline = fields.widgetShowSparkline;
    this.watchPlatform = fields.watchPlatform;
    this.watchFaceStyle = fields.watchFaceStyle;
    this.watchPrivacyMode = fields.watchPrivacyMode;
    this.watchNotificationsEnabled = fields.watchNotificationsEnabled;
    this.smartAlertsEnabled = fields.smartAlertsEnabled;
    this.urgentLowAlertsEnabled = fields.urgentLowAlertsEnabled;
    this.urgentHighAlertsEnabled = fields.urgentHighAlertsEnabled;
    this.predictiveAlertsEnabled = fields.predictiveAlertsEnabled;
    this.staleDataAlertsEnabled = fields.staleDataAlertsEnabled;
    this.lockScreenAlertsEnabled = fields.lockScreenAlertsEnabled;
    this.urgentLowThreshold = requireSettingsInteger('urgentLowThreshold', fields.urgentLowThreshold);
    this.urgentHighThreshold = requireSettingsInteger('urgentHighThreshold', fields.urgentHighThreshold);
    this.alertRepeatMinutes = requireSettingsInteger('alertRepeatMinutes', fields.alertRepeatMinutes);
    this.sensitiveSurfaceConsents = fields.sensitiveSurfaceConsents;
    this.experimentalReportConsent = fields.experimentalReportConsent;
    this.sensitiveSurfacePolicy = fixedSensitiveSurfacePolicy;
    Object.freeze(this);
  }

  /**
   * A record from the given fields, every missing or undefined one at its
   * default. Does not normalize. Fails with `SettingsFieldError` when a number
   * field is not a whole number.
   */
  static create(fields: Partial<AppSettingsFields> = {}): AppSettings {
    return new AppSettings(merged(defaultFields, fields));
  }

  /** The built-in settings: one unconfigured default profile and every field at its default. */
  static defaults(): AppSettings {
    return new AppSettings(defaultFields);
  }

  /**
   * A copy with some of the source, profile, timing, threshold and experimental
   * consent fields replaced; fields left out or undefined are kept. Does not normalize.
   */
  copyWith(changes: AppSettingsCopyWith): AppSettings {
    return this.withFields({
      nightscout: changes.nightscout,
      profiles: changes.profiles,
      activeProfileId: changes.activeProfileId,
      refreshMinutes: changes.refreshMinutes,
      staleMinutes: changes.staleMinutes,
      lowThreshold: changes.lowThreshold,
      highThreshold: changes.highThreshold,
      predictionHorizonMinutes: changes.predictionHorizonMinutes,
      urgentLowThreshold: changes.urgentLowThreshold,
      urgentHighThreshold: changes.urgentHighThreshold,
      alertRepeatMinutes: changes.alertRepeatMinutes,
      experimentalReportConsent: changes.experimentalReportConsent,
    });
  }

  /**
   * A copy with any of the fields replaced (language, switches and display
   * options included), for the settings screen's edits; fields left out or
   * undefined are kept. Does not normalize.
   */
  withFields(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings(merged<AppSettingsFields>(this, changes));
  }

  /**
   * The repaired copy. The order matters: profiles first, then the active id
   * among the repaired profiles, then the active source, then the numbers with
   * the low threshold ahead of the limits that depend on it.
   */
  normalized(): AppSettings {
    const profiles = this._normalizedProfiles();
    const first = profiles[0] ?? GlucoseProfile.create().normalized();
    const activeProfileId = profiles.some((profile) => profile.id === this.activeProfileId)
      ? this.activeProfileId
      : first.id;
    const active = profiles.find((profile) => profile.id === activeProfileId) ?? first;
    const low = clamp(this.lowThreshold, 40, 399);
    const high = clamp(this.highThreshold, low + 1, 500);
    return new AppSettings(
      merged<AppSettingsFields>(this, {
        profiles,
        activeProfileId,
        nightscout: active.nightscout,
        lowThreshold: low,
        highThreshold: high,
        refreshMinutes: clamp(this.refreshMinutes, 1, 60),
        staleMinutes: clamp(this.staleMinutes, 5, 120),
        predictionHorizonMinutes: clamp(this.predictionHorizonMinutes, 10, 90),
        urgentLowThreshold: clamp(this.urgentLowThreshold, 40, low),
        urgentHighThreshold: clamp(this.urgentHighThreshold, high, 500),
        alertRepeatMinutes: clamp(this.alertRepeatMinutes, 5, 120),
      }),
    );
  }

  /**
   * The first profile with the active id, else the first profile. A record that
   * has not been normalized may hold no profile; it then answers the profile
   * that normalization would create from `nightscout`.
   */
  get activeProfile(): GlucoseProfile {
    return (
      this.profiles.find((profile) => profile.id === this.activeProfileId) ??
      this.profiles[0] ??
      GlucoseProfile.create({ nightscout: this.nightscout })
    );
  }

  /** The profiles whose source is configured, in list order. */
  get configuredProfiles(): readonly GlucoseProfile[] {
    return Object.freeze(this.profiles.filter((profile) => profile.isConfigured));
  }

  get isConfigured(): boolean {
    return this.profiles.some((profile) => profile.isConfigured);
  }

  /** Time between refreshes: `refreshMinutes` minutes, in milliseconds. */
  get refreshIntervalMs(): number {
    return this.refreshMinutes * minuteMs;
  }

  /**
   * Age beyond which readings are stale, in minutes: never less than two
   * refresh intervals, so a slow refresh alone does not mark data stale.
   */
  get staleAfterMinutes(): number {
    return Math.max(this.staleMinutes, 2 * this.refreshMinutes);
  }

  get staleAfterMs(): number {
    return this.staleAfterMinutes * minuteMs;
  }

  /** Where a reading in mg/dL stands; both thresholds themselves are in range. */
  statusFor(value: number): GlucoseStatus {
    if (value < this.lowThreshold) return GlucoseStatus.low;
    if (value > this.highThreshold) return GlucoseStatus.high;
    return GlucoseStatus.inRange;
  }

  // Screens and the native mirror decide by these switches, never by the raw
  // fields: each one holds only when the setting and its consent both allow it.

  get effectiveSmartAlerts(): boolean {
    return this.smartAlertsEnabled && this._optedIn(SensitiveSurface.smartAlerts);
  }

  get effectiveLockScreen(): boolean {
    return (
      this.effectiveSmartAlerts && this.lockScreenAlertsEnabled && this._optedIn(SensitiveSurface.lockScreen)
    );
  }

  get effectiveCar(): boolean {
    return this.carNotificationsEnabled && this._optedIn(SensitiveSurface.car);
  }

  get effectiveWatch(): boolean {
    return this.watchNotificationsEnabled && this._optedIn(SensitiveSurface.watch);
  }

  /** The widget has no switch of its own: its consent is the switch. */
  get effectiveWidget(): boolean {
    return this._optedIn(SensitiveSurface.widget);
  }

  get effectiveExperimentalReportMetrics(): boolean {
    return this.experimentalReportConsent.state === SensitiveSurfaceConsentState.optedIn;
  }

  /** Off under this release's policy whatever the setting and consent say. */
  get effectiveMainPrediction(): boolean {
    return (
      this.sensitiveSurfacePolicy.allowPredictionSurfaces &&
      this.showPrediction &&
      this._optedIn(SensitiveSurface.mainPrediction)
    );
  }

  /** Off under this release's policy whatever the settings and consents say. */
  get effectivePredictiveAlerts(): boolean {
    return (
      this.sensitiveSurfacePolicy.allowPredictionSurfaces &&
      this.effectiveSmartAlerts &&
      this.predictiveAlertsEnabled &&
      this._optedIn(SensitiveSurface.predictiveAlerts)
    );
  }

  private _optedIn(surface: SensitiveSurface): boolean {
    return this.sensitiveSurfaceConsents.isOptedIn(surface);
  }

  /**
   * The profile list repaired: a lone unconfigured profile gives way to the
   * record's own configured source (settings from before profiles existed kept
   * only that), each profile is normalized, and later duplicates of an id get
   * their 1-based position as a suffix.
   */
  private _normalizedProfiles(): readonly GlucoseProfile[] {
    const only = this.profiles.length === 1 ? this.profiles[0] : undefined;
    const carryOver =
      this.profiles.length === 0 ||
      (only !== undefined && !only.isConfigured && this.nightscout.isConfigured);
    const source = carryOver ? [GlucoseProfile.create({ nightscout: this.nightscout })] : this.profiles;
    const taken = new Set<string>();
    const unique = source.map((profile, index) => {
      const normalized = profile.normalized();
      let id = normalized.id;
      // Repeated until free, so a suffixed id cannot collide with an id that already carries a suffix.
      while (taken.has(id)) id = `${id}_${index + 1}`;
      taken.add(id);
      return id === normalized.id ? normalized : normalized.copyWith({ id });
    });
    return Object.freeze(unique.length > 0 ? unique : [GlucoseProfile.create().normalized()]);
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** `base` with every defined value of `changes` put in; undefined means "keep". */
function merged<T extends object>(base: T, changes: Partial<T>): T {
  const result: T = { ...base };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}
