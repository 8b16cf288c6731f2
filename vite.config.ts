import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** Scripts and style sheets; fonts and images carry their own compression. */
const compressibleFile = /\.(js|css|svg|json)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const minimumCompressedBytes = 1024;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every script and style sheet of the build,
 * at the highest levels, once. The host sends the copy a browser accepts, so no request pays for
 * compression and none goes out uncompressed.
 */
function precompressedAssets(): Plugin {
  return {
    name: 'lumetrace-precompressed-assets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (!compressibleFile.test(file.fileName)) continue;
        const text = file.type === 'chunk' ? file.code : file.source;
        const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : Buffer.from(text);
        if (bytes.length < minimumCompressedBytes) continue;
        this.emitFile({
          type: 'asset',
          fileName: `${file.fileName}.br`,
          source: brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        });
        this.emitFile({
          type: 'asset',
          fileName: `${file.fileName}.gz`,
          source: gzipSync(bytes, { level: 9 }),
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), precompressedAssets()],
  build: { outDir: 'dist', emptyOutDir: true },
});
