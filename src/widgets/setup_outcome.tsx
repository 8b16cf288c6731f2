import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppStrings } from '../l10n/app_strings';
import { SetupOutcomeKind, type SetupOutcomeViewData } from '../models/setup_outcome_view_data';
import { AppColors } from '../theme/app_theme';
import { ReadingFactCluster } from './reading_header';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** "Just now" under a whole minute (or without an age), else whole hours or whole minutes ago. */
function ageLabel(readingAge: number | null, strings: AppStrings): string {
  if (readingAge === null || readingAge < minuteMs) return strings.justNow;
  const hours = Math.floor(readingAge / hourMs);
  if (hours >= 1) return strings.hrAgo(hours);
  return strings.minAgo(Math.floor(readingAge / minuteMs));
}

/** What the card shows for one outcome, derived on every build from the view data and the strings. */
interface OutcomePresentation {
  readonly title: string;
  readonly detail: string;
  readonly primaryLabel: string;
  /** The one text screen readers read for the whole outcome. */
  readonly summary: string;
  readonly color: string;
  readonly icon: ReactNode;
  readonly primaryIcon: ReactNode;
}

function outcomePresentationFor(data: SetupOutcomeViewData, strings: AppStrings): OutcomePresentation {
  const age = ageLabel(data.readingAge, strings);
  const reading =
    data.glucoseValue !== null && data.readingAge !== null ? `${data.glucoseValue} ${data.unit}` : '';
  const source = strings.setupSourceName(data.sourceName);
  const sentences = (...parts: string[]) => parts.filter((part) => part !== '').join('. ');
  switch (data.kind) {
    case SetupOutcomeKind.freshReading: {
      const title = strings.setupFreshReading;
      const detail = strings.setupFreshAge(age);
      return {
        title,
        detail,
        primaryLabel: strings.setupShowDashboard,
        summary: sentences(title, reading, detail, source),
        color: AppColors.outcomeFresh,
        icon: <CheckCircleIcon />,
        primaryIcon: <DashboardIcon />,
      };
    }
    case SetupOutcomeKind.staleReading: {
      const title = strings.setupLastSavedReading;
      const detail = strings.setupStaleAge(age);
      return {
        title,
        detail,
        primaryLabel: strings.setupCheckSource,
        summary: sentences(title, reading, detail, source),
        color: AppColors.outcomeOld,
        icon: <HistoryIcon />,
        primaryIcon: <ChecklistIcon />,
      };
    }
    case SetupOutcomeKind.connectedNoReading: {
      const title = strings.setupConnectedNoReading;
      const detail = strings.setupSourceConnected;
      return {
        title,
        detail,
        primaryLabel: strings.setupReviewSource,
        summary: [title, detail, source].join(' '),
        color: AppColors.secondaryText,
        icon: <HourglassEmptyIcon />,
        primaryIcon: <SearchIcon />,
      };
    }
    case SetupOutcomeKind.safeFailureNoData: {
      const detail = data.failureDetail?.trim() || strings.setupSafeFailure;
      return {
        title: strings.connectionIssue,
        detail,
        primaryLabel: strings.setupTryNow,
        // Always the generic sentence, also when an allow-listed text is shown.
        summary: `${strings.connectionIssue}. ${strings.setupSafeFailure} ${source}`,
        color: AppColors.outcomeAttention,
        icon: <ErrorIcon />,
        primaryIcon: <RefreshIcon />,
      };
    }
  }
}

const screenReaderOnly = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export interface SetupOutcomeCardProps {
  readonly data: SetupOutcomeViewData;
  readonly strings: AppStrings;
  readonly onPrimary: () => void;
  /** Shown as the Later button when given. */
  readonly onSecondary?: () => void;
}

/** Says in plain words what a connection test found, and offers the one next step that fits. */
export function SetupOutcomeCard(props: SetupOutcomeCardProps) {
  const { data, strings } = props;
  const presentation = outcomePresentationFor(data, strings);
  const { color } = presentation;
  return (
    <Box
      data-testid="setup-outcome"
      data-outcome={data.kind}
      sx={{
        p: '16px',
        borderRadius: '8px',
        bgcolor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.42)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box role="status" aria-live="polite" data-testid="setup-outcome-summary">
        <Box component="span" sx={screenReaderOnly}>
          {presentation.summary}
        </Box>
        <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color }}>
            {presentation.icon}
            <Typography variant="h5" component="p" sx={{ fontWeight: 800, color }}>
              {presentation.title}
            </Typography>
          </Box>
          {data.glucoseValue !== null && data.readingAge !== null && (
            // Stands at the start side of the card; the cluster itself reads left to right.
            <Box sx={{ alignSelf: 'flex-start' }}>
              <ReadingFactCluster value={data.glucoseValue} arrow={data.trendArrow} />
            </Box>
          )}
          <Typography variant="body2" data-testid="setup-outcome-detail">
            {presentation.detail}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
            <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
              {strings.setupSourceName(data.sourceName)}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Button
        variant="contained"
        data-testid="setup-outcome-primary"
        startIcon={presentation.primaryIcon}
        onClick={props.onPrimary}
        sx={{ width: '100%', minHeight: 48 }}
      >
        {presentation.primaryLabel}
      </Button>
      {props.onSecondary !== undefined && (
        <Button variant="text" data-testid="setup-outcome-later" onClick={props.onSecondary} fullWidth>
          {strings.setupLater}
        </Button>
      )}
    </Box>
  );
}
