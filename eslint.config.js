import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
