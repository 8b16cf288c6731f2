import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Preview from '@mui/icons-material/Preview';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppStrings } from '../l10n/app_strings';
import { isRightToLeft } from '../models/app_language';
import { epochMillisOf, type Instant } from '../models/instant_millis';
import type { ReportDataCoverageV1 } from '../models/report_data_coverage_v1';
import { reportPeriodLabel } from '../models/report_period_label';
import { completenessText, ReportReleaseEligibility } from '../models/report_release_eligibility';
import { AppColors } from '../theme/app_theme';
import { LtrText } from './report_data_gap_map';

/** The most characters the own point may hold; typing more has no effect. */
export const dialogueOwnPointMaxLength = 280;

/**
 * The period as the preparation shows it, "{start} - {end}", each date "MMM d, yyyy" in English or
 * "yyyy/MM/dd" in Arabic, with English month names and ASCII digits in both.
 */
export function dialoguePeriodLabel(start: Instant, end: Instant, strings: AppStrings): string {
  return reportPeriodLabel(start, end, strings.language);
}

interface DialoguePrepCommonProps {
  readonly coverage: ReportDataCoverageV1;
  readonly strings: AppStrings;
  /**
   * The release decision for the same readings; the completion facts show its figures, the ones the
   * report's summary and gap map show. Without it the coverage's own figures are shown.
   */
  readonly release?: ReportReleaseEligibility | null;
  /** The last included day of a custom period; without it the coverage's end is shown. */
  readonly displayEnd?: Instant | null;
}

export interface DialoguePrepScreenProps extends DialoguePrepCommonProps {
  /** Leaves the preparation so the period can be changed on the report screen. */
  readonly onEditPeriod: () => void;
}

export interface DialoguePrepPreviewProps extends DialoguePrepCommonProps {
  /** The chosen points, in order. */
  readonly points: readonly string[];
  readonly onBack: () => void;
}

function periodText(props: DialoguePrepCommonProps): string {
  const end = epochMillisOf(props.displayEnd ?? null) ?? props.coverage.endMillis;
  return dialoguePeriodLabel(props.coverage.startMillis, end, props.strings);
}

/** Characters as a person counts them: a character outside the basic plane is one, not two. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Up to three points to raise in a conversation about the readings, and a short descriptive preview
 * of the period. Nothing is sent, stored or shared, and there is no copy, share or export action:
 * the preview stays on the device, and whether to show it is left to the user.
 */
export function DialoguePrepScreen(props: DialoguePrepScreenProps) {
  const { strings } = props;
  const [gapPoint, setGapPoint] = useState(false);
  const [distributionPoint, setDistributionPoint] = useState(false);
  const [ownPoint, setOwnPoint] = useState('');
  const [showPreview, setShowPreview] = useState(false);

  const ownTrimmed = ownPoint.trim();
  const selectedPoints = [
    ...(gapPoint ? [strings.dialogueGapPoint] : []),
    ...(distributionPoint ? [strings.dialogueDistributionPoint] : []),
    ...(ownTrimmed === '' ? [] : [ownTrimmed]),
  ];

  if (showPreview) {
    return (
      <DialoguePrepPreview
        coverage={props.coverage}
        strings={strings}
        release={props.release ?? null}
        displayEnd={props.displayEnd ?? null}
        points={selectedPoints}
        onBack={() => setShowPreview(false)}
      />
    );
  }

  return (
    <Box
      data-testid="dialogue-prep"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px 20px 28px' }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {strings.dialoguePrepTitle}
      </Typography>
      <Box
        data-testid="dialogue-period-block"
        sx={{ border: `1px solid ${AppColors.fieldBorder}`, borderRadius: '8px', p: '12px 14px' }}
      >
        <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
          {strings.dialoguePeriod}
        </Typography>
        <Typography variant="subtitle1" data-testid="dialogue-period">
          <LtrText>{periodText(props)}</LtrText>
        </Typography>
        <Button
          variant="text"
          data-testid="dialogue-edit-period"
          startIcon={<CalendarMonth />}
          onClick={props.onEditPeriod}
          sx={{ minHeight: 48, mt: '4px' }}
        >
          {strings.dialogueEditPeriod}
        </Button>
      </Box>
      <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
        {strings.dialoguePrepOptionalHelp}
      </Typography>
      <Typography variant="subtitle2" role="status" aria-live="polite" data-testid="dialogue-count">
        {strings.dialogueSelectedCount(selectedPoints.length)}
      </Typography>
      <PointCheckbox
        label={strings.dialogueGapPoint}
        checked={gapPoint}
        onChange={setGapPoint}
        testId="dialogue-gap-point"
      />
      <PointCheckbox
        label={strings.dialogueDistributionPoint}
        checked={distributionPoint}
        onChange={setDistributionPoint}
        testId="dialogue-distribution-point"
      />
      <TextField
        label={strings.dialogueOwnPointLabel}
        placeholder={strings.dialogueOwnPointHint}
        multiline
        minRows={3}
        maxRows={5}
        value={ownPoint}
        onChange={(event) => {
          // Input beyond the limit is refused, so the 281st character has no effect.
          if (characterCount(event.target.value) <= dialogueOwnPointMaxLength)
            setOwnPoint(event.target.value);
        }}
        helperText={`${characterCount(ownPoint)}/${dialogueOwnPointMaxLength}`}
        slotProps={{
          htmlInput: {
            'data-testid': 'dialogue-own-point',
            maxLength: dialogueOwnPointMaxLength,
            spellCheck: true,
            autoCorrect: 'on',
          },
          formHelperText: { sx: { textAlign: 'end' } },
        }}
      />
      <Button
        variant="contained"
        data-testid="dialogue-preview"
        startIcon={<Preview />}
        onClick={() => setShowPreview(true)}
      >
        {strings.dialoguePreview}
      </Button>
    </Box>
  );
}

