import type { LearningReportTexts } from '../../l10n/learning_report_texts';
import { type AppLanguage, isRightToLeft } from '../../models/app_language';
import { type LearningReportV1, learningInstantText } from '../../models/learning_report_v1';
import {
  differenceText,
  hasDifferenceSamples,
  minutesText,
  offsetLabel,
  percentText,
  retrievalText,
} from './learning_report_format';

/** Where the comparison stands, as the summary tells it. */
export interface ComparisonSummaryState {
  readonly enabled: boolean;
  readonly loading: boolean;
  readonly previousReport: LearningReportV1 | null;
}

/**
 * The two lines of one period's facts, each ending in a line break: its title and UTC bounds, then its
 * samples, slot coverage, gaps, longest gap and the retrieval sentence.
 */
function periodFactsText(title: string, report: LearningReportV1, texts: LearningReportTexts): string {
  const bounds = `${title}: ${learningInstantText(report.start)} - ${learningInstantText(report.end)} [start,end) UTC`;
  const facts = texts.periodFacts(
    report.sampleCount,
    percentText(report.coveragePercent),
    report.gaps.length,
    minutesText(report.longestGap),
  );
  return `${bounds}\n${facts} ${retrievalText(report, texts)}\n`;
}

/**
 * The comparison part of the human summary: empty while the comparison is off; otherwise the basis,
 * the current period's facts and, with a previous report, its facts with the differences (or why none
 * are shown) and the caveat, else why differences are unavailable. It ends with a line break.
 */
export function comparisonSummaryText(
  report: LearningReportV1,
  comparison: ComparisonSummaryState,
  cadenceMinutes: number,
  texts: LearningReportTexts,
): string {
  if (!comparison.enabled) return '';
  let text = `${texts.comparisonHeading}\n`;
  text += `${texts.comparisonBasis(cadenceMinutes, offsetLabel(report.utcOffset))}\n`;
  text += periodFactsText(texts.currentPeriod, report, texts);
  const previous = comparison.previousReport;
  if (previous === null) {
    const why = comparison.loading ? texts.summaryPreviousLoading : texts.summaryPreviousUnavailable;
    return `${text}${why}\n`;
  }
  text += periodFactsText(texts.previousPeriod, previous, texts);
  const { stats } = report;
  const before = previous.stats;
  text +=
    hasDifferenceSamples(report, previous) &&
    stats.meanMgDl !== null &&
    before.meanMgDl !== null &&
    stats.medianMgDl !== null &&
    before.medianMgDl !== null
      ? texts.summaryDifferences(
          differenceText(stats.meanMgDl, before.meanMgDl),
          differenceText(stats.medianMgDl, before.medianMgDl),
        )
      : texts.summaryFewerThanTwo;
  return `${text}\n${texts.summaryCoverageCaveat}\n`;
}

export interface HumanSummaryInput {
  readonly report: LearningReportV1;
  readonly sourceLabel: string;
  readonly comparison: ComparisonSummaryState;
  readonly cadenceMinutes: number;
  /** The note as typed; only its trimmed form decides whether it is added. */
  readonly note: string;
  readonly language: AppLanguage;
  readonly texts: LearningReportTexts;
}

/**
 * The summary a person reads, copies or saves: the source, the comparison when it is on, the report's
 * own summary text and, when the note holds more than blanks, the note. The research package never
 * contains the note.
 */
export function humanSummaryText(input: HumanSummaryInput): string {
  const { report, texts } = input;
  let text = `${texts.source}: ${input.sourceLabel}\n\n`;
  text += comparisonSummaryText(report, input.comparison, input.cadenceMinutes, texts);
  text += report.toSummaryText(isRightToLeft(input.language));
  const note = input.note.trim();
  if (note !== '') text += `\n\n${texts.myNote}:\n${note}`;
  return text;
}
