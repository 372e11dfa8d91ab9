import { defineConfig } from 'vite';

// The UI bundle. The host serves dist/ui; `npm run dev` serves the page through this same
// configuration in Vite's middleware instead, with hot reload.
export default defineConfig({
  root: 'src/app/browser',
  publicDir: false,
  // Absolute asset addresses: a page reloaded at a nested location ("/diaries/7/edit") must still
  // find its scripts at the root.
  base: '/',
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: '../../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // UI libraries mark their modules 'use client'; that means nothing in a plain bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
