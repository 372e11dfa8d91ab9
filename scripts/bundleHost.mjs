/**
 * After `tsc` has compiled the host into dist/host, bundles what `npm start` loads before it
 * prints its address into dist/host/app/node/main.js (its later parts into chunks beside it,
 * under "start/"): resolving and reading some 700 module files one by one was the larger part of
 * the start. Everything else stays as tsc wrote it and is loaded from there when first used:
 * the worker threads' modules, the libraries only later features need, the native addons.
 *
 * Only the libraries of the start's module graph are bundled (START_PACKAGES); any other
 * package is imported from node_modules as before, so a library that reads files beside its
 * own code keeps finding them. A module of the host that names its own location
 * (`import.meta.url`, `import.meta.dirname`) is given the location tsc wrote it to, so the
 * paths it builds (workers, assets, the project's root) are the same as without the bundle.
 */
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostRoot = join(projectRoot, 'dist', 'host');
const entryFolder = join(hostRoot, 'app', 'node');
const entry = join(entryFolder, 'main.js');
const chunkFolder = join(entryFolder, 'start');

/**
 * The packages the host loads before its address is printed and its first page answered
 * (measured with a loader hook). A package missing here is still loaded, from node_modules.
 */
const START_PACKAGES = new Set([
  '@fastify/accept-negotiator',
  '@fastify/busboy',
  '@fastify/cookie',
  '@fastify/deepmerge',
  '@fastify/error',
  '@fastify/forwarded',
  '@fastify/multipart',
  '@fastify/proxy-addr',
  '@fastify/send',
  '@fastify/static',
  '@fastify/websocket',
  '@lukeed/ms',
  '@trpc/server',
  'abstract-logging',
  'avvio',
  'content-disposition',
  'cookie',
  'depd',
  'duplexify',
  'end-of-stream',
  'escape-html',
  'fast-decode-uri-component',
  'fast-deep-equal',
  'fast-json-stringify',
  'fast-querystring',
  'fastify',
  'fastify-plugin',
  'fastq',
  'find-my-way',
  'glob',
  'http-errors',
  'inherits',
  'ipaddr.js',
  'lossless-json',
  'mime',
  'once',
  'p-limit',
  'process-warning',
  'readable-stream',
  'ret',
  'reusify',
  'rfdc',
  'safe-regex2',
  'secure-json-parse',
  'semver',
  'setprototypeof',
  'statuses',
  'stream-shift',
  'temporal-polyfill',
  'temporal-utils',
  'toad-cache',
  'toidentifier',
  'util-deprecate',
  'wrappy',
  'ws',
  'yocto-queue',
  'zod',
]);

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bare imports of packages outside the start's graph stay imports of node_modules. */
const startPackagesOnly = {
  name: 'start-packages-only',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      return START_PACKAGES.has(packageOf(args.path)) ? undefined : { path: args.path, external: true };
    });
  },
};

/** Each module of the host keeps the location tsc wrote it to. */
const ownLocations = {
  name: 'own-locations',
  setup(builder) {
    builder.onLoad({ filter: /\.js$/ }, async (args) => {
      if (!args.path.startsWith(hostRoot + sep)) return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta')) return { contents: source, loader: 'js' };
      // Chunks and the entry lie in known folders; each finds the original file from its own.
      const fromEntry = relative(entryFolder, args.path).split(sep).join('/');
      const location = `new URL(${JSON.stringify(fromEntry)}, __hostEntryUrl).href`;
      const contents = source
        .replaceAll('import.meta.url', location)
        .replaceAll('import.meta.dirname', `__hostDirname(${location})`)
        .replaceAll('import.meta.filename', `__hostFilename(${location})`);
      return { contents, loader: 'js' };
    });
  },
};

if (!existsSync(entry)) throw new Error(`${entry} is missing: compile the host first`);
if ((await readFile(entry, 'utf8')).includes('__hostEntryUrl')) {
  throw new Error(`${entry} is a bundle already: compile the host again first (npm run build:host)`);
}
await rm(chunkFolder, { recursive: true, force: true });
// tsc's map of the entry describes the file this replaces.
await rm(`${entry}.map`, { force: true });
const result = await build({
  entryPoints: { main: entry },
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outdir: entryFolder,
  entryNames: '[name]',
  chunkNames: 'start/[name]-[hash]',
  allowOverwrite: true,
  metafile: Boolean(process.env.BUNDLE_META),
  sourcemap: false,
  logLevel: 'warning',
  plugins: [startPackagesOnly, ownLocations],
  // The bundled CommonJS libraries need a real `require`; every chunk finds the entry's
  // location from its own (the entry in app/node, chunks one folder below).
  banner: {
    js: [
      "import { createRequire as __hostCreateRequire } from 'node:module';",
      "import { dirname as __hostDirnameOf } from 'node:path';",
      "import { fileURLToPath as __hostFileURLToPath } from 'node:url';",
      'const require = __hostCreateRequire(import.meta.url);',
      "const __hostEntryUrl = new URL(import.meta.url.includes('/app/node/start/') ? '../main.js' : './main.js', import.meta.url).href;",
      'const __hostFilename = (url) => __hostFileURLToPath(url);',
      'const __hostDirname = (url) => __hostDirnameOf(__hostFileURLToPath(url));',
    ].join('\n'),
  },
});
if (process.env.BUNDLE_META) {
  const { writeFile } = await import('node:fs/promises');
  await writeFile(process.env.BUNDLE_META, JSON.stringify(result.metafile));
}
