import Tooltip from '@mui/material/Tooltip';
import {
  cloneElement,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  useCallback,
  useRef,
  useState,
} from 'react';

/** The handlers the tooltip adds to its control; the control's own ones still run. */
interface ActionControlProps {
  readonly onClick?: (event: MouseEvent<HTMLElement>) => void;
  readonly onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  readonly onFocus?: (event: FocusEvent<HTMLElement>) => void;
}

export interface ActionTooltipProps {
  readonly title: string;
  /** One control (or a wrapper around a control that may be disabled). */
  readonly children: ReactElement<ActionControlProps>;
}

/**
 * A tooltip naming an action that closes once the action is taken. A hover or keyboard focus shows
 * it; a tap or click hides it, and it stays hidden until the pointer leaves or the control is focused
 * anew, so it never lingers over the page or menu the action opened, nor comes back when the
 * control's content changes under a resting pointer (the refresh icon turning into a spinner).
 */
export function ActionTooltip(props: ActionTooltipProps) {
  const { children } = props;
  const [open, setOpen] = useState(false);
  const taken = useRef(false);
  const release = useCallback(() => {
    taken.current = false;
  }, []);

  const control = cloneElement(children, {
    onClick: (event: MouseEvent<HTMLElement>) => {
      taken.current = true;
      setOpen(false);
      children.props.onClick?.(event);
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      release();
      children.props.onMouseLeave?.(event);
    },
    // A new focus is a new approach: the keyboard user who tabs back is told the name again. (Not
    // the blur: a control that turns disabled while its action runs loses focus without being left.)
    onFocus: (event: FocusEvent<HTMLElement>) => {
      release();
      children.props.onFocus?.(event);
    },
  });

  return (
    <Tooltip
      title={props.title}
      open={open}
      onOpen={() => {
        if (!taken.current) setOpen(true);
      }}
      onClose={() => setOpen(false)}
    >
      {control}
    </Tooltip>
  );
}
