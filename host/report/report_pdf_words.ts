/** The fixed texts of the report PDF around what the app sends, English then Arabic. */

export type PdfLanguage = 'en' | 'ar';

export interface ReportPdfWords {
  readonly completeness: (
    percent: string,
    used: number,
    expected: number,
    longest: number,
    major: number,
  ) => string;
  readonly method: (version: string) => string;
  /** The captions under the six metrics, in their fixed order. */
  readonly metricCaptions: readonly string[];
  readonly notReleased: string;
  readonly bandsHeading: string;
  readonly belowRange: string;
  readonly inRange: string;
  readonly aboveRange: string;
  readonly gmiNote: string;
  readonly bodyHeading: string;
  /**
   * How the generation time is written. Arabic joins the date with "/" as the app does: a "-" between
   * digits in Arabic text would let the bidirectional algorithm set year, month and day in reverse.
   */
  readonly timePattern: string;
  readonly generated: (time: string) => string;
  readonly displayOnly: string;
  readonly page: (page: number, pages: number) => string;
}

const english: ReportPdfWords = Object.freeze({
  completeness: (percent: string, used: number, expected: number, longest: number, major: number) =>
    `Data completeness ${percent}% · ${used} of ${expected} readings · longest gap ${longest} min · ` +
    `major gaps ${major}`,
  method: (version: string) => `Method ${version}`,
  metricCaptions: Object.freeze([
    'Time in range 70–180 mg/dL',
    'Time below 70 mg/dL',
    'Time above 180 mg/dL',
    'Mean glucose',
    'Coefficient of variation',
    'Glucose management indicator',
  ]),
  notReleased: 'Descriptive metrics are not shown: the period does not meet the release rules.',
  bandsHeading: 'Time in ranges',
  belowRange: 'Below range',
  inRange: 'In range',
  aboveRange: 'Above range',
  gmiNote:
    'GMI estimates a laboratory A1C from the mean glucose of the period; a laboratory result can differ ' +
    'from it.',
  bodyHeading: 'Report text',
  timePattern: 'yyyy-MM-dd HH:mm',
  generated: (time: string) => `Generated ${time}`,
  displayOnly: 'For display only',
  page: (page: number, pages: number) => `Page ${page} of ${pages}`,
});

const arabic: ReportPdfWords = Object.freeze({
  completeness: (percent: string, used: number, expected: number, longest: number, major: number) =>
    `اكتمال البيانات ${percent}% · ${used} من ${expected} قراءة · أطول فجوة ${longest} دقيقة · ` +
    `الفجوات الكبيرة ${major}`,
  method: (version: string) => `الطريقة ${version}`,
  metricCaptions: Object.freeze([
    // "From 70 to 180": a dashed range between digits would read "180–70" in Arabic text.
    'الوقت ضمن النطاق من 70 إلى 180 mg/dL',
    'الوقت تحت 70 mg/dL',
    'الوقت فوق 180 mg/dL',
    'متوسط الجلوكوز',
    'معامل التباين',
    'مؤشر إدارة الجلوكوز',
  ]),
  notReleased: 'لا تُعرض المقاييس الوصفية: الفترة لا تستوفي شروط الإصدار.',
  bandsHeading: 'الوقت ضمن النطاقات',
  belowRange: 'تحت النطاق',
  inRange: 'ضمن النطاق',
  aboveRange: 'فوق النطاق',
  gmiNote: 'يقدّر مؤشر GMI قيمة A1C المخبرية من متوسط الجلوكوز خلال الفترة، وقد تختلف النتيجة المخبرية عنه.',
  bodyHeading: 'نص التقرير',
  timePattern: 'yyyy/MM/dd HH:mm',
  generated: (time: string) => `أُنشئ في ${time}`,
  displayOnly: 'للعرض فقط',
  page: (page: number, pages: number) => `الصفحة ${page} من ${pages}`,
});

export function reportPdfWords(language: PdfLanguage): ReportPdfWords {
  return language === 'ar' ? arabic : english;
}
