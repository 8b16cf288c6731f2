/*
 * Pins the wording of the app's English and Arabic texts, from plain keys to sentences built from
 * numbers and facts. Two shared string objects, one per language, are read by nearly all tests,
 * and small builders supply default facts that a case changes only where it matters. Plain keys
 * are checked in a loop over the exported key list, while the formatting methods need cases of
 * their own because that list leaves them out. Expected sentences are mostly compared whole, so a
 * change of punctuation or word order fails as well.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { DriveReadiness } from '../models/drive_readiness';
import { GlucoseBriefingPattern } from '../models/glucose_briefing_pattern';
import { TrendConfidence } from '../models/trend_confidence';
import { AppStrings, appStringKeys, type BriefingFacts, type TrendWatchFacts } from './app_strings';

const en = AppStrings.forLanguage(AppLanguage.english);
const ar = AppStrings.forLanguage(AppLanguage.arabic);
/**
 * Covers both Unicode sets of Arabic-script digits, U+0660 to U+0669 and U+06F0 to U+06F9. Arabic
 * texts are expected to use the digits 0 to 9.
 */
const easternArabicDigit = /[\u0660-\u0669\u06F0-\u06F9]/;
/**
 * The keys whose Arabic text must equal the English one. A new key that reads the same in both
 * languages fails the plain key test until it is listed here.
 */
const sharedKeys = new Set<string>(['apiSecretMode', 'bearerToken']);

function insight(slopePerMinute: number | null, sampleCount = 4): TrendWatchFacts {
  return { confidence: TrendConfidence.medium, sampleCount, slopePerMinute };
}

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default figure. The
 * cases with missing figures rely on this.
 */
function briefing(overrides: Partial<BriefingFacts> = {}): BriefingFacts {
  return {
    pattern: GlucoseBriefingPattern.steadyInRange,
    readingCount: 12,
    inRangePercent: 92,
    average: 118,
    minimum: 96,
    maximum: 151,
    ...overrides,
  };
}

describe('language selection', () => {
  // The casts pass values the type forbids, as could arrive at run time. Both must fall back to
  // English rather than throw or give empty texts.
  it.each([
    ['english', AppLanguage.english],
    ['an unknown value', 'fr' as unknown as AppLanguage],
    ['a missing value', undefined as unknown as AppLanguage],
  ])('gives the English text of every key for %s', (_label, language) => {
    const strings = AppStrings.forLanguage(language);
    for (const key of appStringKeys) expect(strings[key]).toBe(en[key]);
    expect(strings.deltaLabel(4)).toBe('+4 / 5m');
    expect(strings.briefingHeadline(briefing(), 'Sara')).toBe('Sara is steady and mostly in range.');
  });

  it('holds only its language and cannot be changed', () => {
    // Object.keys lists only own enumerable properties, so getters on the class do not show up
    // here. Storing a text or any other state on the instance would add a key and fail.
    expect(Object.keys(ar)).toEqual(['language']);
    expect(Object.isFrozen(ar)).toBe(true);
  });
});

describe('plain keys', () => {
  it('are read from the getters of the table: no formatting operation and not the held language', () => {
    // arrayContaining accepts further keys in any order, so adding a text does not break this
    // test. The checks below guard what must stay out of the list.
    expect(appStringKeys).toEqual(
      expect.arrayContaining(['settings', 'apiSecretMode', 'bearerToken', 'refresh', 'dialogueBackAndEdit']),
    );
    expect(appStringKeys).not.toContain('language');
    expect(appStringKeys).not.toContain('deltaLabel');
    expect(appStringKeys).not.toContain('briefingHandoff');
    // A set drops duplicates, so equal sizes mean that no key is listed twice.
    expect(new Set(appStringKeys).size).toBe(appStringKeys.length);
  });

  // Each key becomes a test of its own, so a newly added text is covered without a change here and
  // a failure names its key.
  it.each(appStringKeys)('%s has an English and an Arabic text', (key) => {
    expect(en[key].trim()).not.toBe('');
    expect(ar[key].trim()).not.toBe('');
    expect(ar[key]).not.toMatch(easternArabicDigit);
    if (sharedKeys.has(key)) expect(ar[key]).toBe(en[key]);
    else expect(ar[key]).not.toBe(en[key]);
  });

  it.each([
    ['apiSecretMode', 'API Secret'],
    ['bearerToken', 'Bearer token'],
  ] as const)('%s reads the same in both languages', (key, text) => {
    expect([en[key], ar[key]]).toEqual([text, text]);
  });

  it.each([
    ['save', 'حفظ'],
    ['saving', 'جاري الحفظ'],
    ['settings', 'الإعدادات'],
    ['refresh', 'تحديث'],
    ['retry', 'إعادة المحاولة'],
    ['setupLater', 'لاحقًا'],
    ['setupTryNow', 'المحاولة الآن'],
    ['trustFreshTitle', 'القراءة حديثة'],
    ['staleReading', 'آخر قراءة قديمة. تأكد من Nightscout قبل الاعتماد على هذه الشاشة.'],
    ['displayOnly', 'للعرض فقط. أكّد قرارات العلاج خارج LumeTrace.'],
  ] as const)('%s has its fixed Arabic text', (key, text) => {
    expect(ar[key]).toBe(text);
  });
});

