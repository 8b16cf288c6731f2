/*
 * Supplies report wording in one of two languages. A caller gets an instance for its language, and
 * nearly every member then hands an English and Arabic pair to one private picker, which passes it
 * with the stored language to textFor. Strings are produced on each access and nothing is cached,
 * so members can be read in any order. A few values are the same in both languages and skip the
 * picker.
 */
import type { AppLanguage } from '../models/app_language';
import { ReportPreset } from '../models/report_period';
import { textFor } from './bilingual';

/**
 * The texts that only the report screen, its period dialog, its summary and the gap map's day rows
 * show, in English and Arabic. Like `AppStrings`, an instance holds only its language and is made
 * afresh on every rebuild; Arabic is chosen only for `AppLanguage.arabic`.
 */
export class ReportTexts {
  /**
   * Being private, the constructor leaves forLanguage as the way to get an instance. The readonly
   * modifier is checked only at compile time; the freeze also stops the language being reassigned
   * at run time. The getters live on the prototype, so freezing the instance does not affect them.
   */
  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  /**
   * Two calls with the same language return different objects, so compare the language field
   * rather than the instances when checking whether anything changed.
   */
  static forLanguage(language: AppLanguage): ReportTexts {
    return new ReportTexts(language);
  }

  /**
   * English comes first and Arabic second. Both parameters are plain strings, so a swapped pair
   * still compiles and would show the wrong language. Both arguments are also evaluated before the
   * choice, including any template strings.
   */
  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  // Page and header.

  get title(): string {
    return this._pick('Data coverage report', 'تقرير تغطية البيانات');
  }
  get subtitle(): string {
    return this._pick(
      'Review reading completeness and gaps for the selected period.',
      'راجع اكتمال القراءات والفجوات في الفترة المختارة.',
    );
  }

  // Report source and files.

  get sourceOptions(): string {
    return this._pick('Report source and files', 'مصدر التقرير والملفات');
  }
  get careLinkTimezone(): string {
    return this._pick('CareLink file timezone (IANA)', 'المنطقة الزمنية لملف CareLink (IANA)');
  }
  /**
   * Not translated, because IANA zone identifiers are written the same way in every language. It
   * shows the Area/City form the field expects.
   */
  get careLinkTimezoneHint(): string {
    return 'Asia/Riyadh';
  }
  get careLinkImport(): string {
    return this._pick('Report from CareLink file', 'تقرير من ملف CareLink');
  }
  /**
   * Tells the user that the CSV is not kept and must be selected again after closing, so a change
   * to how the import stores data means changing both sentences.
   */
  get careLinkNote(): string {
    return this._pick(
      'Local history in the community-observed format, not a cloud connection. Processed for the selected period without saving CSV; select again after closing.',
      'سجل محلي بالصيغة التي رصدها المجتمع، وليس اتصالًا سحابيًا. يُعالج للفترة المختارة دون حفظ ملف CSV؛ اختره مرة أخرى بعد الإغلاق.',
    );
  }
  get reportData(): string {
    return this._pick('Report data', 'بيانات التقرير');
  }
  get connectedSource(): string {
    return this._pick('Connected source', 'المصدر المتصل');
  }
  get localLibreView(): string {
    return this._pick('Local LibreView history', 'سجل LibreView المحلي');
  }
  get libreViewNote(): string {
    return this._pick(
      'Uses the file confirmed in Settings. Not a current reading source; local file support is on Android.',
      'يستخدم الملف المؤكد في الإعدادات. ليس مصدرًا للقراءة الحالية؛ دعم الملفات المحلية متاح على Android.',
    );
  }

  // Period.

  get period(): string {
    return this._pick('Period', 'الفترة');
  }
  get reportPeriod(): string {
    return this._pick('Report period', 'فترة التقرير');
  }
  /**
   * There is no default branch: under strict null checks, a preset added without its own case is
   * reported by the compiler, because the method could then end without returning a string. Each
   * label is written out whole since Arabic changes the noun with the number: 7 takes أيام, but 14
   * and 30 take يومًا, so inserting a number into one template would give wrong grammar.
   */
  presetLabel(preset: ReportPreset): string {
    switch (preset) {
      case ReportPreset.oneDay:
        return this._pick('24 hours', '24 ساعة');
      case ReportPreset.sevenDays:
        return this._pick('7 days', '7 أيام');
      case ReportPreset.fourteenDays:
        return this._pick('14 days', '14 يومًا');
      case ReportPreset.thirtyDays:
        return this._pick('30 days', '30 يومًا');
      case ReportPreset.custom:
        return this._pick('Custom period', 'فترة مخصصة');
    }
  }
  get chooseDates(): string {
    return this._pick('Choose dates', 'اختر التواريخ');
  }

  // The period dialog.

  get pickerHelp(): string {
    return this._pick('Choose report period', 'اختر فترة التقرير');
  }
  get pickerCancel(): string {
    return this._pick('Cancel', 'إلغاء');
  }
  get pickerSelect(): string {
    return this._pick('Select', 'اختيار');
  }
  get pickerSave(): string {
    return this._pick('Save', 'حفظ');
  }
  get pickerFirstDay(): string {
    return this._pick('First day', 'اليوم الأول');
  }
  get pickerLastDay(): string {
    return this._pick('Last day', 'اليوم الأخير');
  }

  // Generation and messages.

