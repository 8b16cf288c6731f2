/*
 * Turns interface wording into English or Arabic text, either as a fixed caption or as a sentence
 * built around figures and names. A caller gets an instance through forLanguage and reads getters
 * or calls the formatting methods; nearly all of them pass an English and an Arabic candidate to
 * _pick, which hands both to textFor with the held language. Figures go through formatFixed first,
 * directly or through int, so they have the same digits in both languages. The fact interfaces
 * limit what the longer sentences need, so a caller can pass any object with those fields. At the
 * end, the getters are read back from the class prototype into a frozen key list, which therefore
 * has to be built after the class is defined.
 */
import type { AppLanguage } from '../models/app_language';
import { DriveReadiness } from '../models/drive_readiness';
import { GlucoseBriefingPattern } from '../models/glucose_briefing_pattern';
import { formatFixed } from '../models/rounding';
import { TrendConfidence } from '../models/trend_confidence';
import { textFor } from './bilingual';

/** What the trend-watch sentence needs from a glucose insight; a missing slope is null or undefined. */
export interface TrendWatchFacts {
  readonly confidence: TrendConfidence;
  readonly sampleCount: number;
  /**
   * Signed change in mg/dL for one minute. trendWatchDetails takes its magnitude and multiplies by
   * 5, so falling and rising at the same speed give the same text.
   */
  readonly slopePerMinute: number | null | undefined;
}

/** What a briefing headline needs from a glucose briefing. */
export interface BriefingHeadlineFacts {
  /**
   * The single field that selects a headline. briefingHeadline looks at nothing else, so the
   * pattern has to be settled before the call.
   */
  readonly pattern: GlucoseBriefingPattern;
}

/** What the care hand-off paragraph needs from a glucose briefing; a missing figure is null or undefined. */
export interface BriefingFacts extends BriefingHeadlineFacts {
  /**
   * Below 1, briefingHandoff ignores the remaining figures and the pattern.
   */
  readonly readingCount: number;
  /**
   * A percentage on the 0 to 100 scale, not a fraction: 71.6 is written as "72%", while 0.716
   * would be written as "1%".
   */
  readonly inRangePercent: number;
  /**
   * Null or undefined is shown as "--". A real zero still counts as a figure and is written as "0
   * mg/dL".
   */
  readonly average: number | null | undefined;
  /**
   * Shown only together with maximum; when either one is missing the whole spread becomes "--".
   */
  readonly minimum: number | null | undefined;
  readonly maximum: number | null | undefined;
}

/**
 * Integer arguments are written in plain ASCII digits, no grouping, a leading "-" when negative;
 * a fractional value is rounded rather than shown with a fraction.
 */
function int(value: number): string {
  // Zero decimals, so 104.6 becomes "105". Rounding is left to formatFixed, which
  // trendWatchDetails and reportDaySemantics also call directly when they need one decimal.
  return formatFixed(value, 0);
}

/**
 * Every shared user-visible text in English and in Arabic. An instance holds only its language and is
 * cheap to make, so screens make a fresh one from the language in force on every rebuild. Arabic is
 * returned only for `AppLanguage.arabic`; any other value gives English.
 */
export class AppStrings {
  /**
   * Private, so forLanguage is the way in for other code. The parameter property is assigned
   * before the body runs, which is why the freeze can follow here: freezing earlier would make
   * that assignment fail. The getters live on the prototype and keep working on a frozen instance.
   */
  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  /**
   * No instance is cached, so a change of language takes effect by asking for a new instance; one
   * that is already held keeps its old language.
   */
  static forLanguage(language: AppLanguage): AppStrings {
    return new AppStrings(language);
  }

  /**
   * Both candidates are ordinary arguments and are therefore fully built before one is chosen.
   * Expressions inside the templates run for both languages on each call, so they must have no
   * side effects; methods that use a figure in a longer text often write it into a constant first
   * and insert that in both.
   */
  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  // Settings screen frame and tabs.

  get settings(): string {
    return this._pick('Settings', 'الإعدادات');
  }
  get save(): string {
    return this._pick('Save', 'حفظ');
  }
  get saving(): string {
    return this._pick('Saving', 'جاري الحفظ');
  }
  get clearSettings(): string {
    return this._pick('Clear settings', 'مسح الإعدادات');
  }
  get clearSettingsTitle(): string {
    return this._pick('Clear all settings?', 'مسح كل الإعدادات؟');
  }
  /**
   * The text spells out what is removed and what stays: profiles with their connections and
   * credentials, and the display, alarm and consent choices go, while an imported history file is
   * kept. If the scope of clearing changes, both languages have to change with it.
   */
  get clearSettingsBody(): string {
    return this._pick(
      'Every profile, its saved data source connection and credential, and every display, alarm and consent choice will be removed from this device. An imported history file is kept. This cannot be undone.',
      'ستُزال من هذا الجهاز كل الحسابات مع اتصالات مصادر البيانات وبيانات الدخول المحفوظة، وكل خيارات العرض والإنذارات والموافقات. يبقى ملف السجل التاريخي المستورد. لا يمكن التراجع عن ذلك.',
    );
  }
  get clearSettingsConfirm(): string {
    return this._pick('Clear everything', 'مسح الكل');
  }
  get connectionTab(): string {
    return this._pick('Connection', 'الاتصال');
  }
  get readingsTab(): string {
    return this._pick('Readings', 'القراءات');
  }
  get mobileTab(): string {
    return this._pick('Mobile', 'الجوال');
  }
  get carTab(): string {
    return this._pick('Car', 'السيارة');
  }
  get widgetTab(): string {
    return this._pick('Widget', 'الودجت');
  }
  get watchTab(): string {
    return this._pick('Watch', 'الساعة');
  }

  // Source setup, profiles and connection test.

