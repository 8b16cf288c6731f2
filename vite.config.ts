import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appWindowPlugin } from './src/app_window/app_window_plugin';

export default defineConfig({
  plugins: [react(), appWindowPlugin()],
  build: { outDir: 'dist', emptyOutDir: true },
});
