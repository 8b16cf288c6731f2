import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { startupLoadingText } from '../l10n/screen_texts';
import type { AppLanguage } from '../models/app_language';
import { SafeAreaCentered } from './safe_area_centered';

/** Shown while the settings load; screen readers announce the text through a polite live region. */
export function StartupLoadingScreen(props: { readonly language: AppLanguage }) {
  const text = startupLoadingText(props.language);
  return (
    <SafeAreaCentered testId="startup-loading">
      <Box
        data-testid="startup-loading-semantics"
        role="status"
        aria-live="polite"
        aria-label={text}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}
      >
        {/* The region's label already says what is happening; the spinner adds nothing to read. */}
        <CircularProgress aria-hidden />
        <Typography variant="body2" align="center">
          {text}
        </Typography>
      </Box>
    </SafeAreaCentered>
  );
}
