import { defaultProfileId, GlucoseProfile } from './glucose_profile';
import { GlucoseStatus } from './glucose_status';
import { NightscoutSettings } from './nightscout_settings';
import { recordClass } from './record_class';
import {
  fixedSensitiveSurfacePolicy,
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  type SensitiveSurfacePolicy,
} from './sensitive_surface_consents_v1';
import {
  type CopyWithFieldKey,
  checkedSettingsFields,
  clampedIntegerFields,
  copyWithFieldKeys,
  pickFields,
  type SettingsFieldValues,
  settingsFieldDefaults,
} from './settings_fields';

/**
 * Every field of the settings record a caller may set: the profiles and the active one, and
 * every field of the settings table (`settings_fields`), typed by it. The sensitive-surface
 * policy is not among them: every record holds the fixed policy of this release.
 */
export interface AppSettingsFields extends SettingsFieldValues {
  /** Source settings of the active profile; `normalized` always replaces it with them. */
  readonly nightscout: NightscoutSettings;
  /** The monitored people, in display order. */
  readonly profiles: readonly GlucoseProfile[];
  readonly activeProfileId: string;
}

/** The fields `copyWith` may change; the others need `withFields`. */
export type AppSettingsCopyWithKey = 'nightscout' | 'profiles' | 'activeProfileId' | CopyWithFieldKey;

export type AppSettingsCopyWith = Partial<Pick<AppSettingsFields, AppSettingsCopyWithKey>>;

interface AppSettingsRecord extends AppSettingsFields {
  /** Always the fixed policy; it is never stored and never edited. */
  readonly sensitiveSurfacePolicy: SensitiveSurfacePolicy;
}

const minuteMs = 60_000;

const defaultFields: AppSettingsFields = Object.freeze({
  nightscout: NightscoutSettings.create(),
  profiles: Object.freeze([GlucoseProfile.create()]),
  activeProfileId: defaultProfileId,
  ...settingsFieldDefaults,
});

/**
 * Everything the user can set, as one immutable record. Records are built
 * without repair; `normalized()` clamps and repairs them, and every record that
 * is stored, loaded or put in force goes through it.
 */
export class AppSettings extends recordClass<AppSettingsRecord>() {
  private constructor(fields: AppSettingsFields) {
    super({
      nightscout: fields.nightscout,
      profiles: Object.freeze([...fields.profiles]),
      activeProfileId: fields.activeProfileId,
      ...checkedSettingsFields(fields),
      sensitiveSurfacePolicy: fixedSensitiveSurfacePolicy,
    });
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
      ...pickFields(changes, copyWithFieldKeys),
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
   * among the repaired profiles, then the active source, then the integer
   * fields in stored order, so the low and high thresholds are clamped before
   * the limits that depend on them.
   */
  normalized(): AppSettings {
    const profiles = this._normalizedProfiles();
    const first = profiles[0] ?? GlucoseProfile.create().normalized();
    const activeProfileId = profiles.some((profile) => profile.id === this.activeProfileId)
      ? this.activeProfileId
      : first.id;
    const active = profiles.find((profile) => profile.id === activeProfileId) ?? first;
    return new AppSettings(
      merged<AppSettingsFields>(this, {
        profiles,
        activeProfileId,
        nightscout: active.nightscout,
        ...clampedIntegerFields(this),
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

/** `base` with every defined value of `changes` put in; undefined means "keep". */
function merged<T extends object>(base: T, changes: Partial<T>): T {
  const result: T = { ...base };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}
