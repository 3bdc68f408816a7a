import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react()],
  // The application's icon (build/icon.ico) is served beside the page as its favicon.
  publicDir: '../build',
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    // The page's CSP allows no inline script, so nothing is inlined.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
    target: 'chrome120',
  },
});
