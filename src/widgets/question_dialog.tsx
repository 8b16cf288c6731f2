import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';

export interface QuestionDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly body: string;
  readonly noLabel: string;
  readonly yesLabel: string;
  /** A yes that removes something is drawn in the error colour. */
  readonly destructive?: boolean;
  /**
   * Names the dialog `<idPrefix>-dialog`, its title `<idPrefix>-title`, the no
   * `<idPrefix>-cancel` and the yes `<idPrefix>-<yesId>`.
   */
  readonly idPrefix: string;
  readonly yesId: string;
  /** Closing the dialog any other way answers no. */
  readonly onAnswer: (yes: boolean) => void;
}

/** A question with a no and a yes; the yes is the contained button. */
export function QuestionDialog(props: QuestionDialogProps) {
  const theme = useTheme();
  const titleId = `${props.idPrefix}-title`;
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onAnswer(false)}
      // The dialog is portalled out of the screen, so it takes the screen's direction explicitly.
      dir={theme.direction}
      aria-labelledby={titleId}
      data-testid={`${props.idPrefix}-dialog`}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)} data-testid={`${props.idPrefix}-cancel`}>
          {props.noLabel}
        </Button>
        <Button
          variant="contained"
          color={props.destructive === true ? 'error' : 'primary'}
          onClick={() => props.onAnswer(true)}
          data-testid={`${props.idPrefix}-${props.yesId}`}
          sx={{ width: 'auto' }}
        >
          {props.yesLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question asked as a promise: `ask` opens it, `settle` (the dialog's answer) closes it. */
export interface YesNoQuestion {
  readonly open: boolean;
  /** Resolves with the answer. */
  readonly ask: () => Promise<boolean>;
  readonly settle: (yes: boolean) => void;
}

/**
 * The state of one question. A second question replaces an unanswered first one, which counts as
 * no; a question still open when the view goes away is answered no.
 */
export function useYesNoQuestion(): YesNoQuestion {
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const settle = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(yes);
  }, []);

  useEffect(() => () => answer.current?.(false), []);

  const ask = useCallback(() => {
    answer.current?.(false);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  return { open, ask, settle };
}
