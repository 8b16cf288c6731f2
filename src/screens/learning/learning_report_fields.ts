import type { AppLanguage } from '../../models/app_language';
import { LearningReportV1 } from '../../models/learning_report_v1';
import { NightscoutEntry } from '../../models/nightscout_entry';
import { microsPerMilli, microsPerMinute } from './learning_report_format';

/** Which generation of which profile a learning report belongs to. */
export interface LearningReportRequestKey {
  readonly profileId: string;
  readonly generation: number;
}

/** The readings of the period just before the report's own, and whether the source limit was reached. */
export interface PreviousPeriodReadings {
  readonly entries: readonly NightscoutEntry[];
  readonly sourceLimitReached: boolean;
}

/** Reads the readings of [start, end) from the report's source, for the comparison. */
export type LoadPreviousPeriod = (start: Date, end: Date) => Promise<PreviousPeriodReadings>;

/** What the report screen hands to the learning report: the readings as fetched and their source. */
export interface LearningReportInputs {
  readonly entries: readonly NightscoutEntry[];
  /** The period, start inclusive and end exclusive. */
  readonly start: Date;
  readonly end: Date;
  readonly language: AppLanguage;
  /** Shown as the source of the readings. */
  readonly sourceLabel: string;
  /** The source returned as many readings as were asked for. */
  readonly sourceLimitReached: boolean;
  readonly requestKey: LearningReportRequestKey;
  readonly loadPrevious: LoadPreviousPeriod;
}

/** The source intervals a person can assume, in minutes. */
export const cadenceChoices = Object.freeze([1, 5, 15] as const);
export type CadenceMinutes = (typeof cadenceChoices)[number];

export function isCadenceMinutes(value: unknown): value is CadenceMinutes {
  return cadenceChoices.some((choice) => choice === value);
}

/** Everything the page shows and keeps; every change makes a new value. */
export interface LearningReportFields {
  /** The device's offset from UTC when the page opened, in microseconds; never changes after. */
  readonly utcOffset: number;
  readonly cadenceMinutes: CadenceMinutes;
  /** The current report; null when the analysis failed. */
  readonly report: LearningReportV1 | null;
  /** The report of the preceding period of equal length, once its readings are in. */
  readonly previousReport: LearningReportV1 | null;
  readonly previousEntries: readonly NightscoutEntry[] | null;
  readonly previousSourceLimitReached: boolean;
  readonly compareEnabled: boolean;
  readonly comparisonLoading: boolean;
  readonly comparisonFailed: boolean;
  readonly includeDailySummaries: boolean;
  readonly saving: boolean;
  /** The optional note, as typed. */
  readonly note: string;
}

/** Whether a period stands for the same request: the same readings list, bounds, source and key. */
export function sameLearningInputs(a: LearningReportInputs, b: LearningReportInputs): boolean {
  return (
    a.entries === b.entries &&
    a.start.getTime() === b.start.getTime() &&
    a.end.getTime() === b.end.getTime() &&
    a.sourceLabel === b.sourceLabel &&
    a.sourceLimitReached === b.sourceLimitReached &&
    a.requestKey.profileId === b.requestKey.profileId &&
    a.requestKey.generation === b.requestKey.generation
  );
}

interface AnalysisBasis {
  readonly utcOffset: number;
  readonly cadenceMinutes: CadenceMinutes;
  readonly previousEntries: readonly NightscoutEntry[] | null;
  readonly previousSourceLimitReached: boolean;
}

/** The analysis: the report, and the previous period's when its readings are held. */
type Analysis = Pick<LearningReportFields, 'report' | 'previousReport'>;

const failedAnalysis: Analysis = Object.freeze({ report: null, previousReport: null });

/** A `Date`'s milliseconds as report microseconds; an invalid date makes the analysis fail. */
function micros(date: Date): number {
  return date.getTime() * microsPerMilli;
}

/**
 * The report of the inputs with the chosen cadence and the fixed offset, and with previous readings
 * the report of [start − duration, start) alike. Any failure (an invalid period, too many slots)
 * leaves both reports null.
 */
export function analyze(inputs: LearningReportInputs, basis: AnalysisBasis): Analysis {
  const cadence = basis.cadenceMinutes * microsPerMinute;
  try {
    const report = LearningReportV1.fromEntries({
      cadence,
      end: micros(inputs.end),
      entries: inputs.entries,
      sourceLimitReached: inputs.sourceLimitReached,
      start: micros(inputs.start),
      utcOffset: basis.utcOffset,
    });
    const previousReport =
      basis.previousEntries === null
        ? null
        : LearningReportV1.fromEntries({
            cadence,
            end: report.start,
            entries: basis.previousEntries,
            sourceLimitReached: basis.previousSourceLimitReached,
            start: report.start - report.duration,
            utcOffset: basis.utcOffset,
          });
    return Object.freeze({ report, previousReport });
  } catch {
    return failedAnalysis;
  }
}