  get generate(): string {
    return this._pick('Generate report', 'إنشاء التقرير');
  }
  get loadingData(): string {
    return this._pick('Loading data...', 'جاري تحميل البيانات...');
  }
  get addSourceSettings(): string {
    return this._pick(
      'Add Nightscout settings before generating a report.',
      'أضف إعدادات Nightscout قبل إنشاء التقرير.',
    );
  }
  get chooseValidCustomPeriod(): string {
    return this._pick('Choose a valid custom period first.', 'اختر فترة مخصصة صالحة أولًا.');
  }
  get careLinkNeedsPeriodAndZone(): string {
    return this._pick(
      'Select a period and enter the IANA timezone used by the file.',
      'اختر فترة وأدخل المنطقة الزمنية IANA المستخدمة في الملف.',
    );
  }
  get fileSelectionCancelled(): string {
    return this._pick('File selection cancelled.', 'تم إلغاء اختيار الملف.');
  }
  /**
   * One message covers both an unreadable file and timestamps that cannot be interpreted, which is
   * why it asks the user to check the format as well as the timezone.
   */
  get careLinkUnreadable(): string {
    return this._pick(
      'The file or its timestamps could not be read safely. Check the supported format and timezone, then retry.',
      'تعذرت قراءة الملف أو أوقاته بأمان. تحقق من الصيغة المدعومة والمنطقة الزمنية، ثم أعد المحاولة.',
    );
  }
  get understandAndLearn(): string {
    return this._pick('Understand & learn', 'افهم وتعلّم');
  }
  get reportCopied(): string {
    return this._pick('Report copied', 'تم نسخ التقرير');
  }
  get copyFailed(): string {
    return this._pick('Could not copy. Try again.', 'تعذر النسخ. حاول مرة أخرى.');
  }
  /**
   * Says that the copy has already happened, so it is true only once the fallback copy has
   * succeeded. pdfFailed reports a failed save without that claim.
   */
  get pdfCopiedInstead(): string {
    return this._pick(
      'Could not save the PDF, so the report was copied instead.',
      'تعذر حفظ ملف PDF، لذلك نُسخ التقرير بدلًا منه.',
    );
  }
  /**
   * Names Downloads as the destination, so both strings depend on where the PDF is actually
   * written.
   */
  get pdfSaved(): string {
    return this._pick('PDF report saved to Downloads.', 'حُفظ تقرير PDF في التنزيلات.');
  }
  get pdfFailed(): string {
    return this._pick('Could not save the PDF. Try again.', 'تعذر حفظ ملف PDF. حاول مرة أخرى.');
  }
  /** The title handed to the PDF renderer. */
  get pdfTitle(): string {
    return this._pick('LumeTrace Data Report', 'تقرير بيانات LumeTrace');
  }
  get profileChanged(): string {
    return this._pick('Profile changed. Generate a new report.', 'تغيّر الملف الشخصي. أنشئ تقريرًا جديدًا.');
  }

  // Period summary.

  get periodSummary(): string {
    return this._pick('Period summary', 'ملخص الفترة');
  }
  /**
   * The method identifier is embedded untranslated in both strings; changing it means editing the
   * two together.
   */
  get metricsAvailable(): string {
    return this._pick(
      'Descriptive metrics available · method core_report_v1',
      'المقاييس الوصفية متاحة · الطريقة core_report_v1',
    );
  }
  get average(): string {
    return this._pick('Average', 'المتوسط');
  }
  get gmiNote(): string {
    return this._pick(
      'GMI is estimated from mean sensor data; it is not a laboratory HbA1c result.',
      'يُقدَّر GMI من متوسط بيانات المستشعر؛ وهو ليس نتيجة HbA1c مخبرية.',
    );
  }
  get experimentalMetrics(): string {
    return this._pick('Experimental metrics', 'مقاييس تجريبية');
  }
  get experimentalOptIn(): string {
    return this._pick('Show experimental metrics for this period', 'عرض المقاييس التجريبية لهذه الفترة');
  }
  /**
   * States that these results stay out of copy, PDF and sharing. Adding them to any of those
   * outputs would make both sentences untrue.
   */
  get experimentalOptInSubtitle(): string {
    return this._pick(
      'Optional and reversible. These results are excluded from copy, PDF, and sharing.',
      'اختياري ويمكن التراجع عنه. هذه النتائج مستبعدة من النسخ وملف PDF والمشاركة.',
    );
  }
  /**
   * Ends on the word for method without naming one, unlike metricsAvailable, which carries its
   * identifier in the text.
   */
  get experimentalFeature(): string {
    return this._pick(
      'Experimental feature; additional testing is needed · method',
      'ميزة تجريبية؛ تحتاج إلى مزيد من الاختبار · الطريقة',
    );
  }
  get notCalculable(): string {
    return this._pick('Not calculable', 'غير قابل للحساب');
  }
  get comparisonUnavailable(): string {
    return this._pick(
      'Comparison is unavailable because the two periods do not meet the comparability contract.',
      'المقارنة غير متاحة لأن الفترتين لا تستوفيان شروط قابلية المقارنة.',
    );
  }
  get copyDescriptive(): string {
    return this._pick('Copy descriptive', 'نسخ الوصف');
  }
  get pdf(): string {
    return 'PDF';
  }

  // The gap map's day rows.

  availableInterval(from: string, to: string): string {
    // Both bounds are inserted exactly as passed, so the caller formats them first and keeps the
    // start before the end. For example, '08:00' and '09:30' give "Available from 08:00 to 09:30".
    // No direction isolates are added here, even in the Arabic sentence.
    return this._pick(`Available from ${from} to ${to}`, `بيانات متاحة من ${from} إلى ${to}`);
  }
}

/** The source labels handed to the learning report for local history; the same in both languages. */
export const learningSourceLabels = Object.freeze({
  libreView: 'LibreView local history (community observed)',
  careLink: 'CareLink local history (community observed)',
});
