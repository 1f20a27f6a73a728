import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appWorker } from './scripts/app_worker_plugin.ts';
import { precompress } from './scripts/precompress_plugin.ts';

export default defineConfig({
  plugins: [react(), precompress(), appWorker()],
  // QUORVEL_ENDPOINT (the built-in backend address) comes from .env.<mode>; one set in the environment wins
  // over the files (vite's loadEnv), so a build can aim at another backend without editing them.
  envPrefix: ['QUORVEL_'],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The entry chunk carries React, Ionic's React layer with the components the screens share, and the
    // page stack (~810 kB raw, ~220 kB gzip);
    // the gzip size of the first screen is the figure we watch, not this raw-size warning.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", so every component would ship; the component modules
        // only define classes, and the React proxies are pure, so unused ones can go.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/(?!index)/.test(id),
      },
    },
  },
  // The dev server hands API calls to the local backend (npm run server), so the relative endpoint works here too.
  server: {
    proxy: { '/attendance': 'http://127.0.0.1:8080' },
  },
  preview: {
    host: '127.0.0.1',
  },
});