  get setupTitle(): string {
    return this._pick('LumeTrace Setup', 'إعداد LumeTrace');
  }
  get setupSubtitle(): string {
    return this._pick(
      'LumeTrace links saved data to the current state, patterns, and reports clearly, with a focus on type 1 diabetes.',
      'يربط LumeTrace البيانات المحفوظة بالحالة الحالية والأنماط والتقارير بوضوح، مع تركيز على السكري من النوع الأول.',
    );
  }
  get profiles(): string {
    return this._pick('Profiles', 'الحسابات');
  }
  get addProfile(): string {
    return this._pick('Add profile', 'إضافة حساب');
  }
  /**
   * Names the two modes with the literals that bearerToken and apiSecretMode return, untranslated
   * in the Arabic text as well. Renaming a mode means editing this sentence too, as it does not
   * read those getters.
   */
  get connectionHelp(): string {
    return this._pick(
      'Use HTTPS and choose the appropriate authentication mode: Bearer token or API Secret. Do not use admin tokens.',
      'استخدم HTTPS واختر وضع المصادقة المناسب: Bearer token أو API Secret. لا تستخدم رموز المسؤول.',
    );
  }
  get profileName(): string {
    return this._pick('Profile name', 'اسم الحساب');
  }
  get removeProfile(): string {
    return this._pick('Remove profile', 'إزالة الحساب');
  }
  get profileColor(): string {
    return this._pick('Profile color', 'لون الحساب');
  }
  get serverUrl(): string {
    return this._pick('Nightscout server URL', 'رابط خادم Nightscout');
  }
  get readOnlyToken(): string {
    return this._pick('Nightscout token', 'رمز Nightscout');
  }
  get optional(): string {
    return this._pick('Optional', 'اختياري');
  }
  get authMode(): string {
    return this._pick('Authentication mode', 'وضع المصادقة');
  }
  /** The same in both languages. */
  get apiSecretMode(): string {
    return 'API Secret';
  }
  /** The same in both languages. */
  get bearerToken(): string {
    return 'Bearer token';
  }
  get hideToken(): string {
    return this._pick('Hide token', 'إخفاء الرمز');
  }
  get showToken(): string {
    return this._pick('Show token', 'إظهار الرمز');
  }
  get savedSourceConnection(): string {
    return this._pick(
      'The data source connection is saved on this device',
      'اتصال مصدر البيانات محفوظ على هذا الجهاز',
    );
  }
  /**
   * Tells the user that blank URL and token fields mean "keep the saved connection". A form
   * showing this text has to treat an empty field that way and not as a request to erase the
   * value.
   */
  get savedSourceConnectionHelp(): string {
    return this._pick(
      'The connection remains available after reopening the app. URL and token fields stay empty to protect them; enter new values only to replace the connection.',
      'يبقى الاتصال متاحًا بعد إعادة فتح التطبيق. تبقى حقول الرابط والرمز فارغة لحمايتها؛ أدخل قيمًا جديدة فقط لاستبدال الاتصال.',
    );
  }
  get testConnection(): string {
    return this._pick('Test data source', 'اختبار مصدر البيانات');
  }
  get testingConnection(): string {
    return this._pick('Testing source', 'جاري اختبار المصدر');
  }
  get connectionTestHelp(): string {
    return this._pick(
      'Test the account before saving. URLs and tokens are not sent outside the app.',
      'اختبر الحساب قبل الحفظ. لا تُرسل الروابط والرموز إلى خارج التطبيق.',
    );
  }

  // Readings tab.

  get refreshInterval(): string {
    return this._pick('Fetch readings every', 'جلب القراءات كل');
  }
  get staleAfter(): string {
    return this._pick('Mark readings stale after', 'اعتبار القراءات قديمة بعد');
  }
  get glucoseRange(): string {
    return this._pick('Glucose range', 'نطاق الجلوكوز');
  }
  get lowLimit(): string {
    return this._pick('Low limit', 'الحد الأدنى');
  }
  get highLimit(): string {
    return this._pick('High limit', 'الحد الأعلى');
  }
  /**
   * The unit is fixed text here, just as in rangeLabel, trendWatchDetails,
   * trustSavedValueSemantics, trustCachedReadingSemantics and briefingHandoff. None of these
   * converts anything, so the values they receive must already be in mg/dL.
   */
  get enterValidNumbers(): string {
    return this._pick('Enter valid mg/dL numbers.', 'أدخل أرقامًا صالحة بوحدة mg/dL.');
  }
  get smartInsights(): string {
    return this._pick('Smart insights', 'الرؤى الذكية');
  }
  get showDelta(): string {
    return this._pick('Show glucose delta', 'إظهار تغير الجلوكوز');
  }
  /**
   * The user sees "trend watch" although the key speaks of prediction. predictionWindow,
   * carNotificationDetails and the two predicted headlines in briefingHeadline use the same term,
   * so it should be changed in all of them together.
   */
  get showPrediction(): string {
    return this._pick('Show trend watch', 'إظهار مراقبة الاتجاه');
  }
  get sensitiveSurfaceUnavailable(): string {
    return this._pick(
      'Unavailable in this release until the independent safety review is complete.',
      'غير متاح في هذا الإصدار حتى تكتمل مراجعة السلامة المستقلة.',
    );
  }
  get predictionWindow(): string {
    return this._pick('Trend watch window', 'نافذة مراقبة الاتجاه');
  }

  // Mobile, car, widget, watch and APK tabs.

  get languageLabel(): string {
    return this._pick('Language', 'اللغة');
  }
  get mobileDisplay(): string {
    return this._pick('Mobile display', 'عرض الجوال');
  }
  get showTrendSummary(): string {
    return this._pick('Show smart summary', 'إظهار الملخص الذكي');
  }
  get carDisplay(): string {
    return this._pick('Car display', 'عرض السيارة');
  }
  get activeProfile(): string {
    return this._pick('Active phone and car profile', 'الحساب النشط للجوال والسيارة');
  }
  get carPriorityMode(): string {
    return this._pick(
      'Show the profile needing attention in the car',
      'إظهار الحساب الذي يحتاج انتباهًا في السيارة',
    );
  }
  get showSparkline(): string {
    return this._pick('Show car sparkline', 'إظهار المخطط المصغر في السيارة');
  }
  get largeCarText(): string {
    return this._pick('Large car text', 'نص كبير في السيارة');
  }
  get widgetCustomization(): string {
    return this._pick('Widget customization', 'تخصيص الودجت');
  }
  get widgetCustomizationHelp(): string {
    return this._pick(
      'These options apply to home-screen widgets after saving and the next refresh.',
      'تُطبَّق هذه الخيارات على ودجات الشاشة الرئيسية بعد الحفظ والتحديث التالي.',
    );
  }
  get widgetDisplayConsent(): string {
    return this._pick('Allow widget display', 'السماح بالعرض في الودجت');
  }
  get widgetSparkline(): string {
    return this._pick('Show widget sparkline', 'إظهار المخطط المصغر في الودجت');
  }
  get watchDisplay(): string {
    return this._pick('Watch display', 'عرض الساعة');
  }
  get watchDisplayHelp(): string {
    return this._pick(
      'Notifications work with most watches. Samsung and Google use Wear OS; Huawei usually relies on phone notifications forwarded by Huawei Health.',
      'تعمل الإشعارات مع معظم الساعات. تستخدم Samsung وGoogle نظام Wear OS، بينما تعتمد Huawei عادةً على إشعارات الجوال التي يمررها Huawei Health.',
    );
  }
  get watchNotifications(): string {
    return this._pick('Watch card', 'بطاقة الساعة');
  }
  get apkMode(): string {
    return this._pick('APK car mode', 'وضع السيارة لنسخة APK');
  }
  get apkModeHelp(): string {
    return this._pick(
      'Useful when you are not relying on Google Play. Keeps the Android Auto launcher app and adds a car notification fallback.',
      'مفيد عندما لا تعتمد على Google Play. يُبقي تطبيق تشغيل Android Auto ويضيف إشعار سيارة احتياطيًا.',
    );
  }
  get carNotifications(): string {
    return this._pick(
      'Car, watch, and lock-screen glucose card',
      'بطاقة الجلوكوز في السيارة والساعة وشاشة القفل',
    );
  }
  get carNotificationDetails(): string {
    return this._pick('Add delta and trend watch to the card', 'إضافة التغير ومراقبة الاتجاه إلى البطاقة');
  }
  /**
   * This notice and trustDisplayBoundary open with the same words but finish differently, and
   * trendWatchDetails ends with a related reminder of its own. They are separate literals, so a
   * change in the stated purpose has to be carried through each of them.
   */
  get displayOnly(): string {
    return this._pick(
      'For display only. Confirm treatment decisions outside LumeTrace.',
      'للعرض فقط. أكّد قرارات العلاج خارج LumeTrace.',
    );
  }

