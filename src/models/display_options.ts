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

/** Which car screen layout the car surface is laid out for. */
export enum CarLayoutTarget {
  adaptive = 'adaptive',
  full = 'full',
  split = 'split',
  quarter = 'quarter',
}

export const carLayoutTargetEnum: WireEnum<CarLayoutTarget> = wireEnum('CarLayoutTarget', CarLayoutTarget);

/** How much the car surface shows beside the reading. */
export enum CarDetailLevel {
  simple = 'simple',
  balanced = 'balanced',
  advanced = 'advanced',
}

export const carDetailLevelEnum: WireEnum<CarDetailLevel> = wireEnum('CarDetailLevel', CarDetailLevel);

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

/** Which watch platform the watch surface targets. */
export enum WatchPlatform {
  auto = 'auto',
  wearOs = 'wearOs',
  huawei = 'huawei',
  generic = 'generic',
}

export const watchPlatformEnum: WireEnum<WatchPlatform> = wireEnum('WatchPlatform', WatchPlatform);

/** Look of the watch face. */
export enum WatchFaceStyle {
  official = 'official',
  simple = 'simple',
  sport = 'sport',
  kids = 'kids',
  caregiver = 'caregiver',
}

export const watchFaceStyleEnum: WireEnum<WatchFaceStyle> = wireEnum('WatchFaceStyle', WatchFaceStyle);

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
