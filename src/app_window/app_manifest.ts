import { AppColorValues, argbToCss } from '../theme/app_theme';
import type { IconPurpose } from './app_icon';

/** Where the build writes the manifest; the page links it from its head. */
export const manifestPath = '/manifest.webmanifest';

/** One icon file of the app window. */
export interface AppIconFile {
  /** The path the host serves it under, such as "/icons/icon-192.png". */
  readonly path: string;
  /** Its edge in pixels; null for the scalable SVG. */
  readonly size: number | null;
  readonly purpose: IconPurpose;
}

/** The usual sizes: a favicon, the Apple touch icon, and what installed windows and launchers ask for. */
export const appIconFiles: readonly AppIconFile[] = Object.freeze([
  { path: '/icons/icon-32.png', size: 32, purpose: 'any' },
  { path: '/icons/icon-180.png', size: 180, purpose: 'any' },
  { path: '/icons/icon-192.png', size: 192, purpose: 'any' },
  { path: '/icons/icon-512.png', size: 512, purpose: 'any' },
  { path: '/icons/icon-maskable-192.png', size: 192, purpose: 'maskable' },
  { path: '/icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { path: '/icons/icon.svg', size: null, purpose: 'any' },
]);

/**
 * The web app manifest: an installable window named LumeTrace, opening the app at its root in its own
 * window, always dark. The favicon and the touch icon are linked from the page, not listed here.
 */
export function appManifest(): Readonly<Record<string, unknown>> {
  const dark = argbToCss(AppColorValues.background);
  return Object.freeze({
    id: '/',
    name: 'LumeTrace',
    short_name: 'LumeTrace',
    description: 'Glucose readings for one person or a family, at a glance.',
    lang: 'en',
    dir: 'auto',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: dark,
    theme_color: dark,
    categories: ['health', 'medical'],
    icons: appIconFiles
      .filter((icon) => icon.size === null || icon.size >= 192)
      .map((icon) => ({
        src: icon.path,
        sizes: icon.size === null ? 'any' : `${icon.size}x${icon.size}`,
        type: icon.size === null ? 'image/svg+xml' : 'image/png',
        purpose: icon.purpose,
      })),
  });
}