  // Settings form: the captions of the segmented choices, the token field in API-secret mode and
  // the note of a Save that found problems.

  get screenLayoutCaption(): string {
    return this._pick('Screen layout', 'تخطيط الشاشة');
  }
  get chartDetailCaption(): string {
    return this._pick('Chart detail', 'تفاصيل المخطط');
  }
  get carLayoutCaption(): string {
    return this._pick('Car screen layout', 'تخطيط شاشة السيارة');
  }
  get carDetailCaption(): string {
    return this._pick('Car detail level', 'مستوى التفاصيل في السيارة');
  }
  get widgetBackgroundCaption(): string {
    return this._pick('Widget background', 'خلفية الودجت');
  }
  get widgetAccentCaption(): string {
    return this._pick('Widget accent color', 'لون التمييز في الودجت');
  }
  get widgetDensityCaption(): string {
    return this._pick('Widget content', 'محتوى الودجت');
  }
  get watchPlatformCaption(): string {
    return this._pick('Watch type', 'نوع الساعة');
  }
  get watchFaceCaption(): string {
    return this._pick('Watch face', 'واجهة الساعة');
  }
  get watchPrivacyCaption(): string {
    return this._pick('Watch privacy', 'خصوصية الساعة');
  }
  get apiSecretField(): string {
    return this._pick('Nightscout API secret', 'API Secret لـ Nightscout');
  }
  /**
   * Worded for the case where the first marked field is on the visible tab, since it says that
   * field is shown above. fixFieldsOnTab covers problems on another tab. Both state that nothing
   * was saved, so they suit only a Save that stopped before writing.
   */
  get fixMarkedFields(): string {
    return this._pick(
      'Some fields need attention; the first one is shown above. Nothing was saved yet.',
      'بعض الحقول تحتاج انتباهك، وأولها معروض أعلاه. لم يُحفظ شيء بعد.',
    );
  }

  // Display-surface consent dialog.

  get sensitiveSurfaceConsentTitle(): string {
    return this._pick('Confirm this display surface', 'تأكيد واجهة العرض هذه');
  }
  get sensitiveSurfaceConsentBody(): string {
    return this._pick(
      'Glucose may appear outside the app screen. This display is optional and can be turned off at any time.',
      'قد يظهر الجلوكوز خارج شاشة التطبيق. هذا العرض اختياري ويمكن إيقافه في أي وقت.',
    );
  }
  get sensitiveSurfaceEnable(): string {
    return this._pick('Enable', 'تفعيل');
  }
  /**
   * The key carries the history prefix but stands with the consent dialog texts, and its wording
   * is a plain "Cancel" that mentions neither. Rewording it for one dialog would also alter any
   * other place that reads it.
   */
  get localHistoryCancel(): string {
    return this._pick('Cancel', 'إلغاء');
  }

  // LibreView history import card and its delete dialog.

  get localHistoryTitle(): string {
    return this._pick('LibreView historical file', 'سجل LibreView التاريخي');
  }
  get localHistoryDescription(): string {
    return this._pick(
      'Import your historical file on this device. This is not a live connection and does not show a current reading.',
      'استورد ملف السجل التاريخي على هذا الجهاز. هذا ليس اتصالًا مباشرًا ولا يعرض قراءة حالية.',
    );
  }
  get localHistoryClassification(): string {
    return this._pick('Community-observed, not Abbott-approved', 'مرصود من المجتمع، وغير معتمد من Abbott');
  }
  get localHistoryTimezone(): string {
    return this._pick('Source timezone', 'المنطقة الزمنية للمصدر');
  }
  /**
   * The sample zone name stays in Latin letters in the Arabic text because IANA identifiers have
   * one spelling; a translated name would not be accepted as such an identifier.
   */
  get localHistoryTimezoneRequired(): string {
    return this._pick(
      'Enter an explicit IANA timezone, such as Asia/Riyadh.',
      'أدخل منطقة زمنية صريحة بصيغة IANA، مثل Asia/Riyadh.',
    );
  }
  get localHistoryChooseFile(): string {
    return this._pick('Choose historical file', 'اختيار ملف السجل التاريخي');
  }
  get localHistoryPreview(): string {
    return this._pick('Preview before saving', 'معاينة قبل الحفظ');
  }
  get localHistorySource(): string {
    return this._pick('Source', 'المصدر');
  }
  get localHistoryPeriod(): string {
    return this._pick('Period', 'الفترة');
  }
  get localHistoryUnit(): string {
    return this._pick('Unit', 'الوحدة');
  }
  get localHistoryAccepted(): string {
    return this._pick('Accepted readings', 'القراءات المقبولة');
  }
  get localHistoryDuplicates(): string {
    return this._pick('Duplicates excluded', 'التكرارات المستبعدة');
  }
  get localHistoryInvalid(): string {
    return this._pick('Rows excluded', 'الصفوف المستبعدة');
  }
  get localHistoryExcluded(): string {
    return this._pick('Excluded fields', 'الحقول المستبعدة');
  }
  get localHistoryConfirm(): string {
    return this._pick('Confirm import', 'تأكيد الاستيراد');
  }
  get localHistorySaved(): string {
    return this._pick('Saved historical import', 'الاستيراد التاريخي المحفوظ');
  }
  /**
   * Says that no new data was saved, so it fits only a failure that leaves nothing of the import
   * behind. It would be untrue after a partly stored file.
   */
  get localHistoryFailure(): string {
    return this._pick(
      'The import could not be completed. No new data was saved.',
      'تعذر إكمال الاستيراد. لم تُحفظ أي بيانات جديدة.',
    );
  }
  get localHistoryDeleteTitle(): string {
    return this._pick('Delete historical import?', 'حذف الاستيراد التاريخي؟');
  }
  /**
   * Describes an import as one unit that goes as a whole. Offering deletion of single rows would
   * make the second sentence wrong in both languages.
   */
  get localHistoryDeleteBody(): string {
    return this._pick(
      'This whole import will be removed from the device. Individual rows cannot be deleted.',
      'سيُزال هذا الاستيراد بالكامل من الجهاز. لا يمكن حذف صفوف منفردة.',
    );
  }
  get localHistoryDelete(): string {
    return this._pick('Delete this import', 'حذف هذا الاستيراد');
  }

