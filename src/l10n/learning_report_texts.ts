/*
 * Supplies the wording of the learning report's page and of its copied or saved summary, plus the
 * Arabic month names. A caller makes one instance per language with `forLanguage`; its getters
 * give fixed texts and its methods put figures into sentences, and both end in `_pick`, which
 * leaves the choice of language to `textFor`. Nothing is calculated, rounded or converted here, so
 * values must arrive in the unit and order that the label states. Many sentences describe how the
 * report counts and what it shares, so they have to change together with that behaviour.
 */
import type { AppLanguage } from '../models/app_language';
import { textFor } from './bilingual';

/**
 * The texts of the "Understand & learn" page, in English and Arabic. Like `AppStrings`, an instance
 * holds only its language and is made afresh on every rebuild; Arabic is chosen only for
 * `AppLanguage.arabic`. Figures arrive already written (ASCII digits) and "mg/dL", "UTC" and "JSON"
 * stay as they are in both languages.
 */
export class LearningReportTexts {
  /**
   * Private, so that `forLanguage` is the one way in for other code. The parameter property
   * declares and sets `language` in one step.
   */
  private constructor(readonly language: AppLanguage) {
    // Freezing works here because the parameter property is assigned before the constructor body
    // runs. Switching language means making another instance.
    Object.freeze(this);
  }

  static forLanguage(language: AppLanguage): LearningReportTexts {
    return new LearningReportTexts(language);
  }

  /**
   * Both strings are already built when this is called, so a template's arguments are written into
   * the English and the Arabic sentence each time, and one of the two is dropped.
   */
  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  // Page, tabs and the shared notices.

  get title(): string {
    return this._pick('Understand & learn', 'افهم وتعلّم');
  }
  get overviewTab(): string {
    return this._pick('Overview', 'نظرة عامة');
  }
  get patternsTab(): string {
    return this._pick('Patterns', 'الأنماط');
  }
  get compareTab(): string {
    return this._pick('Compare', 'المقارنة');
  }
  get exportTab(): string {
    return this._pick('Export', 'التصدير');
  }
  get analysisUnavailable(): string {
    return this._pick('Analysis unavailable', 'التحليل غير متاح');
  }
  get analysisUnavailableHelp(): string {
    return this._pick(
      'Check the period and try again. No data was shared.',
      'تحقق من الفترة وحاول مرة أخرى. لم تُشارَك أي بيانات.',
    );
  }
  get sourceLimitNotice(): string {
    // The long sentences are split with `+`, and the space before the closing quote keeps the
    // words apart. Without it this would read "limits.Sample". Keep that space when rewrapping the
    // text, in both languages.
    return this._pick(
      'Retrieval reached the count limit; data may be partial. Apparent gaps may reflect fetch limits. ' +
        'Sample statistics describe the returned subset only.',
      'بلغ الاسترجاع حد العدد؛ قد تكون البيانات جزئية. قد تعكس الفجوات الظاهرة حدود الجلب. ' +
        'تصف إحصاءات العينات المجموعة المُعادة فقط.',
    );
  }
  /** A figure that cannot be given. */
  get notAvailable(): string {
    return this._pick('N/A', 'غير متاح');
  }
  /**
   * The short form of `sourceLimitNotice`: it keeps the warning about partial samples and leaves
   * out the remarks on gaps and statistics.
   */
  get fetchLimitReached(): string {
    return this._pick(
      'Fetch limit reached; returned samples may be partial.',
      'بلغ الجلب حده؛ قد تكون العينات المُعادة جزئية.',
    );
  }
  /**
   * Weaker than `fetchLimitReached`: it says neither that samples are missing nor that all were
   * returned. `completenessUnverified` gives the reason, that a count below the limit is no proof
   * of completeness.
   */
  get retrievalUnverified(): string {
    return this._pick(
      'Retrieval completeness unverified; returned samples only.',
      'اكتمال الاسترجاع غير مُتحقق منه؛ العينات المُعادة فقط.',
    );
  }

  // Overview.

