import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import { CareLinkLoginTexts } from '../../l10n/carelink_login_texts';
import { inReadingOrder } from '../../models/left_to_right_runs';
import { useLumeTraceActions } from '../../providers/use_lumetrace';
import { CareLinkEnrollmentUnavailable } from '../../services/carelink_browser_login_v1';
import { AppColors } from '../../theme/app_theme';
import { editorToProfile, type ProfileEditor } from './profile_editor';

/** How long the message that sign-in did not finish stays at the bottom of the screen. */
const messageMilliseconds = 6_000;

export interface CareLinkBrowserLoginButtonProps {
  readonly editor: ProfileEditor;
  readonly strings: AppStrings;
}

/**
 * The CareLink Direct card's browser sign-in. Browser enrollment is off in this release, so a press
 * always ends with the message that sign-in did not finish, and the card's fields stay as they are.
 */
export function CareLinkBrowserLoginButton(props: CareLinkBrowserLoginButtonProps) {
  const actions = useLumeTraceActions();
  const language = props.strings.language;
  const texts = CareLinkLoginTexts.forLanguage(language);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signIn = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setRunning(true);
    try {
      await actions.openCareLinkBrowserLogin(editorToProfile(props.editor).nightscout);
    } catch (error) {
      // Only the sign-in's own failure is named; anything else is told in the same fixed words.
      const failure =
        error instanceof CareLinkEnrollmentUnavailable ? error : new CareLinkEnrollmentUnavailable();
      if (mounted.current) setMessage(texts.didNotFinish(failure.message));
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Button
        variant="outlined"
        fullWidth
        data-testid="carelink-browser-login"
        disabled={running}
        startIcon={running ? <CircularProgress size={18} color="inherit" /> : <OpenInBrowser />}
        onClick={() => void signIn()}
      >
        {running ? texts.opening : texts.signIn}
      </Button>
      <Typography
        variant="body2"
        data-testid="carelink-browser-login-help"
        sx={{ color: AppColors.secondaryText }}
      >
        {props.editor.token.trim() === '' ? texts.whenToUse : texts.sessionSaved}
      </Typography>
      <Snackbar
        open={message !== null}
        autoHideDuration={messageMilliseconds}
        onClose={() => setMessage(null)}
        message={
          <span data-testid="carelink-browser-login-message">
            {message === null ? '' : inReadingOrder(message, language)}
          </span>
        }
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}
