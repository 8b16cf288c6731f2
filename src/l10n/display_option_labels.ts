/*
 * Maps each value of the display option enums to a pair of English and Arabic button labels. The
 * tables do not depend on the current language: a caller looks up the pair by enum value and then
 * chooses a member of it, for instance with `pick`. They are built once when the module loads and
 * shared by whoever imports them. Because each is a full `Record`, an enum value without a label
 * does not compile.
 */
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
import type { Bilingual } from './bilingual';

// The labels of the display options on the settings screen's segmented buttons, one table per option.

export const mobileModeLabels: Readonly<Record<MobileDisplayMode, Bilingual<string>>> = Object.freeze({
  [MobileDisplayMode.compact]: { en: 'Compact', ar: 'مختصر' },
  [MobileDisplayMode.balanced]: { en: 'Balanced', ar: 'متوازن' },
  [MobileDisplayMode.detailed]: { en: 'Detailed', ar: 'مفصل' },
});

/**
 * `Object.freeze` is shallow: it fixes which pair belongs to which mode, while the texts inside a
 * pair are guarded only by `readonly` at compile time.
 */
export const chartModeLabels: Readonly<Record<ChartDisplayMode, Bilingual<string>>> = Object.freeze({
  [ChartDisplayMode.minimal]: { en: 'Minimal', ar: 'بسيط' },
  [ChartDisplayMode.standard]: { en: 'Standard', ar: 'قياسي' },
  [ChartDisplayMode.advanced]: { en: 'Advanced', ar: 'متقدم' },
});

/**
 * The label need not match the member's name: `adaptive` reads "Auto". Look labels up by member
 * and do not derive them from it.
 */
export const carLayoutLabels: Readonly<Record<CarLayoutTarget, Bilingual<string>>> = Object.freeze({
  [CarLayoutTarget.adaptive]: { en: 'Auto', ar: 'تلقائي' },
  [CarLayoutTarget.full]: { en: 'Full', ar: 'كامل' },
  [CarLayoutTarget.split]: { en: 'Split', ar: 'نصف' },
  [CarLayoutTarget.quarter]: { en: 'Quarter', ar: 'ربع' },
});

/**
 * Arabic "بسيط" stands for "Simple" here and for "Minimal" in the chart table, so a label alone
 * does not identify an option.
 */
export const carDetailLabels: Readonly<Record<CarDetailLevel, Bilingual<string>>> = Object.freeze({
  [CarDetailLevel.simple]: { en: 'Simple', ar: 'بسيط' },
  [CarDetailLevel.balanced]: { en: 'Balanced', ar: 'متوازن' },
  [CarDetailLevel.advanced]: { en: 'Advanced', ar: 'متقدم' },
});

/**
 * The Arabic labels say "colour of the profile" and "colour of the status", where the accent table
 * has the bare nouns for the same English words. Merging the two tables by their English text
 * would lose that.
 */
export const widgetBackgroundLabels: Readonly<Record<WidgetBackgroundStyle, Bilingual<string>>> =
  Object.freeze({
    [WidgetBackgroundStyle.deepDark]: { en: 'Deep', ar: 'داكن' },
    [WidgetBackgroundStyle.pureBlack]: { en: 'Black', ar: 'أسود' },
    [WidgetBackgroundStyle.profileTint]: { en: 'Profile', ar: 'لون الحساب' },
    [WidgetBackgroundStyle.statusTint]: { en: 'Status', ar: 'لون الحالة' },
  });

export const widgetAccentLabels: Readonly<Record<WidgetAccentStyle, Bilingual<string>>> = Object.freeze({
  [WidgetAccentStyle.status]: { en: 'Status', ar: 'الحالة' },
  [WidgetAccentStyle.profile]: { en: 'Profile', ar: 'الحساب' },
  [WidgetAccentStyle.monochrome]: { en: 'Mono', ar: 'أحادي' },
});

export const widgetDensityLabels: Readonly<Record<WidgetContentDensity, Bilingual<string>>> = Object.freeze({
  [WidgetContentDensity.glance]: { en: 'Glance', ar: 'لمحة' },
  [WidgetContentDensity.balanced]: { en: 'Balanced', ar: 'متوازن' },
  [WidgetContentDensity.detailed]: { en: 'Detailed', ar: 'مفصل' },
});

/**
 * Wear OS and Huawei read the same in both languages, yet both members are written out because
 * `Bilingual` requires them.
 */
export const watchPlatformLabels: Readonly<Record<WatchPlatform, Bilingual<string>>> = Object.freeze({
  [WatchPlatform.auto]: { en: 'Auto', ar: 'تلقائي' },
  [WatchPlatform.wearOs]: { en: 'Wear OS', ar: 'Wear OS' },
  [WatchPlatform.huawei]: { en: 'Huawei', ar: 'Huawei' },
  [WatchPlatform.generic]: { en: 'Generic', ar: 'عام' },
});

export const watchFaceLabels: Readonly<Record<WatchFaceStyle, Bilingual<string>>> = Object.freeze({
  [WatchFaceStyle.official]: { en: 'Official', ar: 'رسمي' },
  [WatchFaceStyle.simple]: { en: 'Simple', ar: 'بسيط' },
  [WatchFaceStyle.sport]: { en: 'Sport', ar: 'رياضي' },
  [WatchFaceStyle.kids]: { en: 'Kids', ar: 'أطفال' },
  [WatchFaceStyle.caregiver]: { en: 'Caregiver', ar: 'مرافق' },
});

/**
 * The Arabic for `statusOnly` says "status only", while the English button is shortened to
 * "Status".
 */
export const watchPrivacyLabels: Readonly<Record<WatchPrivacyMode, Bilingual<string>>> = Object.freeze({
  [WatchPrivacyMode.full]: { en: 'Full', ar: 'كامل' },
  [WatchPrivacyMode.statusOnly]: { en: 'Status', ar: 'الحالة فقط' },
  [WatchPrivacyMode.hidden]: { en: 'Hidden', ar: 'مخفي' },
});
