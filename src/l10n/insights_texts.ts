import type { AppLanguage } from '../models/app_language';
import { formatFixed } from '../models/rounding';
import { textFor } from './bilingual';

/**
 * The texts that only the insights screen shows, in English and Arabic. Like `AppStrings`, an
 * instance holds only its language and is made afresh on every rebuild; Arabic is chosen only for
 * `AppLanguage.arabic`. Figures are written with ASCII digits and "mg/dL" stays as it is.
 */
export class InsightsTexts {
  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  static forLanguage(language: AppLanguage): InsightsTexts {
    return new InsightsTexts(language);
  }

  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  get title(): string {
    return this._pick('Insights Center', 'مركز الرؤى');
  }

  // Focus score card.

  get focusScoreTitle(): string {
    return this._pick('Current focus score', 'درجة التركيز الآن');
  }
  get focusNeedsReadings(): string {
    return this._pick('More readings are needed for a useful summary.', 'نحتاج قراءات أكثر لبناء ملخص مفيد.');
  }
  get focusSteady(): string {
    return this._pick('The recent sample looks broadly steady.', 'العينة الأخيرة تبدو مستقرة إجمالًا.');
  }
  get focusAttention(): string {
    return this._pick(
      'The sample needs closer attention and source verification.',
      'العينة تحتاج انتباه أكثر والتحقق من المصدر.',
    );
  }
  get focusWatch(): string {
    return this._pick('There is movement worth calmly watching.', 'يوجد تغير يحتاج متابعة هادئة.');
  }

  // Range split card.

  get rangeSplitTitle(): string {
    return this._pick('Recent range split', 'توزيع آخر القراءات');
  }
  get low(): string {
    return this._pick('Low', 'أقل');
  }
  get inRange(): string {
    return this._pick('In range', 'داخل');
  }
  get high(): string {
    return this._pick('High', 'أعلى');
  }

  // Metric tiles.

  get average(): string {
    return this._pick('Average', 'المتوسط');
  }
  get lowHigh(): string {
    return this._pick('Low / High', 'أقل / أعلى');
  }
  get sample(): string {
    return this._pick('Sample', 'آخر عينة');
  }
  get bestStreak(): string {
    return this._pick('Best streak', 'أفضل سلسلة');
  }
  get inRangeUnit(): string {
    return this._pick('in-range', 'داخل النطاق');
  }
  get readingsUnit(): string {
    return this._pick('readings', 'قراءات');
  }
  /** The sample tile's unit when the readings span some time: the span in minutes. */
  spanMinutes(minutes: number): string {
    const value = formatFixed(minutes, 0);
    return this._pick(`${value} min`, `${value} دقيقة`);
  }

  // Plain-language panel.

  get fetchFirst(): string {
    return this._pick(
      'Fetch readings first, then this summary becomes more useful.',
      'ابدأ بجلب القراءات، وبعدها يظهر ملخص أوضح.',
    );
  }
  get mostlyInRange(): string {
    return this._pick(
      'Most readings are in range with low variability in the recent sample.',
      'الغالب داخل النطاق والتذبذب منخفض في آخر عينة.',
    );
  }
  get lowsNotable(): string {
    return this._pick(
      'Lows appear notably in the recent sample. Keep the source view in mind.',
      'يوجد حضور ملحوظ للانخفاض في العينة الأخيرة. راقب القراءة من المصدر.',
    );
  }
  /** The variability sentence; `deviation` is the standard deviation already rounded to a whole number. */
  variabilityContext(deviation: number): string {
    const value = formatFixed(deviation, 0);
    return this._pick(
      `Current variability is about ${value} mg/dL. This is context, not treatment advice.`,
      `التذبذب الحالي حوالي ${value} mg/dL. هذه قراءة سياقية وليست نصيحة علاجية.`,
    );
  }
  get highsLarge(): string {
    return this._pick(
      'High readings occupy a large part of the recent sample.',
      'الارتفاع حاضر في جزء كبير من العينة الأخيرة.',
    );
  }
}
