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
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../l10n/app_strings';
import { DataSourceConnectionResult } from '../models/data_source_connection_result';
import type { GlucoseProfile } from '../models/glucose_profile';
import { SetupOutcomeKind, SetupOutcomeViewData } from '../models/setup_outcome_view_data';
import { connectionTestFailedText } from '../providers/profile_fetch_messages';
import { useLumeTraceActions } from '../providers/use_lumetrace';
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

export interface ConnectionTestButtonProps {
  /** The profile as the card holds it now, with the name as typed. */
  readonly profile: GlucoseProfile;
  /** The name as typed; the outcome names the profile by it. */
  readonly typedName: string;
  /** A source without one is not tested in place: the button saves instead. */
  readonly hasCredentialReference: boolean;
  readonly strings: AppStrings;
  /** The settings screen's pending stale-after minutes. */
  readonly staleMinutes: number;
  /** The settings screen's save. */
  readonly onSave: () => void;
}

/**
 * Tests a stored source in place and explains the result; for a source
 * without a stored credential it runs the settings save instead.
 */
export function ConnectionTestButton(props: ConnectionTestButtonProps) {
  const actions = useLumeTraceActions();
  const [result, setResult] = useState<DataSourceConnectionResult | null>(null);
  const [testing, setTesting] = useState(false);
  const mounted = useRef(true);
  // A test whose answer arrives after a newer test started is dropped.
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const testConnection = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!props.hasCredentialReference) {
      props.onSave();
      return;
    }
    generation.current += 1;
    const current = generation.current;
    setTesting(true);
    setResult(null);
    let answer: DataSourceConnectionResult;
    try {
      answer = await actions.testProfileConnection(props.profile);
    } catch {
      // The state answers every failure itself; should the call fail anyway, the card shows only the
      // generic safe sentence, never the failure's own text.
      answer = DataSourceConnectionResult.failure(connectionTestFailedText);
    } finally {
      if (mounted.current && generation.current === current) setTesting(false);
    }
    if (!mounted.current || generation.current !== current) return;
    setResult(answer);
  };

  if (result === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Button
          variant="outlined"
          data-testid="connection-test"
          disabled={testing}
          startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <ChecklistIcon />}
          onClick={() => void testConnection()}
        >
          {testing ? props.strings.testingConnection : props.strings.testConnection}
        </Button>
        <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
          {props.strings.connectionTestHelp}
        </Typography>
      </Box>
    );
  }

  // An unnamed profile is called by the name field's own label.
  const sourceName = props.typedName.trim() || props.strings.profileName;
  const data = SetupOutcomeViewData.fromConnectionResult(result, sourceName, props.staleMinutes);
  const primary = () => {
    switch (data.kind) {
      case SetupOutcomeKind.freshReading:
        props.onSave();
        return;
      case SetupOutcomeKind.connectedNoReading:
        setResult(null);
        return;
      default:
        void testConnection();
    }
  };
  return (
    <SetupOutcomeCard
      data={data}
      strings={props.strings}
      onPrimary={primary}
      {...(data.kind === SetupOutcomeKind.freshReading ? {} : { onSecondary: props.onSave })}
    />
  );
}
