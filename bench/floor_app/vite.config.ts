// The interaction bench's floor (floor_app.tsx): the app's build without its worker and precompressed files.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: ['QUORVEL_'],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
