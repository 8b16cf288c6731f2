import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { iconSvg, rasterizeIcon } from './app_icon';
import { appIconFiles, appManifest, manifestPath } from './app_manifest';
import { encodePng } from './png_encoder';
import { type AppServiceWorkerConfig, appServiceWorkerScript } from './service_worker';

/** Build-time only. The files that make the built app an installable window. */

export const serviceWorkerFileName = 'sw.js';
const cachePrefix = 'lumetrace-shell-';
const navigationTimeoutMs = 4_000;

/** A file the build adds, with its path under the built app. */
export interface AppWindowFile {
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

/** The manifest and every icon, drawn from the one icon declaration. */
export function appWindowFiles(): readonly AppWindowFile[] {
  const icons = appIconFiles.map((icon) => ({
    fileName: icon.path.slice(1),
    source:
      icon.size === null
        ? iconSvg(icon.purpose)
        : encodePng(icon.size, icon.size, rasterizeIcon(icon.purpose, icon.size)),
  }));
  return [
    ...icons,
    { fileName: manifestPath.slice(1), source: `${JSON.stringify(appManifest(), null, 2)}\n` },
  ];
}

/**
 * The worker's configuration for a build: every script and style of the bundle (lazy chunks too, so a
 * page opened while the host is away can still load them), the manifest and the icons. The cache name
 * changes with any of them and with the page, so each build keeps its own files.
 */
export function serviceWorkerConfig(
  bundleFileNames: readonly string[],
  page: string,
  files: readonly AppWindowFile[],
): AppServiceWorkerConfig {
  const shellFiles = bundleFileNames.filter(
    (name) => /\.(?:js|css)$/.test(name) && name !== serviceWorkerFileName,
  );
  const precacheUrls = [...shellFiles, ...files.map((file) => file.fileName)]
    .map((name) => `/${name}`)
    .sort();
  const version = createHash('sha256');
  version.update(page);
  for (const url of precacheUrls) version.update(`\n${url}`);
  for (const file of files) version.update(file.source);
  return Object.freeze({
    cacheName: `${cachePrefix}${version.digest('hex').slice(0, 16)}`,
    cachePrefix,
    precacheUrls: Object.freeze(precacheUrls),
    shellUrl: '/',
    navigationTimeoutMs,
    cachedPathPrefixes: Object.freeze(['/assets/', '/icons/']),
    cachedPaths: Object.freeze([manifestPath]),
  });
}

/** The page's own placeholder icon, which the real icons replace in the built page. */
const placeholderIcon = /\s*<link rel="icon" href="data:," ?\/?>/;

const headTags: readonly HtmlTagDescriptor[] = Object.freeze([
  { tag: 'link', attrs: { rel: 'manifest', href: manifestPath }, injectTo: 'head' },
  {
    tag: 'link',
    attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: '/icons/icon-32.png' },
    injectTo: 'head',
  },
  { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon.svg' }, injectTo: 'head' },
  { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/icon-180.png' }, injectTo: 'head' },
]);

/**
 * Adds the manifest, the icons and the service worker to the build, and links the manifest and icons
 * from the page. The development server gets none of them: it has no service worker to serve.
 */
export function appWindowPlugin(): Plugin {
  return {
    name: 'lumetrace-app-window',
    apply: 'build',
    // After the page is written, so the worker's version covers it and every chunk is known.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({ html: html.replace(placeholderIcon, ''), tags: [...headTags] }),
    },
    generateBundle(_options, bundle) {
      const files = appWindowFiles();
      for (const file of files)
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
      const page = bundle['index.html'];
      const pageText = page?.type === 'asset' ? String(page.source) : '';
      const config = serviceWorkerConfig(Object.keys(bundle), pageText, files);
      this.emitFile({
        type: 'asset',
        fileName: serviceWorkerFileName,
        source: appServiceWorkerScript(config),
      });
    },
  };
}