describe('deltaLabel', () => {
  // Only a positive change gets an added sign: 4 becomes +4, 0 stays bare and -3 keeps its own
  // minus. The Arabic form differs only in the unit.
  it.each([
    [0, '0 / 5m', '0 / 5 د'],
    [-3, '-3 / 5m', '-3 / 5 د'],
    [4, '+4 / 5m', '+4 / 5 د'],
    [1, '+1 / 5m', '+1 / 5 د'],
    [-18, '-18 / 5m', '-18 / 5 د'],
  ])('writes %s as %s', (delta, english, arabic) => {
    expect(en.deltaLabel(delta)).toBe(english);
    expect(ar.deltaLabel(delta)).toBe(arabic);
  });
});

describe('trendWatchDetails', () => {
  // The rate is the size of the slope times five: -2.6 gives 13 and 0.3 gives 1.5. Rates from 10
  // up are written whole, smaller ones with one decimal. The choice is made before rounding: 1.99
  // gives 9.95, which is expected as 10.0, while exactly 2 gives 10.
  it.each([
    ['no slope', null, '0.0'],
    ['a falling slope of 2.6', -2.6, '13'],
    ['a slope of 0.3', 0.3, '1.5'],
    ['a slope of exactly 2', 2, '10'],
    ['a slope just under 2', 1.99, '10.0'],
  ])('writes the rate for %s as %s', (_label, slope, rate) => {
    // The words on both sides of the number are part of the match, so a leftover minus sign or an
    // extra decimal fails.
    expect(en.trendWatchDetails(insight(slope))).toContain(` about ${rate} mg/dL per 5 minutes.`);
    expect(ar.trendWatchDetails(insight(slope))).toContain(` تغير تقريبي ${rate} mg/dL لكل 5 دقائق.`);
  });

  it('builds the whole sentence from the confidence label, the sample count and the rate', () => {
    expect(en.trendWatchDetails(insight(-0.8, 5))).toBe(
      'Medium confidence · based on 5 recent readings · about 4.0 mg/dL per 5 minutes. For awareness only, not treatment advice.',
    );
    expect(ar.trendWatchDetails(insight(-0.8, 5))).toBe(
      'ثقة متوسطة · مبني على 5 قراءات حديثة · تغير تقريبي 4.0 mg/dL لكل 5 دقائق. للمتابعة فقط وليس قرارا علاجيا.',
    );
  });

  // The slope may be null or undefined, and both read as a rate of 0.0. A sample count of 0 is
  // still written out instead of shortening the sentence.
  it('reads an undefined slope as no slope', () => {
    const facts: TrendWatchFacts = {
      confidence: TrendConfidence.none,
      sampleCount: 0,
      slopePerMinute: undefined,
    };
    expect(en.trendWatchDetails(facts)).toBe(
      'Not enough · based on 0 recent readings · about 0.0 mg/dL per 5 minutes. For awareness only, not treatment advice.',
    );
  });
});

describe('enum labels', () => {
  it.each([
    [TrendConfidence.none, 'Not enough', 'غير كاف'],
    [TrendConfidence.low, 'Low confidence', 'ثقة منخفضة'],
    [TrendConfidence.medium, 'Medium confidence', 'ثقة متوسطة'],
    [TrendConfidence.high, 'High confidence', 'ثقة عالية'],
  ])('labels confidence %s', (confidence, english, arabic) => {
    expect([en.trendConfidenceLabel(confidence), ar.trendConfidenceLabel(confidence)]).toEqual([
      english,
      arabic,
    ]);
  });

  it.each([
    [DriveReadiness.steady, 'Steady view', 'مستقر للعرض'],
    [DriveReadiness.monitor, 'Monitor', 'راقب بهدوء'],
    [DriveReadiness.pause, 'Pause and check', 'توقف وتحقق'],
  ])('labels drive readiness %s', (readiness, english, arabic) => {
    expect([en.driveReadinessLabel(readiness), ar.driveReadinessLabel(readiness)]).toEqual([english, arabic]);
  });
});

