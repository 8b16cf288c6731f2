/*
 * Covers the date label of a report, from plain formatting to the period line that readers of the
 * text and the payload see. reportPeriodLabel prints both dates as given, while the exclusive-end
 * variant first steps back one millisecond. The January cases send one period through both report
 * builders, which must name the same last day.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { describeInReportZones } from '../testing/report_time_zone_test_support';
import { AppLanguage } from './app_language';
import { AppSettings } from './app_settings';
import { GlucoseReport } from './glucose_report';
import { NightscoutEntry } from './nightscout_entry';
import {
  displayEndForExclusiveDay,
  reportPeriodLabel,
  reportPeriodLabelForExclusiveEnd,
} from './report_period_label';
import {
  buildApprovedReportPayload,
  buildApprovedReportText,
  ReportReleaseEligibility,
} from './report_release_eligibility';

describe('reportPeriodLabel', () => {
  // The second instant is printed as it stands: an end at midnight on 9 January reads as 9
  // January, since this function takes no step back.
  it.each([
    [AppLanguage.english, new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 9), 'Dec 31, 2023 - Jan 9, 2024'],
    [AppLanguage.arabic, new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 9), '2023/12/31 - 2024/01/09'],
    [AppLanguage.english, new Date(2024, 2, 1), new Date(2024, 2, 1, 0, 1), 'Mar 1, 2024 - Mar 1, 2024'],
  ])('labels a period in %s by its local dates', (language, start, end, label) => {
    expect(reportPeriodLabel(start, end, language)).toBe(label);
  });

  it('refuses an invalid instant', () => {
    expect(() => reportPeriodLabel(new Date(Number.NaN), 0, AppLanguage.english)).toThrow(
      InvalidArgumentError,
    );
  });
});

describeInReportZones('the report names its real last day', () => {
  const english = AppSettings.defaults();
  const arabic = AppSettings.create({ language: AppLanguage.arabic });

  // The two factories take the bounds in opposite order: the report wants start then end, the
  // eligibility end then start. One reading is far too few for release, but the period is still
  // the second line of the text and is still set in the payload.
  function januaryReport(settings: AppSettings) {
    const start = new Date(2026, 0, 1);
    const end = new Date(2026, 0, 15);
    const entries = [NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: new Date(2026, 0, 3, 9) })];
    const report = GlucoseReport.fromEntries(start, end, entries, settings);
    const eligibility = ReportReleaseEligibility.fromEntries(entries, end, start);
    return {
      text: buildApprovedReportText(report, eligibility, settings).split('\n')[1],
      payload: buildApprovedReportPayload(report, eligibility, settings).period,
    };
  }

  it.each([
    [english, 'Jan 1, 2026 - Jan 14, 2026'],
    [arabic, '2026/01/01 - 2026/01/14'],
  ])('labels 1 to 14 January by its last included day in the text and the payload', (settings, label) => {
    expect(januaryReport(settings)).toEqual({ text: label, payload: label });
  });

  // Only an end at midnight moves to the day before. An end at 10:02 steps back to 10:01:59.999
  // and still names 15 March.
  it.each([
    ['a local midnight', new Date(2026, 2, 15), new Date(2026, 2, 14, 23, 59, 59, 999)],
    ['a time inside a day', new Date(2026, 2, 15, 10, 2), new Date(2026, 2, 15, 10, 1, 59, 999)],
  ])('shows the instant just before an exclusive end at %s', (_, end, shown) => {
    expect(displayEndForExclusiveDay(end)).toEqual(shown);
    expect(reportPeriodLabelForExclusiveEnd(new Date(2026, 2, 1), end, AppLanguage.english)).toBe(
      `Mar 1, 2026 - Mar ${shown.getDate()}, 2026`,
    );
  });
});
