import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli and a gzip copy beside every script and style sheet of the build, which the
 * host serves to a browser that takes them: the page's scripts travel at a fifth of their size,
 * and no request pays for compressing them.
 */
function precompressed(): Plugin {
  return {
    name: 'quorvel-precompressed',
    apply: 'build',
    async writeBundle(options, bundle) {
      const folder = options.dir;
      if (!folder) return;
      await Promise.all(
        Object.values(bundle)
          .filter((item) => /\.(js|css)$/.test(item.fileName))
          .map(async (item) => {
            const bytes = Buffer.from(item.type === 'chunk' ? item.code : item.source);
            if (bytes.length < 1024) return;
            const path = join(folder, item.fileName);
            const quality = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };
            await writeFile(`${path}.br`, await brotli(bytes, quality));
            await writeFile(`${path}.gz`, await gzipped(bytes, { level: 9 }));
          }),
      );
    },
  };
}

// The UI bundle. The host serves dist/ui; `npm run dev` serves the page through this same
// configuration in Vite's middleware instead, with hot reload.
export default defineConfig({
  root: 'src/app/browser',
  publicDir: false,
  // Absolute asset addresses: a page reloaded at a nested location ("/diaries/7/edit") must still
  // find its scripts at the root.
  base: '/',
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [precompressed()],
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
