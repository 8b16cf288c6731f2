/*
 * Shows the main figures of one report and lets the reader choose the interval that readings are
 * assumed to arrive at. Figures flow one way, from the report through the formatting helpers into
 * labelled rows. The interval goes the other way: a choice is checked, handed to the parent, and
 * shown as selected when it comes back as a prop. The counts behind the figures, such as invalid
 * or duplicate readings, sit in an expandable section at the end that reads the same report.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { LearningReportTexts } from '../../l10n/learning_report_texts';
import { type LearningReportV1, learningInstantText } from '../../models/learning_report_v1';
import {
  Expandable,
  Fact,
  Heading,
  LeftToRightLine,
  Notice,
  NoticeKind,
  Sentence,
  SourceLimitNotice,
  Stack,
} from './learning_parts';
import { type CadenceMinutes, cadenceChoices, isCadenceMinutes } from './learning_report_fields';
import {
  localDateText,
  microsPerDay,
  minutesText,
  numberText,
  offsetLabel,
  percentText,
} from './learning_report_format';

export interface LearningOverviewTabProps {
  /**
   * Its instants, duration and UTC offset are in microseconds, unlike the milliseconds of a
   * JavaScript Date, so they go through the report helpers and are compared with microsPerDay.
   */
  readonly report: LearningReportV1;
  readonly texts: LearningReportTexts;
  /**
   * Passed straight through to the method details, where it is shown as the kind of source.
   */
  readonly sourceLabel: string;
  readonly sourceLimitReached: boolean;
  /**
   * The selected entry of the interval list. The report's slots and coverage depend on the cadence
   * it was built with, so the parent has to change both together.
   */
  readonly cadenceMinutes: CadenceMinutes;
  /**
   * Called with a value that has passed isCadenceMinutes, so the parent needs no check of its own.
   */
  readonly onCadence: (cadence: CadenceMinutes) => void;
}

/** How the figures were made and what was left out, behind "Method & data quality". */
function MethodDetails(props: {
  readonly report: LearningReportV1;
  readonly texts: LearningReportTexts;
  readonly sourceLabel: string;
}) {
  const { report, texts } = props;
  const language = texts.language;
  // Each entry holds a label, a count and a test id. The id doubles as the React key because it
  // stays the same in every language, while labels are translated. A count of zero still gets its
  // row, so the reader sees that nothing was dropped for that reason.
  const facts: readonly (readonly [string, number, string])[] = [
    [texts.inputReadings, report.inputCount, 'learning-method-input'],
    [texts.validReadingsUsed, report.sampleCount, 'learning-method-valid'],
    [texts.invalidValues, report.invalidCount, 'learning-method-invalid'],
    [texts.outsidePeriod, report.outOfPeriodCount, 'learning-method-outside'],
    [texts.duplicatesRemoved, report.duplicatesRemoved, 'learning-method-duplicates'],
    [texts.conflictingTimestamps, report.conflictingTimestamps, 'learning-method-conflicts'],
    [texts.valuesExcludedByConflicts, report.conflictingReadingCount, 'learning-method-conflicting-values'],
  ];
  // The two bounds are printed here without the offset, whereas the tab itself prints the same
  // instants shifted by it. The offset sentence stands before them so that a difference in hour or
  // date between the two places can be understood.
  return (
    <>
      <Sentence text={texts.completenessUnverified} language={language} muted />
      <Fact label={texts.sourceKind} value={props.sourceLabel} />
      <Sentence
        testId="learning-method-offset"
        text={texts.fixedDeviceOffset(offsetLabel(report.utcOffset))}
        language={language}
      />
      <LeftToRightLine text={learningInstantText(report.start)} testId="learning-method-start" />
      <LeftToRightLine text={learningInstantText(report.end)} testId="learning-method-end" />
      <Sentence text={texts.utcBounds} language={language} muted />
      <Sentence text={texts.intervalAssumption} language={language} muted />
      <Fact
        label={texts.occupiedExpectedSlots}
        value={`${report.occupiedSlots} / ${report.expectedSlots}`}
        testId="learning-method-slots"
      />
      <Sentence text={texts.conflictsExcluded} language={language} muted />
      {facts.map(([label, value, testId]) => (
        <Fact key={testId} label={label} value={String(value)} testId={testId} />
      ))}
      <Sentence text={texts.missingnessBias} language={language} muted />
      <Sentence text={texts.segmentGrids} language={language} muted />
      <Sentence text={texts.descriptionsOnly} language={language} muted />
    </>
  );
}

