import ArrowForward from '@mui/icons-material/ArrowForward';
import EventBusy from '@mui/icons-material/EventBusy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { type ReactNode, useId, useState } from 'react';
import type { AppStrings } from '../l10n/app_strings';
import { ReportTexts } from '../l10n/report_texts';
import { inLanguage, isRightToLeft } from '../models/app_language';
import { epochMillisOf, type Instant } from '../models/instant_millis';
import {
  ReportDataCoverageStateV1,
  type ReportDataCoverageV1,
  type ReportDayCoverageV1,
} from '../models/report_data_coverage_v1';
import { reportPeriodLabel } from '../models/report_period_label';
import { completenessText, ReportReleaseEligibility } from '../models/report_release_eligibility';
import { AppColors } from '../theme/app_theme';

export interface ReportDataGapMapProps {
  readonly coverage: ReportDataCoverageV1;
  readonly strings: AppStrings;
  /**
   * The release decision made for the same readings. The availability sentence, the completeness
   * figures and the change-period button follow it, so the map and the period summary never disagree;
   * without it the coverage's own figures and state (the same rule over its days) decide.
   */
  readonly release?: ReportReleaseEligibility | null;
  /** The last included instant of a custom period; without it the coverage's end is shown. */
  readonly displayEnd?: Instant | null;
  readonly onChangePeriod: () => void;
  /** Absent while a load runs. */
  readonly onRetry: (() => void) | null;
  readonly onLater: () => void;
}

// Reads the text to screen readers while keeping it off the screen.
const visuallyHidden = Object.freeze({
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
});

const timelineHeight = 22;
const hatchSpacing = 6;
const gapFill = '#3A3A3A';
const hatchLine = '#9A9A9A';
const placeholderFill = 'rgba(255, 255, 255, 0.10)';

/**
 * `text` kept left to right inside right-to-left text: dates and periods read "2026/03/01 - 2026/03/14"
 * in Arabic too. The isolate marks are invisible and ignored by screen readers.
 */
export function isolateLeftToRight(text: string, rightToLeft: boolean): string {
  return rightToLeft ? `\u2066${text}\u2069` : text;
}

/** A piece of text laid out left to right whatever the language around it. */
export function LtrText(props: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box component="bdi" dir="ltr" data-testid={props.testId} sx={{ unicodeBidi: 'isolate' }}>
      {props.children}
    </Box>
  );
}

/**
 * One coverage of a report period: whether the full summary is available, the completeness facts, and
 * one timeline per local day with its covered stretches and hatched gaps; or the loading, failure and
 * empty states with their actions. A live region announces the state in one sentence.
 */
export function ReportDataGapMap(props: ReportDataGapMapProps) {
  const { coverage, strings } = props;
  const rightToLeft = isRightToLeft(strings.language);
  const end = epochMillisOf(props.displayEnd ?? null) ?? coverage.endMillis;
  const period = reportPeriodLabel(coverage.startMillis, end, strings.language);
  const shownPeriod = isolateLeftToRight(period, rightToLeft);

  switch (coverage.state) {
    case ReportDataCoverageStateV1.loading:
      return (
        <CoveragePanel>
          <LiveSentence text={`${strings.reportCoverageLoading}. ${shownPeriod}`} />
          <Box aria-hidden>
            <PanelTitle>{strings.reportCoverageTitle}</PanelTitle>
            <PeriodLine period={period} />
            {[0, 1, 2].map((index) => (
              <Box
                key={index}
                data-testid="report-coverage-placeholder"
                sx={{ height: 18, borderRadius: '4px', backgroundColor: placeholderFill, mt: '10px' }}
              />
            ))}
          </Box>
        </CoveragePanel>
      );
    case ReportDataCoverageStateV1.safeFailure:
      return (
        <StatusPanel
          icon={<SyncProblem />}
          title={strings.reportCoverageTitle}
          message={strings.reportCoverageFailure(shownPeriod)}
          primaryLabel={strings.setupTryNow}
          onPrimary={props.onRetry}
          secondaryLabel={strings.setupLater}
          onSecondary={props.onLater}
          rightToLeft={rightToLeft}
        />
      );
    case ReportDataCoverageStateV1.empty:
      return (
        <StatusPanel
          icon={<EventBusy />}
          title={strings.reportNoPeriodData}
          message={`${shownPeriod}. ${strings.reportCoverageBoundary}`}
          primaryLabel={strings.reportChangePeriod}
          onPrimary={props.onChangePeriod}
          secondaryLabel={strings.setupTryNow}
          onSecondary={props.onRetry}
          rightToLeft={rightToLeft}
        />
      );
    case ReportDataCoverageStateV1.eligible:
    case ReportDataCoverageStateV1.notEligible:
      return <CoverageMap {...props} period={period} shownPeriod={shownPeriod} />;
  }
}

