import { describe, expect, it } from 'vitest';
import { AppColors } from '../theme/app_theme';
import { withOpacity } from './color_opacity';

describe('withOpacity', () => {
  it.each([
    { color: AppColors.red, opacity: 0.3, css: 'rgba(255, 69, 58, 0.3)' },
    { color: AppColors.accent, opacity: 0.12, css: 'rgba(48, 209, 88, 0.12)' },
    { color: '#ffb340', opacity: 1, css: 'rgba(255, 179, 64, 1)' },
  ])('writes $color at $opacity', ({ color, opacity, css }) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });

  it.each([
    { color: 'rgba(255, 255, 255, 0.08)', opacity: 0.5 },
    { color: '#FFF', opacity: 0.5 },
    { color: AppColors.red, opacity: 1.5 },
    { color: AppColors.red, opacity: Number.NaN },
  ])('refuses $color at $opacity', ({ color, opacity }) => {
    expect(() => withOpacity(color, opacity)).toThrow(RangeError);
  });
});