/** The period in brief: its local bounds, sample figures, coverage and gaps, and the source interval. */
export function LearningOverviewTab(props: LearningOverviewTabProps) {
  const { report, texts } = props;
  const language = texts.language;
  const { stats } = report;
  // Formatted once so that the visible row and the progress bar's spoken value agree. The bar's
  // own position uses the raw number held within 0 to 100, as a determinate bar expects: 103 would
  // draw as 100 and -2 as 0.
  const coverage = percentText(report.coveragePercent);
  // One missing bound is enough to show the whole range as not available, which avoids a
  // half-filled range. Comparing with null rather than testing for truthiness keeps a bound of 0
  // as a real figure.
  const range =
    stats.minMgDl === null || stats.maxMgDl === null
      ? texts.notAvailable
      : `${numberText(stats.minMgDl, texts)} - ${numberText(stats.maxMgDl, texts)}`;
  // The short-period and no-readings sentences are decided separately, so an empty period of six
  // hours shows both. The first uses a strict comparison: a period of exactly one day doesn't get
  // it.
  return (
    <Stack testId="learning-overview">
      {props.sourceLimitReached ? <SourceLimitNotice texts={texts} /> : null}
      <Heading title={texts.periodSummary} />
      {/* A date with a month name reads in the language's own order; its figures stay left to right. */}
      <Sentence
        text={localDateText(report.start, report.utcOffset, language)}
        language={language}
        testId="learning-local-start"
      />
      <Sentence
        text={localDateText(report.end, report.utcOffset, language)}
        language={language}
        testId="learning-local-end"
      />
      <Fact
        label={texts.usedInputReadings}
        value={`${report.sampleCount} / ${report.inputCount}`}
        testId="learning-used-input"
      />
      <Fact label={texts.mean} value={numberText(stats.meanMgDl, texts)} testId="learning-mean" />
      <Fact label={texts.median} value={numberText(stats.medianMgDl, texts)} testId="learning-median" />
      <Fact label={texts.minimumMaximum} value={range} testId="learning-range" />
      {report.duration < microsPerDay ? (
        <Sentence text={texts.shorterThanDay} language={language} muted />
      ) : null}
      {report.sampleCount === 0 ? (
        <Sentence testId="learning-no-readings" text={texts.noValidReadings} language={language} />
      ) : null}

      <Heading title={texts.coverageAndGaps} />
      <Fact label={texts.dataCoverage} value={`${coverage}%`} testId="learning-coverage" />
      <LinearProgress
        variant="determinate"
        value={Math.min(Math.max(report.coveragePercent, 0), 100)}
        aria-label={texts.gridCoverage}
        aria-valuetext={`${coverage}%`}
        sx={{ height: 8, borderRadius: '4px' }}
      />
      <Fact label={texts.longestGap} value={minutesText(report.longestGap)} testId="learning-longest-gap" />
      <Fact label={texts.gapCount} value={String(report.gaps.length)} testId="learning-gap-count" />
      <Box sx={{ mt: '6px' }}>
        <TextField
          select
          fullWidth
          label={texts.sourceInterval}
          helperText={texts.assumedNotMeasured}
          value={String(props.cadenceMinutes)}
          onChange={(event) => {
            // Menu entries carry their minutes as strings, so "15" has to become 15 before it can
            // be compared with the allowed choices. Text that isn't a number becomes NaN.
            const chosen = Number(event.target.value);
            // The guard also narrows the plain number to CadenceMinutes for the callback. A
            // rejected value is dropped silently, and the list keeps showing the current cadence
            // because its value comes from the props.
            if (isCadenceMinutes(chosen)) props.onCadence(chosen);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'learning-cadence' } }}
        >
          {cadenceChoices.map((minutes) => (
            <MenuItem key={minutes} value={String(minutes)} data-testid={`learning-cadence-${minutes}`}>
              {texts.cadenceChoice(minutes)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Notice text={texts.availableDataOnly} kind={NoticeKind.information} language={language} />
      <Expandable
        testId="learning-method"
        title={texts.methodAndQuality}
        language={language}
        subtitle={texts.methodSubtitle(report.invalidCount, report.conflictingTimestamps)}
      >
        <MethodDetails report={report} texts={texts} sourceLabel={props.sourceLabel} />
      </Expandable>
    </Stack>
  );
}
