import { type WireEnum, wireEnum } from './wire_enum';

// Display options of the phone, chart, car, widget and watch surfaces. Every value's
// wire name is its value name, and the settings store accepts exactly these names.

/** How much the main screen shows around the current reading. */
export enum MobileDisplayMode {
  compact = 'compact',
  balanced = 'balanced',
  detailed = 'detailed',
}

export const mobileDisplayModeEnum: WireEnum<MobileDisplayMode> = wireEnum(
  'MobileDisplayMode',
  MobileDisplayMode,
);

export function mobileDisplayModeFromWire(value: unknown): MobileDisplayMode | undefined {
  return mobileDisplayModeEnum.fromWire(value);
}

/** How much detail the glucose chart draws. */
export enum ChartDisplayMode {
  minimal = 'minimal',
  standard = 'standard',
  advanced = 'advanced',
}

export const chartDisplayModeEnum: WireEnum<ChartDisplayMode> = wireEnum(
  'ChartDisplayMode',
  ChartDisplayMode,
);

export function chartDisplayModeFromWire(value: unknown): ChartDisplayMode | undefined {
  return chartDisplayModeEnum.fromWire(value);
}

/** Which car screen layout the car surface is laid out for. */
export enum CarLayoutTarget {
  adaptive = 'adaptive',
  full = 'full',
  split = 'split',
  quarter = 'quarter',
}

export const carLayoutTargetEnum: WireEnum<CarLayoutTarget> = wireEnum('CarLayoutTarget', CarLayoutTarget);

export function carLayoutTargetFromWire(value: unknown): CarLayoutTarget | undefined {
  return carLayoutTargetEnum.fromWire(value);
}

/** How much the car surface shows beside the reading. */
export enum CarDetailLevel {
  simple = 'simple',
  balanced = 'balanced',
  advanced = 'advanced',
}

export const carDetailLevelEnum: WireEnum<CarDetailLevel> = wireEnum('CarDetailLevel', CarDetailLevel);

export function carDetailLevelFromWire(value: unknown): CarDetailLevel | undefined {
  return carDetailLevelEnum.fromWire(value);
}

/** Background of the home-screen widget. */
export enum WidgetBackgroundStyle {
  deepDark = 'deepDark',
  pureBlack = 'pureBlack',
  profileTint = 'profileTint',
  statusTint = 'statusTint',
}

export const widgetBackgroundStyleEnum: WireEnum<WidgetBackgroundStyle> = wireEnum(
  'WidgetBackgroundStyle',
  WidgetBackgroundStyle,
);

export function widgetBackgroundStyleFromWire(value: unknown): WidgetBackgroundStyle | undefined {
  return widgetBackgroundStyleEnum.fromWire(value);
}

/** What colours the accent of the home-screen widget. */
export enum WidgetAccentStyle {
  status = 'status',
  profile = 'profile',
  monochrome = 'monochrome',
}

export const widgetAccentStyleEnum: WireEnum<WidgetAccentStyle> = wireEnum(
  'WidgetAccentStyle',
  WidgetAccentStyle,
);

export function widgetAccentStyleFromWire(value: unknown): WidgetAccentStyle | undefined {
  return widgetAccentStyleEnum.fromWire(value);
}

/** How much the home-screen widget shows. */
export enum WidgetContentDensity {
  glance = 'glance',
  balanced = 'balanced',
  detailed = 'detailed',
}

export const widgetContentDensityEnum: WireEnum<WidgetContentDensity> = wireEnum(
  'WidgetContentDensity',
  WidgetContentDensity,
);

export function widgetContentDensityFromWire(value: unknown): WidgetContentDensity | undefined {
  return widgetContentDensityEnum.fromWire(value);
}

/** Which watch platform the watch surface targets. */
export enum WatchPlatform {
  auto = 'auto',
  wearOs = 'wearOs',
  huawei = 'huawei',
  generic = 'generic',
}

export const watchPlatformEnum: WireEnum<WatchPlatform> = wireEnum('WatchPlatform', WatchPlatform);

export function watchPlatformFromWire(value: unknown): WatchPlatform | undefined {
  return watchPlatformEnum.fromWire(value);
}

/** Look of the watch face. */
export enum WatchFaceStyle {
  official = 'official',
  simple = 'simple',
  sport = 'sport',
  kids = 'kids',
  caregiver = 'caregiver',
}

export const watchFaceStyleEnum: WireEnum<WatchFaceStyle> = wireEnum('WatchFaceStyle', WatchFaceStyle);

export function watchFaceStyleFromWire(value: unknown): WatchFaceStyle | undefined {
  return watchFaceStyleEnum.fromWire(value);
}

/** How much of a reading the watch may show. */
export enum WatchPrivacyMode {
  full = 'full',
  statusOnly = 'statusOnly',
  hidden = 'hidden',
}

export const watchPrivacyModeEnum: WireEnum<WatchPrivacyMode> = wireEnum(
  'WatchPrivacyMode',
  WatchPrivacyMode,
);

export function watchPrivacyModeFromWire(value: unknown): WatchPrivacyMode | undefined {
  return watchPrivacyModeEnum.fromWire(value);
}
