/*
 * Checks the human summary and its comparison part as whole strings, line breaks included. A
 * shared one-hour report serves as the current period, and tests that need a previous one build it
 * for the hour before. The comparison wording is spelled out here, whereas the report's own
 * summary is taken from its method, so those tests cover only how the pieces are joined.
 */
import { describe, expect, it } from 'vitest';
import { LearningReportTexts } from '../../l10n/learning_report_texts';
import { AppLanguage } from '../../models/app_language';
import { LearningReportV1 } from '../../models/learning_report_v1';
import { NightscoutEntry } from '../../models/nightscout_entry';
import { microsPerMilli, microsPerMinute } from './learning_report_format';
import {
  type ComparisonSummaryState,
  comparisonSummaryText,
  humanSummaryText,
} from './learning_report_summary';

const en = LearningReportTexts.forLanguage(AppLanguage.english);
const ar = LearningReportTexts.forLanguage(AppLanguage.arabic);
const hourMs = 3_600_000;
const startMs = Date.UTC(2026, 2, 1, 0, 0);

/**
 * A negative offset places the reading before the current period: -60 falls on the first instant
 * of the previous hour.
 */
function reading(sgv: number, minutesAfterStart: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: startMs + minutesAfterStart * 60_000 });
}

/** One hour from `fromMs` at a 5-minute cadence and a fixed +03:00. */
function report(fromMs: number, entries: readonly NightscoutEntry[], sourceLimitReached = false) {
  // An hour at this cadence has 12 slots, the base of every coverage percentage below. Bounds are
  // scaled from milliseconds to the microseconds a report counts in.
  return LearningReportV1.fromEntries({
    cadence: 5 * microsPerMinute,
    start: fromMs * microsPerMilli,
    end: (fromMs + hourMs) * microsPerMilli,
    entries,
    sourceLimitReached,
    utcOffset: 180 * microsPerMinute,
  });
}

const current = report(startMs, [reading(100, 0), reading(110, 5)]);
const off: ComparisonSummaryState = { enabled: false, loading: false, previousReport: null };

/**
 * Whatever a test leaves out falls back to English, no note and the comparison off, so each case
 * names only what it changes.
 */
function summary(changes: { note?: string; comparison?: ComparisonSummaryState; language?: AppLanguage }) {
  const language = changes.language ?? AppLanguage.english;
  return humanSummaryText({
    report: current,
    sourceLabel: 'Nightscout',
    comparison: changes.comparison ?? off,
    cadenceMinutes: 5,
    note: changes.note ?? '',
    language,
    texts: LearningReportTexts.forLanguage(language),
  });
}

/**
 * Two readings fill 2 of 12 slots, which is 16.7%. The ten empty slots after them form one gap of
 * 10 × 5 = 50 minutes.
 */
const currentFacts =
  'Current period: 2026-03-01T00:00:00.000Z - 2026-03-01T01:00:00.000Z [start,end) UTC\n' +
  'Samples: 2; Slot coverage: 16.7%; Gaps: 1; Longest gap in minutes: 50.0. ' +
  'Retrieval completeness unverified; returned samples only.\n';
const basis = 'Descriptive comparison of equal periods\nSame source; 5 min cadence; fixed UTC+03:00.\n';

describe('the human summary', () => {
  it('is the source, then the report summary, while the comparison is off', () => {
    expect(summary({})).toBe(`Source: Nightscout\n\n${current.toSummaryText(false)}`);
  });

  // The note is trimmed before it is tested for emptiness, so blanks must not leave a heading with
  // nothing under it.
  it.each(['', '   ', ' \n\t '])('a note of only blanks (%j) adds nothing', (note) => {
    expect(summary({ note })).toBe(summary({}));
  });

  it('ends with the trimmed note under its heading', () => {
    expect(summary({ note: '  Ask about nights?\n' })).toBe(
      `${summary({})}\n\nMy note / question:\nAsk about nights?`,
    );
  });

  it('is written in Arabic with the report summary in Arabic', () => {
    expect(summary({ language: AppLanguage.arabic, note: 'سؤال' })).toBe(
      `المصدر: Nightscout\n\n${current.toSummaryText(true)}\n\nملاحظتي / سؤالي:\nسؤال`,
    );
  });

  it('places the comparison between the source and the report summary', () => {
    const comparison = { enabled: true, loading: true, previousReport: null };
    // No separator stands between the comparison and the report summary, because the comparison
    // text already ends with its own line break.
    expect(summary({ comparison })).toBe(
      `Source: Nightscout\n\n${comparisonSummaryText(current, comparison, 5, en)}${current.toSummaryText(false)}`,
    );
  });
});

