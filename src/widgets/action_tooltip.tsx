import type TooltipComponent from '@mui/material/Tooltip';
import {
  cloneElement,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

/** The handlers the tooltip adds to its control; the control's own ones still run. */
interface ActionControlProps {
  readonly onClick?: (event: MouseEvent<HTMLElement>) => void;
  readonly onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  readonly onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  readonly onFocus?: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur?: (event: FocusEvent<HTMLElement>) => void;
  readonly ref?: Ref<HTMLElement>;
}

export interface ActionTooltipProps {
  readonly title: string;
  /** One control (or a wrapper around a control that may be disabled). */
  readonly children: ReactElement<ActionControlProps>;
}

type Tooltip = typeof TooltipComponent;

/**
 * The toolkit's tooltip and its positioning engine are a chunk of their own, fetched the first time
 * a control is approached: a first screen that nobody hovers or tabs through carries none of it.
 */
let loadedTooltip: Tooltip | null = null;
let loadingTooltip: Promise<Tooltip> | null = null;

function loadTooltip(): Promise<Tooltip> {
  loadingTooltip ??= import('@mui/material/Tooltip').then((module) => {
    loadedTooltip = module.default;
    return module.default;
  });
  return loadingTooltip;
}

/** The tooltip once it is wanted and has arrived; null until then. */
function useTooltip(wanted: boolean): Tooltip | null {
  const [tooltip, setTooltip] = useState<Tooltip | null>(loadedTooltip);
  useEffect(() => {
    if (!wanted || tooltip !== null) return;
    let current = true;
    void loadTooltip().then((loaded) => {
      if (current) setTooltip(() => loaded);
    });
    return () => {
      current = false;
    };
  }, [wanted, tooltip]);
  return tooltip;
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
  const [approached, setApproached] = useState(false);
  const Tooltip = useTooltip(approached);
  const taken = useRef(false);
  // The control is drawn anew inside the tooltip once that arrives; one that had the keyboard focus
  // then takes it back, so a keyboard user is not dropped at the top of the page.
  const refocus = useRef(false);
  const release = useCallback(() => {
    taken.current = false;
  }, []);
  const takeFocusBack = useCallback((element: HTMLElement | null) => {
    if (element === null || !refocus.current) return;
    refocus.current = false;
    element.focus();
  }, []);

  const control = cloneElement(children, {
    ref: takeFocusBack,
    onClick: (event: MouseEvent<HTMLElement>) => {
      taken.current = true;
      setOpen(false);
      children.props.onClick?.(event);
    },
    // Until the tooltip arrives, the first approach asks for it and opens it; from then on the
    // tooltip's own listeners decide.
    onMouseOver: (event: MouseEvent<HTMLElement>) => {
      if (Tooltip === null) {
        setApproached(true);
        if (!taken.current) setOpen(true);
      }
      children.props.onMouseOver?.(event);
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      release();
      if (Tooltip === null) setOpen(false);
      children.props.onMouseLeave?.(event);
    },
    // A new focus is a new approach: the keyboard user who tabs back is told the name again. (Not
    // the blur: a control that turns disabled while its action runs loses focus without being left.)
    onFocus: (event: FocusEvent<HTMLElement>) => {
      release();
      if (Tooltip === null) {
        setApproached(true);
        refocus.current = true;
        if (event.currentTarget.matches(':focus-visible')) setOpen(true);
      }
      children.props.onFocus?.(event);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      refocus.current = false;
      children.props.onBlur?.(event);
    },
  });

  if (Tooltip === null) return control;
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