  get periodSummary(): string {
    return this._pick('Period summary', 'ملخص الفترة');
  }
  /**
   * The label fixes the order of the figures beside it, used first and input second: "280 / 288"
   * means that 280 of 288 readings were used.
   */
  get usedInputReadings(): string {
    return this._pick('Used / input readings', 'القراءات المستخدمة / المُدخلة');
  }
  /**
   * The unit is part of the label, so the figure beside it has to be a bare number in mg/dL. The
   * same holds for the median, the minimum and maximum, and the differences further down.
   */
  get mean(): string {
    return this._pick('Mean (mg/dL)', 'المتوسط (mg/dL)');
  }
  get median(): string {
    return this._pick('Median (mg/dL)', 'الوسيط (mg/dL)');
  }
  get minimumMaximum(): string {
    return this._pick('Minimum - maximum (mg/dL)', 'الأدنى - الأعلى (mg/dL)');
  }
  get shorterThanDay(): string {
    return this._pick('The displayed period is shorter than one day.', 'الفترة المعروضة أقصر من يوم واحد.');
  }
  get noValidReadings(): string {
    return this._pick('No valid readings in this period.', 'لا توجد قراءات صالحة في هذه الفترة.');
  }
  get coverageAndGaps(): string {
    return this._pick('Coverage & gaps', 'التغطية والفجوات');
  }
  get dataCoverage(): string {
    return this._pick('Data coverage', 'تغطية البيانات');
  }
  get gridCoverage(): string {
    return this._pick('Grid coverage', 'تغطية الشبكة');
  }
  get longestGap(): string {
    return this._pick('Longest gap (min)', 'أطول فجوة (دقيقة)');
  }
  get gapCount(): string {
    return this._pick('Gap count', 'عدد الفجوات');
  }
  get sourceInterval(): string {
    return this._pick('Source interval', 'فاصل المصدر');
  }
  /**
   * Goes with the source interval, which the user selects; `intervalAssumption` says the same at
   * full length. Both would be wrong if the interval were ever worked out from the readings.
   */
  get assumedNotMeasured(): string {
    return this._pick('Assumed, not measured', 'مفترض وليس مقيسًا');
  }
  /** A choice of the source interval: "5 min". */
  cadenceChoice(minutes: number): string {
    // The number is inserted as it is, without the rounding that `formatFixed` gives elsewhere, so
    // 2.5 would read "2.5 min". Pass whole minutes.
    return this._pick(`${minutes} min`, `${minutes} دقيقة`);
  }
  get availableDataOnly(): string {
    return this._pick(
      'Results describe available data only, not a clinical outcome.',
      'تصف النتائج البيانات المتاحة فقط، وليست نتيجة سريرية.',
    );
  }
  get methodAndQuality(): string {
    return this._pick('Method & data quality', 'المنهجية وجودة البيانات');
  }
  /**
   * Both parameters are numbers, so the compiler does not notice a swap. `methodSubtitle(3, 1)`
   * reads "3 invalid, 1 conflicting timestamps".
   */
  methodSubtitle(invalid: number, conflicts: number): string {
    return this._pick(
      `${invalid} invalid, ${conflicts} conflicting timestamps`,
      `${invalid} غير صالحة، ${conflicts} طوابع زمنية متعارضة`,
    );
  }

  // Method details.