function CoverageMap(
  props: ReportDataGapMapProps & { readonly period: string; readonly shownPeriod: string },
) {
  const { coverage, strings } = props;
  const release = props.release ?? ReportReleaseEligibility.fromCoverage(coverage);
  const available = release.eligible;
  const availability = available ? strings.reportFullSummaryAvailable : strings.reportLimitedSummary;
  const facts = strings.reportCoverageFacts(
    release.occupiedSlots,
    release.expectedSlots,
    completenessText(release.coveragePercent),
    coverage.daysWithReadings,
  );
  const header = `${availability}. ${props.shownPeriod}. ${facts} ${strings.reportCoverageBoundary}`;
  return (
    <CoveragePanel>
      <LiveSentence text={header} />
      <Box role="group" aria-label={header} data-testid="report-coverage-header">
        <Box aria-hidden>
          <PanelTitle>{strings.reportCoverageTitle}</PanelTitle>
          <PeriodLine period={props.period} />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '12px' }}>
            <InfoOutlined sx={{ color: AppColors.information, fontSize: 20, mt: '2px' }} />
            <Typography variant="body2" data-testid="report-coverage-availability" sx={{ fontWeight: 600 }}>
              {availability}
            </Typography>
          </Box>
          <Typography variant="body2" data-testid="report-coverage-facts" sx={{ mt: '8px' }}>
            {facts}
          </Typography>
          <Typography variant="body2" sx={{ mt: '4px', color: AppColors.secondaryText }}>
            {strings.reportCoverageBoundary}
          </Typography>
        </Box>
      </Box>
      {available ? null : (
        <Button
          variant="outlined"
          fullWidth
          data-testid="report-coverage-change-period"
          onClick={props.onChangePeriod}
          sx={{ mt: '14px' }}
        >
          {strings.reportChangePeriod}
        </Button>
      )}
      <Typography variant="subtitle1" component="h3" sx={{ mt: '18px' }}>
        {strings.reportGapMap}
      </Typography>
      <GapLegend strings={strings} />
      <Box sx={{ mt: '8px' }}>
        {coverage.days.map((day) => (
          <DayGapRow key={day.dayMillis} day={day} strings={strings} />
        ))}
      </Box>
    </CoveragePanel>
  );
}

/** The frame of every state's panel. */
const panelFrame = {
  border: `1px solid ${AppColors.fieldBorder}`,
  borderRadius: '8px',
  backgroundColor: AppColors.surface,
  p: '16px',
} as const;

function CoveragePanel(props: { readonly children: ReactNode }) {
  return (
    <Box component="section" data-testid="report-data-coverage" sx={{ position: 'relative', ...panelFrame }}>
      {props.children}
    </Box>
  );
}

function PanelTitle(props: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2">
      {props.children}
    </Typography>
  );
}

function PeriodLine(props: { readonly period: string }) {
  return (
    <Typography variant="body2" data-testid="report-coverage-period" sx={{ color: AppColors.secondaryText }}>
      <LtrText>{props.period}</LtrText>
    </Typography>
  );
}

