import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// the package's index and its locale index carry the whole library into the web bundle
const dateFnsPaths = [
  { name: 'date-fns', message: 'Import the function by its own path, e.g. date-fns/format.' },
  { name: 'date-fns/locale', message: 'Import the locale by its own path, e.g. date-fns/locale/en-US.' },
];

/**
 * The rule's options for a layer: the date-fns paths and the layer's own patterns (a later block's
 * options replace an earlier block's, they never add to them, so each block names them all).
 * Relative module names are matched by the folders they pass through: each folder name below is
 * one of a kind under src/. Dynamic imports and cycles are checked by scripts/check_import_cycles.mjs.
 */
function restrictedImports(...patterns) {
  return ['error', { paths: dateFnsPaths, patterns }];
}

/** A relative module name passing through the folder (`name` is a regular expression). */
const through = (name, end = '/') => `^\\.{1,2}/(?:[^/]+/)*(?:${name})${end}`;

const above = (folder) =>
  `${folder} lies above this layer: arrows point down only (views -> view models -> services -> platform -> utils, models).`;

const layer = {
  // main builds the house out of everything else; importing it from below would close a circle
  main: { regex: through('main'), message: 'src/main is the top: only tests and src/testing import it.' },
  // test support (fakes, harnesses, stand-ins) is for tests; the app never runs it
  testing: { regex: through('testing'), message: 'src/testing is test support: only tests import it.' },
  // screens and widgets sit on top of the view models; what lies below runs and is tested without them
  views: { regex: through('views'), message: above('src/views') },
  // below the views the code is plain TypeScript: the device, the screen and Firebase are reached through src/platform
  uiPackages: {
    regex:
      '^(?:react|react-dom|react-native[^/]*|expo[^/]*|@expo[^/]*|@react-native[^/]*|@react-navigation|firebase|@firebase)(?:/.*)?$',
    message:
      'Below the views no React, React Native, Expo or Firebase module: use an interface of src/platform.',
  },
  // view models use the services; a service that imports a view model turns the arrow upwards
  viewModels: { regex: through('viewmodels'), message: above('src/viewmodels') },
  // each view model stands alone; start-up links them (src/main/shared_view_models.ts)
  otherViewModel: {
    regex: '^\\.{1,2}/(?:[^/]+/)*[a-z_]+_view_model$',
    message:
      'A view model imports no other view model: start-up links them in src/main/shared_view_models.ts.',
  },
  // services hold the app's own rules about the backend and the device; the layers below them know nothing of them
  services: { regex: through('services'), message: above('src/services') },
  // utils and models are the ground floor: plain values and helpers that need no device
  platform: {
    regex: through('platform', '(?:/|$)'),
    message: above('src/platform'),
  },
  // the composition root chooses the implementations; views use the interfaces at src/platform/*.ts
  platformImplementations: {
    regex: through('platform/(?:web|native|node|local|memory|firebase|none)', '(?:/|$)'),
    message:
      'Views use the interfaces at src/platform/*.ts (or a view model), never an implementation folder.',
  },
};

const source = (folders) => folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`);
const tests = ['src/**/*.test.{ts,tsx}'];

/** What no layer under main imports, and what no layer under the views imports besides. */
const belowMain = [layer.main, layer.testing];
const belowViews = [...belowMain, layer.views, layer.uiPackages];

/** The layer rules: arrows point down only (views -> view models -> services -> platform -> utils, models). */
const layerRules = [
  [['views'], [...belowMain, layer.platformImplementations]],
  [['viewmodels'], [...belowViews, layer.otherViewModel]],
  [['services'], [...belowViews, layer.viewModels]],
  [
    ['models', 'utils'],
    [...belowViews, layer.viewModels, layer.services, layer.platform],
  ],
  [['platform'], [...belowMain, layer.views, layer.viewModels, layer.services]],
].map(([folders, patterns]) => ({
  files: source(folders),
  rules: { 'no-restricted-imports': restrictedImports(...patterns) },
}));
layerRules.push(
  // a test stands above what it tests: it renders views, builds view models, wires platforms and uses src/testing
  { files: [...tests, 'src/testing/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restrictedImports() } },
);

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      '.devstack/',
      'artifacts/',
      'coverage/',
      'bench/.data/',
      'android/',
      'ios/',
      '.expo/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': restrictedImports(),
    },
  },
  ...layerRules,
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