  get completenessUnverified(): string {
    return this._pick(
      'Retrieval completeness is unverified even when the returned count is below the request limit.',
      'اكتمال الاسترجاع غير مُتحقق منه حتى عندما يكون العدد المُعاد أقل من حد الطلب.',
    );
  }
  get sourceKind(): string {
    return this._pick('Source kind', 'نوع المصدر');
  }
  /**
   * `offset` is finished text and a full stop follows it directly, so it must bring no punctuation
   * of its own: "UTC+03:00" gives "Fixed device offset: UTC+03:00."
   */
  fixedDeviceOffset(offset: string): string {
    return this._pick(
      `Fixed device offset: ${offset}. Does not model historical daylight-saving changes.`,
      `إزاحة الجهاز الثابتة: ${offset}. لا تراعي تغييرات التوقيت الصيفي السابقة.`,
    );
  }
  /**
   * With an inclusive start and an exclusive end, a reading exactly on the border of two adjoining
   * periods belongs to the later one only, and is not counted twice. `utcHalfOpen` repeats the
   * rule in shorter words.
   */
  get utcBounds(): string {
    return this._pick(
      'UTC bounds: start inclusive; end exclusive.',
      'حدود UTC: البداية مشمولة؛ النهاية غير مشمولة.',
    );
  }
  get intervalAssumption(): string {
    return this._pick(
      'Source interval is a user-selected assumption, not inferred from intervals between readings.',
      'فاصل المصدر افتراض يختاره المستخدم، ولا يُستنتج من الفواصل بين القراءات.',
    );
  }
  /**
   * Expected slots follow from the interval: a full day at 5 minutes has 1440 / 5 = 288. Occupied
   * comes first, so "216 / 288" means that 216 slots hold a reading.
   */
  get occupiedExpectedSlots(): string {
    return this._pick('Occupied / expected slots', 'الخانات المشغولة / المتوقعة');
  }
  get conflictsExcluded(): string {
    return this._pick(
      'Conflicting timestamp groups are excluded. Gaps are not filled; multiple readings in one slot do ' +
        'not increase coverage.',
      'تُستبعد مجموعات الطوابع الزمنية المتعارضة. لا تُملأ الفجوات؛ ولا تزيد القراءات المتعددة في خانة ' +
        'واحدة من التغطية.',
    );
  }
  get inputReadings(): string {
    return this._pick('Input readings', 'القراءات المُدخلة');
  }
  get validReadingsUsed(): string {
    return this._pick('Valid readings used', 'القراءات الصالحة المستخدمة');
  }
  get invalidValues(): string {
    return this._pick('Invalid values', 'القيم غير الصالحة');
  }
  get outsidePeriod(): string {
    return this._pick('Outside period', 'خارج الفترة');
  }
  get duplicatesRemoved(): string {
    return this._pick('Duplicates removed', 'التكرارات المحذوفة');
  }
  get conflictingTimestamps(): string {
    return this._pick('Conflicting timestamps', 'الطوابع الزمنية المتعارضة');
  }
  /**
   * Counts values, where `conflictingTimestamps` counts points in time. Two differing values at
   * one time are one conflicting timestamp but two excluded values, so the two figures need not
   * match.
   */
  get valuesExcludedByConflicts(): string {
    return this._pick('Values excluded by conflicts', 'القيم المستبعدة بسبب التعارض');
  }
  get missingnessBias(): string {
    return this._pick(
      'Missingness and sampling frequency can bias means. Source units and accuracy are not verified. ' +
        'Coverage is not time in a glucose range.',
      'قد تُحدث البيانات المفقودة وتواتر أخذ العينات تحيّزًا في المتوسطات. لم يُتحقق من وحدات المصدر ' +
        'ودقته. التغطية ليست وقتًا ضمن نطاق للجلوكوز.',
    );
  }
  /**
   * Six hours make four segments a day. At a 5 minute cadence a full segment has 360 / 5 = 72
   * slots, and four of them give the day's 288. A cadence that does not divide 360 leaves a
   * shorter last slot, which is the clipping the text mentions.
   */
  get segmentGrids(): string {
    return this._pick(
      'Each six-hour segment starts its own cadence grid, clipped at its bounds. Slots do not cross day ' +
        'or band boundaries; segment counts partition the report exactly.',
      'يبدأ كل مقطع من ست ساعات شبكة فواصل خاصة به، مقصوصة عند حدوده. لا تتجاوز الخانات حدود اليوم ' +
        'أو النطاق الزمني؛ وتقسّم أعداد المقاطع التقرير تقسيمًا تامًا.',
    );
  }
  get descriptionsOnly(): string {
    return this._pick(
      'These are descriptions of data, not a rating of a person, diagnosis, causal explanation or ' +
        'treatment advice.',
      'هذه أوصاف للبيانات، وليست تقييمًا لشخص أو تشخيصًا أو تفسيرًا سببيًا أو نصيحة علاجية.',
    );
  }

