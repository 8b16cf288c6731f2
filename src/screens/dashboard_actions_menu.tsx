import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { DashboardBarActionsProps } from './dashboard_bar_actions';

export interface DashboardActionsMenuProps extends DashboardBarActionsProps {
  /** The button the menu opens from; null while it is closed. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
}

/** The four bar actions as one menu, for a bar too narrow for their buttons; each item closes it first. */
export function DashboardActionsMenu(props: DashboardActionsMenuProps) {
  const { strings, texts, onClose } = props;
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  const itemSx = { minHeight: 48 };
  return (
    <Menu anchorEl={props.anchor} open={props.anchor !== null} onClose={onClose}>
      <MenuItem
        data-testid="dashboard-menu-refresh"
        disabled={props.isLoading}
        onClick={choose(props.onRefresh)}
        sx={itemSx}
      >
        {strings.refresh}
      </MenuItem>
      <MenuItem data-testid="dashboard-menu-insights" onClick={choose(props.onOpenInsights)} sx={itemSx}>
        {texts.insights}
      </MenuItem>
      <MenuItem data-testid="dashboard-menu-report" onClick={choose(props.onOpenReport)} sx={itemSx}>
        {texts.smartReport}
      </MenuItem>
      <MenuItem data-testid="dashboard-menu-settings" onClick={choose(props.onOpenSettings)} sx={itemSx}>
        {strings.settings}
      </MenuItem>
    </Menu>
  );
}
