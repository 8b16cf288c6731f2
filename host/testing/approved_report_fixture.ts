import type { AppLanguage } from '../../src/models/app_language';
import { AppSettings } from '../../src/models/app_settings';
import { GlucoseReport } from '../../src/models/glucose_report';
import { NightscoutEntry } from '../../src/models/nightscout_entry';
import {
  buildApprovedReportPayload,
  buildApprovedReportText,
  ReportReleaseEligibility,
} from '../../src/models/report_release_eligibility';
import type { WireMap } from '../../src/platform/wire_value';

/** An approved report as the report screen hands it to the export: its text, layout record and figures. */
export interface ApprovedReportFixture {
  readonly title: string;
  readonly text: string;
  readonly payload: WireMap;
  readonly report: GlucoseReport;
  readonly eligibility: ReportReleaseEligibility;
}

const minute = 60_000;
const slotMs = 5 * minute;
const periodSlots = 14 * 288;
/** A week of values that touches every band: very low to very high. */
const cycle = [112, 145, 186, 230, 262, 171, 128, 96, 66, 49, 88, 134, 158, 120];

/**
 * A 14-day period from local midnight on 1 March 2024 with a reading in most slots: eligible
 * unless `sparse`, when only the first two days hold readings.
 */
export function approvedReportFixture(language: AppLanguage, sparse = false): ApprovedReportFixture {
  const settings = AppSettings.create({ language });
  const start = new Date(2024, 2, 1).getTime();
  const end = start + periodSlots * slotMs;
  const slots = sparse ? 2 * 288 : periodSlots;
  const entries: NightscoutEntry[] = [];
  for (let slot = 0; slot < slots; slot += 1) {
    // One slot in 23 stays empty, and one afternoon has a gap of an hour and a half.
    if (slot % 23 === 22 || (slot >= 1000 && slot < 1018)) continue;
    entries.push(
      NightscoutEntry.create({
        sgv: cycle[slot % cycle.length] ?? 120,
        direction: 'Flat',
        date: start + slot * slotMs + minute,
      }),
    );
  }
  const report = GlucoseReport.fromEntries(start, end, entries, settings);
  const eligibility = ReportReleaseEligibility.fromEntries(entries, end, start);
  const text = buildApprovedReportText(report, eligibility, settings);
  return Object.freeze({
    // The report screen's title is the report text's own first line.
    title: text.slice(0, text.indexOf('\n')),
    text,
    payload: buildApprovedReportPayload(report, eligibility, settings),
    report,
    eligibility,
  });
}