/** The state in one sentence for screen readers, announced whenever it changes. */
function LiveSentence(props: { readonly text: string }) {
  return (
    <Box role="status" aria-live="polite" data-testid="report-data-coverage-live" sx={visuallyHidden}>
      {props.text}
    </Box>
  );
}

interface StatusPanelProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  readonly primaryLabel: string;
  readonly onPrimary: (() => void) | null;
  readonly secondaryLabel: string;
  readonly onSecondary: (() => void) | null;
  readonly rightToLeft: boolean;
}

/** A state without a map: its title and message, announced as one sentence, and two actions. */
function StatusPanel(props: StatusPanelProps) {
  return (
    <>
      <LiveSentence text={`${props.title}. ${props.message}`} />
      <Box component="section" data-testid="report-data-coverage" sx={panelFrame}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box sx={{ color: AppColors.information, display: 'flex' }}>{props.icon}</Box>
          <PanelTitle>{props.title}</PanelTitle>
        </Box>
        <Typography variant="body2" data-testid="report-coverage-message" sx={{ mt: '10px' }}>
          {props.message}
        </Typography>
        <Button
          variant="contained"
          data-testid="report-coverage-primary"
          disabled={props.onPrimary === null}
          onClick={props.onPrimary ?? undefined}
          endIcon={<ArrowForward sx={props.rightToLeft ? { transform: 'scaleX(-1)' } : undefined} />}
          sx={{ mt: '14px' }}
        >
          {props.primaryLabel}
        </Button>
        <Button
          variant="text"
          data-testid="report-coverage-secondary"
          disabled={props.onSecondary === null}
          onClick={props.onSecondary ?? undefined}
          sx={{ mt: '6px', minHeight: 48 }}
        >
          {props.secondaryLabel}
        </Button>
      </Box>
    </>
  );
}

function GapLegend(props: { readonly strings: AppStrings }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px', mt: '8px' }}>
      <LegendItem label={props.strings.reportAvailableData}>
        <Box sx={{ width: 18, height: 12, borderRadius: '2px', backgroundColor: AppColors.information }} />
      </LegendItem>
      <LegendItem label={props.strings.reportDataGap}>
        <svg width={18} height={12} aria-hidden="true" focusable="false">
          <HatchFill width={18} height={12} />
        </svg>
      </LegendItem>
    </Box>
  );
}

function LegendItem(props: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      {props.children}
      <Typography variant="body2">{props.label}</Typography>
    </Box>
  );
}

/** The day as its row names it: "MMM d", or "yyyy/MM/dd" in Arabic. */
function dayText(day: ReportDayCoverageV1, strings: AppStrings): string {
  return format(day.day, inLanguage(strings.language, 'MMM d', 'yyyy/MM/dd'));
}