  // Dashboard, reading header and chart.

  get refresh(): string {
    return this._pick('Refresh', 'تحديث');
  }
  get staleReading(): string {
    return this._pick(
      'The latest glucose reading is stale. Check Nightscout before relying on this view.',
      'آخر قراءة قديمة. تأكد من Nightscout قبل الاعتماد على هذه الشاشة.',
    );
  }
  get loadingReadings(): string {
    return this._pick('Loading readings', 'جاري تحميل القراءات');
  }
  get unableToLoad(): string {
    return this._pick('Unable to load readings', 'تعذر تحميل القراءات');
  }
  get pullToRetry(): string {
    return this._pick(
      'Pull to retry when your connection is available.',
      'اسحب لإعادة المحاولة عندما يتوفر الاتصال.',
    );
  }
  get waitingForReadings(): string {
    return this._pick('Waiting for more readings', 'بانتظار مزيد من القراءات');
  }
  get updating(): string {
    return this._pick('Updating', 'جاري التحديث');
  }
  /**
   * minAgo does not switch to this text by itself: minAgo(0) gives "0 min ago". The choice between
   * the two belongs to the caller.
   */
  get justNow(): string {
    return this._pick('Just now', 'الآن');
  }
  get typeOneDiabetes(): string {
    return this._pick('Type 1 Diabetes', 'السكري من النوع الأول');
  }
  get localCopilot(): string {
    return this._pick('Local Copilot', 'المساعد المحلي');
  }
  get familyDashboard(): string {
    return this._pick('Family dashboard', 'لوحة العائلة');
  }
  get tapProfileDetails(): string {
    return this._pick('Tap a profile to view details', 'اضغط على حساب لعرض التفاصيل');
  }

  // Reading trust and caregiver preview.

  get trustNoReading(): string {
    return this._pick('No reading yet', 'لا توجد قراءة بعد');
  }
  get trustFreshTitle(): string {
    return this._pick('Reading is fresh', 'القراءة حديثة');
  }
  /**
   * Shares its opening with trustSourceUnavailableTitle; the part after the dash gives the reason,
   * an old reading here and an unreachable source there. trustCachedReadingSemantics repeats the
   * opening in a literal of its own, so the spoken and the visible wording have to be kept alike
   * by hand.
   */
  get trustStaleTitle(): string {
    return this._pick('Reading is untrusted now — stale', 'القراءة غير موثوقة الآن — قديمة');
  }
  get trustSourceUnavailableTitle(): string {
    return this._pick(
      'Reading is untrusted now — source unavailable',
      'القراءة غير موثوقة الآن — تعذر الوصول إلى المصدر',
    );
  }
  /**
   * The same words appear inside trustCachedReadingSemantics as literal text. Changing them here
   * alone would leave the screen-reader sentence with the earlier wording.
   */
  get trustAnalysisPaused(): string {
    return this._pick('Analysis and summary paused', 'التحليل والموجز معلّقان');
  }
  get trustAnalysisPausedReason(): string {
    return this._pick(
      'Range, stability, and trend insights are unavailable until the source updates successfully.',
      'رؤى النطاق والاستقرار والاتجاه غير متاحة حتى يتحدث المصدر بنجاح.',
    );
  }
  get trustFreshNextStep(): string {
    return this._pick(
      'Next: retry is available to refresh the display.',
      'الخطوة: إعادة المحاولة متاحة لتحديث العرض.',
    );
  }
  get trustUntrustedNextStep(): string {
    return this._pick(
      'Next: retry to refresh the source status.',
      'الخطوة: أعد المحاولة لتحديث حالة المصدر.',
    );
  }
  get trustDisplayBoundary(): string {
    return this._pick(
      'For display only. LumeTrace does not provide doses, diagnosis, or treatment recommendations.',
      'للعرض فقط. لا يقدم LumeTrace جرعات أو تشخيصًا أو توصيات علاجية.',
    );
  }
  get usefulNow(): string {
    return this._pick('Useful now', 'مفيد الآن');
  }
  get retry(): string {
    return this._pick('Retry', 'إعادة المحاولة');
  }
  get retrying(): string {
    return this._pick('Retrying', 'جارٍ إعادة المحاولة');
  }
  get caregiverPreviewAction(): string {
    return this._pick('Caregiver preview', 'معاينة المرافق');
  }
  get caregiverPreviewTitle(): string {
    return this._pick('On-device caregiver summary', 'ملخص المرافق على الجهاز');
  }
  /**
   * Has no closing period, unlike the other next-step texts. When it is passed as nextStep to
   * caregiverPreviewSemantics, the finished label therefore ends without one.
   */
  get caregiverFreshStep(): string {
    return this._pick('No retry needed now', 'لا حاجة لإعادة المحاولة الآن');
  }
  get done(): string {
    return this._pick('Done', 'تم');
  }

  // Smart briefing panel.