  // Patterns.

  get descriptivePatterns(): string {
    return this._pick('Descriptive patterns', 'أنماط وصفية');
  }
  /**
   * The offset comes first here, whereas `compareBasis` and `comparisonBasis` take the cadence
   * first. ("UTC+03:00", 5) gives "fixed UTC+03:00 and 5 min cadence".
   */
  patternsBasis(offset: string, cadenceMinutes: number): string {
    return this._pick(
      `Days and time bands use fixed ${offset} and ${cadenceMinutes} min cadence. These patterns do not ` +
        'explain why readings vary.',
      `تستخدم الأيام والنطاقات الزمنية إزاحة ثابتة ${offset} وفاصلًا قدره ${cadenceMinutes} دقيقة. ` +
        'لا تفسّر هذه الأنماط سبب تغيّر القراءات.',
    );
  }
  get gapSummary(): string {
    return this._pick('Gap summary', 'ملخص الفجوات');
  }
  get missingSlots(): string {
    return this._pick('Missing slots', 'الخانات المفقودة');
  }
  /**
   * At a 5 minute cadence, readings at 10:00 and 10:10 leave one empty slot, a gap of 5 minutes,
   * although 10 minutes passed between them.
   */
  get gapIsEmptySlots(): string {
    return this._pick(
      'A gap is a run of empty slots, not elapsed time between two readings.',
      'الفجوة سلسلة من الخانات الفارغة، وليست الوقت المنقضي بين قراءتين.',
    );
  }
  get timeBands(): string {
    return this._pick('Time bands', 'النطاقات الزمنية');
  }
  /**
   * Each slot falls in one day and also in one time band. Adding the two sets together would count
   * the period twice.
   */
  get separatePartitions(): string {
    return this._pick(
      'Day and time-band slots are separate partitions; each set totals the whole period.',
      'خانات الأيام وخانات النطاقات الزمنية تقسيمان منفصلان؛ ومجموع كل منهما يساوي الفترة كاملة.',
    );
  }
  get days(): string {
    return this._pick('Days', 'الأيام');
  }
  /** "Day 1" for the day of index 0. */
  dayTitle(dayNumber: number): string {
    // The number is printed unchanged, so the caller adds one to a zero-based index; passing the
    // index itself would title the first day "Day 0".
    return this._pick(`Day ${dayNumber}`, `اليوم ${dayNumber}`);
  }
  /**
   * The lower-case word for use inside a phrase, while `samples` is the stand-alone label. In
   * Arabic the two differ by the article, so one cannot be made from the other by changing case.
   */
  get samplesWord(): string {
    return this._pick('samples', 'عينات');
  }
  get samples(): string {
    return this._pick('Samples', 'العينات');
  }
  get slotCoverage(): string {
    return this._pick('Slot coverage', 'تغطية الخانات');
  }
  get sampleMean(): string {
    return this._pick('Sample mean (mg/dL)', 'متوسط العينات (mg/dL)');
  }
  get noSamplesNoPattern(): string {
    return this._pick('No samples; no pattern inferred.', 'لا توجد عينات؛ لم يُستنتج أي نمط.');
  }

  // Compare.

