import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppStrings } from '../l10n/app_strings';
import { glucoseStatusLabel } from '../l10n/dashboard_texts';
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
  /** The name of the profile whose reading this is, shown beside the value. */
  readonly name: string;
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
 * The value's size: its full size (84 in the compact view, 64 otherwise) where the row has room,
 * smaller on a narrow row or with large text. The arrow is sized from the value (54 and 44 at full
 * size), so a shrunk value is never outgrown by its arrow. The row holds about 2.5 times the value's
 * size for three digits and the arrow, plus the unit and the two gaps; every length follows the root
 * font size, so the whole row follows the user's text size.
 */
function valueFontSize(compact: boolean): string {
  const full = compact ? 5.25 : 4;
  return `clamp(1.5rem, calc((100cqi - 3.5rem - 16px) / 2.5), ${full}rem)`;
}

/** The arrow's size against the value's: 54 beside 84, 44 beside 64. */
function arrowFontSize(compact: boolean): string {
  return compact ? `${54 / 84}em` : `${44 / 64}em`;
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
        fontSize: '0.8125rem',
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
 * Whose reading it is: the profile's name and a separator, standing before the value in the reading
 * direction of the language (at the right in Arabic).
 */
function ReadingName(props: { readonly name: string; readonly color: string }) {
  return (
    <>
      <Typography
        component="span"
        data-testid="reading-header-name"
        sx={{
          ...AppTheme.textTheme.titleLarge,
          color: props.color,
          minWidth: 0,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          // Sits on the unit's line at the foot of the large value.
          pb: 0.5,
        }}
      >
        <bdi>{props.name}</bdi>
      </Typography>
      <Typography
        component="span"
        aria-hidden="true"
        sx={{ ...AppTheme.textTheme.titleLarge, color: AppColors.secondaryText, pb: 0.5 }}
      >
        ·
      </Typography>
    </>
  );
}

/**
 * The line of name and value: it follows the text direction, wraps the value under a long name, and
 * is the box the value's size is measured against.
 */
const valueLineSx = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'flex-end',
  columnGap: 1,
  minWidth: 0,
  containerType: 'inline-size',
} as const;

/**
 * The current reading at the top of the dashboard, named by whose it is. Trusted, it shows the value
 * in its status colour with the trend arrow and the context chips; otherwise only the saved value,
 * muted.
 */
export function ReadingHeader(props: ReadingHeaderProps) {
  if (!props.trusted) {
    return <NeutralReading name={props.name} entry={props.entry} strings={props.strings} />;
  }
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
      <Box data-testid="reading-header-value-line" sx={valueLineSx}>
        <ReadingName name={props.name} color={AppColors.primaryText} />
        {/* The value, arrow and unit read left to right in both languages. */}
        <Box
          dir="ltr"
          data-testid="reading-header-value-row"
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
            minWidth: 0,
            // The value's size, which the arrow's is relative to.
            fontSize: valueFontSize(compact),
          }}
        >
          <Typography
            component="span"
            data-testid="reading-header-value"
            sx={{
              color,
              fontSize: '1em',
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
            sx={{ color, fontSize: arrowFontSize(compact), fontWeight: 600, lineHeight: 1.1 }}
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
      </Box>
      <Box data-testid="reading-header-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {readingHeaderChips(props).map((chip) => (
          <StatusChip key={chip.kind} chip={chip} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The saved value without any claim about it, muted so that it does not read as a current value: a
 * grey cloud-off mark, whose it is, and the value in grey. The line follows the text direction; the
 * value and its unit read left to right. Screen readers hear the name, then one node that says only
 * the saved value.
 */
function NeutralReading(props: {
  readonly name: string;
  readonly entry: NightscoutEntry;
  readonly strings: AppStrings;
}) {
  return (
    <Box data-testid="reading-header-neutral" sx={valueLineSx}>
      <CloudOffIcon aria-hidden="true" sx={{ color: AppColors.secondaryText, alignSelf: 'center' }} />
      <ReadingName name={props.name} color={AppColors.secondaryText} />
      <Box
        data-testid="reading-header-neutral-semantics"
        role="img"
        aria-label={props.strings.trustSavedValueSemantics(props.entry.sgv)}
      >
        <Box
          dir="ltr"
          aria-hidden="true"
          data-testid="reading-header-neutral-value-row"
          sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}
        >
          <Typography
            component="span"
            data-testid="reading-header-neutral-value"
            sx={{ color: AppColors.secondaryText, fontSize: '3rem', fontWeight: 500, lineHeight: 1 }}
          >
            {props.entry.sgv}
          </Typography>
          <Typography
            component="span"
            sx={{ ...AppTheme.textTheme.titleMedium, color: AppColors.secondaryText, pb: 0.5 }}
          >
            {unit}
          </Typography>
        </Box>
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