  get smartBriefing(): string {
    return this._pick('Smart briefing', 'الموجز الذكي');
  }
  get careHandoff(): string {
    return this._pick('Care handoff', 'ملخص سريع للمرافق أو الطبيب');
  }
  get timeInRange(): string {
    return this._pick('Time in range', 'الوقت داخل النطاق');
  }
  get rangeSpread(): string {
    return this._pick('Spread', 'المدى');
  }
  /**
   * The text promises a recent sample, not a span of sixty minutes as the key might suggest. Go by
   * the wording when deciding which figures may stand under it.
   */
  get lastHour(): string {
    return this._pick('Recent sample', 'العينة الأخيرة');
  }
  get stability(): string {
    return this._pick('Stability', 'الاستقرار');
  }
  /**
   * Lower case in English and without the article in Arabic, so that it can follow a number.
   * readingsTab is the standalone form and is not interchangeable with it.
   */
  get readings(): string {
    return this._pick('readings', 'قراءات');
  }

  // Setup outcome card.

  get connectionIssue(): string {
    return this._pick('Needs attention', 'يحتاج إلى انتباه');
  }
  get setupSourceConnected(): string {
    return this._pick('The source is connected.', 'المصدر متصل.');
  }
  get setupConnectedNoReading(): string {
    return this._pick('No reading has arrived yet.', 'لم تصل أي قراءة بعد.');
  }
  get setupFreshReading(): string {
    return this._pick('A fresh reading arrived', 'وصلت قراءة حديثة');
  }
  get setupLastSavedReading(): string {
    return this._pick('Last saved reading', 'آخر قراءة محفوظة');
  }
  get setupCheckSource(): string {
    return this._pick('Check source status', 'التحقق من حالة المصدر');
  }
  get setupReviewSource(): string {
    return this._pick('Review source status', 'مراجعة حالة المصدر');
  }
  get setupShowDashboard(): string {
    return this._pick('View reading dashboard', 'عرض لوحة القراءات');
  }
  /**
   * The Arabic text quotes the captions of setupTryNow and setupLater, and the English one names
   * "Later". These are copies inside the sentence, so renaming either button requires an edit here
   * and in reportCoverageFailure, or the sentence would point to a button that carries another
   * name.
   */
  get setupSafeFailure(): string {
    return this._pick(
      'The source could not be checked now. Try again now or choose Later.',
      'تعذر التحقق من المصدر الآن. يمكنك اختيار «المحاولة الآن» أو «لاحقًا».',
    );
  }
  get setupTryNow(): string {
    return this._pick('Try now', 'المحاولة الآن');
  }
  get setupLater(): string {
    return this._pick('Later', 'لاحقًا');
  }

  // Report coverage and data gap map.

  get reportCoverageTitle(): string {
    return this._pick('Period data coverage', 'تغطية بيانات الفترة');
  }
  get reportCoverageLoading(): string {
    return this._pick('Preparing the data summary', 'جاري تجهيز ملخص البيانات');
  }
  get reportCoverageBoundary(): string {
    return this._pick(
      'The map shows where readings are present or missing; it does not identify why.',
      'توضح الخريطة أين توجد القراءات وأين تغيب، ولا تحدد السبب.',
    );
  }
  get reportFullSummaryAvailable(): string {
    return this._pick('The full summary is available for this period', 'الملخص الكامل متاح لهذه الفترة');
  }
  get reportLimitedSummary(): string {
    return this._pick(
      'The full summary is not available for this period',
      'الملخص الكامل غير متاح لهذه الفترة',
    );
  }
  get reportNoPeriodData(): string {
    return this._pick('No data for this period', 'لا توجد بيانات لهذه الفترة');
  }
  get reportChangePeriod(): string {
    return this._pick('Change period', 'تغيير الفترة');
  }
  get reportGapMap(): string {
    return this._pick('Data gap map', 'خريطة الفجوات');
  }
  get reportAvailableData(): string {
    return this._pick('Available data', 'بيانات متاحة');
  }
  get reportDataGap(): string {
    return this._pick('Gap', 'فجوة');
  }

  // Dialogue preparation.

  get dialoguePrepEntry(): string {
    return this._pick('Prepare conversation points', 'تجهيز نقاط الحوار');
  }
  get dialoguePrepTitle(): string {
    return this._pick('Conversation preparation', 'تجهيز الحوار');
  }
  get dialoguePrepOptionalHelp(): string {
    return this._pick(
      'Optional: choose what you want to review before showing the summary.',
      'اختياري: اختر ما تريد مراجعته قبل عرض الملخص.',
    );
  }
  get dialogueGapPoint(): string {
    return this._pick('Where data gaps appear', 'أين تظهر فجوات البيانات');
  }
  get dialogueDistributionPoint(): string {
    return this._pick('How readings are distributed over time', 'كيف تتوزع القراءات على مدار الوقت');
  }
  get dialogueOwnPointLabel(): string {
    return this._pick('A point or question in your words', 'نقطة أو سؤال بكلماتك');
  }
  /**
   * The figure 280 is part of both literals and is not passed in, unlike the maximum in
   * profileNameLimit. A different limit therefore needs a manual change in both languages.
   */
  get dialogueOwnPointHint(): string {
    return this._pick('Optional, up to 280 characters', 'اختياري، حتى 280 حرفًا');
  }
  get dialoguePreview(): string {
    return this._pick('Preview', 'معاينة');
  }
  get dialoguePreviewTitle(): string {
    return this._pick('Conversation preview', 'معاينة الحوار');
  }
  get dialoguePreviewBoundary(): string {
    return this._pick(
      'This is a descriptive preview for you. You choose whether to show it and to whom.',
      'هذه معاينة وصفية لك. أنت تختار ما إذا كنت ستعرضها ولمن.',
    );
  }
  get dialogueSelectedPoints(): string {
    return this._pick('Selected points', 'النقاط المختارة');
  }
  get dialoguePeriod(): string {
    return this._pick('Report period', 'فترة التقرير');
  }
  get dialogueEditPeriod(): string {
    return this._pick('Edit period', 'تعديل الفترة');
  }
  get dialogueBackAndEdit(): string {
    return this._pick('Back and edit', 'رجوع وتعديل');
  }

  // Formatting operations.

  trendConfidenceLabel(confidence: TrendConfidence): string {
    // There is no default branch, so the end of the method is reached only by a value with no
    // case, and the result would then be undefined. With strict null checks the compiler reports a
    // new enum member that lacks a case here, a check that adding a default would silence.
    switch (confidence) {
      case TrendConfidence.none:
        return this._pick('Not enough', 'غير كاف');
      case TrendConfidence.low:
        return this._pick('Low confidence', 'ثقة منخفضة');
      case TrendConfidence.medium:
        return this._pick('Medium confidence', 'ثقة متوسطة');
      case TrendConfidence.high:
        return this._pick('High confidence', 'ثقة عالية');
    }
  }

