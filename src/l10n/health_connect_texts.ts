/*
 * Supplies the wording of the Health Connect dashboard for one language. A caller gets an instance
 * from `forLanguage`, reads the fixed texts as getters and turns a status kind into a sentence
 * with `message`. Each text passes through `_pick`, which hands the pair and the stored language
 * to `textFor`, so an unknown language reads as English. The language is the only state, and it
 * cannot change after construction.
 */
import type { AppLanguage } from '../models/app_language';
import { textFor } from './bilingual';

/** The status whose message the Health Connect dashboard shows; `fresh` and `stale` become one of the reading messages. */
export type HealthConnectMessageKind =
  | 'permissionRequired'
  | 'permissionDeniedOrRevoked'
  | 'platformUnavailable'
  | 'noRecords'
  | 'schemaMismatch'
  | 'readFailed'
  | 'foregroundRequired'
  | 'granted'
  | 'staleReading'
  | 'readingReceived';

/**
 * The texts of the Health Connect dashboard, in English and Arabic. "Health Connect" and "mg/dL"
 * stay as they are in both languages.
 */
export class HealthConnectTexts {
  private constructor(readonly language: AppLanguage) {
    // A language change needs a new instance, since assigning to `language` on a frozen object
    // throws in module code.
    Object.freeze(this);
  }

  static forLanguage(language: AppLanguage): HealthConnectTexts {
    return new HealthConnectTexts(language);
  }

  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  get source(): string {
    return this._pick('Source: Health Connect', 'المصدر: Health Connect');
  }
  get checking(): string {
    return this._pick('Checking permission and reading...', 'جاري التحقق من الإذن والقراءة...');
  }
  /**
   * Ends with a colon and a space so that the number can be appended directly: an age of 7 reads
   * "Reading age in minutes: 7".
   */
  get readingAgePrefix(): string {
    return this._pick('Reading age in minutes: ', 'عمر القراءة بالدقائق: ');
  }
  /**
   * These sentences are promises to the user. Rounding the value, or sending it to a car, watch or
   * widget, would make them false in both languages.
   */
  get note(): string {
    return this._pick(
      'Local latest record only, without rounding or assuming a trend or device. This reading is not sent to car, watch or widgets. Permission can be withdrawn at any time.',
      'عرض محلي لأحدث سجل فقط؛ دون تقريب للقيمة أو افتراض اتجاه أو جهاز. لا تُرسل القراءة للسيارة أو الساعة أو الودجات. يمكن سحب الإذن في أي وقت.',
    );
  }
  get grant(): string {
    return this._pick('Allow blood glucose reading', 'منح إذن قراءة الجلوكوز');
  }
  get readAgain(): string {
    return this._pick('Read again', 'إعادة القراءة');
  }
  get withdraw(): string {
    return this._pick('Withdraw permission and hide reading', 'سحب الإذن وإخفاء القراءة');
  }

  /**
   * The switch has a case for each member of the union and no default. Under strict null checks a
   * newly added kind therefore fails to compile until it has a sentence; a string forced past the
   * types would return undefined.
   */
  message(kind: HealthConnectMessageKind): string {
    switch (kind) {
      case 'permissionRequired':
        return this._pick('Health Connect read permission is required.', 'يلزم إذن قراءة Health Connect.');
      case 'permissionDeniedOrRevoked':
        return this._pick(
          'Permission denied or withdrawn; no reading is displayed.',
          'لم يُمنح الإذن أو سُحب؛ لا توجد قراءة معروضة.',
        );
      case 'platformUnavailable':
        return this._pick(
          'Health Connect is unavailable on this device.',
          'Health Connect غير متاح على هذا الجهاز.',
        );
      case 'noRecords':
        return this._pick(
          'No blood glucose records from another app are available.',
          'لا توجد سجلات جلوكوز دم متاحة من تطبيق آخر.',
        );
      case 'schemaMismatch':
        return this._pick(
          'The Health Connect record format was rejected.',
          'تعذر قبول بنية سجل Health Connect.',
        );
      case 'readFailed':
        return this._pick(
          'Reading failed; retry without changing your settings.',
          'تعذرت القراءة؛ أعد المحاولة دون تغيير إعداداتك.',
        );
      case 'foregroundRequired':
        return this._pick('Open the app to read again.', 'افتح التطبيق لإعادة القراءة.');
      // Says that permission exists, not that a reading does, so it asks the user to read again;
      // `readingReceived` is the message for an actual reading.
      case 'granted':
        return this._pick('Permission granted; read again.', 'مُنح الإذن؛ أعد القراءة.');
      case 'staleReading':
        return this._pick('Stale reading; check the source time.', 'قراءة قديمة؛ تحقق من وقت المصدر.');
      case 'readingReceived':
        return this._pick('Reading received from Health Connect.', 'قراءة مستلمة من Health Connect.');
    }
  }
}
