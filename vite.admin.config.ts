import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The back office's web interface (admin/), built apart from the members' app into the folder
// "admin" of the app's build, where the reference server serves it at /admin/ with its own policy.
// `--outDir` moves it (the journeys build into another folder).
export default defineConfig({
  root: resolve(import.meta.dirname, 'admin'),
  base: '/admin/',
  plugins: [react()],
  publicDir: resolve(import.meta.dirname, 'admin', 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist', 'admin'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    modulePreload: false,
  },
});