  /** The rate is |slope| × 5 mg/dL per 5 minutes: one decimal below 10, none from 10 up. */
  trendWatchDetails(insight: TrendWatchFacts): string {
    // The label comes from the same instance, so it is already in the language that _pick will
    // choose below and can go into both templates unchanged.
    const confidence = this.trendConfidenceLabel(insight.confidence);
    const count = int(insight.sampleCount);
    // A missing slope counts as zero and is written as "0.0". Otherwise the sign is dropped before
    // scaling: -1.3 per minute becomes 6.5 per five minutes, and so does 1.3.
    const perFive = Math.abs(insight.slopePerMinute ?? 0) * 5;
    // Small rates keep a decimal because whole numbers would hide much of the difference between
    // them: 6.5 is written as "6.5", while a slope of 2.4 gives 12 and is written as "12". The
    // threshold looks at the value before it is formatted.
    const rate = formatFixed(perFive, perFive < 10 ? 1 : 0);
    return this._pick(
      `${confidence} · based on ${count} recent readings · about ${rate} mg/dL per 5 minutes. For awareness only, not treatment advice.`,
      `${confidence} · مبني على ${count} قراءات حديثة · تغير تقريبي ${rate} mg/dL لكل 5 دقائق. للمتابعة فقط وليس قرارا علاجيا.`,
    );
  }

  /**
   * The minutes are inserted as a whole number without any check of range or sign, so 17.6 reads
   * "High edge in 18 min". Whether there is anything to announce is for the caller to decide;
   * predictionLow works the same way for the other edge.
   */
  predictionHigh(minutes: number): string {
    return this._pick(`High edge in ${int(minutes)} min`, `اتجاه للارتفاع خلال ${int(minutes)} د`);
  }

  predictionLow(minutes: number): string {
    return this._pick(`Low edge in ${int(minutes)} min`, `اتجاه للانخفاض خلال ${int(minutes)} د`);
  }

  /** Under a switch that can be changed only while the switch named `name` is on. */
  needsSwitchOn(name: string): string {
    // The name is the switch's visible caption and is inserted untranslated, so it should come
    // from an instance of the same language. With showPrediction it reads: Turn on “Show trend
    // watch” first. The quotation marks differ by language and set the caption apart from the
    // sentence.
    return this._pick(`Turn on “${name}” first`, `شغّل «${name}» أولًا`);
  }

  /** Under a switch on which the settings after it depend, while it is off. */
  settingsBelowNeedSwitchOn(name: string): string {
    return this._pick(
      `The settings below can be changed once “${name}” is on.`,
      `يمكن تغيير الإعدادات أدناه بعد تشغيل «${name}».`,
    );
  }

  /** In the bottom bar after a Save that found problems on another tab than the one shown. */
  fixFieldsOnTab(tab: string): string {
    // Expects a tab caption in this instance's language, such as carTab, which gives "Some fields
    // on the Car tab need attention." An internal tab identifier would be shown to the user as it
    // stands.
    return this._pick(
      `Some fields on the ${tab} tab need attention. Nothing was saved yet.`,
      `بعض الحقول في تبويب «${tab}» تحتاج انتباهك. لم يُحفظ شيء بعد.`,
    );
  }

  /** Under a profile name longer than the names the settings keep. */
  profileNameLimit(maximum: number): string {
    return this._pick(`Use at most ${int(maximum)} characters.`, `استخدم ${int(maximum)} حرفًا على الأكثر.`);
  }

  /** The label of a minute option in the settings drop-downs. */
  everyMinutes(minutes: number): string {
    return this._pick(`${int(minutes)} min`, `${int(minutes)} دقيقة`);
  }

  /**
   * Formats a count of minutes and nothing more: 90 stays "90 min ago" and does not turn into
   * hours. The caller chooses between this, hrAgo and justNow. The result can serve as the age in
   * setupFreshAge, where 5 minutes gives "Fresh reading, 5 min ago".
   */
  minAgo(minutes: number): string {
    return this._pick(`${int(minutes)} min ago`, `قبل ${int(minutes)} د`);
  }

  /**
   * Takes hours, not minutes, and does not convert. Passing 120 for two hours would read "120 hr
   * ago".
   */
  hrAgo(hours: number): string {
    return this._pick(`${int(hours)} hr ago`, `قبل ${int(hours)} س`);
  }

  /** "+" only from 1 up: zero has no sign and a negative delta carries its own "-". */
  deltaLabel(delta: number): string {
    // The sign is decided from the rounded text and not from delta itself, so that it agrees with
    // the digits on screen. A delta of 0.4 rounds to "0" and gets no plus, while 0.6 rounds to "1"
    // and becomes "+1".
    const text = int(delta);
    const signed = Number(text) >= 1 ? `+${text}` : text;
    // The five minutes are fixed wording, and the figure is not scaled here. The delta has to be a
    // five-minute change already, whereas trendWatchDetails starts from a per-minute slope and
    // multiplies it.
    return this._pick(`${signed} / 5m`, `${signed} / 5 د`);
  }

  /**
   * The direction is placed into the sentence as given, so it must already be a word or symbol fit
   * for the held language.
   */
  directionLabel(direction: string): string {
    return this._pick(`Trend ${direction}`, `الاتجاه ${direction}`);
  }

  /** The same in both languages. */
  rangeLabel(low: number, high: number): string {
    // Does not go through _pick, since digits, hyphen and unit are shared: 70 and 180 give "70-180
    // mg/dL". The order follows the arguments; the two limits are neither compared nor swapped.
    return `${int(low)}-${int(high)} mg/dL`;
  }

  driveReadinessLabel(readiness: DriveReadiness): string {
    // Works like trendConfidenceLabel: each case returns and there is no default, so a new
    // readiness value needs its own pair of texts here before the method can return a string for
    // it.
    switch (readiness) {
      case DriveReadiness.steady:
        return this._pick('Steady view', 'مستقر للعرض');
      case DriveReadiness.monitor:
        return this._pick('Monitor', 'راقب بهدوء');
      case DriveReadiness.pause:
        return this._pick('Pause and check', 'توقف وتحقق');
    }
  }

  /**
   * Also supplies the source part of caregiverPreviewSemantics, so a change of wording here is
   * heard in that screen-reader label too. The source name itself is not translated.
   */
  setupSourceName(source: string): string {
    return this._pick(`Source: ${source}`, `المصدر: ${source}`);
  }

