import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/app_strings';
import { glucoseStatusLabel } from '../l10n/dashboard_texts';
import { isRightToLeft } from '../models/app_language';
import type { AppSettings } from '../models/app_settings';
import { MobileDisplayMode } from '../models/display_options';
import type { GlucoseInsight } from '../models/glucose_insight';
import type { GlucoseStatus } from '../models/glucose_status';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { roundHalfAwayFromZero } from '../models/rounding';
import { AppColors, AppTheme, statusColors } from '../theme/app_theme';
import { withOpacity } from './color_opacity';

/** The unit, the same in both languages. */
const unit = 'mg/dL';
const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * What the header reads from the settings; `AppSettings` satisfies it. The prediction chips follow the
 * effective switch, never the user's wish alone, so a release that keeps predictions off shows none.
 */
export type ReadingHeaderSettings = Pick<
  AppSettings,
  | 'mobileDisplayMode'
  | 'showTrendSummary'
  | 'showDelta'
  | 'effectiveMainPrediction'
  | 'lowThreshold'
  | 'highThreshold'
>;

/** What the header reads from the profile's insight; `GlucoseInsight` satisfies it. */
export type ReadingHeaderInsight = Pick<GlucoseInsight, 'deltaPer5' | 'minutesToLow' | 'minutesToHigh'>;

export interface ReadingHeaderProps {
  /** The latest reading. */
  readonly entry: NightscoutEntry;
  /** Whether the reading may carry derived display: without it only the neutral saved value shows. */
  readonly trusted: boolean;
  readonly status: GlucoseStatus;
  readonly settings: ReadingHeaderSettings;
  readonly strings: AppStrings;
  readonly insight: ReadingHeaderInsight;
  readonly isDataStale: boolean;
  readonly isRefreshing: boolean;
  /** The instant the age is counted to; the current time when absent. */
  readonly now?: Date;
}

/**
 * How long ago `date` was, as the header's age chip says it. A reading stamped in the future counts
 * as far away as one in the past: a device clock a few minutes off shows a small age, not nothing.
 */
export function readingAgeText(date: Date, now: Date, strings: AppStrings): string {
  const distance = Math.abs(now.getTime() - date.getTime());
  const minutes = Math.trunc(distance / minuteMs);
  if (minutes < 1) return strings.justNow;
  const hours = Math.trunc(distance / hourMs);
  return hours >= 1 ? strings.hrAgo(hours) : strings.minAgo(minutes);
}

/** The colour of the change-per-5-minutes chip for its rounded value. */
export function deltaChipColor(roundedDeltaPer5: number): string {
  if (roundedDeltaPer5 <= -10) return AppColors.red;
  if (roundedDeltaPer5 >= 10) return AppColors.amber;
  return AppColors.secondaryText;
}

export type ReadingChipKind =
  'status' | 'age' | 'updating' | 'trend' | 'delta' | 'predictionLow' | 'predictionHigh' | 'range';

export interface ReadingChip {
  readonly kind: ReadingChipKind;
  readonly text: string;
  readonly color: string;
}

/** The trusted header's chips, in the order they are shown. */
export function readingHeaderChips(props: ReadingHeaderProps): readonly ReadingChip[] {
  const { entry, status, settings, strings, insight } = props;
  const mode = settings.mobileDisplayMode;
  const compact = mode === MobileDisplayMode.compact;
  const statusColor = statusColors[status];
  const chips: ReadingChip[] = [
    { kind: 'status', text: glucoseStatusLabel(status, strings.language), color: statusColor },
    {
      kind: 'age',
      text: readingAgeText(entry.date, props.now ?? new Date(), strings),
      color: props.isDataStale ? AppColors.amber : AppColors.secondaryText,
    },
  ];
  if (props.isRefreshing)
    chips.push({ kind: 'updating', text: strings.updating, color: AppColors.secondaryText });
  if (settings.showTrendSummary && !compact) {
    chips.push({ kind: 'trend', text: strings.directionLabel(entry.arrow), color: statusColor });
  }
  if (settings.showDelta && insight.deltaPer5 !== null) {
    const rounded = roundHalfAwayFromZero(insight.deltaPer5);
    chips.push({ kind: 'delta', text: strings.deltaLabel(rounded), color: deltaChipColor(rounded) });
  }
  if (settings.effectiveMainPrediction && !compact) {
    if (insight.minutesToLow !== null) {
      chips.push({
        kind: 'predictionLow',
        text: strings.predictionLow(insight.minutesToLow),
        color: AppColors.red,
      });
    }
    if (insight.minutesToHigh !== null) {
      chips.push({
        kind: 'predictionHigh',
        text: strings.predictionHigh(insight.minutesToHigh),
        color: AppColors.amber,
      });
    }
  }
  if (mode === MobileDisplayMode.detailed) {
    chips.push({
      kind: 'range',
      text: strings.rangeLabel(settings.lowThreshold, settings.highThreshold),
      color: AppColors.secondaryText,
    });
  }
  return Object.freeze(chips.map((chip) => Object.freeze(chip)));
}

/**
 * The value's size: its full size where the row has room, smaller on a narrow row. Three digits take
 * about 1.8 times the font size, and the arrow and unit beside them keep their own size.
 */
function valueFontSize(compact: boolean): string {
  const full = compact ? 84 : 64;
  const beside = compact ? 140 : 120;
  return `clamp(24px, calc((100cqi - ${beside}px) / 1.8), ${full}px)`;
}

/**
 * Chips whose text is a number with its unit. Their isolate is fixed left to right: an isolate that
 * picks its own direction would read the Arabic "+10 / 5 د" as right to left, by its one Arabic letter.
 */
const numericChipKinds: ReadonlySet<ReadingChipKind> = new Set<ReadingChipKind>(['delta', 'range']);

