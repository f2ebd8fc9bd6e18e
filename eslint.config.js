import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Browser services that have a port in app/src/platform/; app code reaches them only through that layer.
const platformGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'navigator',
  'Worker',
  'SharedWorker',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'EventSource',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Use the port in app/src/platform/ instead.' }));

const platformProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  platformGlobals.map(({ name }) => ({
    object,
    property: name,
    message: 'Use the port in app/src/platform/ instead.',
  })),
);

// Layers of app/src, lowest first (docs/architecture.md draws them). A folder imports its own layer and
// those listed for it; nothing imports upward. Components sit beside the managers: they take models, not
// managers or services. Folders not named here (the screens: home/, market/, agents/, search/, sheet/…, and
// the files directly in app/src/ such as util.ts and login_screen.tsx) are the top layer and may import
// everything. The one door from the model to the managers is manager/model_reads.ts. Tests and the
// fixtures in testing/ set state up across layers and are exempt.
const layerImports = {
  platform: ['platform'],
  core: ['platform', 'core', 'utils'],
  utils: ['platform', 'core', 'utils'],
  model: ['platform', 'core', 'utils', 'model', 'manager/model_reads.ts'],
  manager: ['platform', 'core', 'utils', 'model', 'manager'],
  ui: ['platform', 'core', 'utils', 'model', 'ui', 'widget', 'page_indicator'],
  widget: ['platform', 'core', 'utils', 'model', 'ui', 'widget', 'page_indicator'],
  page_indicator: ['platform', 'core', 'utils', 'model', 'ui', 'widget', 'page_indicator'],
  services: ['platform', 'core', 'utils', 'model', 'manager', 'services'],
};

const layerZones = Object.entries(layerImports).map(([dir, allowed]) => ({
  target: `./app/src/${dir}`,
  from: './app/src',
  except: allowed.map((a) => `./${a}`),
  message: `app/src/${dir} may import only ${allowed.join(', ')} (and @protocol/).`,
}));

// Packages: protocol/ is underneath everything; server/ and demo/ share with the app only through it;
// benchmarks and test pages depend on the app, never the reverse.
const packageZones = [
  { target: './protocol', from: ['./app', './server', './demo', './bench', './e2e', './scripts'] },
  { target: ['./server', './demo'], from: './app', message: 'Share code with the app through protocol/.' },
  { target: './app', from: ['./bench', './server', './e2e', './scripts'] },
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'app/dist/', 'app/dist-test/', 'data/', 'test-results/', 'playwright-report/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: packageZones }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...packageZones, ...layerZones] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-imports': [
        'error',
        {
          paths: ['maplibre-gl', 'idb', '@sqlite.org/sqlite-wasm'].map((name) => ({
            name,
            message: 'Only app/src/platform/ imports this library.',
          })),
        },
      ],
    },
  },
);
