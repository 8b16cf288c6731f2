import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppStrings } from '../../l10n/app_strings';
import type { LanguageAttributes } from '../../theme/language_shell';

export interface ClearSettingsDialogProps {
  readonly open: boolean;
  readonly strings: AppStrings;
  /** The screen's direction and language: the dialog is portalled out of the screen. */
  readonly attributes: LanguageAttributes;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * Asked before every profile and credential is removed. Cancel is the
 * default: it has the focus, and Escape or a tap beside the dialog cancels.
 */
export function ClearSettingsDialog(props: ClearSettingsDialogProps) {
  const { strings } = props;
  return (
    <Dialog
      open={props.open}
      onClose={props.onCancel}
      dir={props.attributes.dir}
      lang={props.attributes.lang}
      aria-labelledby="clear-settings-title"
      aria-describedby="clear-settings-body"
      data-testid="clear-settings-dialog"
    >
      <DialogTitle id="clear-settings-title">{strings.clearSettingsTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="clear-settings-body">{strings.clearSettingsBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          autoFocus
          variant="contained"
          onClick={props.onCancel}
          data-testid="clear-settings-cancel"
          sx={{ width: 'auto' }}
        >
          {strings.localHistoryCancel}
        </Button>
        <Button color="error" onClick={props.onConfirm} data-testid="clear-settings-confirm">
          {strings.clearSettingsConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
