import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LearningReportTexts } from '../../l10n/learning_report_texts';
import type { AppLanguage } from '../../models/app_language';
import {
  type LearningReportV1,
  type LearningSampleSummaryV1,
  learningInstantText,
} from '../../models/learning_report_v1';
import { inReadingOrder } from '../../models/left_to_right_runs';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { minutesText, numberText, percentText, retrievalText } from './learning_report_format';

// The pieces every tab of the learning report is built from.

/**
 * The attributes of a switch's own input: its identifier and the text that describes it. A slot's
 * props type lists no data attributes, so they travel in a plain record.
 */
export function switchInput(testId: string, describedBy: string): Record<string, string> {
  return { 'data-testid': testId, 'aria-describedby': describedBy };
}

/** A text in the page's language whose figures, units and offsets read left to right in Arabic. */
export function Sentence(props: {
  readonly text: string;
  readonly language: AppLanguage;
  readonly testId?: string;
  readonly muted?: boolean;
}) {
  return (
    <Typography
      data-testid={props.testId}
      sx={{
        ...AppTheme.textTheme.bodyMedium,
        color: props.muted === true ? AppColors.secondaryText : AppColors.primaryText,
      }}
    >
      {inReadingOrder(props.text, props.language)}
    </Typography>
  );
}

export function Heading(props: { readonly title: string; readonly testId?: string }) {
  return (
    <Typography
      data-testid={props.testId}
      component="h2"
      sx={{ ...AppTheme.textTheme.titleMedium, mt: '8px' }}
    >
      {props.title}
    </Typography>
  );
}

export function SubHeading(props: { readonly title: string; readonly testId?: string }) {
  return (
    <Typography data-testid={props.testId} component="h3" sx={{ ...AppTheme.textTheme.titleSmall }}>
      {props.title}
    </Typography>
  );
}

/** One labelled figure: the label, then the value, which reads left to right in both languages. */
export function Fact(props: { readonly label: string; readonly value: string; readonly testId?: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '12px' }}
    >
      <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText, minWidth: 0 }}>
        {props.label}
      </Typography>
      <Typography
        data-testid={props.testId === undefined ? undefined : `${props.testId}-value`}
        sx={{ ...AppTheme.textTheme.bodyMedium, fontWeight: 600, flex: '0 0 auto', textAlign: 'end' }}
      >
        <bdi dir="ltr">{props.value}</bdi>
      </Typography>
    </Box>
  );
}

/** An instant or a figure on a line of its own, left to right. */
export function LeftToRightLine(props: { readonly text: string; readonly testId?: string }) {
  return (
    <Typography data-testid={props.testId} sx={{ ...AppTheme.textTheme.bodyMedium }}>
      <bdi dir="ltr">{props.text}</bdi>
    </Typography>
  );
}

export enum NoticeKind {
  information = 'information',
  warning = 'warning',
}

/** A sentence beside an icon, in a faintly tinted box; a warning is announced as a live region. */
export function Notice(props: {
  readonly text: string;
  readonly kind: NoticeKind;
  readonly language: AppLanguage;
  readonly testId?: string;
  readonly live?: boolean;
}) {
  const warning = props.kind === NoticeKind.warning;
  const color = warning ? AppColors.amber : AppColors.information;
  return (
    <Box
      data-testid={props.testId}
      aria-live={props.live === true ? 'polite' : undefined}
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        p: '10px 12px',
        borderRadius: '8px',
        border: `1px solid ${color}`,
        backgroundColor: AppColors.surface,
      }}
    >
      <Box aria-hidden="true" sx={{ color, display: 'flex', flex: '0 0 auto' }}>
        {warning ? <WarningAmberOutlined fontSize="small" /> : <InfoOutlined fontSize="small" />}
      </Box>
      <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.primaryText }}>
        {inReadingOrder(props.text, props.language)}
      </Typography>
    </Box>
  );
}

