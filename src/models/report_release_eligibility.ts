import { InvalidArgumentError } from '../models/invalid_argument_error';
import { WireDouble, type WireMap } from '../platform/wire_value';
import { appLanguageCode, inLanguage } from './app_language';
import type { AppSettings } from './app_settings';
import type { GlucoseReport } from './glucose_report';
import { epochMillisOf, type Instant } from './instant_millis';
import type { NightscoutEntry } from './nightscout_entry';
import { recordClass } from './record_class';
import { missingSlotRuns, type ReportDataCoverageV1 } from './report_data_coverage_v1';
import { reportPeriodLabelForExclusiveEnd } from './report_period_label';
import {
  eligibilityReason,
  isSeventyPercent,
  type ReportReleaseReasonCode,
  releaseMinCoveragePercent,
} from './report_release_rule';
import { formatFixed, roundHalfAwayFromZero } from './rounding';

export type { ReportReleaseReasonCode } from './report_release_rule';

/** The name of the descriptive method wherever it is shown. */
export const approvedReportMethodVersion = 'core_report_v1';

export interface ReportReleaseEligibilityFields {
  readonly reasonCode: ReportReleaseReasonCode;
  /** 5-minute slots of the period holding at least one reading. */
  readonly occupiedSlots: number;
  /** 5-minute slots of the period. */
  readonly expectedSlots: number;
  /** Occupied over expected slots as a percentage; 0 when nothing is expected. */
  readonly coveragePercent: number;
  /** The longest run of empty slots, in minutes. */
  readonly longestGapMinutes: number;
  /** Runs of empty slots lasting 30 minutes or more. */
  readonly majorGapCount: number;
}

const slotMinutes = 5;
const slotMs = slotMinutes * 60_000;
const slotsPerBlock = 288;
/** The fixed day blocks counted from the period start, whatever the period's length. */
const blockCount = 14;
/** A run of this many empty slots (30 minutes) or more is a major gap. */
const majorGapSlots = 6;
const majorGapMinutes = majorGapSlots * slotMinutes;

const reasonTexts: { readonly [code in ReportReleaseReasonCode]: readonly [string, string] } = Object.freeze({
  period_requires_14_days: [
    'Metrics require one half-open 14-day period.',
    'تتطلب المقاييس فترة واحدة نصف مفتوحة مدتها 14 يومًا.',
  ],
  no_valid_readings: [
    'No valid readings are available for the period.',
    'لا تتوفر قراءات صالحة لهذه الفترة.',
  ],
  coverage_below_70_percent: ['Data completeness is below 70%.', 'اكتمال البيانات أقل من 70%.'],
  fewer_than_10_days_at_70_percent: [
    'At least 10 days must each be 70% complete.',
    'يجب أن يكتمل كل يوم من 10 أيام على الأقل بنسبة 70%.',
  ],
  eligible: ['Metrics are available.', 'المقاييس متاحة.'],
});

/**
 * Whether a period qualifies for its descriptive metrics to be shown, copied or exported: exactly 14
 * days (1,209,600 seconds, or 14 local calendar days from midnight to midnight), at least 70 % of its
 * 5-minute slots occupied, and at least 10 days each at least 70 % complete. Carries the completeness
 * figures behind the decision.
 */
export class ReportReleaseEligibility extends recordClass<ReportReleaseEligibilityFields>() {
  private constructor(fields: ReportReleaseEligibilityFields) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * The eligibility of sanitised readings over the half-open period from `start` to `end`, on a grid of
   * elapsed 5-minute slots from `start` (no time zone is involved). Readings outside the period are
   * ignored; the list is never changed. Fails with `InvalidArgumentError` for an invalid instant.
   */
  static fromEntries(
    entries: readonly NightscoutEntry[],
    end: Instant,
    start: Instant,
  ): ReportReleaseEligibility {
    const startMillis = requireInstant(start, 'start');
    const endMillis = requireInstant(end, 'end');
    const periodMs = endMillis - startMillis;
    const expectedSlots = periodMs < 0 ? 0 : Math.floor(periodMs / slotMs);
    const occupied = new Set<number>();
    const blockOccupied = new Array<number>(blockCount).fill(0);
    for (const entry of entries) {
      // Slot numbers are floored, so a reading just before the start never lands in slot 0.
      const slot = Math.floor((entry.dateMillis - startMillis) / slotMs);
      if (slot < 0 || slot >= expectedSlots || occupied.has(slot)) continue;
      occupied.add(slot);
      const block = Math.floor(slot / slotsPerBlock);
      if (block < blockCount) blockOccupied[block] = (blockOccupied[block] ?? 0) + 1;
    }
    const qualifyingDays = blockOccupied.filter((count) => isSeventyPercent(count, slotsPerBlock)).length;
    const runs = missingSlotRuns(occupied, expectedSlots);
    let longestRun = 0;
    let majorGapCount = 0;
    for (const run of runs) {
      longestRun = Math.max(longestRun, run);
      if (run >= majorGapSlots) majorGapCount += 1;
    }
    const coveragePercent = percentOf(occupied.size, expectedSlots);
    return new ReportReleaseEligibility({
      reasonCode: eligibilityReason(
        startMillis,
        endMillis,
        expectedSlots,
        qualifyingDays,
        occupied.size,
        coveragePercent,
      ),
      occupiedSlots: occupied.size,
      expectedSlots,
      coveragePercent,
      longestGapMinutes: longestRun * slotMinutes,
      majorGapCount,
    });
  }