describe('the comparison summary', () => {
  it('is empty while the comparison is off', () => {
    expect(comparisonSummaryText(current, off, 5, en)).toBe('');
  });

  it('says the previous period is loading', () => {
    expect(
      comparisonSummaryText(current, { enabled: true, loading: true, previousReport: null }, 5, en),
    ).toBe(`${basis}${currentFacts}Previous period is loading; differences unavailable.\n`);
  });

  it('says the previous period is unavailable after a failed load', () => {
    // A failed load has no flag of its own in this state: enabled, not loading and without a
    // previous report is what reads as unavailable.
    expect(
      comparisonSummaryText(current, { enabled: true, loading: false, previousReport: null }, 5, en),
    ).toBe(`${basis}${currentFacts}Previous period unavailable; differences unavailable.\n`);
  });

  it('gives both periods and the mean and median differences', () => {
    // Three readings fill 3 of 12 slots (25.0%) and leave 9 × 5 = 45 minutes empty. Their mean is
    // 102 and their median 96; the current period has 105 for both, hence +3.0 and +9.0. The limit
    // flag is set on this report alone, so the two periods must carry different retrieval
    // sentences.
    const previous = report(startMs - hourMs, [reading(90, -60), reading(96, -55), reading(120, -50)], true);
    expect(
      comparisonSummaryText(current, { enabled: true, loading: false, previousReport: previous }, 5, en),
    ).toBe(
      `${basis}${currentFacts}` +
        'Previous period: 2026-02-28T23:00:00.000Z - 2026-03-01T00:00:00.000Z [start,end) UTC\n' +
        'Samples: 3; Slot coverage: 25.0%; Gaps: 1; Longest gap in minutes: 45.0. ' +
        'Fetch limit reached; returned samples may be partial.\n' +
        'Mean difference: +3.0 mg/dL; Median difference: +9.0 mg/dL.\n' +
        'Coverage and sampling may affect differences. No gap filling or health or causal inference.\n',
    );
  });

  it('shows no differences when a period holds fewer than two samples', () => {
    // One short period is enough to withhold the differences, even though the current one holds
    // two samples.
    const previous = report(startMs - hourMs, [reading(90, -60)]);
    const text = comparisonSummaryText(
      current,
      { enabled: true, loading: false, previousReport: previous },
      5,
      en,
    );
    expect(text).toContain(
      '\nFewer than two samples in at least one period; statistical differences are not shown.\n',
    );
    expect(text).not.toContain('Mean difference');
  });

  it('keeps the instants, figures and offset in ASCII in Arabic', () => {
    // The cadence of 15 is passed separately from the report, which was built at 5 minutes. The
    // basis line therefore says 15 while the coverage stays at 16.7%, counted on the report's own
    // slots.
    const text = comparisonSummaryText(
      current,
      { enabled: true, loading: true, previousReport: null },
      15,
      ar,
    );
    expect(text).toBe(
      'مقارنة وصفية لفترتين متساويتين\n' +
        'المصدر نفسه؛ فاصل 15 دقيقة؛ إزاحة ثابتة UTC+03:00.\n' +
        'الفترة الحالية: 2026-03-01T00:00:00.000Z - 2026-03-01T01:00:00.000Z [start,end) UTC\n' +
        'العينات: 2؛ تغطية الخانات: 16.7%؛ الفجوات: 1؛ أطول فجوة بالدقائق: 50.0. ' +
        'اكتمال الاسترجاع غير مُتحقق منه؛ العينات المُعادة فقط.\n' +
        'الفترة السابقة قيد التحميل؛ الفروق غير متاحة.\n',
    );
  });
});
