import { AppSettings } from '../src/models/app_settings';
import { GlucoseReport } from '../src/models/glucose_report';
import { GlucoseStatistics } from '../src/models/glucose_statistics';
import { NightscoutEntry } from '../src/models/nightscout_entry';
import { ReportDataCoverageV1 } from '../src/models/report_data_coverage_v1';
import {
  ReportReleaseEligibility,
  sanitizeReleaseReportEntries,
} from '../src/models/report_release_eligibility';
import { generator, median, ratioLine, sortingReference, timeOf } from './bench_support';

/**
 * The period analytics of the report screen over a year of 1-minute readings (about one in a
 * thousand repeated), newest first, each against the shared reference: sorting a shuffled copy of
 * the same readings.
 */
const days = 366;
const minuteMs = 60_000;
const repetitions = 7;
const start = new Date(2024, 0, 1).getTime();
const end = start + days * 24 * 60 * minuteMs;

function yearOfReadings(): readonly NightscoutEntry[] {
  const next = generator(7);
  const entries: NightscoutEntry[] = [];
  let sgv = 120;
  for (let t = end - minuteMs; t >= start; t -= minuteMs) {
    sgv = Math.min(Math.max(sgv + Math.trunc((next() - 0.5) * 8), 40), 400);
    entries.push(NightscoutEntry.create({ sgv, direction: 'Flat', date: t }));
    // About one reading in a thousand arrives twice, half of those with a different value.
    const roll = next();
    if (roll < 0.001) {
      entries.push(
        NightscoutEntry.create({ sgv: roll < 0.0005 ? sgv : sgv + 1, direction: 'Flat', date: t }),
      );
    }
  }
  return Object.freeze(entries);
}

const entries = yearOfReadings();
const settings = AppSettings.defaults();
const sanitized = sanitizeReleaseReportEntries(entries, end, start);
const coverage = ReportDataCoverageV1.fromEntries(sanitized, end, start);

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;

const computations: readonly (readonly [string, () => void])[] = [
  ['sanitize', () => (sink += sanitizeReleaseReportEntries(entries, end, start).length)],
  ['statistics', () => (sink += GlucoseStatistics.fromEntries(entries, settings).focusScore)],
  ['report', () => (sink += GlucoseReport.fromEntries(start, end, sanitized, settings).gri)],
  ['coverage', () => (sink += ReportDataCoverageV1.fromEntries(sanitized, end, start).occupiedSlots)],
  ['eligibility', () => (sink += ReportReleaseEligibility.fromEntries(sanitized, end, start).occupiedSlots)],
  [
    'eligibility from coverage',
    () => (sink += ReportReleaseEligibility.fromCoverage(coverage).majorGapCount),
  ],
];

const reference = sortingReference([entries]);

// One untimed round lets the engine compile every path before anything is measured.
reference.run();
for (const [, work] of computations) work();

const ratios = new Map<string, number[]>(computations.map(([name]) => [name, []]));
const references: number[] = [];
for (let repetition = 0; repetition < repetitions; repetition += 1) {
  for (const [name, work] of computations) {
    // Each computation is paired with a reference sort of its own, so drifting load affects both alike.
    const referenceMs = timeOf(reference.run);
    references.push(referenceMs);
    ratios.get(name)?.push(timeOf(work) / referenceMs);
  }
}

console.log(
  `period analytics over ${days} days of 1-minute readings, newest first ` +
    `(reference: ${reference.description}, ${median(references).toFixed(0)} ms; median of ${repetitions} runs):`,
);
for (const [name] of computations) console.log(ratioLine(name, median(ratios.get(name) ?? [])));
console.log(`  (checksum ${sink})`);