/** A checkbox row at least 48 pixels high, the box at the start. */
function PointCheckbox(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly testId: string;
}) {
  return (
    <FormControlLabel
      data-testid={props.testId}
      label={props.label}
      control={
        <Checkbox checked={props.checked} onChange={(event) => props.onChange(event.target.checked)} />
      }
      sx={{ minHeight: 48, mx: 0, gap: '4px', '& .MuiCheckbox-root': { ml: '-9px' } }}
    />
  );
}

/**
 * The descriptive preview: the period, how complete its data is and how many gaps it has, and the
 * chosen points. Offers only the way back to the form; the points are kept there.
 */
export function DialoguePrepPreview(props: DialoguePrepPreviewProps) {
  const { coverage, strings } = props;
  const release = props.release ?? ReportReleaseEligibility.fromCoverage(coverage);
  const gaps = coverage.days.flatMap((day) => day.gaps);
  const longest = gaps.reduce((most, gap) => Math.max(most, gap.endMinute - gap.startMinute), 0);
  const pointsLabel = [strings.dialogueSelectedPoints, ...props.points].join('. ');
  return (
    <Box
      data-testid="dialogue-preview-page"
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '16px 20px 28px' }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {strings.dialoguePreviewTitle}
      </Typography>
      <PreviewFact label={strings.dialoguePeriod} testId="dialogue-preview-period" leftToRight>
        {periodText(props)}
      </PreviewFact>
      <PreviewFact label={strings.reportCoverageTitle} testId="dialogue-preview-completion">
        {strings.dialogueCompletionFacts(
          release.occupiedSlots,
          release.expectedSlots,
          completenessText(release.coveragePercent),
        )}
      </PreviewFact>
      <PreviewFact label={strings.reportGapMap} testId="dialogue-preview-gaps">
        {strings.dialogueGapFacts(gaps.length, longest)}
      </PreviewFact>
      {props.points.length === 0 ? null : (
        <Box role="group" aria-label={pointsLabel} data-testid="dialogue-preview-points">
          <Box aria-hidden>
            <Typography variant="subtitle1" component="h3">
              {strings.dialogueSelectedPoints}
            </Typography>
            {props.points.map((point, index) => (
              <Box
                // The same text may stand twice (an own point worded like a fixed one).
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on every change
                key={index}
                data-testid="dialogue-preview-point"
                sx={{ display: 'flex', alignItems: 'baseline', gap: '10px', mt: '6px' }}
              >
                <Box
                  sx={{
                    width: 6,
                    height: 6,
                    borderRadius: '50%',
                    backgroundColor: AppColors.information,
                    flex: '0 0 auto',
                    transform: 'translateY(-2px)',
                  }}
                />
                <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
                  {point}
                </Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Typography
        variant="body2"
        data-testid="dialogue-preview-boundary"
        sx={{ color: AppColors.secondaryText }}
      >
        {strings.dialoguePreviewBoundary}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        data-testid="dialogue-back-and-edit"
        startIcon={
          <ArrowBack sx={isRightToLeft(strings.language) ? { transform: 'scaleX(-1)' } : undefined} />
        }
        onClick={props.onBack}
      >
        {strings.dialogueBackAndEdit}
      </Button>
    </Box>
  );
}

/** A grey label over a value in the primary text colour; the value may be kept left to right. */
function PreviewFact(props: {
  readonly label: string;
  readonly children: string;
  readonly testId: string;
  readonly leftToRight?: boolean;
}) {
  return (
    <Box data-testid={props.testId}>
      <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
        {props.label}
      </Typography>
      <Typography variant="body1" data-testid={`${props.testId}-value`} sx={{ color: AppColors.primaryText }}>
        {props.leftToRight === true ? <LtrText>{props.children}</LtrText> : props.children}
      </Typography>
    </Box>
  );
}
