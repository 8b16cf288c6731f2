import type { AppLanguage } from '../models/app_language';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseStatus } from '../models/glucose_status';
import { isolatedLeftToRight } from '../models/left_to_right_runs';
import { _DashboardTrustState, type ProfileGlucoseState } from '../models/profile_glucose_state';
import { formatFixed } from '../models/rounding';
import type { AppStrings } from './app_strings';
import { textFor } from './bilingual';

/**
 * The texts that only the dashboard and its panels show, in English and Arabic. Like `AppStrings`,
 * an instance holds only its language and is made afresh on every rebuild; Arabic is chosen only for
 * `AppLanguage.arabic`.
 */
export class DashboardTexts {
  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  static forLanguage(language: AppLanguage): DashboardTexts {
    return new DashboardTexts(language);
  }

  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  // Bar actions.

  get more(): string {
    return this._pick('More', 'المزيد');
  }
  get insights(): string {
    return this._pick('Insights', 'الرؤى');
  }
  get smartReport(): string {
    return this._pick('Smart report', 'التقرير الذكي');
  }

  // Summary card.

  get report(): string {
    return this._pick('Report', 'التقرير');
  }

  // Family cards and the smart briefing panel.

  get copyCareSummary(): string {
    return this._pick('Copy care summary', 'نسخ الملخص');
  }
  get careSummaryCopied(): string {
    return this._pick('Care summary copied', 'تم نسخ الملخص');
  }
  /** The labels of the copied summary's metric lines; shorter in Arabic than the panel's own labels. */
  get careSummaryTimeInRange(): string {
    return this._pick('Time in range', 'داخل النطاق');
  }
  get careSummaryStability(): string {
    return this._pick('Stability', 'الاستقرار');
  }

  /**
   * The "Recent sample" figure of a briefing spanning `spanMinutes` over `count` readings, shown left
   * to right as one unit; the minute is abbreviated as the delta chip abbreviates it. In Arabic the
   * minutes with their letter are an isolate of their own: a count after an Arabic letter would
   * otherwise be laid out right to left ("55 12 / د").
   */
  recentSample(spanMinutes: number, count: number): string {
    const span = formatFixed(spanMinutes, 0);
    const readings = formatFixed(count, 0);
    return this._pick(`${span}m / ${readings}`, `${isolatedLeftToRight(`${span} د`)} / ${readings}`);
  }

  /** The amber marker of a family card whose reading is too old, with how old it is. */
  staleMarker(age: string): string {
    return this._pick(`Stale · ${age}`, `قديمة · ${age}`);
  }

  // Why a source failed.

  /** A refresh failure without a message of its own, in the user's language. */
  get refreshFailed(): string {
    return this._pick(
      'Something went wrong while updating glucose data.',
      'حدث خطأ أثناء تحديث بيانات الجلوكوز.',
    );
  }

  // Source labels that differ by language.

  get xdripLocalWebSource(): string {
    return this._pick('xDrip / Juggluco — local web', 'xDrip / Juggluco — ويب محلي');
  }
  get customJsonSource(): string {
    return this._pick('Custom JSON', 'مصدر JSON مخصص');
  }
}

/** The status as a word, as the reading header and the family cards show it. */
export function glucoseStatusLabel(status: GlucoseStatus, language: AppLanguage): string {
  switch (status) {
    case GlucoseStatus.low:
      return textFor(language, 'Low', 'منخفض');
    case GlucoseStatus.inRange:
      return textFor(language, 'In range', 'داخل النطاق');
    case GlucoseStatus.high:
      return textFor(language, 'High', 'مرتفع');
  }
}

/** The words of a trust state, as the summary card and the caregiver preview title it. */
export function dashboardTrustTitle(trust: _DashboardTrustState, strings: AppStrings): string {
  switch (trust) {
    case _DashboardTrustState.fresh:
      return strings.trustFreshTitle;
    case _DashboardTrustState.stale:
      return strings.trustStaleTitle;
    case _DashboardTrustState.unavailable:
      return strings.trustSourceUnavailableTitle;
  }
}

/** What the age line reads from a profile state; a `ProfileGlucoseState` satisfies it. */
export type ReadingAgeFacts = Pick<ProfileGlucoseState, 'readingAgeMinutes' | 'errorMessage'>;

/** The reading-age line: no reading yet, the age of the last reading, or of the saved one beside an error. */
export function dashboardReadingAge(state: ReadingAgeFacts, strings: AppStrings): string {
  const minutes = state.readingAgeMinutes;
  if (minutes === null) return strings.trustNoReading;
  return state.errorMessage === null
    ? strings.trustReadingAgeMinutes(minutes)
    : strings.trustSavedReadingAgeMinutes(minutes);
}

/** The name of a source kind as the dashboard shows it after "Source: ". */
export function dashboardSourceLabel(kind: GlucoseDataSourceKind, texts: DashboardTexts): string {
  switch (kind) {
    case GlucoseDataSourceKind.nightscoutV1:
    case GlucoseDataSourceKind.nightscoutSgv:
    case GlucoseDataSourceKind.glurooNightscout:
      return 'Nightscout';
    case GlucoseDataSourceKind.healthConnectBloodGlucoseV1:
      return 'Health Connect';
    case GlucoseDataSourceKind.xdripBroadcast:
      return 'xDrip / Juggluco';
    case GlucoseDataSourceKind.xdripWeb:
      return texts.xdripLocalWebSource;
    case GlucoseDataSourceKind.dexcomOAuth:
    case GlucoseDataSourceKind.dexcomShare:
      return 'Dexcom';
    case GlucoseDataSourceKind.libreLinkUp:
      return 'LibreLinkUp';
    case GlucoseDataSourceKind.medtronicCareLink:
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return 'CareLink';
    case GlucoseDataSourceKind.tidepool:
      return 'Tidepool';
    case GlucoseDataSourceKind.customJson:
      return texts.customJsonSource;
  }
}