const noComparison = Object.freeze({
  previousReport: null,
  previousEntries: null,
  previousSourceLimitReached: false,
  compareEnabled: false,
  comparisonLoading: false,
  comparisonFailed: false,
});

/** The page as it opens: the offset taken once, a 5-minute cadence, no comparison, no note. */
export function openedFields(inputs: LearningReportInputs, utcOffset: number): LearningReportFields {
  const fields: LearningReportFields = {
    utcOffset,
    cadenceMinutes: 5,
    report: null,
    ...noComparison,
    includeDailySummaries: false,
    saving: false,
    note: '',
  };
  return Object.freeze({ ...fields, ...analyze(inputs, fields) });
}

/** Analyses again with what the fields hold: the retry, and after every change of the basis. */
export function reanalyzed(fields: LearningReportFields, inputs: LearningReportInputs): LearningReportFields {
  return Object.freeze({ ...fields, ...analyze(inputs, fields) });
}

/** New inputs: the daily-summaries switch and the note are cleared, the comparison reset, all analysed again. */
export function withNewInputs(
  fields: LearningReportFields,
  inputs: LearningReportInputs,
): LearningReportFields {
  return reanalyzed({ ...fields, ...noComparison, includeDailySummaries: false, note: '' }, inputs);
}

/** A cadence choice recomputes the report and, when it is held, the previous period's. */
export function withCadence(
  fields: LearningReportFields,
  cadenceMinutes: CadenceMinutes,
  inputs: LearningReportInputs,
): LearningReportFields {
  return reanalyzed({ ...fields, cadenceMinutes }, inputs);
}

/** The comparison switched off: every comparison field off and the previous data gone. */
export function withComparisonReset(fields: LearningReportFields): LearningReportFields {
  return Object.freeze({ ...fields, ...noComparison });
}

/** A comparison load begins: on, loading, no failure, no previous data. */
export function withComparisonLoading(fields: LearningReportFields): LearningReportFields {
  return Object.freeze({ ...fields, ...noComparison, compareEnabled: true, comparisonLoading: true });
}

/** The previous period's readings arrived: they are kept (a copy of their own) and analysed. */
export function withPreviousReadings(
  fields: LearningReportFields,
  previous: PreviousPeriodReadings,
  inputs: LearningReportInputs,
): LearningReportFields {
  return reanalyzed(
    {
      ...fields,
      comparisonLoading: false,
      comparisonFailed: false,
      previousEntries: Object.freeze([...previous.entries]),
      previousSourceLimitReached: previous.sourceLimitReached,
    },
    inputs,
  );
}

/** The previous period could not be read; the current report stays as it is. */
export function withComparisonFailed(fields: LearningReportFields): LearningReportFields {
  return Object.freeze({ ...fields, comparisonLoading: false, comparisonFailed: true });
}

/** The [start, end) of the preceding period of equal length, as `Date`s for `loadPrevious`. */
export function previousPeriodOf(report: LearningReportV1): { readonly start: Date; readonly end: Date } {
  return Object.freeze({
    start: new Date((report.start - report.duration) / microsPerMilli),
    end: new Date(report.start / microsPerMilli),
  });
}

/** The answer of `loadPrevious` checked before use: a list of readings and a boolean flag. */
export function readPreviousPeriodReadings(answer: unknown): PreviousPeriodReadings {
  if (typeof answer !== 'object' || answer === null) throw new PreviousPeriodAnswerError();
  const entries: unknown = Reflect.get(answer, 'entries');
  const sourceLimitReached: unknown = Reflect.get(answer, 'sourceLimitReached');
  if (!Array.isArray(entries) || typeof sourceLimitReached !== 'boolean') {
    throw new PreviousPeriodAnswerError();
  }
  const list: readonly unknown[] = entries;
  if (!list.every((entry) => entry instanceof NightscoutEntry)) throw new PreviousPeriodAnswerError();
  return Object.freeze({
    entries: list.filter((entry) => entry instanceof NightscoutEntry),
    sourceLimitReached,
  });
}

/** The previous period's readings came back in a form the page cannot use. */
export class PreviousPeriodAnswerError extends Error {
  override readonly name = 'PreviousPeriodAnswerError';

  constructor() {
    super('Previous period answer is invalid.');
  }
}
