import {
  approvedReportMethodVersion,
  type ReportReleaseReasonCode,
} from '../../src/models/report_release_eligibility';
import { parseStoredJson } from '../../src/platform/stored_json';
import { WireFormatError } from '../../src/platform/wire_format_error';
import { failAt, type WireRead, WireShapeError, wire } from '../../src/platform/wire_reader';

/*
 * The approved report's layout record, as the app builds it for the PDF: the language, the period
 * label, whether the period qualified and why, the method, the six descriptive metrics (or none)
 * and the completeness figures. It arrives as JSON text inside the save request and is read with
 * the app's own lossless reader, so a metric value is always a double and a count an integer.
 */

/** The layout record is a few hundred characters; anything far longer is not one. */
export const maximumPayloadChars = 16 * 1024;

// A record of the code type, so that a code added to the app and not here does not compile.
const reasonCodeSet: Readonly<Record<ReportReleaseReasonCode, true>> = Object.freeze({
  period_requires_14_days: true,
  no_valid_readings: true,
  coverage_below_70_percent: true,
  fewer_than_10_days_at_70_percent: true,
  eligible: true,
});

function isReasonCode(value: string): value is ReportReleaseReasonCode {
  return Object.hasOwn(reasonCodeSet, value);
}

const reasonReader = wire
  .text()
  .to((value, path) => (isReasonCode(value) ? value : failAt(path, 'expected one of the agreed words.')));

/** The metrics in their fixed order: label (the fourth is the translated word for the mean) and suffix. */
const metricOrder: readonly { readonly label: string | null; readonly suffix: string }[] = Object.freeze([
  { label: 'TIR', suffix: '%' },
  { label: 'TBR', suffix: '%' },
  { label: 'TAR', suffix: '%' },
  { label: null, suffix: 'mg/dL' },
  { label: 'CV', suffix: '%' },
  { label: 'GMI', suffix: '%' },
]);

const finiteDouble = wire.double.where(Number.isFinite, 'expected a finite number.');
const count = wire.integer({ min: 0 });

const metricReader = wire.record({
  label: wire.text({ minLength: 1, maxLength: 40 }),
  value: finiteDouble,
  suffix: wire.oneOf(['%', 'mg/dL']),
});

const payloadReader = wire
  .record({
    language: wire.oneOf(['en', 'ar']),
    period: wire.text({ minLength: 1, maxLength: 200 }),
    eligible: wire.boolean,
    reason: reasonReader,
    methodVersion: wire.literal(approvedReportMethodVersion),
    metrics: wire.list(metricReader, metricOrder.length),
    data: wire.record({
      used: count,
      expected: count,
      coverage: finiteDouble.where((value) => value >= 0 && value <= 100, 'expected a percentage.'),
      longestGapMinutes: count,
      majorGapCount: count,
    }),
  })
  .where(
    (payload) => payload.eligible === (payload.reason === 'eligible'),
    'expected eligible exactly for the reason "eligible".',
  )
  .where(
    (payload) => payload.data.used <= payload.data.expected,
    'expected no more readings used than expected.',
  )
  .where(
    (payload) => (payload.eligible ? hasTheSixMetrics(payload.metrics) : payload.metrics.length === 0),
    'expected the six metrics when eligible and none otherwise.',
  );

export type ReportVisualPayload = WireRead<typeof payloadReader>;
export type ReportMetric = WireRead<typeof metricReader>;

function hasTheSixMetrics(metrics: readonly ReportMetric[]): boolean {
  if (metrics.length !== metricOrder.length) return false;
  return metrics.every((metric, index) => {
    const expected = metricOrder[index];
    if (expected === undefined || metric.suffix !== expected.suffix) return false;
    if (expected.label !== null && metric.label !== expected.label) return false;
    // The shares of the period (in, below and above range) are percentages of it.
    return index > 2 || (metric.value >= 0 && metric.value <= 100);
  });
}

/** The layout record is not one the app builds; nothing of it is quoted. */
export class ReportVisualPayloadError extends Error {
  constructor() {
    super('The report layout is invalid.');
    this.name = 'ReportVisualPayloadError';
  }
}

/** Reads the layout record from its JSON text; any other text fails with `ReportVisualPayloadError`. */
export function readReportVisualPayload(text: string): ReportVisualPayload {
  try {
    return payloadReader.read(parseStoredJson(text, { maxChars: maximumPayloadChars }));
  } catch (error) {
    if (error instanceof WireFormatError || error instanceof WireShapeError)
      throw new ReportVisualPayloadError();
    throw error;
  }
}
