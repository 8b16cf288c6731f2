import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import type { AppStrings } from '../l10n/app_strings';
import type { DashboardTexts } from '../l10n/dashboard_texts';
import { rootFontPx } from '../theme/app_theme';
import { ActionTooltip } from '../widgets/action_tooltip';
import { useViewportText, type ViewportText } from '../widgets/observed_layout';

/** The menu of the collapsed bar, a chunk of its own: only a narrow screen with large text needs it. */
const DashboardActionsMenu = lazy(async () => ({
  default: (await import('./dashboard_actions_menu')).DashboardActionsMenu,
}));

/** Below this width, with large text, the four actions do not fit beside the title. */
const narrowScreenWidth = 400;
/** A 20 px text growing past 24 px. */
const largeTextScale = 1.2;

export interface DashboardBarActionsProps {
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly strings: AppStrings;
  readonly texts: DashboardTexts;
  readonly onRefresh: () => void;
  readonly onOpenInsights: () => void;
  readonly onOpenReport: () => void;
  readonly onOpenSettings: () => void;
}

/**
 * The window is narrow and the user's text size is large. The text scale is the root font size
 * against the browser default, which is what a larger text setting changes.
 */
function isCrowded(viewport: ViewportText | null): boolean {
  return (
    viewport !== null &&
    viewport.viewportWidth < narrowScreenWidth &&
    viewport.rootFontPx / rootFontPx > largeTextScale
  );
}

/** Refresh, insights, report and settings: four icon buttons, or one menu when they would not fit. */
export function DashboardBarActions(props: DashboardBarActionsProps) {
  const { strings, texts } = props;
  const [viewport, viewportProbe] = useViewportText();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  if (isCrowded(viewport)) {
    return (
      <>
        {viewportProbe}
        <ActionTooltip title={texts.more}>
          <IconButton
            data-testid="dashboard-actions-menu"
            aria-label={texts.more}
            aria-haspopup="menu"
            aria-expanded={menuAnchor !== null}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </ActionTooltip>
        <Suspense fallback={null}>
          <DashboardActionsMenu {...props} anchor={menuAnchor} onClose={() => setMenuAnchor(null)} />
        </Suspense>
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {viewportProbe}
      <ActionTooltip title={strings.refresh}>
        {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
        <span>
          <IconButton
            data-testid="dashboard-action-refresh"
            aria-label={strings.refresh}
            disabled={props.isLoading}
            onClick={props.onRefresh}
          >
            {props.isRefreshing ? (
              // The stroke is in units of a 44-wide view box: 4 of them are 2 px at 22 px.
              <CircularProgress aria-hidden size={22} thickness={4} color="inherit" />
            ) : (
              <Refresh />
            )}
          </IconButton>
        </span>
      </ActionTooltip>
      <BarAction
        label={texts.insights}
        testId="dashboard-action-insights"
        icon={<InsightsOutlined />}
        onClick={props.onOpenInsights}
      />
      <BarAction
        label={texts.smartReport}
        testId="dashboard-action-report"
        icon={<AssessmentOutlined />}
        onClick={props.onOpenReport}
      />
      <BarAction
        label={strings.settings}
        testId="dashboard-action-settings"
        icon={<SettingsOutlined />}
        onClick={props.onOpenSettings}
      />
    </Box>
  );
}

/** An icon button named by its label, which its tooltip shows too. */
function BarAction(props: {
  readonly label: string;
  readonly testId: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}) {
  return (
    <ActionTooltip title={props.label}>
      <IconButton data-testid={props.testId} aria-label={props.label} onClick={props.onClick}>
        {props.icon}
      </IconButton>
    </ActionTooltip>
  );
}