  get compareToggle(): string {
    return this._pick('Compare with previous period', 'المقارنة مع الفترة السابقة');
  }
  /**
   * Defines the previous period: if the current one covers days 8 to 14, it is days 1 to 7, with
   * no space between them.
   */
  get compareToggleHelp(): string {
    return this._pick(
      'An equal duration immediately before the current start.',
      'مدة مساوية تسبق بداية الفترة الحالية مباشرة.',
    );
  }
  /**
   * A promise about loading: fetching the previous period before the user turns comparison on
   * would make this sentence false.
   */
  get compareOff(): string {
    return this._pick(
      'The previous period is requested only when you choose comparison.',
      'لا تُطلب الفترة السابقة إلا عندما تختار المقارنة.',
    );
  }
  /**
   * The page's version, with the caveat about coverage and sampling. The similarly named
   * `comparisonBasis` is the summary's shorter line, whose caveat is the separate
   * `summaryCoverageCaveat`.
   */
  compareBasis(cadenceMinutes: number, offset: string): string {
    return this._pick(
      `Same source, ${cadenceMinutes} min cadence and fixed ${offset}. Different coverage or sampling may ` +
        'affect differences; gaps are not filled.',
      `المصدر نفسه، وفاصل ${cadenceMinutes} دقيقة، وإزاحة ثابتة ${offset}. قد تؤثر التغطية أو العينات ` +
        'المختلفة في الفروق؛ ولا تُملأ الفجوات.',
    );
  }
  get source(): string {
    return this._pick('Source', 'المصدر');
  }
  get currentPeriod(): string {
    return this._pick('Current period', 'الفترة الحالية');
  }
  get previousPeriod(): string {
    return this._pick('Previous period', 'الفترة السابقة');
  }
  get loadingPrevious(): string {
    return this._pick('Loading previous period...', 'جارٍ تحميل الفترة السابقة...');
  }
  /**
   * Covers two causes with one sentence and tells the user that the current data is still there,
   * so a failed comparison must not clear the current report.
   */
  get previousFailed(): string {
    return this._pick(
      'The previous period could not be loaded or the source changed. Current data was preserved.',
      'تعذر تحميل الفترة السابقة أو تغيّر المصدر. بقيت البيانات الحالية كما هي.',
    );
  }
  /**
   * Fixes the sign of the differences below it: a mean of 140 now against 150 before is -10.
   * Subtracting the other way round would reverse the meaning.
   */
  get sampleDifferences(): string {
    return this._pick('Sample differences: current minus previous', 'فروق العينات: الحالية ناقص السابقة');
  }
  get meanDifference(): string {
    return this._pick('Mean difference (mg/dL)', 'فرق المتوسط (mg/dL)');
  }
  get medianDifference(): string {
    return this._pick('Median difference (mg/dL)', 'فرق الوسيط (mg/dL)');
  }
  get minimumDifference(): string {
    return this._pick('Minimum difference (mg/dL)', 'فرق الأدنى (mg/dL)');
  }
  get maximumDifference(): string {
    return this._pick('Maximum difference (mg/dL)', 'فرق الأعلى (mg/dL)');
  }
  /**
   * Two valid samples are needed in both periods, so 200 in one and 1 in the other still show no
   * differences. `summaryFewerThanTwo` is the summary's wording of the same limit.
   */
  get fewerThanTwoValid(): string {
    return this._pick(
      'Fewer than two valid samples in at least one period; statistical differences are not shown.',
      'أقل من عينتين صالحتين في فترة واحدة على الأقل؛ لا تُعرض الفروق الإحصائية.',
    );
  }
  get descriptiveDifferences(): string {
    return this._pick(
      'Descriptive differences in returned samples, not health improvement, deterioration or a causal ' +
        'explanation.',
      'فروق وصفية في العينات المُعادة، وليست تحسنًا أو تدهورًا صحيًا أو تفسيرًا سببيًا.',
    );
  }
  get utcHalfOpen(): string {
    return this._pick('UTC; start inclusive and end exclusive.', 'UTC؛ البداية مشمولة والنهاية غير مشمولة.');
  }
  get samplesUsed(): string {
    return this._pick('Samples used', 'العينات المستخدمة');
  }
  get noValidSamples(): string {
    return this._pick('No valid samples in this period.', 'لا توجد عينات صالحة في هذه الفترة.');
  }

  // Export.