  /**
   * The eligibility of a computed coverage, judged by its calendar days. A run of empty slots across
   * midnight is one gap per day, each judged by its own length.
   */
  static fromCoverage(coverage: ReportDataCoverageV1): ReportReleaseEligibility {
    let qualifyingDays = 0;
    let longestGapMinutes = 0;
    let majorGapCount = 0;
    for (const day of coverage.days) {
      if (day.expectedSlots > 0 && isSeventyPercent(day.occupiedSlots, day.expectedSlots))
        qualifyingDays += 1;
      longestGapMinutes = Math.max(longestGapMinutes, day.longestGapMinutes);
      for (const gap of day.gaps) {
        if (gap.endMinute - gap.startMinute >= majorGapMinutes) majorGapCount += 1;
      }
    }
    return new ReportReleaseEligibility({
      reasonCode: eligibilityReason(
        coverage.startMillis,
        coverage.endMillis,
        coverage.expectedSlots,
        qualifyingDays,
        coverage.occupiedSlots,
        coverage.coveragePercent,
      ),
      occupiedSlots: coverage.occupiedSlots,
      expectedSlots: coverage.expectedSlots,
      coveragePercent: coverage.coveragePercent,
      longestGapMinutes,
      majorGapCount,
    });
  }

  get eligible(): boolean {
    return this.reasonCode === 'eligible';
  }

  /** The text of the reason code, in Arabic when `arabic` is set. */
  reason(arabic: boolean): string {
    const [english, arabicText] = reasonTexts[this.reasonCode];
    return arabic ? arabicText : english;
  }
}

/**
 * The readings of the half-open period from `start` to `end` that analysis may use, oldest first:
 * values below 1 are dropped; readings sharing a millisecond collapse to the first one when they agree
 * on value and on direction (up to surrounding blanks), and are all dropped when any of them disagrees.
 * The list is never changed. Fails with `InvalidArgumentError` for an invalid instant.
 */
export function sanitizeReleaseReportEntries(
  entries: readonly NightscoutEntry[],
  end: Instant,
  start: Instant,
): readonly NightscoutEntry[] {
  const startMillis = requireInstant(start, 'start');
  const endMillis = requireInstant(end, 'end');
  const inPeriod: NightscoutEntry[] = [];
  for (const entry of entries) {
    if (entry.sgv >= 1 && entry.dateMillis >= startMillis && entry.dateMillis < endMillis)
      inPeriod.push(entry);
  }
  // The sort is stable, so readings that share a millisecond stay in the order they were seen and the
  // first of each group leads it.
  inPeriod.sort((a, b) => a.dateMillis - b.dateMillis);
  // Kept readings are written back over the sorted copy, which only ever shrinks behind the walk.
  let kept = 0;
  let index = 0;
  while (index < inPeriod.length) {
    const first = inPeriod[index];
    if (first === undefined) break;
    let direction: string | null = null;
    let conflicting = false;
    index += 1;
    for (let other = inPeriod[index]; other?.dateMillis === first.dateMillis; other = inPeriod[index]) {
      // Directions are trimmed only where a millisecond repeats, which is rare.
      direction ??= first.direction.trim();
      if (other.sgv !== first.sgv || other.direction.trim() !== direction) conflicting = true;
      index += 1;
    }
    if (!conflicting) {
      inPeriod[kept] = first;
      kept += 1;
    }
  }
  inPeriod.length = kept;
  return Object.freeze(inPeriod);
}

/** The words of the approved report, English then Arabic. */
const words = Object.freeze({
  title: ['LumeTrace Data Report', 'تقرير بيانات LumeTrace'],
  readingsUsed: ['Readings used', 'القراءات المستخدمة'],
  expectedReadings: ['Expected readings', 'القراءات المتوقعة'],
  completeness: ['Data completeness', 'اكتمال البيانات'],
  longestMissing: ['Longest missing duration', 'أطول مدة مفقودة'],
  minutes: ['min', 'دقيقة'],
  majorGaps: ['Major gaps', 'الفجوات الكبيرة'],
  method: ['Method', 'الطريقة'],
  average: ['Average', 'المتوسط'],
  disclaimer: [
    'This is a descriptive report only, not treatment or dosing advice.',
    'هذا تقرير وصفي فقط، وليس نصيحة علاجية أو إرشادًا لتحديد الجرعات.',
  ],
} satisfies { readonly [key: string]: readonly [string, string] });

