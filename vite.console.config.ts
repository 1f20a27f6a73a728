import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress_plugin.ts';

/**
 * The employer's console: a build of its own, after the app's, into dist/console/, so the app's chunks,
 * its service worker and its start-up stay exactly as they are, and neither page downloads the other's
 * code. The server answers its pages at /admin/ with console/index.html; its files are under /console/.
 */
export default defineConfig(({ command }) => ({
  root: resolve(import.meta.dirname, 'console'),
  // Vite's dev server serves the pages where the server does, at /admin/, and hands /admin/api to it.
  base: command === 'build' ? '/console/' : '/admin/',
  plugins: [react(), precompress()],
  build: {
    target: 'es2022',
    outDir: resolve(import.meta.dirname, 'dist/console'),
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080' },
  },
}));
