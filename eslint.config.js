import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerRule } from './eslint/layerRule.js';

// The page finder is big and loads with the capture screen: only the capture screen (and the
// tools, benchmarks and tests) may import it, so that the first screen never carries it.
const pageFinderOnly = 'The page finder (src/scanner) loads with the capture screen only.';
const pageFinderFrom = (depth) => {
  const up = '../'.repeat(depth);
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: [`${up}scanner`, `${up}scanner/*`], message: pageFinderOnly }] },
    ],
  };
};

const SYSTEM = ['src/app', 'src/store', 'src/scan', 'src/webdav', 'src/settings', 'src/history'];

/**
 * The layers and the imports each may not make (see eslint/layerRule.js). A `pending` entry is
 * a file that still breaks its layer and is being moved: delete its line once it has moved.
 */
const layers = [
  {
    files: ['src/platform/*.ts', 'src/platform/bridge/*.ts'],
    ignores: ['**/*.test.ts'],
    forbid: [...SYSTEM, 'src/common'],
    // The writer's data shapes (a document to serialise, a prepared image) are part of the
    // worker interfaces; its code is not.
    forbidValues: ['src/pdf'],
    message: 'A platform interface holds no system code: it describes a service, nothing more',
  },
  {
    files: ['src/platform/*/**'],
    // A thread's entry file is start-up code, like the page's main: it hands a body of system
    // code the platform's compressor and inflate.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/*/*.worker.ts'],
    forbid: SYSTEM,
    message: 'A platform adapter implements a platform interface and imports no system code',
  },
  {
    // The host's tests may run the page's adapters against it.
    files: ['host/**'],
    ignores: ['**/*.test.ts'],
    forbid: ['src/platform/web'],
    message:
      "The device host imports nothing of the page's adapters: what both sides need is in the bridge contract",
  },
  {
    files: ['src/webdav/**'],
    forbid: [
      'src/app',
      'src/settings',
      'src/history',
      'src/scan',
      'react',
      'react-dom',
      '@mui',
      '@emotion',
    ],
    forbidScreens: true,
    message: 'The WebDAV client knows no screens: screens use the client, not the other way round',
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: ['src/pdf/**'],
    forbidInside: ['src/pdf'],
    message: 'The PDF writer is used through its index, src/pdf/index.ts',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'test/fixtures',
      'training-output',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers: { rules: { imports: layerRule } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'layers/imports': ['error', layers],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The system's code must not know which platform it runs on: only src/platform/
    // and the composition root may import the environment adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/node/**', 'node:*'],
              message: 'System code talks to the platform only through src/platform interfaces.',
            },
            {
              group: ['../scanner', '../scanner/*', '../../scanner', '../../scanner/*'],
              message: pageFinderOnly,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    // Text recognition stands a page's text upright with the page finder's orientation step;
    // it runs in the recognition's own Worker, which loads only with the first recognised page.
    ignores: ['**/*.test.ts', 'src/platform/enginePage.ts'],
    rules: pageFinderFrom(1),
  },
  {
    files: ['src/platform/web/*.ts', 'src/platform/node/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pageFinderFrom(2),
  },
);
