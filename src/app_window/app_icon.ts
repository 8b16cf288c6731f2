import { AppColorValues, argbToCss } from '../theme/app_theme';

/**
 * The app icon, declared once as a few shapes on a unit square: a dark tile, a green ring and a light
 * pulse line across it. The SVG and every PNG size are drawn from this one declaration, so they
 * cannot drift apart, and drawing needs no native image library.
 */

type Point = readonly [number, number];

/** An opaque colour as red, green, blue (0 to 255). */
type Rgb = readonly [number, number, number];

type Shape =
  | { readonly kind: 'tile'; readonly radius: number; readonly color: string }
  | {
      readonly kind: 'ring';
      readonly center: Point;
      readonly radius: number;
      readonly width: number;
      readonly color: string;
    }
  | {
      readonly kind: 'line';
      readonly points: readonly Point[];
      readonly width: number;
      readonly color: string;
    };

/** "any" icons are a rounded tile on transparency; "maskable" ones fill the square for the platform's own mask. */
export type IconPurpose = 'any' | 'maskable';

const background = argbToCss(AppColorValues.background);
const accent = argbToCss(AppColorValues.accent);
const foreground = argbToCss(AppColorValues.primaryText);

/** The shapes in paint order. Everything but the tile lies within the central 80 % circle maskable icons keep. */
export function iconShapes(purpose: IconPurpose): readonly Shape[] {
  return [
    { kind: 'tile', radius: purpose === 'any' ? 0.22 : 0, color: background },
    { kind: 'ring', center: [0.5, 0.5], radius: 0.3, width: 0.055, color: accent },
    {
      kind: 'line',
      points: [
        [0.26, 0.53],
        [0.38, 0.53],
        [0.45, 0.37],
        [0.55, 0.67],
        [0.62, 0.53],
        [0.74, 0.53],
      ],
      width: 0.05,
      color: foreground,
    },
  ];
}

/** One shape as an SVG element on a `size` square. */
function svgElement(shape: Shape, size: number): string {
  const scaled = (value: number) => Number((value * size).toFixed(2));
  switch (shape.kind) {
    case 'tile':
      return `<rect width="${size}" height="${size}" rx="${scaled(shape.radius)}" fill="${shape.color}"/>`;
    case 'ring':
      return (
        `<circle cx="${scaled(shape.center[0])}" cy="${scaled(shape.center[1])}" r="${scaled(shape.radius)}" ` +
        `fill="none" stroke="${shape.color}" stroke-width="${scaled(shape.width)}"/>`
      );
    case 'line':
      return (
        `<polyline points="${shape.points.map(([x, y]) => `${scaled(x)},${scaled(y)}`).join(' ')}" ` +
        `fill="none" stroke="${shape.color}" stroke-width="${scaled(shape.width)}" ` +
        'stroke-linecap="round" stroke-linejoin="round"/>'
      );
  }
}

/** The icon as SVG text, drawn on a `size` square. */
export function iconSvg(purpose: IconPurpose, size = 512): string {
  const elements = iconShapes(purpose).map((shape) => svgElement(shape, size));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">` +
    `${elements.join('')}</svg>\n`
  );
}

function rgbOf(color: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (match === null) throw new RangeError('Icon colours are opaque #RRGGBB colours.');
  return [
    Number.parseInt(match[1] ?? '0', 16),
    Number.parseInt(match[2] ?? '0', 16),
    Number.parseInt(match[3] ?? '0', 16),
  ];
}

/** The distance from `p` to the segment `a`–`b`. */
function segmentDistance(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/**
 * The signed distance from the unit-square point to the shape's edge, negative inside (SVG's
 * geometry: a stroke centred on its path, round caps and joins).
 */
function signedDistance(shape: Shape, p: Point): number {
  switch (shape.kind) {
    case 'tile': {
      const inner = 0.5 - shape.radius;
      const qx = Math.abs(p[0] - 0.5) - inner;
      const qy = Math.abs(p[1] - 0.5) - inner;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - shape.radius;
    }
    case 'ring':
      return (
        Math.abs(Math.hypot(p[0] - shape.center[0], p[1] - shape.center[1]) - shape.radius) - shape.width / 2
      );
    case 'line': {
      let nearest = Number.POSITIVE_INFINITY;
      for (let index = 1; index < shape.points.length; index += 1) {
        const a = shape.points[index - 1];
        const b = shape.points[index];
        if (a !== undefined && b !== undefined) nearest = Math.min(nearest, segmentDistance(p, a, b));
      }
      return nearest - shape.width / 2;
    }
  }
}

/**
 * The icon as `size`×`size` RGBA pixels, row by row from the top. Each shape covers a pixel by how far
 * its edge lies from the pixel's centre (a one-pixel ramp, as a renderer's anti-aliasing), and is laid
 * over the shapes before it.
 */
export function rasterizeIcon(purpose: IconPurpose, size: number): Uint8Array {
  if (!Number.isInteger(size) || size < 1 || size > 4096) throw new RangeError('Icon size out of range.');
  const shapes = iconShapes(purpose).map((shape) => ({ shape, rgb: rgbOf(shape.color) }));
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const p: Point = [(x + 0.5) / size, (y + 0.5) / size];
      // Premultiplied colour and coverage, built up shape over shape.
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (const { shape, rgb } of shapes) {
        const coverage = Math.min(1, Math.max(0, 0.5 - signedDistance(shape, p) * size));
        if (coverage === 0) continue;
        red = red * (1 - coverage) + rgb[0] * coverage;
        green = green * (1 - coverage) + rgb[1] * coverage;
        blue = blue * (1 - coverage) + rgb[2] * coverage;
        alpha = alpha * (1 - coverage) + coverage;
      }
      const offset = (y * size + x) * 4;
      if (alpha > 0) {
        pixels[offset] = Math.round(red / alpha);
        pixels[offset + 1] = Math.round(green / alpha);
        pixels[offset + 2] = Math.round(blue / alpha);
      }
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}
