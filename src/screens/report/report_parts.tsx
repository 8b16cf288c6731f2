/*
 * Holds the stateless building blocks of the report screens: a heading, a tinted message, a titled
 * card and a drop-down. They draw from their props and the shared colours, and the drop-down also
 * reads the writing direction from the theme. Content comes in ready to show; the one way back out
 * is the drop-down's change callback, which passes on values from its own option list.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../theme/app_theme';

/** The heading of the report page and its one-line purpose. */
export function SectionHeader(props: { readonly title: string; readonly subtitle: string }) {
  return (
    <Box>
      <Typography variant="h5" component="h2">
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ color: AppColors.secondaryText, mt: '4px' }}>
        {props.subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Adding a tone here also requires an entry in the table below, because its Record type makes the
 * compiler reject a missing one.
 */
export type MessageTone = 'info' | 'error' | 'success';

/**
 * The freeze is shallow: it fixes which entry belongs to a tone, while the entries themselves are
 * guarded by their readonly types alone. The icon elements are shared by all boxes, which React
 * permits.
 */
const tones: Readonly<Record<MessageTone, { readonly color: string; readonly icon: ReactNode }>> =
  Object.freeze({
    info: { color: AppColors.amber, icon: <InfoOutlined /> },
    error: { color: AppColors.red, icon: <ErrorOutline /> },
    success: { color: AppColors.accent, icon: <CheckCircleOutline /> },
  });

/** A tinted box with an icon and one message: amber information, a red error, a green success. */
export function MessageBox(props: {
  readonly tone: MessageTone;
  readonly text: string;
  readonly testId: string;
}) {
  const tone = tones[props.tone];
  // An error gets the alert role, which screen readers announce at once; the other tones get
  // status, which is announced politely. One colour serves the border, the icon and, at 12%
  // opacity, the background.
  return (
    <Box
      data-testid={props.testId}
      role={props.tone === 'error' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px 14px',
        borderRadius: '8px',
        border: `1px solid ${tone.color}`,
        backgroundColor: alpha(tone.color, 0.12),
      }}
    >
      <Box sx={{ color: tone.color, display: 'flex', mt: '1px' }}>{tone.icon}</Box>
      <Typography variant="body2">{props.text}</Typography>
    </Box>
  );
}

/** A bordered card with an icon, a title and its body. */
export function ReportCard(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="section"
      data-testid={props.testId}
      sx={{
        border: `1px solid ${AppColors.fieldBorder}`,
        borderRadius: '8px',
        backgroundColor: AppColors.surface,
        p: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '8px' }}>
        <Box sx={{ color: AppColors.accent, display: 'flex' }}>{props.icon}</Box>
        <Typography variant="subtitle1" component="h2">
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * The type parameter carries the caller's union through, so onChange receives one of its values
 * and not just some string.
 */
export interface ReportDropdownProps<T extends string> {
  readonly label: string;
  readonly value: T;
  /**
   * Must hold distinct values, as each one is the React key of its menu item, and should include
   * the current value so that the select can show it.
   */
  readonly options: readonly T[];
  readonly labelFor: (option: T) => string;
  readonly onChange: (option: T) => void;
  readonly disabled: boolean;
  readonly testId: string;
}

/** A labelled drop-down over text values; its menu follows the page's direction. */
export function ReportDropdown<T extends string>(props: ReportDropdownProps<T>) {
  const theme = useTheme();
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      data-testid={props.testId}
      onChange={(event) => {
        // The event carries an untyped value. Finding it among the options yields a T without a
        // cast, and a value that is not listed is dropped silently.
        const option = props.options.find((candidate) => candidate === event.target.value);
        if (option !== undefined) props.onChange(option);
      }}
      slotProps={{
        // The menu is portalled, so it takes the page's direction explicitly.
        select: { MenuProps: { dir: theme.direction } },
      }}
    >
      {props.options.map((option) => (
        <MenuItem key={option} value={option}>
          {props.labelFor(option)}
        </MenuItem>
      ))}
    </TextField>
  );
}
