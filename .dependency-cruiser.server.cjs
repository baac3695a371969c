// The layers of server/src/, highest first (server/README, "How it is built"): routes parse, authorize,
// call a service and shape the answer; services hold the rules; repositories hold the queries over the
// database (the `Store`, which holds them). A module may import its own layer and the layers below it, never one above; `npm run lint`
// checks this, that no import circle exists and that only the data layers touch SQL.
const { upwardRules } = require('./scripts/layer_rules.cjs');
const SRC = '^server/src/';
const LAYERS = [
  { name: 'root', path: `${SRC}((server|app)\\.ts$|tools/|cli/)` },
  { name: 'routes', path: `${SRC}routes/` },
  { name: 'plugins', path: `${SRC}plugins/` },
  { name: 'schemas', path: `${SRC}schemas/` },
  { name: 'services', path: `${SRC}(services|push)/` },
  { name: 'work', path: `${SRC}(provider|jobs)/` },
  { name: 'pictures', path: `${SRC}(media|engine|catalog)/` },
  { name: 'database', path: `${SRC}database/(?!schema\\.ts$)` },
  { name: 'repositories', path: `${SRC}repositories/` },
  { name: 'tables', path: `${SRC}database/schema\\.ts$` },
  { name: 'blob-backends', path: `${SRC}blob_backends/` },
];
// Leaves every layer may use: the settings (and their readers), the app context, the small helpers.
const FOUNDATION = `${SRC}(settings\\.ts|context\\.ts|lib/|provider/settings\\.ts)`;
const DATA = `${SRC}(repositories|database)/`;

const upward = upwardRules(LAYERS, FOUNDATION, 'server-');

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'server-routes-through-services',
      comment: 'routes and plugins reach the database through services, never a repository or the store',
      severity: 'error',
      from: { path: `${SRC}(routes|plugins)/` },
      to: { path: DATA },
    },
    {
      name: 'server-sql-only-in-data',
      comment: 'only the repositories and the database folder build SQL (Kysely)',
      severity: 'error',
      from: { path: SRC, pathNot: DATA },
      to: { path: 'node_modules/kysely/' },
    },
    {
      name: 'server-runner-without-implementations',
      comment:
        'the job runner and its parts see the provider seam only; provider/setup.ts picks the implementations',
      severity: 'error',
      from: { path: `${SRC}provider/`, pathNot: [`${SRC}provider/(setup\\.ts|relay/|simulated/)`] },
      to: { path: `${SRC}provider/(relay|simulated)/` },
    },
    {
      name: 'server-unlayered',
      comment: 'every module of server/src/ belongs to a layer or to the foundation',
      severity: 'error',
      from: { path: SRC, pathNot: [...LAYERS.map((layer) => layer.path), FOUNDATION] },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'an import circle, dynamic imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that resolves to nothing',
      severity: 'error',
      from: { path: SRC },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // As for the client (.dependency-cruiser.cjs): Babel strips the types, so `import type` is not seen.
    babelConfig: { fileName: '.dependency-cruiser.babel.json' },
    tsConfig: { fileName: 'server/tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.ts$', '^server/(test|bench)/'] },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'node', 'default'],
    },
  },
};