/** A small tinted label in one colour. */
function StatusChip(props: { readonly chip: ReadingChip }) {
  const { chip } = props;
  const numeric = numericChipKinds.has(chip.kind);
  return (
    <Box
      component="span"
      data-testid={`reading-header-chip-${chip.kind}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        backgroundColor: withOpacity(chip.color, 0.12),
        border: `1px solid ${withOpacity(chip.color, 0.32)}`,
        color: chip.color,
        fontSize: '13px',
        fontWeight: 500,
        lineHeight: 1.4,
      }}
    >
      {/* Isolated, so a value and its unit keep their order inside Arabic text. */}
      {numeric ? <bdi dir="ltr">{chip.text}</bdi> : <bdi>{chip.text}</bdi>}
    </Box>
  );
}

/**
 * The current reading at the top of the dashboard. Trusted, it shows the value in its status colour
 * with the trend arrow and the context chips; otherwise only the saved value, in neutral colours.
 */
export function ReadingHeader(props: ReadingHeaderProps) {
  if (!props.trusted) return <NeutralReading entry={props.entry} strings={props.strings} />;
  const { entry, status, settings, strings } = props;
  const compact = settings.mobileDisplayMode === MobileDisplayMode.compact;
  const color = statusColors[status];
  return (
    <Box data-testid="reading-header">
      <Typography
        component="h2"
        sx={{ ...AppTheme.textTheme.titleSmall, color: AppColors.secondaryText }}
        data-testid="reading-header-heading"
      >
        {strings.typeOneDiabetes}
      </Typography>
      {/*
       * The value, arrow and unit read left to right in both languages; in Arabic the group still
       * stands at the start (right) side of the card.
       */}
      <Box
        dir="ltr"
        data-testid="reading-header-value-row"
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: isRightToLeft(strings.language) ? 'flex-end' : 'flex-start',
          gap: 1,
          minWidth: 0,
          // The value's size follows this row's width, so a narrow screen or large text shrinks it.
          containerType: 'inline-size',
        }}
      >
        <Typography
          component="span"
          data-testid="reading-header-value"
          sx={{
            color,
            fontSize: valueFontSize(compact),
            fontWeight: 700,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {entry.sgv}
        </Typography>
        <Typography
          component="span"
          data-testid="reading-header-arrow"
          sx={{ color, fontSize: `${compact ? 54 : 44}px`, fontWeight: 600, lineHeight: 1.1 }}
        >
          {entry.arrow}
        </Typography>
        <Typography
          component="span"
          data-testid="reading-header-unit"
          sx={{ ...AppTheme.textTheme.titleMedium, color: AppColors.secondaryText, pb: 0.75 }}
        >
          {unit}
        </Typography>
      </Box>
      <Box data-testid="reading-header-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {readingHeaderChips(props).map((chip) => (
          <StatusChip key={chip.kind} chip={chip} />
        ))}
      </Box>
    </Box>
  );
}

/** The saved value without any claim about it: one screen-reader node that says only the value. */
function NeutralReading(props: { readonly entry: NightscoutEntry; readonly strings: AppStrings }) {
  return (
    <Box
      data-testid="reading-header-neutral-semantics"
      role="img"
      aria-label={props.strings.trustSavedValueSemantics(props.entry.sgv)}
    >
      <Box
        dir="ltr"
        aria-hidden="true"
        data-testid="reading-header-neutral"
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}
      >
        <CloudOffIcon sx={{ color: AppColors.secondaryText, alignSelf: 'center' }} />
        <Typography
          component="span"
          data-testid="reading-header-neutral-value"
          sx={{ color: AppColors.primaryText, fontSize: '64px', fontWeight: 700, lineHeight: 1 }}
        >
          {props.entry.sgv}
        </Typography>
        <Typography
          component="span"
          sx={{ ...AppTheme.textTheme.titleMedium, color: AppColors.secondaryText, pb: 0.75 }}
        >
          {unit}
        </Typography>
      </Box>
    </Box>
  );
}

export interface ReadingFactClusterProps {
  /** mg/dL. */
  readonly value: number;
  /** The trend arrow, when the reading has one to show. */
  readonly arrow?: string | null;
}

/** The compact value of the setup outcome card: value, unit and arrow, left to right in both languages. */
export function ReadingFactCluster(props: ReadingFactClusterProps) {
  const arrow = props.arrow ?? '';
  return (
    <Box
      dir="ltr"
      data-testid="setup-outcome-reading"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}
    >
      <Typography
        component="span"
        sx={{ color: AppColors.primaryText, fontSize: '34px', fontWeight: 700, lineHeight: 1.1 }}
      >
        {props.value}
      </Typography>
      <Typography component="span" sx={{ ...AppTheme.textTheme.titleSmall, color: AppColors.secondaryText }}>
        {unit}
      </Typography>
      {arrow !== '' && (
        <Typography
          component="span"
          sx={{ color: AppColors.primaryText, fontSize: '26px', fontWeight: 600, lineHeight: 1.1 }}
        >
          {arrow}
        </Typography>
      )}
    </Box>
  );
}

export interface SourceStateLineProps {
  readonly text: string;
  /** A CSS colour for the dot. */
  readonly color: string;
}

/** One line of source status: a dot in the state's colour and the text beside it. */
export function SourceStateLine(props: SourceStateLineProps) {
  return (
    <Box
      data-testid="source-state-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}
    >
      <Box
        aria-hidden="true"
        data-testid="source-state-dot"
        sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, backgroundColor: props.color }}
      />
      <Typography
        component="span"
        sx={{ ...AppTheme.textTheme.labelLarge, fontWeight: 700, color: AppColors.secondaryText, flex: 1 }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}
