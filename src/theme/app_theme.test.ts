/*
 * Pins the theme to literal colours and sizes: the ARGB conversion first, then the MUI theme built
 * from the converted roles, then the shared text styles. The expected values are written out
 * rather than read from the theme's own constants, so changing a tested colour or size there fails
 * here until both agree.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, argbToCss, profilePalette, rem, statusColors } from './app_theme';

describe('argbToCss', () => {
  // Full alpha gives the hex form, any other alpha `rgba`. For 0x14ffffff, alpha is 20 and 20 /
  // 255 rounds to 0.078; zero alpha prints as 0, not 0.000.
  it.each([
    { argb: 0xff30d158, css: '#30D158' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0x14ffffff, css: 'rgba(255, 255, 255, 0.078)' },
    { argb: 0x00ff453a, css: 'rgba(255, 69, 58, 0)' },
  ])('$argb → $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The first two lie one step outside 0 to 0xffffffff; the others fail the integer check.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });
});

describe('AppTheme.dark', () => {
  it.each(['ltr', 'rtl'] as const)('is dark with the colour roles in %s', (direction) => {
    const theme = AppTheme.dark(direction);
    expect(theme.direction).toBe(direction);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#30D158');
    expect(theme.palette.primary.contrastText).toBe('#000000');
    expect(theme.palette.secondary.main).toBe('#FFB340');
    expect(theme.palette.error.main).toBe('#FF453A');
    expect(theme.palette.background.default).toBe('#121212');
    expect(theme.palette.background.paper).toBe('#1A1A1A');
    expect(theme.shape.borderRadius).toBe(8);
    expect(theme.typography.fontFamily).toMatch(/^"IBM Plex Sans", "IBM Plex Sans Arabic"/);
  });

  it('maps the shared text styles onto the MUI variants', () => {
    const theme = AppTheme.dark('ltr');
    // `toMatchObject` leaves room for properties MUI adds to a variant, such as the font family.
    // h1 comes from the 40 px style, 40 / 16 = 2.5rem, and h6 from the 20 px one.
    expect(theme.typography.h1).toMatchObject({ fontSize: '2.5rem', fontWeight: 700, lineHeight: 1.2 });
    expect(theme.typography.h6).toMatchObject({ fontSize: '1.25rem', fontWeight: 600, letterSpacing: 0 });
    expect(theme.typography.button).toMatchObject({
      fontSize: '0.875rem',
      fontWeight: 600,
      textTransform: 'none',
    });
  });
});

describe('colour roles and text styles', () => {
  // Palette entries are checked by position; index 7 is the last of eight, so dropping a colour
  // fails here.
  it.each([
    { role: AppColors.surface, css: '#1A1A1A' },
    { role: AppColors.fieldBorder, css: '#353535' },
    { role: AppColors.information, css: '#43B7C4' },
    { role: AppColors.outcomeAttention, css: '#FF6B6B' },
    { role: statusColors.low, css: '#FF453A' },
    { role: statusColors.stale, css: '#FFB340' },
    { role: statusColors.noReading, css: '#B8B8B8' },
    { role: profilePalette[1], css: '#64D2FF' },
    { role: profilePalette[7], css: '#A3E635' },
  ])('$css', ({ role, css }) => {
    expect(role).toBe(css);
  });

  it.each([
    { style: AppTheme.textTheme.displaySmall, size: '2rem', weight: 700, height: 1.25 },
    { style: AppTheme.textTheme.headlineSmall, size: '1.375rem', weight: 600, height: 1.35 },
    { style: AppTheme.textTheme.bodySmall, size: '0.75rem', weight: 400, height: 1.5 },
    { style: AppTheme.textTheme.labelSmall, size: '0.6875rem', weight: 500, height: 1.4 },
  ])('text style of $size', ({ style, size, weight, height }) => {
    // `toEqual` also rejects an extra property in the style, unlike the variant checks above.
    expect(style).toEqual({ fontSize: size, fontWeight: weight, lineHeight: height, letterSpacing: 0 });
  });
});

describe("text that follows the user's font size", () => {
  it('sizes every text style in rem, its logical pixels at the 16 px default root', () => {
    const sizes = Object.values(AppTheme.textTheme).map((style) => style.fontSize);
    // The pattern rejects pixel sizes, which would ignore the root font size.
    expect(sizes.every((size) => /^\d+(\.\d+)?rem$/.test(size))).toBe(true);
    expect(rem(20)).toBe('1.25rem');
    expect(rem(11)).toBe('0.6875rem');
  });
});