  setupFreshAge(age: string): string {
    return this._pick(`Fresh reading, ${age}`, `قراءة حديثة، ${age}`);
  }

  setupStaleAge(age: string): string {
    return this._pick(`Old - ${age}`, `قديمة - ${age}`);
  }

  /**
   * The age is inserted in the middle of a finished sentence and is followed by a period, so it
   * should be a short phrase without punctuation at its end.
   */
  setupCacheFailure(age: string): string {
    return this._pick(
      `Readings could not be refreshed. Last saved reading age: ${age}.`,
      `تعذر تحديث القراءات الآن. عمر آخر قراءة محفوظة: ${age}.`,
    );
  }

  trustReadingAgeMinutes(minutes: number): string {
    return this._pick(`Last reading ${int(minutes)} min ago`, `آخر قراءة قبل ${int(minutes)} دقيقة`);
  }

  /**
   * Adds the untrusted remark that trustReadingAgeMinutes leaves out. The method does not judge
   * freshness; calling this one instead of the other is what marks the reading as untrusted.
   */
  trustSavedReadingAgeMinutes(minutes: number): string {
    return this._pick(
      `Last saved reading ${int(minutes)} min ago — untrusted now`,
      `آخر قراءة محفوظة قبل ${int(minutes)} دقيقة — غير موثوقة الآن`,
    );
  }

  trustSavedValueSemantics(value: number): string {
    return this._pick(`Saved value ${int(value)} mg/dL`, `القيمة المحفوظة ${int(value)} mg/dL`);
  }

  /**
   * The unavailable source, the distrust and the paused analysis are fixed statements, so this
   * fits only that one state. The two numbers stand next to each other and share a type: minutes
   * come before the glucose value, and a swap would compile and read out a wrong reading.
   */
  trustCachedReadingSemantics(source: string, minutes: number, value: number): string {
    const m = int(minutes);
    const v = int(value);
    return this._pick(
      `Reading is untrusted now. Source unavailable. Source ${source}. Last saved reading ${m} minutes ago. Saved value ${v} mg/dL. Analysis and summary paused. Retry to refresh the source status.`,
      `القراءة غير موثوقة الآن. تعذر الوصول إلى المصدر. المصدر ${source}. آخر قراءة محفوظة قبل ${m} دقيقة. القيمة المحفوظة ${v} mg/dL. التحليل والموجز معلّقان. أعد المحاولة لتحديث حالة المصدر.`,
    );
  }

  /**
   * One screen-reader label for the caregiver preview. The parts are joined by ". " and nothing is
   * appended, so the label ends with whatever punctuation the next-step text carries.
   */
  caregiverPreviewSemantics(
    readingAge: string,
    source: string,
    nextStep: string,
    trustTitle: string,
    value: number,
  ): string {
    // The spoken order differs from the parameter order: the trust title comes first although it
    // is the fourth argument, so a listener hears the status before the figures. Four parameters
    // are plain strings, so swapped arguments would still compile. The title, age and next step
    // arrive finished and must be in this instance's language. A result can be "Reading is fresh.
    // Source: Nightscout. Last reading 4 min ago. Saved value 112 mg/dL. No retry needed now".
    return [
      trustTitle,
      this.setupSourceName(source),
      readingAge,
      this.trustSavedValueSemantics(value),
      nextStep,
    ].join('. ');
  }

  /**
   * The total of 3 is written into both texts and is not derived from a list. Offering more or
   * fewer points requires changing it here, and count is not limited to that total.
   */
  dialogueSelectedCount(count: number): string {
    return this._pick(`${int(count)} of 3 points`, `${int(count)} من 3 نقاط`);
  }

  dialogueGapFacts(count: number, longestMinutes: number): string {
    const c = int(count);
    const m = int(longestMinutes);
    return this._pick(`${c} data gaps, longest ${m} minutes.`, `${c} فجوات بيانات، أطولها ${m} دقيقة.`);
  }

  /** `percent` arrives already written by the caller and is inserted as given. */
  dialogueCompletionFacts(used: number, expected: number, percent: string): string {
    // The counts and the percentage are independent inputs; nothing here checks that they agree or
    // divides one by the other. With 144, 288 and "50" the result is "144 readings used of 288
    // expected, 50% complete." The template adds the percent sign, so the string must not bring
    // its own.
    const u = int(used);
    const e = int(expected);
    return this._pick(
      `${u} readings used of ${e} expected, ${percent}% complete.`,
      `${u} قراءة مستخدمة من ${e} متوقعة، اكتمال ${percent}%.`,
    );
  }

  /** `percent` arrives already written by the caller and is inserted as given. */
  reportCoverageFacts(used: number, expected: number, percent: string, days: number): string {
    const u = int(used);
    const e = int(expected);
    // Days are whole like the other counts. The rest of the sentence matches
    // dialogueCompletionFacts but is a separate literal, so the shared wording has to be edited in
    // both methods.
    const d = int(days);
    return this._pick(
      `${u} readings used of ${e} expected, ${percent}% complete, across ${d} represented days.`,
      `${u} قراءة مستخدمة من ${e} متوقعة، اكتمال ${percent}%، و${d} أيام ممثلة.`,
    );
  }

  /**
   * Names the same two choices as setupSafeFailure, again as copied captions; keep both sentences
   * in line with setupTryNow and setupLater.
   */
  reportCoverageFailure(name: string): string {
    return this._pick(
      `Data for ${name} could not be loaded now. Try again now or choose Later.`,
      `تعذر تحميل بيانات ${name} الآن. يمكنك اختيار «المحاولة الآن» أو «لاحقًا».`,
    );
  }

  /**
   * The length is not computed from the two ends: from and to are finished time texts, and minutes
   * is a separate figure. The caller has to make all three describe the same gap.
   */
  reportGapInterval(from: string, to: string, minutes: number): string {
    const m = int(minutes);
    return this._pick(`Gap from ${from} to ${to}, ${m} minutes`, `فجوة من ${from} إلى ${to}، ${m} دقيقة`);
  }

