import type { AppLanguage } from '../models/app_language';
import { GlucoseStatus } from '../models/glucose_status';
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