/** The source-limit warning shown first on the overview, patterns and export tabs. */
export function SourceLimitNotice(props: { readonly texts: LearningReportTexts }) {
  return (
    <Notice
      testId="learning-source-limit"
      text={props.texts.sourceLimitNotice}
      kind={NoticeKind.warning}
      language={props.texts.language}
      live
    />
  );
}

/** An expandable section: its title (and subtitle) always shown, its content on demand. */
export function Expandable(props: {
  readonly testId: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly language: AppLanguage;
  readonly children: ReactNode;
}) {
  return (
    <Accordion
      data-testid={props.testId}
      disableGutters
      elevation={0}
      sx={{
        backgroundColor: AppColors.surface,
        backgroundImage: 'none',
        borderRadius: '8px',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} data-testid={`${props.testId}-summary`}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ ...AppTheme.textTheme.titleSmall }}>{props.title}</Typography>
          {props.subtitle === undefined ? null : (
            <Typography sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}>
              {inReadingOrder(props.subtitle, props.language)}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {props.children}
      </AccordionDetails>
    </Accordion>
  );
}

/** A column of parts with even spacing. */
export function Stack(props: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {props.children}
    </Box>
  );
}

/** A titled scope of samples (a band or a day): samples, slots, coverage, mean, or that it holds none. */
export function SampleSegment(props: {
  readonly title: string;
  readonly summary: LearningSampleSummaryV1;
  readonly texts: LearningReportTexts;
  readonly testId?: string;
}) {
  const { summary, texts } = props;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        p: '10px 12px',
        borderRadius: '8px',
        backgroundColor: AppColors.raisedCard,
      }}
    >
      <Typography component="h4" sx={{ ...AppTheme.textTheme.titleSmall }}>
        <bdi dir="ltr">{props.title}</bdi>
      </Typography>
      <Fact label={texts.samples} value={String(summary.sampleCount)} />
      <Fact
        label={texts.occupiedExpectedSlots}
        value={`${summary.occupiedSlots} / ${summary.expectedSlots}`}
      />
      <Fact label={texts.slotCoverage} value={`${percentText(summary.coveragePercent)}%`} />
      <Fact label={texts.sampleMean} value={numberText(summary.stats.meanMgDl, texts)} />
      {summary.sampleCount === 0 ? (
        <Sentence text={texts.noSamplesNoPattern} language={texts.language} muted />
      ) : null}
    </Box>
  );
}

/** One period's facts on the compare tab: its UTC bounds, samples, coverage, gaps and retrieval. */
export function ComparisonFacts(props: {
  readonly title: string;
  readonly report: LearningReportV1;
  readonly texts: LearningReportTexts;
  readonly testId: string;
}) {
  const { report, texts } = props;
  return (
    <Stack testId={props.testId}>
      <SubHeading title={props.title} />
      <LeftToRightLine text={learningInstantText(report.start)} testId={`${props.testId}-start`} />
      <LeftToRightLine text={learningInstantText(report.end)} testId={`${props.testId}-end`} />
      <Sentence text={texts.utcHalfOpen} language={texts.language} muted />
      <Fact label={texts.samplesUsed} value={String(report.sampleCount)} testId={`${props.testId}-samples`} />
      <Fact label={texts.slotCoverage} value={`${percentText(report.coveragePercent)}%`} />
      <Fact label={texts.occupiedExpectedSlots} value={`${report.occupiedSlots} / ${report.expectedSlots}`} />
      <Fact label={texts.gapCount} value={String(report.gaps.length)} testId={`${props.testId}-gaps`} />
      <Fact label={texts.longestGap} value={minutesText(report.longestGap)} />
      <Sentence text={retrievalText(report, texts)} language={texts.language} muted />
      {report.sampleCount === 0 ? <Sentence text={texts.noValidSamples} language={texts.language} /> : null}
    </Stack>
  );
}
