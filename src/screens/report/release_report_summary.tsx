/*
 * Draws the summary of a report from values that are already worked out: the caller passes the
 * report, the eligibility verdict, the texts and the callbacks, and no state is held here. The
 * verdict chooses between the metric grid and a reason for withholding it. The experimental switch
 * decides whether the second card has a body, and that body depends on the same verdict.
 * Switching, copying and exporting are handed back to the caller, and the screen changes once new
 * props arrive.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Biotech from '@mui/icons-material/Biotech';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Functions from '@mui/icons-material/Functions';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import QueryStats from '@mui/icons-material/QueryStats';
import ShowChart from '@mui/icons-material/ShowChart';
import Speed from '@mui/icons-material/Speed';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ReportTexts } from '../../l10n/report_texts';
import { isRightToLeft } from '../../models/app_language';
import type { GlucoseReport } from '../../models/glucose_report';
import { completenessText, type ReportReleaseEligibility } from '../../models/report_release_eligibility';
import { formatFixed } from '../../models/rounding';
import { AppColors } from '../../theme/app_theme';
import { LtrText } from '../../widgets/report_data_gap_map';
import { ReportCard } from './report_parts';

/**
 * The caller owns everything that can change here; the component shows these values and reports
 * user actions through the three callbacks.
 */
export interface ReleaseReportSummaryProps {
  /**
   * Its shares are read as percentages from 0 to 100, since a percent sign is added without
   * multiplying.
   */
  readonly report: GlucoseReport;
  /**
   * Supplies the slot counts, the verdict and the wording of the reason; completeness is not
   * judged again here.
   */
  readonly eligibility: ReportReleaseEligibility;
  /** The experimental report consent is opted in. */
  readonly experimentalEnabled: boolean;
  /**
   * Also the source of the language, which is why no separate language prop is passed.
   */
  readonly texts: ReportTexts;
  /**
   * Receives the wanted position of the switch. The switch is controlled, so it moves only once
   * experimentalEnabled comes back changed.
   */
  readonly onExperimentalChange: (enabled: boolean) => void;
  readonly onCopy: () => void;
  readonly onPdf: () => void;
  /**
   * While true, the PDF button is disabled and shows a spinner, which keeps a second export from
   * being started by a click; copying stays possible.
   */
  readonly exporting: boolean;
}

/**
 * Expects a value already in percent: 72.5 gives 72.5%, whereas the fraction 0.725 would read as
 * less than 1%.
 */
function percentText(value: number): string {
  return `${formatFixed(value, 1)}%`;
}

/**
 * The period summary: completeness, and the six descriptive metrics only when the period qualifies;
 * the opt-in experimental metrics, which never enter the copy or the PDF; and the copy and PDF
 * actions of the approved report.
 */
