// The shape of src/: which code may import which. Checked by `npm test` (npm run deps).
//
// Layers, bottom up; a layer imports only itself and the layers below it.
const layers = [
  ['base', '^src/base/'],
  ['platform', '^src/platform/'],
  ['data/schema', '^src/data/schema/'],
  ['data/access', '^src/data/access/'],
  ['l10n', '^src/l10n/'],
  ['config', '^src/config/'],
  ['ui', '^src/ui/'],
  [
    'feature areas',
    '^src/(editor|home|entries|media|cloud|backup|sync|exchange|explore|security|settings|account|companion)/',
  ],
  ['app', '^src/app/'],
];

// The page's RPC client is typed from the host's root router: a type-only import, the one
// dependency that points up to app/.
const rootRouter = '^src/app/node/rootRouter\\.ts$';

// Helpers that only tests (and benchmarks) may use.
const testHelpers = '(\\.test\\.tsx?$|(^|/)testing(/|\\.tsx?$)|[^/]*Testing\\.tsx?$|/test[A-Z][^/]*\\.tsx?$)';

/**
 * `core` is dependency-cruiser's own dependency type for Node's built-in modules, so it goes in
 * `dependencyTypes`; the two package patterns below are regular expressions over resolved paths
 * and go in `path`.
 */
const nodeBuiltins = 'core';
const hostPackages = '^node_modules/(fastify|@fastify/|better-sqlite3-multiple-ciphers|@trpc/server)';
/**
 * The closing `(/|$)` ends the package name, so `react` matches `node_modules/react/index.js` but
 * not `node_modules/react-is/`. Both package patterns keep their own `^`, which lets the rules
 * below join them with `|` inside one group.
 */
const uiPackages =
  '^node_modules/(react|react-dom|react-router|@mui/|@emotion/|@trpc/client|quill|leaflet|react-leaflet)(/|$)';

/**
 * Turns the order of `layers` into one rule for each layer but the last, by forbidding what stands
 * above it: a new layer's position in the array is all that sets its rights. For `data/schema`
 * (index 2) the rule is `layer-data-schema`, its message lists `base, platform`, and its `to`
 * joins the paths from `data/access` to `app`. The last layer gets no rule, since with nothing
 * above it the pattern would be `()`, which matches every path. The feature areas share one entry,
 * so imports between them pass here.
 */
const layerRules = layers.flatMap(([name, path], index) => {
  const above = layers.slice(index + 1);
  if (above.length === 0) return [];
  return [
    {
      name: `layer-${name.replace('/', '-').replace(' ', '-')}`,
      comment: `${name} may import only itself and the layers below it (${
        layers
          .slice(0, index)
          .map(([n]) => n)
          .join(', ') || 'nothing else'
      }); hand anything from above in.`,
      severity: 'error',
      from: { path },
      to: { path: `(${above.map(([, p]) => p).join('|')})`, pathNot: rootRouter },
    },
  ];
});

// Each rule is tested on its own, and an exception in one doesn't lift another. The root router is
// exempt from the layer rules and `browser-not-node`, and `root-router-types-only` then limits
// that opening to type imports; `common-imports-common` has no such exception, so common/ code
// can't import even its types. `tsPreCompilationDeps` keeps imports that vanish on compiling in
// the graph: without it type-only imports would go unseen, and with it they count in the layer and
// circle rules too.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'root-router-types-only',
      comment: 'Only the types of the host root router may be imported from outside app/.',
      severity: 'error',
      from: { pathNot: '^src/app/' },
      to: { path: rootRouter, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-circular',
      comment: 'Files import each other in a circle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-circular-folders',
      comment: 'Folders (areas) import each other in a circle.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'common-imports-common',
      comment: 'common/ code runs anywhere: it imports only common/ code and plain libraries.',
      severity: 'error',
      from: { path: '/common/' },
      to: { path: '(/(browser|node)/)' },
    },
    {
      name: 'common-no-platform-packages',
      comment: 'common/ code uses neither Node built-ins nor host or UI packages.',
      severity: 'error',
      from: { path: '^src/.*/common/' },
      to: { dependencyTypes: [nodeBuiltins] },
    },
    {
      name: 'common-no-host-or-ui-packages',
      comment: 'common/ code uses neither host nor UI packages.',
      severity: 'error',
      from: { path: '^src/.*/common/' },
      to: { path: `(${hostPackages}|${uiPackages})` },
    },
    {
      name: 'browser-not-node',
      comment: 'browser/ code never imports node/ code (the root router types excepted).',
      severity: 'error',
      from: { path: '/browser/' },
      to: { path: '/node/', pathNot: rootRouter },
    },
    {
      name: 'browser-no-host-packages',
      comment: 'browser/ code uses neither Node built-ins nor host packages.',
      severity: 'error',
      from: { path: '^src/.*/browser/' },
      to: { path: hostPackages, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'browser-no-node-builtins',
      comment: 'browser/ code runs in the page: no Node built-ins.',
      severity: 'error',
      from: { path: '^src/.*/browser/' },
      to: { dependencyTypes: [nodeBuiltins] },
    },
    {
      name: 'node-not-browser',
      comment: 'node/ code imports only common/ and node/ code, and no UI packages.',
      severity: 'error',
      from: { path: '/node/' },
      to: { path: `(/browser/|${uiPackages})` },
    },
    {
      name: 'no-test-helpers-in-production',
      comment: 'Production code never imports tests or test helpers.',
      severity: 'error',
      from: { path: '^src/', pathNot: testHelpers },
      to: { path: testHelpers },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
