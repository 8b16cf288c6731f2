import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppStrings } from '../l10n/app_strings';
import { startupFailureTexts } from '../l10n/screen_texts';
import type { AppLanguage } from '../models/app_language';
import { SafeAreaCentered } from './safe_area_centered';

export interface StartupFailureScreenProps {
  readonly language: AppLanguage;
  /** The code such as LTS-T01-S00; the only detail of the failure the user sees. */
  readonly diagnosticCode: string;
  readonly onRetry: () => void;
}

/** Shown when the settings could not be loaded: a fixed sentence, the copyable code and a retry. */
export function StartupFailureScreen(props: StartupFailureScreenProps) {
  const texts = startupFailureTexts(props.language);
  const strings = AppStrings.forLanguage(props.language);
  return (
    <SafeAreaCentered testId="startup-error">
      <Box sx={{ m: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="body2" align="center">
          {texts.message}
        </Typography>
        <Typography
          data-testid="startup-diagnostic-code"
          variant="body2"
          align="center"
          sx={{ mt: '12px', userSelect: 'text' }}
        >
          {texts.diagnosticCode}
          {': '}
          {/* Isolated so the Latin code keeps its order inside an Arabic sentence. */}
          <bdi>{props.diagnosticCode}</bdi>
        </Typography>
        <Button
          data-testid="startup-retry"
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={props.onRetry}
          sx={{ mt: '16px' }}
        >
          {strings.retry}
        </Button>
      </Box>
    </SafeAreaCentered>
  );
}
