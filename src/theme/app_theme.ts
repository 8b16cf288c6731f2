import { createTheme, type Theme } from '@mui/material/styles';

/** Turns a stored 32-bit ARGB integer (profile colours, the colour roles) into a CSS colour. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError('Colour value is not a 32-bit ARGB integer.');
  }
  const alpha = Math.floor(argb / 0x1000000);
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    const hex = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');
    return `#${hex(red)}${hex(green)}${hex(blue)}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The colour roles as 32-bit ARGB values, the form in which colours are stored. */
export const AppColorValues = Object.freeze({
  background: 0xff121212,
  surface: 0xff1a1a1a,
  raisedCard: 0xff222222,
  fieldBorder: 0xff353535,
  accent: 0xff30d158,
  amber: 0xffffb340,
  red: 0xffff453a,
  primaryText: 0xfff7f7f7,
  secondaryText: 0xffb8b8b8,
  information: 0xff43b7c4,
  outcomeFresh: 0xff25b7a4,
  outcomeOld: 0xffffb547,
  outcomeAttention: 0xffff6b6b,
} as const);

export type AppColorRole = keyof typeof AppColorValues;

const roleColors = Object.fromEntries(
  Object.entries(AppColorValues).map(([role, argb]) => [role, argbToCss(argb)]),
) as Record<AppColorRole, string>;

/**
 * The colour roles as CSS colours. Green is in range and the accent of every interactive element,
 * amber is high or old data, red is low and errors; screens use these rather than their own.
 */
export const AppColors = Object.freeze({
  ...roleColors,
  /** Text on the accent, amber and red colours. */
  onColor: '#000000',
  /** Faint separators and inactive borders. */
  faint: 'rgba(255, 255, 255, 0.08)',
});

/** Colours of a glucose status; stale data shows amber whatever its status, no reading shows grey. */
export const statusColors = Object.freeze({
  low: AppColors.red,
  inRange: AppColors.accent,
  high: AppColors.amber,
  stale: AppColors.amber,
  noReading: AppColors.secondaryText,
});

/** The eight profile colours in order, as stored (ARGB); a new profile takes entry n modulo 8. */
export const profilePaletteArgb: readonly number[] = Object.freeze([
  0xff30d158, 0xff64d2ff, 0xffffb340, 0xffff453a, 0xffbf5af2, 0xffff375f, 0xff40c8e0, 0xffa3e635,
]);

/** The profile palette as CSS colours, in the same order as `profilePaletteArgb`. */
export const profilePalette: readonly string[] = Object.freeze(profilePaletteArgb.map(argbToCss));

/**
 * One text style: size, weight, and line height as a multiple of the size. The size is in rem: a
 * style's logical pixels at the browser's default root size of 16 px, scaled with the root size, so
 * text follows the user's font-size setting as the dashboard bar's collapse rule expects.
 */
// A type alias rather than an interface, so a style can be handed to MUI as CSS properties.
export type AppTextStyle = {
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
};

/** The root font size the logical sizes are given against (the browser's default). */
export const rootFontPx = 16;

/** A logical size in pixels as a length that scales with the user's text size. */
export function rem(logicalPx: number): string {
  return `${logicalPx / rootFontPx}rem`;
}

function textStyle(sizePx: number, fontWeight: number, lineHeight: number): AppTextStyle {
  return Object.freeze({ fontSize: rem(sizePx), fontWeight, lineHeight, letterSpacing: 0 });
}

export interface AppTextTheme {
  readonly displayLarge: AppTextStyle;
  readonly displayMedium: AppTextStyle;
  readonly displaySmall: AppTextStyle;
  readonly headlineLarge: AppTextStyle;
  readonly headlineMedium: AppTextStyle;
  readonly headlineSmall: AppTextStyle;
  readonly titleLarge: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly titleSmall: AppTextStyle;
  readonly bodyLarge: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly bodySmall: AppTextStyle;
  readonly labelLarge: AppTextStyle;
  readonly labelMedium: AppTextStyle;
  readonly labelSmall: AppTextStyle;
}

