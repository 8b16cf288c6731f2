/*
 * Checks what the build adds to make the app installable, without running a build. The manifest
 * and icons are generated once and shared: the first tests compare them with the declared list,
 * and the later ones pass them to the worker's configuration together with an invented bundle
 * listing. Paths appear in two forms, file names without a leading slash and URLs with one, so
 * comparisons add the slash.
 */
import { describe, expect, it } from 'vitest';
import { appIconFiles, appManifest, manifestPath } from './app_manifest';
import { appWindowFiles, serviceWorkerConfig, serviceWorkerFileName } from './app_window_plugin';

const files = appWindowFiles();

/**
 * Reads the size from the PNG itself: 8 signature bytes, a 4-byte length and the 4-byte type
 * "IHDR" put the width at byte 16 and the height at 20. Text sources, such as the SVG, give null.
 */
function pngSize(source: string | Uint8Array): [number, number] | null {
  if (typeof source === 'string') return null;
  const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('the app window files', () => {
  it('draws every icon at its declared size, and the manifest lists only files that exist', () => {
    for (const icon of appIconFiles) {
      const file = files.find((candidate) => `/${candidate.fileName}` === icon.path);
      expect(file, icon.path).toBeDefined();
      if (icon.size !== null && file !== undefined)
        expect(pngSize(file.source)).toEqual([icon.size, icon.size]);
    }
    const manifest = files.find((file) => `/${file.fileName}` === manifestPath);
    const written = JSON.parse(String(manifest?.source)) as { icons: { src: string }[] };
    expect(written.icons.every((icon) => appIconFiles.some((file) => file.path === icon.src))).toBe(true);
  });

  it('makes an installable window: a name, its own window, a start inside its scope, PNG icons of 192 and 512', () => {
    const manifest = appManifest() as {
      name: string;
      display: string;
      start_url: string;
      scope: string;
      icons: { sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.name).toBe('LumeTrace');
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
    expect(manifest.start_url.startsWith(manifest.scope)).toBe(true);
    for (const sizes of ['192x192', '512x512']) {
      expect(
        manifest.icons.some(
          (icon) => icon.sizes === sizes && icon.type === 'image/png' && icon.purpose === 'any',
        ),
      ).toBe(true);
    }
  });
});

describe('serviceWorkerConfig', () => {
  const bundle = [
    'index.html',
    'assets/index-abc.js',
    'assets/insights-def.js',
    'assets/index-abc.css',
    'assets/index-abc.js.map',
    'assets/index-abc.js.br',
    'assets/ibm-plex-sans-latin-400.woff2',
    serviceWorkerFileName,
  ];

  // The source map, the compressed copy, the font and the page are in the bundle too, but must not
  // be listed. Both sides are sorted because the order of the URLs feeds the cache name.
  it('keeps every script and style of the build, the manifest and the icons, never the worker itself', () => {
    const config = serviceWorkerConfig(bundle, '<html>', files);
    expect(config.precacheUrls).toEqual(
      [
        '/assets/index-abc.js',
        '/assets/insights-def.js',
        '/assets/index-abc.css',
        ...files.map((file) => `/${file.fileName}`),
      ].sort(),
    );
  });

  // Equal input must give an equal name, or an unchanged build would drop its cache. The page's
  // text and the list of URLs are then varied one at a time, and each must change the name.
  it('names its cache after everything it keeps and the page', () => {
    const first = serviceWorkerConfig(bundle, '<html>', files).cacheName;
    expect(serviceWorkerConfig(bundle, '<html>', files).cacheName).toBe(first);
    expect(serviceWorkerConfig(bundle, '<html lang="ar">', files).cacheName).not.toBe(first);
    expect(serviceWorkerConfig(['assets/index-xyz.js'], '<html>', files).cacheName).not.toBe(first);
    expect(first.startsWith(serviceWorkerConfig(bundle, '', files).cachePrefix)).toBe(true);
  });
});