describe('briefingHeadline', () => {
  // Taken from the enum object itself, so a pattern added there is tested at once and needs a
  // headline in both languages.
  const patterns = Object.values(GlucoseBriefingPattern);

  it.each(patterns)('has a headline of its own for %s in both languages', (pattern) => {
    for (const strings of [en, ar]) {
      // Only the pattern is passed, without any figures: the headline must not depend on the
      // reading counts or averages that the handoff uses.
      const headline = strings.briefingHeadline({ pattern }, 'Sara');
      expect(headline).toContain('Sara');
      // Compares with the headlines of all other patterns, so two patterns sharing one sentence,
      // for instance through a common fallback, are caught.
      const others = patterns
        .filter((other) => other !== pattern)
        .map((other) => strings.briefingHeadline({ pattern: other }, 'Sara'));
      expect(others).not.toContain(headline);
    }
  });

  it.each([
    [
      GlucoseBriefingPattern.stale,
      "Sara's reading is stale; verify the source.",
      'قراءة Sara قديمة وتحتاج تحقق من المصدر.',
    ],
    [
      GlucoseBriefingPattern.predictedLow,
      'Trend watch for Sara: approaching the low edge if the pattern continues.',
      'مراقبة اتجاه Sara: يقترب من حد الانخفاض إذا استمر نفس المسار.',
    ],
    [GlucoseBriefingPattern.watch, 'Sara needs routine watching.', 'Sara يحتاج متابعة عادية.'],
  ])('places the name where %s needs it', (pattern, english, arabic) => {
    expect([en.briefingHeadline({ pattern }, 'Sara'), ar.briefingHeadline({ pattern }, 'Sara')]).toEqual([
      english,
      arabic,
    ]);
  });
});

describe('briefingHandoff', () => {
  it('gives only the not-enough-data sentence without readings', () => {
    // The average of 118 and the spread of 96 to 151 remain in these facts from the defaults. The
    // exact match shows that none of them reaches the sentence when there are no readings.
    const empty = briefing({ pattern: GlucoseBriefingPattern.noData, readingCount: 0, inRangePercent: 0 });
    expect(en.briefingHandoff(empty, 'Sara')).toBe(
      'Not enough data for Sara. Open Nightscout or check the connection.',
    );
    expect(ar.briefingHandoff(empty, 'Sara')).toBe(
      'لا توجد بيانات كافية عن Sara. افتح Nightscout أو تحقق من الاتصال.',
    );
  });

  it('sums up the figures and ends with the headline', () => {
    expect(en.briefingHandoff(briefing(), 'Sara')).toBe(
      'Sara: 92% in range, average 118 mg/dL, spread 96-151 mg/dL. Sara is steady and mostly in range.',
    );
    expect(ar.briefingHandoff(briefing(), 'Sara')).toBe(
      'Sara: 92% داخل النطاق، المتوسط 118 mg/dL، المدى 96-151 mg/dL. Sara مستقر وداخل النطاق غالبا.',
    );
  });

  // The spread needs both ends: with either one missing the whole range becomes a single "--", not
  // "96---". The average is replaced independently of it, and undefined counts as missing just
  // like null.
  it.each([
    ['no average', { average: null }, 'average --, spread 96-151 mg/dL.'],
    ['no lowest value', { minimum: null }, 'average 118 mg/dL, spread --.'],
    ['no highest value', { maximum: undefined }, 'average 118 mg/dL, spread --.'],
  ])('writes "--" for %s', (_label, overrides, expected) => {
    expect(en.briefingHandoff(briefing(overrides), 'Sara')).toContain(expected);
  });
});