  get researchPackage(): string {
    return this._pick('Aggregate research package', 'حزمة البحث المجمّعة');
  }
  get researchIncludes(): string {
    return this._pick(
      'Includes reading counts, sample statistics, coverage, data quality, gaps and time-band aggregates.',
      'تتضمن أعداد القراءات وإحصاءات العينات والتغطية وجودة البيانات والفجوات ومجاميع النطاقات الزمنية.',
    );
  }
  get aggregatedReadings(): string {
    return this._pick('Aggregated readings', 'القراءات المجمّعة');
  }
  get privacyNotice(): string {
    return this._pick(
      'A person may still be identifiable from aggregate data. Copies shared outside the app cannot be ' +
        'revoked.',
      'قد يظل التعرف على الشخص ممكنًا من البيانات المجمّعة. لا يمكن سحب النسخ المشارَكة خارج التطبيق.',
    );
  }
  get includeDailySummaries(): string {
    return this._pick('Include relative daily summaries', 'تضمين ملخصات يومية نسبية');
  }
  /**
   * Days are identified by position only. Putting a calendar date into the daily summaries would
   * contradict this text and `researchExcludes`.
   */
  get includeDailySummariesHelp(): string {
    return this._pick(
      'Optional; day indices without absolute dates.',
      'اختياري؛ أرقام الأيام دون تواريخ مطلقة.',
    );
  }
  /**
   * Lists what the package must not contain. A field added to the package has to be checked
   * against this list, and the sentence changed in both languages if it no longer holds.
   */
  get researchExcludes(): string {
    return this._pick(
      'The research package excludes raw readings, names, IDs, source addresses and absolute timestamps. ' +
        'Nothing is sent automatically.',
      'تستبعد حزمة البحث القراءات الأولية والأسماء والمعرّفات وعناوين المصادر والطوابع الزمنية المطلقة. ' +
        'لا يُرسَل أي شيء تلقائيًا.',
    );
  }
  get jsonPreview(): string {
    return this._pick('JSON preview', 'معاينة JSON');
  }
  get copyPackage(): string {
    return this._pick('Copy package', 'نسخ الحزمة');
  }
  get humanSummary(): string {
    return this._pick('Human summary', 'الملخص المقروء');
  }
  get noteLabel(): string {
    return this._pick('Note or question (optional)', 'ملاحظة أو سؤال (اختياري)');
  }
  /**
   * The note is free text and may name a person, so it belongs to the summary alone. Copying it
   * into the research package would break what the user is told here.
   */
  get noteHint(): string {
    return this._pick(
      'Included in your summary only; excluded from the research package.',
      'تُضاف إلى ملخصك فقط؛ وتُستبعد من حزمة البحث.',
    );
  }
  /**
   * The summary carries exact period bounds, while the research package leaves out absolute
   * timestamps. That difference is why the two texts must not be merged.
   */
  get summarySeparate(): string {
    return this._pick(
      'The human summary includes exact UTC period bounds and is separate from the research package.',
      'يتضمن الملخص المقروء حدود الفترة الدقيقة بتوقيت UTC، وهو منفصل عن حزمة البحث.',
    );
  }
  get summaryPreview(): string {
    return this._pick('Summary preview', 'معاينة الملخص');
  }
  get copySummary(): string {
    return this._pick('Copy summary', 'نسخ الملخص');
  }
  get saveTextSummary(): string {
    return this._pick('Save text summary', 'حفظ الملخص نصًا');
  }
  get savePdf(): string {
    return this._pick('Save PDF', 'حفظ PDF');
  }
  get pdfTitle(): string {
    return this._pick('LumeTrace report', 'تقرير LumeTrace');
  }

  // Outcomes of copy and save.

  get textCopiedToClipboard(): string {
    return this._pick('Text copied to clipboard', 'نُسخ النص إلى الحافظة');
  }
  get reportSaved(): string {
    return this._pick('Report saved', 'حُفظ التقرير');
  }
  /**
   * States the result without calling it an error or asking for another try, unlike `saveFailed`.
   */
  get fileNotSaved(): string {
    return this._pick('File was not saved', 'لم يُحفظ الملف');
  }
  get saveFailed(): string {
    return this._pick('Could not save. Try again.', 'تعذر الحفظ. حاول مرة أخرى.');
  }
  get copied(): string {
    return this._pick('Copied to clipboard', 'نُسخ إلى الحافظة');
  }
  get copyFailed(): string {
    return this._pick('Could not copy. Try again.', 'تعذر النسخ. حاول مرة أخرى.');
  }

