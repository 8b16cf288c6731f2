import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { type HealthConnectMessageKind, HealthConnectTexts } from '../l10n/health_connect_texts';
import type { AppSettings } from '../models/app_settings';
import { shortestDecimalText } from '../models/decimal_text';
import { inReadingOrder } from '../models/left_to_right_runs';
import { RefreshPhase } from '../providers/app_state_snapshot';
import { useLumeTrace, useLumeTraceActions } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';
import { type HealthConnectResultV1, HealthConnectStatusV1 } from '../services/health_connect_bridge_v1';
import { AppColors, type AppTextStyle, AppTheme } from '../theme/app_theme';
import { ActionTooltip } from '../widgets/action_tooltip';

const minuteMs = 60_000;
/** The age shown never grows past six digits. */
const maxAgeMinutes = 999_999;

/**
 * Whether the shown record is stale: always for a `stale` answer; for a `fresh` one when it was
 * observed further from now, either way, than the settings' stale limit (never below two refresh
 * intervals); never without a reading.
 */
export function healthConnectRecordIsStale(
  result: HealthConnectResultV1,
  settings: AppSettings,
  nowMillis: number,
): boolean {
  if (result.status === HealthConnectStatusV1.stale) return true;
  if (result.reading === null) return false;
  return Math.abs(nowMillis - result.reading.observedAtMillis) > settings.staleAfterMs;
}

/** Whole minutes since the observation: 0 for one in the future, at most 999999. */
export function healthConnectAgeMinutes(observedAtMillis: number, nowMillis: number): number {
  return Math.min(maxAgeMinutes, Math.max(0, Math.floor((nowMillis - observedAtMillis) / minuteMs)));
}

function messageKind(result: HealthConnectResultV1, stale: boolean): HealthConnectMessageKind {
  switch (result.status) {
    case HealthConnectStatusV1.fresh:
    case HealthConnectStatusV1.stale:
      return stale ? 'staleReading' : 'readingReceived';
    default:
      return result.status;
  }
}

/**
 * A text laid out left to right in either language (a value, a unit, a UTC instant), as one isolated
 * run that sits at the start of the line, on the right in Arabic.
 */
function LeftToRight(props: {
  readonly testId?: string;
  readonly text: string;
  readonly style: AppTextStyle;
}) {
  return (
    <Typography sx={{ ...props.style, textAlign: 'start' }}>
      <bdi dir="ltr" data-testid={props.testId}>
        {props.text}
      </bdi>
    </Typography>
  );
}

/**
 * What the dashboard shows for an active Health Connect profile: the latest record exactly as the
 * native side delivered it, the permission state and the three actions. Nothing is derived from the
 * record (no trend, status, chart or briefing), and the view keeps nothing of its own: everything is
 * read from the application state on every rebuild. Each return to the foreground reads again, so a
 * permission granted in the system settings shows without a tap.
 */
export function HealthConnectDashboardV1() {
  const app = useLumeTrace();
  const actions = useLumeTraceActions();
  const { stack } = usePageStack();
  const { settings, nowMillis } = app;
  const language = settings.language;
  const strings = AppStrings.forLanguage(language);
  const texts = HealthConnectTexts.forLanguage(language);
  const result = app.healthConnect.activeResult;
  const busy =
    app.refreshPhase === RefreshPhase.loading ||
    app.refreshPhase === RefreshPhase.refreshing ||
    app.healthConnect.busy;

  useEffect(() => {
    // The page becoming visible again is this platform's "resumed".
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') void actions.refresh();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [actions]);

  const reading = busy ? null : result.reading;
  const message = texts.message(messageKind(result, healthConnectRecordIsStale(result, settings, nowMillis)));
  const statusText = busy ? texts.checking : message;

  return (
    <Box data-testid="dashboard-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: '1 1 auto', minWidth: 0 }}>
            LumeTrace
          </Typography>
          <ActionTooltip title={strings.settings}>
            <IconButton
              data-testid="health-connect-settings"
              aria-label={strings.settings}
              onClick={() => stack.open('settings')}
            >
              <SettingsOutlined />
            </IconButton>
          </ActionTooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="health-connect-dashboard"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <Typography data-testid="health-connect-source" sx={{ ...AppTheme.textTheme.titleMedium }}>
          {inReadingOrder(texts.source, language)}
        </Typography>
        {busy ? <LinearProgress data-testid="health-connect-loading" aria-label={texts.checking} /> : null}
        <Typography
          data-testid="health-connect-status"
          aria-label={statusText}
          aria-live="polite"
          sx={{ ...AppTheme.textTheme.bodyLarge }}
        >
          {inReadingOrder(statusText, language)}
        </Typography>
        {reading === null ? null : (
          <Box
            data-testid="health-connect-reading"
            sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}
          >
            <LeftToRight
              testId="health-connect-value"
              text={shortestDecimalText(reading.valueMgDl)}
              style={AppTheme.textTheme.headlineLarge}
            />
            <LeftToRight text="mg/dL" style={AppTheme.textTheme.titleMedium} />
            <LeftToRight
              testId="health-connect-time"
              text={reading.observedAtUtc}
              style={AppTheme.textTheme.bodyMedium}
            />
            <Typography data-testid="health-connect-age" sx={{ ...AppTheme.textTheme.bodyMedium }}>
              {texts.readingAgePrefix}
              <bdi dir="ltr">{healthConnectAgeMinutes(reading.observedAtMillis, nowMillis)}</bdi>
            </Typography>
          </Box>
        )}
        <Typography
          data-testid="health-connect-note"
          sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}
        >
          {texts.note}
        </Typography>
        <Button
          variant="contained"
          data-testid="health-connect-grant"
          disabled={busy}
          onClick={() => void actions.requestHealthConnectPermission()}
        >
          {texts.grant}
        </Button>
        <Button
          variant="outlined"
          data-testid="health-connect-refresh"
          startIcon={<Refresh />}
          disabled={busy}
          onClick={() => void actions.refresh()}
        >
          {texts.readAgain}
        </Button>
        <Button
          variant="text"
          data-testid="health-connect-revoke"
          startIcon={<LinkOff />}
          disabled={busy}
          onClick={() => void actions.requestHealthConnectPermission({ revoke: true })}
        >
          {texts.withdraw}
        </Button>
      </Box>
    </Box>
  );
}