type ApprovedReportSettings = Pick<AppSettings, 'language'>;

/**
 * The plain text of the approved report, used for copying and as the PDF body, in the language of the
 * settings. The descriptive metrics appear only when the period is eligible; the experimental metrics
 * (GRI, QwTIR, IQ-TIR, RQwTIR) never do.
 */
export function buildApprovedReportText(
  report: GlucoseReport,
  eligibility: ReportReleaseEligibility,
  settings: ApprovedReportSettings,
): string {
  const word = (pair: readonly [string, string]): string => inLanguage(settings.language, ...pair);
  const lines = [
    word(words.title),
    reportPeriodLabelForExclusiveEnd(report.startMillis, report.endMillis, settings.language),
    '',
    `${word(words.readingsUsed)}: ${eligibility.occupiedSlots}`,
    `${word(words.expectedReadings)}: ${eligibility.expectedSlots}`,
    `${word(words.completeness)}: ${completenessText(eligibility.coveragePercent)}%`,
    `${word(words.longestMissing)}: ${eligibility.longestGapMinutes} ${word(words.minutes)}`,
    `${word(words.majorGaps)}: ${eligibility.majorGapCount}`,
  ];
  if (eligibility.eligible) {
    lines.push(
      '',
      `${word(words.method)}: ${approvedReportMethodVersion}`,
      `TIR: ${percentText(report.inRangePercent)}`,
      `TBR: ${percentText(belowRange(report))}`,
      `TAR: ${percentText(aboveRange(report))}`,
      `${word(words.average)}: ${formatFixed(report.mean, 0)} mg/dL`,
      `CV: ${percentText(report.cv)}`,
      `GMI: ${percentText(report.gmi)}`,
    );
  } else {
    lines.push(inLanguage(settings.language, eligibility.reason(false), eligibility.reason(true)));
  }
  lines.push('', word(words.disclaimer));
  return lines.join('\n');
}

/**
 * The structured form of the approved report handed to the PDF renderer. Metric values are the
 * unrounded reals; without eligibility the metrics list is empty.
 */
export function buildApprovedReportPayload(
  report: GlucoseReport,
  eligibility: ReportReleaseEligibility,
  settings: ApprovedReportSettings,
): WireMap {
  const metrics = eligibility.eligible
    ? [
        metric('TIR', report.inRangePercent, '%'),
        metric('TBR', belowRange(report), '%'),
        metric('TAR', aboveRange(report), '%'),
        metric(inLanguage(settings.language, ...words.average), report.mean, 'mg/dL'),
        metric('CV', report.cv, '%'),
        metric('GMI', report.gmi, '%'),
      ]
    : [];
  // The keys are written in this order on purpose: the renderer and the saved payload list them so.
  return Object.freeze({
    language: appLanguageCode(settings.language),
    period: reportPeriodLabelForExclusiveEnd(report.startMillis, report.endMillis, settings.language),
    eligible: eligibility.eligible,
    reason: eligibility.reasonCode,
    methodVersion: approvedReportMethodVersion,
    metrics: Object.freeze(metrics),
    data: Object.freeze({
      used: eligibility.occupiedSlots,
      expected: eligibility.expectedSlots,
      coverage: new WireDouble(eligibility.coveragePercent),
      longestGapMinutes: eligibility.longestGapMinutes,
      majorGapCount: eligibility.majorGapCount,
    }),
  });
}

function metric(label: string, value: number, suffix: string): WireMap {
  return Object.freeze({ label, value: new WireDouble(value), suffix });
}

/** Time below range as shown: very low and low together. */
function belowRange(report: GlucoseReport): number {
  return report.veryLowPercent + report.lowPercent;
}

/** Time above range as shown: high and very high together. */
function aboveRange(report: GlucoseReport): number {
  return report.highPercent + report.veryHighPercent;
}

function percentText(value: number): string {
  return `${formatFixed(value, 1)}%`;
}

/**
 * The completeness as a whole percent. A share just below the release
 * threshold (69.5 to 69.99 %) would round up to "70%" and sit right above
 * "Data completeness is below 70%."; it is shown as 69 so the report never
 * contradicts itself. Every other share rounds halves away from zero.
 */
export function completenessText(coveragePercent: number): string {
  const rounded = roundHalfAwayFromZero(coveragePercent);
  const shown =
    coveragePercent < releaseMinCoveragePercent && rounded >= releaseMinCoveragePercent
      ? releaseMinCoveragePercent - 1
      : rounded;
  return formatFixed(shown, 0);
}

/** `part` over `whole` as a percentage; multiplying first keeps 70 % exactly 70. */
function percentOf(part: number, whole: number): number {
  return whole <= 0 ? 0 : (part * 100) / whole;
}

function requireInstant(value: Instant, name: string): number {
  const millis = epochMillisOf(value);
  if (millis === undefined) throw new InvalidArgumentError('A report period needs valid instants.', name);
  return millis;
}