  // The human summary's own lines.

  get myNote(): string {
    return this._pick('My note / question', 'ملاحظتي / سؤالي');
  }
  get comparisonHeading(): string {
    return this._pick('Descriptive comparison of equal periods', 'مقارنة وصفية لفترتين متساويتين');
  }
  /**
   * Kept to the bare facts for a line of plain text: (5, "UTC+03:00") gives "Same source; 5 min
   * cadence; fixed UTC+03:00."
   */
  comparisonBasis(cadenceMinutes: number, offset: string): string {
    return this._pick(
      `Same source; ${cadenceMinutes} min cadence; fixed ${offset}.`,
      `المصدر نفسه؛ فاصل ${cadenceMinutes} دقيقة؛ إزاحة ثابتة ${offset}.`,
    );
  }
  /** The second line of a period's facts in the summary; the figures arrive written. */
  periodFacts(samples: number, coverage: string, gaps: number, longestMinutes: string): string {
    // The percent sign is added here, so `coverage` must come without one. (200, "69.4", 3, "45")
    // gives "Samples: 200; Slot coverage: 69.4%; Gaps: 3; Longest gap in minutes: 45."
    return this._pick(
      `Samples: ${samples}; Slot coverage: ${coverage}%; Gaps: ${gaps}; Longest gap in minutes: ` +
        `${longestMinutes}.`,
      `العينات: ${samples}؛ تغطية الخانات: ${coverage}%؛ الفجوات: ${gaps}؛ أطول فجوة بالدقائق: ` +
        `${longestMinutes}.`,
    );
  }
  /**
   * Both figures are finished strings, so a minus sign must already be in them, and a swap of mean
   * and median goes unnoticed by the compiler.
   */
  summaryDifferences(mean: string, median: string): string {
    return this._pick(
      `Mean difference: ${mean} mg/dL; Median difference: ${median} mg/dL.`,
      `فرق المتوسط: ${mean} mg/dL؛ فرق الوسيط: ${median} mg/dL.`,
    );
  }
  get summaryFewerThanTwo(): string {
    return this._pick(
      'Fewer than two samples in at least one period; statistical differences are not shown.',
      'أقل من عينتين في فترة واحدة على الأقل؛ لا تُعرض الفروق الإحصائية.',
    );
  }
  get summaryCoverageCaveat(): string {
    return this._pick(
      'Coverage and sampling may affect differences. No gap filling or health or causal inference.',
      'قد تؤثر التغطية والعينات في الفروق. لا ملء للفجوات ولا استنتاج صحي أو سببي.',
    );
  }
  /**
   * Takes the place of the differences while the previous period is still on its way, so that a
   * summary copied at that moment says why they are absent. `summaryPreviousUnavailable` does the
   * same when there is no previous period to use.
   */
  get summaryPreviousLoading(): string {
    return this._pick(
      'Previous period is loading; differences unavailable.',
      'الفترة السابقة قيد التحميل؛ الفروق غير متاحة.',
    );
  }
  get summaryPreviousUnavailable(): string {
    return this._pick(
      'Previous period unavailable; differences unavailable.',
      'الفترة السابقة غير متاحة؛ الفروق غير متاحة.',
    );
  }
}

/**
 * The position is the month's number, counted from 0 as JavaScript's `Date` counts months, so the
 * order must not change. Frozen because one array serves all calls.
 */
const arabicMonths: readonly string[] = Object.freeze([
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
]);

/** The Arabic name of a month, 0 for January. */
export function arabicMonthName(monthIndex: number): string {
  // An index of 12, -1, 1.5 or NaN finds no element and yields undefined, so the single check
  // below covers them all.
  const name = arabicMonths[monthIndex];
  // Throwing keeps the word "undefined" out of a date. A month counted from 1 is caught only for
  // 12; 1 to 11 would quietly return the following month's name.
  if (name === undefined) throw new RangeError('Month index must be 0 to 11.');
  return name;
}