describe('sentences with numbers', () => {
  // Only the available time is turned into hours: 90 / 60 = 1.5, and 1440 / 60 = 24.0 with the
  // decimal kept. The longest gap stays in minutes.
  it.each([
    [
      90,
      'Mar 3, 1.5 hours available, 2 gaps, longest 45 minutes',
      'Mar 3، بيانات متاحة 1.5 ساعة، 2 فجوات، الأطول 45 دقيقة',
    ],
    [
      0,
      'Mar 3, 0.0 hours available, 2 gaps, longest 45 minutes',
      'Mar 3، بيانات متاحة 0.0 ساعة، 2 فجوات، الأطول 45 دقيقة',
    ],
    [
      1440,
      'Mar 3, 24.0 hours available, 2 gaps, longest 45 minutes',
      'Mar 3، بيانات متاحة 24.0 ساعة، 2 فجوات، الأطول 45 دقيقة',
    ],
  ])('reportDaySemantics writes %s minutes as hours with one decimal', (minutes, english, arabic) => {
    expect(en.reportDaySemantics('Mar 3', minutes, 2, 45)).toBe(english);
    expect(ar.reportDaySemantics('Mar 3', minutes, 2, 45)).toBe(arabic);
  });

  it('caregiverPreviewSemantics joins its five parts with ". " and adds no full stop', () => {
    // The arguments do not follow the order of the sentence. They are age, source, next step,
    // title and value, but the text reads title, source, age, value, next step. The first four are
    // all strings, so swapping two of them would pass the type check and show up only here.
    expect(
      en.caregiverPreviewSemantics(
        '12 min ago',
        'Nightscout',
        'No retry needed now',
        'Reading is fresh',
        104,
      ),
    ).toBe('Reading is fresh. Source: Nightscout. 12 min ago. Saved value 104 mg/dL. No retry needed now');
    // The full stop at the end of the Arabic result comes from the next step text passed in, not
    // from the joining.
    expect(
      ar.caregiverPreviewSemantics(
        'قبل 12 د',
        'Nightscout',
        ar.trustUntrustedNextStep,
        ar.trustStaleTitle,
        104,
      ),
    ).toBe(
      'القراءة غير موثوقة الآن — قديمة. المصدر: Nightscout. قبل 12 د. القيمة المحفوظة 104 mg/dL. الخطوة: أعد المحاولة لتحديث حالة المصدر.',
    );
  });

  // 3650 must not become 3,650 in either language. The percent arrives as a finished string, so
  // "90.5" and "91" keep the decimals their caller chose.
  it('writes integers without grouping and inserts a given percent as it stands', () => {
    expect(en.reportCoverageFacts(3650, 4032, '90.5', 14)).toBe(
      '3650 readings used of 4032 expected, 90.5% complete, across 14 represented days.',
    );
    expect(ar.dialogueCompletionFacts(3650, 4032, '91')).toBe(
      '3650 قراءة مستخدمة من 4032 متوقعة، اكتمال 91%.',
    );
    expect(en.rangeLabel(70, 180)).toBe('70-180 mg/dL');
    expect(ar.rangeLabel(70, 180)).toBe('70-180 mg/dL');
  });

  // The methods take different arguments, so each row carries a small function that makes the
  // call, and the same call then runs for both languages. An age passed in as text is inserted
  // unchanged, which is why the Arabic setupStaleAge result still contains "2 hr ago".
  it.each([
    [
      'predictionLow',
      (s: AppStrings) => s.predictionLow(14),
      'Low edge in 14 min',
      'اتجاه للانخفاض خلال 14 د',
    ],
    ['everyMinutes', (s: AppStrings) => s.everyMinutes(5), '5 min', '5 دقيقة'],
    ['hrAgo', (s: AppStrings) => s.hrAgo(3), '3 hr ago', 'قبل 3 س'],
    ['setupStaleAge', (s: AppStrings) => s.setupStaleAge('2 hr ago'), 'Old - 2 hr ago', 'قديمة - 2 hr ago'],
    [
      'trustCachedReadingSemantics',
      (s: AppStrings) => s.trustCachedReadingSemantics('xDrip', 42, 87),
      'Reading is untrusted now. Source unavailable. Source xDrip. Last saved reading 42 minutes ago. Saved value 87 mg/dL. Analysis and summary paused. Retry to refresh the source status.',
      'القراءة غير موثوقة الآن. تعذر الوصول إلى المصدر. المصدر xDrip. آخر قراءة محفوظة قبل 42 دقيقة. القيمة المحفوظة 87 mg/dL. التحليل والموجز معلّقان. أعد المحاولة لتحديث حالة المصدر.',
    ],
    [
      'dialogueGapFacts',
      (s: AppStrings) => s.dialogueGapFacts(0, 0),
      '0 data gaps, longest 0 minutes.',
      '0 فجوات بيانات، أطولها 0 دقيقة.',
    ],
  ])('%s fills its template in both languages', (_key, build, english, arabic) => {
    expect(build(en)).toBe(english);
    expect(build(ar)).toBe(arabic);
    // Repeats the digit check of the plain keys for texts with inserted numbers, where a
    // locale-aware number format could bring in other digits.
    expect(build(ar)).not.toMatch(easternArabicDigit);
  });
});
