import { appLanguageCode } from '../models/app_language';
import type { AppSettings } from '../models/app_settings';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { WireMap } from '../platform/wire_value';
import { profileWire } from './settings_envelope_v1';

/**
 * The effective switches the native surfaces may act on. Only the result of
 * the consent rules leaves the app, never the user's raw setting: a
 * prediction switched on by the user is still sent as off in this release.
 */
export function sensitiveSurfaceGates(settings: AppSettings): WireMap {
  return {
    version: 1,
    showPrediction: settings.effectiveMainPrediction,
    smartAlertsEnabled: settings.effectiveSmartAlerts,
    predictiveAlertsEnabled: settings.effectivePredictiveAlerts,
    carNotificationsEnabled: settings.effectiveCar,
    widgetEnabled: settings.effectiveWidget,
    watchNotificationsEnabled: settings.effectiveWatch,
    lockScreenAlertsEnabled: settings.effectiveLockScreen,
  };
}

/**
 * The settings the native side needs for one profile (the car profile after
 * a refresh, the active profile after a save), keys in their fixed order.
 * Writing the profile record fails on a malformed credential reference.
 */
export function buildSettingsMirror(
  settings: AppSettings,
  profile: GlucoseProfile,
  requestNotificationPermission: boolean,
): WireMap {
  const s = settings.normalized();
  const mirrored = profileWire(profile);
  return {
    profileName: mirrored.name,
    activeProfileId: mirrored.id,
    profileColorValue: mirrored.colorValue,
    sourceKind: mirrored.sourceKind,
    credentialRef: mirrored.credentialRef,
    refreshMinutes: s.refreshMinutes,
    staleMinutes: s.staleMinutes,
    lowThreshold: s.lowThreshold,
    highThreshold: s.highThreshold,
    language: appLanguageCode(s.language),
    showDelta: s.showDelta,
    sensitiveSurfaceGates: sensitiveSurfaceGates(s),
    predictionHorizonMinutes: s.predictionHorizonMinutes,
    mobileDisplayMode: s.mobileDisplayMode,
    chartDisplayMode: s.chartDisplayMode,
    showTrendSummary: s.showTrendSummary,
    carLayoutTarget: s.carLayoutTarget,
    carDetailLevel: s.carDetailLevel,
    carPriorityMode: s.carPriorityMode,
    carShowSparkline: s.carShowSparkline,
    carUseLargeText: s.carUseLargeText,
    carNotificationDetails: s.carNotificationDetails,
    widgetBackgroundStyle: s.widgetBackgroundStyle,
    widgetAccentStyle: s.widgetAccentStyle,
    widgetContentDensity: s.widgetContentDensity,
    widgetShowSparkline: s.widgetShowSparkline,
    watchPlatform: s.watchPlatform,
    watchFaceStyle: s.watchFaceStyle,
    watchPrivacyMode: s.watchPrivacyMode,
    urgentLowAlertsEnabled: s.urgentLowAlertsEnabled,
    urgentHighAlertsEnabled: s.urgentHighAlertsEnabled,
    staleDataAlertsEnabled: s.staleDataAlertsEnabled,
    urgentLowThreshold: s.urgentLowThreshold,
    urgentHighThreshold: s.urgentHighThreshold,
    alertRepeatMinutes: s.alertRepeatMinutes,
    profiles: s.profiles.map(profileWire),
    requestNotificationPermission,
  };
}
