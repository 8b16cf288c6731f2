import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppStrings } from '../l10n/app_strings';
import type { AppLanguage } from '../models/app_language';
import { useLumeTrace } from '../providers/use_lumetrace';

export interface SettingsScreenProps {
  /** The language to show; the stored settings' language when absent. */
  readonly language?: AppLanguage;
}

/** Where every setting is edited, and the first-run setup screen. */
export function SettingsScreen(props: SettingsScreenProps) {
  const provider = useLumeTrace();
  const strings = AppStrings.forLanguage(props.language ?? provider.appSettings.language);
  return (
    <Box data-testid="settings-screen">
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {strings.settings}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
