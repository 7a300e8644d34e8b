import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The bare React page the benchmark measures beside the app, built into its own folder.
export default defineConfig({
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  plugins: [react()],
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/bare', import.meta.url)),
    manifest: true,
    emptyOutDir: true,
    target: 'es2020',
  },
});
