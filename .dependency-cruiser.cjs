// The layers of src/, highest first (README, "Layout"). A module may import its own layer and the
// layers below it, never one above; `npm run lint` checks this and that no import circle exists,
// dynamic imports included.
const { upwardRules } = require('./scripts/layer_rules.cjs');
const LAYERS = [
  { name: 'root', path: '^src/(main|app|launch_state|route_table)\\.tsx?$' },
  { name: 'pages', path: '^src/pages/' },
  { name: 'components', path: '^src/components/' },
  { name: 'states', path: '^src/states/' },
  { name: 'api', path: '^src/api/' },
  { name: 'common', path: '^src/common/' },
  { name: 'l10n', path: '^src/l10n/' },
  { name: 'models', path: '^src/models/' },
  { name: 'platform', path: '^src/platform/' },
];
// Leaves every layer may use, the platform ports included: the debug log, the build settings, the
// loading of a module on first use, and the poll loop with the repetition on it (the request
// worker repeats a request itself).
const FOUNDATION = '^src/common/(debug_log|settings|load_once|utils/poll_loop|utils/repetition)\\.ts$';
const TESTS = '\\.test\\.tsx?$';

const upward = upwardRules(LAYERS, FOUNDATION);

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      comment: 'an import circle, dynamic imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'native-only-in-platform',
      comment: 'Capacitor and native plugins are reached only through the ports in src/platform/',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/', TESTS] },
      to: {
        path: 'node_modules/(@capacitor|@capacitor-community|@capacitor-firebase|@capgo|@aparajita|capacitor-native-settings)/',
      },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'the helpers of src/test_support/ are for tests',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, '^src/test_support/'] },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that resolves to nothing',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // TypeScript 7 has no JavaScript API: Babel strips the types (type-only imports included) and
    // @swc/core's presence makes dependency-cruiser take .ts and .tsx files at all. Run through
    // scripts/check_layers.mjs, which fails when too few modules were read.
    babelConfig: { fileName: '.dependency-cruiser.babel.json' },
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: TESTS },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'browser', 'default'],
    },
  },
};
