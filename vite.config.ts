import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app talks to the API on its own origin unless VITE_API_BASE_URL says
// otherwise; in development the dev server forwards those paths to the
// reference server.
const serverUrl = process.env.TUVI_SERVER_URL ?? 'http://localhost:3000';
// Also the pages that mails link to (/registro/: the confirmation of a registration), and the back
// office (/admin, built by vite.admin.config.ts and served by the reference server).
export const forwarded = ['/api', '/files', '/uploads', '/cajero', '/dev/', '/registro/', '/admin'];

export default defineConfig({
  plugins: [react()],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(forwarded.map((p) => [p, { target: serverUrl, changeOrigin: false }])),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    // The reference server reads it to tell the content-hashed files (cached for good) from the rest.
    manifest: true,
    modulePreload: false,
  },
});