export function ReleaseReportSummary(props: ReleaseReportSummaryProps) {
  // The remaining props are used in one place each and are read from props there.
  const { report, eligibility, texts } = props;
  // The eligibility takes this flag, not a language, to word its reason.
  const arabic = isRightToLeft(texts.language);
  // Read once for both cards, so the descriptive and the experimental metrics are shown or
  // withheld under one verdict.
  const eligible = eligibility.eligible;
  // The slot line is drawn in either case, so a reader can see how complete a withheld period was.
  // TBR adds the very low and low shares, and TAR the high and very high ones: 1.2 and 3.1 make
  // 4.3%. IQ-TIR divides by the share in range, so a share of exactly 0 shows the not-calculable
  // text instead of NaN or infinity; a qwtir of 56 with 70 in range gives 56 * 100 / 70 = 80%. The
  // two buttons do not depend on eligibility here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <ReportCard icon={<QueryStats />} title={texts.periodSummary} testId="report-period-summary">
        <Typography variant="body1" data-testid="report-summary-completeness" sx={{ fontWeight: 600 }}>
          <LtrText>
            {`${eligibility.occupiedSlots}/${eligibility.expectedSlots} · ${completenessText(eligibility.coveragePercent)}%`}
          </LtrText>
        </Typography>
        <Typography
          variant="body2"
          data-testid="report-summary-status"
          sx={{ color: eligible ? AppColors.accent : AppColors.amber, mt: '4px' }}
        >
          {eligible ? texts.metricsAvailable : eligibility.reason(arabic)}
        </Typography>
        {eligible ? (
          <>
            <MetricGrid>
              <Metric label="TIR" value={percentText(report.inRangePercent)} icon={<TaskAlt />} />
              <Metric
                label="TBR"
                value={percentText(report.veryLowPercent + report.lowPercent)}
                icon={<ArrowDownward />}
              />
              <Metric
                label="TAR"
                value={percentText(report.highPercent + report.veryHighPercent)}
                icon={<ArrowUpward />}
              />
              <Metric label="CV" value={percentText(report.cv)} icon={<ShowChart />} />
              <Metric label="GMI" value={percentText(report.gmi)} icon={<Speed />} />
              <Metric
                label={texts.average}
                value={`${formatFixed(report.mean, 0)} mg/dL`}
                icon={<Functions />}
              />
            </MetricGrid>
            <Typography variant="caption" component="p" sx={{ color: AppColors.secondaryText, mt: '10px' }}>
              {texts.gmiNote}
            </Typography>
          </>
        ) : null}
      </ReportCard>
      <ReportCard icon={<Biotech />} title={texts.experimentalMetrics} testId="report-experimental-card">
        <FormControlLabel
          data-testid="experimental-report-opt-in"
          control={
            <Switch
              checked={props.experimentalEnabled}
              onChange={(event) => props.onExperimentalChange(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography variant="body1">{texts.experimentalOptIn}</Typography>
              <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
                {texts.experimentalOptInSubtitle}
              </Typography>
            </Box>
          }
          sx={{ mx: 0, alignItems: 'flex-start', gap: '8px', '& .MuiSwitch-root': { flex: '0 0 auto' } }}
        />
        {props.experimentalEnabled ? (
          eligible ? (
            <Box data-testid="report-experimental-metrics" sx={{ mt: '8px' }}>
              <ExperimentalMetricRow
                name="GRI"
                value={formatFixed(report.gri, 1)}
                method="gri_current_v0"
                texts={texts}
              />
              <ExperimentalMetricRow
                name="QwTIR"
                value={percentText(report.qwtir)}
                method="qwtir_current_v0"
                texts={texts}
              />
              <ExperimentalMetricRow
                name="IQ-TIR"
                value={
                  report.inRangePercent === 0
                    ? texts.notCalculable
                    : percentText((report.qwtir * 100) / report.inRangePercent)
                }
                method="iqtir_current_v0"
                texts={texts}
              />
              <ExperimentalMetricRow
                name="RQwTIR"
                value={formatFixed(report.rqwtir, 1)}
                method="rqwtir_current_v0"
                texts={texts}
              />
              <Typography variant="body2" sx={{ color: AppColors.secondaryText, mt: '8px' }}>
                {texts.comparisonUnavailable}
              </Typography>
            </Box>
          ) : (
            <Typography
              variant="body2"
              data-testid="report-experimental-withheld"
              sx={{ color: AppColors.amber, mt: '8px' }}
            >
              {eligibility.reason(arabic)}
            </Typography>
          )
        ) : null}
      </ReportCard>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button
          variant="outlined"
          data-testid="report-copy"
          startIcon={<ContentCopy />}
          onClick={props.onCopy}
          sx={{ flex: '1 1 0' }}
        >
          {texts.copyDescriptive}
        </Button>
        <Button
          variant="outlined"
          data-testid="report-pdf"
          disabled={props.exporting}
          startIcon={props.exporting ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdf />}
          onClick={props.onPdf}
          sx={{ flex: '1 1 0' }}
        >
          {texts.pdf}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Fits as many equal columns as the width allows, each at least 140px wide. A grid 300px wide
 * holds two of 145px, because 2 * 140 + 10 for the gap is 290, while a third column would need
 * 440px. With auto-fill, a very wide grid keeps empty columns rather than stretching the tiles.
 */
function MetricGrid(props: { readonly children: ReactNode }) {
  return (
    <Box
      data-testid="report-metric-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
        gap: '10px',
        mt: '12px',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The value arrives as finished text with its unit, so rounding is settled before this point. It
 * is wrapped to run left to right, which keeps digits and unit in order on an Arabic page; the
 * label is not wrapped, because it can be a translated word such as the average.
 */
function Metric(props: { readonly label: string; readonly value: string; readonly icon: ReactNode }) {
  return (
    <Box
      data-testid="report-metric"
      sx={{
        border: `1px solid ${AppColors.faint}`,
        borderRadius: '8px',
        p: '10px 12px',
        backgroundColor: AppColors.raisedCard,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: AppColors.secondaryText }}>
        <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{props.icon}</Box>
        <Typography variant="body2" data-testid="report-metric-label">
          {props.label}
        </Typography>
      </Box>
      <Typography variant="h6" component="p" data-testid="report-metric-value" sx={{ mt: '2px' }}>
        <LtrText>{props.value}</LtrText>
      </Typography>
    </Box>
  );
}

/**
 * Name and value form one text in the page's direction, while the method identifier gets its own
 * left-to-right run beside the translated note that the metric is experimental.
 */
function ExperimentalMetricRow(props: {
  readonly name: string;
  /**
   * Finished text, which can also be the not-calculable wording, so it must not be treated as a
   * number here.
   */
  readonly value: string;
  /**
   * Printed as it stands, untranslated. It selects no calculation, so it has to be kept in step by
   * hand with the way the value was computed.
   */
  readonly method: string;
  readonly texts: ReportTexts;
}) {
  // The border is on top of each row, so it separates a row from what stands above it and leaves
  // the last row open below.
  return (
    <Box
      data-testid="report-experimental-metric"
      sx={{ py: '6px', borderTop: `1px solid ${AppColors.faint}` }}
    >
      <Typography variant="body1">{`${props.name} · ${props.value}`}</Typography>
      <Typography variant="caption" component="p" sx={{ color: AppColors.secondaryText }}>
        {`${props.texts.experimentalFeature} `}
        <LtrText>{props.method}</LtrText>
      </Typography>
    </Box>
  );
}
