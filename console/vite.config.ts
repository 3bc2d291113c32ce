import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service serves the build under /console; every script is a file of its own (no inline code), so a
// `script-src 'self'` policy admits the console as it is.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
  },
});