  /** The available minutes are shown as hours with exactly one decimal. */
  reportDaySemantics(
    day: string,
    availableMinutes: number,
    gapCount: number,
    longestGapMinutes: number,
  ): string {
    // Divides minutes by 60 and keeps one decimal even for full hours, so 1290 minutes reads "21.5
    // hours" and 1440 reads "24.0 hours". The longest gap below stays in whole minutes, so the
    // sentence mixes the two units on purpose of its wording.
    const hours = formatFixed(availableMinutes / 60, 1);
    const gaps = int(gapCount);
    const longest = int(longestGapMinutes);
    return this._pick(
      `${day}, ${hours} hours available, ${gaps} gaps, longest ${longest} minutes`,
      `${day}، بيانات متاحة ${hours} ساعة، ${gaps} فجوات، الأطول ${longest} دقيقة`,
    );
  }

  briefingHeadline(briefing: BriefingHeadlineFacts, name: string): string {
    // One pattern gives one sentence, so any ranking between simultaneous conditions must have
    // happened before the call. The texts for noData and stale speak about the data and not about
    // the glucose level, and the two predicted ones stay conditional with "if the pattern
    // continues"; keep those differences when rewording. As in the other switches, there is no
    // default, so a new pattern needs a case of its own.
    switch (briefing.pattern) {
      case GlucoseBriefingPattern.noData:
        return this._pick(`${name} needs setup or a fresh reading.`, `${name} يحتاج إعداد أو قراءة جديدة.`);
      case GlucoseBriefingPattern.stale:
        return this._pick(
          `${name}'s reading is stale; verify the source.`,
          `قراءة ${name} قديمة وتحتاج تحقق من المصدر.`,
        );
      case GlucoseBriefingPattern.urgentLow:
        return this._pick(`${name} is below range now.`, `${name} تحت النطاق الآن.`);
      case GlucoseBriefingPattern.urgentHigh:
        return this._pick(`${name} has been high across recent readings.`, `${name} مرتفع منذ عدة قراءات.`);
      case GlucoseBriefingPattern.rapidFall:
        return this._pick(`${name} is dropping quickly.`, `${name} يهبط بسرعة ملحوظة.`);
      case GlucoseBriefingPattern.rapidRise:
        return this._pick(`${name} is rising quickly.`, `${name} يرتفع بسرعة ملحوظة.`);
      case GlucoseBriefingPattern.predictedLow:
        return this._pick(
          `Trend watch for ${name}: approaching the low edge if the pattern continues.`,
          `مراقبة اتجاه ${name}: يقترب من حد الانخفاض إذا استمر نفس المسار.`,
        );
      case GlucoseBriefingPattern.predictedHigh:
        return this._pick(
          `Trend watch for ${name}: approaching the high edge if the pattern continues.`,
          `مراقبة اتجاه ${name}: يقترب من حد الارتفاع إذا استمر نفس المسار.`,
        );
      case GlucoseBriefingPattern.repeatedLow:
        return this._pick(
          `${name} has repeated lows in the recent sample.`,
          `${name} لديه انخفاضات متكررة في العينة الأخيرة.`,
        );
      case GlucoseBriefingPattern.prolongedHigh:
        return this._pick(
          `${name} is above range for a notable stretch.`,
          `${name} فوق النطاق لفترة ملحوظة.`,
        );
      case GlucoseBriefingPattern.variable:
        return this._pick(`${name} is variable and worth watching.`, `${name} متذبذب ويحتاج متابعة أهدأ.`);
      case GlucoseBriefingPattern.steadyInRange:
        return this._pick(`${name} is steady and mostly in range.`, `${name} مستقر وداخل النطاق غالبا.`);
      case GlucoseBriefingPattern.watch:
        return this._pick(`${name} needs routine watching.`, `${name} يحتاج متابعة عادية.`);
    }
  }

  /** Without a single reading only the not-enough-data sentence is given, with no headline. */
  briefingHandoff(briefing: BriefingFacts, name: string): string {
    // Written as a negated comparison so that NaN also ends up here: NaN >= 1 is false, while a
    // test for less than 1 would let NaN through to the figures. Zero and negative counts take
    // this branch as well.
    if (!(briefing.readingCount >= 1)) {
      return this._pick(
        `Not enough data for ${name}. Open Nightscout or check the connection.`,
        `لا توجد بيانات كافية عن ${name}. افتح Nightscout أو تحقق من الاتصال.`,
      );
    }
    const inRange = int(briefing.inRangePercent);
    // The loose comparison with null matches both null and undefined but not 0, so a zero is still
    // formatted as a figure. The unit belongs to the filled branch only, which keeps a missing
    // average as a bare "--".
    const average = briefing.average == null ? '--' : `${int(briefing.average)} mg/dL`;
    // The spread is given as its two ends and not as their difference: 68 and 221 become "68-221
    // mg/dL". Both ends are needed, because half a range would be misleading.
    const spread =
      briefing.minimum == null || briefing.maximum == null
        ? '--'
        : `${int(briefing.minimum)}-${int(briefing.maximum)} mg/dL`;
    // Built by the same instance, so its language matches the sentence around it. The briefing can
    // be passed on directly because BriefingFacts extends the headline facts.
    const headline = this.briefingHeadline(briefing, name);
    // The headline is a complete sentence with its own period, so nothing follows it. For the name
    // "Home" with 71.6 percent, an average of 142, no maximum and a steady pattern, the text is
    // "Home: 72% in range, average 142 mg/dL, spread --. Home is steady and mostly in range."
    return this._pick(
      `${name}: ${inRange}% in range, average ${average}, spread ${spread}. ${headline}`,
      `${name}: ${inRange}% داخل النطاق، المتوسط ${average}، المدى ${spread}. ${headline}`,
    );
  }
}

/** The text getters: every string-valued member except the held language. */
export type AppStringKey = Exclude<
  { [K in keyof AppStrings]: AppStrings[K] extends string ? K : never }[keyof AppStrings],
  'language'
>;

/** A plain key is a getter of the table; the formatting operations are methods, the language a field. */
function isAppStringKey(name: string): name is AppStringKey {
  // Looks at the property descriptor and not at the value, because reading the value would run the
  // getter on the prototype, which holds no language. Methods and the constructor have a value in
  // place of a get function, and the language sits on instances, so they fail the test; an unknown
  // name has no descriptor and also gives false. The compiler takes this result on trust: a getter
  // that returned something other than a string would pass here although AppStringKey leaves it
  // out.
  return typeof Object.getOwnPropertyDescriptor(AppStrings.prototype, name)?.get === 'function';
}

/** Every plain key of `AppStrings`, in table order, read from the table itself for checks that must cover each text. */
export const appStringKeys: readonly AppStringKey[] = Object.freeze(
  Object.getOwnPropertyNames(AppStrings.prototype).filter(isAppStringKey),
);
