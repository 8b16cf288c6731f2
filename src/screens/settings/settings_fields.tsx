import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { AppColors } from '../../theme/app_theme';

// The field controls every settings tab is built from.

/** Content a screen reader reads while sighted users see the parts beside it. */
export const screenReaderOnly = Object.freeze({
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const);

/** A `data-testid` for a slot whose props type does not list data attributes. */
export function testIdAttribute(testId: string | undefined): Record<string, string> {
  return testId === undefined ? {} : { 'data-testid': testId };
}

/** One tab's content: a centred column at most 720 pixels wide. */
export function SettingsPane(props: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        width: '100%',
        maxWidth: 720,
        mx: 'auto',
        px: '16px',
        py: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A titled card: an accent icon, a bold title, then its controls in order. */
export function SettingsGroup(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <Paper
      component="section"
      aria-label={props.title}
      data-testid={props.testId}
      elevation={0}
      sx={{ p: '16px', bgcolor: AppColors.surface, backgroundImage: 'none', borderRadius: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
        <Box aria-hidden sx={{ color: AppColors.accent, display: 'flex' }}>
          {props.icon}
        </Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{props.children}</Box>
    </Paper>
  );
}

export function HelpText(props: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Typography data-testid={props.testId} variant="body2" sx={{ color: AppColors.secondaryText }}>
      {props.children}
    </Typography>
  );
}

export function PageHeading(props: { readonly title: string; readonly subtitle: string }) {
  return (
    <Box>
      <Typography variant="h4" component="h2">
        {props.title}
      </Typography>
      <Typography variant="body1" sx={{ color: AppColors.secondaryText, mt: '4px' }}>
        {props.subtitle}
      </Typography>
    </Box>
  );
}

export interface DropdownFieldProps<T> {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: T;
  readonly options: readonly T[];
  readonly labelFor: (option: T) => ReactNode;
  /** Without it the control is disabled. */
  readonly onChange?: (option: T) => void;
  /** The id of a note read with the control, such as why it cannot be changed now. */
  readonly describedBy?: string;
  readonly testId?: string;
}

// Options are told apart by position, so any option type works with the select's text values.
const currentOutsideOptions = 'current';

/**
 * A labelled drop-down. A current value that is not among the options is
 * still shown, as a disabled first entry, so it can be seen but not chosen again.
 */
export function DropdownField<T>(props: DropdownFieldProps<T>) {
  const theme = useTheme();
  const index = props.options.indexOf(props.value);
  const selected = index >= 0 ? String(index) : currentOutsideOptions;
  const onChange = props.onChange;
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={selected}
      disabled={onChange === undefined}
      onChange={(event) => {
        const option = props.options[Number(event.target.value)];
        if (option !== undefined && onChange !== undefined) onChange(option);
      }}
      slotProps={{
        htmlInput: { 'data-testid': props.testId },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: AppColors.accent }}>
              {props.icon}
            </InputAdornment>
          ),
        },
        select: {
          SelectDisplayProps: {
            style: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
            ...(props.describedBy === undefined ? {} : { 'aria-describedby': props.describedBy }),
          },
          MenuProps: {
            // The menu is portalled, so it takes the screen's direction explicitly.
            dir: theme.direction,
            slotProps: { paper: { sx: { maxHeight: 420 } } },
          },
        },
      }}
    >
      {index < 0 && (
        <MenuItem value={currentOutsideOptions} disabled>
          {props.labelFor(props.value)}
        </MenuItem>
      )}
      {props.options.map((option, position) => (
        <MenuItem
          // biome-ignore lint/suspicious/noArrayIndexKey: an option's position is its identity here.
          key={position}
          value={String(position)}
          sx={{
            whiteSpace: 'normal',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.labelFor(option)}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface SegmentedFieldProps<T> {
  /**
   * Names the whole control: shown as its caption above the segments and read as its name, so
   * two controls in one group are told apart by sight and by screen reader alike.
   */
  readonly label: string;
  /** Whether the caption is shown; a control alone under a group title of the same name hides it. */
  readonly showCaption?: boolean;
  readonly value: T;
  readonly options: readonly T[];
  readonly labelFor: (option: T) => string;
  readonly iconFor?: (option: T) => ReactNode;
  readonly onChange: (option: T) => void;
  readonly testId?: string;
}

/** Which ends of a sideways-scrolling row hold more than is shown. */
interface HiddenEnds {
  readonly start: boolean;
  readonly end: boolean;
}

/**
 * Follows a sideways-scrolling element: which of its ends hide content. Right to left, the
 * browser counts `scrollLeft` from the right edge as zero down to negative values.
 */
function useHiddenEnds(): {
  readonly ref: (element: HTMLDivElement | null) => void;
  readonly hidden: HiddenEnds;
  readonly measure: () => void;
} {
  const element = useRef<HTMLDivElement | null>(null);
  const [hidden, setHidden] = useState<HiddenEnds>({ start: false, end: false });
  const measure = useCallback(() => {
    const box = element.current;
    if (box === null) return;
    const scrolled = Math.abs(box.scrollLeft);
    const hiddenWidth = box.scrollWidth - box.clientWidth;
    // A pixel of rounding is not content.
    const next = { start: scrolled > 1, end: hiddenWidth - scrolled > 1 };
    setHidden((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, []);
  useEffect(() => {
    const box = element.current;
    if (box === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    if (box.firstElementChild !== null) observer.observe(box.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);
  const ref = useCallback(
    (box: HTMLDivElement | null) => {
      element.current = box;
      measure();
    },
    [measure],
  );
  return { ref, hidden, measure };
}

/** The fade and arrow at an end of a row that scrolls: the row goes on past the screen's edge. */
function MoreCue(props: { readonly side: 'start' | 'end'; readonly testId?: string }) {
  const theme = useTheme();
  const towardsEnd = props.side === 'end';
  // The arrow points the way the row goes on; right to left, the end is on the left.
  const pointsRight = towardsEnd === (theme.direction === 'ltr');
  return (
    <Box
      aria-hidden
      data-testid={props.testId}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        insetInlineStart: towardsEnd ? undefined : 0,
        insetInlineEnd: towardsEnd ? 0 : undefined,
        width: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: towardsEnd ? 'flex-end' : 'flex-start',
        pointerEvents: 'none',
        color: AppColors.primaryText,
        background: `linear-gradient(${pointsRight ? 'to right' : 'to left'}, transparent, ${AppColors.surface} 70%)`,
      }}
    >
      {pointsRight ? <ChevronRightIcon fontSize="small" /> : <ChevronLeftIcon fontSize="small" />}
    </Box>
  );
}

/**
 * A single-choice segmented button with its caption, scrollable sideways, without a check mark on
 * the chosen segment. A row wider than the screen fades out at the side where it goes on, with an
 * arrow, so the hidden choices are not taken for missing.
 */
export function SegmentedField<T>(props: SegmentedFieldProps<T>) {
  const selected = props.options.indexOf(props.value);
  const captionId = useId();
  const { ref, hidden, measure } = useHiddenEnds();
  const showCaption = props.showCaption !== false;
  return (
    <Box>
      {showCaption && (
        <Typography
          id={captionId}
          variant="body2"
          sx={{ color: AppColors.secondaryText, mb: '6px' }}
          data-testid={props.testId === undefined ? undefined : `${props.testId}-caption`}
        >
          {props.label}
        </Typography>
      )}
      <Box
        sx={{ position: 'relative' }}
        data-testid={props.testId === undefined ? undefined : `${props.testId}-row`}
        data-hidden-start={hidden.start}
        data-hidden-end={hidden.end}
      >
        <Box ref={ref} onScroll={measure} sx={{ overflowX: 'auto', maxWidth: '100%' }}>
          <ToggleButtonGroup
            exclusive
            data-testid={props.testId}
            {...(showCaption ? { 'aria-labelledby': captionId } : { 'aria-label': props.label })}
            value={selected >= 0 ? String(selected) : null}
            onChange={(_event, value: unknown) => {
              // Pressing the chosen segment again answers null; the choice stays.
              if (typeof value !== 'string') return;
              const option = props.options[Number(value)];
              if (option !== undefined) props.onChange(option);
            }}
            sx={{ flexWrap: 'nowrap' }}
          >
            {props.options.map((option, position) => (
              <ToggleButton
                // biome-ignore lint/suspicious/noArrayIndexKey: an option's position is its identity here.
                key={position}
                value={String(position)}
                sx={{
                  gap: '6px',
                  whiteSpace: 'nowrap',
                  textTransform: 'none',
                  px: '14px',
                  '&.Mui-selected': { color: AppColors.onColor, bgcolor: AppColors.accent },
                  '&.Mui-selected:hover': { bgcolor: AppColors.accent },
                }}
              >
                {props.iconFor?.(option)}
                {props.labelFor(option)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        {hidden.start && <MoreCue side="start" />}
        {hidden.end && <MoreCue side="end" />}
      </Box>
    </Box>
  );
}

export interface SwitchFieldProps {
  readonly label: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  /** Without it the switch is disabled. */
  readonly onChange?: (checked: boolean) => void;
  /**
   * Why the switch cannot be changed now, shown under it while it is disabled and read with it:
   * the other switch it depends on, or that it is not available in this release.
   */
  readonly disabledReason?: string;
  /** While disabled, the id of a note shared with other controls that says why. */
  readonly describedBy?: string;
  readonly testId?: string;
}

/** Why a control cannot be changed now, after a lock. */
export function LockedNote(props: {
  readonly id?: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <Typography
      id={props.id}
      variant="body2"
      data-testid={props.testId}
      sx={{ color: AppColors.secondaryText, display: 'flex', alignItems: 'flex-start', gap: '6px' }}
    >
      <LockIcon aria-hidden sx={{ fontSize: 16, mt: '3px', flexShrink: 0 }} />
      <span>{props.children}</span>
    </Typography>
  );
}

/** Drawn for every disabled switch row, so it reads as out of reach at a glance. */
const disabledRow = Object.freeze({ opacity: 0.45 });

/**
 * A switch row: label and optional subtitle at the start, the switch at the end. A disabled row is
 * dimmed as a whole and says why it cannot be changed.
 */
export function SwitchField(props: SwitchFieldProps) {
  const onChange = props.onChange;
  const disabled = onChange === undefined;
  const reasonId = useId();
  const reason = disabled ? props.disabledReason : undefined;
  const describedBy = disabled ? (reason === undefined ? props.describedBy : reasonId) : undefined;
  return (
    <FormControlLabel
      labelPlacement="start"
      disabled={disabled}
      sx={{ mx: 0, justifyContent: 'space-between', gap: '12px' }}
      control={
        <Switch
          checked={props.checked}
          onChange={(event) => onChange?.(event.target.checked)}
          sx={disabled ? disabledRow : undefined}
          slotProps={{
            input: {
              ...testIdAttribute(props.testId),
              ...(describedBy === undefined ? {} : { 'aria-describedby': describedBy }),
            },
          }}
        />
      }
      label={
        <Box>
          <Box sx={disabled ? disabledRow : undefined}>
            <Typography variant="body1" sx={{ color: AppColors.primaryText }}>
              {props.label}
            </Typography>
            {props.subtitle !== undefined && (
              <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
                {props.subtitle}
              </Typography>
            )}
          </Box>
          {/* Not dimmed: the reason must stay readable. */}
          {reason !== undefined && (
            <LockedNote
              id={reasonId}
              testId={props.testId === undefined ? undefined : `${props.testId}-reason`}
            >
              {reason}
            </LockedNote>
          )}
        </Box>
      }
    />
  );
}

/**
 * A message the settings screen shows. One that exists only in English (a validation rule, an
 * answer of the save) is one isolated left-to-right run inside an Arabic screen, so its numbers,
 * addresses and full stop stay in their English order instead of being turned around.
 */
export function MessageText(props: { readonly text: string; readonly englishOnly: boolean }): ReactNode {
  return props.englishOnly ? <bdi dir="ltr">{props.text}</bdi> : props.text;
}

export interface TextInputFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The field lost the focus: what was typed is committed. */
  readonly onBlur?: () => void;
  /** The validation message shown under the field since the last Save. */
  readonly error?: string | null;
  /** The message exists only in English (see `MessageText`). */
  readonly errorEnglishOnly?: boolean;
  readonly hint?: string;
  readonly type?: 'text' | 'url' | 'password';
  readonly inputMode?: 'text' | 'url' | 'numeric';
  /**
   * An address, token or account name: autocorrection, capitalisation, spell checking and
   * suggestions are off, and the text runs left to right in either language.
   */
  readonly verbatim?: boolean;
  readonly endAdornment?: ReactNode;
  readonly testId?: string;
}

/** A filled text field whose message under it comes from the last validation, never from typing. */
export function TextInputField(props: TextInputFieldProps) {
  const error = props.error ?? null;
  const verbatim = props.verbatim === true;
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      placeholder={props.hint}
      type={props.type ?? 'text'}
      error={error !== null}
      helperText={
        error === null ? undefined : (
          <MessageText text={error} englishOnly={props.errorEnglishOnly === true} />
        )
      }
      onChange={(event) => props.onChange(event.target.value)}
      onBlur={props.onBlur}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          inputMode: props.inputMode,
          // A name may be typed in either script; technical texts always run left to right.
          dir: verbatim ? 'ltr' : 'auto',
          ...(verbatim
            ? {
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                // Browsers ignore "off" on password fields; "new-password" keeps a token or
                // secret out of their password managers, which live outside the vault.
                autoComplete: props.type === 'password' ? 'new-password' : 'off',
              }
            : {}),
        },
        input: props.endAdornment === undefined ? {} : { endAdornment: props.endAdornment },
      }}
    />
  );
}