const textTheme: AppTextTheme = Object.freeze({
  displayLarge: textStyle(40, 700, 1.2),
  displayMedium: textStyle(36, 700, 1.2),
  displaySmall: textStyle(32, 700, 1.25),
  headlineLarge: textStyle(28, 700, 1.3),
  headlineMedium: textStyle(24, 700, 1.3),
  headlineSmall: textStyle(22, 600, 1.35),
  titleLarge: textStyle(20, 600, 1.4),
  titleMedium: textStyle(16, 600, 1.4),
  titleSmall: textStyle(14, 600, 1.4),
  bodyLarge: textStyle(16, 400, 1.55),
  bodyMedium: textStyle(14, 400, 1.55),
  bodySmall: textStyle(12, 400, 1.5),
  labelLarge: textStyle(14, 600, 1.4),
  labelMedium: textStyle(12, 500, 1.4),
  labelSmall: textStyle(11, 500, 1.4),
});

/** Latin text uses IBM Plex Sans; Arabic script falls through to IBM Plex Sans Arabic. */
export const appFontFamily = '"IBM Plex Sans", "IBM Plex Sans Arabic", system-ui, sans-serif';

const cornerRadius = 8;

function dark(direction: 'ltr' | 'rtl'): Theme {
  const t = textTheme;
  return createTheme({
    direction,
    palette: {
      mode: 'dark',
      primary: { main: AppColors.accent, contrastText: AppColors.onColor },
      secondary: { main: AppColors.amber, contrastText: AppColors.onColor },
      error: { main: AppColors.red, contrastText: AppColors.onColor },
      warning: { main: AppColors.amber, contrastText: AppColors.onColor },
      success: { main: AppColors.accent, contrastText: AppColors.onColor },
      info: { main: AppColors.information, contrastText: AppColors.onColor },
      background: { default: AppColors.background, paper: AppColors.surface },
      text: { primary: AppColors.primaryText, secondary: AppColors.secondaryText },
      divider: AppColors.faint,
    },
    shape: { borderRadius: cornerRadius },
    // MUI's variants carry the shared styles (h6 is the app bar title); the full table stays on
    // `AppTheme.textTheme` for the styles MUI has no variant of.
    typography: {
      fontFamily: appFontFamily,
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: 'none' },
      overline: { ...t.labelSmall, textTransform: 'none' },
    },
    components: {
      MuiButton: {
        styleOverrides: {
          root: { ...t.labelLarge, textTransform: 'none', borderRadius: cornerRadius },
          contained: { width: '100%', minWidth: 48, minHeight: 52, padding: '12px 16px' },
          outlined: { minWidth: 48, minHeight: 48, padding: '12px 16px' },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // Only the default colour is replaced, so an explicit `color` prop still wins.
          root: ({ ownerState }) => ({
            minWidth: 48,
            minHeight: 48,
            ...(ownerState.color === undefined || ownerState.color === 'default'
              ? { color: AppColors.primaryText }
              : {}),
          }),
        },
      },
      // The dark surface, not the toolkit's inverted light bar: a message reads as part of the app.
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...t.bodyMedium,
            backgroundColor: AppColors.raisedCard,
            // A dark paper is lightened by an overlay by elevation; the bar keeps the surface colour.
            backgroundImage: 'none',
            color: AppColors.primaryText,
            border: `1px solid ${AppColors.fieldBorder}`,
            borderRadius: cornerRadius,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.surface,
            borderRadius: cornerRadius,
            border: `1px solid ${AppColors.fieldBorder}`,
            '&:hover': { backgroundColor: AppColors.surface },
            // The extra half pixel is drawn inside the border so the field does not shift on focus.
            '&.Mui-focused': {
              backgroundColor: AppColors.surface,
              borderColor: AppColors.accent,
              boxShadow: `inset 0 0 0 0.5px ${AppColors.accent}`,
            },
            '&.Mui-error': { borderColor: AppColors.red },
            '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 0.5px ${AppColors.red}` },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.background,
            backgroundImage: 'none',
            color: AppColors.primaryText,
          },
        },
      },
    },
  });
}

/** The application's only theme, always dark, and its shared text styles. */
export const AppTheme = Object.freeze({
  dark,
  /** The shared text style table, built once. */
  textTheme,
});
