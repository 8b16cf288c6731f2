import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appWindowPlugin } from './src/app_window/app_window_plugin';

/** Scripts and style sheets; fonts and images carry their own compression. */
const compressibleFile = /\.(js|css|svg|json)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const minimumCompressedBytes = 1024;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every script and style sheet of the build,
 * at the highest levels, once. The host sends the copy a browser accepts, so no request pays for
 * compression and none goes out uncompressed. The copies are made from the files as written, after
 * every other step of the build has finished them (the chunk loader's preload lists are filled in last).
 */
function precompressedAssets(): Plugin {
  return {
    name: 'lumetrace-precompressed-assets',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir;
      if (outDir === undefined) throw new Error('The build names no output folder.');
      for (const fileName of Object.keys(bundle)) {
        if (!compressibleFile.test(fileName)) continue;
        const bytes = await readFile(path.join(outDir, fileName));
        if (bytes.length < minimumCompressedBytes) continue;
        const brotli = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        await writeFile(path.join(outDir, `${fileName}.br`), brotli);
        await writeFile(path.join(outDir, `${fileName}.gz`), gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/** MUI's modules for themes built on CSS variables, as MUI's own theme modules import them. */
const cssVariablesThemeModules: ReadonlySet<string> = new Set([
  './createThemeWithVars.mjs',
  './ThemeProviderWithVars.mjs',
]);
const withoutCssVariablesId = '\0lumetrace-theme-without-css-variables';

/**
 * The app's theme is never built with CSS variables (`AppTheme.dark` sets neither `cssVariables` nor
 * `colorSchemes`), so MUI's `createTheme` and `ThemeProvider` always take their plain paths. Their
 * modules still import the CSS-variables theme and provider, about a tenth of the first chunk, which
 * the build replaces with stand-ins that fail loudly if anything ever reached them. Only the build is
 * affected; the tests run MUI as published.
 */
function themeWithoutCssVariables(): Plugin {
  const refusal = "() => { throw new Error('LumeTrace builds MUI themes without CSS variables.'); }";
  return {
    name: 'lumetrace-theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromMuiStyles = importer?.replaceAll('\\', '/').includes('/@mui/material/styles/') === true;
      return fromMuiStyles && cssVariablesThemeModules.has(source) ? withoutCssVariablesId : null;
    },
    load(id) {
      if (id !== withoutCssVariablesId) return null;
      return [
        `const refuse = ${refusal};`,
        'export default refuse;',
        'export const createGetCssVar = refuse;',
        'export const CssVarsProvider = refuse;',
        'export const Experimental_CssVarsProvider = refuse;',
        'export const useColorScheme = refuse;',
        'export const getInitColorSchemeScript = refuse;',
      ].join('\n');
    },
  };
}

export default defineConfig({
  plugins: [themeWithoutCssVariables(), react(), appWindowPlugin(), precompressedAssets()],
  build: { outDir: 'dist', emptyOutDir: true },
});
