/*
 * Describes how the readings are spread over time, from figures the report already holds. Gaps
 * come first, then the time bands taken over the whole period, then the days as expandable
 * sections. Bands and days both go through SampleSegment, so their rows match and an empty one
 * says that it has no samples. The tab has no state or callbacks of its own.
 */
import type { LearningReportTexts } from '../../l10n/learning_report_texts';
import type { LearningReportV1 } from '../../models/learning_report_v1';
import {
  Expandable,
  Fact,
  Heading,
  SampleSegment,
  Sentence,
  SourceLimitNotice,
  Stack,
} from './learning_parts';
import type { CadenceMinutes } from './learning_report_fields';
import {
  bandTitle,
  fixedOffsetDayText,
  minutesText,
  offsetLabel,
  percentText,
} from './learning_report_format';

export interface LearningPatternsTabProps {
  readonly report: LearningReportV1;
  readonly texts: LearningReportTexts;
  readonly sourceLimitReached: boolean;
  /**
   * Used for the wording of the basis sentence alone and recalculates nothing here. It has to be
   * the cadence the report was built with, or the sentence will misdescribe the slots below it.
   */
  readonly cadenceMinutes: CadenceMinutes;
}

/** The descriptive patterns: the gaps, each six-hour band over all days, and each day. */
export function LearningPatternsTab(props: LearningPatternsTabProps) {
  const { report, texts } = props;
  const language = texts.language;
  // Missing slots are the expected ones less the occupied ones, so 288 expected and 250 occupied
  // give 38. That counts slots, not gaps. Start hours and day indexes serve as keys and must be
  // unique within their lists. Day indexes start at 0, so the first day is titled with 1 while its
  // test id keeps 0.
  return (
    <Stack testId="learning-patterns">
      {props.sourceLimitReached ? <SourceLimitNotice texts={texts} /> : null}
      <Heading title={texts.descriptivePatterns} />
      <Sentence
        testId="learning-patterns-basis"
        text={texts.patternsBasis(offsetLabel(report.utcOffset), props.cadenceMinutes)}
        language={language}
        muted
      />

      <Heading title={texts.gapSummary} />
      <Fact label={texts.gapCount} value={String(report.gaps.length)} testId="learning-patterns-gaps" />
      <Fact
        label={texts.missingSlots}
        value={String(report.expectedSlots - report.occupiedSlots)}
        testId="learning-patterns-missing"
      />
      <Fact label={texts.longestGap} value={minutesText(report.longestGap)} />
      <Sentence text={texts.gapIsEmptySlots} language={language} muted />

      <Heading title={texts.timeBands} />
      {report.timeBands.map((band) => (
        <SampleSegment
          key={band.startHour}
          testId={`learning-band-${band.startHour}`}
          title={bandTitle(band.startHour, band.endHour)}
          summary={band}
          texts={texts}
        />
      ))}
      <Sentence text={texts.separatePartitions} language={language} muted />

      <Heading title={texts.days} />
      {report.days.map((day) => (
        <Expandable
          key={day.dayIndex}
          testId={`learning-day-${day.dayIndex}`}
          title={texts.dayTitle(day.dayIndex + 1)}
          language={language}
          subtitle={`${day.sampleCount} ${texts.samplesWord} | ${percentText(day.coveragePercent)}%`}
        >
          <SampleSegment
            title={fixedOffsetDayText(day.start, report.utcOffset)}
            summary={day}
            texts={texts}
          />
        </Expandable>
      ))}
    </Stack>
  );
}
