import { brotliCompressSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
const stub = '/tmp/stub/Stub.js';
const v = process.env.V ?? '';
const alias: Record<string, string> = {};
if (v.includes('t')) alias['@mui/material/Tooltip'] = stub;
if (v.includes('m')) { alias['@mui/material/Menu'] = stub; alias['@mui/material/MenuItem'] = stub; }
if (v.includes('d')) alias['@mui/material/Drawer'] = stub;
if (v.includes('s')) alias['@mui/material/Snackbar'] = stub;
if (v.includes('f')) alias['date-fns'] = '/tmp/stub/datefns.js';
if (v.includes('r')) { alias['@mui/stylis-plugin-rtl'] = '/tmp/stub/Stub.js'; }
export default defineConfig({
  resolve: { alias, dedupe: v.includes('u') ? ['stylis'] : [] },
  plugins: [react(), { name: 'm', generateBundle(_o, b) { for (const [n, c] of Object.entries(b)) if (c.type === 'chunk' && n.includes('index')) console.log('SIZE', v, brotliCompressSync(c.code).length); } }],
  build: { outDir: '/tmp/exp-dist', emptyOutDir: true },
});
