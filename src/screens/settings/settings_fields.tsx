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
import type { ReactNode } from 'react';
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
  /** Names the whole control for screen readers. */
  readonly label: string;
  readonly value: T;
  readonly options: readonly T[];
  readonly labelFor: (option: T) => string;
  readonly iconFor?: (option: T) => ReactNode;
  readonly onChange: (option: T) => void;
  readonly testId?: string;
}

/** A single-choice segmented button, scrollable sideways, without a check mark on the chosen segment. */
export function SegmentedField<T>(props: SegmentedFieldProps<T>) {
  const selected = props.options.indexOf(props.value);
  return (
    <Box sx={{ overflowX: 'auto', maxWidth: '100%' }}>
      <ToggleButtonGroup
        exclusive
        data-testid={props.testId}
        aria-label={props.label}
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
  );
}

export interface SwitchFieldProps {
  readonly label: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  /** Without it the switch is disabled. */
  readonly onChange?: (checked: boolean) => void;
  readonly testId?: string;
}

/** A switch row: label and optional subtitle at the start, the switch at the end. */
export function SwitchField(props: SwitchFieldProps) {
  const onChange = props.onChange;
  return (
    <FormControlLabel
      labelPlacement="start"
      disabled={onChange === undefined}
      sx={{ mx: 0, justifyContent: 'space-between', gap: '12px' }}
      control={
        <Switch
          checked={props.checked}
          onChange={(event) => onChange?.(event.target.checked)}
          slotProps={{ input: testIdAttribute(props.testId) }}
        />
      }
      label={
        <Box>
          <Typography variant="body1">{props.label}</Typography>
          {props.subtitle !== undefined && (
            <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
              {props.subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

export interface TextInputFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The field lost the focus: what was typed is committed. */
  readonly onBlur?: () => void;
  /** The validation message shown under the field since the last Save. */
  readonly error?: string | null;
  readonly hint?: string;
  readonly type?: 'text' | 'url' | 'password';
  readonly inputMode?: 'text' | 'url' | 'numeric';
  /** Turns off autocorrection, capitalisation, spell checking and suggestions. */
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
      helperText={error ?? undefined}
      onChange={(event) => props.onChange(event.target.value)}
      onBlur={props.onBlur}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          inputMode: props.inputMode,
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
