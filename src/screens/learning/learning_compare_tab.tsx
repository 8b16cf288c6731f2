/*
 * Renders the comparison of a learning report with the period before it. The tab holds no state:
 * what it shows follows from `fields`, and the switch and the retry button only call back to the
 * owner. Once switched on, it lists the current period first, then any loading or failure message,
 * then the previous period with the differences. The differences give way to a single sentence
 * when the samples do not support them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { LearningReportTexts } from '../../l10n/learning_report_texts';
import type { LearningReportV1 } from '../../models/learning_report_v1';
import { AppColors, AppTheme } from '../../theme/app_theme';
import {
  ComparisonFacts,
  Fact,
  Notice,
  NoticeKind,
  Sentence,
  Stack,
  SubHeading,
  switchInput,
} from './learning_parts';
import type { LearningReportFields } from './learning_report_fields';
import { differenceText, hasDifferenceSamples, offsetLabel } from './learning_report_format';

export interface LearningCompareTabProps {
  /**
   * Supplies the switch position, the loading and failure flags, the cadence and the previous
   * report. Each flag is read on its own, so the owner has to keep them consistent with one
   * another.
   */
  readonly fields: LearningReportFields;
  /**
   * The current period. Its UTC offset is also the one named in the sentence on the basis of the
   * comparison.
   */
  readonly report: LearningReportV1;
  readonly texts: LearningReportTexts;
  /**
   * Shown once, above both periods, rather than once for each.
   */
  readonly sourceLabel: string;
  readonly retryLabel: string;
  /**
   * Receives the position the user asked for. The switch is controlled, so it moves only when the
   * owner passes back a changed `compareEnabled`.
   */
  readonly onComparison: (on: boolean) => void;
  /**
   * Reachable only while the comparison is on and marked as failed, since the button is drawn in
   * no other case.
   */
  readonly onRetry: () => void;
}

/** The four sample differences, current minus previous, when both periods hold two samples or more. */
function Differences(props: {
  readonly report: LearningReportV1;
  /**
   * Never null here: the tab renders the differences only once a previous report is held.
   */
  readonly previous: LearningReportV1;
  readonly texts: LearningReportTexts;
}) {
  const { report, previous, texts } = props;
  const now = report.stats;
  const before = previous.stats;
  // The sample check returns a plain boolean, which tells the compiler nothing about the
  // individual figures; the null tests narrow all eight to numbers for `differenceText`. It is all
  // or nothing: if only the previous median were null, the mean, minimum and maximum differences
  // would be withheld too.
  if (
    !hasDifferenceSamples(report, previous) ||
    now.meanMgDl === null ||
    before.meanMgDl === null ||
    now.medianMgDl === null ||
    before.medianMgDl === null ||
    now.minMgDl === null ||
    before.minMgDl === null ||
    now.maxMgDl === null ||
    before.maxMgDl === null
  ) {
    return (
      <Sentence testId="learning-compare-too-few" text={texts.fewerThanTwoValid} language={texts.language} />
    );
  }
  // All four calls pass the current value first and the previous one second. Keep that order in
  // any further row, or its difference would run the opposite way to its neighbours.
  return (
    <>
      <Fact
        label={texts.meanDifference}
        value={differenceText(now.meanMgDl, before.meanMgDl)}
        testId="learning-difference-mean"
      />
      <Fact
        label={texts.medianDifference}
        value={differenceText(now.medianMgDl, before.medianMgDl)}
        testId="learning-difference-median"
      />
      <Fact
        label={texts.minimumDifference}
        value={differenceText(now.minMgDl, before.minMgDl)}
        testId="learning-difference-minimum"
      />
      <Fact
        label={texts.maximumDifference}
        value={differenceText(now.maxMgDl, before.maxMgDl)}
        testId="learning-difference-maximum"
      />
    </>
  );
}

/** The optional comparison with the preceding period of equal length, read only when switched on. */
export function LearningCompareTab(props: LearningCompareTabProps) {
  const { fields, report, texts } = props;
  const language = texts.language;
  // Held in a constant so that the null check in the markup below narrows it for both
  // `ComparisonFacts` and `Differences`.
  const previous = fields.previousReport;
  // With the switch off, only the switch and one muted sentence are drawn, even if a previous
  // report is still held. With it on, the loading, failure and previous-period blocks are three
  // separate conditions rather than alternatives: a report held while another load runs stays
  // visible under the spinner. The id `learning-compare-help` appears twice on purpose, once
  // handed to the switch's input and once on the help text, and the two must stay equal for the
  // input to refer to that text.
  return (
    <Stack testId="learning-compare">
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0, gap: '8px', justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch
            checked={fields.compareEnabled}
            onChange={(_event, checked) => props.onComparison(checked)}
            slotProps={{ input: switchInput('learning-compare-toggle', 'learning-compare-help') }}
          />
        }
        label={
          <Box>
            <Typography sx={{ ...AppTheme.textTheme.titleSmall }}>{texts.compareToggle}</Typography>
            <Typography
              id="learning-compare-help"
              sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}
            >
              {texts.compareToggleHelp}
            </Typography>
          </Box>
        }
      />
      {fields.compareEnabled ? (
        <>
          <Sentence
            testId="learning-compare-basis"
            text={texts.compareBasis(fields.cadenceMinutes, offsetLabel(report.utcOffset))}
            language={language}
            muted
          />
          <Fact label={texts.source} value={props.sourceLabel} testId="learning-compare-source" />
          <ComparisonFacts
            title={texts.currentPeriod}
            report={report}
            texts={texts}
            testId="learning-compare-current"
          />
          {fields.comparisonLoading ? (
            <Box
              data-testid="learning-compare-loading"
              sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
            >
              <CircularProgress size={24} aria-label={texts.loadingPrevious} />
              <Typography sx={{ ...AppTheme.textTheme.bodyMedium }}>{texts.loadingPrevious}</Typography>
            </Box>
          ) : null}
          {fields.comparisonFailed ? (
            <>
              <Notice
                testId="learning-compare-failed"
                text={texts.previousFailed}
                kind={NoticeKind.warning}
                language={language}
                live
              />
              <Button variant="outlined" data-testid="learning-compare-retry" onClick={props.onRetry}>
                {props.retryLabel}
              </Button>
            </>
          ) : null}
          {previous === null ? null : (
            <>
              <ComparisonFacts
                title={texts.previousPeriod}
                report={previous}
                texts={texts}
                testId="learning-compare-previous"
              />
              <SubHeading title={texts.sampleDifferences} />
              <Differences report={report} previous={previous} texts={texts} />
              <Sentence text={texts.descriptiveDifferences} language={language} muted />
            </>
          )}
        </>
      ) : (
        <Sentence testId="learning-compare-off" text={texts.compareOff} language={language} muted />
      )}
    </Stack>
  );
}
