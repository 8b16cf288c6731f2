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

export default defineConfig({
  plugins: [react(), appWindowPlugin(), precompressedAssets()],
  build: { outDir: 'dist', emptyOutDir: true },
});
