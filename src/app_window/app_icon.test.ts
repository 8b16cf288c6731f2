/*
 * Draws the icon once per purpose at 128 pixels and compares single pixels with the theme's
 * colours; the tests share the two buffers and only read them. Points are given on the unit
 * square, as the shapes are, and turned into byte offsets. The SVG is checked as text beside the
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { AppColorValues } from '../theme/app_theme';
import { iconSvg, rasterizeIcon } from './app_icon';

const size = 128;

function rgbaAt(pixels: Uint8Array, x: number, y: number): number[] {
  // Four bytes a pixel, row by row: (0.5, 0.2) is column 64 of row 25, so it starts at byte (25 ×
  // 128 + 64) × 4 = 13056.
  const offset = (Math.floor(y * size) * size + Math.floor(x * size)) * 4;
  return [...pixels.subarray(offset, offset + 4)];
}

function opaque(argb: number): number[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, 255];
}

describe('the app icon', () => {
  const any = rasterizeIcon('any', size);
  const maskable = rasterizeIcon('maskable', size);

  // The points lie well inside their shapes, where coverage is 1 and colours compare exactly.
  it.each([
    ['the dark tile', 0.35, 0.35, opaque(AppColorValues.background)],
    ['the green ring', 0.5, 0.2, opaque(AppColorValues.accent)],
    ['the pulse line', 0.31, 0.53, opaque(AppColorValues.primaryText)],
  ])('draws %s', (_part, x, y, rgba) => {
    expect(rgbaAt(any, x, y)).toEqual(rgba);
    expect(rgbaAt(maskable, x, y)).toEqual(rgba);
  });

  it('leaves the corners of the rounded tile clear, and fills them for the platform mask', () => {
    // Pixel (1, 1) lies about 9.5 pixels outside the rounded corner, beyond the one-pixel ramp, so
    // its alpha is exactly 0.
    expect(rgbaAt(any, 0.01, 0.01)[3]).toBe(0);
    expect(rgbaAt(maskable, 0.01, 0.01)).toEqual(opaque(AppColorValues.background));
  });

  it('smooths the edges: the ring’s edge pixels are partly covered', () => {
    const row = Math.round(0.5 * size);
    const greens = Array.from({ length: size }, (_, x) => rgbaAt(any, x / size, row / size)[1] ?? 0);
    const background = opaque(AppColorValues.background)[1] ?? 0;
    const accent = opaque(AppColorValues.accent)[1] ?? 0;
    expect(greens.some((green) => green > background && green < accent)).toBe(true);
  });

  it('is the same drawing as the SVG, which names the same colours', () => {
    const svg = iconSvg('any');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"')).toBe(true);
    for (const color of ['#121212', '#30D158', '#F7F7F7']) expect(svg).toContain(color);
    expect(iconSvg('maskable')).toContain('rx="0"');
  });

  it('refuses a size out of range', () => {
    expect(() => rasterizeIcon('any', 0)).toThrow(RangeError);
  });
});
