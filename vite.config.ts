import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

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

/** The module of the page the shell shows first (the home branch), as the build names it. */
const FIRST_PAGE_MODULE = /[\\/]src[\\/]home[\\/]browser[\\/]home[\\/]HomeBranchPage\.tsx$/;

/**
 * Names the first page's chunk and every chunk it imports in index.html, so the browser fetches
 * and compiles them beside the start chunks, not one request after another once the start code
 * runs and asks for them. The loader finds the links and adds none of its own: adding some fifty
 * links from the start code held up its first run by over 10 ms. They go at low priority, after
 * the start files and the start request, which the first screen waits for first.
 */
function firstPagePreload(): Plugin {
  return {
    name: 'quorvel-first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const page = chunks.find((chunk) => chunk.moduleIds.some((id) => FIRST_PAGE_MODULE.test(id)));
        // Another page built with this configuration (the benchmark's empty page) has none.
        if (!page) return [];
        // The start chunks are in the page already.
        const started = new Set<string>();
        const addStarted = (fileName: string) => {
          if (started.has(fileName)) return;
          started.add(fileName);
          for (const imported of (bundle[fileName] as Rollup.OutputChunk).imports) addStarted(imported);
        };
        for (const chunk of chunks) if (chunk.isEntry) addStarted(chunk.fileName);
        const wanted: string[] = [];
        const add = (fileName: string) => {
          if (started.has(fileName) || wanted.includes(fileName)) return;
          wanted.push(fileName);
          for (const imported of (bundle[fileName] as Rollup.OutputChunk).imports) add(imported);
        };
        add(page.fileName);
        return wanted.map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * The start files whose functions are compiled as they load (named by the groups below; "index"
 * is the app's own start code): nearly all of them run as the page starts. The first page's
 * chunk stays compiled function by function: compiled whole, it held up the page's start.
 */
const EAGER_CHUNKS = ['react', 'mui', 'libraries', 'index'];

/** The comment that has V8 compile every function of a script as it loads it. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * V8 reads the compile hint only as a script's first line, but Vite writes the table of a
 * chunk's dynamically imported files (`__vite__mapDeps`) above everything else, banners too: the
 * hint goes back on top. Neither line carries mappings, so the source map stays right.
 */
function compileHintOnTop(): Plugin {
  return {
    name: 'quorvel-compile-hint-on-top',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          const [first, second] = item.code.split('\n', 2);
          if (second === COMPILE_ALL && first!.startsWith('const __vite__mapDeps='))
            item.code = `${COMPILE_ALL}\n${first}\n${item.code.slice(first!.length + second.length + 2)}`;
        }
      },
    },
  };
}

/** The modules the first page imports (statically), found once the module graph is built. */
const firstPageModules = new Set<string>();

/** MUI's index module, which re-exports every component of the library. */
const MUI_INDEX = /[\\/]node_modules[\\/]@mui[\\/]material[\\/]index\.m?js$/;

/** The names a module's code imports from MUI's index (`import { Box, Stack } from '@mui/material'`). */
function namesFromMuiIndex(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']@mui\/material["']/g)) {
    for (const part of list!.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim();
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/**
 * Finds the first page's modules for its chunk group below. An import from MUI's index counts
 * as the components it names, not the index's every component: else the group took in each MUI
 * component any later page uses, and the first page compiled and ran them all as it started.
 */
function firstPageGraph(): Plugin {
  return {
    name: 'quorvel-first-page-graph',
    apply: 'build',
    buildEnd() {
      firstPageModules.clear();
      const page = [...this.getModuleIds()].find((id) => FIRST_PAGE_MODULE.test(id));
      const visit = (id: string) => {
        if (firstPageModules.has(id)) return;
        firstPageModules.add(id);
        const info = this.getModuleInfo(id);
        for (const imported of info?.importedIds ?? []) {
          if (MUI_INDEX.test(imported)) visitMuiNames(imported, namesFromMuiIndex(info?.code ?? ''));
          else visit(imported);
        }
      };
      // A name the index re-exports from a folder of its own name (a component), else from its
      // styles module; one found in neither takes the whole index, as any other import does.
      const visitMuiNames = (index: string, names: readonly string[]) => {
        const parts = this.getModuleInfo(index)?.importedIds ?? [];
        const folderOf = (id: string) => id.split(/[\\/]/).at(-2);
        for (const name of names) {
          const part =
            parts.find((id) => folderOf(id) === name) ?? parts.find((id) => folderOf(id) === 'styles');
          if (!part) return visit(index);
          visit(part);
        }
      };
      if (page) visit(page);
    },
  };
}

/**
 * react-router's package names only its development build (dev warnings and their checks on
 * every render); the build the page ships takes its production build, the same code with those
 * warnings off. Tests and `npm run dev` keep what the package names.
 */
function productionReactRouter(): string {
  const folder = dirname(createRequire(import.meta.url).resolve('react-router/package.json'));
  const file = join(folder, 'dist', 'production', 'index.mjs');
  if (!existsSync(file)) throw new Error(`react-router has no production build at ${file}`);
  return file;
}

// The UI bundle. The host serves dist/ui; `npm run dev` serves the page through this same
// configuration in Vite's middleware instead, with hot reload.
export default defineConfig(({ command }) => ({
  root: 'src/app/browser',
  publicDir: false,
  // Absolute asset addresses: a page reloaded at a nested location ("/diaries/7/edit") must still
  // find its scripts at the root.
  base: '/',
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [precompressed(), firstPagePreload(), firstPageGraph(), compileHintOnTop()],
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: productionReactRouter() }] : [],
  },
  build: {
    outDir: '../../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: {
        // Top-level bindings as plain variables: the start code's module bodies run without a
        // check of each binding's initialisation on every use.
        topLevelVar: true,
        // The start files are run nearly whole as the page starts: the browser compiles every
        // function of theirs on its background threads as it loads them, not each on the
        // page's thread at its first call.
        postBanner: (chunk) => (EAGER_CHUNKS.includes(chunk.name) ? COMPILE_ALL : ''),
        // The code the page starts with in four files of about 200 kB, not one of 900 kB: the
        // browser compiles them on parallel threads while they load, and the page waits for the
        // largest, not for all of it in a row. The app's own start code stays one file (not a
        // dozen small ones, each a request before the first screen); code only later pages use
        // stays in their chunks.
        codeSplitting: {
          groups: [
            // React's DOM renderer is first run from a module of its own (see domRenderer.ts).
            {
              name: 'domRenderer',
              test: /[\\/]src[\\/]app[\\/]browser[\\/]domRenderer\.ts$/,
              includeDependenciesRecursively: false,
              priority: 7,
            },
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 5,
            },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui|@emotion|stylis|react-is|hoist-non-react-statics|clsx|react-transition-group|@babel)[\\/]/,
              tags: ['$initial'],
              priority: 4,
            },
            { name: 'libraries', test: /node_modules[\\/]/, tags: ['$initial'], priority: 3 },
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'firstPage', test: (id) => firstPageModules.has(id), priority: 1 },
          ],
        },
      },
      // UI libraries mark their modules 'use client'; that means nothing in a plain bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
}));