function DayGapRow(props: { readonly day: ReportDayCoverageV1; readonly strings: AppStrings }) {
  const { day, strings } = props;
  const [expanded, setExpanded] = useState(false);
  const detailsId = useId();
  const texts = ReportTexts.forLanguage(strings.language);
  const title = dayText(day, strings);
  const id = day.day.toISOString();
  return (
    <Box data-testid={`report-gap-day-${id}`} sx={{ borderTop: `1px solid ${AppColors.faint}`, py: '6px' }}>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={detailsId}
        aria-label={strings.reportDaySemantics(
          title,
          day.coveredMinutes,
          day.gaps.length,
          day.longestGapMinutes,
        )}
        onClick={() => setExpanded(!expanded)}
        sx={{ width: '100%', minHeight: 48, justifyContent: 'space-between', borderRadius: '4px', px: '2px' }}
      >
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          <LtrText>{title}</LtrText>
        </Typography>
        <ExpandMore
          sx={{ color: AppColors.secondaryText, transform: expanded ? 'rotate(180deg)' : undefined }}
        />
      </ButtonBase>
      <DayTimeline day={day} testId={`report-gap-timeline-${id}`} />
      {expanded ? (
        <Box id={detailsId} sx={{ pt: '8px' }}>
          {day.segments.map((segment) => {
            const from = day.clockText(segment.startMinute);
            const to = day.clockText(segment.endMinute);
            return (
              <Typography
                key={segment.startMinute}
                variant="body2"
                data-testid="report-gap-segment"
                sx={{ color: segment.covered ? AppColors.primaryText : AppColors.secondaryText }}
              >
                {segment.covered
                  ? texts.availableInterval(from, to)
                  : strings.reportGapInterval(from, to, segment.endMinute - segment.startMinute)}
              </Typography>
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The day's bar, always left to right: each segment sits at its share of the day's real length (a
 * day of a clock change is 23 or 25 hours long), covered ones solid, gaps hatched. A partial first or
 * last day shows only its window, with the rest of the bar empty.
 */
function DayTimeline(props: { readonly day: ReportDayCoverageV1; readonly testId: string }) {
  const { day } = props;
  const length = Math.max(day.lengthMinutes, 1);
  const percent = (minutes: number): string => `${(minutes / length) * 100}%`;
  return (
    <Box dir="ltr" data-testid={props.testId} sx={{ width: '100%', mt: '4px' }} aria-hidden>
      <Box
        sx={{
          height: timelineHeight,
          border: `1px solid ${AppColors.fieldBorder}`,
          borderRadius: '4px',
          backgroundColor: AppColors.faint,
          overflow: 'hidden',
        }}
      >
        <svg
          width="100%"
          height={timelineHeight}
          aria-hidden="true"
          focusable="false"
          style={{ display: 'block' }}
        >
          {day.segments.map((segment) =>
            segment.covered ? (
              <rect
                key={segment.startMinute}
                data-covered="true"
                x={percent(segment.startMinute)}
                y={0}
                width={percent(segment.endMinute - segment.startMinute)}
                height={timelineHeight}
                fill={AppColors.information}
              />
            ) : (
              // A nested viewport puts the hatch's origin at the gap's own left edge.
              <svg
                key={segment.startMinute}
                data-covered="false"
                x={percent(segment.startMinute)}
                y={0}
                width={percent(segment.endMinute - segment.startMinute)}
                height={timelineHeight}
                overflow="hidden"
                aria-hidden="true"
              >
                <HatchFill width="100%" height={timelineHeight} />
              </svg>
            ),
          )}
        </svg>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '2px' }}>
        <Typography variant="caption" sx={{ color: AppColors.secondaryText }}>
          00:00
        </Typography>
        <Typography variant="caption" sx={{ color: AppColors.secondaryText }}>
          24:00
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The gap pattern: dark grey, crossed by light-grey diagonal lines one unit wide every 6 units, each
 * from (x, height) to (x + height, 0) for x from −height on. The pattern tile is 6 units wide and
 * starts at the box's own left edge, so its lines are exactly those, clipped by the box.
 */
function HatchFill(props: { readonly width: number | string; readonly height: number }) {
  const { height } = props;
  const id = useId();
  const lines: number[] = [];
  for (let x = -height; x < hatchSpacing; x += hatchSpacing) lines.push(x);
  return (
    <g>
      <defs>
        <pattern id={id} patternUnits="userSpaceOnUse" x={0} y={0} width={hatchSpacing} height={height}>
          <rect x={0} y={0} width={hatchSpacing} height={height} fill={gapFill} />
          {lines.map((x) => (
            <line key={x} x1={x} y1={height} x2={x + height} y2={0} stroke={hatchLine} strokeWidth={1} />
          ))}
        </pattern>
      </defs>
      <rect
        data-testid="report-gap-hatch"
        x={0}
        y={0}
        width={props.width}
        height={height}
        fill={`url(#${id})`}
      />
    </g>
  );
}
